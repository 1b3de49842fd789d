import { DOCUMENT } from '@angular/common';
import { APP_BOOTSTRAP_LISTENER, inject, NgModule } from '@angular/core';
import { Router, RouterModule, Routes } from '@angular/router';

import { PreloadAllWhenIdle } from './preload-when-idle';
import { nextStepBehindFirstPaint } from './start-steps';

const routes: Routes = [
  {
    path: '',
    loadChildren: () => import('./tabs/tabs.router.module').then((m) => m.TabsPageRoutingModule),
  },
  {
    path: 'menu-vegano',
    loadComponent: () => import('./menu-vegano/menu-vegano.page').then((m) => m.MenuVeganoPage),
  },
  {
    path: 'menu-classico',
    loadComponent: () =>
      import('./menu-classico/menu-classico.page').then((m) => m.MenuClassicoPage),
  },
  {
    path: 'menu-bio',
    loadComponent: () => import('./menu-bio/menu-bio.page').then((m) => m.MenuBioPage),
  },
  {
    path: 'invia-ordine',
    loadComponent: () => import('./invia-ordine/invia-ordine.page').then((m) => m.InviaOrdinePage),
  },
  {
    path: 'stato-ordine',
    loadComponent: () => import('./stato-ordine/stato-ordine.page').then((m) => m.StatoOrdinePage),
  },
  {
    path: 'modal',
    loadComponent: () => import('./modal/modal.page').then((m) => m.ModalPage),
    // The product dialog only ever opens over a menu; reached by address, Home is shown instead.
    canActivate: [() => inject(Router).parseUrl('/tabs/tab1')],
  },
];

@NgModule({
  imports: [
    RouterModule.forRoot(routes, {
      preloadingStrategy: PreloadAllWhenIdle,
      // A path the tables don't hold is refused quietly; the current screen stays.
      resolveNavigationPromiseOnError: true,
      errorHandler: () => undefined,
      // Started once the app is set up, as by default, or behind a drawn page in the next task.
      initialNavigation: 'disabled',
    }),
  ],
  providers: [
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        const document = inject(DOCUMENT);
        return () => nextStepBehindFirstPaint(document, () => router.initialNavigation());
      },
    },
  ],
  exports: [RouterModule],
})
export class AppRoutingModule {}
