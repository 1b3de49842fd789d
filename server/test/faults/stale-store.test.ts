/*
 * Puts a data folder into states where the database holds fewer orders than the server had
 * acknowledged, and checks that the next start refuses and alters nothing. Each test runs a real
 * server on a fresh folder, sends orders, ends the process gently or by force, tampers with the
 * files and then starts again or restores. How the process ends matters: a gentle stop leaves the
 * orders in the database file, a kill leaves them in the -wal beside it.
 */
import { copyFile, readdir, readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

import { BACKUP_DIR } from '../../src/data/backups';
import { DB_FILE } from '../../src/data/db';
import { MARKER_FILE, type StoreMarker } from '../../src/data/marker';
import {
  backupsTaken,
  callApi,
  form,
  newDataDir,
  removeDataDirs,
  sampleOrder,
  storedOrders,
} from '../support';
import {
  failedStart,
  killHard,
  restore,
  spawnServer,
  stopGently,
  type ServerProcess,
} from './server-process';

afterAll(removeDataDirs);

/**
 * Sends one order after another, so the newest order's number equals `count` on a fresh store. The
 * running index in the name keeps the orders distinct.
 */
async function sendOrders(server: ServerProcess, count: number, name: string): Promise<void> {
  for (let i = 0; i < count; i++) {
    const res = await callApi(server.base, 'invia_ordine', form(sampleOrder(`${name} ${i}`)));
    expect(res.status).toBe(200);
    await res.arrayBuffer();
  }
}

async function marker(dataDir: string): Promise<StoreMarker> {
  return JSON.parse(await readFile(join(dataDir, MARKER_FILE), 'utf8')) as StoreMarker;
}

/** Every file of the folder with its size and content, to show that nothing was touched. */
async function contents(dataDir: string): Promise<Record<string, string>> {
  const files = await readdir(dataDir, { withFileTypes: true });
  const names = files
    .filter((file) => file.isFile())
    .map((file) => file.name)
    .sort();
  const entries = await Promise.all(
    names.map(async (name) => [name, (await readFile(join(dataDir, name))).toString('base64')]),
  );
  return Object.fromEntries(entries);
}

async function sizeOf(file: string): Promise<number> {
  // A missing file counts as 0 bytes, so a check for 0 accepts a -wal that was removed as well as
  // one left empty.
  return stat(file).then(
    (s) => s.size,
    () => 0,
  );
}

const ACKNOWLEDGED = 20;

describe('a start on a store that is behind what it acknowledged', () => {
  it('refuses an older copy of the same store put over it, and says what to do', async () => {
    const dataDir = await newDataDir();
    const server = await spawnServer(dataDir);
    // The backup this start took holds no orders.
    const [oldest = ''] = await backupsTaken(dataDir);
    await sendOrders(server, 3, 'Copia');
    await stopGently(server);
    // After the gentle stop the database file alone is the store, so this copy takes it back to 0
    // orders while the marker beside it still says 3.
    await copyFile(join(dataDir, BACKUP_DIR, oldest), join(dataDir, DB_FILE));
    const before = await contents(dataDir);

    const { code, output } = await failedStart(dataDir);
    expect(code).toBe(1);
    expect(output).toMatch(/is behind: its newest order is number 0 .* orders up to number 3/);
    expect(output).toMatch(/older copy, or its tamerlo\.sqlite-wal file was lost/);
    expect(output).toMatch(/npm run restore -- .*backups/);
    expect(await contents(dataDir)).toEqual(before);
  });

  it('knows each acknowledged order within a second, and refuses the store once its -wal is lost', async () => {
    const dataDir = await newDataDir();
    const server = await spawnServer(dataDir);
    // Few enough that SQLite's automatic checkpoint (1,000 pages) leaves them all in the -wal.
    await sendOrders(server, ACKNOWLEDGED, 'Perso');
    // A generous bound for "about a second", on a busy machine.
    const noted = performance.now();
    // The marker is written a little after the orders are answered. Killing the server before it
    // reads 20 would leave the next start nothing to compare the store with.
    while ((await marker(dataDir)).lastOrder !== ACKNOWLEDGED) {
      expect(performance.now() - noted).toBeLessThan(5_000);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await killHard(server);
    // Makes sure there is something to lose: with an empty -wal, the removal below would prove
    // nothing.
    expect(await sizeOf(join(dataDir, `${DB_FILE}-wal`))).toBeGreaterThan(0);
    await rm(join(dataDir, `${DB_FILE}-wal`));
    await rm(join(dataDir, `${DB_FILE}-shm`), { force: true });

    const { code, output } = await failedStart(dataDir);
    expect(code).toBe(1);
    expect(output).toMatch(
      new RegExp(`is behind: .* orders up to number ${ACKNOWLEDGED} .*-wal file was lost`),
    );
    // A refused start must not lower the marker to what it found, or the following start would
    // accept the damaged store.
    expect((await marker(dataDir)).lastOrder).toBe(ACKNOWLEDGED);
  });

  it('leaves every order in the database file itself after a clean stop', async () => {
    const dataDir = await newDataDir();
    const server = await spawnServer(dataDir);
    await sendOrders(server, 5, 'Pulito');
    await stopGently(server);
    expect(await sizeOf(join(dataDir, `${DB_FILE}-wal`))).toBe(0);
    // The file alone, as a copy taken without its -wal would be.
    const alone = join(await newDataDir(), DB_FILE);
    await copyFile(join(dataDir, DB_FILE), alone);
    const db = new Database(alone, { readonly: true });
    try {
      expect(db.prepare('SELECT count(*) FROM orders').pluck().get()).toBe(5);
    } finally {
      db.close();
    }
  });
});

describe('npm run restore', () => {
  it('given the live database itself, refuses before it moves anything', async () => {
    const dataDir = await newDataDir();
    const server = await spawnServer(dataDir);
    await sendOrders(server, 2, 'Vivo');
    // Killed rather than stopped, so the store still depends on its -wal and a restore that moved
    // either file would lose orders.
    await killHard(server);
    const before = await contents(dataDir);

    for (const file of [DB_FILE, `${DB_FILE}-wal`]) {
      await expect(restore(dataDir, join(dataDir, file))).rejects.toThrow(
        /nothing was restored: .* is the database itself .*nothing was changed/,
      );
    }
    expect(await contents(dataDir)).toEqual(before);
    // The untouched pair of files must still open, with both orders recovered.
    const again = await spawnServer(dataDir);
    await stopGently(again);
    expect(storedOrders(dataDir)).toHaveLength(2);
  });
});
