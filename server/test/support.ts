import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { expect } from 'vitest';
import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from '../src/app';
import { BACKUP_DIR } from '../src/data/backups';
import { DB_FILE } from '../src/data/db';

export const STAFF_TOKEN = 'staff-token-for-tests-7f3a9c';
export const API = '/quarzella/api_test/v1/';
export const CONSENT = 'acconsento al trattamento dei miei dati';

export interface RunningServer {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  /** Stops the server; the data folder stays for a restart. */
  stop(): Promise<void>;
}

const dataDirs: string[] = [];

export async function newDataDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tamerlo-server-'));
  dataDirs.push(dir);
  return dir;
}

export async function removeDataDirs(): Promise<void> {
  await Promise.all(dataDirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
}

/** The real server on a free loopback port; a fresh data folder unless one is given. */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const dataDir = options.dataDir ?? (await newDataDir());
  const app = await buildServer({
    staffToken: STAFF_TOKEN,
    rateLimit: { max: 100_000, timeWindow: '1 minute' },
    // Tests send hundreds at once from one address; the limit itself has its own tests.
    connectionsPerClient: 800,
    ...options,
    dataDir,
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, base, dataDir, stop: () => app.close() };
}

/** The body the app sends: "dati=" and the percent-encoded JSON text. */
export function form(value: unknown): string {
  return `dati=${encodeURIComponent(JSON.stringify(value))}`;
}

export function callApi(
  base: string,
  method: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${base}${API}${method}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body,
  });
}

export async function listMenu(base: string, menuId: unknown): Promise<unknown[]> {
  const res = await callApi(base, 'list_menu', form({ menu_id: menuId }));
  expect(res.status).toBe(200);
  return ((await res.json()) as { result: unknown[] }).result;
}

export function sampleOrder(nome = 'Mario', ordinazione = '23/12/2025, 18:44:00') {
  return {
    ordinazione,
    prenotazione: {
      '1': {
        prodotto: {
          id: 102,
          quantita: '2',
          prodotto: 'Caponata di melanzane',
          img: '/media/menu/caponata.svg',
          nome_gruppo: 'Antipasti',
        },
      },
      '2': {
        prodotto: {
          id: 'B1',
          quantita: '1',
          prodotto: 'Acqua in caraffa',
          img: '/media/menu/caraffa.svg',
          nome_gruppo: 'Bevande',
        },
      },
    },
    cliente: {
      nome,
      cognome: 'Rossi',
      email: 'mario.rossi@example.com',
      telefono: '3391234567',
      msg_flag_privacy: CONSENT,
    },
  };
}

export interface OrderRow {
  riferimento: string;
  ordinazione: string;
  nome: string;
  cognome: string;
  telefono: string;
  email: string;
  consenso: string;
  ricevuto_il: string;
  lines: string;
}

/** What the store holds, read straight from the database file. */
export function storedOrders(dataDir: string): OrderRow[] {
  const db = new Database(join(dataDir, DB_FILE), { readonly: true });
  try {
    return db
      .prepare(
        `SELECT riferimento, ordinazione, nome, cognome, telefono, email, consenso, ricevuto_il,
           (SELECT json_group_array(json_object('numero', numero, 'id', prodotto_id,
              'prodotto', prodotto, 'quantita', quantita, 'img', img, 'nome_gruppo', nome_gruppo)
              ORDER BY numero) FROM order_lines WHERE order_id = orders.id) AS lines
         FROM orders ORDER BY id`,
      )
      .all() as OrderRow[];
  } finally {
    db.close();
  }
}

