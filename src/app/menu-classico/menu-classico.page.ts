/*
 * Gives `MenuPage` its fixed title, introduction and menu id; loading, grouping and drawing are
 * inherited, with the shared template.
 */
import { Component } from '@angular/core';

import { MENU_PAGE_IMPORTS, MenuPage } from '../menu/menu.page';

@Component({
  selector: 'app-menu-classico',
  templateUrl: '../menu/menu.page.html',
  styleUrl: '../menu/menu.page.scss',
  imports: MENU_PAGE_IMPORTS,
})
export class MenuClassicoPage extends MenuPage {
  readonly title = 'Menu della Tradizione Siciliana';
  readonly introduction = 'Txt tradizione siciliana.';
  readonly menu_id = '2';
}
