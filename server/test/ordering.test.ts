/*
 * Checks when orders are taken, at three depths. First verdictAt is asked directly, with the
 * rules, a pause, a moment and a function that counts orders passed in, so no database plays a
 * part. Then a series of tests shares one running server, saving rules and pauses through the
 * staff pages and reading the effect through the API; each starts from the rules and pause that
 * the one before left, so their order matters. Last, the stored counts per quarter hour are
 * compared with a count of the orders themselves.
 */
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DB_FILE, openDatabase } from '../src/data/db';
import { MIGRATIONS } from '../src/data/migrations';

import { verdictAt, WEEKDAYS, type OrderingRules, type Pause } from '../src/data/opening-hours';
import { venueDay } from '../src/data/venue-day';
import {
  callApi,
  form,
  newDataDir,
  postForm,
  removeDataDirs,
  sampleOrder,
  startServer,
  STAFF_TOKEN,
  storedOrders,
  type RunningServer,
} from './support';

/**
 * Times on the venue's clocks, `da` included and `a` not: at 23:30 sharp dinner is over.
 */
const LUNCH_AND_DINNER = [
  { da: '12:00', a: '15:00' },
  { da: '19:00', a: '23:30' },
];

/** Lunch and dinner all week; on Saturday dinner goes on past midnight; Sunday lunch only. */
const RULES: OrderingRules = {
  formato: 'tamerlo-orari/1',
  settimana: {
    lun: LUNCH_AND_DINNER,
    mar: LUNCH_AND_DINNER,
    mer: LUNCH_AND_DINNER,
    gio: LUNCH_AND_DINNER,
    ven: LUNCH_AND_DINNER,
    sab: [
      { da: '12:00', a: '15:00' },
      { da: '19:00', a: '02:00' },
    ],
    dom: [{ da: '12:00', a: '15:00' }],
  },
  // Christmas, a Friday, and Sunday 27th.
  chiusure: ['2026-12-25', '2026-12-27'],
  capienza: null,
};

