import type Database from 'better-sqlite3';

import type { OrderState } from '../../../wire/order-status';
import { tokenDigest } from './orders';

const DAY_MS = 86_400_000;

/** What a status token may learn of its order: nothing about the guest. */
export interface TrackedOrder {
  id: number;
  riferimento: string;
  stato: OrderState;
  motivo_rifiuto: string | null;
  ricevuto_il: string;
  /** The id of the order's latest event. */
  evento: number;
}

/** The orders that guests follow by their tokens, as long as the venue keeps their guest. */
export class TrackedOrders {
  private readonly byDigest;
  private readonly lastEvent;
  private readonly latestEvent;

  constructor(
    db: Database.Database,
    private readonly retentionDays: number,
  ) {
    this.byDigest = db.prepare<[string, string], TrackedOrder>(
      `SELECT o.id, o.riferimento, o.stato, o.motivo_rifiuto, o.ricevuto_il,
         (SELECT max(e.id) FROM order_events e WHERE e.order_id = o.id) AS evento
       FROM status_tokens t JOIN orders o ON o.id = t.order_id
       WHERE t.digest = ? AND o.ricevuto_il >= ?`,
    );
    this.lastEvent = db.prepare<[], { id: number }>(
      'SELECT coalesce(max(id), 0) AS id FROM order_events',
    );
    this.latestEvent = db.prepare<[number], { id: number | null }>(
      'SELECT max(id) AS id FROM order_events WHERE order_id = ?',
    );
  }

  /** Undefined alike for a token never given and for one whose order is past retention. */
  find(token: string, now = new Date()): TrackedOrder | undefined {
    return this.byDigest.get(tokenDigest(token), this.oldestKept(now).toISOString());
  }

  /** When a token given now, for an order received at `receivedAt`, stops answering. */
  expiry(receivedAt: string): string {
    return new Date(Date.parse(receivedAt) + this.retentionDays * DAY_MS).toISOString();
  }

  lastEventId(): number {
    return this.lastEvent.get()!.id;
  }

  latestEventOf(orderId: number): number {
    return this.latestEvent.get(orderId)?.id ?? 0;
  }

  private oldestKept(now: Date): Date {
    return new Date(now.getTime() - this.retentionDays * DAY_MS);
  }
}
