import type Database from 'better-sqlite3';

/** A staff device that asked for notifications, as the push service gave it. */
export interface PushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** A subscription as the console lists it: who turned it on, and when. */
export interface StoredSubscription extends PushSubscription {
  id: number;
  nome: string;
  created_at: string;
}

interface Row {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  nome: string;
  created_at: string;
}

/** The staff devices to notify, each with the staff name of the session that turned it on. */
export class PushSubscriptions {
  private readonly upsert;
  private readonly listAll;
  private readonly removeById;
  private readonly removeByEndpoint;

  constructor(db: Database.Database) {
    // A device that turns notifications on again keeps one row, with its newest keys.
    this.upsert = db.prepare<[string, string, string, string, number | null, string]>(
      `INSERT INTO push_subscriptions (endpoint, p256dh, auth, nome, session_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth,
         nome = excluded.nome, session_id = excluded.session_id`,
    );
    this.listAll = db.prepare<[], Row>(
      'SELECT id, endpoint, p256dh, auth, nome, created_at FROM push_subscriptions ORDER BY id',
    );
    this.removeById = db.prepare<[number]>('DELETE FROM push_subscriptions WHERE id = ?');
    this.removeByEndpoint = db.prepare<[string]>(
      'DELETE FROM push_subscriptions WHERE endpoint = ?',
    );
  }

  add(
    subscription: PushSubscription,
    nome: string,
    sessionId: number | null,
    now = new Date(),
  ): void {
    const { endpoint, keys } = subscription;
    this.upsert.run(endpoint, keys.p256dh, keys.auth, nome, sessionId, now.toISOString());
  }

  list(): StoredSubscription[] {
    return this.listAll
      .all()
      .map(({ p256dh, auth, ...row }) => ({ ...row, keys: { p256dh, auth } }));
  }

  remove(id: number): boolean {
    return this.removeById.run(id).changes > 0;
  }

  /** The push service says the device is gone (404, 410). */
  forget(endpoint: string): void {
    this.removeByEndpoint.run(endpoint);
  }
}
