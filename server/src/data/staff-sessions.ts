import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

import type Database from 'better-sqlite3';

/** A signed-in console, as the pages and the state history name it. */
export interface StaffSession {
  id: number;
  nome: string;
  expires_at: string;
  /** The PIN it was opened with; null for the staff code. */
  pin_id: number | null;
}

/** A session as the devices page lists it. */
export interface LiveSession {
  id: number;
  nome: string;
  started_at: string;
}

/** Server-side sessions: the cookie holds a random secret, the table only its digest. */
export class StaffSessionStore {
  private readonly insert;
  private readonly listLive;
  private readonly endEvery;
  private readonly removeDevices;
  private readonly removeDevicesOf;
  private readonly codeRow;
  private readonly putCode;
  private readonly live;
  private readonly end;
  private readonly liveById;

  constructor(private readonly db: Database.Database) {
    this.listLive = db.prepare<[string], LiveSession>(
      `SELECT id, nome, started_at FROM staff_sessions
       WHERE ended_at IS NULL AND expires_at > ? ORDER BY id`,
    );
    this.endEvery = db.prepare<[string]>(
      'UPDATE staff_sessions SET ended_at = ?, secret_digest = NULL WHERE ended_at IS NULL',
    );
    this.removeDevices = db.prepare('DELETE FROM push_subscriptions');
    this.removeDevicesOf = db.prepare<[string]>(
      `DELETE FROM push_subscriptions
       WHERE session_id = (SELECT id FROM staff_sessions WHERE secret_digest = ?)`,
    );
    this.codeRow = db.prepare<[], { salt: string; digest: string }>(
      'SELECT salt, digest FROM staff_code WHERE id = 1',
    );
    this.putCode = db.prepare<[string, string]>(
      `INSERT INTO staff_code (id, salt, digest) VALUES (1, ?, ?)
       ON CONFLICT (id) DO UPDATE SET salt = excluded.salt, digest = excluded.digest`,
    );
    this.insert = db.prepare<[string, string, string, string, number | null], { id: number }>(
      `INSERT INTO staff_sessions (secret_digest, nome, started_at, expires_at, pin_id)
       VALUES (?, ?, ?, ?, ?) RETURNING id`,
    );
    this.live = db.prepare<[string, string], StaffSession>(
      `SELECT id, nome, expires_at, pin_id FROM staff_sessions
       WHERE secret_digest = ? AND ended_at IS NULL AND expires_at > ?`,
    );
    this.liveById = db.prepare<[number, string], { found: number }>(
      `SELECT 1 AS found FROM staff_sessions
       WHERE id = ? AND ended_at IS NULL AND expires_at > ?`,
    );
    this.end = db.prepare<[string, string]>(
      'UPDATE staff_sessions SET ended_at = ?, secret_digest = NULL WHERE secret_digest = ?',
    );
  }

  /** A new session for `lifetimeMs`; answers the secret for the cookie, shown nowhere else. */
  open(
    nome: string,
    lifetimeMs: number,
    now = new Date(),
    pin_id: number | null = null,
  ): { secret: string; session: StaffSession } {
    const secret = randomBytes(32).toString('base64url');
    const expires_at = new Date(now.getTime() + lifetimeMs).toISOString();
    const { id } = this.insert.get(digest(secret), nome, now.toISOString(), expires_at, pin_id)!;
    return { secret, session: { id, nome, expires_at, pin_id } };
  }

  /** The session of a cookie's secret while it is neither ended nor expired. */
  find(secret: string, now = new Date()): StaffSession | undefined {
    return this.live.get(digest(secret), now.toISOString());
  }

  /** Whether a session found earlier is still on: not signed out, not expired. */
  isLive(id: number, now = new Date()): boolean {
    return this.liveById.get(id, now.toISOString()) !== undefined;
  }

  /** "Esci": the session ends, and the device it turned notifications on for is told no more. */
  close(secret: string, now = new Date()): void {
    this.db
      .transaction(() => {
        this.removeDevicesOf.run(digest(secret));
        this.end.run(now.toISOString(), digest(secret));
      })
      .immediate();
  }

  list(now = new Date()): LiveSession[] {
    return this.listLive.all(now.toISOString());
  }

  /** "Esci da tutti i dispositivi": every session ends, and no device is notified any more. */
  endAll(now = new Date()): number {
    return this.db
      .transaction(() => {
        this.removeDevices.run();
        return this.endEvery.run(now.toISOString()).changes;
      })
      .immediate();
  }

  /**
   * At start: the sessions made with another staff code than `code` end (a changed
   * STAFF_TOKEN, a generated code made anew). The first start that records a code keeps the
   * sessions there are. Answers how many ended.
   */
  keepOnlyCode(code: string, now = new Date()): number {
    return this.db
      .transaction(() => {
        const known = this.codeRow.get();
        if (known && sameCode(code, known)) return 0;
        const salt = randomBytes(16).toString('hex');
        this.putCode.run(salt, codeDigest(code, salt).toString('hex'));
        return known ? this.endAll(now) : 0;
      })
      .immediate();
  }
}

function sameCode(code: string, known: { salt: string; digest: string }): boolean {
  return timingSafeEqual(codeDigest(code, known.salt), Buffer.from(known.digest, 'hex'));
}

/** Slow on purpose: the store holds no fast digest of the staff code to try guesses on. */
function codeDigest(code: string, salt: string): Buffer {
  return scryptSync(code, salt, 32);
}

function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}
