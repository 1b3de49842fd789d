import { readdir, readFile, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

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

async function backups(dataDir: string): Promise<string[]> {
  const names = await readdir(join(dataDir, BACKUP_DIR)).catch(() => []);
  // A backup being written is a .partial file until it is whole.
  const whole = names.filter((name) => name.endsWith('.sqlite'));
  return whole.sort().map((name) => join(dataDir, BACKUP_DIR, name));
}

async function sendOrder(base: string, nome: string): Promise<string> {
  const res = await callApi(base, 'invia_ordine', form(sampleOrder(nome)));
  expect(res.status).toBe(200);
  return ((await res.json()) as { result: { riferimento: string } }).result.riferimento;
}

async function until(condition: () => Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 50));
}

describe('backups', () => {
  it('are taken at each start and keep only the newest', async () => {
    const dataDir = await newDataDir();
    const taken: string[][] = [];
    for (let i = 0; i < 3; i++) {
      const server = await startServer({ dataDir, backups: { hours: 6, keep: 2 } });
      await server.stop();
      taken.push(await backups(dataDir));
    }
    expect(taken.map((files) => files.length)).toEqual([1, 2, 2]);
    expect(taken[2]).toEqual([taken[1]?.[1], expect.any(String)]);
    for (const file of taken[2] ?? []) expect(file).toMatch(/tamerlo-[\dTZ-]+\.sqlite$/);
  });

  it('are taken again every few hours while orders come in', async () => {
    // 0.2 s between backups.
    const server = await startServer({ backups: { hours: 0.2 / 3600, keep: 3 } });
    try {
      let sent = 0;
      await until(async () => {
        await sendOrder(server.base, `Periodico ${sent++}`);
        return (await backups(server.dataDir)).length === 3;
      });
      const newest = (await backups(server.dataDir)).at(-1) ?? '';
      await until(async () => (await backups(server.dataDir)).at(-1) !== newest);
      expect(await backups(server.dataDir)).toHaveLength(3);
    } finally {
      await server.stop();
    }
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
        for (let page = 4096; page < bytes.length; page += 4096) bytes[page] = 0x5a;
        await writeFile(file, bytes);
      },
    ],
    ['a missing file', (file: string) => Promise.resolve(void file)],
  ])('refuses %s and changes nothing', async (name, spoil) => {
    const server = await startServer();
    await sendOrder(server.base, 'Intatto');
    await server.stop();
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
