/*
 * Checks when the server takes backups, which of them it keeps, and what restoreBackup does to a
 * data folder. Starting a server on a folder takes a backup, so tests start and stop one just to
 * get a file, or several times to make the pruning show. backups() lists the finished files with
 * the newest last, which the tests rely on when they pick one. Restoring needs the server stopped;
 * after a refusal the folder is compared with what it held before.
 */
import { copyFile, readdir, readFile, truncate, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';

import Database from 'better-sqlite3';

import { afterAll, describe, expect, it } from 'vitest';

import { BACKUP_DIR, restoreBackup } from '../src/data/backups';
import { DB_FILE } from '../src/data/db';
import {
  callApi,
  form,
  newDataDir,
  removeDataDirs,
  sampleOrder,
  startServer,
  storedOrders,
} from './support';

afterAll(removeDataDirs);

/**
 * A folder not there yet counts as no backups. Sorting by name sorts by time, because the stamp
 * runs from year to second with leading zeros: 2019-12-31T08 comes before 2020-01-10T09.
 */
async function backups(dataDir: string): Promise<string[]> {
  const names = await readdir(join(dataDir, BACKUP_DIR)).catch(() => []);
  // A backup being written is a .partial file until it is whole.
  const whole = names.filter((name) => name.endsWith('.sqlite'));
  return whole.sort().map((name) => join(dataDir, BACKUP_DIR, name));
}

/**
 * Gives the order's reference. An order sent again under the same name gets the same reference and
 * adds no row, so tests that count orders use a different name each time.
 */
async function sendOrder(base: string, nome: string): Promise<string> {
  const res = await callApi(base, 'invia_ordine', form(sampleOrder(nome)));
  expect(res.status).toBe(200);
  return ((await res.json()) as { result: { riferimento: string } }).result.riferimento;
}

/** How many orders a backup file holds, read whatever the server does meanwhile. */
function ordersIn(file: string): number {
  // A file can be replaced between listing and opening; that, or another failure to read it,
  // counts as 0 orders, and the caller simply polls again.
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      return db.prepare('SELECT count(*) FROM orders').pluck().get() as number;
    } finally {
      db.close();
    }
  } catch {
    return 0;
  }
}

/**
 * Has no limit of its own: if the condition stays false, the test's timeout ends the wait.
 */
async function until(condition: () => Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 50));
}

/** The named backups below are from 2020: a shorter retention would expire them at once. */
const FIXTURES_AGE_DAYS = 10_000;

describe('backups', () => {
  it('keep the newest of each of the last BACKUP_KEEP hours, however often the server restarts', async () => {
    const dataDir = await newDataDir();
    await (await startServer({ dataDir })).stop();
    const [first = ''] = await backups(dataDir);
    expect(first).toMatch(/tamerlo-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.sqlite$/);
    // Earlier hours' backups, as days of service leave them; the oldest in the name of old.
    const earlier = [
      'tamerlo-2020-01-10T09-00-00.sqlite',
      'tamerlo-2020-01-10T09-30-00.sqlite',
      'tamerlo-2020-01-11T15-00-00.sqlite',
      'tamerlo-2019-12-31T08-00-00-000Z.sqlite',
    ];
    for (const name of earlier) await copyFile(first, join(dataDir, BACKUP_DIR, name));

    // Hours are counted, not files. The four restarts all add to the current hour and leave one
    // file there; 09-30 beats 09-00 within its hour. The current hour, 15 and 09 fill the three
    // places of keep, so the 2019 hour goes.
    for (let i = 0; i < 4; i++) {
      await (
        await startServer({
          dataDir,
          retentionDays: FIXTURES_AGE_DAYS,
          backups: { hours: 6, keep: 3 },
        })
      ).stop();
    }
    const kept = (await backups(dataDir)).map((file) => basename(file));
    expect(kept).toEqual([
      'tamerlo-2020-01-10T09-30-00.sqlite',
      'tamerlo-2020-01-11T15-00-00.sqlite',
      expect.stringMatching(/^tamerlo-[\dT-]+\.sqlite$/),
    ]);
  });

  it('keep one a day when they are taken a day or more apart', async () => {
    const dataDir = await newDataDir();
    await (await startServer({ dataDir })).stop();
    const [first = ''] = await backups(dataDir);
    for (const name of [
      'tamerlo-2020-01-10T09-00-00.sqlite',
      'tamerlo-2020-01-10T21-00-00.sqlite',
    ]) {
      await copyFile(first, join(dataDir, BACKUP_DIR, name));
    }
    await (
      await startServer({
        dataDir,
        retentionDays: FIXTURES_AGE_DAYS,
        backups: { hours: 24, keep: 2 },
      })
    ).stop();
    // 09-00 and 21-00 fall on one day, so the later stands for it; today's backup takes the second
    // place of keep.
    const kept = (await backups(dataDir)).map((file) => basename(file));
    expect(kept).toEqual(['tamerlo-2020-01-10T21-00-00.sqlite', expect.any(String)]);
  });

  it('are taken again every few hours while orders come in', async () => {
    // 0.2 s between backups, all within this hour: each replaces the one before.
    const server = await startServer({ backups: { hours: 0.2 / 3600, keep: 3 } });
    try {
      let sent = 0;
      await until(async () => {
        await sendOrder(server.base, `Periodico ${sent++}`);
        const newest = (await backups(server.dataDir)).at(-1);
        return newest !== undefined && ordersIn(newest) >= 3;
      });
      expect(await backups(server.dataDir)).toHaveLength(1);
    } finally {
      await server.stop();
    }
  });

  it('is refused while a server holds the data folder, and changes nothing', async () => {
    const server = await startServer();
    try {
      await sendOrder(server.base, 'In servizio');
      const [backup = ''] = await backups(server.dataDir);
      // Taken while the server runs, so the list includes its own working files; neither refused
      // attempt may add or remove one.
      const files = await readdir(server.dataDir);
      expect(() => restoreBackup(server.dataDir, backup)).toThrow(
        /a server is running on the data folder .*: stop the server first/,
      );
      await expect(startServer({ dataDir: server.dataDir })).rejects.toThrow(
        /another server is using the data folder/,
      );
      expect(await readdir(server.dataDir)).toEqual(files);
      expect(await sendOrder(server.base, 'Ancora in servizio')).toMatch(/^T/);
    } finally {
      await server.stop();
    }
    expect(storedOrders(server.dataDir)).toHaveLength(2);
  });
});

