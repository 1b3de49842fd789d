/*
 * Follows an order from the guest's side: what the server accepts or refuses, the receipt with its
 * status token, and what that token reveals as staff move the order on. Most tests share one
 * server and one signed-in console, so they create fresh orders and compare counts before and
 * after instead of expecting an empty store. Orders go in through the public API, changes go
 * through the staff pages, and the database is read or altered directly where no call would do.
 * Tests that need another waiting time, or that stop the server, start their own.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { DB_FILE } from '../src/data/db';
import { consoleClient, type ConsoleClient } from './menu-support';
import {
  STAFF_TOKEN,
  callApi,
  form,
  openStore,
  postForm,
  removeDataDirs,
  sampleOrder,
  startServer,
  type RunningServer,
} from './support';

type Order = ReturnType<typeof sampleOrder>;

/**
 * The part of an accepted order's answer used here. `riferimento` names the order, while
 * `token_stato` is what a guest shows to ask for its state until `token_scade_il`.
 */
interface Receipt {
  riferimento: string;
  token_stato: string;
  token_scade_il: string;
}

let server: RunningServer;
let staff: ConsoleClient;
/**
 * Shared by the whole suite and never reset, so the text it goes into differs from order to order.
 */
let sent = 0;

beforeAll(async () => {
  server = await startServer();
  staff = await consoleClient(server.base);
});

afterAll(async () => {
  await server.stop();
  await removeDataDirs();
});

/** A fresh order each time, so none is taken for one sent before. */
function freshOrder(edit: (order: Order) => void = () => undefined): Order {
  // Cloned in depth because `edit` changes nested objects in place; the changes stay with this one
  // order.
  const order = structuredClone(sampleOrder('Giulia', `ordine ${++sent}`));
  edit(order);
  return order;
}

/**
 * Does not itself check that the order was refused: for an accepted one `error` is undefined and
 * the status 200, and the caller's comparison fails on both.
 */
async function refusal(value: unknown): Promise<{ status: number; error: string }> {
  const res = await callApi(server.base, 'invia_ordine', form(value));
  return { status: res.status, error: ((await res.json()) as { error: string }).error };
}

/**
 * Checks the status first, so an unexpected refusal fails here and not later on a missing field.
 */
async function receive(value: unknown, base = server.base): Promise<Receipt> {
  const res = await callApi(base, 'invia_ordine', form(value));
  expect(res.status).toBe(200);
  return ((await res.json()) as { result: Receipt }).result;
}

/**
 * `dopo` is the number of the last event the caller has seen. Left out, the answer comes at once;
 * given, the server holds the request until something newer happens. The token is `unknown` so
 * that tests can send values of the wrong type.
 */
function status(token: unknown, dopo?: number, base = server.base): Promise<Response> {
  return callApi(base, 'stato_ordine', form(dopo === undefined ? { token } : { token, dopo }));
}

/**
 * Opens and closes its own connection on each call, beside the running server's. It reads the
 * shared server's store, so it is of no use to tests that start their own.
 */
function sql<T>(text: string, ...params: unknown[]): T[] {
  const db = openStore(server.dataDir);
  try {
    return db.prepare(text).all(...params) as T[];
  } finally {
    db.close();
  }
}

/**
 * Staff pages address an order by its row id, which the receipt does not carry. An unknown
 * reference throws.
 */
function orderId(riferimento: string): number {
  return sql<{ id: number }>('SELECT id FROM orders WHERE riferimento = ?', riferimento)[0]!.id;
}

/**
 * Changes the state with the staff code instead of a console's session. `da` is the state the
 * caller believes the order is in and `a` the one wanted; `extra` carries fields such as the
 * reason for a refusal. It works on the shared server's orders alone.
 */
function moveOn(riferimento: string, da: string, a: string, extra: Record<string, string> = {}) {
  return postForm(
    server.base,
    `/staff/ordini/${orderId(riferimento)}/stato`,
    { da, a, ...extra },
    { Authorization: `Bearer ${STAFF_TOKEN}`, Accept: 'application/json' },
  );
}

