import { Component, inject } from '@angular/core';
import { NavigationError, Router } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { IonApp, IonRouterOutlet, Platform } from '@ionic/angular/standalone';
import { filter, take } from 'rxjs';

const HOME = '/tabs/tab1';

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);

  constructor() {
    this.initializeApp();
    this.openHomeWhenStartRefused();
  }

  initializeApp(): void {
    void this.platform.ready().then(async () => {
      // The browser has no status bar or splash screen; the plugins would only reject there.
      if (!Capacitor.isNativePlatform()) return;
      await StatusBar.setStyle({ style: Style.Default });
      await SplashScreen.hide();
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
