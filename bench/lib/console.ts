/*
 * Benchmarks the staff console of a venue: how soon a sent order's row is drawn on open pages, and
 * whether the first page slows down as stored orders grow. measureConsole does the live runs
 * first, with a server per run, then seeds a data directory for each stored count and times the
 * first pages of those servers in turn. Acknowledgement times are taken in Node and draw times by
 * a script inside the page, both as epoch milliseconds, so they can be subtracted. The results
 * leave as figures, some of them held to a target.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import type { Browser, Page } from '@playwright/test';

import { openDatabase } from '../../server/src/data/db';
import { venueDay } from '../../server/src/data/venue-day';
import { figure, median, percentile, sideBySide, type Figure } from './figures';
import { startBenchProcess } from './servers';

const API = '/quarzella/api_test/v1/';
const CONSOLES = 3;
const ORDERS = 200;
/**
 * ORDERS must stay a multiple of this, because measureLive sends full batches: 200 orders make
 * ten, while 210 would send 220.
 */
const AT_ONCE = 20;
/**
 * The smaller count comes first: measureConsole destructures the pair as small and large, and
 * sideBySide warms up on the first case.
 */
const STORED = [100, 100_000] as const;
const PAGE_LOADS = 50;

export interface ConsoleServer {
  base: string;
  token: string;
  stop(): Promise<void>;
}

/**
 * A venue backend of its own on `dataDir`; with `appDir`, it serves the app too; with `pushCa`,
 * it trusts that certificate for its staff notifications.
 */
export async function startConsoleServer(
  dataDir: string,
  appDir = '',
  pushCa = '',
): Promise<ConsoleServer> {
  const token = randomBytes(24).toString('hex');
  const env = {
    BENCH_DATA_DIR: dataDir,
    BENCH_STAFF_TOKEN: token,
    BENCH_APP_DIR: appDir,
    BENCH_PUSH_CA: pushCa,
  };
  const { line, stop } = await startBenchProcess('console-serve.ts', env, 'the console server');
  return { base: line, token, stop };
}

/**
 * `run` and `n` go into the order text and the surname, so the orders of one bench stay distinct:
 * run 0, order 17 gives `bench 0 17` and `Rossi17`. The JSON is percent-encoded so that an
 * ampersand inside it can't split the form field.
 */
export function orderBody(run: string, n: number): string {
  const value = {
    ordinazione: `bench ${run} ${n}`,
    prenotazione: {
      // A product of the seeded menus: the venue refuses lines of none.
      '1': { prodotto: { id: 102, quantita: '2', prodotto: 'Caponata', nome_gruppo: 'Antipasti' } },
    },
    cliente: {
      nome: 'Mario',
      cognome: `Rossi${n}`,
      email: 'mario.rossi@example.com',
      telefono: '3330000000',
      msg_flag_privacy: 'acconsento al trattamento dei miei dati',
    },
  };
  return `dati=${encodeURIComponent(JSON.stringify(value))}`;
}

/** Sends one order; answers its reference and when its acknowledgement had arrived. */
export async function sendOrder(
  base: string,
  body: string,
): Promise<{ riferimento: string; at: number }> {
  const res = await fetch(`${base}${API}invia_ordine`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });
  const answer = (await res.json()) as { result?: { riferimento: string } };
  // Taken once the body is parsed, so the latency starts from an answer in hand. Success depends
  // on `result`, not on the status: an answer without it throws even on 200.
  const at = Date.now();
  if (!answer.result) throw new Error(`invia_ordine answered ${res.status}`);
  return { riferimento: answer.result.riferimento, at };
}

