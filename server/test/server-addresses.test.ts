/*
 * Checks which base addresses a listening server counts as its own, and which page origins it
 * therefore accepts. The two tables call the address functions directly with a fixed set of
 * network interfaces, so their results do not depend on the computer running them. The later
 * suites start real servers through `listening`, each on a free port with its own data folder, and
 * send requests whose Origin header names a chosen page. Each of those tests closes its server in
 * a finally block.
 */
import type { AddressInfo } from 'node:net';
import type { NetworkInterfaceInfo } from 'node:os';

import { afterAll, describe, expect, it } from 'vitest';

import { isServerOrigin, serverAddresses, type Interfaces } from '../src/http/address';
import { buildServer, type ServerOptions } from '../src/app';
import { LOOPBACK_ONLY, TABLE_CARDS_PATH } from '../src/console/cards/table-cards';
import {
  API,
  form,
  newDataDir,
  rawRequest,
  removeDataDirs,
  sampleOrder,
  STAFF_TOKEN,
  storedOrders,
} from './support';

// Runs after the last test, when each test has closed its own server, so no data folder is removed
// under a running one.
afterAll(removeDataDirs);

/**
 * Derives an interface entry from the address alone: a colon makes it IPv6, and 127.* or ::1 makes
 * it internal. `extra` is spread last and overrides what was derived, so `info('fe80::1', {
 * scopeid: 2 })` ends with scope 2 instead of 0.
 */
function info(address: string, extra: Partial<NetworkInterfaceInfo> = {}): NetworkInterfaceInfo {
  const family = address.includes(':') ? 'IPv6' : 'IPv4';
  return {
    address,
    family,
    netmask: '',
    mac: '00:00:00:00:00:00',
    internal: address.startsWith('127.') || address === '::1',
    cidr: null,
    ...(family === 'IPv6' ? { scopeid: 0 } : {}),
    ...extra,
  } as NetworkInterfaceInfo;
}

/** A machine on the venue's network: loopback, a wired address, and IPv6 beside them. */
const VENUE_MACHINE: Interfaces = () => ({
  lo: [info('127.0.0.1'), info('::1')],
  eth0: [info('192.0.2.10'), info('2001:db8::10'), info('fe80::1', { scopeid: 2 })],
});

describe('the server’s own addresses', () => {
  it.each<[string, string[]]>([
    ['0.0.0.0', ['http://192.0.2.10:8100/', 'http://127.0.0.1:8100/']],
    [
      '::',
      [
        'http://192.0.2.10:8100/',
        'http://[2001:db8::10]:8100/',
        'http://127.0.0.1:8100/',
        'http://[::1]:8100/',
      ],
    ],
    ['127.0.0.1', ['http://127.0.0.1:8100/']],
    ['192.0.2.10', ['http://192.0.2.10:8100/']],
  ])('listening on %s are %j, the reachable ones first', (address, bases) => {
    expect(serverAddresses({ address, port: 8100 }, VENUE_MACHINE)).toEqual(bases);
  });

  it.each<[string, string, boolean]>([
    ['0.0.0.0', 'http://192.0.2.10:8100', true],
    ['0.0.0.0', 'http://127.0.0.1:8100', true],
    ['0.0.0.0', 'http://127.0.0.2:8100', true],
    ['0.0.0.0', 'http://localhost:8100', true],
    ['0.0.0.0', 'http://[2001:db8::10]:8100', false],
    ['::', 'http://[2001:db8::10]:8100', true],
    ['::', 'http://[::1]:8100', true],
    ['::', 'http://127.0.0.9:8100', true],
    ['0.0.0.0', 'http://192.0.2.11:8100', false],
    ['0.0.0.0', 'http://192.0.2.10:8101', false],
    ['0.0.0.0', 'https://192.0.2.10:8100', false],
    ['0.0.0.0', 'http://venue.example:8100', false],
    ['0.0.0.0', 'http://192.0.2.10.nip.io:8100', false],
    ['0.0.0.0', 'null', false],
    ['127.0.0.1', 'http://127.0.0.1:8100', true],
    ['127.0.0.1', 'http://localhost:8100', true],
    ['127.0.0.1', 'http://127.0.0.2:8100', false],
    ['127.0.0.1', 'http://192.0.2.10:8100', false],
    ['192.0.2.10', 'http://192.0.2.10:8100', true],
    ['192.0.2.10', 'http://localhost:8100', false],
  ])('listening on %s take a page of %s: %s', (address, origin, own) => {
    expect(isServerOrigin(origin, { address, port: 8100 }, VENUE_MACHINE)).toBe(own);
  });
});

/** The real server listening on `host`, as HOST sets it. */
async function listening(host: string, options: Partial<ServerOptions> = {}) {
  const dataDir = await newDataDir();
  // `options` comes last, so a test can replace a default. The rate limit is high enough that no
  // test here meets it.
  const app = await buildServer({
    dataDir,
    staffToken: STAFF_TOKEN,
    rateLimit: { max: 100_000, timeWindow: '1 minute' },
    ...options,
  });
  // Port 0 lets the system pick a free port, which is known only once `listen` has resolved. The
  // tests need the real number because origins are compared with their port.
  await app.listen({ port: 0, host });
  const { port } = app.server.address() as AddressInfo;
  return { app, port, dataDir };
}

