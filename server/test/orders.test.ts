/*
 * Sends orders to a running server over HTTP and compares its answers with the rows found in its
 * database. Most tests share one server and its data folder, so they look up their own order by a
 * name they gave it, or compare the number of rows before and after. Valid orders come first, then
 * resends, then bad input, which must be refused with a JSON error and leave no row. The tests of
 * restarts and rate limits start servers of their own, because they need another configuration or
 * life span.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import {
  API,
  CONSENT,
  callApi,
  form,
  removeDataDirs,
  sampleOrder,
  startServer,
  storedOrders,
  type RunningServer,
} from './support';
import {
  MENU_FAULTS,
  MENU_MESSAGES,
  ORDER_FAULTS,
  ORDER_MESSAGES,
  STATUS_FAULTS,
  STATUS_MESSAGES,
} from './dati-cases';

/**
 * Derived from the sample itself, so the edits below are type-checked against the shape it really
 * has.
 */
type Order = ReturnType<typeof sampleOrder>;

/**
 * Body of an accepted order as far as the tests read it; `token_scade_il` comes along too and is
 * checked in the first test.
 */
interface Answer {
  result: { esito: string; riferimento: string; messaggio: string; token_stato: string };
}

/**
 * Orders pile up here over the whole run, so no test that uses it may count on an empty database.
 */
let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server.stop();
  await removeDataDirs();
});

/**
 * For orders that must be accepted: any status but 200 fails the test here. Refusals are checked
 * through `fault`, `expectFault` or a direct call.
 */
async function send(value: unknown): Promise<Answer> {
  const res = await callApi(server.base, 'invia_ordine', form(value));
  expect(res.status).toBe(200);
  return (await res.json()) as Answer;
}

/** The sample order with one change made by `edit`. */
function changed(edit: (order: Order & Record<string, unknown>) => void): unknown {
  // With a clone, an edit of a nested member cannot reach an object that other orders might share.
  // What `edit` returns is ignored, so a bare assignment or `delete` can serve as one.
  const order = structuredClone(sampleOrder('Invalido')) as Order & Record<string, unknown>;
  edit(order);
  return order;
}

/**
 * The loose type lets an edit delete a member or give it a value of the wrong kind, which the type
 * of the sample order forbids.
 */
const client = (order: Order) => order.cliente as Record<string, unknown>;
const firstLine = (order: Order) => order.prenotazione['1'].prodotto as Record<string, unknown>;