describe('lines checked against the menus', () => {
  it.each<[string, (order: Order) => void, number, string]>([
    [
      'an id no menu has, named as the guest wrote it',
      (o) =>
        Object.assign(o.prenotazione['2'].prodotto, { id: 99999, prodotto: 'Aragosta gratis' }),
      422,
      "Aragosta gratis non è nel menu: toglilo dall'ordine",
    ],
    [
      'a line without an id',
      (o) => Object.assign(o.prenotazione['1'].prodotto, { id: null, prodotto: null }),
      422,
      "Un prodotto senza codice non è nel menu: toglilo dall'ordine",
    ],
    [
      'a picture card, which is no product',
      (o) => Object.assign(o.prenotazione['1'].prodotto, { id: 101, prodotto: '' }),
      422,
      "Il prodotto 101 non è nel menu: toglilo dall'ordine",
    ],
  ])('refuse %s, storing nothing', async (_case, edit, code, message) => {
    // Other tests leave orders behind, so the count is compared with itself and not with zero.
    const before = sql('SELECT id FROM orders').length;
    expect(await refusal(freshOrder(edit))).toEqual({ status: code, error: message });
    expect(sql('SELECT id FROM orders')).toHaveLength(before);
  });

  it('refuse a sold-out product by the menu’s name, and take it once it is back', async () => {
    // The guest's own word differs from the menu's name, so the full name in the refusal below
    // must have been looked up in the menu.
    const order = freshOrder((o) => (o.prenotazione['1'].prodotto.prodotto = 'caponata'));
    expect((await staff.post('/staff/menu/1/voce/102/esaurito', { esaurito: 'si' })).status).toBe(
      303,
    );
    // The product goes back on sale even if the check fails, because the sample order contains it
    // and later tests on this server would be refused.
    try {
      expect(await refusal(order)).toEqual({
        status: 409,
        error: "Caponata di melanzane è esaurito: toglilo dall'ordine",
      });
    } finally {
      await staff.post('/staff/menu/1/voce/102/esaurito', { esaurito: 'no' });
    }
    // The very order refused above is now accepted, so the refusal left nothing behind that would
    // block it.
    await receive(order);
  });

  it('take "12" for the menu’s 12, and store the menu’s name, group and price beside the guest’s', async () => {
    const { riferimento } = await receive(
      freshOrder((o) => {
        // The id is sent as text here and as the number 124 in the test of the total further down;
        // both find the same product. The name and group are deliberately not the menu's.
        Object.assign(o.prenotazione['1'].prodotto, {
          id: '124',
          prodotto: 'Formaggi',
          nome_gruppo: 'Altro',
        });
        o.prenotazione['2'].prodotto.quantita = '3';
      }),
    );
    const lines = sql(
      `SELECT prodotto_id, prodotto, nome_gruppo, menu_id, nome_menu, gruppo_menu, prezzo
       FROM order_lines WHERE order_id = ? ORDER BY numero`,
      orderId(riferimento),
    );
    // The guest's wording and the menu's stand side by side in separate columns. A price keeps the
    // form it has in the menu, so it may be a text such as "a partire da 9" or a number, and 0 is
    // a real price.
    expect(lines).toEqual([
      {
        prodotto_id: '124',
        prodotto: 'Formaggi',
        nome_gruppo: 'Altro',
        menu_id: '1',
        nome_menu: 'Tagliere di formaggi iblei',
        gruppo_menu: 'Secondi',
        prezzo: 'a partire da 9',
      },
      {
        prodotto_id: 'B1',
        prodotto: 'Acqua in caraffa',
        nome_gruppo: 'Bevande',
        menu_id: '1',
        nome_menu: 'Acqua in caraffa',
        gruppo_menu: 'Bevande',
        prezzo: 0,
      },
    ]);
  });

  it('show the menu’s names, prices and the total on the console and the ticket', async () => {
    const { riferimento } = await receive(
      freshOrder((o) => {
        Object.assign(o.prenotazione['1'].prodotto, { prodotto: 'Melanzane a modo mio' });
        // Changes the id alone, so the line still calls itself by the guest's old name while the
        // price must come from B4.
        o.prenotazione['2'].prodotto = { ...o.prenotazione['2'].prodotto, id: 'B4' };
      }),
    );
    const id = orderId(riferimento);
    for (const path of ['/staff', `/staff/ordini/${id}`, `/staff/ordini/${id}/stampa`]) {
      const page = await (await staff.get(path)).text();
      expect(page).toContain('Caponata di melanzane');
      expect(page).not.toContain('Melanzane a modo mio');
      // 2 × 8,50 € + 1 × 5,50 €.
      expect(page).toMatch(/Totale: 22,50\s€/);
    }
    // The page of the single order also shows the price of one unit, 8,50, besides the total.
    const detail = await (await staff.get(`/staff/ordini/${id}`)).text();
    expect(detail).toMatch(/8,50\s€/);
  });

  it('leave out of the total what has no fixed price, and say so', async () => {
    // Product 124 costs "a partire da 9", which cannot be multiplied. Its two pieces add nothing,
    // and the total is the first line alone: 2 × 8,50 = 17,00.
    const { riferimento } = await receive(
      freshOrder((o) => Object.assign(o.prenotazione['2'].prodotto, { id: 124, quantita: '2' })),
    );
    const page = await (await staff.get(`/staff/ordini/${orderId(riferimento)}`)).text();
    expect(page).toMatch(/Totale: 17,00\s€ più i prodotti a prezzo da definire/);
  });
});

