/*
 * Sends stored orders through the guest's screens in a real browser and follows them to the order
 * list, the status screen and the staff console. The path is mostly the same: a book is stored
 * first, the send screen is opened by the order's name, and the reference read from the success
 * alert then finds the order on the other screens. Where staff must act, the console runs beside
 * the guest's page in a context of its own. Two groups start a venue per test, one to shorten a
 * wait and one to mark a product sold out.
 */
import jsQR from 'jsqr';
import sharp from 'sharp';
import type { Browser, Locator, Page } from '@playwright/test';

import { alertDialog, closeAlert, expectAlert } from './support/alerts';
import {
  expect,
  expectAccessible,
  onScreen,
  seedBook,
  sentRecords,
  storedBook,
  test,
} from './support/fixtures';
import { startVenue, VENUE_CODE, type Venue } from './support/venue';

const NAME = '24/12/2026, 20:15:00';
const OTHER = '24/12/2026, 20:40:00';
/**
 * Product 102 is also the one marked sold out further down. The short name here differs from the
 * one the venue's refusal gives, which shows whose name the message carries.
 */
const LINE = {
  prodotto: {
    id: 102,
    quantita: '2',
    prodotto: 'Caponata',
    img: '/media/menu/caponata.svg',
    nome_gruppo: 'Antipasti',
  },
};
/**
 * Compared later as JSON text, not as an object, so even a change in the order of its keys would
 * fail the tests that expect the book untouched.
 */
const BOOK = {
  [NAME]: { '1': LINE },
  [OTHER]: { '1': { prodotto: { ...LINE.prodotto, id: 131 } } },
};
/**
 * Has no anchors, so it picks the reference out of a longer sentence: in "ordine T123456-0AB1
 * ricevuto" it finds T123456-0AB1. Without the g flag, exec keeps no position between calls and
 * the constant can be shared.
 */
const REFERENCE = /T\d{6}-[0-9A-Z]{4,}/;
const FOLLOW = "segui l'ordine";

/** Opens the order's send screen, gives a guest of one's own and sends; answers the reference. */
async function sendOrder(page: Page, name = NAME): Promise<string> {
  // The name holds slashes, a comma, spaces and colons, so it is encoded to stay one path
  // parameter: "24/12" goes in as "24%2F12". The relative address resolves against the configured
  // base, so this helper does not serve tests with their own venue.
  await page.goto(`/invia-ordine;state=${encodeURIComponent(name)}`);
  await onScreen(page, /\/invia-ordine;state=/);
  const screen = page.locator('app-invia-ordine');
  // A guest of each test's own: the same order sent again would be the one already stored.
  await screen.getByLabel('nome', { exact: true }).fill(`Carla ${test.info().testId}`);
  await screen.getByLabel('telefono', { exact: true }).fill('3475550101');
  await screen.getByRole('button', { name: 'invia' }).click();
  const sent = alertDialog(page, 'ordine inviato');
  // Waits until the alert's description holds a reference. The two reads below do not retry on
  // their content, and the non-null assertion on the match rests on this line.
  await expect(sent).toHaveAccessibleDescription(REFERENCE);
  const description = await sent.getAttribute('aria-describedby');
  // An attribute selector takes the id as it is, even one that would need escaping after a "#".
  const message = await page.locator(`[id="${description}"]`).textContent();
  // The alert is still open on return: callers either close it or press a button in it.
  return REFERENCE.exec(message ?? '')![0];
}

/**
 * Takes only items inside a sliding row. The sent mark is an item too, but the tests expect
 * exactly the two order names here, so it has to stay outside this selection.
 */
function orderRows(page: Page): Locator {
  return page.locator('app-tab2 ion-item-sliding ion-item');
}

function mark(page: Page, riferimento: string): Locator {
  return page.locator('app-tab2 ion-item.inviato', { hasText: riferimento });
}

/**
 * A full page load rather than a tab change, so the app starts again and reads what a test has
 * just written to storage.
 */
async function openOrders(page: Page): Promise<void> {
  await page.goto('/tabs/tab2');
  await onScreen(page, '/tabs/tab2');
}