describe('invia_ordine with a valid order', () => {
  it('stores the order with its lines, consent and time, and answers its reference', async () => {
    const before = Date.now();
    const answer = await send(sampleOrder('Giulia', 'ordine valido'));
    // toEqual accepts no members beyond these. The four characters of the reference are digits and
    // capitals without I, L, O and U.
    expect(answer.result).toEqual({
      esito: 'ok',
      riferimento: expect.stringMatching(/^T\d{6}-[0-9A-HJKMNP-TV-Z]{4}$/),
      messaggio: expect.stringMatching(/ricontatt|richiamer/),
      token_stato: expect.stringMatching(/^[\w-]{43}$/),
      token_scade_il: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect(answer.result.messaggio).toContain(answer.result.riferimento);

    const stored = storedOrders(server.dataDir).find((o) => o.ordinazione === 'ordine valido');
    expect(stored).toMatchObject({
      riferimento: answer.result.riferimento,
      nome: 'Giulia',
      cognome: 'Rossi',
      telefono: '3391234567',
      email: 'mario.rossi@example.com',
      consenso: CONSENT,
    });
    // The time stored must not lie before the request, with a second of slack.
    expect(Date.parse(stored?.ricevuto_il ?? '')).toBeGreaterThanOrEqual(before - 1000);
    // The lines are stored as one JSON text. A line's `numero` is a number although its member
    // name in the order is a text, its id may be a number or a text, and its quantity stays a
    // text.
    expect(JSON.parse(stored?.lines ?? '')).toEqual([
      {
        numero: 1,
        id: 102,
        prodotto: 'Caponata di melanzane',
        quantita: '2',
        img: '/media/menu/caponata.svg',
        nome_gruppo: 'Antipasti',
      },
      {
        numero: 2,
        id: 'B1',
        prodotto: 'Acqua in caraffa',
        quantita: '1',
        img: '/media/menu/caraffa.svg',
        nome_gruppo: 'Bevande',
      },
    ]);
  });

  it.each([
    ['a phone of blanks, as typed', (o: Order) => (o.cliente.telefono = '   ')],
    ['an empty e-mail', (o: Order) => (o.cliente.email = '')],
    ['no e-mail at all', (o: Order) => delete client(o)['email']],
    [
      'a name joined by invisible characters, as emoji sequences are',
      (o: Order) => (o.cliente.nome = 'Anna 👩\u200D🍳\u200B'),
    ],
    [
      'null members copied from a menu entry',
      (o: Order) => Object.assign(firstLine(o), { img: null, nome_gruppo: null }),
    ],
    [
      'a line with only its product id and quantity',
      (o: Order) => (o.prenotazione['1'].prodotto = { id: 102, quantita: '10' } as never),
    ],
    ['members this server does not know', (o: Order) => Object.assign(o, { extra: [1, 2] })],
  ])('accepts %s', async (name, edit) => {
    // The name of the case becomes `ordinazione`, which sets the order apart from the others and
    // finds its row again.
    const order = structuredClone(sampleOrder('Accettato', name));
    edit(order);
    const answer = await send(order);
    const stored = storedOrders(server.dataDir).find((o) => o.ordinazione === name);
    expect(stored?.riferimento).toBe(answer.result.riferimento);
    // The phone is stored as typed: three blanks are not trimmed to an empty text, which would be
    // refused.
    expect(stored?.telefono).toBe(order.cliente.telefono);
  });

  it('keeps lines ten and eleven after nine', async () => {
    const order = structuredClone(sampleOrder('Righe', 'undici righe')) as Order;
    const lines = order.prenotazione as Record<string, { prodotto: { quantita: string } }>;
    for (let i = 3; i <= 11; i++)
      lines[String(i)] = { prodotto: { id: 103, quantita: String((i % 10) + 1) } } as never;
    await send(order);
    const stored = storedOrders(server.dataDir).find((o) => o.ordinazione === 'undici righe');
    const numbers = (JSON.parse(stored?.lines ?? '[]') as { numero: number }[]).map(
      (l) => l.numero,
    );
    // Sorted as text the numbers would run 1, 10, 11, 2, so this holds only if lines are ordered
    // by value.
    expect(numbers).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  it('brings &, +, =, %, spaces, accents and emoji through the form encoding unchanged', async () => {
    // Mixes characters that have a meaning in form encoding or JSON with accents and emoji;
    // decoding once too often or not at all would change the text.
    const text = 'Zoë & Ànna + 50% = ok? 🍕🇮🇹 "città" #1 ;/';
    const order = sampleOrder(text, `ordine ${text}`);
    order.cliente.cognome = 'D’Angelo-Lì';
    order.cliente.email = 'zoë+test@esempio.it';
    order.prenotazione['1'].prodotto.prodotto = 'Pasta & fagioli + 100% = 🍝';
    await send(order);
    // Looked up by `nome`, so a text altered on the way finds no row and the match below fails.
    const stored = storedOrders(server.dataDir).find((o) => o.nome === text);
    expect(stored).toMatchObject({
      ordinazione: `ordine ${text}`,
      cognome: 'D’Angelo-Lì',
      email: 'zoë+test@esempio.it',
    });
    expect(JSON.parse(stored?.lines ?? '[]')[0].prodotto).toBe('Pasta & fagioli + 100% = 🍝');
  });

  it('also takes spaces sent as "+", as an HTML form sends them', async () => {
    const json = JSON.stringify(sampleOrder('Anna Maria', 'spazi come più'));
    // encodeURIComponent writes a space as %20 and a real plus as %2B, so turning each %20 into +
    // leaves the two distinct.
    const body = `dati=${encodeURIComponent(json).replaceAll('%20', '+')}`;
    // Makes sure that the body does carry a plus before the server is judged on it.
    expect(body).toContain('Anna+Maria');
    const res = await callApi(server.base, 'invia_ordine', body, {
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    });
    expect(res.status).toBe(200);
    expect(storedOrders(server.dataDir).map((o) => o.nome)).toContain('Anna Maria');
  });
});

describe('invia_ordine sent again', () => {
  it('stores the same order once and answers the same reference each time', async () => {
    const order = sampleOrder('Ripetuto', 'ordine ripetuto');
    // Sent one after the other, so the second and third send meet a row that is already stored.
    const answers = [await send(order), await send(order), await send(order)];
    expect(new Set(answers.map((a) => a.result.riferimento)).size).toBe(1);
    expect(answers.map((a) => a.result.messaggio)).toEqual(
      Array(3).fill(answers[0]?.result.messaggio),
    );
    // Each send is followed by its own token.
    expect(new Set(answers.map((a) => a.result.token_stato)).size).toBe(3);
    const stored = storedOrders(server.dataDir).filter((o) => o.ordinazione === 'ordine ripetuto');
    expect(stored.map((o) => o.riferimento)).toEqual([answers[0]?.result.riferimento]);
  });

  it('recognises it whatever the order of its members', async () => {
    const order = sampleOrder('Riordinato', 'membri riordinati');
    const { cliente, prenotazione, ordinazione } = order;
    // The order and its `cliente` both list their members in another sequence with the same
    // values. Comparing the raw JSON texts would take this for a new order.
    const reordered = {
      cliente: Object.fromEntries(Object.entries(cliente).reverse()),
      ordinazione,
      prenotazione,
    };
    const [a, b] = [await send(order), await send(reordered)];
    expect(b.result.riferimento).toBe(a.result.riferimento);
  });

  it.each([
    ['another quantity', (o: Order) => (o.prenotazione['1'].prodotto.quantita = '3')],
    ['another phone', (o: Order) => (o.cliente.telefono = '3331111111')],
    ['another order name', (o: Order) => (o.ordinazione = 'un altro ordine')],
  ])('stores an order that differs by %s as a new one', async (_name, edit) => {
    const original = sampleOrder('Diverso', 'ordine diverso');
    const other = structuredClone(original);
    edit(other);
    // The original is the same in each row of the table, so from the second row on it is a resend
    // and `a` is its first reference. What has to be new is the reference of the edited order.
    const [a, b] = [await send(original), await send(other)];
    expect(b.result.riferimento).not.toBe(a.result.riferimento);
  });

  it('stores 200 different orders sent at once exactly once each', async () => {
    const orders = Array.from({ length: 200 }, (_, i) =>
      sampleOrder(`Concorrente ${i}`, `insieme ${i}`),
    );
    // Makes 250 requests at once, of which 50 repeat the first 50 orders, so a copy can be in
    // progress beside its original. Both must still end up with one row and one reference, 200 in
    // all.
    const answers = await Promise.all([...orders, ...orders.slice(0, 50)].map(send));
    const stored = storedOrders(server.dataDir).filter((o) => o.ordinazione.startsWith('insieme '));
    expect(stored).toHaveLength(200);
    expect(new Set(stored.map((o) => o.ordinazione)).size).toBe(200);
    const references = new Set(answers.map((a) => a.result.riferimento));
    expect(references.size).toBe(200);
    expect(new Set(stored.map((o) => o.riferimento))).toEqual(references);
  });
});

describe('invia_ordine with bad input', () => {
  let before: number;
  beforeEach(() => {
    // Counted afresh for each case, because the shared database already holds orders; the same
    // count afterwards shows that the refusal stored nothing.
    before = storedOrders(server.dataDir).length;
  });

  const withDati = (value: unknown) => ({ body: form(value) });
  // One character more than the limit n, the smallest length that must be refused.
  const tooLong = (n: number) => 'x'.repeat(n + 1);

  // Each body is sent as it stands; `type` falls back to the form type and `method` to
  // invia_ordine. Faults that no object can express are put into the encoded text, as in
  // `Ma%zzrio`. The lone surrogate travels as a JSON escape, so the form itself is well formed and
  // the fault appears when the JSON is parsed. The line number of 21 digits is 10 to the power of
  // 20, beyond the integers that a JavaScript number holds exactly.
  it.each<[string, { body?: string; type?: string; method?: string }]>([
    ['no body', {}],
    ['no dati field', { body: 'altro=1' }],
    ['an empty dati', { body: 'dati=' }],
    ['dati twice', { body: `${form(sampleOrder())}&${form(sampleOrder())}` }],
    ['another field twice', { body: `x=1&${form(sampleOrder())}&x=2` }],
    [
      'more fields than a request needs',
      { body: form(sampleOrder()) + Array.from({ length: 20 }, (_, i) => `&f${i}=1`).join('') },
    ],
    ['dati that is not JSON', { body: 'dati=%7Bordinazione' }],
    ['dati that is a JSON text, not an object', withDati('ordine')],
    ['dati that is a JSON list', withDati([sampleOrder()])],
    ['dati that is null', withDati(null)],
    ['a malformed percent sequence', { body: 'dati=%E0%A4%A' }],
    [
      'an unencoded JSON text with a stray "%"',
      { body: `dati=${JSON.stringify(changed((o) => (o.ordinazione = 'sconto 100%zz')))}` },
    ],
    [
      'a malformed percent sequence inside valid JSON',
      { body: form(sampleOrder()).replace('Mario', 'Ma%zzrio') },
    ],
    ['no ordinazione', withDati(changed((o) => delete (o as Partial<Order>).ordinazione))],
    ['an empty ordinazione', withDati(changed((o) => (o.ordinazione = '')))],
    ['a number as ordinazione', withDati(changed((o) => Object.assign(o, { ordinazione: 5 })))],
    [
      'an ordinazione over 200 characters',
      withDati(changed((o) => (o.ordinazione = tooLong(200)))),
    ],
    ['no cliente', withDati(changed((o) => delete (o as Partial<Order>).cliente))],
    ['a cliente that is a list', withDati(changed((o) => Object.assign(o, { cliente: [] })))],
    ['no nome', withDati(changed((o) => delete client(o)['nome']))],
    ['an empty nome', withDati(changed((o) => (o.cliente.nome = '')))],
    ['an empty cognome', withDati(changed((o) => (o.cliente.cognome = '')))],
    ['no telefono', withDati(changed((o) => delete client(o)['telefono']))],
    ['an empty telefono', withDati(changed((o) => (o.cliente.telefono = '')))],
    ['a number as telefono', withDati(changed((o) => (client(o)['telefono'] = 3330000000)))],
    ['a number as email', withDati(changed((o) => (client(o)['email'] = 5)))],
    ['no lines', withDati(changed((o) => delete (o as Partial<Order>).prenotazione))],
    ['an empty prenotazione', withDati(changed((o) => Object.assign(o, { prenotazione: {} })))],
    ...(
      [
        ['nome', 'only a NUL', '\u0000'],
        ['nome', 'only zero-width spaces and joiners', '\u200B\u200C\u200D'],
        ['cognome', 'only a byte order mark', '\uFEFF'],
        ['telefono', 'only direction marks', '\u202A\u202E\u202C'],
        ['nome', 'a bell inside', 'Ma\u0007rio'],
        ['telefono', 'a line break inside', '333\n0000000'],
        ['cognome', 'a C1 control inside', 'Rossi\u0085'],
        ['cognome', 'a tab inside', 'De\tRossi'],
      ] as const
    ).map(([member, what, text]): [string, { body: string }] => [
      `a ${member} with ${what}`,
      withDati(changed((o) => (o.cliente[member] = text))),
    ]),
    ['a nome over 100 characters', withDati(changed((o) => (o.cliente.nome = tooLong(100))))],
    ['no consent', withDati(changed((o) => delete client(o)['msg_flag_privacy']))],
    ['the unticked checkbox', withDati(changed((o) => (client(o)['msg_flag_privacy'] = false)))],
    [
      'the ticked checkbox sent as "true"',
      withDati(changed((o) => (o.cliente.msg_flag_privacy = 'true'))),
    ],
    [
      'a consent text that differs',
      withDati(
        changed((o) => (o.cliente.msg_flag_privacy = 'Acconsento al trattamento dei miei dati')),
      ),
    ],
    [
      'a prenotazione that is a list',
      withDati(changed((o) => Object.assign(o, { prenotazione: [] }))),
    ],
    [
      'a prenotazione that is null',
      withDati(changed((o) => Object.assign(o, { prenotazione: null }))),
    ],
    [
      'a line numbered "0"',
      withDati(changed((o) => Object.assign(o.prenotazione, { '0': o.prenotazione['1'] }))),
    ],
    [
      'a line number too large for any order',
      withDati(
        changed((o) =>
          Object.assign(o.prenotazione, { ['1'.padEnd(21, '0')]: o.prenotazione['1'] }),
        ),
      ),
    ],
    [
      'a line named "uno"',
      withDati(changed((o) => Object.assign(o.prenotazione, { uno: o.prenotazione['1'] }))),
    ],
    [
      'a line without prodotto',
      withDati(changed((o) => Object.assign(o.prenotazione, { '1': { quantita: '1' } }))),
    ],
    ['a quantity of "11"', withDati(changed((o) => (firstLine(o)['quantita'] = '11')))],
    ['a quantity of "0"', withDati(changed((o) => (firstLine(o)['quantita'] = '0')))],
    ['a quantity given as a number', withDati(changed((o) => (firstLine(o)['quantita'] = 2)))],
    ['a line without quantity', withDati(changed((o) => delete firstLine(o)['quantita']))],
    ['a product id that is an object', withDati(changed((o) => (firstLine(o)['id'] = { a: 1 })))],
    ['a group name that is a number', withDati(changed((o) => (firstLine(o)['nome_gruppo'] = 7)))],
    [
      'a lone surrogate in a name',
      { body: form(sampleOrder()).replace('Mario', encodeURIComponent('\\ud800')) },
    ],
    ['a body over 256 KiB', withDati(changed((o) => (o.ordinazione = 'x'.repeat(300 * 1024))))],
    ['a JSON body', { body: JSON.stringify(sampleOrder()), type: 'application/json' }],
    [
      'a JSON body with a dati member',
      { body: JSON.stringify({ dati: JSON.stringify(sampleOrder()) }), type: 'application/json' },
    ],
    ['a form sent as plain text', { body: form(sampleOrder()), type: 'text/plain' }],
    ['a broken JSON body', { body: '{"dati":', type: 'application/json' }],
    ['an empty JSON body', { body: '', type: 'application/json' }],
    ['a multipart body', { body: '--x\r\n\r\n--x--', type: 'multipart/form-data; boundary=x' }],
    ['an unknown method', { body: form(sampleOrder()), method: 'cancella_ordine' }],
  ])('refuses %s with a 4xx JSON error and stores nothing', async (_name, request) => {
    // Calls fetch itself so that a case can choose method and content type. Given a text body and
    // no type, fetch would send text/plain, so the form type is stated; the case with no body
    // sends no type at all.
    const res = await fetch(`${server.base}${API}${request.method ?? 'invia_ordine'}`, {
      method: 'POST',
      headers:
        request.body === undefined
          ? {}
          : { 'Content-Type': request.type ?? 'application/x-www-form-urlencoded' },
      body: request.body,
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    // A 5xx would mean that the input made the server fail instead of being refused.
    expect(res.status).toBeLessThan(500);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const answer = (await res.json()) as { error: string };
    // The answer holds `error` and nothing else, so no other detail goes out with it.
    expect(Object.keys(answer)).toEqual(['error']);
    // Asks for more than a bare word, as the cases share no wording that could be compared.
    expect(answer.error.length).toBeGreaterThan(10);
    expect(storedOrders(server.dataDir)).toHaveLength(before);
  });

  it.each([
    [
      'a body over the limit',
      413,
      /troppo grande/,
      (o: Order) => (o.ordinazione = 'x'.repeat(300 * 1024)),
    ],
    ['a missing phone', 400, /cliente\.telefono/, (o: Order) => (o.cliente.telefono = '')],
    [
      'no lines',
      400,
      /^L'ordine non contiene prodotti/,
      (o: Order) => delete (o as Partial<Order>).prenotazione,
    ],
    [
      'a name of invisible characters',
      400,
      /"cliente\.nome" contiene solo caratteri invisibili/,
      (o: Order) => (o.cliente.nome = '\u200B'),
    ],
    [
      'a control character',
      400,
      /"cliente\.cognome" contiene caratteri di controllo/,
      (o: Order) => (o.cliente.cognome = 'Ro\u0000ssi'),
    ],
    ['a missing consent', 400, /consenso/, (o: Order) => (o.cliente.msg_flag_privacy = 'true')],
  ])('names the fault for %s', async (_name, status, message, edit) => {
    // `changed` puts the one fault of the row into an order that is otherwise valid, so the
    // message has to be about that fault. The patterns cover the telling part and leave the rest
    // of the wording free.
    await expectFault(form(changed(edit)), {}, status, message);
  });

  it('tells a client that sends JSON to send a form', async () => {
    // The data is a valid order and only its type is wrong, hence 415 and not 400, with the type
    // to use named in the message.
    const body = JSON.stringify({ dati: JSON.stringify(sampleOrder()) });
    await expectFault(body, { 'Content-Type': 'application/json' }, 415, /x-www-form-urlencoded/);
  });

  // The declaration is hoisted within the describe callback, so the tests above can call it.
  async function expectFault(
    body: string,
    headers: Record<string, string>,
    status: number,
    message: RegExp,
  ): Promise<void> {
    const res = await callApi(server.base, 'invia_ordine', body, headers);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toMatch(message);
  }

  it('answers a GET of an API method with a JSON 404', async () => {
    // A wrong verb must still get an answer in the shape that API clients parse, JSON with an
    // `error`, and not an HTML page or plain text.
    const res = await fetch(`${server.base}${API}invia_ordine`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });
});

/**
 * Returns status and body together, so one toEqual checks both and a failure shows the message
 * beside the status.
 */
async function fault(method: string, value: unknown): Promise<{ status: number; body: unknown }> {
  const res = await callApi(server.base, method, form(value));
  return { status: res.status, body: await res.json() };
}

describe('dati with faults', () => {
  let before: number;
  beforeEach(() => {
    before = storedOrders(server.dataDir).length;
  });

  // `name` also picks the expected message out of ORDER_MESSAGES, which is compared word for word:
  // a change of wording in the server has to be made there as well. A value with more than one
  // fault is answered with the first alone.
  it.each(ORDER_FAULTS)('invia_ordine with %s: 400 and its first fault', async (name, value) => {
    expect(await fault('invia_ordine', value)).toEqual({
      status: 400,
      body: { error: ORDER_MESSAGES[name] },
    });
    // `before` was counted just ahead of this case, so a faulty order that slipped in would show
    // here.
    expect(storedOrders(server.dataDir)).toHaveLength(before);
  });

  it.each(STATUS_FAULTS)('stato_ordine with %s: 400 and its fault', async (name, value) => {
    expect(await fault('stato_ordine', value)).toEqual({
      status: 400,
      body: { error: STATUS_MESSAGES[name] },
    });
  });

  it.each(MENU_FAULTS)('list_menu with %s: 400 and its fault', async (name, value) => {
    expect(await fault('list_menu', value)).toEqual({
      status: 400,
      body: { error: MENU_MESSAGES[name] },
    });
  });

  it('stato_ordini with a value that is not an object', async () => {
    // A quoted text is valid JSON and parses without error, so the refusal has to come from the
    // check that the value is an object.
    expect(await fault('stato_ordini', 'aperto?')).toEqual({
      status: 400,
      body: { error: '"dati" deve essere un oggetto JSON.' },
    });
  });
});

describe('the order store', () => {
  it('keeps an order when the server restarts on the same data folder', async () => {
    const first = await startServer();
    const order = sampleOrder('Persistente', 'dopo il riavvio');
    const answer = (await (
      await callApi(first.base, 'invia_ordine', form(order))
    ).json()) as Answer;
    // Stopped before the second server starts, which can then know the order only from the data
    // folder.
    await first.stop();

    const second = await startServer({ dataDir: first.dataDir });
    try {
      expect(storedOrders(first.dataDir).map((o) => o.riferimento)).toEqual([
        answer.result.riferimento,
      ]);
      const again = (await (
        await callApi(second.base, 'invia_ordine', form(order))
      ).json()) as Answer;
      // The resend is recognised from the stored row, so a restart neither changes the reference
      // nor leads to a second row.
      expect(again.result.riferimento).toBe(answer.result.riferimento);
      expect(storedOrders(first.dataDir)).toHaveLength(1);
    } finally {
      await second.stop();
    }
  });

  it.each([
    ['counts each guest behind a trusted proxy apart', true, ['10.0.0.1', '10.0.0.2'], 200],
    ['counts forwarded addresses as one without TRUST_PROXY', false, ['10.0.0.1', '10.0.0.2'], 429],
    ['counts one guest behind a trusted proxy once', true, ['10.0.0.1', '10.0.0.1'], 429],
  ])('%s', async (_name, trustProxy, addresses, second) => {
    // With one order allowed per minute, the second request decides the case: 200 if it counts as
    // another client, 429 if as the same one.
    const limited = await startServer({
      trustProxy,
      rateLimit: { max: 1, timeWindow: '1 minute' },
    });
    try {
      const statuses = [];
      for (const [i, address] of addresses.entries()) {
        // The two orders differ, so a 200 for the second stands for a new order and not for the
        // answer to a resend.
        const body = form(sampleOrder(`Proxy ${i}`));
        // Both requests come from the same machine, so the header alone tells them apart. Without
        // `trustProxy` it has no say, and two addresses share one allowance.
        const res = await callApi(limited.base, 'invia_ordine', body, {
          'X-Forwarded-For': address,
        });
        statuses.push(res.status);
      }
      expect(statuses).toEqual([200, second]);
    } finally {
      await limited.stop();
    }
  });

  it('limits orders per client address, answering 429 in JSON and storing nothing more', async () => {
    const limited = await startServer({ rateLimit: { max: 2, timeWindow: '1 minute' } });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        // Three different orders sent in turn, so it is certain that the third is the one over the
        // limit; sent at once, any of them could be.
        const res = await callApi(limited.base, 'invia_ordine', form(sampleOrder(`Limite ${i}`)));
        statuses.push(res.status);
        if (res.status === 429)
          expect(await res.json()).toEqual({ error: expect.stringMatching(/Troppe richieste/) });
      }
      expect(statuses).toEqual([200, 200, 429]);
      // Two orders for two 200s: the one answered with 429 left no row.
      expect(storedOrders(limited.dataDir)).toHaveLength(2);
      // The menus stay open to the same client.
      expect((await callApi(limited.base, 'list_menu', form({ menu_id: '1' }))).status).toBe(200);
    } finally {
      await limited.stop();
    }
  });
});
