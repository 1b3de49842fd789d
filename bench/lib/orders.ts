import type { Browser, Page } from '@playwright/test';

import {
  lastTap,
  markedAt,
  phoneContext,
  phonePage,
  STORED_BOOK_KEY,
  waitForValue,
  watch,
} from './browser';
import { figure, sideBySide, type Figure } from './figures';
import { openHome, tapMenu } from './menus';
import { MENUS, orderBookText, orderNames, productName } from './seed';

export const BOOK_SIZES = [10, 100, 1000] as const;
type BookSize = (typeof BOOK_SIZES)[number];
const LINES_PER_ORDER = 10;
const QUANTITY = '2';

interface BookSample {
  listed: number;
  appended: number;
  /** What the stored format alone costs for this book, timed in the same page. */
  required: number;
}

/** Counts of Ionic overlay events so far, to wait for the next one. */
async function nextEvent(page: Page, name: string, action: () => Promise<void>): Promise<void> {
  const before = await page.evaluate((n) => window.__bench.events[n] ?? 0, name);
  await action();
  await waitForValue(page, name, ([n, b]) => (window.__bench.events[n] ?? 0) > b, [
    name,
    before,
  ] as const);
}

/** Picks `choice` in the dialog's `index`th picker, through its alert as a guest would. */
async function pick(page: Page, index: number, choice: string): Promise<void> {
  await nextEvent(page, 'ionAlertDidPresent', () =>
    page.locator('ion-modal ion-select').nth(index).tap(),
  );
  const alert = page.getByRole('alertdialog');
  await alert.getByRole('radio', { name: choice, exact: true }).tap();
  await nextEvent(page, 'ionAlertDidDismiss', () =>
    alert.getByRole('button', { name: 'OK' }).tap(),
  );
}

/** From Home: taps the Orders tab; answers the time until the first order's row is drawn. */
async function listOrders(page: Page, first: string): Promise<number> {
  await watch(page, 'rows', { selector: 'app-tab2 ion-content', text: first });
  await page.locator('ion-tab-bar').getByText('Prenotazioni', { exact: true }).tap();
  return (await markedAt(page, 'rows')) - (await lastTap(page));
}

/**
 * Opens the product dialog from the first menu's first product row, picks the order `target`
 * and a quantity, and answers the time from the tap on "+ aggiungi a ordine" to the book's
 * new text being stored.
 */
async function appendLine(page: Page, target: string): Promise<number> {
  await page.locator('ion-tab-bar').getByText('Home', { exact: true }).tap();
  await tapMenu(page, MENUS[0]);
  const info = page
    .locator(MENUS[0].page)
    .getByRole('button', { name: `Dettagli ${productName(0)}` });
  await nextEvent(page, 'ionModalDidPresent', () => info.tap());
  await pick(page, 0, target);
  await pick(page, 1, QUANTITY);
  const writes = await page.evaluate(() => window.__bench.writes.length);
  await page.getByRole('button', { name: '+ aggiungi a ordine' }).tap();
  const tap = await lastTap(page);
  const at = await waitForValue(
    page,
    'the order book written',
    ([key, from]) => window.__bench.writes.slice(from).find((w) => w.key === key)?.at,
    [STORED_BOOK_KEY, writes] as const,
  );
  await expectAppended(page, target);
  return at - tap;
}

/**
 * The work no change to the app can avoid while it keeps this format: parse the stored text,
 * serialise the book again, write both console lines the app must keep, store the text (under a
 * key of its own, then taken out again).
 */
function requiredWork(page: Page): Promise<number> {
  return page.evaluate((key) => {
    const start = performance.now();
    const book: unknown = JSON.parse(localStorage.getItem(key) ?? '{}');
    const text = JSON.stringify(book);
    console.log(book);
    console.log(text);
    localStorage.setItem(`${key}.bench`, text);
    const took = performance.now() - start;
    localStorage.removeItem(`${key}.bench`);
    return took;
  }, STORED_BOOK_KEY);
}

/** The measured write must hold the new line, or the figure would time something else. */
async function expectAppended(page: Page, target: string): Promise<void> {
  type Book = Record<string, Record<string, { prodotto?: { quantita?: string } }> | undefined>;
  const text = await page.evaluate((key) => localStorage.getItem(key), STORED_BOOK_KEY);
  const book = JSON.parse(text ?? '{}') as Book;
  if (book[target]?.[String(LINES_PER_ORDER + 1)]?.prodotto?.quantita !== QUANTITY) {
    throw new Error(`the stored book has no line ${LINES_PER_ORDER + 1} in "${target}"`);
  }
}

async function measureBook(browser: Browser, origin: string, orders: number): Promise<BookSample> {
  const context = await phoneContext(browser, {
    seed: { origin, book: orderBookText(orders, LINES_PER_ORDER) },
  });
  try {
    const { page } = await phonePage(context);
    await openHome(page, origin);
    const [first] = orderNames(1) as [string];
    const listed = await listOrders(page, first);
    const appended = await appendLine(page, first);
    const required = await requiredWork(page);
    return { listed, appended, required };
  } finally {
    await context.close();
  }
}

export async function measureOrders(
  browser: Browser,
  origin: string,
  runs: number,
): Promise<Figure[]> {
  const samples = await sideBySide(BOOK_SIZES, runs, (size) => measureBook(browser, origin, size));
  const of = (size: BookSize, key: keyof BookSample) => samples.get(size)!.map((s) => s[key]);
  const section = 'Order book, 4× slowdown';
  const smallest = BOOK_SIZES[0];
  const largest = BOOK_SIZES[BOOK_SIZES.length - 1]!;
  const appended = BOOK_SIZES.map((size) =>
    figure({
      section,
      name: `${size} orders × ${LINES_PER_ORDER}: tap to line appended and saved`,
      unit: 'ms',
      runs: of(size, 'appended'),
      references: [
        { name: 'parse + serialise + log + write', runs: of(size, 'required') },
        ...(size === smallest
          ? []
          : [{ name: `${smallest} orders`, runs: of(smallest, 'appended') }]),
      ],
      target: size === largest ? { on: 'ratio', at: 'most', limit: 1.2 } : undefined,
    }),
  );
  const listed = BOOK_SIZES.map((size) =>
    figure({
      section,
      name: `${size} orders × ${LINES_PER_ORDER}: Orders tab listed`,
      unit: 'ms',
      runs: of(size, 'listed'),
      references:
        size === smallest
          ? undefined
          : [{ name: `${smallest} orders`, runs: of(smallest, 'listed') }],
    }),
  );
  return [...appended, ...listed];
}
