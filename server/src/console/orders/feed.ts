import type {} from '@fastify/sse';
import type { FastifyReply } from 'fastify';

import type { Changed, ConsoleOrders } from '../../data/console-orders';

/** How often the store is looked at for changes while a console is open. */
const POLL_MS = 100;
/** Past this many changed orders a console reloads its page rather than catch up one by one. */
const CATCH_UP_LIMIT = 500;
/** A browser waits this long before it reconnects. */
const RETRY_MS = 1000;

/** How many orders wait to be taken and since when (ISO), whatever a page shows. */
export interface Waiting {
  nuovi: number;
  nuovo_dal: string | null;
}

/** What a console gets for each changed order; `html` null: the order left this page. */
export interface OrderUpdate extends Waiting {
  ordine: number;
  html: string | null;
}

type Listener = (changes: Changed[]) => void;

/** Something besides the orders that every console shows live, e.g. the printers' faults. */
export interface FeedNotices {
  event: string;
  current(): unknown;
  /** Calls back on each change; answers how to stop. */
  onChange(listener: (data: unknown) => void): () => void;
}

/**
 * The changes of the stored orders as they happen, read from the event table: an order sent
 * through any server on the same data folder shows up, and each change has an id that grows.
 */
export class ConsoleFeed {
  private readonly listeners = new Set<Listener>();
  private readonly streams = new Set<FastifyReply>();
  private seen: number;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly orders: ConsoleOrders,
    private readonly notices?: FeedNotices,
  ) {
    this.seen = orders.lastEventId();
  }

  /** Looks for changes now, e.g. right after this server made one. */
  check(): void {
    if (this.listeners.size === 0 || this.orders.lastEventId() <= this.seen) return;
    for (;;) {
      const changes = this.orders.changedSince(this.seen, CATCH_UP_LIMIT);
      if (changes.length === 0) return;
      this.seen = changes.at(-1)!.event_id;
      for (const listener of this.listeners) listener(changes);
    }
  }

  /**
   * Streams the changes after `after` to one console: first those it missed, then each as it
   * comes, never one twice. `render` answers the order's HTML for this console's page; once
   * `allowed` says no (signed out, expired), the stream ends and the browser signs in again.
   */
  async stream(
    reply: FastifyReply,
    after: number,
    render: (orderId: number) => string | null,
    allowed: () => boolean,
  ): Promise<void> {
    const sse = reply.sse;
    let sent = after;
    // One write after another: interleaved, a console could hold a later id than one it lacks.
    let queue = Promise.resolve();
    const enqueue = (task: () => Promise<void>) =>
      (queue = queue.then(() => (sse.isConnected ? task() : undefined)).catch(() => sse.close()));
    const send = async (changes: Changed[]) => {
      const fresh = changes.filter((c) => c.event_id > sent);
      if (fresh.length === 0) return;
      if (!allowed()) return sse.close();
      sent = fresh.at(-1)!.event_id;
      const waiting = waitingOf(this.orders);
      for (const { order_id, event_id } of fresh) {
        const update: OrderUpdate = { ordine: order_id, html: render(order_id), ...waiting };
        await sse.send({ id: String(event_id), event: 'ordine', data: update });
      }
    };
    const missed = this.orders.changedSince(after, CATCH_UP_LIMIT + 1);
    if (missed.length > CATCH_UP_LIMIT) return this.reload(reply);
    sse.keepAlive();
    this.listen((changes) => void enqueue(() => send(changes)), reply);
    // The server's clock comes along: a tablet's own may be off, and waits are counted from it.
    const ready = { ...waitingOf(this.orders), ora: new Date().toISOString() };
    await enqueue(() => sse.send({ event: 'pronto', data: ready, retry: RETRY_MS }));
    const notices = this.notices;
    if (notices) {
      const notify = (data: unknown) =>
        void enqueue(() => sse.send({ event: notices.event, data }));
      reply.sse.onClose(notices.onChange(notify));
      notify(notices.current());
    }
    await enqueue(() => send(missed));
  }

  /** Tells a console to reload its page: what it shows cannot be caught up with. */
  async reload(reply: FastifyReply): Promise<void> {
    await reply.sse.send({ event: 'ricarica', data: '', retry: RETRY_MS });
  }

  /** Ends every stream so the server can stop; the consoles reconnect to the next one. */
  close(): void {
    for (const reply of this.streams) reply.sse.close();
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Called in the same tick as the stream's catch-up, which covers all up to now. */
  private listen(listener: Listener, reply: FastifyReply): void {
    // Nobody listened: what happened meanwhile is no one's news.
    if (this.listeners.size === 0) this.seen = this.orders.lastEventId();
    this.listeners.add(listener);
    this.streams.add(reply);
    this.timer ??= setInterval(() => this.check(), POLL_MS);
    reply.sse.onClose(() => {
      this.listeners.delete(listener);
      this.streams.delete(reply);
      if (this.listeners.size === 0) {
        clearInterval(this.timer);
        this.timer = undefined;
      }
    });
  }
}

export function waitingOf(orders: ConsoleOrders): Waiting {
  return { nuovi: orders.countNew(), nuovo_dal: orders.oldestNewAt() };
}
