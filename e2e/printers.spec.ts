/*
 * Takes one printer through its life on the staff pages: added, tested, lost while orders arrive,
 * found again, and asked for a reprint. Each test gets its own backend and fake printer, started
 * before it and taken down after it. Orders enter over HTTP as a guest's would, and the results
 * are read both from the console and from the tickets the fake printer received.
 */
import type { Page } from '@playwright/test';

import { FakePrinter } from '../server/test/fake-printer';
import { expect, expectAccessible, test } from './support/fixtures';
import { startVenue, VENUE_CODE, type Venue } from './support/venue';

let venue: Venue;
let printer: FakePrinter;

test.beforeEach(async () => {
  // Quick retries: the test waits for what happens, not for the production pauses.
  venue = await startVenue({ printing: { retry: { firstMs: 100, maxMs: 500 }, idleCheckMs: 500 } });
  printer = await FakePrinter.start();
});

test.afterEach(async ({ page }) => {
  // Closed first: a page left open would count the stopped server as an error.
  await page.close();
  await venue.remove();
  await printer.switchOff();
});

test.use({ viewport: { width: 1024, height: 768 }, isMobile: false, hasTouch: false });

/**
 * Signs in through the form and leaves the page on the staff home. The name given here, Banco,
 * shows up again beside the reprint at the end.
 */
async function signIn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Init scripts run before the page's own in each new document, so the list starts empty after
    // every navigation and misses no early sound.
    const probe = window as unknown as { played: string[] };
    probe.played = [];
    const play = HTMLMediaElement.prototype.play;
    // Notes the file name, the last part of the path, then calls the real play, so the page
    // behaves as before.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      probe.played.push(new URL(this.src).pathname.split('/').pop()!);
      return play.call(this);
    };
  });
  await page.goto(`${venue.base}/staff`);
  await page.getByLabel('Codice del personale').fill(VENUE_CODE);
  await page.getByLabel(/Il tuo nome/).fill('Banco');
  await page.getByRole('button', { name: 'Accedi' }).click();
  await expect(page).toHaveURL(`${venue.base}/staff`);
}

/**
 * Sends one order of two Caponata and returns its riferimento, the text later looked for on the
 * tickets and as a link.
 */
async function sendOrder(ordinazione: string): Promise<string> {
  const dati = {
    ordinazione,
    prenotazione: {
      '1': {
        prodotto: {
          // A product of the seeded menus, from a guest who is not the form's sample.
          id: 102,
          quantita: '2',
          prodotto: 'Caponata',
          img: null,
          nome_gruppo: 'Antipasti',
        },
      },
    },
    cliente: {
      nome: 'Mario',
      cognome: 'Rossi',
      email: 'mario@example.com',
      telefono: '3391234567',
      msg_flag_privacy: 'acconsento al trattamento dei miei dati',
    },
  };
  const res = await fetch(`${venue.base}/quarzella/api_test/v1/invia_ordine`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `dati=${encodeURIComponent(JSON.stringify(dati))}`,
  });
  return ((await res.json()) as { result: { riferimento: string } }).result.riferimento;
}

/**
 * Counts tickets holding the text. Printing happens in the background, so callers poll this
 * instead of reading it once.
 */
function ticketsWith(text: string): number {
  return printer.tickets().filter((t) => t.text.includes(text)).length;
}

test('staff add a printer, print a test page, and see it go down and come back on every console', async ({
  page,
}) => {
  await signIn(page);
  await page.getByRole('link', { name: 'Stampanti' }).click();
  await expect(page.getByRole('heading', { name: 'Stampanti', level: 1 })).toBeVisible();
  await page.getByLabel('Nome', { exact: true }).fill('Cucina');
  await page.getByLabel(/Indirizzo/).fill(printer.address);
  await page.getByLabel('Carta').selectOption('58');
  await page.getByLabel('Tutti i gruppi').check();
  await page.getByRole('button', { name: 'Aggiungi stampante' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Stampante aggiunta.' })).toBeVisible();
  await expect(page.getByRole('row', { name: /Cucina/ })).toContainText('58 mm');
  await expectAccessible(page);

  // The orders below are expected on paper without a tap from staff, so this is saved before they
  // are sent.
  await page.getByLabel('Appena arriva l’ordine').check();
  await page.getByRole('button', { name: 'Salva' }).click();
  await expect(page.getByLabel('Appena arriva l’ordine')).toBeChecked();

  await page.getByRole('button', { name: 'Stampa di prova' }).click();
  await expect.poll(() => ticketsWith('Stampa di prova')).toBe(1);

  // The counter's console, with sound allowed by a tap; a second console on the order page.
  await page.getByRole('link', { name: 'Ordini' }).click();
  await page.getByRole('button', { name: 'Tocca qui per attivare il suono degli avvisi' }).click();
  const faults = page.locator('[data-stampanti]');

  // Switched off before the first order, so that both have to wait and the notice can count 2.
  await printer.switchOff();
  const first = await sendOrder('primo');
  const second = await sendOrder('secondo');
  await expect(
    faults.getByText('Stampante «Cucina»: non risponde. 2 comande in attesa.'),
  ).toBeVisible({
    timeout: 15_000,
  });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { played: string[] }).played))
    .toContain('sollecito.wav');
  // Just the test page: nothing from the outage has been printed yet.
  expect(printer.tickets()).toHaveLength(1);

  await printer.switchOn();
  await expect(faults).toBeHidden({ timeout: 15_000 });
  // The test page plus the two orders that waited. More than three would mean a duplicate.
  await expect.poll(() => printer.tickets().length).toBe(3);
  // Skips the test page. The orders must come out in the order they were sent.
  const [, a, b] = printer.tickets();
  expect(a!.text).toContain(first);
  expect(b!.text).toContain(second);

  // "Ristampa" on the order's page.
  await page.getByRole('link', { name: first }).click();
  await expect(page.getByText('«Cucina»: stampata')).toBeVisible();
  await page.getByRole('button', { name: 'Ristampa' }).click();
  // The reprint is marked as such on paper, which sets it apart from the first ticket of the same
  // order.
  await expect.poll(() => ticketsWith('RISTAMPA')).toBe(1);
  await expect(page.getByText(/ristampa chiesta · Banco/)).toBeVisible();
});
