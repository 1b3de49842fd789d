/*
 * Drives the send-order screen in a browser and checks what the guest sees, what is posted to
 * `invia_ordine` and what stays in the browser's store. A test usually seeds the book and opens
 * the screen with `openSendScreen`, waits for the order lines, edits the form, taps "invia" and
 * reads the alert, which `expectAlert` also closes. Request values are compared as text with
 * `expectedValue`, so the order of members counts. Provoked failures are mostly answered through
 * `page.route`; successful sends go through to the server behind `E2E_BASE_URL`, which must be
 * running.
 */
import type { Locator, Page, Request, Route } from '@playwright/test';

import { sampleCustomer } from '../src/environments/venue';
import { expectAlert } from './support/alerts';
import {
  expect,
  expectAccessible,
  onScreen,
  seedBook,
  sentRecords,
  storedBook,
  test,
} from './support/fixtures';

// These tests answer the backend's requests themselves; a request the service worker forwards
// would pass them by.
test.use({ serviceWorkers: 'block' });

const NAME = '18/3/2025, 14:05:09';
/**
 * The second line has null for image and group, which the screen has to bear. Quantities are
 * strings and are sent as such: a body with 2 in place of "2" would not match.
 */
const ORDER = {
  '1': {
    prodotto: {
      id: 102,
      quantita: '2',
      prodotto: 'Caponata',
      img: '/media/3.jpg',
      nome_gruppo: 'Antipasti',
    },
  },
  '2': { prodotto: { id: 131, quantita: '10', prodotto: 'Cannolo', img: null, nome_gruppo: null } },
};
const BOOK = { [NAME]: ORDER, '19/3/2025, 09:00:00': { '1': ORDER['1'] } };
const CONSENT = 'acconsento al trattamento dei miei dati';
const HEADING =
  'controlla il tuo ordine, compila i campi e invia, sarai ricontattato per conferma (esmpio di ordine)';

/**
 * Each name is used three ways: as a label on the form, as a key of `sampleCustomer` and as a key
 * of `cliente` in the request.
 */
type Field = 'nome' | 'cognome' | 'telefono' | 'email';

/** Opens the send screen for the order `name`; with none, the address carries no name. */
async function openSendScreen(
  page: Page,
  name: string | undefined,
  book?: string,
): Promise<Locator> {
  // Must come before `goto`, since `seedBook` registers a script that runs when a page loads.
  if (book !== undefined) await seedBook(page, book);
  // The name holds slashes, a comma, a blank and colons, so "18/3/2025, 14:05:09" is encoded as
  // "18%2F3%2F2025%2C%2014%3A05%3A09" to stay one parameter of the path.
  const path =
    name === undefined ? '/invia-ordine' : `/invia-ordine;state=${encodeURIComponent(name)}`;
  await page.goto(path);
  await onScreen(page, path === '/invia-ordine' ? path : /\/invia-ordine;state=/);
  return page.locator('app-invia-ordine');
}

/**
 * `exact` is needed because "nome" is also part of "cognome": a loose match would find two fields
 * and the action would fail.
 */
function input(screen: Locator, field: Field): Locator {
  return screen.getByLabel(field, { exact: true });
}

function consent(screen: Locator): Locator {
  return screen.getByRole('checkbox', { name: 'Acconsento al trattamento dei miei dati*' });
}

/**
 * Taps the consent box. Not check()/uncheck(): those read aria-checked right after the tap,
 * before Ionic has re-rendered it.
 */
async function tick(screen: Locator, ticked: boolean): Promise<void> {
  // The tap toggles whatever is there, so the box must be in the opposite state beforehand: asking
  // for true on a ticked box would untick it and fail the next check.
  await consent(screen).click();
  await expect(consent(screen)).toBeChecked({ checked: ticked });
}

function lines(screen: Locator): Locator {
  return screen.locator('.righe ion-item');
}

/** Every `invia_ordine` request the page makes, as the JSON text of its `dati` field. */
function sentOrders(page: Page): string[] {
  // The array is returned at once and goes on filling as requests leave, so attach it before the
  // tap and read it after the alert. Requests that a route answers or that fail later count too.
  const sent: string[] = [];
  page.on('request', (req) => {
    if (req.url().endsWith('/invia_ordine')) sent.push(dati(req));
  });
  return sent;
}

