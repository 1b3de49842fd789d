/*
 * Runs the server and the restore command against data folders that are emptied, unwritable,
 * missing their database, in use or very large, and checks both the refusals and the ways back. A
 * helper first lets a real server fill a folder and stop, so each fault is applied to files the
 * server itself made. The remaining tests look at a start that succeeds: it answers before its
 * backup is finished, and prints the addresses it can be reached at.
 */
import { chmod, readdir, rm, stat, truncate, unlink } from 'node:fs/promises';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

import { BACKUP_DIR } from '../../src/data/backups';
import { DB_FILE } from '../../src/data/db';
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
  tryRestore,
} from './server-process';

afterAll(removeDataDirs);

/** The first whole backup not among `earlier`, once there is one. */
async function newBackup(dataDir: string, earlier: string[]): Promise<string> {
  for (;;) {
    const fresh = (await backupsTaken(dataDir)).find((name) => !earlier.includes(name));
    if (fresh) return fresh;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A data folder that a real server made and stopped, holding `count` orders. */
async function usedFolder(count: number): Promise<string> {
  const dataDir = await newDataDir();
  const server = await spawnServer(dataDir);
  for (let i = 0; i < count; i++) {
    const res = await callApi(server.base, 'invia_ordine', form(sampleOrder(`Avvio ${i}`)));
    expect(res.status).toBe(200);
  }
  await stopGently(server);
  return dataDir;
}

describe('the server process', () => {
  it('refuses to start on a database emptied since it last ran, and says what to do', async () => {
    const dataDir = await usedFolder(2);
    await truncate(join(dataDir, DB_FILE));
    const { code, output } = await failedStart(dataDir);
    expect(code).toBe(1);
    expect(output).toMatch(/did not start: the database .* is empty, but .* held 2 orders/);
    expect(output).toMatch(/npm run restore/);
  });

  it('refuses to start on a database it cannot write, which would fail every order', async () => {
    const dataDir = await usedFolder(1);
    for (const file of await readdir(dataDir)) await chmod(join(dataDir, file), 0o444);
    // Root ignores file modes, so as root the server would start in spite of the 0444 files; the
    // option makes the modes count for it too.
    const { code, output } = await failedStart(dataDir, { boundByFileModes: true });
    expect(code).toBe(1);
    expect(output).toMatch(/did not start: cannot write the database .*every order would fail/);
  });

  it('brings a lost database back from its backup with npm run restore', async () => {
    const dataDir = await usedFolder(3);
    // This start's backup holds the three orders.
    await stopGently(await spawnServer(dataDir));
    // Read while the database still exists, to compare with what the restore brings back.
    const orders = storedOrders(dataDir);
    await unlink(join(dataDir, DB_FILE));
    expect((await failedStart(dataDir)).output).toMatch(/is missing/);

    // Takes the last name in text order as the newest, which relies on backup names sorting by
    // time.
    const newest = (await readdir(join(dataDir, BACKUP_DIR))).sort().at(-1) ?? '';
    const said = await restore(dataDir, join(dataDir, BACKUP_DIR, newest));
    expect(said).toMatch(/Restored .* 3 orders/);
    const server = await spawnServer(dataDir);
    await stopGently(server);
    expect(storedOrders(dataDir)).toEqual(orders);
  });

  it('refuses npm run restore and a second server while one runs, and allows both after a kill -9', async () => {
    const dataDir = await usedFolder(1);
    // Listed before the start, so that the wait below can tell this start's backup from the one
    // the folder came with.
    const earlier = await backupsTaken(dataDir);
    const server = await spawnServer(dataDir);
    const backups = join(dataDir, BACKUP_DIR);
    // Taken in the background once the server listens, in place of the hour's earlier one.
    const backup = join(backups, await newBackup(dataDir, earlier));
    // Sent after the backup was taken: the store now holds 2 orders and the backup 1, which is how
    // the restore at the end shows which of them it used.
    const res = await callApi(server.base, 'invia_ordine', form(sampleOrder('Dopo il backup')));
    expect(res.status).toBe(200);
    const files = await readdir(dataDir);

    const refusedRestore = await tryRestore(dataDir, backup);
    expect(refusedRestore.code).toBe(1);
    expect(refusedRestore.output).toMatch(
      /nothing was restored: a server is running .*stop the server first/,
    );
    const second = await failedStart(dataDir);
    expect(second.code).toBe(1);
    expect(second.output).toMatch(
      /did not start: another server is using the data folder .*stop it first/,
    );
    expect(await readdir(dataDir)).toEqual(files);

    // The lock goes with the process, however it ends.
    await killHard(server);
    // Answered before the kill, so it must survive it.
    expect(storedOrders(dataDir).map((o) => o.nome)).toContain('Dopo il backup');
    expect(await restore(dataDir, backup)).toMatch(/Restored .* 1 orders/);
    // `spawnServer` throws if the process exits early, so this also shows that a restored store is
    // accepted, though it holds fewer orders than the one it replaced.
    await stopGently(await spawnServer(dataDir));
  });

  it('answers as soon as it listens, while the start’s backup of a large store is still copied', async () => {
    const dataDir = await usedFolder(1);
    // Years of trading, in bulk: a store whose copy takes a while.
    const db = new Database(join(dataDir, DB_FILE));
    // 2,000 rows of 100,000 random bytes make 200,000,000 bytes of data, the figure the finished
    // backup must exceed at the end.
    db.exec(`CREATE TABLE zavorra (dati BLOB);
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000)
      INSERT INTO zavorra SELECT randomblob(100000) FROM n;`);
    db.close();
    const backups = join(dataDir, BACKUP_DIR);
    // With the earlier backups gone, any found below can come from this start alone.
    await rm(backups, { recursive: true });

    const server = await spawnServer(dataDir);
    try {
      const res = await callApi(server.base, 'list_menu', form({ menu_id: '1' }));
      expect(res.status).toBe(200);
      // The folder may not exist yet, which counts as no backups. A copy still under way must not
      // carry the .sqlite ending, or it would be taken for a whole one.
      const whole = async () =>
        (await readdir(backups).catch(() => [])).filter((n) => n.endsWith('.sqlite'));
      expect(await whole()).toEqual([]);
      // The copy still comes, whole, in the background.
      const [backup = ''] = await backupsTaken(dataDir);
      expect((await stat(join(backups, backup))).size).toBeGreaterThan(200_000_000);
    } finally {
      await stopGently(server);
    }
  });

  it('listening on every address, prints each of them with its port, the reachable ones first', async () => {
    const server = await spawnServer(await newDataDir(), { HOST: '0.0.0.0' });
    try {
      const port = new URL(server.base).port;
      // The first address is enough for `spawnServer` to return; waiting for this later line lets
      // the other addresses arrive in the output first.
      await server.waitFor(/Tamerlo venue console/);
      const printed = [...server.output().matchAll(/http:\/\/([\d.]+):(\d+)\//g)];
      const ipv4 = Object.values(networkInterfaces())
        .flatMap((infos) => infos ?? [])
        .filter((i) => i.family === 'IPv4')
        .map((i) => i.address);
      // Compared as sets, since the order of printing may differ from the system's own.
      expect(new Set(printed.map((m) => m[1]))).toEqual(new Set(ipv4));
      expect(printed.every((m) => m[2] === port)).toBe(true);
      expect(server.output()).toMatch(/Tamerlo: (open|also at) .*http:\/\/127\.0\.0\.1:/);
      // Skipped on a machine that has loopback addresses alone, where nothing better could come
      // first.
      if (ipv4.some((a) => !a.startsWith('127.'))) expect(server.base).not.toMatch(/127\.0\.0\./);
    } finally {
      await stopGently(server);
    }
  });
});