export async function staffPage(base: string, token = STAFF_TOKEN): Promise<string> {
  const res = await fetch(`${base}/staff`, { headers: { Authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  return res.text();
}

/** Signs a console in through the sign-in form; answers the cookie to send back. */
export async function signIn(base: string, nome = 'Banco'): Promise<string> {
  const res = await postForm(base, '/staff/accesso', { codice: STAFF_TOKEN, nome });
  expect(res.status).toBe(303);
  return sessionCookie(res);
}

/** `name=value` of the session cookie an answer sets. */
export function sessionCookie(res: Response): string {
  const cookie = res.headers.getSetCookie().find((c) => c.startsWith('tamerlo_staff='));
  expect(cookie).toBeDefined();
  return (cookie ?? '').split(';')[0] ?? '';
}

/** A form POST as the console's own page sends it: from this server's origin, not followed. */
export function postForm(
  base: string,
  path: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${base}${path}`, {
    method: 'POST',
    redirect: 'manual',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Origin: base,
      ...headers,
    },
    body: new URLSearchParams(fields).toString(),
  });
}

/** A database connection beside the server's, for what a test must set or read directly. */
export function openStore(dataDir: string): Database.Database {
  return new Database(join(dataDir, DB_FILE));
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request whose answer is left as sent: fetch would undo the compression under test. */
export function rawRequest(
  url: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    /** The loopback address to send from, e.g. 127.0.0.3: another client to the server. */
    from?: string;
  } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        ...(options.from && { localAddress: options.from, agent: false }),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Sends an order as the app does; answers its reference. */
export async function sendOrder(base: string, order: unknown): Promise<string> {
  const res = await callApi(base, 'invia_ordine', form(order));
  expect(res.status).toBe(200);
  return ((await res.json()) as { result: { riferimento: string } }).result.riferimento;
}

export interface FeedEvent {
  id?: string;
  event: string;
  data: string;
}

export interface Feed {
  events: FeedEvent[];
  /** Resolves once `count` events of kind `event` have come, or fails after `ms`. */
  waitFor(event: string, count: number, ms?: number): Promise<FeedEvent[]>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

/** The console's live feed as a browser reads it, from a fetch's streamed body. */
export async function openFeed(
  base: string,
  query: string,
  headers: Record<string, string>,
): Promise<Feed> {
  const controller = new AbortController();
  const res = await fetch(`${base}/staff/eventi?${query}`, {
    headers: { Accept: 'text/event-stream', ...headers },
    signal: controller.signal,
  });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const events: FeedEvent[] = [];
  const waiters = new Set<() => void>();
  const ended = (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        buffer += decoder.decode(chunk, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event = parseEvent(block);
          if (event) events.push(event);
        }
        for (const waiter of waiters) waiter();
      }
    } catch {
      // aborted by close(), or the server stopped
    }
    for (const waiter of waiters) waiter();
  })();
  return {
    events,
    ended,
    waitFor(event, count, ms = 5000) {
      const matching = () => events.filter((e) => e.event === event);
      return new Promise((resolve, reject) => {
        const check = () => {
          if (matching().length >= count) {
            waiters.delete(check);
            clearTimeout(timer);
            resolve(matching());
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`${matching().length} of ${count} "${event}" events came`));
        }, ms);
        waiters.add(check);
        check();
      });
    },
    close: () => controller.abort(),
  };
}

function parseEvent(block: string): FeedEvent | undefined {
  const event: FeedEvent = { event: 'message', data: '' };
  let any = false;
  for (const line of block.split('\n')) {
    const colon = line.indexOf(':');
    if (colon === 0) continue;
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'id') event.id = value;
    else if (field === 'event') event.event = value;
    else if (field === 'data') event.data += event.data ? `\n${value}` : value;
    else continue;
    any = true;
  }
  return any ? event : undefined;
}

/** The whole backups of a data folder, oldest first, once there are at least `count`. */
export async function backupsTaken(dataDir: string, count = 1): Promise<string[]> {
  const whole = async () =>
    (await readdir(join(dataDir, BACKUP_DIR)).catch(() => []))
      .filter((name) => /^tamerlo-[\dTZ-]+\.sqlite$/.test(name))
      .sort();
  while ((await whole()).length < count) await new Promise((resolve) => setTimeout(resolve, 50));
  return whole();
}
