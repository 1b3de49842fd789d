import { readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

import type Database from 'better-sqlite3';

/**
 * A note beside the database of what it held, so that a database that went missing or was
 * emptied is noticed at the next start instead of being taken for a new venue.
 */
export const MARKER_FILE = 'tamerlo-store.json';

export interface StoreMarker {
  /** The random identity the database was given when it was made. */
  identity: string;
  orders: number;
  /**
   * The id of the newest order it held (absent in notes from before it was kept): a database
   * whose newest is older is a stale copy, or lost the -wal file that held the rest.
   */
  lastOrder?: number;
  /** When the note was written. */
  at: string;
}

/** How soon after an order is acknowledged the note knows of it. */
export const MARKER_DELAY_MS = 500;

export function readMarker(dataDir: string): StoreMarker | undefined {
  let text: string;
  try {
    text = readFileSync(join(dataDir, MARKER_FILE), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
  const marker = JSON.parse(text) as Partial<StoreMarker>;
  if (typeof marker.identity !== 'string' || typeof marker.orders !== 'number') {
    throw new Error(`${join(dataDir, MARKER_FILE)} is damaged: delete it to write it anew`);
  }
  return marker as StoreMarker;
}

/** Writes what the database holds now; a crash mid-write leaves the previous note whole. */
export function recordStore(dataDir: string, db: Database.Database): StoreMarker {
  const marker: StoreMarker = { ...storeIdentity(db), at: new Date().toISOString() };
  const file = join(dataDir, MARKER_FILE);
  // Per process: two servers on one folder each write theirs whole.
  const partial = `${file}.${process.pid}.tmp`;
  writeFileSync(partial, `${JSON.stringify(marker, null, 2)}\n`);
  renameSync(partial, file);
  return marker;
}

export function storeIdentity(db: Database.Database): Required<Omit<StoreMarker, 'at'>> {
  const identity = db.prepare('SELECT id FROM store_identity').pluck().get() as string;
  const { orders, lastOrder } = db
    .prepare('SELECT count(*) AS orders, coalesce(max(id), 0) AS lastOrder FROM orders')
    .get() as { orders: number; lastOrder: number };
  return { identity, orders, lastOrder };
}

/**
 * Keeps the note up with the orders, wherever they came from, within MARKER_DELAY_MS; a
 * write that fails is logged and tried again. Answers the function that stops it.
 */
export function followStore(
  dataDir: string,
  db: Database.Database,
  onError: (err: unknown) => void,
): () => void {
  const newest = db.prepare('SELECT coalesce(max(id), 0) FROM orders').pluck();
  let noted = readMarker(dataDir)?.lastOrder ?? 0;
  const timer = setInterval(() => {
    try {
      if ((newest.get() as number) === noted) return;
      noted = recordStore(dataDir, db).lastOrder ?? 0;
    } catch (err) {
      onError(err);
    }
  }, MARKER_DELAY_MS).unref();
  return () => clearInterval(timer);
}

/** Before the database is opened: opening a missing or empty file would make a new venue. */
export function refuseLostDatabase(file: string, marker: StoreMarker): void {
  let size: number | undefined;
  try {
    size = statSync(file).size;
  } catch {
    size = undefined;
  }
  if (size) return;
  throw new Error(
    `the database ${file} is ${size === undefined ? 'missing' : 'empty'}, but ` +
      `${join(dirname(file), MARKER_FILE)} says it held ${marker.orders} orders ` +
      `(store ${marker.identity}, ${marker.at}). ${nothingChanged(file)}`,
  );
}

/**
 * A database that opens but is not the one this folder held: a new one made in its place, or
 * an older state of the same one (a copy put back by hand, a -wal file lost after a crash).
 */
export function refuseOtherStore(file: string, db: Database.Database, marker: StoreMarker): void {
  const noted = join(dirname(file), MARKER_FILE);
  // Without its tables the file is the very start of the store, the rest lost with its -wal.
  const held = hasIdentity(db) ? storeIdentity(db) : undefined;
  if (held && held.identity !== marker.identity) {
    throw new Error(
      `the database ${file} is store ${held.identity} with ${held.orders} orders, but ` +
        `${noted} says this folder held store ${marker.identity} ` +
        `with ${marker.orders} orders (${marker.at}). ${nothingChanged(file)}`,
    );
  }
  const { orders, lastOrder } = held ?? { orders: 0, lastOrder: 0 };
  if (held && lastOrder >= (marker.lastOrder ?? 0)) return;
  throw new Error(
    `the database ${file} is behind: its newest order is number ${lastOrder} ` +
      `(${orders} orders), but ${noted} says it held orders up to number ` +
      `${marker.lastOrder ?? '?'} (${marker.orders} orders, ${marker.at}). It is an older copy, ` +
      `or its ${basename(file)}-wal file was lost. ${nothingChanged(file)}`,
  );
}

function hasIdentity(db: Database.Database): boolean {
  return (
    db.prepare("SELECT 1 FROM sqlite_schema WHERE name = 'store_identity'").get() !== undefined
  );
}

function nothingChanged(file: string): string {
  const dataDir = dirname(file);
  return (
    `Nothing was changed. Put the database back (with its ${basename(file)}-wal file if there is ` +
    `one: it holds the latest orders), or restore a backup: ` +
    `npm run restore -- ${join(dataDir, 'backups', '<file>')}. ` +
    `To start an empty venue, or go on with this database as it is, on purpose, delete ` +
    `${join(dataDir, MARKER_FILE)}.`
  );
}
