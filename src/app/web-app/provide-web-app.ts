import {
  EnvironmentInjector,
  inject,
  isDevMode,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';

import { NativeShell } from '../native-shell';
import { whenIdle } from '../preload-when-idle';
import { REGISTRATION_DELAY_MS } from './registration-delay';

/**
 * Angular's service worker, for the app served on the web: cached files, offline start, updates.
 * Its client and the new-version banner (./web-app-client) load once the start is over, when the
 * worker is registered; what the worker says before then is told to them again.
 */
export function provideWebApp(): EnvironmentProviders {
  return provideAppInitializer(() => {
    // A development build has no worker; nor has a page that is not on https or localhost.
    if (isDevMode() || !('serviceWorker' in navigator)) return;
    const injector = inject(EnvironmentInjector);
    const told = keptMessages(navigator.serviceWorker);
    // The phone shell loads the app from its own files: a worker there would only keep stale
    // copies, so in the shell the time to register never comes.
    void webOnly(inject(NativeShell), loadedThenQuiet())
      .then(() => import('./web-app-client'))
      .then(({ startWebApp }) => startWebApp(injector, told()));
  });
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

/**
 * Keeps what the worker posts to the page from now on, until the answer is called: a worker of an
 * earlier visit tells a new version once, and nothing asks for it again.
 */
function keptMessages(worker: ServiceWorkerContainer): () => unknown[] {
  const kept: unknown[] = [];
  const keep = (event: MessageEvent) => void kept.push(event.data);
  worker.addEventListener('message', keep);
  return () => {
    worker.removeEventListener('message', keep);
    return kept;
  };
}