/** A console tablet signed in with the staff code, at the list or an address of its own. */
async function openConsole(browser: Browser, base: string, code: string): Promise<Page> {
  // A separate context keeps the staff session's cookies and storage away from the guest's page.
  // Whoever calls this must close that context, as the tests do in a finally block.
  const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
  const page = await context.newPage();
  await page.goto(`${base}/staff?token=${code}`);
  await expect(page.locator('#ordini')).toBeVisible();
  return page;
}

/**
 * The parameter is a browser page and hides the global console within this function.
 */
function consoleRow(console: Page, riferimento: string): Locator {
  return console.locator(`article.order[data-riferimento="${riferimento}"]`);
}

function statusScreen(page: Page): Locator {
  return page.locator('app-stato-ordine');
}

test.describe('a sent order', () => {
  test('is marked in Prenotazioni with its reference and state, after a reload too', async ({
    page,
  }) => {
    await seedBook(page, JSON.stringify(BOOK));
    const riferimento = await sendOrder(page);
    await closeAlert(page);
    await openOrders(page);
    await expect(orderRows(page)).toHaveText([NAME, OTHER]);
    // The reference can go into the pattern unescaped, since it holds only letters, digits and a
    // hyphen. A pattern also allows other text around the match, where a string would have to
    // equal the whole.
    await expect(mark(page, riferimento)).toHaveText(
      new RegExp(`inviato · ${riferimento} · ricevuto`),
    );
    // The second order was not sent, so a mark on it would make two.
    await expect(page.locator('app-tab2 ion-item.inviato')).toHaveCount(1);
    await expectAccessible(page);

    // After a reload nothing is left in memory, so the mark can only come from what was stored.
    await page.reload();
    await onScreen(page, '/tabs/tab2');
    await expect(mark(page, riferimento)).toBeVisible();
    // The book keeps its own text: the records live under their own key.
    expect(await storedBook(page)).toBe(JSON.stringify(BOOK));
    const records = JSON.parse((await sentRecords(page)) ?? '[]') as Record<string, string>[];
    // The array must hold exactly one record, while objectContaining lets that record carry
    // further fields, such as its expiry.
    expect(records).toEqual([
      expect.objectContaining({ ordinazione: NAME, riferimento, token: expect.any(String) }),
    ]);

    // The row itself still opens the send screen.
    await orderRows(page).first().click();
    await onScreen(page, /\/invia-ordine;state=/);
    await page.locator('app-invia-ordine ion-back-button').click();
    await onScreen(page, '/tabs/tab2');

    // And the mark opens the order's state.
    await mark(page, riferimento).click();
    await onScreen(page, /\/stato-ordine;riferimento=/);
    await expect(statusScreen(page).locator('.riferimento')).toHaveText(riferimento);
  });

  test('past its expiry goes, and its row is plain again', async ({ page }) => {
    await seedBook(page, JSON.stringify(BOOK));
    const riferimento = await sendOrder(page);
    await closeAlert(page);
    // Moves the expiry one second into the past instead of waiting for it. The list is opened only
    // afterwards, so the app starts with the changed records.
    await page.evaluate(() => {
      const key = 'CapacitorStorage.ordini_inviati';
      const records = JSON.parse(localStorage.getItem(key) ?? '[]') as { scade_il: string }[];
      for (const record of records) record.scade_il = new Date(Date.now() - 1000).toISOString();
      localStorage.setItem(key, JSON.stringify(records));
    });
    await openOrders(page);
    await expect(orderRows(page)).toHaveText([NAME, OTHER]);
    // Checked after both rows have appeared, because a count of zero would also hold on a screen
    // still empty.
    await expect(mark(page, riferimento)).toHaveCount(0);
  });
});

