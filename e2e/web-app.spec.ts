import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, devices, type Locator, type Page } from '@playwright/test';

import { KEPT_ENTRY_HEADER, KEPT_PAGES_CACHE } from '../scripts/app-worker';
import { REGISTRATION_DELAY_MS } from '../src/app/web-app/registration-delay';
import { CHROMIUM_ARGS, chromiumPath } from './support/chromium';

import { expect, onScreen, seedBook, test } from './support/fixtures';
import { MENU_SCREENS } from './support/menus';
import {
  cachedRequests,
  startOwnServer,
  stopServiceWorkers,
  waitForOfflineReady,
  workerManifest,
  type OwnServer,
} from './support/web-app';

const HOME_TITLE = 'Benvenuti in Tamerlo Food & Drink';
const API = '/quarzella/';
const BANNER = 'è disponibile una nuova versione';
const ORDER_NAME = '24/12/2026, 12:30:00';
const BOOK = {
  [ORDER_NAME]: {
    '1': { prodotto: { id: 3, quantita: '2', prodotto: 'Caponata', nome_gruppo: 'Antipasti' } },
  },
};

async function openHome(page: Page, base = ''): Promise<void> {
  await page.goto(`${base}/`);
  await onScreen(page, '/tabs/tab1');
  await expect(page.getByText(HOME_TITLE)).toBeVisible();
}

/** Stops the context's service workers, as the browser does once they have been idle a while. */
async function stopWorkers(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await stopServiceWorkers(cdp);
  } finally {
    await cdp.detach();
  }
}

/** Opens `path` in a new page of the context; answers what the page was sent, and by whom. */
async function revisit(page: Page, path: string, screen: string) {
  const again = await page.context().newPage();
  try {
    const response = await again.goto(path);
    await onScreen(again, screen);
    // 'cache' when the browser answered from Cache Storage by itself, without the worker's code.
    const [routed, logo] = await again.evaluate(() => {
      const source = (entry?: PerformanceEntry) =>
        (entry as { workerFinalSourceType?: string } | undefined)?.workerFinalSourceType ?? '';
      const [navigation] = performance.getEntriesByType('navigation');
      const pictures = performance.getEntriesByType('resource');
      return [source(navigation), source(pictures.find((e) => e.name.includes('/assets/logo')))];
    });
    return {
      byWorker: response?.fromServiceWorker(),
      text: (await response?.text()) ?? '',
      routed,
      logo,
    };
  } finally {
    await again.close();
  }
}

