import { createHash, randomBytes } from 'node:crypto';

import type Database from 'better-sqlite3';

/** A signed-in console, as the pages and the state history name it. */
export interface StaffSession {
  id: number;
  nome: string;
  expires_at: string;
}

/** Server-side sessions: the cookie holds a random secret, the table only its digest. */
export class StaffSessionStore {
  private readonly insert;
  private readonly live;
  private readonly end;
  private readonly liveById;

  constructor(db: Database.Database) {
    this.insert = db.prepare<[string, string, string, string], { id: number }>(
      `INSERT INTO staff_sessions (secret_digest, nome, started_at, expires_at)
       VALUES (?, ?, ?, ?) RETURNING id`,
    );
    this.live = db.prepare<[string, string], StaffSession>(
      `SELECT id, nome, expires_at FROM staff_sessions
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
  ): { secret: string; session: StaffSession } {
    const secret = randomBytes(32).toString('base64url');
    const expires_at = new Date(now.getTime() + lifetimeMs).toISOString();
    const { id } = this.insert.get(digest(secret), nome, now.toISOString(), expires_at)!;
    return { secret, session: { id, nome, expires_at } };
  }

  /** The session of a cookie's secret while it is neither ended nor expired. */
  find(secret: string, now = new Date()): StaffSession | undefined {
    return this.live.get(digest(secret), now.toISOString());
  }

  /** Whether a session found earlier is still on: not signed out, not expired. */
  isLive(id: number, now = new Date()): boolean {
    return this.liveById.get(id, now.toISOString()) !== undefined;
  }

  close(secret: string, now = new Date()): void {
    this.end.run(now.toISOString(), digest(secret));
  }
}

function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}
