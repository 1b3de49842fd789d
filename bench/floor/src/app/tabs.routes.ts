import { Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { Routes } from '@angular/router';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { bookmarks, home, people } from 'ionicons/icons';

import { IonTabBar, IonTabs } from '../../../../src/app/ionic/navigation';

[defineContent, defineTabButton, defineIcon, defineLabel].forEach((define) => define());
addIcons({ home, bookmarks, people });

@Component({
  selector: 'app-tabs',
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="tab1">
          <ion-icon name="home" aria-hidden="true"></ion-icon>
          <ion-label>Home</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="tab2">
          <ion-icon name="bookmarks" aria-hidden="true"></ion-icon>
          <ion-label>Prenotazioni</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="tab3">
          <ion-icon name="people" aria-hidden="true"></ion-icon>
          <ion-label>Contatti</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
  imports: [IonTabs, IonTabBar],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class FloorTabsPage {}

@Component({
  selector: 'app-empty-tab',
  template: '<ion-content></ion-content>',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class EmptyTabPage {}

export const TABS_ROUTES: Routes = [
  {
    path: 'tabs',
    component: FloorTabsPage,
    children: [
      { path: 'tab1', component: EmptyTabPage },
      { path: 'tab2', component: EmptyTabPage },
      { path: 'tab3', component: EmptyTabPage },
      { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
];