test.describe('installable', () => {
  test('Chromium finds nothing missing to install the app', async ({ baseURL }) => {
    // A browser profile of its own: Chromium offers no install in a private window.
    const profile = await mkdtemp(join(tmpdir(), 'tamerlo-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      ...devices['Pixel 7'],
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      baseURL,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await openHome(page);
      await waitForOfflineReady(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  test('the manifest names the venue, starts at the app’s root and has maskable icons', async ({
    page,
    request,
  }) => {
    await openHome(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await request.get(`/${href}`)).json()) as {
      name: string;
      short_name: string;
      start_url: string;
      scope: string;
      display: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Tamerlo Food & Drink',
      short_name: 'Tamerlo',
      start_url: './',
      scope: './',
      display: 'standalone',
    });
    const icons = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`);
    expect(icons).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of manifest.icons) {
      const res = await request.get(`/${icon.src}`);
      expect(res.headers()['content-type']).toBe('image/png');
    }
  });
});

test.describe('on a weak signal', () => {
  // The test holds the app's code back itself; the worker would fetch it past the route.
  test.use({ serviceWorkers: 'block' });

  test('the venue’s logo shows while the code is still on its way', async ({ page }) => {
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/main-[A-Z0-9]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    const splash = page.locator('app-root > picture > img.splash');
    await expect(splash).toBeVisible();
    await expect(splash).toHaveJSProperty('complete', true);
    expect(await splash.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(480);
    release();
    await onScreen(page, '/tabs/tab1');
    await expect(page.getByText(HOME_TITLE)).toBeVisible();
    await expect(splash).toHaveCount(0);
  });
});

test.describe('a repeat visit', () => {
  test.use({ allowErrors: true });

  type Visit = Awaited<ReturnType<typeof revisit>>;

  /**
   * After one visit, revisits each address with a network, then without, by `visit`; checks
   * that each was sent its drawn page, and answers every visit with its address.
   */
  async function drawnOnRevisits(
    page: Page,
    addresses: readonly (readonly [path: string, screen: string, text: string])[],
    visit: (path: string, screen: string) => Promise<Visit>,
  ): Promise<{ path: string; offline: boolean; visit: Visit }[]> {
    await openHome(page);
    await waitForOfflineReady(page);
    const visits = [];
    for (const offline of [false, true]) {
      await page.context().setOffline(offline);
      for (const [path, screen, text] of addresses) {
        const sent = await visit(path, screen);
        expect(sent.text, `${path}, offline: ${offline}`).toContain('id="first-paint"');
        expect(sent.text).toContain(text.replace('&', '&amp;'));
        visits.push({ path, offline, visit: sent });
      }
    }
    return visits;
  }

  test('Home and Contacts come drawn from the worker’s cache, sent by the browser itself, with a network or without', async ({
    page,
  }) => {
    const visits = await drawnOnRevisits(
      page,
      [
        ['/', '/tabs/tab1', HOME_TITLE],
        ['/tabs/tab1', '/tabs/tab1', HOME_TITLE],
        ['/tabs/tab3', '/tabs/tab3', 'info@tamerlo.it'],
      ],
      (path, screen) => revisit(page, path, screen),
    );
    for (const { path, offline, visit } of visits) {
      expect(visit.byWorker, `${path}, offline: ${offline}`).toBe(true);
      expect(visit.routed, `${path}, offline: ${offline}`).toBe('cache');
    }
  });

  test('with the worker stopped, the browser sends the drawn pages itself; a query goes through the worker', async ({
    page,
  }) => {
    const visits = await drawnOnRevisits(
      page,
      [
        ['/', '/tabs/tab1', HOME_TITLE],
        ['/tabs/tab3', '/tabs/tab3', 'info@tamerlo.it'],
        ['/?tavolo=4', '/tabs/tab1', HOME_TITLE],
      ],
      async (path, screen) => {
        await stopWorkers(page);
        return revisit(page, path, screen);
      },
    );
    for (const { path, offline, visit } of visits) {
      const routed = path.includes('?') ? '' : 'cache';
      expect(visit.routed, `${path}, offline: ${offline}`).toBe(routed);
      // Home's logo too: the page is painted once it is.
      if (path === '/') expect(visit.logo, `offline: ${offline}`).toBe('cache');
    }
  });

  test('a menu’s page is the one kept from the last visit, with a network or without', async ({
    page,
    context,
  }) => {
    await openHome(page);
    await waitForOfflineReady(page);
    for (const offline of [false, true]) {
      await context.setOffline(offline);
      const kept = await revisit(page, '/menu-bio', '/menu-bio');
      expect(kept.byWorker, `offline: ${offline}`).toBe(true);
      expect(kept.routed, `offline: ${offline}`).toBe('cache');
      expect(kept.text).toContain('Caponata di melanzane');
      // Marked, so that the app asks whether the menu has changed since.
      expect(kept.text).toMatch(/<script type="application\/json" id="list-menu" data-kept/);
    }
  });
});

const PLANTED = 'Pagina tenuta da una visita di prima';

/** Keeps a page for the menu's address as the worker keeps them, naming the entry script `entry`. */
async function keepMenuPage(page: Page, entry: string): Promise<void> {
  await page.evaluate(
    async ({ cacheName, header, entry, planted }) => {
      const cache = await caches.open(cacheName);
      const headers = { 'Content-Type': 'text/html; charset=utf-8', [header]: entry };
      await cache.put('/menu-bio', new Response(`<h1>${planted}</h1>`, { headers }));
    },
    { cacheName: KEPT_PAGES_CACHE, header: KEPT_ENTRY_HEADER, entry, planted: PLANTED },
  );
}

test.describe('a kept menu page', () => {
  test.use({ allowErrors: true });

  /** The app's entry script, as the build names it. */
  async function entryScript(): Promise<string> {
    const index = await readFile(join('dist/local', 'index.html'), 'utf8');
    const entry = /<script src="(main-[A-Z0-9]+\.js)" type="module">/.exec(index)?.[1];
    expect(entry).toBeDefined();
    return `/${entry}`;
  }

  for (const [version, shown] of [
    ['of the app’s version', true],
    ['naming scripts of another version', false],
  ] as const) {
    test(`${version} is ${shown ? '' : 'not '}shown`, async ({ page }) => {
      await openHome(page);
      await waitForOfflineReady(page);
      const entry = shown ? await entryScript() : '/main-ANOTHER1.js';
      await keepMenuPage(page, entry);
      const again = await page.context().newPage();
      // With a query the worker answers the visit itself, as where the browser has no routes.
      const response = await again.goto('/menu-bio?tavolo=4');
      expect(response?.fromServiceWorker()).toBe(true);
      const sent = (await response?.text()) ?? '';
      expect(sent.includes(PLANTED)).toBe(shown);
      // Otherwise the page is the server's, of now: it carries its answer unmarked.
      if (!shown) expect(sent).toContain('<script type="application/json" id="list-menu" data');
      if (!shown) expect(sent).not.toContain('data-kept');
      await again.close();
    });
  }
});

test.describe('offline after one visit', () => {
  test.use({ allowErrors: true });

  test('Home, Orders with the stored book and Contacts open with no network', async ({
    page,
    context,
    problems,
  }) => {
    await seedBook(page, JSON.stringify(BOOK));
    await openHome(page);
    await waitForOfflineReady(page);
    await context.setOffline(true);

    const offline = await context.newPage();
    await offline.goto('/tabs/tab2');
    await onScreen(offline, '/tabs/tab2');
    await expect(offline.locator('app-tab2 ion-item-sliding ion-item')).toHaveText([ORDER_NAME]);
    await offline.goto('/');
    await onScreen(offline, '/tabs/tab1');
    await expect(offline.getByText(HOME_TITLE)).toBeVisible();
    await offline.goto('/tabs/tab3');
    await onScreen(offline, '/tabs/tab3');
    await expect(offline.locator('app-tab3 ion-title')).toHaveText('Contatti');
    await expect(offline.getByText('clicca per chiamare')).toBeVisible();
    // Only the venue's pictures, never seen online, may be missing.
    expect(problems.filter((problem) => !problem.includes('/media/'))).toEqual([]);
  });

  test('every app path reloads with no network, an order named with dots too', async ({
    page,
    context,
  }) => {
    const dotted = '25.12.2026, 10:00:00';
    await seedBook(page, JSON.stringify({ [dotted]: BOOK[ORDER_NAME] }));
    await openHome(page);
    await waitForOfflineReady(page);
    await context.setOffline(true);
    const paths: [string, string][] = [
      ['/tabs/tab1', 'app-tab1'],
      ['/tabs/tab2', 'app-tab2'],
      ['/tabs/tab3', 'app-tab3'],
      ...MENU_SCREENS.map((menu): [string, string] => [menu.path, `app-${menu.path.slice(1)}`]),
      ['/invia-ordine;state=25.12.2026,%2010:00:00', 'app-invia-ordine'],
    ];
    for (const [path, screen] of paths) {
      await page.goto(path);
      await onScreen(page, path);
      await expect(page.locator(screen)).toBeVisible();
    }
    await expect(page.locator('app-invia-ordine ion-title')).toHaveText(`invia ordine ${dotted}`);
  });

  test('a menu opened offline from Home lists nothing and says it could not load; its address shows the last page kept', async ({
    page,
    context,
  }) => {
    const menu = MENU_SCREENS[0];
    await openHome(page);
    await waitForOfflineReady(page);
    await context.setOffline(true);
    // Within the app the screen asks the backend, which cannot be reached: no answer is kept.
    await page.getByText(menu.title).click();
    await onScreen(page, menu.path);
    const screen = page.locator(`app-${menu.path.slice(1)}`);
    await expect(screen.locator('ion-title')).toHaveText(menu.title);
    await expect(screen.locator('.entry-row, .entry-card')).toHaveCount(0);
    await expect(screen.locator('p.introduction')).toHaveText(menu.introduction);
    const unavailable = screen.getByText(
      'non è stato possibile caricare il menu: controlla la connessione e riprova',
    );
    await expect(unavailable).toBeVisible();
    // Opened at its own address, the menu is the page the worker kept, entries and all.
    await page.reload();
    await onScreen(page, menu.path);
    await expect(page.locator('#first-paint')).toHaveCount(0);
    await expect(screen.locator('.entry-row').first()).toBeVisible();
    await expect(unavailable).toHaveCount(0);
  });
});

test.describe('the backend’s requests', () => {
  test('go to the network, and the worker keeps none of them', async ({ page }) => {
    await openHome(page);
    await waitForOfflineReady(page);
    const answered = page.waitForResponse((res) => res.url().endsWith('/list_menu'));
    // Opened from Home: a menu's own page would bring its answer with it.
    await page.getByText(MENU_SCREENS[0].title).click();
    const response = await answered;
    expect(response.request().method()).toBe('POST');
    await expect(page.locator('.entry-row').first()).toBeVisible();
    const cached = await cachedRequests(page);
    expect(cached.length).toBeGreaterThan(10);
    expect(cached.filter((entry) => !entry.startsWith('GET ') || entry.includes(API))).toEqual([]);
  });

  test('are in no data group of the worker’s manifest', async () => {
    const manifest = await workerManifest('dist/local');
    expect(manifest.dataGroups ?? []).toEqual([]);
    const patterns = manifest.assetGroups.flatMap((group) => group.patterns);
    const api = `${API}api_test/v1/list_menu`;
    expect(patterns.filter((pattern) => new RegExp(pattern).test(api))).toEqual([]);
  });
});

test.describe('the server’s own pages, once the worker is in', () => {
  // Those pages name no icon: the browser's own request for /favicon.ico is refused.
  test.use({ allowErrors: true });

  for (const [path, text] of [
    ['/privacy', 'Atto di Informazione Protezione Dati'],
    ['/allergeni/1', 'Registro degli allergeni'],
    [`/staff/cartoncini?token=${process.env['E2E_STAFF_TOKEN']}`, 'Cartoncini per i tavoli'],
    [`/staff?token=${process.env['E2E_STAFF_TOKEN']}`, 'Ordini'],
  ] as const) {
    test(`${path.split('?')[0]} still comes from the server, not the app's page`, async ({
      page,
      problems,
    }) => {
      await openHome(page);
      await waitForOfflineReady(page);
      await page.goto(path);
      await expect(page.locator('h1')).toContainText(text);
      await expect(page.locator('app-root')).toHaveCount(0);
      const iconRefused =
        'console: Failed to load resource: the server responded with a status of 404 (Not Found)';
      expect(problems.filter((problem) => problem !== iconRefused)).toEqual([]);
    });
  }
});

test.describe('a new version deployed', () => {
  let server: OwnServer;

  test.beforeEach(async () => {
    server = await startOwnServer();
  });

  test.afterEach(async () => {
    await server.stop();
  });

  /** Deploys a new version under the open app and waits for the banner that offers it. */
  async function offeredNewVersion(page: Page): Promise<Locator> {
    await openHome(page, server.base);
    await waitForOfflineReady(page, server.appDir);
    await server.deployNewVersion('2');
    await page.reload();
    await onScreen(page, '/tabs/tab1');
    const banner = page.getByRole('status').locator('div', { hasText: BANNER });
    // The worker looks for a new version once the reloaded page has been quiet for a few seconds.
    await expect(banner).toBeVisible({ timeout: 60_000 });
    return banner;
  }

  test('is offered once with a banner, and shown only when the guest asks', async ({ page }) => {
    test.setTimeout(90_000);
    const banner = await offeredNewVersion(page);
    await expect(banner.getByRole('button', { name: 'aggiorna' })).toBeVisible();
    // The guest's screen is still the version it started with.
    await expect(page.locator('meta[name="tamerlo-build"]')).toHaveCount(0);
    // Looking again when the guest comes back finds the same version: still one banner.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(page.getByText(BANNER)).toHaveCount(1);

    await banner.getByRole('button', { name: 'aggiorna' }).click();
    await expect(page.locator('meta[name="tamerlo-build"]')).toHaveAttribute('content', '2');
    await onScreen(page, '/tabs/tab1');
    await expect(page.getByText(HOME_TITLE)).toBeVisible();
    await expect(page.getByText(BANNER)).toHaveCount(0);
  });

  test('is the page the browser sends by itself for a drawn address once the worker has it', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await openHome(page, server.base);
    await waitForOfflineReady(page, server.appDir);
    await stopWorkers(page);
    const before = await revisit(page, `${server.base}/tabs/tab3`, '/tabs/tab3');
    expect(before.routed).toBe('cache');
    expect(before.text).not.toContain('tamerlo-build');

    await offeredNewVersion(page);
    for (const [path, screen] of [
      ['/', '/tabs/tab1'],
      ['/tabs/tab3', '/tabs/tab3'],
    ] as const) {
      await stopWorkers(page);
      const after = await revisit(page, `${server.base}${path}`, screen);
      expect(after.routed, path).toBe('cache');
      expect(after.text).toContain('<meta name="tamerlo-build" content="2">');
    }
  });

  test('leaves no menu without its page: one kept for the version before is asked for again, and opens offline', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    await openHome(page, server.base);
    await waitForOfflineReady(page, server.appDir);
    // The menu's page as kept for a version whose entry script the new one no longer has.
    await keepMenuPage(page, '/main-ANOTHER1.js');
    await offeredNewVersion(page);
    await context.setOffline(true);
    await expect
      .poll(async () => {
        const visit = await revisit(page, `${server.base}/menu-bio`, '/menu-bio').catch(() => null);
        return (
          visit && [visit.routed, visit.text.includes('data-kept'), visit.text.includes(PLANTED)]
        );
      })
      .toEqual(['cache', true, false]);
  });

  test('takes its own room, sits under dialogs and alerts, and closes for the visit', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const names = Array.from({ length: 30 }, (_, i) => `ordine ${i + 1}`);
    await seedBook(
      page,
      JSON.stringify(Object.fromEntries(names.map((n) => [n, BOOK[ORDER_NAME]]))),
    );
    await openHome(page, server.base);
    const banner = await offeredNewVersion(page);
    const bannerBox = await boxOf(banner);

    // The last order of a long list scrolls into view above the banner, not under it.
    await page.locator('ion-tab-bar').getByText('Prenotazioni').click();
    await onScreen(page, '/tabs/tab2');
    const rows = page.locator('app-tab2 ion-item-sliding ion-item');
    await expect(async () => {
      await rows.last().scrollIntoViewIfNeeded();
      expect(await rows.count()).toBe(names.length);
    }).toPass({ timeout: 15_000 });
    await page.locator('app-tab2 ion-content').evaluate(async (content) => {
      await (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0);
    });
    const lastRow = await boxOf(rows.last());
    expect(lastRow.y + lastRow.height).toBeLessThanOrEqual(bannerBox.y + 0.5);
    expect(await drawnAt(rows.last(), lastRow)).toBe(true);
    const tabBar = await boxOf(page.locator('ion-tab-bar'));
    expect(tabBar.y + tabBar.height).toBeLessThanOrEqual(bannerBox.y + 0.5);

    // A dialog and its alert are drawn over the banner. Moving within the app, as a reload
    // would start the new version.
    await page.locator('ion-tab-bar').getByText('Home').click();
    await onScreen(page, '/tabs/tab1');
    await page.getByText('Menu Siciliano').click();
    await onScreen(page, '/menu-classico');
    const row = page.locator('app-menu-classico .entry-row').first();
    const presented = page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
        ),
    );
    await row.getByRole('button', { name: /^Dettagli / }).click();
    await presented;
    const dialog = page.locator('ion-modal').last();
    expect(await drawnAt(dialog, bannerBox)).toBe(true);
    // The button's host: the point test sees the document's elements, not Ionic's shadow ones.
    const add = dialog.locator('ion-button', { hasText: '+ aggiungi a ordine' });
    await add.scrollIntoViewIfNeeded();
    expect(await drawnAt(add, await boxOf(add))).toBe(true);
    await add.click();
    const alert = page.locator('ion-alert').last();
    await expect(alert).toBeVisible();
    expect(await drawnAt(alert, bannerBox)).toBe(true);
    await alert.getByRole('button').last().click();
    await expect(alert).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // Closed, it stays closed while the guest goes on, and the screens take the room back.
    await banner.getByRole('button', { name: 'chiudi' }).click();
    await expect(page.getByText(BANNER)).toHaveCount(0);
    const outlet = await boxOf(page.locator('ion-app > ion-router-outlet'));
    expect(outlet.y + outlet.height).toBeCloseTo(page.viewportSize()?.height ?? 0, 0);
    await page.goBack();
    await onScreen(page, '/tabs/tab1');
    await page.getByText('Le mie prenotazioni').click();
    await onScreen(page, '/tabs/tab2');
    await expect(page.getByText(BANNER)).toHaveCount(0);
    await expect(page.locator('meta[name="tamerlo-build"]')).toHaveCount(0);
  });
});