test.describe('the status screen', () => {
  test('follows the console’s changes live, from the success alert', async ({
    page,
    browser,
    baseURL,
  }) => {
    // A phone and a console tablet, each a browser page: more than one page's time on a busy machine.
    test.slow();
    await seedBook(page, JSON.stringify(BOOK));
    const riferimento = await sendOrder(page);
    await alertDialog(page, 'ordine inviato').getByRole('button', { name: FOLLOW }).click();
    await onScreen(page, /\/stato-ordine;riferimento=/);
    const screen = statusScreen(page);
    await expect(screen.locator('.riferimento')).toHaveText(riferimento);
    await expect(screen.locator('.nome-stato')).toHaveText('ricevuto');
    const call = screen.getByRole('link', { name: 'chiama il locale: +39 333.1234567' });
    // The link dials the number in another form than it shows: the plus becomes 00, and the space
    // and the dot go.
    await expect(call).toHaveAttribute('href', 'tel:00393331234567');
    await expectAccessible(page);
    // Marked, so that a reload would show up.
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));

    const console = await openConsole(browser, baseURL!, process.env['E2E_STAFF_TOKEN']!);
    try {
      const row = consoleRow(console, riferimento);
      await row.getByRole('button', { name: 'Prendi in carico' }).click();
      // The guest's screen is awaited after each press, before the next one, so that each state is
      // seen to arrive and none is passed over.
      await expect(screen.locator('.nome-stato')).toHaveText('in lavorazione');
      await row.getByRole('button', { name: 'Conferma' }).click();
      await expect(screen.locator('.nome-stato')).toHaveText('confermato');
      await row.getByRole('button', { name: 'Completa' }).click();
      await expect(screen.locator('.nome-stato')).toHaveText('completato');
    } finally {
      await console.context().close();
    }
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(
      true,
    );
  });

  test('goes back to the send screen it was opened from', async ({ page }) => {
    await seedBook(page, JSON.stringify(BOOK));
    await sendOrder(page);
    await alertDialog(page, 'ordine inviato').getByRole('button', { name: FOLLOW }).click();
    await onScreen(page, /\/stato-ordine;riferimento=/);
    await statusScreen(page).locator('ion-back-button').click();
    // The button's own default is the Orders tab: only the outlet it is in knows the way back.
    await onScreen(page, /\/invia-ordine;state=/);
    // The title carries the order's name, which shows that the way back leads to the same order
    // and not just to the same screen.
    await expect(page.locator('app-invia-ordine ion-title')).toHaveText(`invia ordine ${NAME}`);
  });

  test('shows a refusal with its reason, and the console takes it back within seconds', async ({
    page,
    browser,
    baseURL,
  }) => {
    // A phone and a console tablet, each a browser page: more than one page's time on a busy machine.
    test.slow();
    await seedBook(page, JSON.stringify(BOOK));
    await sendOrder(page);
    await alertDialog(page, 'ordine inviato').getByRole('button', { name: FOLLOW }).click();
    const screen = statusScreen(page);
    const riferimento = (await screen.locator('.riferimento').textContent()) ?? '';
    const console = await openConsole(browser, baseURL!, process.env['E2E_STAFF_TOKEN']!);
    try {
      const row = consoleRow(console, riferimento);
      await row.getByRole('button', { name: 'Prendi in carico' }).click();
      await expect(screen.locator('.nome-stato')).toHaveText('in lavorazione');
      // Labels match by substring and without regard to case, so without exact this would find
      // "Altro motivo" as well.
      await row.getByLabel('Motivo', { exact: true }).selectOption('altro');
      await row.getByLabel('Altro motivo').fill('oggi niente pesce');
      await row.getByRole('button', { name: 'Rifiuta' }).click();
      await expect(screen.locator('.nome-stato')).toHaveText('rifiutato');
      await expect(screen.locator('.motivo')).toHaveText('motivo: oggi niente pesce');

      // Taken back: the guest's screen follows, and the reason goes.
      await console.getByRole('button', { name: 'Annulla' }).click();
      // Taking back goes one step, to the state before the refusal and not to the first one.
      // Likewise, "completato" below returns to "confermato".
      await expect(screen.locator('.nome-stato')).toHaveText('in lavorazione');
      await expect(screen.locator('.motivo')).toHaveCount(0);
      await expect(console.getByRole('button', { name: 'Annulla' })).toHaveCount(0);

      await row.getByRole('button', { name: 'Conferma' }).click();
      await row.getByRole('button', { name: 'Completa' }).click();
      await expect(screen.locator('.nome-stato')).toHaveText('completato');
      await console.getByRole('button', { name: 'Annulla' }).click();
      await expect(screen.locator('.nome-stato')).toHaveText('confermato');
      // The offer lasts a few seconds only; noted as it comes, however busy the machine.
      await console.evaluate(() => {
        const seen = window as unknown as { undoOffered?: boolean };
        // Has to be in place before the button is pressed. The flag is only ever set to true, so
        // an offer that comes and goes between two polls still counts.
        new MutationObserver(() => {
          if (document.querySelector('[data-undo]')) seen.undoOffered = true;
        }).observe(document.body, { childList: true, subtree: true });
      });
      await row.getByRole('button', { name: 'Completa' }).click();
      await expect
        .poll(() => console.evaluate(() => (window as { undoOffered?: boolean }).undoOffered))
        .toBe(true);
      // Comes after the poll on purpose: before the offer appears the count is zero as well, and
      // this would pass at once. The longer timeout leaves the offer time to run out.
      await expect(console.getByRole('button', { name: 'Annulla' })).toHaveCount(0, {
        timeout: 15_000,
      });
    } finally {
      await console.context().close();
    }
  });

  test.describe('of an order nobody takes', () => {
    let venue: Venue;
    test.beforeEach(async () => {
      // Shortens the unanswered wait to 1.2 seconds, so that the test can sit through it.
      venue = await startVenue({ waits: { guestUnansweredMs: 1200 } });
    });
    test.afterEach(async () => {
      await venue.remove();
    });

    test('offers the venue’s phone once the wait is over', async ({ page }) => {
      await seedBook(page, JSON.stringify(BOOK));
      await page.goto(venue.base);
      await onScreen(page, /\/tabs\/tab1$/);
      // Written out with the venue's own base, because a relative address would lead to the shared
      // server.
      await page.goto(`${venue.base}/invia-ordine;state=${encodeURIComponent(NAME)}`);
      await onScreen(page, /\/invia-ordine;state=/);
      const send = page.locator('app-invia-ordine');
      await send.getByLabel('telefono', { exact: true }).fill('3475550102');
      await send.getByRole('button', { name: 'invia' }).click();
      await alertDialog(page, 'ordine inviato').getByRole('button', { name: FOLLOW }).click();
      const screen = statusScreen(page);
      await expect(screen.locator('.attesa')).toHaveText(
        'il locale non ha ancora risposto: chiamaci al +39 333.1234567',
      );
      await expect(screen.locator('.attesa a')).toHaveAttribute('href', 'tel:00393331234567');
      // The end of the wait only adds the offer to call; the order's state does not change.
      await expect(screen.locator('.nome-stato')).toHaveText('ricevuto');
      // Closed before its venue stops, so nothing asks a stopped server.
      await page.close();
    });
  });
});

