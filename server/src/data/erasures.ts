import { closeSync, fsyncSync, openSync, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';

import type Database from 'better-sqlite3';

import { ConsoleOrders } from './console-orders';

/**
 * Every erasure of a guest's data asked for in the console, one JSON line each (the order's
 * reference and when; no personal data), kept beside the database: a backup taken before an
 * erasure still holds the data, and a restore of it erases them again.
 */
export const ERASURES_FILE = 'tamerlo-erasures.jsonl';

interface NotedErasure {
  riferimento: string;
  at: string;
}

/** Noted durably before the erasure is committed, so none is ever missing from the list. */
export function noteErasure(dataDir: string, riferimento: string, at: Date): void {
  const line = `${JSON.stringify({ riferimento, at: at.toISOString() } satisfies NotedErasure)}\n`;
  const fd = openSync(join(dataDir, ERASURES_FILE), 'a');
  try {
    writeSync(fd, line);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Erases again, in `db`, each noted erasure it does not hold yet; answers how many. */
export function reapplyErasures(dataDir: string, db: Database.Database): number {
  const orders = new ConsoleOrders(db, () => undefined);
  const idOf = db.prepare('SELECT id FROM orders WHERE riferimento = ?').pluck();
  let erased = 0;
  for (const { riferimento, at } of notedErasures(dataDir)) {
    const id = idOf.get(riferimento) as number | undefined;
    if (id !== undefined && orders.erase(id, null, new Date(at)) === 'done') erased++;
  }
  return erased;
}

function notedErasures(dataDir: string): NotedErasure[] {
  let text: string;
  try {
    text = readFileSync(join(dataDir, ERASURES_FILE), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  // A line cut short by a crash mid-write is the only one that may not parse.
  return text.split('\n').flatMap((line) => {
    try {
      const noted = JSON.parse(line) as Partial<NotedErasure>;
      return typeof noted.riferimento === 'string' && typeof noted.at === 'string'
        ? [noted as NotedErasure]
        : [];
    } catch {
      return [];
    }
  });
}
