/*
 * Puts orders into the store directly, on a fresh database for each test and with the time of
 * receipt passed in, so that a day can go by without waiting. One test goes through a running
 * server instead and moves the stored time back, since that server reads the real clock. What is
 * checked throughout is the reference that comes back: the old one for a resend, a new one after a
 * day, a longer one when the day's short codes run out.
 */
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';

import { readOrderRequest } from '../src/api/order-request';
import { openDatabase } from '../src/data/db';
import { OrderStore, RESEND_WINDOW_MS } from '../src/data/orders';
import {
  callApi,
  form,
  newDataDir,
  removeDataDirs,
  sampleOrder,
  startServer,
  storedOrders,
} from './support';

const HOUR = 60 * 60 * 1000;
/** Midday in Rome on 24 December 2026: the day "261224". */
const NOON = new Date('2026-12-24T11:00:00Z');

/** A tiny alphabet: a day's four-letter codes are used up in a few hundred rows. */
const LETTERS = 'ABCD';

let db: Database.Database;
let store: OrderStore;

// Each test gets its own data folder and database, so counts start from zero and the codes used up
// by one test are free in the next.
beforeEach(async () => {
  db = openDatabase(await newDataDir());
  store = new OrderStore(db, LETTERS);
});

afterEach(() => db.close());
afterAll(removeDataDirs);

const storedCount = () => (db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n;
const newestReferences = () =>
  db.prepare('SELECT riferimento FROM orders ORDER BY id DESC').pluck().all() as string[];
const order = (nome = 'Mario') => readOrderRequest(sampleOrder(nome));
const later = (ms: number) => new Date(NOON.getTime() + ms);

describe('the same order sent again', () => {
  it('is the same order within a day, and a new one after', () => {
    const first = store.receive(order(), NOON).riferimento;
    expect(store.receive(order(), later(RESEND_WINDOW_MS - 60_000)).riferimento).toBe(first);

    // The window runs from the stored order and a resend does not stretch it: the send a minute
    // before its end leaves the one two minutes later a new order. The last send is past the first
    // order's window but within two hours of `next`, so it gets `next`.
    const next = store.receive(order(), later(RESEND_WINDOW_MS + 60_000)).riferimento;
    expect(next).not.toBe(first);
    expect(store.receive(order(), later(RESEND_WINDOW_MS + 2 * HOUR)).riferimento).toBe(next);
    expect(storedCount()).toBe(2);
    expect(newestReferences()).toEqual([next, first]);
  });

  it('is stored as new by the running server once the first is a day old', async () => {
    const server = await startServer();
    try {
      const send = async () => {
        const res = await callApi(server.base, 'invia_ordine', form(sampleOrder('Ritorno')));
        return ((await res.json()) as { result: { riferimento: string } }).result.riferimento;
      };
      const first = await send();
      // A second connection ages the row to 25 hours while the server runs, so the server has to
      // go by the stored time to see that the day is over.
      const file = new Database(`${server.dataDir}/tamerlo.sqlite`);
      file
        .prepare('UPDATE orders SET ricevuto_il = ? WHERE riferimento = ?')
        .run(new Date(Date.now() - 25 * HOUR).toISOString(), first);
      file.close();

      const second = await send();
      expect(second).not.toBe(first);
      expect(await send()).toBe(second);
      expect(storedOrders(server.dataDir).map((o) => o.riferimento)).toEqual([first, second]);
    } finally {
      await server.stop();
    }
  });
});

const FOUR_LETTER_CODES = LETTERS.length ** 4;

/** Takes every four-letter reference of the day but `free` of them. */
function useUpTheDay(free: number): void {
  const insert = db.prepare(
    `INSERT INTO orders (riferimento, chiave, ordinazione, nome, cognome, telefono, email, consenso, ricevuto_il)
     VALUES (?, ?, 'seed', 'n', 'c', 't', '', 'consenso', ?)`,
  );
  // Writes i as four base-4 digits, highest first: 27 is 0, 1, 2, 3, hence ABCD. The loop starts
  // at `free`, so with 3 the codes AAAA, AAAB and AAAC stay unused.
  const code = (i: number) =>
    [3, 2, 1, 0].map((shift) => LETTERS[Math.floor(i / LETTERS.length ** shift) % LETTERS.length]);
  db.transaction(() => {
    for (let i = free; i < FOUR_LETTER_CODES; i++) {
      insert.run(`T261224-${code(i).join('')}`, `seed ${i}`, NOON.toISOString());
    }
  })();
}

describe('references on a day whose four-letter codes are nearly all taken', () => {
  it('are drawn in bounded time, longer when they must, and each is unique', () => {
    useUpTheDay(3);
    expect(storedCount()).toBe(FOUR_LETTER_CODES - 3);

    const started = performance.now();
    const references = Array.from(
      { length: 10 },
      (_, i) => store.receive(order(`Pieno ${i}`), NOON).riferimento,
    );
    expect(performance.now() - started).toBeLessThan(2_000);

    for (const reference of references) expect(reference).toMatch(/^T261224-[A-D]{4,5}$/);
    // Three short codes remain for ten orders, so at least seven need a fifth letter, and more do
    // if the draws miss a free code.
    expect(references.filter((r) => r.length === 'T261224-'.length + 5).length).toBeGreaterThan(6);
    expect(new Set(references).size).toBe(10);
    expect(storedCount()).toBe(FOUR_LETTER_CODES - 3 + 10);
  });

  it('keep four letters on the next day', () => {
    // All 256 codes of the 24th are gone, but a reference carries its date, so the 25th has a full
    // set again.
    useUpTheDay(0);
    expect(store.receive(order(), later(24 * HOUR)).riferimento).toMatch(/^T261225-[A-D]{4}$/);
  });
});
