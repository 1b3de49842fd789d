import { copyFileSync, existsSync, renameSync, rmSync, statSync, type Stats } from 'node:fs';
import { mkdir, readdir, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { DB_FILE, prepareRestored } from './db';
import { lockDataFolder } from './folder-lock';
import { reapplyErasures } from './erasures';
import { recordStore, storeIdentity } from './marker';
import { venueStamp } from './venue-day';

export interface BackupOptions {
  /** Hours between two backups; one is also taken at each start. */
  hours: number;
  /** How many backups are kept: the newest of each of the last `keep` hours (or days). */
  keep: number;
}

export const DEFAULT_BACKUPS: BackupOptions = { hours: 6, keep: 14 };
export const BACKUP_DIR = 'backups';

const HOUR = 60 * 60 * 1000;
/** Node runs a longer interval at once, over and over. */
const LONGEST_TIMER = 2 ** 31 - 1;

const VENUE_NAME = /^tamerlo-(\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2})\.sqlite$/;
const UTC_NAME = /^tamerlo-(\d{4}-\d{2}-\d{2})T(\d{2})-(\d{2})-(\d{2})-(\d{3})Z\.sqlite$/;
const PARTIAL = '.partial';

/**
 * Online copies of the database in DATA_DIR/backups, taken while orders keep coming in. None
 * outlives `retentionDays`: a backup holds the guests' data that the store itself erases then.
 */
export function registerBackups(
  app: FastifyInstance,
  db: Database.Database,
  dataDir: string,
  options: BackupOptions & { retentionDays: number },
): void {
  const dir = join(dataDir, BACKUP_DIR);
  let running: Promise<void> | undefined;
  let timer: NodeJS.Timeout | undefined;

  // A failed backup must not stop the orders: it is logged, and the next one tries again.
  const backUp = () =>
    (running ??= takeBackup(db, dir, options)
      .then(() => expireBackups(dir, options.retentionDays))
      .then(() => void recordStore(dataDir, db))
      .catch((err: unknown) => app.log.error({ err }, 'backup failed'))
      .finally(() => (running = undefined)));

  // Once the server listens, in the background: the start's erasure (at ready) has run by
  // then, and a stop waits for the copy to finish.
  // A server stopped at once may hear that it listens only as it closes: then it copies nothing.
  let closing = false;
  app.addHook('onListen', (done) => {
    if (!closing) {
      void backUp();
      timer ??= setInterval(backUp, Math.min(options.hours * HOUR, LONGEST_TIMER)).unref();
    }
    done();
  });
  // Runs before the database is closed: onClose hooks run last registered first.
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}

/**
 * Writes a new backup, named in the venue's time, and keeps the newest backup of each of the
 * last `keep` hours that have one (days, when backups are a day or more apart): restarts within
 * an hour replace that hour's backup instead of pushing older ones out. Answers the new path.
 */
export async function takeBackup(
  db: Database.Database,
  dir: string,
  options: BackupOptions,
): Promise<string> {
  await mkdir(dir, { recursive: true });
  const name = `tamerlo-${venueStamp(new Date())}.sqlite`;
  const file = join(dir, name);
  await db.backup(file + PARTIAL);
  // A backup is one plain file, to be copied or restored as it is.
  const copy = new Database(file + PARTIAL);
  copy.pragma('journal_mode = DELETE');
  copy.close();
  // Room is made first, so that there are never more than `keep` whole backups.
  await prune(dir, name, options);
  await rename(file + PARTIAL, file);
  return file;
}

async function prune(dir: string, current: string, options: BackupOptions): Promise<void> {
  const names = await readdir(dir);
  const periodLength = options.hours >= 24 ? 'yyyy-mm-dd'.length : 'yyyy-mm-ddThh'.length;
  const newestFirst = names
    .flatMap((name) => {
      const stamp = stampOf(name);
      return stamp && name !== current ? [{ name, stamp }] : [];
    })
    .concat({ name: current, stamp: stampOf(current) ?? '' })
    .sort((a, b) => (a.stamp < b.stamp ? 1 : a.stamp > b.stamp ? -1 : 0));
  const kept = new Map<string, string>();
  for (const { name, stamp } of newestFirst) {
    const period = stamp.slice(0, periodLength);
    if (!kept.has(period) && kept.size < options.keep) kept.set(period, name);
  }
  const keptNames = new Set(kept.values());
  // Any partial copy but this one is what a crash mid-backup left.
  const stale = names.filter(
    (name) =>
      (stampOf(name) && !keptNames.has(name)) ||
      (name.endsWith(PARTIAL) && name !== current + PARTIAL) ||
      // ...or the journal of one a kill stopped midway.
      name.endsWith(`${PARTIAL}-journal`),
  );
  await Promise.all(stale.map((name) => unlink(join(dir, name))));
}

