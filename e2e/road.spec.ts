/*
 * Walks whole journeys through the app, checking that what one screen stores is what the next one
 * shows and sends. The first makes an order from the menu, sends it and finds it in the staff
 * inbox; the second starts from an unreadable book, sets it aside and orders again. Products come
 * from the menu answer the page itself received, and the order's name is read from the stored
 * book, so neither is fixed in the tests.
 */
import type { Locator, Page } from '@playwright/test';

import { alertDialog, closeAlert } from './support/alerts';
import { expect, keptAside, onScreen, seedBook, storedBook, test } from './support/fixtures';
import { storedLine } from './support/menus';

/**
 * The exact text that must travel with the order as the guest's consent.
 */
const CONSENT = 'acconsento al trattamento dei miei dati';

/**
 * A menu entry as the tests read it from the answer. The JSON is cast without being checked, so
 * the fields are optional and may be null.
 */
interface Entry {
  id?: string | number | null;
  value?: string | null;
  nome_gruppo?: string | null;
  url_img?: string | null;
  img?: string | null;
}

/** Resolves when Ionic has finished showing the next overlay of that kind. */
function presented(page: Page, event: 'ionModalDidPresent' | 'ionAlertDidPresent') {
  // Call this before the tap that opens the overlay and await it afterwards. The event fires once,
  // so a listener added after the tap could miss it and wait until the test times out.
  return page.evaluate(
    (name) =>
      new Promise<void>((resolve) => addEventListener(name, () => resolve(), { once: true })),
    event,
  );
}

