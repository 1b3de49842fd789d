/*
 * Exercises the staff console: the order list and its filters, one order's page and kitchen
 * ticket, state changes, erasure of guest data, retention and the live feed. Many cases share one
 * server and one signed-in cookie, so orders pile up between them and the assertions look for the
 * references a case created itself. Orders mostly arrive over HTTP like a guest's; a case that
 * needs a past day or a given state then edits the SQLite store beside the running server. Cases
 * that depend on exact counts, restarts or paging start a server of their own. The midnight, daily
 * retention and migration cases skip HTTP and drive the database, list filter and row renderer
 * directly, with fixed or faked dates where the day matters.
 */
import { join } from 'node:path';

import Database from 'better-sqlite3';
import fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { listViewOf, PAGE_SIZE } from '../src/console/orders/list-view';
import { renderOrderRow } from '../src/console/orders/order-views';
import { registerRetention } from '../src/console/orders/retention';
import { ConsoleOrders } from '../src/data/console-orders';
import { DB_FILE, openDatabase } from '../src/data/db';
import { MIGRATIONS } from '../src/data/migrations';

import {
  STAFF_TOKEN,
  newDataDir,
  openFeed,
  openStore,
  postForm,
  removeDataDirs,
  sampleOrder,
  sendOrder,
  signIn,
  startServer,
  storedOrders,
  type RunningServer,
} from './support';

/**
 * Gets a request in without a staff session, so a change made with it is recorded with no name.
 */
const BEARER = { Authorization: `Bearer ${STAFF_TOKEN}` };
/**
 * Asks for a JSON answer. Without it a state change answers with a 303 to the order's page, so the
 * cases that read an error or an `html` fragment must send it.
 */
const JSON_ANSWER = { Accept: 'application/json' };

/**
 * Both are filled in by `beforeAll`. The helpers below read them when called, including in their
 * default parameters, so none of them may run while the cases are still being declared.
 */
let server: RunningServer;
let cookie: string;

beforeAll(async () => {
  server = await startServer();
  cookie = await signIn(server.base, 'Giulia');
});

afterAll(async () => {
  // The server goes first, because it keeps the store in its data directory open until it stops.
  await server.stop();
  await removeDataDirs();
});

/**
 * Sends the shared cookie whatever `base` is, so another server must know that session too. The
 * status is checked here so that an error page cannot satisfy a later `not.toContain`.
 */
async function page(path: string, base = server.base): Promise<string> {
  const res = await fetch(`${base}${path}`, { headers: { Cookie: cookie } });
  expect(res.status).toBe(200);
  return res.text();
}

/** The references of the list's rows, top to bottom. */
function listed(html: string): string[] {
  // Reads the attribute in document order, so the result also shows how the page sorts its rows. A
  // page without rows gives an empty array.
  return [...html.matchAll(/data-riferimento="([^"]+)"/g)].map((m) => m[1]!);
}

/**
 * Turns the reference a guest receives into the row id that the console's paths use. Ids belong to
 * one store, so `dataDir` must be that of the server that took the order. An unknown reference
 * throws, since `get` then returns undefined.
 */
function idOf(riferimento: string, dataDir = server.dataDir): number {
  const db = openStore(dataDir);
  try {
    return (
      db.prepare('SELECT id FROM orders WHERE riferimento = ?').get(riferimento) as {
        id: number;
      }
    ).id;
  } finally {
    // Each call has its own short-lived connection, closed even when the query throws, so none is
    // left on the file the server is using.
    db.close();
  }
}

