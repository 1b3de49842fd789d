/*
 * Sets up a minimal Ionic app whose root component is only a router outlet, with its pages loaded
 * lazily through the router. Change detection runs without zone.js.
 */
import { Component, NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { PreloadAllModules, RouteReuseStrategy, RouterModule, Routes } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { provideIonic } from '../../../../src/app/ionic/provide-ionic';

// The app's own bootstrap and Ionic set-up, with a tab bar over tabs that hold nothing.
@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  imports: [IonApp, IonRouterOutlet],
})
export class FloorComponent {}

/**
 * The empty path consumes no URL segment, so the loaded routes match against the whole URL,
 * "/tabs/tab1" included.
 */
const routes: Routes = [
  { path: '', loadChildren: () => import('./tabs.routes').then((m) => m.TABS_ROUTES) },
];

/**
 * IonicRouteStrategy replaces Angular's default reuse rules, as Ionic's outlet stacks pages
 * itself.
 */
@NgModule({
  imports: [
    BrowserModule,
    RouterModule.forRoot(routes, { preloadingStrategy: PreloadAllModules }),
    FloorComponent,
  ],
  providers: [
    provideZonelessChangeDetection(),
    provideIonic(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
  ],
  bootstrap: [FloorComponent],
})
export class FloorModule {}