describe('the sample guest', () => {
  const SAMPLE_REFUSED = 'inserisci i tuoi dati: quelli proposti sono solo un esempio';

  // Name, surname and phone decide together, compared without regard to case or spaces: " mario",
  // "ROSSI " and "333 000 0000" still match. The e-mail plays no part, so emptying it does not
  // turn the sample into a guest.
  it.each<[string, Partial<Order['cliente']>]>([
    ['as the form starts', { nome: 'Mario', cognome: 'Rossi', telefono: '3330000000' }],
    ['spaced and cased otherwise', { nome: ' mario', cognome: 'ROSSI ', telefono: '333 000 0000' }],
    ['with another e-mail', { nome: 'Mario', cognome: 'Rossi', telefono: '3330000000', email: '' }],
  ])('is refused %s, and nothing is stored', async (_case, cliente) => {
    const before = sql('SELECT id FROM orders').length;
    expect(await refusal(freshOrder((o) => Object.assign(o.cliente, cliente)))).toEqual({
      status: 400,
      error: SAMPLE_REFUSED,
    });
    expect(sql('SELECT id FROM orders')).toHaveLength(before);
  });

  // One differing value among the three is enough, even a single digit or letter.
  it.each<[string, Partial<Order['cliente']>]>([
    ['another phone', { nome: 'Mario', cognome: 'Rossi', telefono: '3330000001' }],
    ['another name', { nome: 'Maria', cognome: 'Rossi', telefono: '3330000000' }],
  ])('is a real guest with %s', async (_case, cliente) => {
    await receive(freshOrder((o) => Object.assign(o.cliente, cliente)));
  });
});

describe('the table', () => {
  // 1 and 999 are the two ends of the accepted range.
  it.each([1, 7, 999])('%s is stored with the order, after the guest', async (tavolo) => {
    const { riferimento } = await receive({ ...freshOrder(), tavolo });
    expect(sql('SELECT tavolo FROM orders WHERE riferimento = ?', riferimento)).toEqual([
      { tavolo },
    ]);
  });

  // Leaving the field out is allowed and stored as null, whereas sending null outright is among
  // the values refused below.
  it('is none when absent', async () => {
    const { riferimento } = await receive(freshOrder());
    expect(sql('SELECT tavolo FROM orders WHERE riferimento = ?', riferimento)).toEqual([
      { tavolo: null },
    ]);
  });

  // 0 and 1000 lie just outside the range. The text "5" is refused too, unlike a product's id or
  // quantity, which may come as text.
  it.each([0, -1, 1000, 2.5, '5', null, true, 1e21])('%j is refused', async (tavolo) => {
    expect(await refusal({ ...freshOrder(), tavolo })).toEqual({
      status: 400,
      error: '"tavolo" deve essere il numero del tavolo, da 1 a 999.',
    });
  });

  it('is shown first and large on the list, the order’s page and the ticket, and found', async () => {
    const { riferimento } = await receive({ ...freshOrder(), tavolo: 12 });
    const id = orderId(riferimento);
    for (const path of [`/staff?q=${encodeURIComponent('Tavolo 12')}`, `/staff/ordini/${id}`]) {
      const page = await (await staff.get(path)).text();
      // Nothing but white space may stand between the order's opening tag, the table and the
      // header, which pins the table as the first thing shown.
      expect(page).toMatch(
        new RegExp(`id="ordine-${id}"[^>]*>\\s*<p class="tavolo">Tavolo 12</p>\\s*<header>`),
      );
    }
    const ticket = await (await staff.get(`/staff/ordini/${id}/stampa`)).text();
    expect(ticket).toMatch(/<section class="ticket">\s*<p class="tavolo">Tavolo 12<\/p>/);
    // Searched without the space this time. The other tables stored so far are 1, 7 and 999, so
    // exactly this order must be found.
    const found = await (await staff.get('/staff?q=tavolo12')).text();
    expect([...found.matchAll(/data-riferimento="([^"]+)"/g)].map((m) => m[1])).toEqual([
      riferimento,
    ]);
  });
});