/** Runs SQL on the store beside the server, e.g. to age an order. */
function onStore(sql: string, ...params: unknown[]): void {
  const db = openStore(server.dataDir);
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

/**
 * Posts a state change as the console's form does: `da` is the state the caller believes the order
 * is in, `a` the one it should reach. A refusal gets a `motivo` by default. Passing `{}` as
 * `headers` drops the JSON answer and behaves like a plain form.
 */
function change(
  id: number,
  da: string,
  a: string,
  headers: Record<string, string> = JSON_ANSWER,
  fields: Record<string, string> = a === 'rifiutato' ? { motivo: 'cucina chiusa' } : {},
) {
  return postForm(
    server.base,
    `/staff/ordini/${id}/stato`,
    { da, a, ...fields },
    { Cookie: cookie, ...headers },
  );
}

/**
 * Shared by the whole file, including the ticket case that builds its own order, so two orders do
 * not end up with the same text.
 */
let orderNumber = 0;
/** A new order of the guest `cognome`: every one differs, so none is de-duplicated. */
async function newOrder(
  cognome = 'Rossi',
  telefono = '3391234567',
  nome = 'Mario',
): Promise<string> {
  // The counter goes into the order's text, which keeps two calls with identical guest details
  // apart.
  const order = sampleOrder(nome, `ordine ${++orderNumber}`);
  order.cliente.cognome = cognome;
  order.cliente.telefono = telefono;
  return sendOrder(server.base, order);
}

/** A reference as someone reads it out: 0 and 1 as the letters that look like them. */
function letters(reference: string, zero: string, one: string): string {
  // Replaces digits in the date part as well as in the code: with `O` and `I`, T260310-A0B1
  // becomes T2603IO-AOBI. A reference without 0 or 1 comes back unchanged.
  return reference.replace(/0/g, zero).replace(/1/g, one);
}

describe('the list of orders', () => {
  it('opens on today’s open orders, newest first', async () => {
    const taken = await newOrder();
    // Taken but not finished, so it still counts as open and has to stay on the default list.
    await change(idOf(taken), 'nuovo', 'in lavorazione');
    const yesterday = await newOrder();
    onStore(
      "UPDATE orders SET ricevuto_il = strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-1 day') WHERE riferimento = ?",
      yesterday,
    );
    const done = await newOrder();
    // Set directly in the store, which spares walking the order through each step.
    onStore("UPDATE orders SET stato = 'completato' WHERE riferimento = ?", done);
    const latest = await newOrder();

    const html = await page('/staff');
    const shown = listed(html);
    // Still "nuovo" from yesterday: it stays until someone handles it, marked with its day.
    expect(shown.slice(0, 3)).toEqual([latest, yesterday, taken]);
    expect(html).toMatch(/class="earlier"[^>]*>\s*Ordine del \d{2}\/\d{2}\/\d{4}, ancora aperto/);
    expect(shown).not.toContain(done);
    expect(listed(await page('/staff?stato=completato'))).toContain(done);
    // An empty `giorno` lifts the day limit, which is why yesterday's order appears beside
    // today's. `arrayContaining` ignores order and tolerates other rows.
    expect(listed(await page('/staff?stato=tutti&giorno='))).toEqual(
      expect.arrayContaining([yesterday, done, latest]),
    );
  });

  it('filters by day and says so', async () => {
    const old = await newOrder('Giorno');
    onStore(
      "UPDATE orders SET ricevuto_il = '2026-03-29T21:30:00.000Z' WHERE riferimento = ?",
      old,
    );
    // 23:30 in Rome on the day clocks went forward: still that venue day.
    const html = await page('/staff?stato=tutti&giorno=2026-03-29');
    // The exact match works because no other case moves an order on the shared server to this
    // fixed day.
    expect(listed(html)).toEqual([old]);
    expect(html).toContain('Tutti gli ordini del 29 marzo 2026, dal più recente');
    expect(listed(await page('/staff?stato=tutti&giorno=2026-03-30'))).toEqual([]);
  });

  it('takes and shows the day as the venue writes it', async () => {
    const old = await newOrder('Giornata');
    onStore(
      "UPDATE orders SET ricevuto_il = '2026-03-28T10:00:00.000Z' WHERE riferimento = ?",
      old,
    );
    // Three spellings of one day. Each has to find the order and come back in the field as
    // 28/03/2026, whichever way it was typed.
    for (const typed of ['28/03/2026', '28.3.2026', '2026-03-28']) {
      const html = await page(`/staff?stato=tutti&giorno=${encodeURIComponent(typed)}`);
      expect(listed(html)).toEqual([old]);
      expect(html).toMatch(/name="giorno"[^>]*placeholder="gg\/mm\/aaaa"[^>]*value="28\/03\/2026"/);
    }
    // Has the right shape but is no calendar day. The message repeats the text as typed, so staff
    // can see what was not understood.
    const wrong = await page(`/staff?stato=tutti&giorno=${encodeURIComponent('31/02/2026')}`);
    expect(wrong).toContain('Filtro non valido: «31/02/2026» non è un giorno.');
  });

  // Each row pairs a case name with a function from the stored reference to the text typed in the
  // search box. Rows that ignore the reference search by the guest's fixed name or phone.
  it.each([
    ['the whole reference', (ref: string) => ref],
    ['the reference in small letters without the T', (ref: string) => ref.slice(1).toLowerCase()],
    ['the code after the dash', (ref: string) => ref.slice(-4)],
    ['the surname', () => 'Bellavia'],
    ['the start of the surname, in any case', () => 'bELLa'],
    ['the phone as typed differently', () => '347 12-34'],
    ['the first name', () => 'Calogero'],
    ['the start of the first name, in any case', () => 'cALo'],
    ['the reference read with O for 0 and I for 1', (ref: string) => letters(ref, 'O', 'I')],
    ['the reference typed with o and l', (ref: string) => letters(ref, 'o', 'l').toLowerCase()],
    ['the code read with O and I', (ref: string) => letters(ref.slice(-4), 'O', 'I')],
  ])('finds an order of any day and state by %s', async (_name, query) => {
    // The phone is stored with a prefix and dots. Typed as `347 12-34` it reduces to 3471234,
    // which occurs inside 393471234567, so the match has to look at digits alone on both sides.
    const wanted = await newOrder('Bellavia', '+39 347.123.4567', 'Calogero');
    // An old day and a closed state would hide this order from the default list, so finding it
    // shows that a search is not bound by either.
    onStore(
      "UPDATE orders SET ricevuto_il = '2025-01-02T10:00:00.000Z', stato = 'completato' WHERE riferimento = ?",
      wanted,
    );
    const html = await page(`/staff?q=${encodeURIComponent(query(wanted))}`);
    expect(listed(html)).toContain(wanted);
    // Other hits are allowed, since earlier rows of this table stored more guests called Bellavia.
    // What may not appear is a different order whose reference ends in the same four characters.
    expect(listed(html).every((ref) => ref === wanted || !ref.endsWith(wanted.slice(-4)))).toBe(
      true,
    );
  });

  it('finds an order by a code after the dash made of digits only, as a phone is typed', async () => {
    const wanted = await newOrder('Cifre');
    // Swaps whatever follows the dash for digits: T260328-NU0V would become T260328-4821.
    const digitsOnly = wanted.replace(/-.*/, '-4821');
    onStore('UPDATE orders SET riferimento = ? WHERE riferimento = ?', digitsOnly, wanted);
    // 4821 could also be part of a phone number, but no phone used in this file contains it, so
    // the single hit has to come from the reference.
    expect(listed(await page('/staff?q=4821'))).toEqual([digitsOnly]);
  });

  it('finds nothing for a surname no guest has', async () => {
    expect(listed(await page('/staff?q=Inesistente'))).toEqual([]);
  });

  it('pages through older orders by keyset, none twice, none skipped', async () => {
    // A server of its own, so that the 120 orders sent here are the whole list and can be compared
    // exactly.
    const paging = await startServer();
    const paged = await signIn(paging.base);
    const sent: string[] = [];
    for (let i = 0; i < 120; i++) {
      sent.push(await sendOrder(paging.base, sampleOrder(`Pagina${i}`, `pagina ${i}`)));
    }
    try {
      const seen: string[] = [];
      let path: string | undefined = '/staff';
      // Follows the link to older orders until a page no longer offers one. The link is recognised
      // by `prima=` and a number in its query.
      while (path) {
        const res = await fetch(`${paging.base}${path}`, { headers: { Cookie: paged } });
        const html = await res.text();
        seen.push(...listed(html));
        // The address is taken out of HTML, where `&` is written `&amp;`; it has to be decoded
        // before it can be requested.
        path = /href="(\/staff\?[^"]*prima=\d+[^"]*)"/.exec(html)?.[1]?.replaceAll('&amp;', '&');
      }
      // Comparing the full sequences covers everything at once: a repeated row, a skipped row or a
      // wrong order would each make them differ.
      expect(seen).toEqual([...sent].reverse());
    } finally {
      await paging.stop();
    }
  });

  it('says when a filter cannot be, and shows the default instead', async () => {
    // Both values are wrong, and one message has to name both. 30 February looks like a date but
    // is none.
    const html = await page('/staff?stato=perso&giorno=2026-02-30');
    expect(html).toContain(
      'Filtro non valido: lo stato «perso» non esiste, «2026-02-30» non è un giorno.',
    );
    // The heading proves that the page fell back to the default list instead of applying half of
    // the filter.
    expect(html).toContain('Ordini aperti di oggi');
  });

  it('escapes everything the guest sent', async () => {
    const hostile = sampleOrder('<script>alert("x")</script>', "ordine <b>ostile</b> & 'apici'");
    hostile.cliente.cognome = '<img src=x onerror=alert(2)>';
    hostile.cliente.email = '"><svg/onload=alert(1)>@example.com';
    hostile.cliente.telefono = '+39 333 <b>123</b> 4567';
    hostile.prenotazione['1'].prodotto.prodotto = '<iframe src="javascript:alert(3)">';
    hostile.prenotazione['1'].prodotto.nome_gruppo = '</td></tr></table><script>alert(4)</script>';
    const riferimento = await sendOrder(server.base, hostile);
    const id = idOf(riferimento);
    // The list row, the order's page and the kitchen ticket each render the guest's text, so each
    // one has to escape it.
    for (const path of ['/staff', `/staff/ordini/${id}`, `/staff/ordini/${id}/stampa`]) {
      const html = await page(path);
      // The head is left out because it may hold a script tag of the console's own. If `<main>`
      // were missing, `indexOf` would give -1 and the slice a single character, and the
      // `toContain` checks below would fail.
      const body = html.slice(html.indexOf('<main>'));
      expect(body).not.toMatch(/<script|<img|<iframe|<svg|<b>/);
      expect(body).toContain('&lt;img src=x onerror=alert(2)&gt;');
      // The lines are shown by the menu's names, never by the guest's copy.
      expect(body).toContain('Caponata di melanzane');
      // Searched without the angle bracket, so even an escaped copy of the guest's product name
      // would be caught.
      expect(body).not.toContain('iframe');
    }
    const detail = await page(`/staff/ordini/${id}`);
    expect(detail).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    expect(detail).toContain('ordine &lt;b&gt;ostile&lt;/b&gt; &amp; &#39;apici&#39;');
    // The dial link keeps only digits and the leading plus.
    expect(detail).toContain('<a href="tel:+393331234567">+39 333 &lt;b&gt;123&lt;/b&gt; 4567</a>');
    // Encoded parts: the address cannot close the attribute nor add headers to the mail.
    expect(detail).toContain(
      `<a href="mailto:${encodeURIComponent('"><svg/onload=alert(1)>')}@example.com">`,
    );
  });

  it('allows only its own script file, style and sound, and no inline code', async () => {
    const res = await fetch(`${server.base}/staff`, { headers: { Cookie: cookie } });
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("connect-src 'self'");
    // Rules out keywords such as `unsafe-inline` and wildcard sources anywhere in the policy.
    expect(csp).not.toMatch(/unsafe|\*/);
    // A script tag with a `src` attribute passes, since the pattern wants a bare `<script>`. The
    // last alternative catches inline handlers such as `onclick="`.
    expect(await res.text()).not.toMatch(/<script>|<style|\son\w+="/);
    for (const file of ['console.js', 'console.css', 'avviso.wav']) {
      expect((await fetch(`${server.base}/staff/risorse/${file}`)).status).toBe(200);
    }
  });
});

describe('an order’s page', () => {
  it('shows what the guest sent, a phone link, the lines by group and the history', async () => {
    const riferimento = await newOrder('Dettaglio', '333 444 5555');
    const id = idOf(riferimento);
    await change(id, 'nuovo', 'in lavorazione');
    const html = await page(`/staff/ordini/${id}`);
    expect(html).toContain(`Ordine ${riferimento}`);
    expect(html).toContain('<a href="tel:3334445555">333 444 5555</a>');
    expect(html).toContain('<a href="mailto:mario.rossi@example.com">mario.rossi@example.com</a>');
    expect(html).toContain('«acconsento al trattamento dei miei dati», dato il');
    // Group, name and quantity must be neighbouring cells of one row, so finding the three texts
    // scattered over the page is not enough.
    expect(html).toMatch(
      /<td>Antipasti<\/td>\s*<td>Caponata di melanzane<\/td>\s*<td class="qty">2<\/td>/,
    );
    // Fixes the order of the history, reception first, and ties the change to the name used at
    // sign-in.
    expect(html).toMatch(/ricevuto dall’app<\/li>\s*<li>.*→ «in lavorazione» · Giulia<\/li>/);
  });

  it('has a ticket for the kitchen with the lines under their groups', async () => {
    const id = idOf(await newOrder('Cucina'));
    const html = await page(`/staff/ordini/${id}/stampa`);
    // `\s` also matches a non-breaking space, so the price passes whichever kind of space stands
    // before the euro sign.
    expect(html).toMatch(
      /<h3>Antipasti<\/h3>\s*<ul>\s*<li>\s*<strong>2×<\/strong> Caponata di melanzane 8,50\s€\s/,
    );
    expect(html).toContain('Cucina');
    // The ticket carries the guest's surname but not the e-mail address.
    expect(html).not.toContain('mario.rossi@example.com');
  });

  it('prints under each line of the ticket its allergens as the menu states them', async () => {
    // Each row gives a product id, the name and price the ticket should print, and the allergen
    // text expected after them. The position in this array, counted from 1, becomes the line's
    // `numero` in the store.
    const lines: [id: number | string, prodotto: string, prezzo: string, shown: string][] = [
      [
        102,
        'Caponata di melanzane',
        '8,50 €',
        'contiene: cereali contenenti glutine, sedano, anidride solforosa e solfiti',
      ],
      ['B1', 'Acqua in caraffa', '0,00 €', 'allergeni: nessuno dei 14'],
      [
        133,
        'Granita di gelsi con brioche',
        '4,50 €',
        'contiene: cereali contenenti glutine, uova, latte · può contenere tracce di: frutta a guscio, semi di sesamo · prodotto surgelato',
      ],
      // Gone from the menus, or renamed since: nothing is known about what the guest ordered.
      [999, 'Piatto di ieri', '', 'allergeni non indicati: chiedi al personale'],
      [102, 'Caponata rinominata', '8,50 €', 'allergeni non indicati: chiedi al personale'],
    ];
    // Sends one piece of each product. Row 4 goes out as 102 in place of 999, because it has to be
    // an existing product when the order is sent; the update below turns it into the vanished one.
    const order = {
      ...sampleOrder('Mario', `ordine ${++orderNumber}`),
      prenotazione: Object.fromEntries(
        lines.map(([id], i) => [
          String(i + 1),
          { prodotto: { id: id === 999 ? 102 : id, quantita: '1', img: null } },
        ]),
      ),
    };
    const id = idOf(await sendOrder(server.base, order));
    // The menus change after the order came: one line's product goes, another is renamed.
    onStore(
      `UPDATE order_lines SET prodotto_id = 999, nome_menu = 'Piatto di ieri', prezzo = NULL
       WHERE order_id = ? AND numero = 4`,
      id,
    );
    // Id 102 is still on the menu here and just the name differs, so a lookup by id alone would
    // print allergens for a dish the guest may not have ordered.
    onStore(
      "UPDATE order_lines SET nome_menu = 'Caponata rinominata' WHERE order_id = ? AND numero = 5",
      id,
    );
    const html = await page(`/staff/ordini/${id}/stampa`);
    // Reduces each list item to its visible text: tags go, and runs of whitespace, non-breaking
    // spaces included, become one plain space.
    const items = [...html.matchAll(/<li>([\s\S]*?)<\/li>/g)].map((m) =>
      (m[1] ?? '')
        .replace(/<[^>]*>/g, '')
        .replace(/\s+/g, ' ')
        .trim(),
    );
    for (const [, prodotto, prezzo, shown] of lines) {
      // An empty price drops out together with its space, so row 4 reads "1× Piatto di ieri
      // allergeni non indicati: chiedi al personale".
      expect(items).toContain(`1× ${prodotto} ${prezzo ? `${prezzo} ` : ''}${shown}`);
    }
  });

  it('answers 404 for an order that is not there', async () => {
    const res = await fetch(`${server.base}/staff/ordini/999999`, { headers: { Cookie: cookie } });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'Ordine non trovato.' });
  });
});