describe('opening hours, closures and pauses, on the venue’s clocks', () => {
  // Name, moment in UTC, pause, expected verdict: a text is the message of a refusal, an object
  // the end of an opening. Rome is an hour ahead in winter, so 17:30Z is 18:30, half an hour
  // before dinner. A closure bars openings that begin on that day, not one that runs into it: the
  // dinner of Saturday 26th lasts until 02:00 on the closed 27th. A reopening is called `oggi` or
  // `domani` when it is that near, otherwise it gets weekday and date.
  const cases: [string, string, Pause | undefined, string | { until: string | null }][] = [
    [
      'before dinner',
      '2026-12-24T17:30:00Z',
      undefined,
      'ordini chiusi: riapriamo oggi alle 19:00',
    ],
    [
      'at dinner’s first minute',
      '2026-12-24T18:00:00Z',
      undefined,
      { until: '2026-12-24T22:30:00.000Z' },
    ],
    [
      'at dinner’s end',
      '2026-12-24T22:30:00Z',
      undefined,
      'ordini chiusi: riapriamo sabato 26 dicembre alle 12:00',
    ],
    [
      'just past midnight on the closure day: the day after is tomorrow',
      '2026-12-24T23:30:00Z',
      undefined,
      'ordini chiusi: riapriamo domani alle 12:00',
    ],
    [
      'on the closure day',
      '2026-12-25T11:00:00Z',
      undefined,
      'ordini chiusi: riapriamo domani alle 12:00',
    ],
    [
      'Saturday’s dinner past midnight, into a closure day',
      '2026-12-27T00:30:00Z',
      undefined,
      { until: '2026-12-27T01:00:00.000Z' },
    ],
    [
      'after it, the closed Sunday skipped',
      '2026-12-27T01:00:00Z',
      undefined,
      'ordini chiusi: riapriamo domani alle 12:00',
    ],
    // Clocks go forward at 02:00 on 29 March: Saturday's dinner ends when they jump.
    [
      'the night clocks go forward, before the jump',
      '2026-03-29T00:59:00Z',
      undefined,
      { until: '2026-03-29T01:00:00.000Z' },
    ],
    [
      'the night clocks go forward, after the jump',
      '2026-03-29T01:00:00Z',
      undefined,
      'ordini chiusi: riapriamo oggi alle 12:00',
    ],
    [
      'Sunday lunch in summer time',
      '2026-03-29T10:00:00Z',
      undefined,
      { until: '2026-03-29T13:00:00.000Z' },
    ],
    // Clocks go back at 03:00 on 25 October: 02:00 comes twice, dinner ends at the later one.
    [
      'the night clocks go back, first 02:30',
      '2026-10-25T00:30:00Z',
      undefined,
      { until: '2026-10-25T01:00:00.000Z' },
    ],
    [
      'the night clocks go back, second 02:30',
      '2026-10-25T01:30:00Z',
      undefined,
      'ordini chiusi: riapriamo oggi alle 12:00',
    ],
    [
      'Sunday lunch in winter time',
      '2026-10-25T11:00:00Z',
      undefined,
      { until: '2026-10-25T14:00:00.000Z' },
    ],
    [
      'paused with an end and a message',
      '2026-12-24T19:00:00Z',
      { until: '2026-12-24T19:30:00Z', message: 'Cucina piena' },
      'ordini in pausa: riprendiamo oggi alle 20:30 — Cucina piena',
    ],
    [
      'once the pause has ended',
      '2026-12-24T19:30:00Z',
      { until: '2026-12-24T19:30:00Z', message: 'Cucina piena' },
      { until: '2026-12-24T22:30:00.000Z' },
    ],
    [
      'paused past closing: resumes at the next opening',
      '2026-12-24T22:00:00Z',
      { until: '2026-12-24T23:00:00Z', message: '' },
      'ordini in pausa: riprendiamo sabato 26 dicembre alle 12:00',
    ],
    ['paused with no end', '2026-12-24T19:00:00Z', { until: null, message: '' }, 'ordini in pausa'],
  ];
  it.each(cases)('%s', (_name, at, pause, expected) => {
    // The last argument counts stored orders; RULES sets no cap, so zero will do.
    const verdict = verdictAt(RULES, pause, new Date(at), () => 0);
    if (typeof expected === 'string') {
      // A refusal carries more members, such as `reason`, so only these two are matched. An open
      // verdict is compared whole.
      expect(verdict).toMatchObject({ open: false, message: expected });
    } else {
      // A null end stays null through `&&`; a text becomes a Date, to be compared with the one in
      // the verdict.
      expect(verdict).toEqual({ open: true, until: expected.until && new Date(expected.until) });
    }
  });

  it('takes orders at any hour with no hours set, and says so', () => {
    // The moment asked about falls on 25 December, a closure in RULES, so the closures are emptied
    // along with the week.
    const rules = { ...RULES, settimana: null, chiusure: [] };
    expect(verdictAt(rules, undefined, new Date('2026-12-25T03:00:00Z'), () => 0)).toEqual({
      open: true,
      until: null,
    });
  });

  it('says so when no opening is set at all', () => {
    // Seven empty days give the search for the next opening nothing to find: it has to end, with a
    // message that names no time. The current moment will do, since no moment is open.
    const closed = Object.fromEntries(
      WEEKDAYS.map((d) => [d, []]),
    ) as unknown as OrderingRules['settimana'];
    expect(
      verdictAt({ ...RULES, settimana: closed }, undefined, new Date(), () => 0),
    ).toMatchObject({
      open: false,
      message: 'ordini chiusi: al momento non sono previste aperture',
    });
  });

  it('answers alike for rules asked about before, around the clock, across a closure and the days', () => {
    // The halves touch at noon and at midnight, where `00:00` as an end means the close of the
    // day, so the openings join into one without a gap.
    const halves = [
      { da: '00:00', a: '12:00' },
      { da: '12:00', a: '00:00' },
    ];
    const week = Object.fromEntries(WEEKDAYS.map((d) => [d, halves]));
    const around: OrderingRules = {
      ...RULES,
      settimana: week as OrderingRules['settimana'],
      chiusure: ['2026-12-31'],
    };
    const endless: OrderingRules = { ...around, chiusure: [] };
    // Midnight in Rome at the closure's start; then back in time, and on the next days.
    const moments = [
      '2026-12-24T10:00:00Z',
      '2026-12-30T22:59:59Z',
      '2026-12-30T23:00:00Z',
      '2026-12-31T23:00:00Z',
      '2026-12-24T09:00:00Z',
      '2026-12-25T10:00:00Z',
      '2026-12-27T10:00:00Z',
    ];
    const asked = (rules: OrderingRules, at: string) =>
      verdictAt(rules, undefined, new Date(at), () => 0);
    // A clone is a new object to verdictAt, so its answer cannot rest on anything kept for `rules`
    // itself. Equal answers mean that earlier questions about the same object, even about later
    // moments, do not colour the next one.
    for (const rules of [around, endless]) {
      for (const at of moments) expect(asked(rules, at)).toEqual(asked(structuredClone(rules), at));
    }
    // Asked on the 24th, the opening runs on through the nights and ends at 23:00Z on the 30th,
    // which is 00:00 on the 31st in Rome.
    expect(asked(around, '2026-12-24T10:00:00Z')).toEqual({
      open: true,
      until: new Date('2026-12-30T23:00:00.000Z'),
    });
    // The end is not part of the opening: at that very instant the closure already applies.
    expect(asked(around, '2026-12-30T23:00:00Z')).toMatchObject({ open: false, reason: 'chiuso' });
  });

  it('caps the orders of each quarter hour, naming when to retry', () => {
    const capped = { ...RULES, capienza: 3 };
    const at = new Date('2026-12-24T19:07:00Z'); // 20:07 at the venue
    const counted: string[] = [];
    // Makes a counter that answers n for whatever span it is asked about, and records that span.
    const countIn = (n: number) => (from: Date, to: Date) => {
      counted.push(`${from.toISOString()} ${to.toISOString()}`);
      return n;
    };
    // The cap is reached when the count equals it: 2 of 3 leaves room, 3 of 3 does not. The retry
    // time is the end of the running quarter, 19:15Z or 20:15 in Rome.
    expect(verdictAt(capped, undefined, at, countIn(2))).toMatchObject({ open: true });
    expect(verdictAt(capped, undefined, at, countIn(3))).toMatchObject({
      open: false,
      reason: 'pieno',
      message: 'troppi ordini in questo momento: riprova oggi alle 20:15',
    });
    // The span is the clock quarter that holds 19:07Z, not the fifteen minutes before it.
    expect(counted[0]).toBe('2026-12-24T19:00:00.000Z 2026-12-24T19:15:00.000Z');
    // The last quarter of dinner full: the retry is the next opening.
    expect(
      verdictAt(capped, undefined, new Date('2026-12-24T22:20:00Z'), countIn(3)),
    ).toMatchObject({
      message: 'troppi ordini in questo momento: riprova sabato 26 dicembre alle 12:00',
    });
  });
});

