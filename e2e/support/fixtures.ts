import AxeBuilder from '@axe-core/playwright';
import { expect, test as base, type Page } from '@playwright/test';

import { fillLocalStorage } from './full-store';

export { expect };

/** Where the app's Capacitor store keeps the order book in a browser. */
export const STORED_BOOK_KEY = 'CapacitorStorage.prenotazioni';

const WORKER_BLOCKED = 'Service Worker registration blocked by Playwright';

interface Fixtures {
  /** Set to true in a test that provokes failures on purpose. */
  allowErrors: boolean;
  problems: string[];
}

export const test = base.extend<Fixtures>({
  baseURL: async ({}, use) => {
    await use(process.env['E2E_BASE_URL']);
  },
  allowErrors: [false, { option: true }],
  // Every flow must run without a console error, an uncaught error or a failed app request.
  problems: [
    async ({ page, allowErrors }, use) => {
      const problems: string[] = [];
      page.on('console', (msg) => {
        // Playwright's own notice in tests that keep the service worker out.
        if (msg.text() === WORKER_BLOCKED) return;
        if (msg.type() === 'error' || msg.type() === 'warning')
          problems.push(`console: ${msg.text()}`);
      });
      page.on('pageerror', (err) => problems.push(`page error: ${err.message}`));
      page.on('requestfailed', (req) => {
        // A test that opens the next address cuts short what the app was still preloading.
        if (req.failure()?.errorText === 'net::ERR_ABORTED') return;
        if (isOwn(page, req.url()))
          problems.push(`failed: ${req.url()} (${req.failure()?.errorText})`);
      });
      page.on('response', (res) => {
        if (res.status() >= 400 && isOwn(page, res.url()))
          problems.push(`${res.status()}: ${res.url()}`);
      });
      await use(problems);
      if (!allowErrors) expect(problems).toEqual([]);
    },
    { auto: true },
  ],
});

function isOwn(page: Page, url: string): boolean {
  const base = process.env['E2E_BASE_URL'];
  return !!base && url.startsWith(base) && !page.isClosed();
}

/** The order book text as the app stored it, or null when there is none. */
export function storedBook(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), STORED_BOOK_KEY);
}

/** The sent orders' records as the app stored them, beside the book; null when none. */
export function sentRecords(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('CapacitorStorage.ordini_inviati'));
}

/** The unreadable book texts that "ricomincia" set aside, under their keys. */
export function keptAside(page: Page): Promise<[string, string][]> {
  return page.evaluate(
    (prefix) =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith(prefix))
        .map((key): [string, string] => [key, localStorage.getItem(key) ?? '']),
    `${STORED_BOOK_KEY}.illeggibile.`,
  );
}

/** Fills the page's store as on a full device. */
export function fillStore(page: Page): Promise<void> {
  return page.evaluate(fillLocalStorage);
}

/** Seeds the store before the app starts. */
export async function seedBook(page: Page, text: string): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem(key, value);
        sessionStorage.setItem('seeded', '1');
      }
    },
    [STORED_BOOK_KEY, text] as const,
  );
}

/** Waits until the Ionic page transition has settled on the given path. */
export async function onScreen(page: Page, path: string | RegExp): Promise<void> {
  await expect(page).toHaveURL(typeof path === 'string' ? new RegExp(`${escape(path)}$`) : path);
  await page.waitForFunction(
    () => !document.querySelector('.ion-page-invisible, .ion-page.ion-animating'),
  );
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** WCAG 2.2 A and AA rules on what is on screen now. */
export async function expectAccessible(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'])
    // The phone shell's page fixes the zoom on purpose (a native app scales text with the
    // system font size instead), so the pinch-zoom rule does not apply to it.
    .disableRules(['meta-viewport'])
    .analyze();
  expect(
    results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`),
  ).toEqual([]);
}
