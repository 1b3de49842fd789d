/*
 * Supplies the lazily loaded tab pages: a bar with three buttons over one empty page component.
 * Pressing a button selects the child route whose path equals its tab value, and that route's page
 * fills the content area.
 */
import { Component } from '@angular/core';
import { Routes } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import { bookmarks, home, people } from 'ionicons/icons';

import { IonTabs } from '../../../../src/app/ionic/tabs';

// Runs when this module loads, before a template renders, because ion-icon finds these icons by
// their registered names.
addIcons({ home, bookmarks, people });

/**
 * Each tab value must match a child path in TABS_ROUTES.
 */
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
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
})
export class FloorTabsPage {}

@Component({
  selector: 'app-empty-tab',
  template: '<ion-content></ion-content>',
  imports: [IonContent],
})
export class EmptyTabPage {}

/**
 * Opening "/" redirects to "/tabs/tab1", as does "/tabs". Both redirects need the full match,
 * since an empty path is otherwise a prefix of every URL.
 */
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
