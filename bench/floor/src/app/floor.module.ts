import {
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  NgModule,
  provideZonelessChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { PreloadAllModules, RouteReuseStrategy, RouterModule, Routes } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';

import { IonRouterOutlet } from '../../../../src/app/ionic/navigation';
import { provideIonic } from '../../../../src/app/ionic/provide-ionic';

defineApp();

// The app's own bootstrap and Ionic set-up, with a tab bar over tabs that hold nothing.
@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  imports: [IonRouterOutlet],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class FloorComponent {}

const routes: Routes = [
  { path: '', loadChildren: () => import('./tabs.routes').then((m) => m.TABS_ROUTES) },
];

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