describe('the status token', () => {
  it('is 256 random bits, kept in the store only as its digest', async () => {
    const receipts = await Promise.all([receive(freshOrder()), receive(freshOrder())]);
    // 32 random bytes in unpadded base64url give 43 characters, since each holds 6 bits and 42
    // would cover just 252 of the 256.
    for (const { token_stato } of receipts) expect(token_stato).toMatch(/^[\w-]{43}$/);
    expect(receipts[0]!.token_stato).not.toBe(receipts[1]!.token_stato);
    const digests = sql<{ digest: string }>('SELECT digest FROM status_tokens').map(
      (r) => r.digest,
    );
    for (const { token_stato } of receipts) {
      // Hashing the token again must lead to a stored row, which is how a token can be recognised
      // without being kept.
      expect(digests).toContain(createHash('sha256').update(token_stato).digest('hex'));
    }
    // Not in the database, nor in its write-ahead log.
    for (const file of [DB_FILE, `${DB_FILE}-wal`]) {
      // Searches the raw bytes, so a token left in any table or in a page not yet reused would be
      // found as well.
      const bytes = readFileSync(join(server.dataDir, file));
      for (const { token_stato } of receipts) expect(bytes.includes(token_stato)).toBe(false);
    }
  });

  it('expires with the guest’s data', async () => {
    const { token_scade_il, riferimento } = await receive(freshOrder());
    const [{ ricevuto_il }] = sql<{ ricevuto_il: string }>(
      'SELECT ricevuto_il FROM orders WHERE riferimento = ?',
      riferimento,
    ) as [{ ricevuto_il: string }];
    // Exactly 90 days, to the millisecond: the expiry has to be counted from the stored time of
    // receipt and not from a second reading of the clock.
    expect(Date.parse(token_scade_il) - Date.parse(ricevuto_il)).toBe(90 * 86_400_000);
  });

  it('tells the state and nothing of the guest', async () => {
    const { token_stato, riferimento } = await receive(freshOrder());
    const res = await status(token_stato);
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({
      result: {
        riferimento,
        stato: 'nuovo',
        motivo: null,
        senza_risposta: false,
        evento: expect.any(Number),
      },
    });
    // The last entry is the start of the text that `freshOrder` puts into each order, so the
    // guest's own notes are covered too.
    for (const guest of ['Giulia', 'Rossi', '3391234567', 'mario.rossi', 'ordine '])
      expect(text).not.toContain(guest);
  });

  it('answers alike for a token never given and one past retention', async () => {
    const { token_stato, riferimento } = await receive(freshOrder());
    const db = openStore(server.dataDir);
    // Ages the order by hand to one day past the 90 that its token lasts. The format matches the
    // stored one, with milliseconds and a Z, so that the times stay comparable.
    db.prepare(
      "UPDATE orders SET ricevuto_il = strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-91 days') WHERE riferimento = ?",
    ).run(riferimento);
    db.close();
    const answers = await Promise.all(
      [token_stato, 'x'.repeat(43), token_stato.slice(1)].map(async (token) => {
        const res = await status(token);
        return { status: res.status, body: await res.text() };
      }),
    );
    // The aged token, an invented one and one with its first character missing must get the same
    // status and the same body. Any difference would tell a stranger that an order had once
    // existed.
    expect(answers[0]).toEqual({
      status: 404,
      body: JSON.stringify({
        error: 'Ordine non trovato: il locale non ne conserva più lo stato.',
      }),
    });
    expect(answers[1]).toEqual(answers[0]);
    expect(answers[2]).toEqual(answers[0]);
  });

  // These fail on their form and get 400, while a well-formed but unknown token gets 404 above. An
  // undefined token vanishes from the JSON, so the first row tests a missing field.
  it.each([[undefined], [''], [42], ['x'.repeat(201)]])(
    '%j as a token is refused',
    async (token) => {
      expect((await status(token)).status).toBe(400);
    },
  );

  it('of an order sent again is a new one, and both follow the same order', async () => {
    const order = freshOrder();
    // The second sending starts after the first has been answered. The content is identical, so
    // the server recognises the order and gives the same reference instead of storing another.
    const [first, again] = [await receive(order), await receive(order)];
    expect(again.riferimento).toBe(first.riferimento);
    expect(again.token_stato).not.toBe(first.token_stato);
    for (const { token_stato } of [first, again]) {
      const { result } = (await (await status(token_stato)).json()) as {
        result: { riferimento: string };
      };
      expect(result.riferimento).toBe(first.riferimento);
    }
  });
});

