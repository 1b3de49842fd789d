import { Component, CUSTOM_ELEMENTS_SCHEMA, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCol } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineRow } from '@ionic/core/components/ion-row.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { restaurant } from 'ionicons/icons';

[
  defineContent,
  defineCard,
  defineCardHeader,
  defineCardTitle,
  defineCardContent,
  defineList,
  defineListHeader,
  defineItem,
  defineLabel,
  defineIcon,
  defineGrid,
  defineRow,
  defineCol,
].forEach((define) => define());
addIcons({ restaurant });

interface HomeEntry {
  label: string;
  path: string;
}

@Component({
  selector: 'app-tab1',
  templateUrl: 'tab1.page.html',
  styleUrl: 'tab1.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class Tab1Page {
  private readonly navCtrl = inject(NavController);

  /** Two entries per row. The labels don't follow the paths: that is the venue's naming. */
  protected readonly rows: readonly (readonly HomeEntry[])[] = [
    [
      { label: 'Menu Classico', path: 'menu-bio' },
      { label: 'Menu Siciliano', path: 'menu-classico' },
    ],
    [
      { label: 'Menu Vegano', path: 'menu-vegano' },
      { label: 'Le mie prenotazioni', path: 'tabs/tab2' },
    ],
  ];

  navigateToSameModule(fn_page: string): void {
    void this.navCtrl.navigateForward('/' + fn_page);
  }
}
