/*
 * Runs staff notifications end to end: a started server receives subscriptions and orders over
 * HTTP, and what it pushes is read back, decrypted, from a push service on loopback. One push
 * service serves the whole run while each test starts its own server, so the list of delivered
 * messages keeps growing. Tests therefore pick out messages by device name or order reference,
 * never by position. Where a restart matters, the second server is given the first one's data
 * directory, and each test's finally stops whichever server is current.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { VAPID_FILE } from '../src/console/notifications/vapid';
import {
  openStore,
  postForm,
  removeDataDirs,
  sampleOrder,
  sendOrder,
  signIn,
  startServer,
  type RunningServer,
} from './support';
import { startPushService, type Device, type PushService } from './push-service';

/**
 * Shared by the tests and never emptied between them, so a device name must be used by one test
 * only: a reused one could match an earlier test's messages in waitFor.
 */
let service: PushService;

beforeAll(async () => {
  service = await startPushService();
});

// The data directories go last and only here, because a test may start a second server on the
// directory of one it has stopped.
afterAll(async () => {
  await service.close();
  await removeDataDirs();
});

/**
 * Posts the subscription as JSON with the session's cookie and the server's own address as Origin.
 * The raw response comes back, so a caller that cares about the status must check it.
 */
function subscribe(server: RunningServer, cookie: string, device: Device): Promise<Response> {
  return fetch(`${server.base}/staff/notifiche`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Cookie: cookie, Origin: server.base },
    body: JSON.stringify(device.subscription),
  });
}

function devicesPage(server: RunningServer, cookie: string): Promise<string> {
  return fetch(`${server.base}/staff/dispositivi`, { headers: { Cookie: cookie } }).then((r) =>
    r.text(),
  );
}

/** The devices the page lists, by the address of their "rimuovi". */
function deviceIds(page: string): string[] {
  // Gives the ids as strings in page order: a link to /staff/notifiche/12/rimuovi yields '12'. A
  // page with no such link gives an empty list.
  return [...page.matchAll(/\/staff\/notifiche\/(\d+)\/rimuovi/g)].map((m) => m[1]!);
}

/**
 * The id is read straight from the server's store, as the tests otherwise hold only the
 * riferimento that sendOrder returns. The connection is closed even if the query throws.
 */
function idOf(server: RunningServer, riferimento: string): number {
  const db = openStore(server.dataDir);
  try {
    const row = db.prepare('SELECT id FROM orders WHERE riferimento = ?').get(riferimento);
    return (row as { id: number }).id;
  } finally {
    db.close();
  }
}

function notes(device: string) {
  return service.delivered
    .filter((d) => d.device === device)
    .map((d) => JSON.parse(d.text) as { tipo: string; riferimento: string });
}