describe('following an order', () => {
  async function state(token: string, dopo?: number) {
    const res = await status(token, dopo);
    expect(res.status).toBe(200);
    return ((await res.json()) as { result: Record<string, unknown> & { evento: number } }).result;
  }

  it('answers at once without "dopo", and on the next change with it', async () => {
    const { token_stato, riferimento } = await receive(freshOrder());
    const first = await state(token_stato);
    // Deliberately not awaited: the answer is due only after the change made below.
    const waiting = state(token_stato, first.evento);
    // Gives the request time to reach the server and start waiting. Without the pause the change
    // could come first, and the test would pass without any waiting having happened.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await moveOn(riferimento, 'nuovo', 'in lavorazione')).status).toBe(200);
    const next = await waiting;
    expect(next).toMatchObject({ stato: 'in lavorazione', motivo: null });
    // The number has to grow with each change, since the app sends it back as `dopo` to say how
    // far it has read.
    expect(next.evento).toBeGreaterThan(first.evento);
    // A change the app has not seen yet is answered at once.
    expect((await moveOn(riferimento, 'in lavorazione', 'confermato')).status).toBe(200);
    expect(await state(token_stato, next.evento)).toMatchObject({ stato: 'confermato' });
  });

  it('says when a new order has waited past the setting, and not once it is taken', async () => {
    // A server of its own, because the limit of 300 ms would mark the other tests' orders as
    // unanswered.
    const quick = await startServer({ waits: { guestUnansweredMs: 300 } });
    try {
      const { token_stato, riferimento } = await receive(freshOrder(), quick.base);
      const first = (await (await status(token_stato, undefined, quick.base)).json()) as {
        result: { senza_risposta: boolean; evento: number };
      };
      expect(first.result.senza_risposta).toBe(false);
      // The waiting answer comes once the time is up, with no change to the order.
      const later = (await (await status(token_stato, first.result.evento, quick.base)).json()) as {
        result: { senza_risposta: boolean; stato: string };
      };
      expect(later.result).toMatchObject({ stato: 'nuovo', senza_risposta: true });
      const db = openStore(quick.dataDir);
      // Written straight into this server's store, since `moveOn` works on the shared server.
      db.prepare("UPDATE orders SET stato = 'in lavorazione' WHERE riferimento = ?").run(
        riferimento,
      );
      db.close();
      const taken = (await (await status(token_stato, undefined, quick.base)).json()) as {
        result: { senza_risposta: boolean };
      };
      expect(taken.result.senza_risposta).toBe(false);
    } finally {
      await quick.stop();
    }
  });

  it('says the order unanswered once the wait for the setting ran out, though the clock lags its timer', async () => {
    // A timer may fire a little before the clock shows its time; with the clock held still,
    // it shows none of the wait.
    const quick = await startServer({ waits: { guestUnansweredMs: 300 } });
    // Fakes the clock but leaves `setTimeout` real, so the wait still runs out while the time
    // shown does not advance.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { token_stato } = await receive(freshOrder(), quick.base);
      const first = (await (await status(token_stato, undefined, quick.base)).json()) as {
        result: { evento: number };
      };
      const later = (await (await status(token_stato, first.result.evento, quick.base)).json()) as {
        result: { senza_risposta: boolean; stato: string };
      };
      expect(later.result).toMatchObject({ stato: 'nuovo', senza_risposta: true });
    } finally {
      // Comes before the stop, so that the server shuts down on a running clock, and so that later
      // tests get real dates even if this one fails.
      vi.useRealTimers();
      await quick.stop();
    }
  });

  it('lets the server stop while a guest waits', async () => {
    const own = await startServer();
    const { token_stato } = await receive(freshOrder(), own.base);
    const { result } = (await (await status(token_stato, undefined, own.base)).json()) as {
      result: { evento: number };
    };
    // Both outcomes become plain values at once. The connection may break while the test is still
    // awaiting the stop, and a rejection without a handler would then fail the run.
    const waiting = status(token_stato, result.evento, own.base).then(
      (res) => res.status,
      () => 'closed',
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    const started = Date.now();
    await own.stop();
    // An open status request must not hold up the shutdown until its own wait is over.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect([200, 'closed']).toContain(await waiting);
  });
});