/** The venue time a backup was taken, from its name; backups once were named in UTC (…Z). */
function stampOf(name: string): string | undefined {
  const local = VENUE_NAME.exec(name);
  if (local) return local[1];
  const utc = UTC_NAME.exec(name);
  if (!utc) return undefined;
  const [, day, h, m, s, ms] = utc;
  return venueStamp(new Date(`${day}T${h}:${m}:${s}.${ms}Z`));
}

/** Removes the backups taken more than `days` ago, as their names say. */
async function expireBackups(dir: string, days: number): Promise<void> {
  const oldest = venueStamp(new Date(Date.now() - days * 24 * HOUR));
  const expired = (await readdir(dir)).filter((name) => (stampOf(name) ?? oldest) < oldest);
  await Promise.all(expired.map((name) => unlink(join(dir, name))));
}

/** The longest a backup keeps what it holds, in days: the privacy notice says so. */
export function backupDays(options: BackupOptions, retentionDays: number): number {
  return Math.min(retentionDays, Math.ceil((options.hours * options.keep) / 24));
}

/**
 * Puts `backup` back as the database of `dataDir`, with the server stopped. Everything is
 * checked before anything is touched; the database it replaces is kept beside it, never
 * deleted, and a refused restore leaves every file where it was.
 */
export function restoreBackup(dataDir: string, backup: string): string {
  const lock = lockDataFolder(dataDir, serverRunning);
  try {
    return replaceDatabase(dataDir, backup);
  } finally {
    lock.release();
  }
}

/** A running server would go on writing into the file it has open, and lose those orders. */
function serverRunning(folder: string): string {
  return `a server is running on the data folder ${folder}: stop the server first, then restore again`;
}

function replaceDatabase(dataDir: string, backup: string): string {
  const target = join(dataDir, DB_FILE);
  const held = checkBackup(backup, target);
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const restoring = `${target}.restoring`;
  let reapplied = 0;
  // The copy is made and readied aside: a full disk or a fault stops here, with nothing moved.
  copyFileSync(backup, restoring);
  try {
    const copy = new Database(restoring);
    try {
      prepareRestored(copy);
      reapplied = reapplyErasures(dataDir, copy);
    } finally {
      copy.close();
    }
  } catch (err) {
    rmSync(restoring, { force: true });
    throw err;
  }
  const keptAs: string[] = [];
  for (const file of [target, `${target}-wal`, `${target}-shm`]) {
    if (!existsSync(file)) continue;
    renameSync(file, `${file}.replaced-${stamp}`);
    keptAs.push(basename(`${file}.replaced-${stamp}`));
  }
  renameSync(restoring, target);
  const db = new Database(target);
  try {
    recordStore(dataDir, db);
  } finally {
    db.close();
  }
  const kept = keptAs.length ? ` The files it replaced are kept as ${keptAs.join(', ')}.` : '';
  const erased = reapplied
    ? ` Erased again the guests' data of ${reapplied} orders, as was asked after the backup.`
    : '';
  return `Restored ${backup} (store ${held.identity}, ${held.orders} orders) as ${target}.${erased}${kept}`;
}

function checkBackup(backup: string, target: string): { identity: string; orders: number } {
  if (!existsSync(backup)) throw new Error(`there is no file ${backup}`);
  if (isSameFile(backup, target) || /-(?:wal|shm)$/.test(backup)) {
    throw new Error(
      `${backup} is the database itself (or one of its files), not a backup; nothing was changed. ` +
        `Choose a backup from ${join(dirname(target), BACKUP_DIR)}.`,
    );
  }
  // A copy whose latest changes are still in its own -wal would come back without them.
  if ((statIfAny(`${backup}-wal`)?.size ?? 0) > 0) {
    throw new Error(
      `${backup} has a ${basename(backup)}-wal file beside it with changes not yet in it; ` +
        `nothing was changed. Restore a file from ${join(dirname(target), BACKUP_DIR)}, which ` +
        `holds everything in one file.`,
    );
  }
  let db: Database.Database | undefined;
  try {
    db = new Database(backup, { readonly: true, fileMustExist: true });
    const problems = db.pragma('integrity_check', { simple: false }) as {
      integrity_check: string;
    }[];
    const report = problems.map((row) => row.integrity_check);
    if (report.join() !== 'ok') throw new Error(`it is damaged: ${report.slice(0, 3).join('; ')}`);
    return storeIdentity(db);
  } catch (err) {
    throw new Error(
      `${backup} is not a sound backup of this server (${err instanceof Error ? err.message : err}); nothing was changed`,
    );
  } finally {
    db?.close();
  }
}

function statIfAny(file: string): Stats | undefined {
  try {
    return statSync(file);
  } catch {
    return undefined;
  }
}

function isSameFile(a: string, b: string): boolean {
  const [one, other] = [statIfAny(a), statIfAny(b)];
  return !!one && !!other && one.dev === other.dev && one.ino === other.ino;
}