/** An order sent to `address`, as a browser on a page of `origin` sends it. */
function orderAt(address: string, origin: string) {
  // The Origin header is set by hand, so the address connected to and the page's origin can
  // differ. The origin also goes into the order's name, which shows in the store whose order was
  // taken.
  return rawRequest(`${address}${API}invia_ordine`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: origin },
    body: form(sampleOrder(`Da ${origin}`)),
  });
}

describe('a server listening on every address', () => {
  it('takes orders from the app opened at a second loopback address, standing for the network one', async () => {
    const { app, port, dataDir } = await listening('0.0.0.0');
    try {
      // Needs a system that answers on the whole 127/8 range without further setup, as Linux does.
      const network = `http://127.0.0.2:${port}`;
      const res = await orderAt(network, network);
      expect(res.status).toBe(200);
      expect(storedOrders(dataDir).map((o) => o.nome)).toEqual([`Da ${network}`]);
      // A name for the same address is not the server's own: a rebinding page uses one.
      const named = await orderAt(network, `http://tamerlo.example:${port}`);
      expect(named.status).toBe(403);
    } finally {
      await app.close();
    }
  });

  it('puts the first reachable address on the table cards', async () => {
    const { app, port } = await listening('0.0.0.0', { interfaces: VENUE_MACHINE });
    try {
      const page = await (
        await fetch(`http://127.0.0.1:${port}${TABLE_CARDS_PATH}`, {
          headers: { Authorization: `Bearer ${STAFF_TOKEN}` },
        })
      ).text();
      expect(page).toContain(`<p class="address">http://192.0.2.10:${port}/</p>`);
      expect(page).not.toContain(LOOPBACK_ONLY.slice(0, 40));
    } finally {
      await app.close();
    }
  });
});

describe('a server listening on loopback only', () => {
  it('refuses a page of a loopback address it does not listen on', async () => {
    const { app, port } = await listening('127.0.0.1');
    try {
      // The request goes to the address the server does listen on, so the 403 is about the origin
      // and not an unreachable host.
      const res = await orderAt(`http://127.0.0.1:${port}`, `http://127.0.0.2:${port}`);
      expect(res.status).toBe(403);
    } finally {
      await app.close();
    }
  });

  it('warns on the table cards that no guest’s phone can open them', async () => {
    const { app, port } = await listening('127.0.0.1');
    try {
      const page = await (
        await fetch(`http://127.0.0.1:${port}${TABLE_CARDS_PATH}`, {
          headers: { Authorization: `Bearer ${STAFF_TOKEN}` },
        })
      ).text();
      expect(page).toContain(`<p class="address">http://127.0.0.1:${port}/</p>`);
      expect(page).toMatch(
        /<p class="no-print warning" role="alert">Attenzione: il server è raggiungibile solo da questo computer/,
      );
    } finally {
      await app.close();
    }
  });
});

describe('a console opened at one of the server’s addresses while PUBLIC_URL names another', () => {
  it('is told, and the log says, that PUBLIC_URL differs from the address used', async () => {
    // Collects the log entries, one JSON text each, so that they can be parsed and searched below.
    const lines: string[] = [];
    const publicUrl = 'https://ordini.tamerlo.example/';
    const { app, port } = await listening('0.0.0.0', {
      publicUrl,
      logger: { level: 'info', stream: { write: (line) => void lines.push(line) } },
    });
    try {
      const used = `http://127.0.0.2:${port}`;
      // The code is right; the request is refused because its origin is the address used and not
      // the one in PUBLIC_URL.
      const res = await rawRequest(`${used}/staff/accesso`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: used },
        body: new URLSearchParams({ codice: STAFF_TOKEN }).toString(),
      });
      expect(res.status).toBe(403);
      expect(res.body.toString()).toContain(
        `PUBLIC_URL (${publicUrl}) è diverso dall’indirizzo usato (${used}/): apri la console da ${publicUrl} oppure correggi PUBLIC_URL.`,
      );
      const warning = lines
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .find((l) => l['msg'] === 'PUBLIC_URL differs from the address used');
      expect(warning).toMatchObject({ publicUrl, used });

      // The same request from a foreign origin gets the general refusal: the PUBLIC_URL hint is
      // for origins that are the server's own addresses.
      const elsewhere = await rawRequest(`${used}/staff/accesso`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          Origin: 'https://evil.example',
        },
        body: new URLSearchParams({ codice: STAFF_TOKEN }).toString(),
      });
      expect(elsewhere.status).toBe(403);
      expect(elsewhere.body.toString()).toContain('Richiesta da un’altra pagina: riprova da qui.');
    } finally {
      await app.close();
    }
  });
});
