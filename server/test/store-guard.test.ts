/*
 * Runs the server on a data folder, stops it, alters the files in between, and checks what the
 * next start does. The marker file, which records the store's identity and its number of orders,
 * is what a start compares the database with. A mismatch must be refused with the files left as
 * they were, while a folder without a marker is accepted as it is. The count is read after a stop,
 * so tests stop the server before they rely on it.
 */
import { copyFile, readFile, rm, stat, truncate, unlink } from 'node:fs/promises';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { buildServer } from '../src/app';
import { DB_FILE } from '../src/data/db';
import { MARKER_FILE, type StoreMarker } from '../src/data/marker';
import {
  STAFF_TOKEN,
  callApi,
  form,
  newDataDir,
  removeDataDirs,
  sampleOrder,
  startServer,
  storedOrders,
} from './support';

afterAll(removeDataDirs);

async function marker(dataDir: string): Promise<StoreMarker> {
  return JSON.parse(await readFile(join(dataDir, MARKER_FILE), 'utf8')) as StoreMarker;
}

/** A data folder whose database holds `count` orders; the server is left running when asked. */
async function folderWithOrders(count: number) {
  const server = await startServer();
  for (let i = 0; i < count; i++) {
    const res = await callApi(server.base, 'invia_ordine', form(sampleOrder(`Guardia ${i}`)));
    expect(res.status).toBe(200);
  }
  // The server is still running here, so the caller has to stop it, and can copy its live files
  // before that.
  return server;
}

const startOn = (dataDir: string) => buildServer({ dataDir, staffToken: STAFF_TOKEN });

async function sizeOf(file: string): Promise<number | undefined> {
  // A missing file becomes undefined instead of an error, so that a file absent before and after
  // compares as equal, and one created in between shows up.
  return stat(file).then(
    (s) => s.size,
    () => undefined,
  );
}

describe('the note of what the database held', () => {
  it('is written for a new data folder, and counts the orders when the server stops', async () => {
    const server = await folderWithOrders(0);
    const atStart = await marker(server.dataDir);
    expect(atStart).toMatchObject({ identity: expect.stringMatching(/^[0-9a-f]{32}$/), orders: 0 });
    for (let i = 0; i < 3; i++) {
      const res = await callApi(server.base, 'invia_ordine', form(sampleOrder(`Guardia ${i}`)));
      expect(res.status).toBe(200);
    }
    await server.stop();
    // The identity must survive the stop unchanged while the count goes from 0 to 3.
    expect(await marker(server.dataDir)).toMatchObject({ identity: atStart.identity, orders: 3 });
  });

  it('is written for a folder from before it existed, which starts as it was', async () => {
    const server = await folderWithOrders(2);
    await server.stop();
    // Removing only the marker leaves a database with two orders and no note, which the next start
    // must accept and count again.
    await unlink(join(server.dataDir, MARKER_FILE));
    const again = await startServer({ dataDir: server.dataDir });
    await again.stop();
    expect(storedOrders(server.dataDir)).toHaveLength(2);
    expect((await marker(server.dataDir)).orders).toBe(2);
  });
});

describe('a start on a damaged data folder', () => {
  const dbFile = (dir: string) => join(dir, DB_FILE);

  it.each<[string, RegExp, (dir: string, wal: string) => Promise<void>]>([
    [
      'a database truncated to 0 bytes',
      /is empty, but .* held 2 orders/,
      (dir) => truncate(dbFile(dir)),
    ],
    ['a removed database', /is missing, but .* held 2 orders/, (dir) => unlink(dbFile(dir))],
    [
      'a removed database whose WAL was left',
      /is missing.*-wal file/,
      async (dir, wal) => {
        await unlink(dbFile(dir));
        // The main file is gone and only the saved log lies beside its old place, so the start has
        // to notice the log as well.
        await copyFile(wal, `${dbFile(dir)}-wal`);
      },
    ],
    [
      'another database put in its place',
      /is store [0-9a-f]{32} with 0 orders, but .* held store/,
      async (dir) => {
        const other = await startServer();
        await other.stop();
        // The other server is stopped before the copy so that its main file is complete without a
        // log. It took no orders and has its own identity, hence the "0 orders" in the message.
        await copyFile(dbFile(other.dataDir), dbFile(dir));
      },
    ],
  ])('is refused for %s, and changes nothing', async (_name, message, damage) => {
    const server = await folderWithOrders(2);
    // The WAL of a running server, as a crash would leave it.
    const wal = join(await newDataDir(), 'wal');
    // This must come before the stop: SQLite deletes the log when the last connection to the
    // database closes.
    await copyFile(`${dbFile(server.dataDir)}-wal`, wal);
    await server.stop();
    const noted = await marker(server.dataDir);
    await damage(server.dataDir, wal);
    const files = [dbFile(server.dataDir), `${dbFile(server.dataDir)}-wal`];
    // Measured after the damage, so the baseline is the damaged state: 0 for the truncated file,
    // undefined for a removed one.
    const sizes = await Promise.all(files.map(sizeOf));

    await expect(startOn(server.dataDir)).rejects.toThrow(message);
    // The second attempt also shows that the first repaired or created nothing that would let a
    // later start through.
    await expect(startOn(server.dataDir)).rejects.toThrow(/npm run restore -- .*backups/);
    expect(await Promise.all(files.map(sizeOf))).toEqual(sizes);
    expect(await marker(server.dataDir)).toEqual(noted);
  });

  it('starts an empty venue once the note is deleted on purpose', async () => {
    const server = await folderWithOrders(1);
    await server.stop();
    await truncate(dbFile(server.dataDir));
    // With the marker still there, the same truncation is refused, as in the first case above;
    // deleting it is what allows the fresh start.
    await rm(join(server.dataDir, MARKER_FILE));
    const fresh = await startServer({ dataDir: server.dataDir });
    await fresh.stop();
    // The query also needs the order tables, so it shows that the empty file became a usable
    // database.
    expect(storedOrders(server.dataDir)).toHaveLength(0);
  });
});
