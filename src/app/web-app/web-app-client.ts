import {
  APP_INITIALIZER,
  ApplicationRef,
  createComponent,
  createEnvironmentInjector,
  runInInjectionContext,
  type EnvironmentInjector,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';

import { APP_WORKER } from './registration-delay';
import { UpdateBannerComponent } from './update-banner.component';

/**
 * Registers the worker through Angular's own client and shows the new-version banner, under the
 * app's injector; `told` is what the worker posted before, told again once the banner listens.
 */
export function startWebApp(parent: EnvironmentInjector, told: readonly unknown[]): void {
  const injector = createEnvironmentInjector(
    [provideServiceWorker(APP_WORKER, { registrationStrategy: 'registerImmediately' })],
    parent,
  );
  // Angular registers the worker, and greets each new one that takes over, in an app initializer:
  // the app started before this was loaded, so it runs here.
  for (const start of injector.get(APP_INITIALIZER)) void runInInjectionContext(injector, start);
  showBanner(injector);
  for (const data of told) {
    navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data }));
  }
}

/** The banner at the end of the app's root element, where overlays stack above it. */
function showBanner(injector: EnvironmentInjector): void {
  const banner = createComponent(UpdateBannerComponent, { environmentInjector: injector });
  injector.get(ApplicationRef).attachView(banner.hostView);
  document.querySelector('ion-app')?.append(banner.location.nativeElement);
}
