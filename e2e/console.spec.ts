/*
 * Runs the staff console in one or more browser contexts against a real venue backend and checks
 * that orders arrive, ring, change state and survive restarts on each screen. A test starts a
 * venue, signs consoles in through `openConsole`, sends orders from the app or by a plain request,
 * and follows them by reference in the page. The contexts come from `tablet`, which adds probes to
 * the page and gathers browser errors in `problems`. The first two groups end by requiring that
 * list to be empty, so a test that provokes an error must remove it. Contexts close before the
 * venue is removed.
 */
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';

import { BACKUP_DIR, restoreBackup } from '../server/src/data/backups';

import { expect, expectAccessible, onScreen, seedBook, test } from './support/fixtures';
import { startVenue, VENUE_CODE, type Venue } from './support/venue';
import { alertDialog, alertTexts } from './support/alerts';
import { CHROMIUM_ARGS, chromiumPath } from './support/chromium';

/**
 * Both the key of the order in the guest's book and the value that the send screen's address
 * carries.
 */
const BOOK_NAME = '24/12/2026, 19:30:00';
/**
 * The guest's copy of the dish has a short name and no price. The ticket test depends on that,
 * since it expects the menu's fuller name and a price.
 */
const BOOK = {
  [BOOK_NAME]: {
    '1': {
      prodotto: {
        id: 102,
        quantita: '2',
        prodotto: 'Caponata',
        img: null,
        nome_gruppo: 'Antipasti',
      },
    },
  },
};
/**
 * Consent travels as this sentence in the order's data, not as a true or false.
 */
const CONSENT = 'acconsento al trattamento dei miei dati';

/** What went wrong in the consoles' pages: errors in their console, uncaught errors. */
const problems: string[] = [];
/** The tablets a test opened: closed before its venue stops, so no connection holds it up. */
const tablets: BrowserContext[] = [];

/** A tablet at the counter; `play()` calls are counted and live updates can be held back. */
async function tablet(browser: Browser): Promise<BrowserContext> {
  // A context has its own cookies and storage, so two tablets are two separate sign-ins. Language
  // and time zone are fixed so that texts and times do not depend on the machine running the
  // tests.
  const context = await browser.newContext({
    viewport: { width: 1024, height: 768 },
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
  });
  // Listed as soon as it exists, so a test that fails halfway still has it closed.
  tablets.push(context);
  context.on('console', (msg) => {
    // Warnings count as well as errors; a test that expects one has to take it out of the list
    // itself.
    if (msg.type() === 'error' || msg.type() === 'warning') problems.push(msg.text());
  });
  context.on('weberror', (err) => problems.push(err.error().message));
  // Runs before the page's own scripts, so the console meets the wrapped methods from its first
  // call. It runs again at each load, which sets the counts back to zero and lets held events
  // through again.
  await context.addInitScript(() => {
    const probe = window as unknown as { plays: number; played: string[]; held: boolean };
    probe.plays = 0;
    probe.played = [];
    probe.held = false;
    const play = HTMLMediaElement.prototype.play;
    // A plain function, not an arrow, because `this` must be the media element. The call is noted
    // before the native one runs, so a sound that the browser then refuses to play is counted too.
    // Just the last part of the address is kept, as in "avviso.wav".
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      probe.plays++;
      probe.played.push(new URL(this.src).pathname.split('/').pop()!);
      return play.call(this);
    };
    // A screen that falls behind, as on a slow network: events are dropped while held.
    const add = EventSource.prototype.addEventListener;
    // The wrapper looks at `held` when an event arrives, not when the listener is added, so a test
    // can hold back a feed that is already open. Held events are lost for good: setting the flag
    // back does not deliver them.
    EventSource.prototype.addEventListener = function (
      this: EventSource,
      type: string,
      listener: EventListener,
    ) {
      add.call(this, type, (event: Event) => probe.held || listener(event));
    } as typeof add;
  });
  return context;
}

/** Signs a console in through the form, as staff would. */
async function signIn(page: Page, venue: Venue, nome: string, code = VENUE_CODE): Promise<void> {
  // Needs a context without a session: a signed-in console would not be sent to the form and the
  // next check would fail. The outcome is left to the caller, because wrong codes go through here
  // too.
  await page.goto(`${venue.base}/staff`);
  await expect(page).toHaveURL(`${venue.base}/staff/accesso`);
  await page.getByLabel('Codice del personale').fill(code);
  await page.getByLabel(/Il tuo nome/).fill(nome);
  await page.getByRole('button', { name: 'Accedi' }).click();
}

async function openConsole(browser: Browser, venue: Venue, nome: string): Promise<Page> {
  const page = await (await tablet(browser)).newPage();
  await signIn(page, venue, nome);
  await expect(page).toHaveURL(`${venue.base}/staff`);
  // Waiting for "In linea" means the feed is open, so an order sent after this has to arrive live
  // and not with the page's first load.
  await expect(live(page)).toHaveText('In linea');
  return page;
}

