/*
 * Posts orders over real HTTP with varying Origin, Sec-Fetch-Site and Host headers, and checks
 * which are stored and which get a 403. Two servers run throughout: one started with the defaults,
 * the other given a public address, which changes what counts as its own origin. The first keeps
 * the orders of earlier cases, so the checks compare counts before and after or look for one
 * reference, and expect no fixed total.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  API,
  form,
  rawRequest,
  removeDataDirs,
  sampleOrder,
  startServer,
  storedOrders,
  type RunningServer,
} from './support';

/**
 * Ends in a slash, while the Origin accepted below has none: the two must match as origins, not as
 * plain strings.
 */
const PUBLIC_URL = 'https://ordini.tamerlo.example/';

let server: RunningServer;
let behindProxy: RunningServer;

beforeAll(async () => {
  [server, behindProxy] = await Promise.all([
    startServer(),
    startServer({ publicUrl: PUBLIC_URL }),
  ]);
});

afterAll(async () => {
  await Promise.all([server.stop(), behindProxy.stop()]);
  await removeDataDirs();
});

/**
 * Raised before use, so the first order is "Origine 1"; both servers draw on it.
 */
let sent = 0;

/** An order as a browser on `headers`' page would post it; each one differs from the others. */
function postOrder(target: RunningServer, headers: Record<string, string>) {
  // The request goes to `target.base` even when a case sends another Host, so the header alone can
  // differ from the address reached.
  return rawRequest(`${target.base}${API}invia_ordine`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: form(sampleOrder(`Origine ${++sent}`)),
  });
}

describe('invia_ordine from a page', () => {
  it.each<[string, Record<string, string>]>([
    ['another site', { Origin: 'https://evil.example' }],
    ['another port of this machine', { Origin: 'http://127.0.0.1:4200' }],
    ['a sandboxed frame or a file', { Origin: 'null' }],
    ['another site, said only by Sec-Fetch-Site', { 'Sec-Fetch-Site': 'cross-site' }],
    [
      'another site that names it in the Host header',
      { Origin: 'http://evil.example', Host: 'evil.example' },
    ],
  ])('of %s is refused and stores nothing', async (_name, headers) => {
    const before = storedOrders(server.dataDir).length;
    const res = await postOrder(server, headers);
    expect(res.status).toBe(403);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(res.body.toString())).toEqual({
      error: 'Gli ordini si possono inviare solo dall’app del locale.',
    });
    expect(storedOrders(server.dataDir)).toHaveLength(before);
  });

  // Each row is a function because the table is built while tests are collected, before
  // `beforeAll` has given `server` a base.
  it.each<[string, (base: string) => Record<string, string>]>([
    ['no page at all (the native shell, a script)', () => ({})],
    [
      'the phone shell',
      () => ({ Origin: 'capacitor://localhost', 'Sec-Fetch-Site': 'cross-site' }),
    ],
    ['the app this server serves', (base) => ({ Origin: base, 'Sec-Fetch-Site': 'same-origin' })],
    ['the app opened as localhost', (base) => ({ Origin: base.replace('127.0.0.1', 'localhost') })],
  ])('of %s is stored', async (_name, headers) => {
    const res = await postOrder(server, headers(server.base));
    expect(res.status).toBe(200);
    const { riferimento } = JSON.parse(res.body.toString()).result as { riferimento: string };
    expect(storedOrders(server.dataDir).map((o) => o.riferimento)).toContain(riferimento);
  });
});

describe('a server with a public address', () => {
  it('takes orders from the app at that address', async () => {
    const res = await postOrder(behindProxy, { Origin: 'https://ordini.tamerlo.example' });
    expect(res.status).toBe(200);
  });

  it('no longer takes the listening address for its own', async () => {
    // The same kind of Origin is accepted by the server without a public address, in the table
    // above.
    const res = await postOrder(behindProxy, { Origin: behindProxy.base });
    expect(res.status).toBe(403);
  });

  it.each([
    ['https://ordini.tamerlo.example', 'https://ordini.tamerlo.example'],
    ['http://evil.example', null],
  ])('answers %s a menu request with the CORS origin %s', async (origin, allowed) => {
    const res = await rawRequest(`${behindProxy.base}${API}list_menu`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Origin: origin,
        Host: new URL(origin).host,
      },
      body: form({ menu_id: '1' }),
    });
    expect(res.status).toBe(200);
    // A foreign origin still gets a 200 here; it only lacks the header without which a browser
    // keeps the answer from the page. `?? null` turns an absent header into the table's null.
    expect(res.headers['access-control-allow-origin'] ?? null).toBe(allowed);
  });
});
