import type { Locator, Page } from '@playwright/test';

import { expect, seedBook, STORED_BOOK_KEY, storedBook, test } from './support/fixtures';
import { closeAlert } from './support/alerts';
import {
  findEntry,
  isProductRow,
  openDialog,
  openMenu,
  pick,
  productRow,
  storedLine,
} from './support/menus';

const ORDER = '20/12/2026, 21:15:00';
const FIRST_LINE = {
  prodotto: { id: 1, quantita: '1', prodotto: 'Piatto', img: null, nome_gruppo: 'Primi' },
};
const ROUNDS = 15;

/** Opens the product's dialog and picks the order and the quantity, ready to add. */
async function readyToAdd(menu: Locator, value: string, quantita: string): Promise<Locator> {
  const dialog = await openDialog(productRow(menu, value));
  await pick(dialog, 'ordine', ORDER);
  await pick(dialog, 'quantità', quantita);
  return dialog.getByRole('button', { name: '+ aggiungi a ordine' });
}

/** Taps the button at the given wall-clock time, so that two pages tap together. */
function tapAt(button: Locator, at: number): Promise<void> {
  return button.evaluate(
    (element, time) =>
      new Promise<void>((resolve) =>
        setTimeout(
          () => {
            (element as HTMLElement).click();
            resolve();
          },
          Math.max(0, time - Date.now()),
        ),
      ),
    at,
  );
}

/**
 * Closes the confirmation once the dialog has gone, as the guest sees it: under load, an OK
 * tapped while the dialog was still leaving kept the next tap on a row waiting for good.
 */
async function closeConfirmation(tab: Page): Promise<void> {
  await expect(tab.locator('ion-modal')).toHaveCount(0);
  await closeAlert(tab);
}

/** The quantity each tab adds, so that the stored lines tell which tab lost one. */
const QUANTITIES = ['1', '2'];

/** How many of the lines the tabs added are missing from the stored order. */
function lostLines(text: string | null): number {
  const book = JSON.parse(text ?? '{}') as Record<string, Record<string, typeof FIRST_LINE>>;
  const added = Object.values(book[ORDER] ?? {}).slice(1);
  return QUANTITIES.reduce(
    (lost, quantita) =>
      lost + ROUNDS - added.filter((line) => line.prodotto.quantita === quantita).length,
    0,
  );
}

test('two tabs adding at once keep every line', async ({ page, context, request }) => {
  test.setTimeout(180_000);
  const { screen, entry } = await findEntry(request, isProductRow);
  await seedBook(page, JSON.stringify({ [ORDER]: { '1': FIRST_LINE } }));
  const tabs: Page[] = [page, await context.newPage()];
  const menus: Locator[] = [];
  for (const tab of tabs) menus.push(await openMenu(tab, screen.path));

  for (let round = 0; round < ROUNDS; round++) {
    const buttons = await Promise.all(
      menus.map((menu, tab) => readyToAdd(menu, entry.value ?? '', QUANTITIES[tab])),
    );
    const at = Date.now() + 100;
    await Promise.all(buttons.map((button) => tapAt(button, at)));
    await Promise.all(tabs.map((tab) => closeConfirmation(tab)));
  }

  await expect.poll(async () => lostLines(await storedBook(page))).toBe(0);
});

test('a book replaced behind the app is still updated, not overwritten', async ({
  page,
  request,
}) => {
  const { screen, entry } = await findEntry(request, isProductRow);
  await seedBook(page, JSON.stringify({ [ORDER]: { '1': FIRST_LINE } }));
  const menu = await openMenu(page, screen.path);
  await (await readyToAdd(menu, entry.value ?? '', '1')).click();
  await closeConfirmation(page);
  // Not through the app: the next update cannot find this text among its own writes.
  const replaced = { [ORDER]: { '1': FIRST_LINE, '2': FIRST_LINE, '3': FIRST_LINE } };
  await page.evaluate(([key, text]) => localStorage.setItem(key, text), [
    STORED_BOOK_KEY,
    JSON.stringify(replaced),
  ] as const);
  await (await readyToAdd(menu, entry.value ?? '', '2')).click();
  await closeConfirmation(page);
  await expect
    .poll(() => storedBook(page))
    .toBe(JSON.stringify({ [ORDER]: { ...replaced[ORDER], '4': storedLine(entry, '2') } }));
});
