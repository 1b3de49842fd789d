/*
 * Runs real server processes on temporary data directories to check that erased guest data stays
 * erased through restarts, backups and restores, and that old copies go away. The tests stop one
 * server before starting the next on the same directory, then read the database or backup files
 * directly. A start's backup is made in the background, so they poll the files until the expected
 * state appears.
 */
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';

import { BACKUP_DIR } from '../../src/data/backups';
import {
  backupsTaken,
  newDataDir,
  openStore,
  removeDataDirs,
  sampleOrder,
  sendOrder,
  STAFF_TOKEN,
  storedOrders,
} from '../support';
import { restore, spawnServer, stopGently, type ServerProcess } from './server-process';

afterAll(removeDataDirs);

/**
 * Sorting by id gives the names in the order the orders were stored, so callers can compare whole
 * lists. An erased guest still has a row and shows up as ''.
 */
function guestsIn(file: string): string[] {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare('SELECT nome FROM orders ORDER BY id').pluck().all() as string[];
  } finally {
    db.close();
  }
}

/** Waits for a whole backup whose guests are `names`; answers its file name. */
async function backupHolding(dataDir: string, names: string[]): Promise<string> {
  // There is no limit here: if the backup never comes, the test's own timeout ends the wait.
  for (;;) {
    for (const name of await backupsTaken(dataDir)) {
      // Opening the file happens inside `then`, so an error thrown by better-sqlite3, for a file
      // that has just been replaced for instance, becomes a rejection and then an empty list. That
      // never equals the names asked for, and the next round tries again.
      const guests = await Promise.resolve()
        .then(() => guestsIn(join(dataDir, BACKUP_DIR, name)))
        .catch(() => []);
      if (JSON.stringify(guests) === JSON.stringify(names)) return name;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function erase(server: ServerProcess, id: number): Promise<void> {
  // Without `redirect: 'manual'`, fetch would follow the redirect and the 303 checked below would
  // never be seen.
  const res = await fetch(`${server.base}/staff/ordini/${id}/cancella-dati`, {
    method: 'POST',
    redirect: 'manual',
    headers: {
      Authorization: `Bearer ${STAFF_TOKEN}`,
      'Content-Type': 'application/x-www-form-urlencoded',
    },
    body: 'vista=dettaglio',
  });
  expect(res.status).toBe(303);
}

it('a restore of a backup taken before an erasure erases the guest again', async () => {
  const dataDir = await newDataDir();
  const first = await spawnServer(dataDir);
  await backupsTaken(dataDir, 1);
  await sendOrder(first.base, sampleOrder('Dimenticami', 'da cancellare'));
  await sendOrder(first.base, sampleOrder('Resta', 'da tenere'));
  await stopGently(first);
  // This start's backup (in the same hour, it replaces the first) holds both guests' data.
  const second = await spawnServer(dataDir);
  const before = await backupHolding(dataDir, ['Dimenticami', 'Resta']);
  await erase(second, 1);
  await stopGently(second);

  const said = await restore(dataDir, join(dataDir, BACKUP_DIR, before));
  expect(said).toMatch(/Erased again the guests' data of 1 orders/);
  expect(storedOrders(dataDir).map((o) => o.nome)).toEqual(['', 'Resta']);
  // One more start shows that the erasure was stored by the restore and outlasts it.
  const again = await spawnServer(dataDir);
  await stopGently(again);
  expect(storedOrders(dataDir).map((o) => o.nome)).toEqual(['', 'Resta']);
});

it('a start erases what retention asks before its backup copies anything', async () => {
  const dataDir = await newDataDir();
  const first = await spawnServer(dataDir);
  await sendOrder(first.base, sampleOrder('Vecchio', 'di cento giorni fa'));
  await stopGently(first);
  const db = openStore(dataDir);
  db.prepare(
    "UPDATE orders SET ricevuto_il = strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-100 days')",
  ).run();
  db.close();

  // Its backup replaces the first start's, which held the guest: it never does.
  const second = await spawnServer(dataDir);
  await backupHolding(dataDir, ['']);
  await stopGently(second);
});

it('removes backups older than the retention, and what killed backups left', async () => {
  const dataDir = await newDataDir();
  await stopGently(await spawnServer(dataDir));
  const dir = join(dataDir, BACKUP_DIR);
  // Three days old against a retention of two. The files are written now, so their age shows only
  // in the name: `10:20:30.123Z` becomes `10-20-30-123Z`, the form the other names have.
  const old = new Date(Date.now() - 3 * 86_400_000).toISOString().replace(/[:.]/g, '-');
  const left = [
    `tamerlo-${old}.sqlite`,
    'tamerlo-2026-01-01T00-00-00-000Z.sqlite.partial',
    'tamerlo-2026-01-01T00-00-00-000Z.sqlite.partial-journal',
  ];
  for (const name of left) await writeFile(join(dir, name), 'copia');
  const server = await spawnServer(dataDir, { RETENTION_DAYS: '2' });
  // The start's backup, in the background, clears them out.
  while ((await readdir(dir)).some((name) => left.includes(name))) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await stopGently(server);
  expect(await backupsTaken(dataDir)).toHaveLength(1);
});

it('says on the privacy page how long backups keep the data', async () => {
  const server = await spawnServer(await newDataDir(), { RETENTION_DAYS: '30' });
  try {
    const page = await (await fetch(`${server.base}/privacy`)).text();
    expect(page).toContain('vengono cancellati 30 giorni dopo l’ordine');
    expect(page).toContain(
      'Le copie di sicurezza del server contengono gli stessi dati e vengono eliminate al più tardi 4 giorni dopo essere state fatte',
    );
  } finally {
    await stopGently(server);
  }
});
