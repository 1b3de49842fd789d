import { mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';

import Database from 'better-sqlite3';

import { MIGRATIONS } from './migrations';
import { readMarker, recordStore, refuseLostDatabase, refuseOtherStore } from './marker';

export const DB_FILE = 'tamerlo.sqlite';

/**
 * Opens the venue's database in `dataDir`, made on first use. Refuses, with what to do, a
 * database that went missing or empty since the last start, and one that cannot be written.
 */
export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, DB_FILE);
  const marker = readMarker(dataDir);
  if (marker) refuseLostDatabase(file, marker);
  const db = new Database(file);
  try {
    // Before anything is written: a refused database stays exactly as it was found.
    if (marker) refuseOtherStore(file, db, marker);
    prepare(db);
    // Taken as it is on purpose: whatever an open console followed before is not this.
    if (!marker) startNewHistory(db);
    recordStore(dataDir, db);
    return db;
  } catch (err) {
    db.close();
    throw isWriteFault(err) ? new Error(cannotWrite(file, err)) : err;
  }
}

/** A database put back from a backup, made current and given a history of its own. */
export function prepareRestored(db: Database.Database): void {
  migrate(db);
  startNewHistory(db);
}

function startNewHistory(db: Database.Database): void {
  db.prepare('UPDATE store_identity SET history = lower(hex(randomblob(8)))').run();
}

function prepare(db: Database.Database): void {
  db.pragma('journal_mode = WAL');
  // An acknowledged order must survive a power cut, not only a crash of this process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  // A file left read-only still serves the menus and would fail every order: find out now.
  db.prepare('UPDATE store_identity SET opened_at = ?').run(new Date().toISOString());
}

const WRITE_FAULT = /^(?:SQLITE_(?:READONLY|CANTOPEN|PERM|FULL|IOERR)|EACCES|EPERM|EROFS|ENOSPC)/;

function isWriteFault(err: unknown): err is Error {
  const code = (err as { code?: unknown } | null)?.code;
  return err instanceof Error && typeof code === 'string' && WRITE_FAULT.test(code);
}

function cannotWrite(file: string, err: Error): string {
  return (
    `cannot write the database ${file} (${err.message}), so every order would fail. ` +
    `Check that its folder and the files ${basename(file)}, ${basename(file)}-wal and ` +
    `${basename(file)}-shm can be written by the user running the server, and that the disk ` +
    `has room.`
  );
}

function migrate(db: Database.Database): void {
  const done = db.pragma('user_version', { simple: true }) as number;
  if (done > MIGRATIONS.length) {
    throw new Error(`The database has ${done} migrations, this server knows ${MIGRATIONS.length}`);
  }
  MIGRATIONS.slice(done).forEach((sql, i) => {
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${done + i + 1}`);
    })();
  });
}
