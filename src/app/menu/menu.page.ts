import { computed, Directive, inject, OnInit, signal } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonListHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { book, informationCircle } from 'ionicons/icons';

import { CatalogueService } from '../catalogue/catalogue.service';
import { displayText, isSet, MenuEntry, sameGroup } from '../catalogue/menu-entry';
import { ServicesService } from '../services.service';
import { safeAddress } from './safe-address';

addIcons({ informationCircle, book });

/** One entry as the screen draws it, worked out once per received menu. */
export interface MenuRow {
  entry: MenuEntry;
  /** The group header text, or null when the entry continues the group above it. */
  header: string | null;
  value: string;
  /** Picture card when the entry has a picture; otherwise a product row. */
  card: boolean;
  picture: string | null;
  document: string | null;
  testo: string;
  ingredienti: string;
}

/** What every menu screen's template needs; the three pages list it as their imports. */
export const MENU_PAGE_IMPORTS = [
  IonHeader,
  IonToolbar,
  IonButtons,
  IonBackButton,
  IonTitle,
  IonContent,
  IonListHeader,
  IonLabel,
  IonItem,
  IonButton,
  IonIcon,
  IonCard,
  IonCardHeader,
  IonCardTitle,
  IonCardContent,
];

/** The menu screen; each page supplies only its title, introduction and menu id. */
@Directive()
export abstract class MenuPage implements OnInit {
  abstract readonly title: string;
  abstract readonly introduction: string;
  abstract readonly menu_id: string;

  protected readonly service = inject(ServicesService);
  private readonly catalogue = inject(CatalogueService);

  readonly menu = signal<MenuEntry[]>([]);
  menu_group: MenuEntry['id_menu_gruppo'] = '';

  /** Header decisions need the list in order, so they are taken in one pass per new menu. */
  protected readonly rows = computed(() => {
    this.menu_group = '';
    return this.menu().map((entry) => menuRow(entry, this.doIShowMenuGroup(entry)));
  });

  ngOnInit(): void {
    this.menu_group = '';
    this.get_menu();
  }

  get_menu(): void {
    this.catalogue.list_menu(this.menu_id).subscribe((result) => {
      this.menu.set(result);
      console.log(result);
    });
  }

  doIShowMenuGroup(fn_currentValue: MenuEntry): boolean {
    if (sameGroup(fn_currentValue.id_menu_gruppo, this.menu_group)) return false;
    this.menu_group = fn_currentValue.id_menu_gruppo;
    return true;
  }
}

function menuRow(entry: MenuEntry, showHeader: boolean): MenuRow {
  return {
    entry,
    header: showHeader ? displayText(entry.nome_gruppo) : null,
    value: displayText(entry.value),
    card: isSet(entry.img),
    picture: safeAddress(entry.img),
    document: safeAddress(entry.pdf),
    testo: displayText(entry.testo),
    ingredienti: displayText(entry.ingredienti),
  };
}
