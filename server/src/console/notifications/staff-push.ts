import type { Agent } from 'node:https';

import type Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import webpush from 'web-push';

import type { PushSubscriptions } from '../../data/push-subscriptions';
import { orderPath } from '../orders/order-views';
import type { VapidKeys } from './vapid';

/** What a staff device is told: enough to find the order, nothing about the guest. */
export interface PushNote {
  tipo: 'nuovo' | 'sollecito';
  ordine: number;
  riferimento: string;
  /** The table the guest ordered from, when the app knew it. */
  tavolo: number | null;
  righe: number;
  url: string;
}

export interface StaffPushOptions {
  keys: VapidKeys;
  /** Who the push services may write to about this server: `mailto:` or an https address. */
  subject: string;
  escalateAfterMs: number;
  /** The HTTPS agent the messages go through; tests give one that trusts their push service. */
  agent?: Agent;
  log: FastifyBaseLogger;
}

/** How often the store is looked at for orders to announce. */
const POLL_MS = 100;
/** A note the device has not fetched within this time is dropped by its push service. */
const TTL_SECONDS = 15 * 60;
const SEND_TIMEOUT_MS = 10_000;

interface Claimed {
  id: number;
  riferimento: string;
  tavolo: number | null;
  righe: number;
}

const CLAIMED = `RETURNING id, riferimento, tavolo,
  (SELECT count(*) FROM order_lines WHERE order_id = orders.id) AS righe`;

/**
 * Tells every staff device of each new order and of each order still "nuovo" past the set
 * wait. Each is claimed in the store before it is sent, so that neither a restart nor a second
 * server on the same data sends it twice, and one that came due while the server was down is
 * sent once it is back.
 */
export class StaffPush {
  private readonly anyNew;
  private readonly claimNew;
  private readonly anyLate;
  private readonly claimLate;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    db: Database.Database,
    private readonly subscriptions: PushSubscriptions,
    private readonly options: StaffPushOptions,
  ) {
    this.anyNew = db.prepare('SELECT 1 FROM orders WHERE avvisato_il IS NULL LIMIT 1');
    this.claimNew = db.prepare<[string], Claimed>(
      `UPDATE orders SET avvisato_il = ? WHERE avvisato_il IS NULL ${CLAIMED}`,
    );
    this.anyLate = db.prepare<[string]>(
      `SELECT 1 FROM orders
       WHERE stato = 'nuovo' AND ricevuto_il <= ? AND sollecitato_il IS NULL LIMIT 1`,
    );
    this.claimLate = db.prepare<[string, string], Claimed>(
      `UPDATE orders SET sollecitato_il = ?
       WHERE stato = 'nuovo' AND ricevuto_il <= ? AND sollecitato_il IS NULL ${CLAIMED}`,
    );
  }

  start(): void {
    this.timer ??= setInterval(() => this.check(), POLL_MS);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Claims what is due now and sends it; the sending goes on in the background. */
  check(now = new Date()): void {
    const at = now.toISOString();
    const due = new Date(now.getTime() - this.options.escalateAfterMs).toISOString();
    const fresh = this.anyNew.get() ? this.claimNew.all(at) : [];
    const late = this.anyLate.get(due) ? this.claimLate.all(at, due) : [];
    for (const order of fresh) void this.send(noteOf('nuovo', order));
    for (const order of late) void this.send(noteOf('sollecito', order));
  }

  private async send(note: PushNote): Promise<void> {
    const payload = JSON.stringify(note);
    const { keys, subject, agent } = this.options;
    await Promise.all(
      this.subscriptions.list().map(async (subscription) => {
        try {
          await webpush.sendNotification(subscription, payload, {
            vapidDetails: { subject, ...keys },
            TTL: TTL_SECONDS,
            urgency: 'high',
            timeout: SEND_TIMEOUT_MS,
            ...(agent && { agent }),
          });
        } catch (err) {
          this.failed(subscription.endpoint, err);
        }
      }),
    );
  }

  /** A device the push service no longer knows is forgotten; the address itself is not logged. */
  private failed(endpoint: string, err: unknown): void {
    const status = (err as { statusCode?: unknown }).statusCode;
    if (status === 404 || status === 410) {
      this.subscriptions.forget(endpoint);
      return;
    }
    const reason = typeof status === 'number' ? `status ${status}` : (err as Error).message;
    this.options.log.warn({ reason }, 'staff notification not delivered');
  }
}

function noteOf(tipo: PushNote['tipo'], { id, riferimento, tavolo, righe }: Claimed): PushNote {
  return { tipo, ordine: id, riferimento, tavolo, righe, url: orderPath(id) };
}
