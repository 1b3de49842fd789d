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
  /** When the note was written. */
  at: string;
}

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
  writeFileSync(`${file}.tmp`, `${JSON.stringify(marker, null, 2)}\n`);
  renameSync(`${file}.tmp`, file);
  return marker;
}

export function storeIdentity(db: Database.Database): Omit<StoreMarker, 'at'> {
  const identity = db.prepare('SELECT id FROM store_identity').pluck().get() as string;
  const orders = db.prepare('SELECT count(*) FROM orders').pluck().get() as number;
  return { identity, orders };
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

/** A database that opens but is not the one this folder held, e.g. a new one made in its place. */
export function refuseOtherStore(file: string, db: Database.Database, marker: StoreMarker): void {
  const held = storeIdentity(db);
  if (held.identity === marker.identity) return;
  throw new Error(
    `the database ${file} is store ${held.identity} with ${held.orders} orders, but ` +
      `${join(dirname(file), MARKER_FILE)} says this folder held store ${marker.identity} ` +
      `with ${marker.orders} orders (${marker.at}). ${nothingChanged(file)}`,
  );
}

function nothingChanged(file: string): string {
  const dataDir = dirname(file);
  return (
    `Nothing was changed. Put the database back (with its ${basename(file)}-wal file if there is ` +
    `one: it holds the latest orders), or restore a backup: ` +
    `npm run restore -- ${join(dataDir, 'backups', '<file>')}. ` +
    `To start an empty venue on purpose, delete ${join(dataDir, MARKER_FILE)}.`
  );
}