describe('orders taken only when the venue can take them', () => {
  let server: RunningServer;
  const BEARER = { Authorization: `Bearer ${STAFF_TOKEN}` };
  let sent = 0;

  beforeAll(async () => {
    server = await startServer();
  });

  afterAll(async () => {
    await server.stop();
    await removeDataDirs();
  });

  function order() {
    // The number makes each order differ from those before; an equal one would count as a resend
    // and be answered with the first one's reference.
    return sampleOrder('Mario', `ordine ${++sent}`);
  }

  async function status(): Promise<{
    aperto: boolean;
    messaggio: string | null;
    riapre_il: string | null;
    fino_a: string | null;
  }> {
    const res = await callApi(server.base, 'stato_ordini', form({}));
    // The status call succeeds whether orders are open or not; the verdict is in the body.
    expect(res.status).toBe(200);
    // `never` fits the declared return type without spelling it out again; nothing checks the
    // shape at run time.
    return ((await res.json()) as { result: never }).result;
  }

  function pause(messaggio: string, fino: string): Promise<Response> {
    // An empty `fino` pauses with no end; otherwise it is a time on the venue's clocks.
    return postForm(server.base, '/staff/orari/pausa', { messaggio, fino }, BEARER);
  }

  async function currentVersion(): Promise<string> {
    const page = await (await fetch(`${server.base}/staff/orari`, { headers: BEARER })).text();
    // Takes the version from the form's own field, as a browser would send it back. If the field
    // is absent, the index on null throws and the test fails here.
    return /name="versione" value="(\d+)"/.exec(page)![1]!;
  }

  async function saveRules(fields: Record<string, string>): Promise<Response> {
    // All form fields are sent, blank unless given: `fields` is spread last and so overrides the
    // empty week, closures and cap. The version is read just before the post, so these saves are
    // not refused as stale.
    const week = Object.fromEntries(WEEKDAYS.map((d) => [d, '']));
    return postForm(
      server.base,
      '/staff/orari',
      { versione: await currentVersion(), ...week, chiusure: '', capienza: '', ...fields },
      BEARER,
    );
  }

  it('answers open at any hour until hours are set', async () => {
    // Has to run before any test saves rules, since it relies on the state of a new data folder.
    expect(await status()).toEqual({
      aperto: true,
      fino_a: null,
      riapre_il: null,
      messaggio: null,
    });
    const res = await callApi(server.base, 'invia_ordine', form(order()));
    expect(res.status).toBe(200);
  });

  it('refuses outside the hours, stores nothing, and the status says the same', async () => {
    // Closing today and tomorrow makes the refusal hold at whatever hour the test runs. It also
    // puts the reopening far enough off for the message to give weekday, day and month, which the
    // pattern expects, instead of `oggi` or `domani`.
    const today = venueDay(new Date());
    const tomorrow = venueDay(new Date(Date.now() + 86_400_000));
    const week = Object.fromEntries(WEEKDAYS.map((d) => [d, '10:00-11:00']));
    expect((await saveRules({ ...week, chiusure: `${today}\n${tomorrow}` })).status).toBe(303);
    const before = storedOrders(server.dataDir).length;

    const res = await callApi(server.base, 'invia_ordine', form(order()));
    expect(res.status).toBe(409);
    const { error } = (await res.json()) as { error: string };
    expect(error).toMatch(/^ordini chiusi: riapriamo \S+ \d+ \S+ alle 10:00$/);
    expect(storedOrders(server.dataDir)).toHaveLength(before);
    const answer = await status();
    // The status has to give the very text of the refusal, along with a reopening that is still to
    // come.
    expect(answer).toMatchObject({ aperto: false, fino_a: null, messaggio: error });
    expect(new Date(answer.riapre_il!).getTime()).toBeGreaterThan(Date.now());
    // The menus stay readable.
    expect((await callApi(server.base, 'list_menu', form({ menu_id: '1' }))).status).toBe(200);
  });

  it('pauses with a message and resumes at one tap each', async () => {
    // `sempre` lifts the weekly hours that the test before left, and the blank field lifts its
    // closures, so the pause is the one reason left to refuse.
    expect((await saveRules({ sempre: 'on' })).status).toBe(303);
    expect((await pause('Cucina piena', '')).status).toBe(303);
    const before = storedOrders(server.dataDir).length;
    const res = await callApi(server.base, 'invia_ordine', form(order()));
    expect([res.status, await res.json()]).toEqual([
      409,
      { error: 'ordini in pausa — Cucina piena' },
    ]);
    expect(storedOrders(server.dataDir)).toHaveLength(before);
    expect(await status()).toMatchObject({
      aperto: false,
      messaggio: 'ordini in pausa — Cucina piena',
    });

    expect((await postForm(server.base, '/staff/orari/riprendi', {}, BEARER)).status).toBe(303);
    expect((await callApi(server.base, 'invia_ordine', form(order()))).status).toBe(200);
  });

  it('pauses until a time of the venue’s clocks', async () => {
    expect((await pause('', '23.59')).status).toBe(303);
    // During the day's last minute 23:59 has already come and the pause runs to tomorrow's, so
    // both words are accepted. The dot typed in `23.59` comes back as a colon.
    expect((await status()).messaggio).toMatch(
      /^ordini in pausa: riprendiamo (oggi|domani) alle 23:59$/,
    );
    // A pause left in place would make the server refuse the orders of later tests.
    await postForm(server.base, '/staff/orari/riprendi', {}, BEARER);
  });

  it('counts the cap in its history in the right number: 1 ordine, 2 ordini', async () => {
    // These caps are saved just to leave an entry each in the history. The save after the loop
    // lifts the cap again, and both entries must still be on the page.
    for (const cap of ['1', '2']) {
      expect((await saveRules({ sempre: 'on', capienza: cap })).status).toBe(303);
    }
    expect((await saveRules({ sempre: 'on' })).status).toBe(303);
    const page = await (await fetch(`${server.base}/staff/orari`, { headers: BEARER })).text();
    expect(page).toContain('; 1 ordine ogni 15 minuti');
    expect(page).toContain('; 2 ordini ogni 15 minuti');
  });

  it('takes exactly the cap in a quarter hour, however many come at once', async () => {
    expect((await saveRules({ sempre: 'on', capienza: '5' })).status).toBe(303);
    // Not across a quarter's boundary: then two quarters would each take five.
    const quarter = 15 * 60_000;
    // With under five seconds to go, waits until 100 ms into the next quarter, so that the twenty
    // sends below fall into one.
    const left = quarter - (Date.now() % quarter);
    if (left < 5_000) await new Promise((r) => setTimeout(r, left + 100));
    // Quarters counted from the epoch match those of the venue's clocks, whose offset is in whole
    // hours. This and `ricevuto_il` are ISO texts in UTC, so comparing them as text compares them
    // in time.
    const slotStart = new Date(Math.floor(Date.now() / quarter) * quarter).toISOString();
    const already = storedOrders(server.dataDir).filter((o) => o.ricevuto_il >= slotStart);
    const orders = Array.from({ length: 20 }, order);
    // Sent together, so that several orders are under way at the same cap. If counting and storing
    // could interleave, more than five would get in.
    const answers = await Promise.all(
      orders.map((o) => callApi(server.base, 'invia_ordine', form(o))),
    );
    const statuses = answers.map((a) => a.status);
    // Earlier tests got two orders accepted, which use up the cap if they fall into this quarter.
    // With both in it, 3 of the 20 are taken and 17 refused; with neither, 5 and 15.
    const taken = 5 - already.length;
    expect(statuses.filter((s) => s === 200)).toHaveLength(Math.max(0, taken));
    expect(statuses.filter((s) => s === 429)).toHaveLength(20 - Math.max(0, taken));
    const refused = (await answers.find((a) => a.status === 429)!.json()) as { error: string };
    expect(refused.error).toMatch(
      /^troppi ordini in questo momento: riprova (oggi|domani) alle \d\d:(00|15|30|45)$/,
    );
    expect(storedOrders(server.dataDir).filter((o) => o.ricevuto_il >= slotStart)).toHaveLength(5);
    // An order already taken, sent again, is answered with its reference, not refused.
    const first = orders[statuses.indexOf(200)]!;
    // The quarter is full by now, so a 200 shows that a resend is recognised ahead of the cap.
    // Promise.all keeps the order of its input, which is why the index of a 200 also finds the
    // order that got it.
    expect((await callApi(server.base, 'invia_ordine', form(first))).status).toBe(200);
    // Lifts the cap, which would otherwise hold for the tests that follow.
    await saveRules({ sempre: 'on' });
  });

  it('keeps every saved version and refuses a save over a newer one', async () => {
    const version = await currentVersion();
    const week = Object.fromEntries(WEEKDAYS.map((d) => [d, '']));
    // Put together here and not by saveRules, which reads the version anew: the second post must
    // carry the version that the first has just replaced.
    const fields = { versione: version, ...week, sempre: 'on', chiusure: '', capienza: '' };
    expect((await postForm(server.base, '/staff/orari', fields, BEARER)).status).toBe(303);
    const stale = await postForm(server.base, '/staff/orari', fields, BEARER);
    expect(stale.status).toBe(409);
    expect(await stale.text()).toContain(
      'Gli orari sono stati modificati nel frattempo da un’altra sessione',
    );
    const page = await (await fetch(`${server.base}/staff/orari`, { headers: BEARER })).text();
    // One row for each version: starting from version 7, the accepted save leads to eight rows and
    // the refused one adds none.
    expect(page.match(/<tr>\s*<td>\d+<\/td>/g)?.length).toBe(Number(version) + 1);
  });

  it.each([
    ['lun', '12-15', '«12-15» non è una fascia oraria'],
    ['mar', '19:00-19:00', 'La fascia 19:00-19:00 inizia e finisce alla stessa ora.'],
    ['chiusure', '25/12/2026', '«25/12/2026» non è un giorno'],
    ['capienza', '0', 'Il limite è un numero intero da 1 a 1000'],
  ])('refuses %s «%s» beside its field, keeping what was typed', async (name, value, message) => {
    const version = await currentVersion();
    // One field is wrong and the others are blank, so the message can only be about that field.
    const res = await saveRules({ [name]: value });
    expect(res.status).toBe(400);
    const page = await res.text();
    expect(page).toContain(message);
    expect(page).toContain(value.replace('/', '/'));
    // An unchanged version means that the refused form was not saved, not even in part.
    expect(await currentVersion()).toBe(version);
  });
});

