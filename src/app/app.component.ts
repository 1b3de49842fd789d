import { Component, inject } from '@angular/core';
import { NavigationError, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { Platform } from '@ionic/angular/platform';
import { filter, take } from 'rxjs';

import { IonRouterOutlet } from './ionic/router-outlet';
import { NativeShell } from './native-shell';
import { VisitTable } from './sent-orders/visit-table.service';

const HOME = '/tabs/tab1';

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly shell = inject(NativeShell);
  // Read now, while the address is still the one the guest opened (a table card's).
  private readonly table = inject(VisitTable);

  constructor() {
    this.initializeApp();
    this.openHomeWhenStartRefused();
  }

  initializeApp(): void {
    void this.platform.ready().then(async () => {
      // The browser has no status bar or splash screen; the plugins would only reject there.
      if (!(await this.shell.isNative())) return;
      await this.shell.setDefaultStatusBar();
      await this.shell.hideSplashScreen();
    });
  }

  // A refused navigation keeps the current screen; at start there is none yet, so Home stands in.
  private openHomeWhenStartRefused(): void {
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationError && !this.router.navigated),
        take(1),
      )
      .subscribe(() => void this.router.navigateByUrl(HOME, { replaceUrl: true }));
  }
}