/**
 * Parsing undoes the form encoding, where a bare plus means a blank: "+39" comes back intact only
 * if the app sent "%2B39".
 */
function dati(req: Request): string {
  return new URLSearchParams(req.postData() ?? '').get('dati') ?? '';
}

/** The request value with its members in the order the venue reads them. */
function expectedValue(prenotazione: object, cliente: Partial<Record<Field, string>>) {
  // Spreading `cliente` over the sample replaces values without moving them: a new `telefono`
  // still comes after `email`, although the form shows these two the other way round.
  return JSON.stringify({
    ordinazione: NAME,
    prenotazione,
    cliente: {
      nome: sampleCustomer.nome,
      cognome: sampleCustomer.cognome,
      email: sampleCustomer.email,
      telefono: sampleCustomer.telefono,
      ...cliente,
      msg_flag_privacy: CONSENT,
    },
  });
}

/** A guest of one's own: the venue refuses the sample the form starts with. */
const GUEST = { nome: 'Giovanna' };

/**
 * One changed field is enough for the form no longer to count as the sample. The others keep their
 * prefilled values, which `expectedValue(ORDER, GUEST)` relies on.
 */
async function fillGuest(screen: Locator): Promise<void> {
  await input(screen, 'nome').fill(GUEST.nome);
}

/**
 * The wait starts before the tap, so a fast request cannot slip past. It resolves when the request
 * leaves, not when it is answered. Where the app holds the order back this would time out, so
 * those tests tap the button directly.
 */
async function send(page: Page, screen: Locator): Promise<Request> {
  const request = page.waitForRequest('**/invia_ordine');
  await screen.getByRole('button', { name: 'invia' }).click();
  return request;
}

