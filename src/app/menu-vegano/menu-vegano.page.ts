/*
 * Supplies only the texts and menu id that `MenuPage` leaves abstract, and draws with the same
 * shared template.
 */
import { Component } from '@angular/core';

import { MENU_PAGE_IMPORTS, MenuPage } from '../menu/menu.page';

@Component({
  selector: 'app-menu-vegano',
  templateUrl: '../menu/menu.page.html',
  styleUrl: '../menu/menu.page.scss',
  imports: MENU_PAGE_IMPORTS,
})
export class MenuVeganoPage extends MenuPage {
  readonly title = 'Menu Vegano';
  readonly introduction = 'testo menu vegnano';
  readonly menu_id = '3';
}
