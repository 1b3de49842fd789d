import { createHash, randomBytes } from 'node:crypto';

import type Database from 'better-sqlite3';

export interface StaffSession {
  id: number;
  nome: string;
  expires_at: string;
}

function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

/** Signed-in consoles; only a digest of each cookie's secret is kept. */
export class StaffSessionStore {
  constructor(private readonly db: Database.Database) {}

  open(nome: string, lifetimeMs: number): { secret: string; session: StaffSession } {
    const secret = randomBytes(32).toString('base64url');
    const now = new Date();
    const expires_at = new Date(now.getTime() + lifetimeMs).toISOString();
    const { lastInsertRowid } = this.db
      .prepare(
        `INSERT INTO staff_sessions (secret_digest, nome, started_at, expires_at)
         VALUES (?, ?, ?, ?)`,
      )
      .run(digest(secret), nome, now.toISOString(), expires_at);
    return { secret, session: { id: Number(lastInsertRowid), nome, expires_at } };
  }

  find(secret: string): StaffSession | undefined {
    const session = this.db
      .prepare<[string], StaffSession>(
        `SELECT id, nome, expires_at FROM staff_sessions
         WHERE secret_digest = ? AND ended_at IS NULL`,
      )
      .get(digest(secret));
    if (!session || Date.parse(session.expires_at) > Date.now()) return session;
    this.endWhere('id = ?', session.id);
    return undefined;
  }

  close(secret: string): void {
    this.endWhere('secret_digest = ?', digest(secret));
  }

  private endWhere(condition: string, value: string | number): void {
    this.db
      .prepare(
        `UPDATE staff_sessions SET ended_at = ?, secret_digest = NULL
         WHERE ${condition} AND ended_at IS NULL`,
      )
      .run(new Date().toISOString(), value);
  }
}