test.describe('lines the venue cannot take', () => {
  let venue: Venue;
  test.use({ allowErrors: true });
  test.beforeEach(async () => {
    venue = await startVenue();
  });
  test.afterEach(async () => {
    await venue.remove();
  });

  test('an unknown and a sold-out product are refused by name, and the book stays', async ({
    page,
    request,
  }) => {
    const book = {
      [NAME]: { '1': { prodotto: { ...LINE.prodotto, id: 99999, prodotto: 'Aragosta gratis' } } },
      [OTHER]: { '1': LINE },
    };
    await seedBook(page, JSON.stringify(book));
    // Sets the product sold out directly, without a console page. Redirects are not followed, so
    // the 303 itself can be checked and not the page it leads to.
    const soldOut = await request.post(`${venue.base}/staff/menu/1/voce/102/esaurito`, {
      headers: { Authorization: `Bearer ${VENUE_CODE}`, Origin: venue.base },
      form: { esaurito: 'si' },
      maxRedirects: 0,
    });
    expect(soldOut.status()).toBe(303);
    // The unknown product is named as the guest's line has it, since the menu has no entry for it.
    // The sold-out one gets the menu's fuller name, though the line says only "Caponata".
    for (const [name, message] of [
      [NAME, "Aragosta gratis non è nel menu: toglilo dall'ordine"],
      [OTHER, "Caponata di melanzane è esaurito: toglilo dall'ordine"],
    ] as const) {
      await page.goto(`${venue.base}/invia-ordine;state=${encodeURIComponent(name)}`);
      await onScreen(page, /\/invia-ordine;state=/);
      const screen = page.locator('app-invia-ordine');
      await expect(screen.locator('.righe ion-item')).toHaveCount(1);
      await screen.getByLabel('nome', { exact: true }).fill('Carla');
      await screen.getByRole('button', { name: 'invia' }).click();
      await expectAlert(page, 'attenzione', message);
    }
    expect(await storedBook(page)).toBe(JSON.stringify(book));
  });
});