test.describe('a menu kept by the worker', () => {
  test.use({ allowErrors: true });
  let server: OwnServer;
  const CAPONATA = 'Caponata di melanzane';

  test.beforeEach(async () => {
    server = await startOwnServer();
  });

  test.afterEach(async () => {
    await server.stop();
  });

  /** Opens the menu's address in a new page; answers the page as the worker sent it. */
  async function openMenu(page: Page) {
    const again = await page.context().newPage();
    const response = await again.goto(`${server.base}/menu-bio`);
    expect(response?.fromServiceWorker()).toBe(true);
    await onScreen(again, '/menu-bio');
    // The app has taken over from the page's drawing, with its own rows.
    await expect(again.locator('#first-paint')).toHaveCount(0);
    const screen = again.locator('app-menu-bio');
    await expect(screen.locator('.entry-row').first()).toBeVisible();
    return { again, screen, sent: (await response?.text()) ?? '' };
  }

  test('shows its page at once, then the server’s newer version, kept for the next visit', async ({
    page,
  }) => {
    await openHome(page, server.base);
    await waitForOfflineReady(page, server.appDir);
    await server.setSoldOut('1', 102, true);

    const stale = await openMenu(page);
    // The page kept from before the change, sold-out dish and all, and then the menu of now.
    expect(stale.sent).toContain(CAPONATA);
    await expect(stale.screen.locator('.entry-row', { hasText: CAPONATA })).toHaveCount(0);
    await expect(stale.screen.locator('.entry-row', { hasText: 'Arancine' })).toBeVisible();
    await stale.again.close();

    // Meanwhile the worker kept the server's page of now: the next visit starts from it.
    await expect
      .poll(async () => {
        const next = await openMenu(page);
        await next.again.close();
        return next.sent.includes(CAPONATA);
      })
      .toBe(false);
  });

  test('with the worker stopped, the browser sends the kept page, renewed once the app has started', async ({
    page,
  }) => {
    await openHome(page, server.base);
    await waitForOfflineReady(page, server.appDir);
    await server.setSoldOut('1', 102, true);
    const openStopped = async () => {
      await stopWorkers(page);
      const visit = await revisit(page, `${server.base}/menu-bio`, '/menu-bio');
      expect(visit.routed).toBe('cache');
      // Marked, so that the app asks whether the menu has changed since.
      expect(visit.text).toMatch(/<script type="application\/json" id="list-menu" data-kept/);
      return visit.text;
    };

    expect(await openStopped()).toContain(CAPONATA);
    // The worker, started by the page, kept the server's page of now for the next visit.
    await expect.poll(async () => (await openStopped()).includes(CAPONATA)).toBe(false);
  });

  test('with the server down, the last menu still shows', async ({ page }) => {
    await openHome(page, server.base);
    await waitForOfflineReady(page, server.appDir);
    await server.goDown();
    const kept = await openMenu(page);
    await expect(kept.screen.locator('.entry-row', { hasText: CAPONATA })).toBeVisible();
    await expect(kept.screen.getByText('non è stato possibile caricare il menu')).toHaveCount(0);
  });
});