describe('refusing with a reason', () => {
  // Brings a fresh order to "in lavorazione" and then tries to refuse it. The answer is returned
  // unchecked, because some callers expect the refusal to go through and others expect a 400.
  async function refused(fields: Record<string, string>) {
    const { token_stato, riferimento } = await receive(freshOrder());
    await moveOn(riferimento, 'nuovo', 'in lavorazione');
    const res = await moveOn(riferimento, 'in lavorazione', 'rifiutato', fields);
    return { res, token_stato, riferimento };
  }

  // The free text counts only when the reason is "altro": beside "cucina chiusa" it is dropped.
  // Spaces and line breaks around it are trimmed before the guest sees it.
  it.each([
    [{ motivo: 'prodotto esaurito' }, 'prodotto esaurito'],
    [{ motivo: 'cucina chiusa', altro: 'ignorato' }, 'cucina chiusa'],
    [{ motivo: 'troppi ordini in questo momento' }, 'troppi ordini in questo momento'],
    [{ motivo: 'altro', altro: '  niente pesce oggi\n' }, 'niente pesce oggi'],
  ])('%j: the guest reads «%s»', async (fields, shown) => {
    const { res, token_stato, riferimento } = await refused(fields);
    expect(res.status).toBe(200);
    const { result } = (await (await status(token_stato)).json()) as {
      result: { stato: string; motivo: string };
    };
    expect(result).toMatchObject({ stato: 'rifiutato', motivo: shown });
    const page = await (await staff.get(`/staff/ordini/${orderId(riferimento)}`)).text();
    // Staff see the same reason twice on the order's page, once as a note and once in the entry
    // for the change.
    expect(page).toContain(`Motivo del rifiuto: ${shown}`);
    expect(page).toContain(`→ «rifiutato» (${shown})`);
  });

  // An unknown reason is treated like a missing one, and a text of nothing but spaces like an
  // empty one. With 201 characters the last row is one over the limit.
  it.each([
    [{}, 'Scegli il motivo del rifiuto: il cliente lo leggerà nell’app.'],
    [{ motivo: 'antipatia' }, 'Scegli il motivo del rifiuto: il cliente lo leggerà nell’app.'],
    [{ motivo: 'altro', altro: '   ' }, 'Scrivi il motivo del rifiuto accanto ad «altro».'],
    [
      { motivo: 'altro', altro: 'x'.repeat(201) },
      'Il motivo è troppo lungo: al massimo 200 caratteri.',
    ],
  ])('%j is refused and the order stays as it was', async (fields, message) => {
    const { res, token_stato } = await refused(fields);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toBe(message);
    const { result } = (await (await status(token_stato)).json()) as { result: { stato: string } };
    expect(result.stato).toBe('in lavorazione');
  });
});

