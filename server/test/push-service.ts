import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { decrypt } from 'http_ece';

import { selfSigned } from './certificate';

/** A message as the device decrypted it, with the headers the push service saw. */
export interface Delivered {
  device: string;
  /** When it was received (ms since the epoch). */
  at: number;
  text: string;
  headers: Record<string, string | string[] | undefined>;
}

export interface Device {
  /** What the browser's PushSubscription.toJSON() gives to the server. */
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
}

/**
 * A push service of the tests' own, over https on a free loopback port: it decrypts each
 * message with its device's keys, as the device would, and answers 410 for a device set gone.
 */
export interface PushService {
  /** Trusts this service's certificate, for the server's push requests. */
  agent: Agent;
  /** That certificate, for a server in another process. */
  ca: Buffer;
  delivered: Delivered[];
  device(name: string): Device;
  /** The device's push service forgets it: further messages get 410. */
  gone(name: string): void;
  waitFor(test: (d: Delivered) => boolean, ms?: number): Promise<Delivered>;
  close(): Promise<void>;
}

export async function startPushService(): Promise<PushService> {
  const dir = await mkdtemp(join(tmpdir(), 'tamerlo-push-'));
  const { cert, key } = await selfSigned(dir);
  const devices = new Map<string, { ecdh: ECDH; auth: string }>();
  const goneDevices = new Set<string>();
  const delivered: Delivered[] = [];
  const waiters = new Set<() => void>();

  const server = createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const name = decodeURIComponent((req.url ?? '').replace(/^\/push\//, ''));
      const device = devices.get(name);
      if (!device || goneDevices.has(name)) {
        res.writeHead(410).end();
        return;
      }
      const body = decrypt(Buffer.concat(chunks), {
        version: 'aes128gcm',
        privateKey: device.ecdh,
        authSecret: device.auth,
      });
      delivered.push({
        device: name,
        at: Date.now(),
        text: body.toString('utf8'),
        headers: req.headers,
      });
      res.writeHead(201).end();
      for (const waiter of waiters) waiter();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    agent: new Agent({ ca: cert }),
    ca: cert,
    delivered,
    device(name) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16).toString('base64url');
      devices.set(name, { ecdh, auth });
      return {
        subscription: {
          endpoint: `https://127.0.0.1:${port}/push/${encodeURIComponent(name)}`,
          keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth },
        },
      };
    },
    gone(name) {
      goneDevices.add(name);
    },
    waitFor(test, ms = 10_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = delivered.find(test);
          if (!found) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(found);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no such message among ${delivered.length}`));
        }, ms);
        waiters.add(check);
        check();
      });
    },
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(dir, { recursive: true, force: true });
    },
  };
}
