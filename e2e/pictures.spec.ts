import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { expect, request as requests, test, type Browser, type Page } from '@playwright/test';
import sharp from 'sharp';

import { onScreen } from './support/fixtures';
import { listMenu } from './support/menus';
import { startVenue, VENUE_CODE, type Venue } from './support/venue';

// An upload changes the menu for everyone: this file runs its own backend.
let venue: Venue;
/** The uploaded picture's address, `/media/caricati/<hash>.png`. */
let uploaded: string;

const CARD = 'La nostra terrazza';

test.beforeAll(async () => {
  venue = await startVenue();
  const staff = { Authorization: `Bearer ${VENUE_CODE}`, Origin: venue.base };
  const menuPage = await (await fetch(`${venue.base}/staff/menu/1`, { headers: staff })).text();
  const picture = await sharp({
    create: { width: 1600, height: 900, channels: 3, background: { r: 90, g: 107, b: 43 } },
  })
    .png()
    .toBuffer();
  const form = new FormData();
  const fields = {
    versione: /name="versione" value="(\d+)"/.exec(menuPage)?.[1] ?? '',
    tipo: 'scheda',
    gruppo: '11',
    value: CARD,
    testo: '<p>Si mangia all’aperto.</p>',
  };
  for (const [name, value] of Object.entries(fields)) form.set(name, value);
  form.set('immagine', new Blob([picture], { type: 'image/png' }), 'terrazza.png');
  const saved = await fetch(`${venue.base}/staff/menu/1/voce-nuova`, {
    method: 'POST',
    body: form,
    headers: staff,
    redirect: 'manual',
  });
  expect(saved.status).toBe(303);
  const api = await requests.newContext({ baseURL: venue.base });
  const card = (await listMenu(api, '1')).find((entry) => entry.value === CARD);
  await api.dispose();
  uploaded = String(card?.img);
  expect(uploaded).toMatch(/^\/media\/caricati\/[0-9a-f]{32}\.png$/);
});

test.afterAll(() => venue.remove());

/** A phone of this width and pixel density, and every picture it asked the venue for. */
async function phone(browser: Browser, width: number, deviceScaleFactor: number) {
  const context = await browser.newContext({
    viewport: { width, height: 800 },
    deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const asked: { path: string; type: string }[] = [];
  page.on('response', (res) => {
    const { pathname } = new URL(res.url());
    if (/\.(?:png|jpg|webp|avif|svg)$/.test(pathname))
      asked.push({ path: pathname, type: res.headers()['content-type'] ?? '' });
  });
  return { page, asked, close: () => context.close() };
}

/** The menu's card with the upload, as the app drew it, once its picture has come. */
async function shownCard(page: Page) {
  await page.goto(`${venue.base}/menu-bio`);
  await onScreen(page, '/menu-bio');
  const card = page.locator('app-menu-bio .entry-card').filter({ hasText: CARD });
  await card.scrollIntoViewIfNeeded();
  const img = card.locator('img');
  await expect
    .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
    .toBe(true);
  return img;
}

const stem = () => uploaded.replace(/\.png$/, '');

test.describe('an uploaded picture', () => {
  // The card spans the screen less 20 px: at 320 px and 1× it needs 300 pixels, at 412 px
  // 392, at 412 px and 2.625× (a Pixel 7) 1,029. Chromium takes the narrowest that is enough.
  for (const [width, density, chosen] of [
    [320, 1, 320],
    [412, 1, 640],
    [412, 2.625, 1280],
  ] as const) {
    test(`is asked for ${chosen} px wide, in AVIF, by a ${width} px phone at ${density}×`, async ({
      browser,
    }) => {
      const { page, asked, close } = await phone(browser, width, density);
      const img = await shownCard(page);
      expect(await img.evaluate((i: HTMLImageElement) => i.currentSrc)).toBe(
        `${venue.base}${stem()}-${chosen}.avif`,
      );
      // That one width only, of the upload: the first paint and the app chose alike.
      expect(asked.filter((a) => a.path.startsWith(stem()))).toEqual([
        { path: `${stem()}-${chosen}.avif`, type: 'image/avif' },
      ]);
      await close();
    });
  }

  test('stored before its widths were kept still shows, its widths made as it is asked for', async ({
    browser,
  }) => {
    // As the server stored uploads before: the picture alone.
    const folder = join(venue.dataDir, 'caricati');
    const hash = stem().split('/').pop() ?? '';
    for (const file of await readdir(folder))
      if (file.startsWith(`${hash}-`)) await rm(join(folder, file));
    const { page, asked, close } = await phone(browser, 412, 1);
    const img = await shownCard(page);
    expect(await img.evaluate((i: HTMLImageElement) => i.currentSrc)).toBe(
      `${venue.base}${stem()}-640.avif`,
    );
    expect(asked.filter((a) => a.path.startsWith(stem()))).toEqual([
      { path: `${stem()}-640.avif`, type: 'image/avif' },
    ]);
    // The built-in pictures, which have no widths, come as they are.
    const builtIn = page
      .locator('app-menu-bio .entry-card img')
      .filter({ has: page.locator('xpath=self::*[not(@srcset)]') });
    await expect(builtIn.first()).toBeVisible();
    expect(asked.some((a) => a.path.startsWith('/media/menu/') && a.type === 'image/svg+xml')).toBe(
      true,
    );
    await close();
  });
});

test('Home’s logo comes in AVIF, the PNG left for browsers without it', async ({ browser }) => {
  const { page, asked, close } = await phone(browser, 412, 1);
  await page.goto(`${venue.base}/`);
  await onScreen(page, '/tabs/tab1');
  const logo = page.locator('app-tab1 img.logo');
  await expect
    .poll(() => logo.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
    .toBe(480);
  expect(await logo.evaluate((i: HTMLImageElement) => new URL(i.currentSrc).pathname)).toBe(
    '/assets/logo_quarzella.avif',
  );
  expect(asked.map((a) => a.path).filter((p) => p.includes('logo_quarzella'))).toEqual([
    '/assets/logo_quarzella.avif',
  ]);
  await close();
});
