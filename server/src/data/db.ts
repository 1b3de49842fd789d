import { mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';

import Database from 'better-sqlite3';

import { readMarker, recordStore, refuseLostDatabase, refuseOtherStore } from './marker';

export const DB_FILE = 'tamerlo.sqlite';

/**
 * Each step runs once, in order; `PRAGMA user_version` records how many have run.
 * Append new steps, never edit a released one.
 */
const MIGRATIONS: readonly string[] = [
  `
  -- ANY keeps numbers and texts apart: an id or a price comes back as the seed gave it.
  CREATE TABLE menu_entries (
    menu_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    id ANY,
    id_menu_gruppo ANY,
    nome_gruppo TEXT,
    value TEXT,
    img TEXT,
    testo TEXT,
    pdf TEXT,
    ingredienti TEXT,
    descrizione TEXT,
    prezzo ANY,
    url_img TEXT,
    PRIMARY KEY (menu_id, position)
  ) STRICT;

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    riferimento TEXT NOT NULL UNIQUE,
    chiave TEXT NOT NULL UNIQUE,
    ordinazione TEXT NOT NULL,
    nome TEXT NOT NULL,
    cognome TEXT NOT NULL,
    telefono TEXT NOT NULL,
    email TEXT NOT NULL,
    consenso TEXT NOT NULL,
    ricevuto_il TEXT NOT NULL
  ) STRICT;

  CREATE TABLE order_lines (
    order_id INTEGER NOT NULL REFERENCES orders (id),
    numero INTEGER NOT NULL,
    prodotto_id ANY,
    prodotto TEXT,
    quantita TEXT NOT NULL,
    img TEXT,
    nome_gruppo TEXT,
    PRIMARY KEY (order_id, numero)
  ) STRICT;
  `,
  `
  -- Tells this database from one made in its place; see marker.ts.
  CREATE TABLE store_identity (
    id TEXT NOT NULL,
    opened_at TEXT
  ) STRICT;
  INSERT INTO store_identity (id) VALUES (lower(hex(randomblob(16))));
  `,
];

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
    prepare(db);
    if (marker) refuseOtherStore(file, db, marker);
    recordStore(dataDir, db);
    return db;
  } catch (err) {
    db.close();
    throw isWriteFault(err) ? new Error(cannotWrite(file, err)) : err;
  }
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