describe('staff notifications', () => {
  it('reach every device on a new order and on its escalation, naming no guest; a 410 forgets the device', async () => {
    // The 1.5 seconds leave the escalation well inside waitFor's default limit of 10 seconds.
    let server = await startServer({ pushAgent: service.agent, waits: { escalateAfterMs: 1_500 } });
    try {
      const cookie = await signIn(server.base, 'Cucina');
      expect((await subscribe(server, cookie, service.device('tablet'))).status).toBe(201);
      expect((await subscribe(server, cookie, service.device('vecchio'))).status).toBe(201);
      // Marked gone only after subscribing, so the server has accepted and listed both devices and
      // first learns of the 410 when it pushes the order.
      service.gone('vecchio');
      const listed = await devicesPage(server, cookie);
      expect(listed.match(/Cucina · dal [^<]*127\.0\.0\.1:\d+/g)).toHaveLength(2);
      expect(listed).toContain('rimuovi');

      const order = { ...sampleOrder('Mario', 'da notificare'), tavolo: 7 };
      const riferimento = await sendOrder(server.base, order);
      const id = idOf(server, riferimento);
      const fresh = await service.waitFor(
        (d) => d.device === 'tablet' && d.text.includes('"nuovo"'),
      );
      // An exact match: any field added to the message fails here, which backs up the search for
      // personal data below.
      expect(JSON.parse(fresh.text)).toEqual({
        tipo: 'nuovo',
        ordine: id,
        riferimento,
        tavolo: 7,
        righe: 2,
        url: `/staff/ordini/${id}`,
      });
      for (const personal of ['Mario', 'Rossi', '3330000000', 'mario.rossi@example.com']) {
        expect(fresh.text).not.toContain(personal);
      }
      expect(fresh.headers['urgency']).toBe('high');
      expect(fresh.headers['authorization']).toMatch(/^vapid t=.+, k=.+/);

      const late = await service.waitFor(
        (d) => d.device === 'tablet' && d.text.includes('"sollecito"'),
      );
      expect(JSON.parse(late.text)).toMatchObject({ tipo: 'sollecito', riferimento });
      // Polled, since the server deals with the 410 in its own time: the list goes from two
      // devices to one, and 'tablet' stays.
      await expect.poll(async () => deviceIds(await devicesPage(server, cookie)).length).toBe(1);

      // The keys stay the server's: made once, for its user alone, the same after a restart.
      const key = /data-push="([^"]+)"/.exec(listed)![1];
      // The mask drops the file type bits, so a regular file's mode of 0o100600 compares as 0o600.
      expect(statSync(join(server.dataDir, VAPID_FILE)).mode & 0o777).toBe(0o600);
      await server.stop();
      server = await startServer({
        dataDir: server.dataDir,
        pushAgent: service.agent,
        waits: { escalateAfterMs: 1_500 },
      });
      // A browser's subscription is bound to the key it was made with, so a new key after a
      // restart would cut off the devices already subscribed.
      expect(await devicesPage(server, await signIn(server.base))).toContain(`data-push="${key}"`);
      // Each note once: after the restart only the next order is told.
      const next = await sendOrder(server.base, sampleOrder('Mario', 'dopo il riavvio'));
      await service.waitFor((d) => d.device === 'tablet' && d.text.includes(next));
      // Two are one 'nuovo' and one 'sollecito'; a repeat after the restart would make three.
      // Filtering by riferimento keeps out the next order's notes, whose own escalation may arrive
      // at any moment.
      expect(notes('tablet').filter((n) => n.riferimento === riferimento)).toHaveLength(2);
    } finally {
      await server.stop();
    }
  });

  it('sends an escalation that came due while the server was down once it is back', async () => {
    // Ten minutes is far longer than the test runs, so the escalation can fall due only through
    // the changed date below.
    let server = await startServer({
      pushAgent: service.agent,
      waits: { escalateAfterMs: 600_000 },
    });
    try {
      const cookie = await signIn(server.base);
      await subscribe(server, cookie, service.device('riavvio'));
      const riferimento = await sendOrder(server.base, sampleOrder('Mario', 'mentre era spento'));
      // Waiting for the first note before stopping makes sure that only the escalation is still to
      // be sent.
      await service.waitFor((d) => d.device === 'riavvio' && d.text.includes(riferimento));
      await server.stop();
      const db = openStore(server.dataDir);
      // There is no WHERE because this test has sent just one order. The date puts it far beyond
      // the ten minutes, and the server is stopped while the row changes.
      db.prepare("UPDATE orders SET ricevuto_il = '2000-01-01T00:00:00.000Z'").run();
      db.close();
      server = await startServer({
        dataDir: server.dataDir,
        pushAgent: service.agent,
        waits: { escalateAfterMs: 600_000 },
      });
      const late = await service.waitFor(
        (d) => d.device === 'riavvio' && d.text.includes('"sollecito"'),
      );
      expect(JSON.parse(late.text)).toMatchObject({ riferimento });
    } finally {
      await server.stop();
    }
  });

  it('are removed one by one with "rimuovi", and all by sign-out everywhere or a sign-out there', async () => {
    const server = await startServer({ pushAgent: service.agent });
    try {
      // Two sign-ins give two sessions, so that signing out of one can be told apart from signing
      // out of both.
      const [counter, kitchen] = [
        await signIn(server.base, 'Banco'),
        await signIn(server.base, 'Cucina'),
      ];
      // Two devices on the counter's session and one on the kitchen's: the counts below then go 3,
      // 2, 1 and none.
      for (const name of ['uno', 'due']) await subscribe(server, counter, service.device(name));
      await subscribe(server, kitchen, service.device('tre'));
      const ids = deviceIds(await devicesPage(server, counter));
      expect(ids).toHaveLength(3);

      expect(
        (await postForm(server.base, `/staff/notifiche/${ids[0]}/rimuovi`, {}, { Cookie: counter }))
          .status,
      ).toBe(303);
      // The next count relies on the removed device being one of the counter's. Had it been the
      // kitchen's, two would remain after the kitchen signs out.
      expect(deviceIds(await devicesPage(server, counter))).toHaveLength(2);
      // "Esci" on the kitchen's device stops its notifications, not the counter's.
      await postForm(server.base, '/staff/esci', {}, { Cookie: kitchen });
      expect(deviceIds(await devicesPage(server, counter))).toHaveLength(1);
      await postForm(server.base, '/staff/esci-ovunque', {}, { Cookie: counter });
      expect(await devicesPage(server, await signIn(server.base))).toContain(
        'Nessun dispositivo riceve le notifiche.',
      );
    } finally {
      await server.stop();
    }
  });

  it('refuses a subscription that is not one', async () => {
    const server = await startServer();
    try {
      const cookie = await signIn(server.base);
      // The first has keys of the right length (87 and 22 base64url characters for 65 and 16
      // bytes) but a plain http endpoint; the second has https but no keys.
      for (const body of [
        {
          endpoint: 'http://push.example/1',
          keys: { p256dh: 'x'.repeat(87), auth: 'y'.repeat(22) },
        },
        { endpoint: 'https://push.example/1' },
      ]) {
        const res = await fetch(`${server.base}/staff/notifiche`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Cookie: cookie, Origin: server.base },
          body: JSON.stringify(body),
        });
        expect(res.status).toBe(400);
      }
    } finally {
      await server.stop();
    }
  });
});