function live(page: Page): Locator {
  return page.locator('[data-live]');
}

/**
 * Finds the order by the reference that `sendOrder` and `sendFromApp` return.
 */
function row(page: Page, riferimento: string): Locator {
  return page.locator(`article[data-riferimento="${riferimento}"]`);
}

function badge(page: Page, riferimento: string): Locator {
  return row(page, riferimento).locator('.badge');
}

function plays(page: Page): Promise<number> {
  // The cast is needed because the counter was put on `window` by the script in `tablet`; on a
  // page from another context it would be undefined.
  return page.evaluate(() => (window as unknown as { plays: number }).plays);
}

/** The sound files played so far, by name, in order. */
function played(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { played: string[] }).played);
}

/** The guest sends the order from the app's send screen; answers the reference it shows. */
async function sendFromApp(context: BrowserContext, venue: Venue): Promise<string> {
  // The guest uses the test's default context, not a tablet, so what the app logs does not end up
  // in `problems`.
  const page = await context.newPage();
  // The book must be seeded before the address below is opened, since that names an order in it.
  await seedBook(page, JSON.stringify(BOOK));
  await page.goto(`${venue.base}/invia-ordine;state=${encodeURIComponent(BOOK_NAME)}`);
  await onScreen(page, /\/invia-ordine;state=/);
  const screen = page.locator('app-invia-ordine');
  // The guest's own phone: the venue refuses the sample the form starts with.
  await screen.getByLabel('telefono', { exact: true }).fill('3471234567');
  await screen.getByRole('button', { name: 'invia' }).click();
  const sent = alertDialog(page, 'ordine inviato');
  await expect(sent).toHaveAccessibleDescription(/riferimento/);
  // The reference is picked out of the alert's text: a T, six digits, a hyphen, then at least four
  // digits or capitals. It has to be read before the page closes.
  const riferimento = /T\d{6}-[0-9A-Z]{4,}/.exec((await alertTexts(sent)).message)?.[0];
  await page.close();
  // Fails here when the alert held no reference, which is what makes the non-null assertion below
  // hold.
  expect(riferimento).toBeTruthy();
  return riferimento!;
}

/** An order as a script would send it; answers its reference. */
async function sendOrder(base: string, cognome: string): Promise<string> {
  // The surname is what differs between orders, so tests can search for it. The e-mail is left
  // empty and the order must still be accepted.
  const dati = {
    ordinazione: `ordine di ${cognome}`,
    prenotazione: BOOK[BOOK_NAME],
    cliente: {
      nome: 'Mario',
      cognome,
      email: '',
      telefono: '3330000000',
      msg_flag_privacy: CONSENT,
    },
  };
  // The order is JSON inside a single form field. It must be encoded, or an "&" or "=" in it would
  // split the field. Taking a base address rather than a Venue lets a test send to a second server
  // as well.
  const res = await fetch(`${base}/quarzella/api_test/v1/invia_ordine`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `dati=${encodeURIComponent(JSON.stringify(dati))}`,
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { result: { riferimento: string } }).result.riferimento;
}

/**
 * While a server stops, what a page asks is answered 503: its feed ends first, and a console
 * that comes back before the server stops listening, as one may on a busy machine, hears so.
 * Once it is down, the page's checks are refused. The browser notes each: that is expected.
 */
const SERVER_DOWN =
  /^Failed to load resource: (?:the server responded with a status of 503|net::ERR_CONNECTION_REFUSED)/;

function forgetServerDown(): void {
  // Edits the array in place, because the listeners in `tablet` hold on to this same one. The
  // filter is worked out before `splice` empties the list, so errors that do not match are put
  // back and still fail the test.
  problems.splice(0, problems.length, ...problems.filter((p) => !SERVER_DOWN.test(p)));
}

/**
 * Set by a `beforeEach` in the first group and by the tests themselves in the others; the hook
 * below expects it to be set.
 */
let venue: Venue;

test.afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with no tablets.
  await Promise.all(tablets.splice(0).map((context) => context.close()));
  await venue.remove();
});

