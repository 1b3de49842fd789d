/*
 * Supplies the title, introduction and id from the `menu-bio` screen record; `MenuPage` does the
 * rest.
 */
import { Component } from '@angular/core';

import { menuScreen } from '../../../wire/screens';
import { MENU_PAGE_IMPORTS, MenuPage } from '../menu/menu.page';

@Component({
  selector: 'app-menu-bio',
  templateUrl: '../menu/menu.page.html',
  styleUrl: '../menu/menu.page.scss',
  imports: MENU_PAGE_IMPORTS,
})
export class MenuBioPage extends MenuPage {
  /**
   * Stays above the fields that read it: initializers run in order.
   */
  private readonly screen = menuScreen('menu-bio');
  readonly title = this.screen.title;
  readonly introduction = this.screen.introduction;
  readonly menu_id = this.screen.id;
}