/** A console signed in once; it notes when each order's row is first drawn, and how often. */
async function openConsole(browser: Browser, server: ConsoleServer): Promise<Page> {
  const context = await browser.newContext({ locale: 'it-IT', timezoneId: 'Europe/Rome' });
  const page = await context.newPage();
  // Installed before the navigation, so the observer is there ahead of the page's own scripts. It
  // watches `document` because the root element may not exist yet.
  await page.addInitScript(() => {
    const drawn: Record<string, number> = {};
    const draws: Record<string, number> = {};
    Object.assign(window, { __console: { drawn, draws } });
    new MutationObserver((records) => {
      // One time for the whole batch of records; timeOrigin plus now gives epoch milliseconds,
      // comparable with Date.now() in Node.
      const now = performance.timeOrigin + performance.now();
      for (const record of records) {
        for (const node of record.addedNodes) {
          const ref = node instanceof HTMLElement ? node.dataset['riferimento'] : undefined;
          if (!ref) continue;
          // The first insertion keeps its time, so a row drawn again later doesn't lengthen the
          // latency.
          drawn[ref] ??= now;
          draws[ref] = (draws[ref] ?? 0) + 1;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${server.base}/staff?token=${server.token}`);
  // measureLive sends nothing until its consoles have passed this wait, which keeps page loading
  // out of the latencies.
  await page.locator('[data-live][data-state="ok"]').waitFor();
  return page;
}

interface Drawn {
  drawn: Record<string, number>;
  draws: Record<string, number>;
}

function drawnOn(page: Page): Promise<Drawn> {
  return page.evaluate(() => (window as unknown as { __console: Drawn }).__console);
}

/**
 * `missed` and `doubled` are totals over the consoles, so one order absent from all three adds 3
 * to `missed`.
 */
interface LiveSample {
  median: number;
  p95: number;
  missed: number;
  doubled: number;
}

/** 200 orders, 20 at a time, to three open consoles: acknowledged → drawn on each. */
async function measureLive(browser: Browser, work: string, run: number): Promise<LiveSample> {
  const server = await startConsoleServer(join(work, `console-live-${run}`));
  const pages: Page[] = [];
  try {
    for (let i = 0; i < CONSOLES; i++) pages.push(await openConsole(browser, server));
    const acked = new Map<string, number>();
    for (let start = 0; start < ORDERS; start += AT_ONCE) {
      const batch = Array.from({ length: AT_ONCE }, (_, i) =>
        sendOrder(server.base, orderBody(`${run}`, start + i)),
      );
      // The next batch waits for all twenty answers, which caps the orders in flight.
      for (const { riferimento, at } of await Promise.all(batch)) acked.set(riferimento, at);
    }
    // Every order should be drawn within a second; two give the slow ones their chance.
    await Promise.all(
      pages.map((page) =>
        page
          .waitForFunction(
            (n) => document.querySelectorAll('[data-riferimento]').length >= n,
            acked.size,
            { timeout: 2000 },
          )
          .catch(() => undefined),
      ),
    );
    const latencies: number[] = [];
    let missed = 0;
    let doubled = 0;
    for (const page of pages) {
      const { drawn } = await drawnOn(page);
      const shown = await page.$$eval('[data-riferimento]', (rows) =>
        rows.map((r) => (r as HTMLElement).dataset['riferimento'] ?? ''),
      );
      doubled += shown.length - new Set(shown).size;
      for (const [riferimento, at] of acked) {
        const when = drawn[riferimento];
        // Both checks are needed: a row that was drawn and then vanished counts as missed too. A
        // console may draw a row before the sender has read its answer, so a latency can be
        // negative.
        if (when === undefined || !shown.includes(riferimento)) missed++;
        else latencies.push(when - at);
      }
    }
    return { median: median(latencies), p95: percentile(latencies, 95), missed, doubled };
  } finally {
    await Promise.all(pages.map((page) => page.context().close()));
    await server.stop();
  }
}

/**
 * `count` orders over the days before today (a thousand a day), with 60 open ones today, so
 * that the first page shows as many rows whatever is stored.
 */
export function seedOrders(dataDir: string, count: number): void {
  const db = openDatabase(dataDir);
  const insertOrder = db.prepare(
    `INSERT INTO orders (riferimento, chiave, ordinazione, nome, cognome, telefono, email,
       consenso, ricevuto_il, stato)
     VALUES (?, ?, ?, 'Mario', ?, '3330000000', 'mario.rossi@example.com',
       'acconsento al trattamento dei miei dati', ?, ?)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO order_lines (order_id, numero, prodotto_id, prodotto, quantita, nome_gruppo)
     VALUES (?, ?, 1, 'Caponata', '2', 'Antipasti')`,
  );
  const today = 60;
  const now = Date.now();
  // One transaction for all the rows: with 100,000 orders of three lines each, a commit per insert
  // would dominate the seeding time.
  db.transaction(() => {
    for (let n = 0; n < count; n++) {
      // With a count of 100, the last 60 (n from 40 to 99) are recent, a minute apart, from 60
      // minutes ago to 1. The others go back by days: n = 0 of 100,000 gives 1 + 100, so 101 days
      // ago. The min keeps the split at 0 when fewer than 60 are asked for.
      const recent = n >= count - Math.min(today, count);
      const at = recent
        ? now - (count - n) * 60_000
        : now - (1 + Math.floor((count - n) / 1000)) * 86_400_000;
      // The reference joins the day, without its first two characters and its dashes, to n in base
      // 32 padded to five: 99 becomes `00033` and 99,999 becomes `031KV`.
      const day = venueDay(new Date(at)).slice(2).replaceAll('-', '');
      const { lastInsertRowid } = insertOrder.run(
        `T${day}-S${n.toString(32).toUpperCase().padStart(5, '0')}`,
        `seed-${n}`,
        `seed ${n}`,
        `Rossi${n}`,
        new Date(at).toISOString(),
        recent ? 'nuovo' : 'completato',
      );
      for (let line = 1; line <= 3; line++) insertLine.run(lastInsertRowid, line);
    }
  })();
  db.close();
}

/** The first page (today's open orders) with `stored` orders in the store. */
async function measureFirstPage(server: ConsoleServer): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < PAGE_LOADS; i++) {
    const start = performance.now();
    const res = await fetch(`${server.base}/staff`, {
      headers: { Authorization: `Bearer ${server.token}` },
    });
    const html = await res.text();
    times.push(performance.now() - start);
    // Exactly 50 rows, fewer than the 60 open orders seeded, means both stores rendered the same
    // amount and their times compare. The count is made after the clock has stopped.
    if (!res.ok || (html.match(/data-riferimento=/g) ?? []).length !== 50) {
      throw new Error(`the console's first page answered ${res.status} without 50 orders`);
    }
  }
  return median(times);
}

export async function measureConsole(
  browser: Browser,
  work: string,
  runs: number,
): Promise<Figure[]> {
  const section = 'Venue console';
  const live: LiveSample[] = [];
  for (let run = 0; run < runs; run++) live.push(await measureLive(browser, work, run));
  const missed = live.reduce((sum, s) => sum + s.missed, 0);
  const doubled = live.reduce((sum, s) => sum + s.doubled, 0);
  // Filled as each server starts, so if the second seeding or start fails, the finally block still
  // stops the first server.
  const servers = new Map<number, ConsoleServer>();
  try {
    for (const stored of STORED) {
      const dataDir = join(work, `console-${stored}`);
      seedOrders(dataDir, stored);
      servers.set(stored, await startConsoleServer(dataDir));
    }
    const pages = await sideBySide(STORED, runs, (stored) =>
      measureFirstPage(servers.get(stored)!),
    );
    const [small, large] = STORED;
    // The first-page target is on the ratio of medians: 11 ms with 100,000 orders against 10 ms
    // with 100 is 1.1, within 1.2. With 3 runs the p95 note counts 3 × 200 × 3 = 1800 draws.
    return [
      figure({
        section,
        name: `${ORDERS} orders, ${AT_ONCE} at a time, ${CONSOLES} consoles: acknowledged to drawn, median`,
        unit: 'ms',
        runs: live.map((s) => s.median),
      }),
      figure({
        section,
        name: `${ORDERS} orders, ${AT_ONCE} at a time, ${CONSOLES} consoles: acknowledged to drawn, p95`,
        unit: 'ms',
        runs: live.map((s) => s.p95),
        target: { on: 'value', at: 'most', limit: 250 },
        note: `${missed} missed, ${doubled} drawn twice over ${runs * ORDERS * CONSOLES} draws`,
      }),
      figure({
        section,
        name: `missed or drawn twice`,
        unit: 'rows',
        runs: live.map((s) => s.missed + s.doubled),
        target: { on: 'value', at: 'most', limit: 0 },
      }),
      figure({
        section,
        name: `first page with ${large.toLocaleString('en')} orders stored`,
        unit: 'ms',
        runs: pages.get(large)!,
        references: [{ name: `${small} orders`, runs: pages.get(small)! }],
        target: { on: 'ratio', at: 'most', limit: 1.2 },
      }),
    ];
  } finally {
    await Promise.all([...servers.values()].map((s) => s.stop()));
  }
}
