import autocannon from 'autocannon';

import { figure, sideBySide, type Figure } from './figures';
import { MENUS } from './seed';
import { BARE_PATH, type Addresses } from './servers';

export const API = '/quarzella/api_test/v1/';
const CONNECTIONS = 50;
const SECONDS = 3;
/** What the phone's web view sends; the menu answers come compressed from the server's cache. */
const HEADERS = {
  'content-type': 'application/x-www-form-urlencoded',
  'accept-encoding': 'gzip, deflate, br',
};

export interface Case {
  name: string;
  url: string;
  /** One body for every request, or a new one each (sent from a single thread). */
  body: string | ((n: number) => string);
}

export interface Sample {
  rps: number;
  p99: number;
  failed: number;
}

export function dati(value: unknown): string {
  return `dati=${encodeURIComponent(JSON.stringify(value))}`;
}

/** Each request a new order, so every one is checked and stored rather than deduplicated. */
function order(n: number): string {
  return dati({
    ordinazione: `bench ${process.pid} ${Date.now()} ${n}`,
    prenotazione: {
      '1': {
        prodotto: {
          id: 100001,
          quantita: '2',
          prodotto: 'Piatto 1 della casa',
          img: '/media/menu/pasta.svg',
          nome_gruppo: 'Gruppo 1',
        },
      },
    },
    cliente: {
      nome: 'Mario',
      cognome: 'Rossi',
      email: 'mario.rossi@example.com',
      // Not the app's sample guest, whom the venue refuses.
      telefono: '3391234567',
      msg_flag_privacy: 'acconsento al trattamento dei miei dati',
    },
  });
}

/**
 * Load generators for a constant body: one thread reading every answer's headers in JavaScript
 * would be the bottleneck before a server with more headers than the bare route.
 */
const WORKERS = 3;

export async function load(c: Case): Promise<Sample> {
  let n = 0;
  const { body } = c;
  const result = await autocannon({
    url: c.url,
    connections: CONNECTIONS,
    duration: SECONDS,
    ...(typeof body === 'string'
      ? { workers: WORKERS, method: 'POST', headers: HEADERS, body }
      : {
          requests: [
            {
              method: 'POST',
              headers: HEADERS,
              setupRequest: (request) => ({ ...request, body: body(n++) }),
            },
          ],
        }),
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

export async function measureBackend(addresses: Addresses, runs: number): Promise<Figure[]> {
  const small = MENUS[0];
  const large = MENUS[MENUS.length - 1]!;
  const menuBody = (id: string) => dati({ menu_id: id });
  const bare: Case = {
    name: 'bare route',
    url: `${addresses.bare}${BARE_PATH}`,
    body: menuBody(small.id),
  };
  const cases: Case[] = [
    bare,
    {
      name: `list_menu, ${small.size} entries`,
      url: `${addresses.app}${API}list_menu`,
      body: menuBody(small.id),
    },
    {
      name: `list_menu, ${large.size} entries`,
      url: `${addresses.app}${API}list_menu`,
      body: menuBody(large.id),
    },
    {
      name: 'invia_ordine, a new order each',
      url: `${addresses.app}${API}invia_ordine`,
      body: order,
    },
  ];
  const samples = await sideBySide(cases, runs, load, cases);
  const of = (c: Case, key: keyof Sample) => samples.get(c)!.map((s) => s[key]);
  const section = `Backend, ${CONNECTIONS} connections`;
  return cases.slice(1).flatMap((c) => {
    const failed = of(c, 'failed').reduce((a, b) => a + b, 0);
    const note = failed ? `${failed} requests failed or answered other than 2xx` : undefined;
    return [
      figure({
        section,
        name: `${c.name}: throughput`,
        unit: 'req/s',
        runs: of(c, 'rps'),
        references: [{ name: 'bare', runs: of(bare, 'rps') }],
        target: c === cases[1] ? { on: 'ratio', at: 'least', limit: 0.7 } : undefined,
        note,
      }),
      figure({
        section,
        name: `${c.name}: p99 latency`,
        unit: 'ms',
        runs: of(c, 'p99'),
        references: [{ name: 'bare', runs: of(bare, 'p99') }],
      }),
    ];
  });
}