describe('state changes', () => {
  it('move an order on one step at a time, each recorded with its time and session', async () => {
    const id = idOf(await newOrder());
    // Both this and the stored times are ISO strings in UTC, so comparing them as text compares
    // them as times.
    const before = new Date().toISOString();
    for (const [da, a] of [
      ['nuovo', 'in lavorazione'],
      ['in lavorazione', 'confermato'],
      ['confermato', 'completato'],
    ] as const) {
      const res = await change(id, da, a);
      expect(res.status).toBe(200);
      const answer = (await res.json()) as { html: string };
      expect(answer.html).toContain(`data-stato="${a}"`);
    }
    const db = openStore(server.dataDir);
    // A left join, because the reception event has no staff session: an inner join would lose that
    // row, whereas here its name is null.
    const history = db
      .prepare(
        `SELECT e.tipo, e.stato, e.at, s.nome FROM order_events e
         LEFT JOIN staff_sessions s ON s.id = e.session_id WHERE order_id = ? ORDER BY e.id`,
      )
      .all(id) as { tipo: string; stato: string; at: string; nome: string | null }[];
    db.close();
    expect(history.map((e) => [e.tipo, e.stato, e.nome])).toEqual([
      ['ricevuto', 'nuovo', null],
      ['stato', 'in lavorazione', 'Giulia'],
      ['stato', 'confermato', 'Giulia'],
      ['stato', 'completato', 'Giulia'],
    ]);
    // The first event is left out, since the order was received before `before` was read.
    expect(history.slice(1).every((e) => e.at >= before)).toBe(true);
  });

  it('refuses a change from a stale screen with 409 and the order as it is now', async () => {
    const id = idOf(await newOrder());
    expect((await change(id, 'nuovo', 'in lavorazione')).status).toBe(200);
    // The same request again. Its `da` no longer matches the stored state, so it counts as a stale
    // screen (409) and not as a forbidden step (422).
    const stale = await change(id, 'nuovo', 'in lavorazione');
    expect(stale.status).toBe(409);
    const answer = (await stale.json()) as { error: string; html: string };
    expect(answer.error).toBe(
      'L’ordine è già stato portato a «in lavorazione» da un’altra console: ecco com’è ora.',
    );
    expect(answer.html).toContain('data-stato="in lavorazione"');
    // Refusing is checked against `da` in the same way: a screen still showing "nuovo" may not
    // refuse an order that a colleague has taken.
    const rifiuto = await change(id, 'nuovo', 'rifiutato');
    expect(rifiuto.status).toBe(409);
  });

  // The status tells two refusals apart: 422 for states that exist but may not follow each other,
  // 400 for a state that does not exist.
  it.each([
    ['a step that skips one', 'nuovo', 'confermato', 422],
    ['a step back', 'nuovo', 'nuovo', 422],
    ['an unknown state', 'nuovo', 'perso', 400],
  ])('refuse %s with 4xx and change nothing', async (_name, da, a, status) => {
    const id = idOf(await newOrder());
    const res = await change(id, da, a);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toMatch(
      /non può passare|Stato sconosciuto/,
    );
    // Read back from the order's page, because an error status alone would not show that the
    // stored state was left as it was.
    expect(await page(`/staff/ordini/${id}`)).toContain('data-stato="nuovo"');
  });

  it('answers 404 for an order that is not there', async () => {
    expect((await change(999999, 'nuovo', 'in lavorazione')).status).toBe(404);
  });

  it('are refused from another site, and change nothing', async () => {
    const id = idOf(await newOrder());
    // The session cookie is valid here, so the refusal rests on the foreign `Origin` alone.
    const res = await change(id, 'nuovo', 'in lavorazione', {
      ...JSON_ANSWER,
      Origin: 'https://example.com',
    });
    expect(res.status).toBe(403);
    expect(await page(`/staff/ordini/${id}`)).toContain('data-stato="nuovo"');
  });

  it('go on to the order’s page after a plain form post', async () => {
    const id = idOf(await newOrder());
    // Empty `headers` leave out the JSON `Accept`, which is how a browser without the script would
    // submit the form.
    const res = await change(id, 'nuovo', 'in lavorazione', {});
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe(`/staff/ordini/${id}`);
  });

  it('work for a script with the bearer code, recorded without a session', async () => {
    const id = idOf(await newOrder());
    // No cookie is sent, so the bearer code has to be enough. The history then shows a fixed label
    // where a session would put its name.
    const res = await fetch(`${server.base}/staff/ordini/${id}/stato`, {
      method: 'POST',
      headers: { ...BEARER, ...JSON_ANSWER, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'da=nuovo&a=in+lavorazione',
    });
    expect(res.status).toBe(200);
    expect(await page(`/staff/ordini/${id}`)).toContain(
      '→ «in lavorazione» · dal server o da uno script',
    );
  });
});

/**
 * What remains of a guest's order after erasure. `dati_cancellati_il` stays null until the data is
 * erased, and `lines` counts the rows in `order_lines`, to show that the ordered dishes survive.
 */
interface StoredGuest {
  nome: string;
  cognome: string;
  telefono: string;
  email: string;
  consenso: string;
  dati_cancellati_il: string | null;
  lines: number;
}

/**
 * Reads the row straight from the store, so the cases check what is kept and not just what a page
 * shows. An unknown id gives undefined despite the cast.
 */
function storedGuest(id: number, dataDir = server.dataDir): StoredGuest {
  const db = openStore(dataDir);
  try {
    return db
      .prepare(
        `SELECT nome, cognome, telefono, email, consenso, dati_cancellati_il,
           (SELECT count(*) FROM order_lines WHERE order_id = orders.id) AS lines
         FROM orders WHERE id = ?`,
      )
      .get(id) as StoredGuest;
  } finally {
    db.close();
  }
}

describe('erasing a guest’s personal data', () => {
  it('replaces name, phone and e-mail, keeps lines and consent, and records it', async () => {
    // Kept in a variable because the identical order is sent a second time at the end of the case.
    const order = sampleOrder('Cancella', 'da cancellare');
    const riferimento = await sendOrder(server.base, order);
    const id = idOf(riferimento);
    const res = await postForm(
      server.base,
      `/staff/ordini/${id}/cancella-dati`,
      { vista: 'dettaglio' },
      { Cookie: cookie, ...JSON_ANSWER },
    );
    expect(res.status).toBe(200);
    // Blank strings replace the personal fields, while the consent text and both order lines stay
    // as they were.
    expect(storedGuest(id)).toMatchObject({
      nome: '',
      cognome: '',
      telefono: '',
      email: '',
      consenso: 'acconsento al trattamento dei miei dati',
      dati_cancellati_il: expect.any(String),
      lines: 2,
    });
    const html = await page(`/staff/ordini/${id}`);
    expect(html).toContain('dati del cliente cancellati · Giulia');
    expect(html).not.toContain('Cancella Rossi');
    // Nothing is left to match a resend against: the same order is stored anew.
    expect(await sendOrder(server.base, order)).not.toBe(riferimento);
  });

  it('is done once: a second request changes nothing', async () => {
    const id = idOf(await newOrder());
    // Sends no JSON `Accept`, so each call answers with the 303 of a plain form post.
    const erase = () =>
      postForm(server.base, `/staff/ordini/${id}/cancella-dati`, {}, { Cookie: cookie });
    expect((await erase()).status).toBe(303);
    const first = storedGuest(id).dati_cancellati_il;
    expect((await erase()).status).toBe(303);
    // An unchanged time shows that the second request did not erase again and push the recorded
    // moment forward.
    expect(storedGuest(id).dati_cancellati_il).toBe(first);
  });
});

describe('retention', () => {
  it('erases the personal data of orders older than RETENTION_DAYS at start', async () => {
    const kept = await startServer({ retentionDays: 30 });
    const old = idOf(await sendOrder(kept.base, sampleOrder('Vecchio')), kept.dataDir);
    const recent = idOf(await sendOrder(kept.base, sampleOrder('Recente')), kept.dataDir);
    // Stopped before the order is aged, so that the erasure can be put down to the next start.
    await kept.stop();
    const db = openStore(kept.dataDir);
    // 31 days is one past the limit of 30; the other order stays at today's date and must keep its
    // data.
    db.prepare(
      "UPDATE orders SET ricevuto_il = strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-31 days') WHERE id = ?",
    ).run(old);
    db.close();
    const restarted = await startServer({ dataDir: kept.dataDir, retentionDays: 30 });
    try {
      // Two lines remain: retention blanks the guest's data but does not delete the order.
      expect(storedGuest(old, kept.dataDir)).toMatchObject({ nome: '', lines: 2 });
      expect(storedGuest(recent, kept.dataDir)).toMatchObject({
        nome: 'Recente',
        telefono: '3391234567',
      });
    } finally {
      await restarted.stop();
    }
  });
});

describe('retention, day by day', () => {
  it('erases again every day while the server runs', async () => {
    // Only `setInterval` and `Date` are faked. Fastify's start-up and the awaits below still run
    // on real timers and would hang if everything were frozen.
    vi.useFakeTimers({ toFake: ['setInterval', 'Date'] });
    const db = openDatabase(await newDataDir());
    const app = fastify();
    try {
      registerRetention(app, new ConsoleOrders(db, () => undefined), 30);
      await app.ready();
      // Inserted after `ready()`, on a clock that stands still between advances, so the order's
      // age equals exactly the time advanced below.
      db.prepare(
        `INSERT INTO orders (riferimento, chiave, ordinazione, nome, cognome, telefono, email,
           consenso, ricevuto_il) VALUES ('T000000-AAAA', 'k', 'o', 'Ieri', 'C', '1', '', 'c', ?)`,
      ).run(new Date().toISOString());
      const name = () => (db.prepare('SELECT nome FROM orders').get() as { nome: string }).nome;
      // Brings the order to exactly 30 days, which is not yet older than the limit, so the name is
      // still there. One more day makes it 31, and that day's run erases it.
      vi.advanceTimersByTime(30 * 86_400_000);
      expect(name()).toBe('Ieri');
      vi.advanceTimersByTime(86_400_000);
      expect(name()).toBe('');
    } finally {
      // Undone even when an assertion fails, because later cases wait on real time.
      vi.useRealTimers();
      await app.close();
      db.close();
    }
  });
});

describe('the venue’s midnight', () => {
  // 00:10 in Rome on 29 March 2026, the night the clocks go forward.
  const now = new Date('2026-03-28T23:10:00.000Z');
  // In Rome, still on UTC+1 that night, `lastNight` is 23:50 on 28 March: twenty minutes before
  // `now`, yet already the previous venue day. `today` falls on 29 March, later than `now`.
  const at = {
    lastNight: '2026-03-28T22:50:00.000Z',
    twoDaysAgo: '2026-03-27T10:00:00.000Z',
    today: '2026-03-29T08:00:00.000Z',
  };
  // One order in each state from last night, an older open one and one of today. They are stored
  // in this order, which decides how the lists below are sorted.
  const orders: [string, string, keyof typeof at][] = [
    ['T260328-NU0V', 'nuovo', 'lastNight'],
    ['T260328-CAR1', 'in lavorazione', 'lastNight'],
    ['T260328-C0NF', 'confermato', 'lastNight'],
    ['T260328-C0MP', 'completato', 'lastNight'],
    ['T260328-R1F1', 'rifiutato', 'lastNight'],
    ['T260327-VECC', 'nuovo', 'twoDaysAgo'],
    ['T260329-0GG1', 'nuovo', 'today'],
  ];
  let db: Database.Database;
  let store: ConsoleOrders;

  beforeAll(async () => {
    db = openDatabase(await newDataDir());
    const insert = db.prepare(
      `INSERT INTO orders (riferimento, chiave, ordinazione, nome, cognome, telefono, email,
         consenso, ricevuto_il, stato) VALUES (?, ?, 'o', 'N', 'C', '1', '', 'c', ?, ?)`,
    );
    // The reference doubles as `chiave`, so each row gets a different one.
    for (const [riferimento, stato, when] of orders)
      insert.run(riferimento, riferimento, at[when], stato);
    store = new ConsoleOrders(db, () => undefined);
  });

  afterAll(() => db.close());

  // The reverse of the insertion order without the completed and refused orders. T260327-VECC
  // comes second although it is the oldest, because it was stored second to last.
  const still = ['T260329-0GG1', 'T260327-VECC', 'T260328-C0NF', 'T260328-CAR1', 'T260328-NU0V'];
  // Open orders from earlier days are carried into today's list and the next day's, but not into a
  // past day asked for by name: 28 March leaves out the one from the 27th. With "tutti" or a
  // closed state, nothing is carried over.
  it.each([
    ['the default list', {}, still],
    ['today’s open orders named', { stato: 'aperti', giorno: '2026-03-29' }, still],
    [
      'the next day’s, as a tablet ahead of the server asks',
      { stato: 'aperti', giorno: '2026-03-30' },
      still,
    ],
    ['today’s "nuovo" ones', { stato: 'nuovo' }, ['T260329-0GG1', 'T260327-VECC', 'T260328-NU0V']],
    [
      'last night’s open ones, asked for',
      { stato: 'aperti', giorno: '2026-03-28' },
      ['T260328-C0NF', 'T260328-CAR1', 'T260328-NU0V'],
    ],
    ['every order of today', { stato: 'tutti' }, ['T260329-0GG1']],
    ['today’s completed ones', { stato: 'completato' }, []],
  ])('keeps orders still open from earlier days on %s', (_name, query, expected) => {
    // `now` is passed in, so "today" is 29 March 2026 whenever the case runs.
    const view = listViewOf(query, now);
    expect(store.list(view.filter, PAGE_SIZE).map((o) => o.riferimento)).toEqual(expected);
    // The live feed draws and removes rows by the same filter.
    const ids = store.list({}, PAGE_SIZE).filter((o) => store.matches(o.id, view.filter));
    // The sequence comes from the unfiltered list, so `matches` decides only which orders belong.
    // It has to agree with `list`, or the feed would show rows that a reload removes.
    expect(ids.map((o) => o.riferimento)).toEqual(expected);
  });

  it('marks an order still open from an earlier day with its day, and no other', () => {
    // Taken from the same view that the list uses, so the row and the filter agree on which day it
    // is.
    const today = listViewOf({}, now).today;
    const row = (riferimento: string) =>
      renderOrderRow(store.list({ search: { riferimento } }, 1)[0]!, today).text;
    expect(row('T260328-NU0V')).toContain('Ordine del 28/03/2026, ancora aperto');
    expect(row('T260327-VECC')).toContain('Ordine del 27/03/2026, ancora aperto');
    expect(row('T260329-0GG1')).not.toContain('class="earlier"');
    // Also from last night, but completed: an earlier day alone does not earn the mark, the order
    // must still be open.
    expect(row('T260328-C0MP')).not.toContain('class="earlier"');
  });
});

describe('orders stored before the console', () => {
  it('start as "completato" when over a day old, "nuovo" when recent, each with its history', async () => {
    const dataDir = await newDataDir();
    const before = new Database(join(dataDir, DB_FILE));
    // The store as it was before the console's steps.
    const earlier = MIGRATIONS.findIndex((sql) => sql.includes('ADD COLUMN stato'));
    // Builds the older schema from the real migrations, stopping before the one that adds `stato`,
    // so this case follows them when they change.
    MIGRATIONS.slice(0, earlier).forEach((sql) => before.exec(sql));
    // Records how many migrations have run, so that `openDatabase` carries on from the next one
    // and does not repeat them.
    before.pragma(`user_version = ${earlier}`);
    // Names no `stato`, since the column does not exist yet; the migration has to fill it in for
    // these rows.
    const insert = before.prepare(
      `INSERT INTO orders (riferimento, chiave, ordinazione, nome, cognome, telefono, email,
         consenso, ricevuto_il) VALUES (?, ?, 'o', 'N', 'C', '1', '', 'c', ?)`,
    );
    // Two days old, clearly past the one-day limit, while the next row is brand new.
    insert.run('T000000-OLD1', 'old', new Date(Date.now() - 2 * 86_400_000).toISOString());
    insert.run('T000000-NEW1', 'new', new Date().toISOString());
    before.close();

    const db = openDatabase(dataDir);
    try {
      const rows = db
        .prepare(
          `SELECT riferimento, stato,
             (SELECT group_concat(tipo || ':' || stato) FROM order_events WHERE order_id = orders.id)
               AS history
           FROM orders ORDER BY id`,
        )
        .all();
      // The old order gets a second event for its jump to "completato", so its history explains
      // its state; the recent one has its reception and nothing else.
      expect(rows).toEqual([
        {
          riferimento: 'T000000-OLD1',
          stato: 'completato',
          history: 'ricevuto:nuovo,stato:completato',
        },
        { riferimento: 'T000000-NEW1', stato: 'nuovo', history: 'ricevuto:nuovo' },
      ]);
    } finally {
      db.close();
    }
  });
});

describe('the live feed', () => {
  // Parses the events' data. A null `html` means that this view has no row or page to draw for the
  // order.
  const updates = (events: { data: string }[]) =>
    events.map((e) => JSON.parse(e.data) as { ordine: number; html: string | null; nuovi: number });

  it('pushes a new order and each change to every console, in step', async () => {
    // The same list opened in two ways, with a session and with the bearer code; both must receive
    // the same updates.
    const feeds = await Promise.all([
      openFeed(server.base, 'stato=aperti', { Cookie: cookie }),
      openFeed(server.base, 'stato=aperti', BEARER),
    ]);
    try {
      // The order is sent once both feeds have said "pronto", so neither can miss it by connecting
      // late.
      await Promise.all(feeds.map((f) => f.waitFor('pronto', 1)));
      const riferimento = await newOrder('Diretta');
      const id = idOf(riferimento);
      for (const feed of feeds) {
        const [event] = await feed.waitFor('ordine', 1);
        const [update] = updates([event!]);
        expect(update).toMatchObject({ ordine: id, nuovi: expect.any(Number) });
        expect(update!.html).toContain(`data-riferimento="${riferimento}"`);
      }
      await change(id, 'nuovo', 'in lavorazione');
      await change(id, 'in lavorazione', 'rifiutato');
      for (const feed of feeds) {
        // The count is cumulative: the new order plus two changes makes three.
        const events = await feed.waitFor('ordine', 3);
        // Compares the ids with a sorted copy of themselves, so an event delivered out of order
        // would show.
        expect(events.map((e) => Number(e.id))).toEqual(
          [...events.map((e) => Number(e.id))].sort((a, b) => a - b),
        );
        // Refused is not open: the order leaves this list.
        expect(updates(events).at(-1)).toMatchObject({ ordine: id, html: null });
      }
    } finally {
      feeds.forEach((f) => f.close());
    }
  });

  it('says how many orders wait and since when, on the server’s clock, with the set wait', async () => {
    // A wait other than the shared server's, on a server where the number of new orders is known
    // exactly.
    const venue = await startServer({ waits: { escalateAfterMs: 5_000 } });
    try {
      const venueCookie = await signIn(venue.base);
      await sendOrder(venue.base, sampleOrder('Mario', 'primo'));
      await sendOrder(venue.base, sampleOrder('Mario', 'secondo'));
      const [first, second] = storedOrders(venue.dataDir).map((o) => o.ricevuto_il);
      const res = await fetch(`${venue.base}/staff`, { headers: { Cookie: venueCookie } });
      const html = await res.text();
      expect(html).toMatch(/data-nuovi="2"\s+data-nuovo-dal="([^"]+)"/);
      expect(html).toContain(`data-nuovo-dal="${first}"`);
      expect(html).toContain('data-sollecito-ms="5000"');
      expect(html).toContain(`data-waiting="${second}"`);

      const feed = await openFeed(venue.base, 'stato=aperti', { Cookie: venueCookie });
      try {
        const [ready] = await feed.waitFor('pronto', 1);
        // The server's time is split off because it differs from run to run. The rest can be
        // compared exactly, and the time just has to be within a minute of the local clock.
        const { ora, ...waiting } = JSON.parse(ready!.data) as { ora: string };
        expect(waiting).toEqual({ nuovi: 2, nuovo_dal: first });
        expect(Math.abs(Date.parse(ora) - Date.now())).toBeLessThan(60_000);
        const [taken] = storedOrders(venue.dataDir);
        const id = idOf(taken!.riferimento, venue.dataDir);
        await postForm(
          venue.base,
          `/staff/ordini/${id}/stato`,
          { da: 'nuovo', a: 'in lavorazione' },
          { Cookie: venueCookie },
        );
        const [update] = await feed.waitFor('ordine', 1);
        // The first order is taken: the second is now the one waiting longest.
        expect(JSON.parse(update!.data)).toMatchObject({ ordine: id, nuovi: 1, nuovo_dal: second });
      } finally {
        feed.close();
      }
    } finally {
      await venue.stop();
    }
  });

  it('catches up after a drop and a restart: nothing missed, nothing twice', async () => {
    const venue = await startServer();
    const venueCookie = await signIn(venue.base);
    // Points to whichever server is up, so that `finally` stops the restarted one and not the one
    // already stopped.
    let running = venue;
    const headers = { Cookie: venueCookie };
    try {
      const first = await openFeed(venue.base, 'stato=tutti&giorno=', headers);
      await first.waitFor('pronto', 1);
      await sendOrder(venue.base, sampleOrder('Prima', 'prima'));
      const [seen] = await first.waitFor('ordine', 1);
      first.close();

      // While no console listens: two new orders, and the first one taken.
      const missed = [
        await sendOrder(venue.base, sampleOrder('Seconda', 'seconda')),
        await sendOrder(venue.base, sampleOrder('Terza', 'terza')),
      ];
      const takenId = Number(JSON.parse(seen!.data).ordine);
      // `redirect: 'manual'` keeps the 303 visible; by default fetch would follow it to the
      // order's page.
      const taken = await fetch(`${venue.base}/staff/ordini/${takenId}/stato`, {
        method: 'POST',
        redirect: 'manual',
        headers: { ...BEARER, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'da=nuovo&a=in+lavorazione',
      });
      expect(taken.status).toBe(303);
      // Reads the body to its end, so the connection is released before the server is asked to
      // stop.
      await taken.arrayBuffer();
      await venue.stop();
      // Same data directory, so the orders and the session are still there and the old cookie
      // keeps working.
      running = await startServer({ dataDir: venue.dataDir });
      const fourth = await sendOrder(running.base, sampleOrder('Quarta', 'quarta'));

      // Resumes from the last event seen, the way a browser's `EventSource` does after a drop,
      // here across a restart.
      const again = await openFeed(running.base, 'stato=tutti&giorno=', {
        ...headers,
        'Last-Event-ID': seen!.id!,
      });
      try {
        // Four are due: Seconda, Terza, the change to Prima, and Quarta, which was sent after the
        // restart.
        const events = await again.waitFor('ordine', 4);
        // Leaves time for a surplus event to arrive; without the pause a repeated one could come
        // after the count was taken.
        await new Promise((r) => setTimeout(r, 300));
        const got = updates(again.events.filter((e) => e.event === 'ordine'));
        expect(got).toHaveLength(4);
        expect(new Set(got.map((u) => u.ordine)).size).toBe(4);
        const html = got.map((u) => u.html ?? '').join('\n');
        for (const ref of [...missed, fourth]) expect(html).toContain(ref);
        expect(got.find((u) => u.ordine === takenId)?.html).toContain(
          'data-stato="in lavorazione"',
        );
        // Nothing at or before the event already seen may be sent again.
        expect(events.every((e) => Number(e.id) > Number(seen!.id))).toBe(true);
      } finally {
        again.close();
      }
    } finally {
      await running.stop();
    }
  });

  it('streams one order’s page with its history', async () => {
    const id = idOf(await newOrder('Pagina'));
    const feed = await openFeed(server.base, `ordine=${id}`, { Cookie: cookie });
    try {
      await feed.waitFor('pronto', 1);
      await newOrder('Altro');
      await change(id, 'nuovo', 'in lavorazione');
      // Every change comes, for the count of new orders; only this order's brings its page.
      const events = await feed.waitFor('ordine', 2);
      // Events arrive in the order of the changes, so the other guest's new order comes first.
      const [other, update] = updates(events);
      expect(other!.html).toBeNull();
      expect(update!.ordine).toBe(id);
      expect(update!.html).toContain('Cronologia');
      expect(update!.html).toContain('→ «in lavorazione» · Giulia');
    } finally {
      feed.close();
    }
  });

  it('ends for a console that has signed out', async () => {
    // A separate session, because signing out the shared one would break the cases that follow.
    const leaving = await signIn(server.base, 'Uscente');
    const feed = await openFeed(server.base, 'stato=tutti&giorno=', { Cookie: leaving });
    await feed.waitFor('pronto', 1);
    await postForm(server.base, '/staff/esci', {}, { Cookie: leaving });
    // Sent after the sign-out, to show that the feed ends without passing on an order the console
    // may no longer see.
    await newOrder('DopoUscita');
    await feed.ended;
    expect(feed.events.filter((e) => e.event === 'ordine')).toEqual([]);
  });

  it('asks a console that missed too much to reload its page instead', async () => {
    const busy = await startServer();
    try {
      const db = openStore(busy.dataDir);
      const insert = db.prepare(
        `INSERT INTO orders (riferimento, chiave, ordinazione, nome, cognome, telefono, email,
           consenso, ricevuto_il) VALUES (?, ?, 'o', 'N', 'C', '1', '', 'c', ?)`,
      );
      // One transaction, so the 501 rows cost a single commit instead of 501 separate writes.
      db.transaction(() => {
        for (let n = 0; n < 501; n++) insert.run(`T000000-${n}`, `k${n}`, new Date().toISOString());
      })();
      db.close();
      // Starts from 0 and so asks for the entire backlog, much as a console that was away for very
      // long would.
      const feed = await openFeed(busy.base, 'desde=0', BEARER);
      await feed.waitFor('ricarica', 1);
      await feed.ended;
      // The request to reload is the sole event: no partial backlog comes before it, and no
      // "pronto" after it.
      expect(feed.events.map((e) => e.event)).toEqual(['ricarica']);
    } finally {
      await busy.stop();
    }
  });

  it('is closed to a browser without a session', async () => {
    const res = await fetch(`${server.base}/staff/eventi`, {
      headers: { Accept: 'text/event-stream' },
    });
    // Answers with an error status instead of opening a stream.
    expect(res.status).toBe(401);
  });
});
