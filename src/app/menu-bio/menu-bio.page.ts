import { Component } from '@angular/core';

import { MENU_PAGE_IMPORTS, MenuPage } from '../menu/menu.page';

@Component({
  selector: 'app-menu-bio',
  templateUrl: '../menu/menu.page.html',
  styleUrl: '../menu/menu.page.scss',
  imports: MENU_PAGE_IMPORTS,
})
export class MenuBioPage extends MenuPage {
  readonly title = 'Menu Classico';
  readonly introduction =
    'Siamo lieti di proporvi una selezione di piatti “tipici” della tradizione siciliana, creati rigorosamente con prodotti BIO, provenienti dal territorio ibleo, dall’alto contenuto salutistico, ideali per una dieta vegetariana o vegana.';
  readonly menu_id = '1';
}