/** Whether the element drawn at the middle of `box` is inside `locator` (not covered by another). */
function drawnAt(locator: Locator, box: { x: number; y: number; width: number; height: number }) {
  return locator.evaluate(
    (element, { x, y }) => {
      const top = document.elementFromPoint(x, y);
      const inside = (node: Node | null): boolean =>
        !!node &&
        (node === element || inside(node.parentNode ?? (node as ShadowRoot).host ?? null));
      return inside(top);
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  expect(box).not.toBeNull();
  return box ?? { x: 0, y: 0, width: 0, height: 0 };
}

test.describe('in the phone shell', () => {
  /**
   * Capacitor's Android bridge, as the shell sets it up before the page's scripts run: Ionic asks
   * it which plugins there are before the app's own Capacitor code has loaded.
   */
  async function pretendNativeShell(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const calls: string[] = [];
      const plugins = {};
      Object.assign(window, {
        nativeCalls: calls,
        androidBridge: { postMessage: () => undefined },
        Capacitor: {
          Plugins: plugins,
          getPlatform: () => 'android',
          isNativePlatform: () => true,
          isPluginAvailable: (name: string) => Object.prototype.hasOwnProperty.call(plugins, name),
          PluginHeaders: [
            { name: 'StatusBar', methods: [{ name: 'setStyle', rtype: 'promise' }] },
            { name: 'SplashScreen', methods: [{ name: 'hide', rtype: 'promise' }] },
          ],
          nativePromise: (plugin: string, method: string) => {
            calls.push(`${plugin}.${method}`);
            return Promise.resolve();
          },
        },
      });
    });
  }

  /** Counts the page's calls to register a service worker, from before its scripts run. */
  async function countRegistrations(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const register = ServiceWorkerContainer.prototype.register;
      const counted = { registrations: 0 };
      Object.assign(window, { counted });
      ServiceWorkerContainer.prototype.register = function (...args) {
        counted.registrations++;
        return register.apply(this, args);
      };
    });
  }

  /** Past the point where the web build registers its worker: the calls made by then. */
  async function registrationsOnceDue(page: Page): Promise<number> {
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
    await page.waitForTimeout(REGISTRATION_DELAY_MS + 1000);
    return page.evaluate(
      () => (window as unknown as { counted: { registrations: number } }).counted.registrations,
    );
  }

  for (const [shell, registrations] of [
    ['a plain browser registers the service worker', 1],
    ['the phone shell registers none', 0],
  ] as const) {
    test(shell, async ({ page }) => {
      await countRegistrations(page);
      if (registrations === 0) await pretendNativeShell(page);
      await openHome(page);
      expect(await registrationsOnceDue(page)).toBe(registrations);
      const workers = await page.evaluate(
        async () => (await navigator.serviceWorker.getRegistrations()).length,
      );
      expect(workers).toBe(registrations);
      if (registrations === 0) {
        // It really ran as the shell: it set the status bar and hid the splash screen.
        await expect
          .poll(() =>
            page.evaluate(() => (window as unknown as { nativeCalls: string[] }).nativeCalls),
          )
          .toEqual(['StatusBar.setStyle', 'SplashScreen.hide']);
        await page.reload();
        await onScreen(page, '/tabs/tab1');
        expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
      }
    });
  }
});