/** Picks a choice of an ion-select, which opens as an alert with radio buttons. */
async function choose(page: Page, dialog: Locator, label: string, choice: string): Promise<void> {
  const shown = presented(page, 'ionAlertDidPresent');
  await dialog.locator(`ion-select[label="${label}"]`).click();
  await shown;
  const picker = alertDialog(page, label);
  // Exact, because names otherwise match by part: '1' would also find a choice such as '10'.
  await picker.getByRole('radio', { name: choice, exact: true }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  // Waits until the picker is gone, so that it doesn't cover the dialog when the next choice is
  // made.
  await expect(picker).toHaveCount(0);
}

/** Opens the product dialog of a row and adds it with the quantity to the order. */
async function addToOrder(page: Page, entry: Entry, order: string, quantita: string) {
  // The order is either 'nuova', which starts a new one, or the name of an order already in the
  // book, which gets one more line.
  const shown = presented(page, 'ionModalDidPresent');
  await page.getByRole('button', { name: `Dettagli ${entry.value}` }).click();
  await shown;
  const dialog = page.locator('ion-modal app-modal');
  await expect(dialog.locator('h3')).toHaveText(entry.value ?? '');
  await choose(page, dialog, 'ordine', order);
  await choose(page, dialog, 'quantità', quantita);
  await dialog.getByRole('button', { name: '+ aggiungi a ordine' }).click();
  await expect(alertDialog(page, 'Ordinazione aggiornata:')).toBeVisible();
  // The product dialog must close by itself, leaving the alert to be dismissed.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await closeAlert(page);
}

function orderRows(page: Page): Locator {
  return page.locator('app-tab2 ion-item-sliding ion-item');
}

/**
 * Goes through the tab bar and not by address, so the app keeps running and the tab is entered
 * again without a reload.
 */
async function openOrdersTab(page: Page): Promise<void> {
  await page.locator('ion-tab-bar').getByText('Prenotazioni').click();
  await onScreen(page, '/tabs/tab2');
}

test('the road of one order: from the menu to the venue', async ({ page, context }) => {
  await page.goto('/');
  await onScreen(page, '/tabs/tab1');
  // The Orders tab is already alive when the order is made: its next entry must still show it.
  await openOrdersTab(page);
  await expect(orderRows(page)).toHaveText(['nessuna prenotazione presente']);
  await page.locator('ion-tab-bar').getByText('Home').click();
  await onScreen(page, '/tabs/tab1');

  // Set up before the tap and awaited later, or a quick answer could arrive before anyone listens.
  const menuAnswer = page.waitForResponse('**/list_menu');
  await page.locator('app-tab1 ion-item', { hasText: 'Menu Classico' }).click();
  await onScreen(page, '/menu-bio');
  const menuRequest = (await menuAnswer).request();
  // The request is form-encoded, with a single JSON text under dati and the menu's id as a string.
  expect(new URLSearchParams(menuRequest.postData() ?? '').get('dati')).toBe('{"menu_id":"1"}');
  const entries = ((await (await menuAnswer).json()) as { result: Entry[] }).result;
  // Entries without a picture are the product rows. Two are needed, and if the second is defined
  // the first is too.
  const [first, second] = entries.filter((entry) => !entry.img);
  expect(second).toBeDefined();

  await addToOrder(page, first, 'nuova', '2');
  const afterFirst = JSON.parse((await storedBook(page)) ?? '{}') as Record<string, object>;
  // The app names the order, so the name is taken from the store. The check below makes sure there
  // is exactly one.
  const [name] = Object.keys(afterFirst);
  expect(Object.keys(afterFirst)).toEqual([name]);
  await addToOrder(page, second, name, '1');

  await page.locator('app-menu-bio ion-back-button').click();
  await onScreen(page, '/tabs/tab1');
  await openOrdersTab(page);
  await expect(orderRows(page)).toHaveText([name]);

  await orderRows(page).first().click();
  await onScreen(page, /\/invia-ordine;state=/);
  const screen = page.locator('app-invia-ordine');
  await expect(screen.locator('ion-title')).toHaveText(`invia ordine ${name}`);
  const lines = screen.locator('.righe ion-item');
  await expect(lines).toHaveCount(2);
  await expect(lines.nth(0).locator('ion-col')).toHaveText([first.value ?? '', 'quantità: 2']);
  await expect(lines.nth(1).locator('ion-col')).toHaveText([second.value ?? '', 'quantità: 1']);

  // A guest of one's own: the venue refuses the sample the form starts with.
  await screen.getByLabel('nome', { exact: true }).fill('Lucia');
  const sending = page.waitForRequest('**/invia_ordine');
  await screen.getByRole('button', { name: 'invia' }).click();
  const request = await sending;
  const dati = new URLSearchParams(request.postData() ?? '').get('dati') ?? '';
  const sent = JSON.parse(dati) as {
    ordinazione: string;
    prenotazione: Record<string, { prodotto: object }>;
    cliente: Record<string, string>;
  };
  // Comparing the arrays of keys checks their order too, which comparing the objects would not.
  expect(Object.keys(sent)).toEqual(['ordinazione', 'prenotazione', 'cliente']);
  expect(sent.ordinazione).toBe(name);
  expect(Object.keys(sent.prenotazione)).toEqual(['1', '2']);
  // Compared as strings, so the order of the properties and the types of the values count as well.
  expect(JSON.stringify(sent.prenotazione)).toBe(
    JSON.stringify({ '1': storedLine(first, '2'), '2': storedLine(second, '1') }),
  );
  expect(Object.keys(sent.cliente)).toEqual([
    'nome',
    'cognome',
    'email',
    'telefono',
    'msg_flag_privacy',
  ]);
  expect(sent.cliente['msg_flag_privacy']).toBe(CONSENT);

  const answer = (await (await request.response())?.json()) as { result: { riferimento: string } };
  const confirmation = alertDialog(page, 'ordine inviato');
  // The reference the venue answered with has to appear somewhere in the alert's message.
  await expect(confirmation).toHaveAccessibleDescription(new RegExp(answer.result.riferimento));
  await confirmation.getByRole('button', { name: 'OK' }).click();
  // Sending keeps the order in the book.
  expect(Object.keys(JSON.parse((await storedBook(page)) ?? '{}') as object)).toEqual([name]);

  const inbox = await context.newPage();
  // The staff page is opened in a second tab of the same context. It needs E2E_STAFF_TOKEN in the
  // environment of the run.
  await inbox.goto(`/staff?token=${process.env['E2E_STAFF_TOKEN']}`);
  for (const text of [name, answer.result.riferimento, first.value, second.value])
    await expect(inbox.locator('body')).toContainText(text ?? '');
  await inbox.close();
});

test('the road out of an unreadable book: start again, then order as before', async ({ page }) => {
  // Valid JSON whose only line is null, so it is the check of the lines that rejects it and not
  // the parser.
  const unreadable = '{"18/3/2025, 14:05:09":{"1":null}}';
  await seedBook(page, unreadable);
  await page.goto('/');
  await onScreen(page, '/tabs/tab1');
  await openOrdersTab(page);
  const row = page
    .locator('app-tab2 ion-item')
    .filter({ hasText: 'gli ordini salvati non si possono leggere' });
  await row.getByRole('button', { name: 'ricomincia' }).click();
  await expect(alertDialog(page, 'ordini conservati a parte')).toBeVisible();
  await closeAlert(page);
  await expect(row).toHaveCount(0);

  await page.locator('ion-tab-bar').getByText('Home').click();
  await onScreen(page, '/tabs/tab1');
  const menuAnswer = page.waitForResponse('**/list_menu');
  await page.locator('app-tab1 ion-item', { hasText: 'Menu Classico' }).click();
  await onScreen(page, '/menu-bio');
  const entries = ((await (await menuAnswer).json()) as { result: Entry[] }).result;
  const entry = entries.find((e) => !e.img);
  // The steps below need a product row, so a menu without one stops the test here with a clear
  // message.
  if (!entry) throw new Error('no product row in the menu');
  await addToOrder(page, entry, 'nuova', '3');

  await page.locator('app-menu-bio ion-back-button').click();
  await onScreen(page, '/tabs/tab1');
  await openOrdersTab(page);
  const book = JSON.parse((await storedBook(page)) ?? '{}') as Record<string, object>;
  // The key is a name made by the app, so the values are compared: one order with one line of
  // quantity 3, and nothing left of the old book.
  expect(Object.values(book)).toEqual([{ '1': storedLine(entry, '3') }]);
  await expect(orderRows(page)).toHaveText(Object.keys(book));
  // The text set aside is still there, unchanged, after a new order has been written to the book.
  expect((await keptAside(page)).map(([, text]) => text)).toEqual([unreadable]);
});
