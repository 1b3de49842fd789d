import { inject, isDevMode, type EnvironmentProviders, type Provider } from '@angular/core';
import { provideServiceWorker, SwRegistrationOptions } from '@angular/service-worker';
import { from } from 'rxjs';

import { NativeShell } from '../native-shell';
import { whenIdle } from '../preload-when-idle';
import { APP_WORKER, REGISTRATION_DELAY_MS } from './registration-delay';

/** Angular's service worker, for the app served on the web: cached files, offline start, updates. */
export function provideWebApp(): (Provider | EnvironmentProviders)[] {
  return [
    provideServiceWorker(APP_WORKER),
    { provide: SwRegistrationOptions, useFactory: registrationOptions },
  ];
}

function registrationOptions(): SwRegistrationOptions {
  const shell = inject(NativeShell);
  return {
    // The phone shell loads the app from its own files: a worker there would only keep stale
    // copies, so in the shell the time to register never comes.
    enabled: !isDevMode(),
    registrationStrategy: () => from(webOnly(shell, loadedThenQuiet())),
  };
}

/** Settles with `due` in a plain browser, never in the phone shell. */
async function webOnly(shell: NativeShell, due: Promise<void>): Promise<void> {
  if (await shell.isNative()) await new Promise<never>(() => undefined);
  await due;
}

/**
 * The worker's first install fetches every file of the app, and the page's own requests wait on
 * it once it takes over: it waits until the first screen and the preloaded ones are in and the
 * guest's first taps are served, then reads the files from the HTTP cache.
 */
async function loadedThenQuiet(): Promise<void> {
  if (document.readyState !== 'complete') {
    await new Promise((resolve) => window.addEventListener('load', resolve, { once: true }));
  }
  await whenIdle();
  await new Promise((resolve) => setTimeout(resolve, REGISTRATION_DELAY_MS));
}
