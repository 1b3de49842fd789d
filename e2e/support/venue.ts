import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from '../../server/src/app';
import { DB_FILE } from '../../server/src/data/db';

export const VENUE_CODE = 'e2e-venue-code-3c7f19a2';

/** A venue backend of a test's own, for what the shared one must not see: restarts, limits. */
export interface Venue {
  base: string;
  dataDir: string;
  /** Stops the server, as a restart would; the data folder stays. */
  stop(): Promise<void>;
  /** Starts it again on the same address and data folder. */
  start(): Promise<void>;
  /** A second server on the same data folder, at another address, e.g. while this one is down. */
  beside(): Promise<{ base: string; stop(): Promise<void> }>;
  /** Runs SQL on the venue's store, e.g. to age a session. */
  sql(text: string): void;
  /** Stops it for good and removes its data. */
  remove(): Promise<void>;
}

export async function startVenue(options: Partial<ServerOptions> = {}): Promise<Venue> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tamerlo-e2e-venue-'));
  let app: FastifyInstance | undefined;
  let port = 0;
  const start = async () => {
    app = await buildServer({
      dataDir,
      staffToken: VENUE_CODE,
      appDir: 'dist/local',
      rateLimit: { max: 100_000, timeWindow: '1 minute' },
      // Every browser of the run connects from the one loopback address.
      connectionsPerClient: 800,
      ...options,
    });
    await app.listen({ port, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  };
  const stop = async () => {
    await app?.close();
    app = undefined;
  };
  await start();
  return {
    base: `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    dataDir,
    stop,
    start,
    async beside() {
      const other = await buildServer({ dataDir, staffToken: VENUE_CODE });
      const base = await other.listen({ port: 0, host: '127.0.0.1' });
      return { base, stop: () => other.close() };
    },
    sql(text) {
      const db = new Database(join(dataDir, DB_FILE));
      try {
        db.exec(text);
      } finally {
        db.close();
      }
    },
    async remove() {
      await stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