describe('a backup round trip', () => {
  it('brings back every order of a database that was lost, as it was', async () => {
    const first = await startServer();
    const dataDir = first.dataDir;
    const references = [
      await sendOrder(first.base, 'Salvato 1'),
      await sendOrder(first.base, 'Salvato 2'),
    ];
    await first.stop();
    // The backup at this start holds the two orders.
    await (await startServer({ dataDir })).stop();
    const before = storedOrders(dataDir);

    // Leaves the file in place at length zero. The start must refuse it, or a new empty database
    // would silently take the place of the lost orders.
    await truncate(join(dataDir, DB_FILE));
    await expect(startServer({ dataDir })).rejects.toThrow(/is empty/);
    const backup = (await backups(dataDir)).at(-1) ?? '';
    expect(restoreBackup(dataDir, backup)).toMatch(
      /Restored .* 2 orders.*kept as tamerlo\.sqlite\.replaced-/,
    );

    expect(storedOrders(dataDir)).toEqual(before);
    const again = await startServer({ dataDir });
    try {
      expect(await sendOrder(again.base, 'Salvato 1')).toBe(references[0]);
      expect(storedOrders(dataDir)).toHaveLength(2);
    } finally {
      await again.stop();
    }
  });

  it.each([
    ['a file that is not a database', (file: string) => writeFile(file, 'non è un database')],
    [
      'a damaged backup',
      async (file: string) => {
        // Every page after the schema gets a page type that no page has.
        const bytes = await readFile(file);
        // Starting at 4096 spares the first page, with the file header, so the file still opens as
        // a database and the damage shows only when the other pages are read.
        for (let page = 4096; page < bytes.length; page += 4096) bytes[page] = 0x5a;
        await writeFile(file, bytes);
      },
    ],
    ['a missing file', (file: string) => Promise.resolve(void file)],
  ])('refuses %s and changes nothing', async (name, spoil) => {
    const server = await startServer();
    await sendOrder(server.base, 'Intatto');
    await server.stop();
    // Lies in a folder of its own, so spoiling it can't change the listing compared below.
    const backup = join(await newDataDir(), 'copia.sqlite');
    if (name !== 'a missing file') {
      await writeFile(backup, await readFile((await backups(server.dataDir)).at(-1) ?? ''));
    }
    await spoil(backup);
    const files = await readdir(server.dataDir);

    expect(() => restoreBackup(server.dataDir, backup)).toThrow(/nothing was changed|no file/);
    expect(await readdir(server.dataDir)).toEqual(files);
    expect(storedOrders(server.dataDir)).toHaveLength(1);
  });
});
