import type { Page } from '@playwright/test';

import { alertDialog } from './support/alerts';
import { expect, onScreen, storedBook, test } from './support/fixtures';
import { findEntry, openDialog, pick, productRow } from './support/menus';
import { startVenue, VENUE_CODE, type Venue } from './support/venue';

// The venue's answers must come from this test's own backend, not from a worker's cache.
test.use({ serviceWorkers: 'block' });

let venue: Venue;

test.afterEach(async () => {
  await venue.remove();
});

/** Pauses orders from the console, as staff would: one tap, with a message for the guests. */
async function pauseOrders(page: Page, message: string): Promise<void> {
  await page.goto(`${venue.base}/staff?token=${VENUE_CODE}`);
  await page.getByRole('link', { name: 'Orari' }).click();
  await page.getByLabel('Messaggio per i clienti (facoltativo)').fill(message);
  await page.getByRole('button', { name: 'Pausa ordini' }).click();
  await expect(page.getByRole('status')).toHaveText('Ordini in pausa.');
  await expect(page.locator('[data-verdict]')).toHaveText(`ordini in pausa — ${message}`);
}

test('while orders are paused the menus and the send screen say so, the book still takes lines, and invia is refused', async ({
  page,
  problems,
}) => {
  venue = await startVenue();
  await pauseOrders(page, 'Cucina piena');
  const banner = 'ordini in pausa — Cucina piena';

  const { screen, entry } = await findEntry(page.request, (e) => !e.img && !!e.value);
  await page.goto(`${venue.base}${screen.path}`);
  await onScreen(page, screen.path);
  const menu = page.locator(`app-${screen.path.slice(1)}`);
  await expect(menu.getByRole('status')).toContainText(banner);
  await expect(menu.getByRole('status')).toContainText('Puoi comunque preparare l’ordine');

  // The guest may compose now and send later.
  const dialog = await openDialog(productRow(menu, entry.value!));
  await pick(dialog, 'ordine', 'nuova');
  await pick(dialog, 'quantità', '2');
  await dialog.getByRole('button', { name: '+ aggiungi a ordine' }).click();
  const added = alertDialog(page, 'Ordinazione aggiornata:');
  await expect(added).toBeVisible();
  await added.getByRole('button', { name: 'OK' }).click();
  const book = JSON.parse((await storedBook(page)) ?? '{}') as Record<string, unknown>;
  const [name] = Object.keys(book);
  expect(name).toBeTruthy();

  await page.goto(`${venue.base}/invia-ordine;state=${encodeURIComponent(name!)}`);
  await onScreen(page, /\/invia-ordine;state=/);
  const send = page.locator('app-invia-ordine');
  await expect(send.getByRole('status')).toContainText(banner);
  // A guest of one's own: the venue refuses the sample the form starts with.
  await send.getByLabel('telefono', { exact: true }).fill('3475550199');
  const refused = page.waitForResponse((r) => r.url().endsWith('/invia_ordine'));
  await send.getByRole('button', { name: 'invia' }).click();
  const answer = await refused;
  expect([answer.status(), await answer.json()]).toEqual([409, { error: banner }]);
  // The guest reads the venue's own words.
  await expect(alertDialog(page, 'attenzione')).toHaveAccessibleDescription(banner);
  await expect(alertDialog(page, 'ordine inviato')).toHaveCount(0);
  expect(await storedBook(page)).toContain(entry.value!);
  // The browser notes the refused request itself; that one is expected.
  expect(problems.splice(0)).toEqual([
    'console: Failed to load resource: the server responded with a status of 409 (Conflict)',
  ]);
});