describe('taking back "Rifiuta" and "Completa"', () => {
  // Two separate sign-ins to the same server. A change can be taken back by the console that made
  // it, so these tests go by session cookie and not by the shared staff code.
  let own: { Cookie: string; Accept: string };
  let other: { Cookie: string; Accept: string };

  beforeAll(async () => {
    own = { Cookie: staff.cookie, Accept: 'application/json' };
    other = {
      Cookie: (await consoleClient(server.base, 'Cucina')).cookie,
      Accept: 'application/json',
    };
  });

  // The default for `who` is read at each call and not when the function is defined, so `own` is
  // already set by the time a test runs.
  function move(riferimento: string, fields: Record<string, string>, who = own) {
    return postForm(server.base, `/staff/ordini/${orderId(riferimento)}/stato`, fields, who);
  }

  async function stateOf(token: string) {
    return ((await (await status(token)).json()) as { result: { stato: string; motivo: string } })
      .result;
  }

  it.each([
    ['rifiutato', 'in lavorazione', ['in lavorazione'], { motivo: 'cucina chiusa' }],
    ['completato', 'confermato', ['in lavorazione', 'confermato'], {}],
  ] as const)(
    '«%s» goes back to «%s» on the console that tapped it',
    async (to, back, path, fields) => {
      const { token_stato, riferimento } = await receive(freshOrder());
      // Walks the order through the states in `path`, each step naming the one before as `da`. For
      // "completato" that is nuovo, in lavorazione, confermato, and taking it back leads to
      // confermato, the last of them.
      let from = 'nuovo';
      for (const step of path) {
        expect((await move(riferimento, { da: from, a: step })).status).toBe(200);
        from = step;
      }
      const done = await move(riferimento, { da: from, a: to, ...fields });
      // The answer itself says how to take the change back, with the two states swapped, and the
      // next request sends exactly that.
      expect(((await done.json()) as { annulla: unknown }).annulla).toEqual({ da: to, a: back });
      const undone = await move(riferimento, { da: to, a: back, annulla: '1' });
      expect(undone.status).toBe(200);
      // Taking back is not offered for a change that was itself a taking back.
      expect(((await undone.json()) as { annulla?: unknown }).annulla).toBeUndefined();
      // The reason given for the refusal goes too, so the guest no longer reads it.
      expect(await stateOf(token_stato)).toMatchObject({ stato: back, motivo: null });
      const page = await (await staff.get(`/staff/ordini/${orderId(riferimento)}`)).text();
      expect(page).toContain(`annullato: di nuovo «${back}»`);
      // Taken back once: the same tap cannot be taken back again.
      expect((await move(riferimento, { da: to, a: back, annulla: '1' })).status).toBe(409);
    },
  );

  it('is not for another console, nor after the few seconds, nor for other changes', async () => {
    // Each case is prepared first and kept as a function, then tried in the loop at the end, with
    // the status it must get.
    const cases: [string, () => Promise<Response>, number][] = [];
    const refusedOrder = async () => {
      const { riferimento } = await receive(freshOrder());
      await move(riferimento, { da: 'nuovo', a: 'in lavorazione' });
      await move(riferimento, { da: 'in lavorazione', a: 'rifiutato', motivo: 'cucina chiusa' });
      return riferimento;
    };
    const byOther = await refusedOrder();
    cases.push([
      'another console',
      () => move(byOther, { da: 'rifiutato', a: 'in lavorazione', annulla: '1' }, other),
      422,
    ]);
    const late = await refusedOrder();
    const db = openStore(server.dataDir);
    // Moves all events of this order 11 seconds into the past, which puts the refusal beyond the
    // time allowed without the test having to wait.
    db.prepare(
      "UPDATE order_events SET at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-11 seconds') WHERE order_id = ?",
    ).run(orderId(late));
    db.close();
    cases.push([
      'too late',
      () => move(late, { da: 'rifiutato', a: 'in lavorazione', annulla: '1' }),
      422,
    ]);
    const { riferimento: taken } = await receive(freshOrder());
    await move(taken, { da: 'nuovo', a: 'in lavorazione' });
    cases.push([
      'a move that cannot be taken back',
      () => move(taken, { da: 'in lavorazione', a: 'nuovo', annulla: '1' }),
      422,
    ]);
    const stale = await refusedOrder();
    // The order is "rifiutato" while the request claims "confermato". The mismatch gives 409, as
    // for any outdated screen, and not the 422 of a change that may not be taken back.
    cases.push([
      'from a stale screen',
      () => move(stale, { da: 'confermato', a: 'confermato', annulla: '1' }),
      409,
    ]);
    for (const [name, attempt, code] of cases) {
      // The name is compared along with the status so that a failure shows which case it was.
      expect([name, (await attempt()).status]).toEqual([name, code]);
    }
    for (const riferimento of [byOther, late]) {
      expect(sql('SELECT stato FROM orders WHERE riferimento = ?', riferimento)).toEqual([
        { stato: 'rifiutato' },
      ]);
    }
  });
});