test.describe('send-order screen', () => {
  test('shows the order, the prefilled form, the consent and the button', async ({ page }) => {
    const screen = await openSendScreen(page, NAME, JSON.stringify(BOOK));
    await expect(screen.locator('ion-title')).toHaveText(`invia ordine ${NAME}`);
    await expect(screen.locator('ion-back-button')).toBeVisible();
    await expect(screen.getByRole('heading', { name: HEADING })).toBeVisible();

    await expect(lines(screen)).toHaveCount(2);
    await expect(lines(screen).first().locator('h3')).toHaveText('Antipasti');
    await expect(lines(screen).first().locator('ion-col')).toHaveText(['Caponata', 'quantità: 2']);
    // A null group leaves an empty heading in place; it does not remove it.
    await expect(lines(screen).nth(1).locator('h3')).toHaveText('');
    await expect(lines(screen).nth(1).locator('ion-col')).toHaveText(['Cannolo', 'quantità: 10']);
    await expect(lines(screen).first()).toHaveAttribute('lines', 'full');

    await expect(screen.getByText("Completa l'ordine con i tuoi dati")).toBeVisible();
    await expect(screen.locator('ion-input')).toHaveText(['nome', 'cognome', 'telefono', 'email']);
    for (const [field, autocomplete, type] of [
      ['nome', 'given-name', 'text'],
      ['cognome', 'family-name', 'text'],
      ['telefono', 'tel', 'tel'],
      ['email', 'email', 'email'],
    ] as const) {
      await expect(input(screen, field)).toHaveValue(sampleCustomer[field]);
      await expect(input(screen, field)).toHaveAttribute('autocomplete', autocomplete);
      await expect(input(screen, field)).toHaveAttribute('type', type);
    }
    // `all()` does not wait, but the check of the four labels above has already seen the inputs.
    for (const field of await screen.locator('ion-input').all())
      await expect(field).toHaveClass(/input-label-placement-floating/);

    await expect(screen.locator('p.privacy')).toHaveText(
      'Acconsentendo al trattamento dei dati, si accetta in tutte le sue parti il documento Atto di Informazione Protezione Dati, leggibile cliccando qua',
    );
    const link = screen.getByRole('link', { name: 'cliccando qua' });
    await expect(link).toHaveAttribute('href', '/privacy');
    await expect(link).toHaveAttribute('target', '_blank');
    await expect(consent(screen)).toBeChecked();
    await expect(screen.getByRole('button', { name: 'invia' })).toBeEnabled();
    await expectAccessible(page);
  });

  test('the privacy link opens the notice in a new window', async ({ page, context }) => {
    const screen = await openSendScreen(page, NAME, JSON.stringify(BOOK));
    const popup = context.waitForEvent('page');
    await screen.getByRole('link', { name: 'cliccando qua' }).click();
    const notice = await popup;
    await notice.waitForLoadState();
    expect(new URL(notice.url()).pathname).toBe('/privacy');
    await notice.close();
  });

  test('invia sends the order with the guest and the consent, and the venue gets it', async ({
    page,
    context,
  }) => {
    const screen = await openSendScreen(page, NAME, JSON.stringify(BOOK));
    // Both lines on screen mean that the order has been read from the store; a tap before that
    // could meet an order that is not there yet.
    await expect(lines(screen)).toHaveCount(2);
    await input(screen, 'nome').fill('Giovanna');
    await input(screen, 'telefono').fill('+39 320 555 0101');

    const request = await send(page, screen);
    expect(request.headers()['content-type']).toBe('application/x-www-form-urlencoded');
    expect(dati(request)).toBe(
      expectedValue(ORDER, { nome: 'Giovanna', telefono: '+39 320 555 0101' }),
    );
    // The reference is made by the server, so the test reads it from the answer and then looks for
    // it in the alert and on the staff page.
    const answer = (await (await request.response())?.json()) as {
      result: { riferimento: string };
    };
    const reference = answer.result.riferimento;
    expect(reference).toBeTruthy();
    await expectAlert(page, 'ordine inviato', new RegExp(`ricontatterà.*${reference}`));

    // Nothing changes on the device: same screen, same form, same book.
    await expect(screen.locator('ion-title')).toHaveText(`invia ordine ${NAME}`);
    await expect(input(screen, 'nome')).toHaveValue('Giovanna');
    await expect(consent(screen)).toBeChecked();
    expect(await storedBook(page)).toBe(JSON.stringify(BOOK));

    const inbox = await context.newPage();
    await inbox.goto(`/staff?token=${process.env['E2E_STAFF_TOKEN']}`);
    const received = inbox.locator('body');
    // The reference is what tells this order from others that these tests post under the same
    // `NAME`.
    for (const text of [NAME, reference, 'Giovanna', '+39 320 555 0101', 'Caponata', 'Cannolo'])
      await expect(received).toContainText(text);
    await inbox.close();
  });

  test('each tap that passes the check posts again', async ({ page }) => {
    const sent = sentOrders(page);
    const screen = await openSendScreen(page, NAME, JSON.stringify(BOOK));
    await expect(lines(screen)).toHaveCount(2);
    await fillGuest(screen);
    for (let tap = 1; tap <= 2; tap++) {
      await send(page, screen);
      await expectAlert(page, 'ordine inviato', /riferimento/);
    }
    // Two equal bodies show that the first send neither resets the form nor makes the app drop a
    // repeated order.
    expect(sent).toEqual([expectedValue(ORDER, GUEST), expectedValue(ORDER, GUEST)]);
  });

  test.describe('a missing required entry gives "attenzione" and sends nothing', () => {
    // The consent case leaves the sample guest untouched and still expects the "obbligatori"
    // message, so it also fixes the order of the checks: a missing entry is reported before the
    // sample is refused.
    const cases: [string, (screen: Locator) => Promise<void>][] = [
      ['nome cleared', (screen) => input(screen, 'nome').clear()],
      ['cognome cleared', (screen) => input(screen, 'cognome').clear()],
      ['telefono cleared', (screen) => input(screen, 'telefono').clear()],
      ['consent unticked', (screen) => tick(screen, false)],
    ];
    for (const [title, omit] of cases) {
      test(title, async ({ page }) => {
        const sent = sentOrders(page);
        const screen = await openSendScreen(page, NAME, JSON.stringify(BOOK));
        await expect(lines(screen)).toHaveCount(2);
        await omit(screen);
        await screen.getByRole('button', { name: 'invia' }).click();
        await expectAlert(page, 'attenzione', /nome, cognome, telefono.*obbligatori/);
        expect(sent).toEqual([]);
      });
    }

    test('and sends once the entry is given again', async ({ page }) => {
      const screen = await openSendScreen(page, NAME, JSON.stringify(BOOK));
      await expect(lines(screen)).toHaveCount(2);
      await tick(screen, false);
      await screen.getByRole('button', { name: 'invia' }).click();
      await expectAlert(page, 'attenzione', /obbligatori/);
      await expect(consent(screen)).not.toBeChecked();
      await tick(screen, true);
      await fillGuest(screen);
      expect(dati(await send(page, screen))).toBe(expectedValue(ORDER, GUEST));
    });
  });

  // Blanks count as an entry and are not trimmed: three blanks as the phone reach the request as
  // three blanks. An empty e-mail is sent as an empty string, not left out.
  for (const [title, cliente] of [
    ['a phone of blanks is sent as typed', { telefono: '   ' }],
    ['blank names are sent as typed', { nome: ' ', cognome: '  ' }],
    ['an empty e-mail does not hold the order back', { ...GUEST, email: '' }],
  ] as const) {
    test(title, async ({ page }) => {
      const screen = await openSendScreen(page, NAME, JSON.stringify(BOOK));
      await expect(lines(screen)).toHaveCount(2);
      for (const [field, text] of Object.entries(cliente) as [Field, string][])
        await input(screen, field).fill(text);
      expect(dati(await send(page, screen))).toBe(expectedValue(ORDER, cliente));
    });
  }

  for (const [title, book] of [
    ['a name the book does not hold', JSON.stringify({ '19/3/2025, 09:00:00': ORDER })],
    ['no book at all', undefined],
  ] as const) {
    test(`${title}: titled with the name, no lines, and invia warns instead of sending`, async ({
      page,
    }) => {
      const sent = sentOrders(page);
      const screen = await openSendScreen(page, NAME, book);
      await expect(screen.locator('ion-title')).toHaveText(`invia ordine ${NAME}`);
      await expect(lines(screen)).toHaveCount(0);
      await screen.getByRole('button', { name: 'invia' }).click();
      await expectAlert(page, 'attenzione', /non contiene prodotti/);
      expect(sent).toEqual([]);
    });
  }

  const UNREADABLE_ADVICE =
    /^gli ordini salvati non si possono leggere: apri Prenotazioni per ricominciare$/;
  // The first text breaks off in mid-object and cannot be parsed; the next two parse, but hold one
  // unusable line. That line makes the whole book unreadable, so the two good lines of `ORDER` are
  // not shown either. In the last case the book is fine and the address lacks the name, hence a
  // different message.
  for (const [kind, address, book, message] of [
    ['an unreadable book (broken JSON)', NAME, `{"${NAME}": {"1": `, UNREADABLE_ADVICE],
    [
      'an unreadable book (a line that is null)',
      NAME,
      JSON.stringify({ [NAME]: { ...ORDER, '3': null } }),
      UNREADABLE_ADVICE,
    ],
    [
      'an unreadable book (a line without its product)',
      NAME,
      JSON.stringify({ [NAME]: { ...ORDER, '3': { quantita: '1' } } }),
      UNREADABLE_ADVICE,
    ],
    [
      'an address without an order name',
      undefined,
      JSON.stringify(BOOK),
      /^nessun ordine scelto: apri Prenotazioni e tocca l’ordine da inviare$/,
    ],
  ] as const) {
    test(`${kind}: no name, no lines, and invia says why instead of sending`, async ({ page }) => {
      const sent = sentOrders(page);
      const screen = await openSendScreen(page, address, book);
      // Comes first because the prefilled value shows that the form is up; an absence of lines
      // alone would also hold on a screen not yet drawn.
      await expect(input(screen, 'nome')).toHaveValue(sampleCustomer.nome);
      await expect(screen.locator('ion-title')).toHaveText(/^invia ordine\s*$/);
      await expect(lines(screen)).toHaveCount(0);
      await screen.getByRole('button', { name: 'invia' }).click();
      await expectAlert(page, 'attenzione', message);
      expect(sent).toEqual([]);
    });
  }

  test.describe('when the request fails', () => {
    // The `problems` fixture would otherwise fail these tests for the very errors they provoke.
    test.use({ allowErrors: true });

    const OFFLINE =
      'l’ordine non è stato inviato: manca la connessione a internet, controllala e riprova';
    const SERVER_FAULT =
      'l’ordine non è stato inviato per un problema tecnico del locale: riprova tra poco';
    const refusal = (status: number, error: string) => (route: Route) =>
      route.fulfill({ status, contentType: 'application/json', body: JSON.stringify({ error }) });
    // An aborted connection gives the offline text, and a 4xx with an `error` member is shown in
    // its own words. The rest end in `SERVER_FAULT`, including the two answers that carry status
    // 200 by default but no usable result.
    for (const [kind, fail, message] of [
      ['no connection', (route: Route) => route.abort('internetdisconnected'), OFFLINE],
      ['a server fault', (route: Route) => route.fulfill({ status: 500, body: '' }), SERVER_FAULT],
      [
        'an answer that is not JSON',
        (route: Route) => route.fulfill({ body: '<html>' }),
        SERVER_FAULT,
      ],
      ['a 200 without a result', (route: Route) => route.fulfill({ body: '{}' }), SERVER_FAULT],
      [
        'a page the server does not take as its own (403)',
        refusal(403, 'Gli ordini si possono inviare solo dall’app del locale.'),
        'Gli ordini si possono inviare solo dall’app del locale.',
      ],
      [
        'too many orders (429)',
        refusal(429, 'Troppe richieste in poco tempo: riprova tra un minuto.'),
        'Troppe richieste in poco tempo: riprova tra un minuto.',
      ],
      [
        'a 4xx without words of its own',
        (route: Route) => route.fulfill({ status: 418 }),
        SERVER_FAULT,
      ],
    ] as const) {
      test(`${kind}: "attenzione" says so, nothing changes, and invia sends again`, async ({
        page,
      }) => {
        let failing = true;
        // `failing` is read anew at each request, so one route serves both halves: it answers with
        // the failure first and, once the flag is cleared, lets the retry through to the server.
        await page.route('**/invia_ordine', (route) => (failing ? fail(route) : route.fallback()));
        const screen = await openSendScreen(page, NAME, JSON.stringify(BOOK));
        await expect(lines(screen)).toHaveCount(2);
        await fillGuest(screen);
        const request = await send(page, screen);
        expect(dati(request)).toBe(expectedValue(ORDER, GUEST));
        await expectAlert(page, 'attenzione', message);
        await expect(screen.locator('ion-title')).toHaveText(`invia ordine ${NAME}`);
        await expect(lines(screen)).toHaveCount(2);
        await expect(input(screen, 'nome')).toHaveValue(GUEST.nome);
        await expect(consent(screen)).toBeChecked();
        expect(await storedBook(page)).toBe(JSON.stringify(BOOK));
        // Null because `seedBook` writes only the book: a record here would mean that the failed
        // order had been noted as sent.
        expect(await sentRecords(page)).toBeNull();

        failing = false;
        await send(page, screen);
        await expectAlert(page, 'ordine inviato', /riferimento/);
      });
    }

    test('the venue’s own refusal of a line is said in its words', async ({ page }) => {
      // No route stands in here, so the refusal comes from the server. The third line has no image
      // or group, yet it has its product, so the book stays readable and the line is shown.
      const book = {
        [NAME]: {
          ...ORDER,
          '3': { prodotto: { id: 99999, quantita: '1', prodotto: 'Aragosta gratis' } },
        },
      };
      const screen = await openSendScreen(page, NAME, JSON.stringify(book));
      await expect(lines(screen)).toHaveCount(3);
      await fillGuest(screen);
      await send(page, screen);
      await expectAlert(page, 'attenzione', "Aragosta gratis non è nel menu: toglilo dall'ordine");
      expect(await storedBook(page)).toBe(JSON.stringify(book));
    });
  });

  test('the untouched sample guest is refused before anything is sent', async ({ page }) => {
    const sent = sentOrders(page);
    const screen = await openSendScreen(page, NAME, JSON.stringify(BOOK));
    await expect(lines(screen)).toHaveCount(2);
    await screen.getByRole('button', { name: 'invia' }).click();
    await expectAlert(
      page,
      'attenzione',
      'inserisci i tuoi dati: quelli proposti sono solo un esempio',
    );
    // Checked after the alert, when the app has already decided; an empty list before that would
    // prove nothing.
    expect(sent).toEqual([]);
    await expect(input(screen, 'nome')).toHaveValue(sampleCustomer.nome);
  });
});
