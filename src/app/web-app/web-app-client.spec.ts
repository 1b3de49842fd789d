/*
 * Runs startWebApp against a substitute service worker container and looks at what reaches the
 * page: the registration call and the banner's text. Each test starts with its own event target on
 * navigator and an empty ion-app, and both are taken away afterwards. Registration and drawing
 * finish later than the call, so the tests wait for them by polling.
 */
import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { startWebApp } from './web-app-client';

const BANNER = 'è disponibile una nuova versione';
const VERSION_READY = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'a' },
  latestVersion: { hash: 'b' },
};

/** The browser's service worker container as the page sees it; jsdom has none. */
function fakeWorkers() {
  const workers = Object.assign(new EventTarget(), {
    controller: null,
    register: vi.fn(async () => ({})),
    getRegistration: async () => undefined,
  });
  // Configurable, so that afterEach can delete the property and the next test can define it again
  // with another object.
  Object.defineProperty(navigator, 'serviceWorker', { value: workers, configurable: true });
  return workers;
}

describe('the web app client', () => {
  let workers: ReturnType<typeof fakeWorkers>;

  beforeEach(() => {
    workers = fakeWorkers();
    document.body.innerHTML = '<ion-app></ion-app>';
  });

  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker');
    document.body.innerHTML = '';
  });

  function banner(): Element | null {
    return document.querySelector('ion-app > app-update-banner');
  }

  it('registers the app worker and puts the banner, hidden, at the end of the app', async () => {
    startWebApp(TestBed.inject(EnvironmentInjector), []);
    await vi.waitFor(() => expect(workers.register).toHaveBeenCalledOnce());
    expect(workers.register.mock.calls[0]).toEqual(['app-worker.js', expect.any(Object)]);
    expect(banner()).not.toBeNull();
    expect(banner()?.textContent).not.toContain(BANNER);
  });

  it.each([
    ['told before the client loaded', true],
    ['posted once it listens', false],
  ])('offers a new version %s', async (_, toldBefore) => {
    startWebApp(TestBed.inject(EnvironmentInjector), toldBefore ? [VERSION_READY] : []);
    // Sent after startWebApp has returned, when the banner is already attached; in the other case
    // startWebApp dispatches the same message itself.
    if (!toldBefore) workers.dispatchEvent(new MessageEvent('message', { data: VERSION_READY }));
    await vi.waitFor(() => expect(banner()?.textContent).toContain(BANNER));
  });
});
