import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import Database from 'better-sqlite3';

/**
 * Held by the one process that owns the data folder: the server, or a restore. SQLite's own
 * locking is an OS advisory lock on this file, which the kernel drops when the process dies, even
 * by kill -9, so a crash never leaves the folder locked (a pid file would).
 */
export const LOCK_FILE = 'tamerlo.lock';

export interface FolderLock {
  release(): void;
}

/** Takes the data folder's lock, or throws `busy(folder)` at once when another process holds it. */
export function lockDataFolder(dataDir: string, busy: (folder: string) => string): FolderLock {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, LOCK_FILE), { timeout: 0 });
  try {
    // In exclusive mode the lock of the first write is kept until the connection closes.
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = MEMORY');
    db.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch (err) {
    db.close();
    if ((err as { code?: unknown }).code === 'SQLITE_BUSY') {
      throw new Error(busy(resolve(dataDir)));
    }
    throw err;
  }
  return { release: () => db.close() };
}