describe('the count of each quarter hour’s orders, which the cap reads', () => {
  // `riferimento` serves as `chiave` too, which gives each row a key of its own.
  const insert = (db: Database.Database, riferimento: string, at: string) =>
    db
      .prepare(
        `INSERT INTO orders (riferimento, chiave, ordinazione, nome, cognome, telefono, email,
           consenso, ricevuto_il) VALUES (?, ?, 'o', 'N', 'C', '1', '', 'c', ?)`,
      )
      .run(riferimento, riferimento, at);
  /** Each quarter's orders as the store counts them, and as counting the orders gives. */
  const counts = (db: Database.Database) => ({
    kept: db.prepare('SELECT quarter, n FROM order_quarters WHERE n > 0 ORDER BY quarter').all(),
    counted: db
      .prepare(
        `SELECT CAST(strftime('%s', ricevuto_il) AS INTEGER) / 900 AS quarter, count(*) AS n
         FROM orders GROUP BY 1 ORDER BY 1`,
      )
      .all(),
  });

  it('is made from the orders already stored, and follows each order stored, moved or removed', async () => {
    const dataDir = await newDataDir();
    const before = new Database(join(dataDir, DB_FILE));
    // Runs all migrations but the last and records that number in `user_version`, so that
    // openDatabase meets a database with orders in it and the last migration still to apply.
    MIGRATIONS.slice(0, -1).forEach((sql) => before.exec(sql));
    before.pragma(`user_version = ${MIGRATIONS.length - 1}`);
    // The last moment of a quarter, the first of the next, and two in one quarter.
    insert(before, 'T1', '2026-12-24T19:14:59.999Z');
    insert(before, 'T2', '2026-12-24T19:15:00.000Z');
    insert(before, 'T3', '2026-12-24T19:29:00.000Z');
    before.close();

    const db = openDatabase(dataDir);
    try {
      // A quarter includes its first moment and not its end: T1, a millisecond before 19:15Z,
      // counts from 19:00Z, while T2 and T3 count from 19:15Z.
      expect(counts(db).kept).toEqual([
        { quarter: Date.parse('2026-12-24T19:00:00Z') / 900_000, n: 1 },
        { quarter: Date.parse('2026-12-24T19:15:00Z') / 900_000, n: 2 },
      ]);
      // T4 joins the quarter of 19:15Z and T3 leaves it for that of 18:45Z; removing T1 empties
      // 19:00Z; a new `stato` for T2 moves nothing. The result is 1 at 18:45Z and 2 at 19:15Z,
      // hence the two rows expected below.
      insert(db, 'T4', '2026-12-24T19:20:00.000Z');
      db.prepare(
        "UPDATE orders SET ricevuto_il = '2026-12-24T18:59:00.000Z' WHERE riferimento = 'T3'",
      ).run();
      // Comes before the order is deleted, because the order's id is looked up through its
      // `riferimento`.
      db.prepare(
        "DELETE FROM order_events WHERE order_id = (SELECT id FROM orders WHERE riferimento = 'T1')",
      ).run();
      db.prepare("DELETE FROM orders WHERE riferimento = 'T1'").run();
      db.prepare("UPDATE orders SET stato = 'confermato' WHERE riferimento = 'T2'").run();
      // Quarters are numbered by epoch seconds divided by 900, remainder dropped. Counts that have
      // gone down to 0 are left out of `kept`, since grouping the orders gives no row for an empty
      // quarter.
      const { kept, counted } = counts(db);
      expect(kept).toEqual(counted);
      expect(kept).toHaveLength(2);
    } finally {
      db.close();
    }
  });
});