test.describe('the venue console, live', () => {
  test.beforeEach(async () => {
    // Emptied in place; what a previous test left must not fail this one.
    problems.length = 0;
    venue = await startVenue();
  });

  test.afterEach(() => {
    // Comparing with an empty list, rather than checking its length, prints the messages on
    // failure.
    expect(problems).toEqual([]);
  });

  test('two consoles get a guest’s order at once, ring, and stay in step', async ({
    browser,
    context,
  }) => {
    const counter = await openConsole(browser, venue, 'Banco');
    const kitchen = await openConsole(browser, venue, 'Cucina');
    for (const page of [counter, kitchen]) {
      // Browsers block sound until someone has touched the page, so both consoles need this tap
      // before they can ring.
      await expect(page.locator('[data-sound-banner]')).toBeVisible();
      await page
        .getByRole('button', { name: 'Tocca qui per attivare il suono degli avvisi' })
        .click();
      await expect(page.locator('[data-sound-banner]')).toBeHidden();
    }

    const riferimento = await sendFromApp(context, venue);
    for (const page of [counter, kitchen]) {
      // The test filled in just the phone, so this name is the one the form starts with.
      await expect(row(page, riferimento)).toContainText('Mario Rossi');
      await expect(row(page, riferimento)).toContainText('2× Caponata');
      await expect(badge(page, riferimento)).toHaveText('nuovo');
      // The number in the title counts the orders still "nuovo"; it goes away further down once
      // the order is taken.
      await expect(page).toHaveTitle('(1) Ordini');
      await expect(page.locator('html')).toHaveAttribute('data-ring', 'on');
      // The sound may start a little after the row appears, so the count is polled.
      await expect.poll(() => plays(page)).toBeGreaterThan(0);
    }
    await expectAccessible(counter);

    // The mute switch stops the ring on that console only, and brings it back.
    const mute = kitchen.getByRole('button', { name: 'Suono attivo' });
    await mute.click();
    // The button's name changes with its state, so the locator used for the click no longer finds
    // it and the new name is needed.
    await expect(kitchen.getByRole('button', { name: 'Suono spento' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await expect(kitchen.locator('html')).toHaveAttribute('data-ring', 'off');
    await expect(counter.locator('html')).toHaveAttribute('data-ring', 'on');
    await kitchen.getByRole('button', { name: 'Suono spento' }).click();
    await expect(kitchen.locator('html')).toHaveAttribute('data-ring', 'on');

    // Taking the order on one console must silence both, and clear the count in both titles.
    await row(counter, riferimento).getByRole('button', { name: 'Prendi in carico' }).click();
    for (const page of [counter, kitchen]) {
      await expect(badge(page, riferimento)).toHaveText('in lavorazione');
      await expect(page).toHaveTitle('Ordini');
      await expect(page.locator('html')).toHaveAttribute('data-ring', 'off');
    }

    // The kitchen's screen falls behind while the counter confirms: its refusal is refused.
    await kitchen.evaluate(() => ((window as unknown as { held: boolean }).held = true));
    await row(counter, riferimento).getByRole('button', { name: 'Conferma' }).click();
    await expect(badge(counter, riferimento)).toHaveText('confermato');
    // Confirms that the kitchen really is out of date before it acts; otherwise the conflict below
    // would not be tested.
    await expect(badge(kitchen, riferimento)).toHaveText('in lavorazione');
    await row(kitchen, riferimento)
      .getByLabel('Motivo', { exact: true })
      .selectOption('cucina chiusa');
    await row(kitchen, riferimento).getByRole('button', { name: 'Rifiuta' }).click();
    await expect(kitchen.getByRole('alert')).toHaveText(
      'L’ordine è già stato portato a «confermato» da un’altra console: ecco com’è ora.',
    );
    // The event with the new state was dropped and is not sent again, so the kitchen has learnt it
    // from the refusal of its own request.
    await expect(badge(kitchen, riferimento)).toHaveText('confermato');
    await expect(badge(counter, riferimento)).toHaveText('confermato');
    // The browser notes the refused request itself; that one is expected.
    expect(problems.splice(0)).toEqual([
      'Failed to load resource: the server responded with a status of 409 (Conflict)',
    ]);
  });

  test('after a server restart both consoles reconnect and miss nothing', async ({ browser }) => {
    const consoles = [
      await openConsole(browser, venue, 'Banco'),
      await openConsole(browser, venue, 'Cucina'),
    ];
    // Gives both consoles something on screen before the break, so that catching up can be seen to
    // keep it without doubling it.
    const first = await sendOrder(venue.base, 'Primo');
    for (const page of consoles) await expect(row(page, first)).toBeVisible();

    await venue.stop();
    for (const page of consoles) {
      // Staff have to be told in two places: the small state label and an alert saying since when
      // orders have not been coming in.
      await expect(live(page)).toHaveText(/Connessione persa/);
      await expect(page.getByRole('alert')).toHaveText(
        /^Collegamento con il server perso dalle \d{2}:\d{2}:\d{2}: i nuovi ordini non compaiono finché non torna\./,
      );
    }
    // Meanwhile another server on the same data takes orders and a change.
    const other = await venue.beside();
    // Neither console can reach this second server, so these two orders are known to them only if
    // they catch up after reconnecting.
    const missed = [await sendOrder(other.base, 'Secondo'), await sendOrder(other.base, 'Terzo')];
    // Stopped before the venue starts again, so that one server at a time works on the data at the
    // handover.
    await other.stop();
    await venue.start();

    for (const page of consoles) {
      await expect(live(page)).toHaveText('In linea');
      await expect(page.locator('[data-feed-down]')).toHaveCount(0);
      // A count of one rules out both faults of catching up: an order left out and an order
      // inserted twice.
      for (const riferimento of [first, ...missed])
        await expect(row(page, riferimento)).toHaveCount(1);
      // First, Secondo and Terzo make three; the title says three too, as none has been taken.
      await expect(page.locator('article.order')).toHaveCount(3);
      await expect(page).toHaveTitle('(3) Ordini');
    }
    // Shows that the feed itself is back, not just that the list was refreshed once.
    const last = await sendOrder(venue.base, 'Quarto');
    for (const page of consoles) {
      await expect(row(page, last)).toHaveCount(1);
      await expect(page.locator('article.order')).toHaveCount(4);
    }
    // Comes last, so that messages logged during the whole outage are dropped and any other is
    // left for the final check.
    forgetServerDown();
  });

  test('after a restore of an older backup the open console reloads and shows the next orders', async ({
    browser,
  }) => {
    const page = await openConsole(browser, venue, 'Banco');
    // The backup of this start holds the console's session and no order; it takes the place
    // of the hour's earlier one, under the same name when both starts fall in one second, so
    // it is known by when it was written.
    const backups = async () =>
      (await readdir(join(venue.dataDir, BACKUP_DIR))).filter((n) => n.endsWith('.sqlite'));
    // True when some backup file was written at or after the given time, in milliseconds.
    const writtenSince = async (since: number) => {
      const times = await Promise.all(
        (await backups()).map(
          async (n) => (await stat(join(venue.dataDir, BACKUP_DIR, n))).mtimeMs,
        ),
      );
      return times.some((t) => t >= since);
    };
    // The first start writes its backup in its own time; it must exist before the server is
    // stopped.
    await expect.poll(backups).not.toHaveLength(0);
    await venue.stop();
    // Taken before the start, so a backup made by that start has a later time than this and the
    // earlier one does not.
    const restarted = Date.now();
    await venue.start();
    await expect.poll(() => writtenSince(restarted)).toBe(true);
    await expect(live(page)).toHaveText('In linea');
    // Sent after the backup was written, so it is in the live data but not in the copy.
    const gone = await sendOrder(venue.base, 'Svanito');
    await expect(row(page, gone)).toBeVisible();

    // The data is replaced while no server has it open.
    await venue.stop();
    // Takes the last name in alphabetical order as the newest, so it relies on backup names that
    // sort by time.
    const newest =
      (await backups())
        .filter((n) => n.endsWith('.sqlite'))
        .sort()
        .at(-1) ?? '';
    restoreBackup(venue.dataDir, join(venue.dataDir, BACKUP_DIR, newest));
    await venue.start();

    // The page has reloaded itself: the order the restore took away is gone.
    await expect(row(page, gone)).toHaveCount(0);
    await expect(live(page)).toHaveText('In linea');
    // An order taken after the restore must reach the same page, which has stayed open through
    // three starts.
    const next = await sendOrder(venue.base, 'Dopo');
    await expect(row(page, next)).toBeVisible();
    forgetServerDown();
  });

  test('an order’s page shows its history live and prints a ticket', async ({ browser }) => {
    const counter = await openConsole(browser, venue, 'Banco');
    const riferimento = await sendOrder(venue.base, 'Storico');
    await row(counter, riferimento).getByRole('link', { name: riferimento }).click();
    const detail = counter.locator('section.detail');
    await expect(detail).toContainText('ricevuto dall’app');
    await expectAccessible(counter);
    await expect(detail.getByRole('link', { name: '3330000000' })).toHaveAttribute(
      'href',
      'tel:3330000000',
    );
    // Sent while the counter is on an order's own page: the count in the title must keep up there
    // as well, now with both orders still new.
    await sendOrder(venue.base, 'Altro');
    await expect(counter).toHaveTitle(`(2) Ordine ${riferimento}`);

    const kitchen = await openConsole(browser, venue, 'Cucina');
    await row(kitchen, riferimento).getByRole('button', { name: 'Prendi in carico' }).click();
    // The change was made on the other console, so this line has come in live, with the name that
    // console signed in under.
    await expect(detail.locator('.history')).toContainText('→ «in lavorazione» · Cucina');
    await expect(detail.locator('.badge')).toHaveText('in lavorazione');

    await detail.getByRole('link', { name: 'Stampa per la cucina' }).click();
    await expect(counter.locator('.ticket h3')).toHaveText('Antipasti');
    // The menu's own name and price, whatever the guest's copy said, and its allergens.
    await expect(counter.locator('.ticket li')).toHaveText(
      '2× Caponata di melanzane 8,50 € contiene: cereali contenenti glutine, sedano, anidride solforosa e solfiti',
    );
    // 2 × 8,50 = 17,00. The pattern uses `\s` before the euro sign because it also matches a
    // non-breaking space, which Italian number formatting puts there.
    await expect(counter.locator('.ticket .total')).toHaveText(/^Totale: 17,00\s€$/);
    // On paper the ticket must stand alone, without the console's bar or its print button.
    await counter.emulateMedia({ media: 'print' });
    await expect(counter.locator('.bar')).toBeHidden();
    await expect(counter.getByRole('button', { name: 'Stampa' })).toBeHidden();
  });

  test('finds an order by surname and erases its guest’s data on request', async ({ browser }) => {
    const counter = await openConsole(browser, venue, 'Banco');
    const riferimento = await sendOrder(venue.base, 'Privato');
    await sendOrder(venue.base, 'Altro');
    // Part of the surname in lower case has to find "Privato".
    await counter.getByRole('searchbox', { name: 'Cerca' }).fill('priv');
    await counter.getByRole('button', { name: 'Cerca' }).click();
    // The second order exists to show that the search leaves something out.
    await expect(counter.locator('article.order')).toHaveCount(1);
    await expect(row(counter, riferimento)).toContainText('Mario Privato');

    await row(counter, riferimento).getByRole('link', { name: riferimento }).click();
    // Set before the click, because the page asks for confirmation during it. With no listener
    // Playwright dismisses the dialog, and nothing would be erased.
    counter.once('dialog', (dialog) => void dialog.accept());
    await counter.getByRole('button', { name: 'Cancella i dati del cliente' }).click();
    const detail = counter.locator('section.detail');
    await expect(detail).toContainText('dati del cliente cancellati · Banco');
    // Erasing removes the guest's name and phone, but the order and its dishes stay, as the lines
    // below check.
    await expect(detail).not.toContainText('Mario Privato');
    await expect(detail).not.toContainText('3330000000');
    await expect(detail).toContainText('2');
    await expect(detail).toContainText('Caponata');
  });
});

test.describe('the venue console, awake and honest', () => {
  // The venue is not started here: each test in this group starts one with the settings it needs.
  test.beforeEach(() => {
    problems.length = 0;
  });

  test.afterEach(() => {
    expect(problems).toEqual([]);
  });

  test('counts each new order’s wait live and escalates past the set wait', async ({ browser }) => {
    // Four seconds make the escalation quick enough to watch, yet leave time to see the order on
    // time first.
    venue = await startVenue({ waits: { escalateAfterMs: 4_000 } });
    const counter = await openConsole(browser, venue, 'Banco');
    await counter
      .getByRole('button', { name: 'Tocca qui per attivare il suono degli avvisi' })
      .click();
    const riferimento = await sendOrder(venue.base, 'Attesa');
    const wait = row(counter, riferimento).locator('.wait');
    // Matches the first four seconds, 0 to 3; from 4 on the text must also say "in ritardo".
    await expect(wait).toHaveText(/^in attesa da [0-3] s$/);
    await expect(counter).toHaveTitle('(1) Ordini');
    await expect(counter.locator('html')).toHaveAttribute('data-sollecito', 'off');
    await expect.poll(() => played(counter)).toContain('avviso.wav');

    // The timeout is longer than the four-second wait, so the assertion can watch the change
    // happen.
    await expect(wait).toHaveText(/^in attesa da [4-9] s · in ritardo$/, { timeout: 8_000 });
    await expect(row(counter, riferimento)).toHaveAttribute('data-ritardo', '');
    await expect(counter).toHaveTitle('⚠ (1) Ordini');
    await expect(counter.locator('html')).toHaveAttribute('data-sollecito', 'on');
    // The late order has a sound of its own, different from the one for a new order.
    await expect.poll(() => played(counter)).toContain('sollecito.wav');
    // A later order does not hide the one still waiting: the page stays escalated.
    const second = await sendOrder(venue.base, 'Seconda');
    await expect(row(counter, second).locator('.wait')).toHaveText(/^in attesa da [0-3] s$/);
    await expect(counter).toHaveTitle('⚠ (2) Ordini');

    // Taking the late order removes its wait and its mark, while the second keeps counting. The
    // console is calm again once that one is taken too.
    await row(counter, riferimento).getByRole('button', { name: 'Prendi in carico' }).click();
    await expect(row(counter, riferimento).locator('.wait')).toHaveCount(0);
    await expect(row(counter, riferimento)).not.toHaveAttribute('data-ritardo');
    await row(counter, second).getByRole('button', { name: 'Prendi in carico' }).click();
    await expect(counter).toHaveTitle('Ordini');
    await expect(counter.locator('html')).toHaveAttribute('data-sollecito', 'off');
    await expect(counter.locator('html')).toHaveAttribute('data-ring', 'off');
  });

  test('an idle console stays connected for a minute: no reconnection, no lost banner', async ({
    browser,
  }) => {
    // The minute of waiting alone is longer than Playwright's default limit of 30 seconds for a
    // test.
    test.setTimeout(180_000);
    // A short idle timeout: the minute spans twenty of them.
    venue = await startVenue({ requestTimeout: 3_000 });
    // `openConsole` would open its page at once. Here the second script has to be added between
    // creating the context and opening the page.
    const context = await tablet(browser);
    await context.addInitScript(() => {
      const probe = window as unknown as { opens: number; lost: number };
      probe.opens = 0;
      probe.lost = 0;
      const Native = window.EventSource;
      // A subclass sees the connection from the moment it is made. Counting "open" events shows
      // reconnections, as the browser fires one each time the source connects.
      window.EventSource = class extends Native {
        constructor(url: string | URL, init?: EventSourceInit) {
          super(url, init);
          // The browser's own reconnections open the same source again.
          this.addEventListener('open', () => probe.opens++);
        }
      };
      // Watches for the state turning to "lost" even for a moment, which checks made now and then
      // would miss. It observes the document because the body does not exist yet when this script
      // runs.
      new MutationObserver((records) => {
        for (const { target } of records) {
          const element = target as HTMLElement;
          if (element.matches('[data-live]') && element.dataset['state'] === 'lost') probe.lost++;
        }
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-state'] });
    });
    const counter = await context.newPage();
    await signIn(counter, venue, 'Banco');
    await expect(counter).toHaveURL(`${venue.base}/staff`);
    await expect(live(counter)).toHaveText('In linea');

    // Nothing happens for a minute: the minute is the behaviour under test.
    await counter.waitForTimeout(60_000);
    const probe = () =>
      counter.evaluate(() => {
        const { opens, lost } = window as unknown as { opens: number; lost: number };
        return { opens, lost };
      });
    // One connection since the page loaded and no lost state. The sign-in page does not add to
    // this, since the counts start again at each load.
    expect(await probe()).toEqual({ opens: 1, lost: 0 });
    // The same stream still brings what comes next.
    const riferimento = await sendOrder(venue.base, 'Quiete');
    await expect(row(counter, riferimento)).toBeVisible();
    expect(await probe()).toEqual({ opens: 1, lost: 0 });
  });

  test('an order that already waited too long escalates as soon as the page opens', async ({
    browser,
  }) => {
    venue = await startVenue({ waits: { escalateAfterMs: 60_000 } });
    const riferimento = await sendOrder(venue.base, 'Vecchio');
    // 125 seconds are 2 min 5 s, so the page opens on "2 min 05 s" and the pattern allows up to 09
    // for a slow start. The update has no condition because this venue holds a single order.
    venue.sql(
      "UPDATE orders SET ricevuto_il = strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-125 seconds')",
    );
    // Opened after the order was backdated, so the page must work out the delay from the time
    // received, not by having watched it pass.
    const counter = await openConsole(browser, venue, 'Banco');
    await expect(row(counter, riferimento).locator('.wait')).toHaveText(
      /^in attesa da 2 min 0[5-9] s · in ritardo$/,
    );
    await expect(counter).toHaveTitle('⚠ (1) Ordini');
  });

  test('the sound switch says what is: blocked, on, muted; the test chime plays', async ({
    browser,
  }) => {
    venue = await startVenue();
    const counter = await openConsole(browser, venue, 'Banco');
    const html = counter.locator('html');
    await expect(html).toHaveAttribute('data-sound', 'bloccato');
    // The first tap on the switch only lets sound play: it does not mute as well.
    await counter.getByRole('button', { name: 'Suono bloccato' }).click();
    await expect(counter.getByRole('button', { name: 'Suono attivo' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(html).toHaveAttribute('data-sound', 'attivo');
    await counter.getByRole('button', { name: 'Suono attivo' }).click();
    await expect(html).toHaveAttribute('data-sound', 'muto');
    // The test sound is played although the console is muted. The exact list below also shows that
    // nothing else has sounded, the taps on the switch included.
    await counter.getByRole('button', { name: 'Prova suono' }).click();
    await expect.poll(() => played(counter)).toEqual(['avviso.wav']);

    // Muted stays muted on the next load, and is the state shown before any tap.
    await counter.reload();
    await expect(counter.getByRole('button', { name: 'Suono spento' })).toBeVisible();
    // One tap is enough here: unlike the blocked state above, it must both let sound play and undo
    // the mute.
    await counter.getByRole('button', { name: 'Suono spento' }).click();
    await expect(html).toHaveAttribute('data-sound', 'attivo');
  });

  test('today’s list turns to the new day at the venue’s midnight, without a reload, keeping what is still open', async ({
    browser,
  }) => {
    venue = await startVenue();
    const riferimento = await sendOrder(venue.base, 'Ieri');
    const page = await (await tablet(browser)).newPage();
    // Installed before the first page loads, so the console's timers run on the false clock from
    // the start. Just the browser's time is moved: the server keeps the real one.
    await page.clock.install();
    await signIn(page, venue, 'Banco');
    // The en-CA format writes dates as year-month-day, the form the address takes. The zone is
    // given because the machine running the tests may be in another.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Rome' }).format(new Date());
    await page.goto(`${venue.base}/staff?stato=aperti&giorno=${today}`);
    await expect(row(page, riferimento)).toBeVisible();
    await expect(live(page)).toHaveText('In linea');
    // The page itself carries the instant its day ends and the date that follows, so the test does
    // not compute midnight or clock changes on its own.
    const end = await page.locator('[data-list]').getAttribute('data-giorno-fine');
    const next = await page.locator('[data-list]').getAttribute('data-giorno-dopo');
    // A mark on `window` is lost if the page reloads; finding it at the end proves that the list
    // changed in place.
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));

    // Moving the time fires no timers by itself; the two seconds run below do, and let the page
    // notice that its day is over.
    await page.clock.setSystemTime(new Date(Date.parse(end!) + 2_000));
    await page.clock.runFor(2_000);
    await expect(page).toHaveURL(`${venue.base}/staff?stato=aperti&giorno=${next}`);
    await expect(page.locator('.summary')).not.toContainText('di oggi');
    // Still "nuovo": it stays in sight, waiting and counted, until someone takes it.
    await expect(row(page, riferimento)).toBeVisible();
    await expect(row(page, riferimento).locator('[data-waiting]')).toContainText('in attesa da');
    await expect(page).toHaveTitle(/\(1\) Ordini/);
    await expect(live(page)).toHaveText('In linea');
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(
      true,
    );
  });

  test('keeps the screen awake', async ({ browser }) => {
    venue = await startVenue();
    const counter = await openConsole(browser, venue, 'Banco');
    // The browser grants this over the loopback address, which counts as a secure context; the
    // next test finds it unavailable over plain http on another name.
    await expect(counter.locator('html')).toHaveAttribute('data-schermo', 'attivo');
  });

  test('offers notifications over https or on the server’s machine, and over plain http says why not', async ({
    browser,
  }) => {
    venue = await startVenue();
    const here = await openConsole(browser, venue, 'Banco');
    await here.goto(`${venue.base}/staff/dispositivi`);
    await expect(
      here.getByRole('button', { name: 'avvisami su questo dispositivo' }),
    ).toBeVisible();

    // A tablet on the venue's network opens the server by a name of its own, over plain http.
    const lanBrowser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP tamerlo.lan 127.0.0.1'],
    });
    try {
      // Swaps just the host and keeps the port, so the same server answers under a name that
      // browsers do not treat as secure.
      const lan = venue.base.replace('127.0.0.1', 'tamerlo.lan');
      // Not a tablet of the others: over plain http the browser rightly warns of the page's
      // isolation headers, which only an https page can have.
      const context = await lanBrowser.newContext({ locale: 'it-IT', timezoneId: 'Europe/Rome' });
      // Signed in as on the machine itself: the session is the same.
      const signedIn = await here.context().cookies();
      // Cookies belong to a host, so the session would not be sent to the new name unless copied
      // under that domain.
      await context.addCookies(
        signedIn.map(({ name, value, path }) => ({ name, value, domain: 'tamerlo.lan', path })),
      );
      const page = await context.newPage();
      await page.goto(`${lan}/staff`);
      // Shows that the copied session works; otherwise the checks below would be reading the
      // sign-in page.
      await expect(page.getByRole('heading', { name: 'Ordini', level: 1 })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('data-schermo', 'non disponibile');
      await page.goto(`${lan}/staff/dispositivi`);
      await expect(page.locator('[data-push-state]')).toHaveText(
        'Le notifiche non si possono attivare: la console è aperta su http, e i browser le permettono solo su una connessione sicura (https). Apri la console all’indirizzo https del locale (vedi il README del server, «HTTPS»).',
      );
      await expect(
        page.getByRole('button', { name: 'avvisami su questo dispositivo' }),
      ).toBeHidden();
    } finally {
      // This browser is not in `tablets`, so it has to be closed here, even after a failure,
      // before the venue is removed.
      await lanBrowser.close();
    }
  });
});

// Unlike the two groups above, this one makes no check on `problems`.
test.describe('the venue console, sign-in', () => {
  test('signs in and out, and the code never stays in an address', async ({ browser }) => {
    venue = await startVenue();
    const page = await (await tablet(browser)).newPage();
    const addresses: string[] = [];
    // Listens before the first visit, so each address the page settles on is recorded, the early
    // ones included.
    page.on('framenavigated', (frame) => addresses.push(frame.url()));

    // A code given in the address signs in at once, and the page must end on an address without
    // it.
    await page.goto(`${venue.base}/staff?token=${VENUE_CODE}`);
    await expect(page).toHaveURL(`${venue.base}/staff`);
    await expect(page.getByRole('heading', { name: 'Ordini', level: 1 })).toBeVisible();
    await page.getByRole('button', { name: 'Esci' }).click();
    await expect(page).toHaveURL(`${venue.base}/staff/accesso?esito=uscito`);
    await expect(page.getByRole('alert')).toHaveText('Sei uscito dalla console.');
    await expectAccessible(page);
    // Proves that signing out ended the session, and did not just show another page.
    await page.goto(`${venue.base}/staff`);
    await expect(page).toHaveURL(`${venue.base}/staff/accesso`);

    await signIn(page, venue, 'Sala');
    await expect(page).toHaveURL(`${venue.base}/staff`);
    await expect(page.locator('.who')).toContainText('Sala');
    // With a session in place, going back must end at the console, not at the sign-in form.
    await page.goBack();
    await expect(page).toHaveURL(`${venue.base}/staff`);
    // Guards the check below, which an empty list would pass.
    expect(addresses.length).toBeGreaterThan(3);
    expect(addresses.filter((a) => a.includes(VENUE_CODE))).toEqual([]);
  });

  test('an expired session leads back to the sign-in, saying so', async ({ browser }) => {
    venue = await startVenue();
    const page = await openConsole(browser, venue, 'Banco');
    const riferimento = await sendOrder(venue.base, 'Scaduto');
    await expect(row(page, riferimento)).toBeVisible();
    // Dates the sessions in the past directly in the database, so the page is not told and still
    // looks signed in.
    venue.sql("UPDATE staff_sessions SET expires_at = '2000-01-01T00:00:00.000Z'");
    await row(page, riferimento).getByRole('button', { name: 'Prendi in carico' }).click();
    await expect(page).toHaveURL(/\/staff\/accesso\?esito=scaduta/);
    await expect(page.getByRole('alert')).toHaveText('La sessione è scaduta: accedi di nuovo.');
  });

  test('the live feed notices an expired session by itself', async ({ browser }) => {
    venue = await startVenue();
    const page = await openConsole(browser, venue, 'Banco');
    venue.sql("UPDATE staff_sessions SET expires_at = '2000-01-01T00:00:00.000Z'");
    // Nobody touches the page here: the order going out on the feed is what has to bring the
    // expiry to light.
    await sendOrder(venue.base, 'DopoScadenza');
    await expect(page).toHaveURL(/\/staff\/accesso\?esito=scaduta/);
    await expect(page.getByRole('alert')).toHaveText('La sessione è scaduta: accedi di nuovo.');
    // An expired session must not be shown the order that revealed it.
    await expect(page.getByText('DopoScadenza')).toHaveCount(0);
  });

  test('wrong codes are limited per address: then even the right one waits', async ({
    browser,
  }) => {
    // Three attempts per address are allowed; the overall limit of 100 is kept far off so that it
    // plays no part. The 15 minutes return in the message below.
    venue = await startVenue({ signInLimit: { perAddress: 3, overall: 100, windowMinutes: 15 } });
    const page = await (await tablet(browser)).newPage();
    for (let i = 0; i < 3; i++) {
      // Each attempt starts again from the form, which works because a refused code opens no
      // session.
      await signIn(page, venue, 'Ospite', `sbagliato-${i}`);
      await expect(page.getByRole('alert')).toHaveText('Codice non valido.');
    }
    // The fourth attempt uses the right code: once the limit is reached it must be refused too, or
    // the limit would not slow down guessing.
    await signIn(page, venue, 'Banco');
    await expect(page.getByRole('alert')).toHaveText(
      'Troppi tentativi di accesso: riprova tra 15 minuti.',
    );
    await expect(page.getByRole('heading', { name: 'Ordini', level: 1 })).toHaveCount(0);
  });

  test('a page on another site cannot change an order', async ({ browser }) => {
    venue = await startVenue();
    const counter = await openConsole(browser, venue, 'Banco');
    const riferimento = await sendOrder(venue.base, 'Bersaglio');
    await expect(row(counter, riferimento)).toBeVisible();
    // The form below needs the order's real id, so that a refusal cannot be put down to an order
    // that does not exist.
    const id = await row(counter, riferimento).getAttribute('data-id');

    // The same browser, the same signed-in cookie, a page from elsewhere.
    const hostile = await counter.context().newPage();
    // Playwright answers this address itself, so nothing goes out to the network. The form asks
    // for a change that staff could make, "nuovo" to "in lavorazione", so where it comes from is
    // the one thing wrong with it.
    await hostile.route('http://sito-ostile.test/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<form method="post" action="${venue.base}/staff/ordini/${id}/stato">
          <input name="da" value="nuovo"><input name="a" value="in lavorazione"></form>
          <script>document.forms[0].submit()</script>`,
      }),
    );
    await hostile.goto('http://sito-ostile.test/');
    await expect(hostile.locator('body')).toContainText('Richiesta da un’altra pagina');
    // Reloading reads the state the server has stored, rather than trusting what was already on
    // screen.
    await counter.reload();
    await expect(badge(counter, riferimento)).toHaveText('nuovo');
  });
});
