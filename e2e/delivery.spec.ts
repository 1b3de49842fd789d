import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page, Response } from '@playwright/test';

import { selfSigned } from '../server/test/certificate';
import { alertDialog, alertTexts } from './support/alerts';
import { expect, onScreen, seedBook, test } from './support/fixtures';
import { startVenue, VENUE_CODE, type Venue } from './support/venue';

const HOME_TITLE = 'Benvenuti in Tamerlo Food & Drink';
const BOOK_NAME = '24/12/2026, 19:30:00';
const BOOK = {
  [BOOK_NAME]: {
    '1': { prodotto: { id: 102, quantita: '2', prodotto: 'Caponata', nome_gruppo: 'Antipasti' } },
  },
};

/** The app's own scripts and styles that a page loads, as they came over the wire. */
function appFiles(page: Page): Response[] {
  const files: Response[] = [];
  page.on('response', (res) => {
    if (/\/[\w.-]+\.(?:js|css)$/.test(new URL(res.url()).pathname)) files.push(res);
  });
  return files;
}

/**
 * How each file came: its content encoding, or "plain" for one too small to gain from it (the
 * build keeps no copy that is not smaller).
 */
async function contentEncodings(files: Response[]): Promise<string[]> {
  const encodings = await Promise.all(
    files.map(async (file) => {
      const encoding = await file.headerValue('content-encoding');
      if (encoding) return encoding;
      return (await file.body()).length < 200 ? 'plain' : `none for ${file.url()}`;
    }),
  );
  return [...new Set(encodings)].sort();
}

test('Home’s scripts and styles come compressed by the build, none sent plain', async ({
  page,
}) => {
  const files = appFiles(page);
  await page.goto('/');
  await onScreen(page, '/tabs/tab1');
  await expect(page.getByText(HOME_TITLE)).toBeVisible();
  expect(files.length).toBeGreaterThan(5);
  // Chromium asks for brotli over https only; over plain http it takes gzip.
  for (const encoding of await contentEncodings(files)) {
    expect(['br', 'gzip', 'plain']).toContain(encoding);
  }
});

test.describe('over https', () => {
  let certificates: string;
  let venue: Venue;

  test.beforeAll(async () => {
    certificates = await mkdtemp(join(tmpdir(), 'tamerlo-tls-'));
    const { cert, key } = await selfSigned(certificates);
    venue = await startVenue({ tls: { cert, key } });
  });

  test.afterAll(async () => {
    await venue.remove();
    await rm(certificates, { recursive: true, force: true });
  });

  test('the app comes over HTTP/2 in brotli, and an order it sends shows live on the console', async ({
    browser,
  }) => {
    // The certificate is the test's own; the worker is left out, as Chromium refuses to install
    // one from a certificate it does not trust.
    const options = { ignoreHTTPSErrors: true, serviceWorkers: 'block' } as const;
    const counter = await browser.newContext({
      ...options,
      viewport: { width: 1024, height: 768 },
    });
    const guest = await browser.newContext(options);
    try {
      const staff = await counter.newPage();
      await staff.goto(`${venue.base}/staff`);
      await staff.getByLabel('Codice del personale').fill(VENUE_CODE);
      await staff.getByRole('button', { name: 'Accedi' }).click();
      await expect(staff).toHaveURL(`${venue.base}/staff`);
      await expect(staff.locator('[data-live]')).toHaveText('In linea');

      const page = await guest.newPage();
      const files = appFiles(page);
      await seedBook(page, JSON.stringify(BOOK));
      await page.goto(`${venue.base}/invia-ordine;state=${encodeURIComponent(BOOK_NAME)}`);
      await onScreen(page, /\/invia-ordine;state=/);
      const protocols = await Promise.all(
        [staff, page].map((p) =>
          p.evaluate(
            () =>
              (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
                .nextHopProtocol,
          ),
        ),
      );
      expect(protocols).toEqual(['h2', 'h2']);
      const encodings = await contentEncodings(files);
      expect(encodings).toContain('br');
      expect(encodings.filter((e) => e !== 'br' && e !== 'plain')).toEqual([]);

      // A guest of one's own: the venue refuses the sample the form starts with.
      await page.locator('app-invia-ordine').getByLabel('nome', { exact: true }).fill('Ada');
      await page.locator('app-invia-ordine').getByRole('button', { name: 'invia' }).click();
      const sent = alertDialog(page, 'ordine inviato');
      await expect(sent).toHaveAccessibleDescription(/riferimento/);
      const riferimento = /T\d{6}-[0-9A-Z]{4,}/.exec((await alertTexts(sent)).message)?.[0];
      expect(riferimento).toBeTruthy();
      await expect(staff.locator(`article[data-riferimento="${riferimento}"]`)).toBeVisible();
    } finally {
      await Promise.all([counter.close(), guest.close()]);
    }
  });
});