test.describe('a table card', () => {
  test('opens the app at its table, and the order arrives with it', async ({
    page,
    browser,
    baseURL,
  }) => {
    const cards = await browser.newPage();
    // Both ends of the range count: 7 to 9 gives three cards, and index 1 below is table 8.
    await cards.goto(
      `${baseURL}/staff/cartoncini?token=${process.env['E2E_STAFF_TOKEN']}&dal=7&al=9`,
    );
    await expect(cards.locator('.card')).toHaveCount(3);
    const card = cards.locator('.card').nth(1);
    await expect(card.locator('.table-number')).toHaveText('Tavolo 8');
    const shot = await card.locator('.qr').screenshot();
    // jsQR reads four bytes per pixel, so an alpha channel is ensured before the raw bytes are
    // taken: 100 by 100 pixels make 40,000 bytes.
    const { data, info } = await sharp(shot)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // jsQR answers null when it finds no code; the address is then undefined and the next check
    // fails.
    const address = jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data;
    expect(address).toBe(`${baseURL}/?tavolo=8`);
    await cards.close();

    await seedBook(page, JSON.stringify(BOOK));
    await page.goto(address!);
    await onScreen(page, '/tabs/tab1');
    // From here on the screens are reached by clicks, within the same load that opened with the
    // table in its address.
    await page.locator('ion-tab-bar').getByText('Prenotazioni').click();
    await onScreen(page, '/tabs/tab2');
    await orderRows(page).first().click();
    await onScreen(page, /\/invia-ordine;state=/);
    const screen = page.locator('app-invia-ordine');
    await expect(screen.getByText('l’ordine arriverà al tavolo 8')).toBeVisible();
    await screen.getByLabel('nome', { exact: true }).fill('Tavolino');
    // Starts listening before the click and is awaited only later, so that a quick request is not
    // missed.
    const sending = page.waitForRequest('**/invia_ordine');
    await screen.getByRole('button', { name: 'invia' }).click();
    // The body is form-encoded, with the whole order as JSON text in one field. Unpacked, the
    // table must be the number 8, not the string from the address.
    const dati = JSON.parse(new URLSearchParams((await sending).postData() ?? '').get('dati')!);
    expect(Object.keys(dati)).toEqual(['ordinazione', 'prenotazione', 'cliente', 'tavolo']);
    expect(dati.tavolo).toBe(8);
    await expect(alertDialog(page, 'ordine inviato')).toHaveAccessibleDescription(REFERENCE);
    const riferimento = REFERENCE.exec(
      (await alertDialog(page, 'ordine inviato').textContent()) ?? '',
    )![0];
    // The table is for the visit, never in the book.
    expect(await storedBook(page)).toBe(JSON.stringify(BOOK));

    const console = await openConsole(browser, baseURL!, process.env['E2E_STAFF_TOKEN']!);
    try {
      const row = consoleRow(console, riferimento);
      // The table has to come first in the row, and again on the kitchen ticket, not merely appear
      // somewhere in it.
      await expect(row.locator('> :first-child')).toHaveText('Tavolo 8');
      await row.getByRole('link', { name: riferimento }).click();
      await expect(console.locator('section.detail > .tavolo')).toHaveText('Tavolo 8');
      await console.getByRole('link', { name: 'Stampa per la cucina' }).click();
      await expect(console.locator('.ticket > :first-child')).toHaveText('Tavolo 8');
    } finally {
      await console.context().close();
    }
  });
});
