import { DOCUMENT } from '@angular/common';
import {
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { provideComponentInputBinding } from '@ionic/angular-parts/directives/navigation/router-outlet.js';
import { AngularDelegate } from '@ionic/angular-parts/providers/angular-delegate.js';
import { ConfigToken } from '@ionic/angular-parts/providers/config.js';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * `provideIonicAngular` less the dialog and popover controllers it provides eagerly: those pull
 * both overlays into the start-up bundle. The app's dialog controller is in ./modal-controller.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements until hydrated unless told that this is its custom-elements build.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
