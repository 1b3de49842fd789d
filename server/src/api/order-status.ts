import type { ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';

import { UNKNOWN_TOKEN, type OrderStatus } from '../../../wire/order-status';
import type { TrackedOrder, TrackedOrders } from '../data/order-status';
import { StatusRequestSchema } from '../../../wire/schemas/order-status';
import { RequestError } from '../http/errors';
import { SchemaReader } from '../http/schema-reader';
import { readDati } from './dati';

/** How often the store is looked at for changes while a guest waits. */
const POLL_MS = 100;

const statusRequest = new SchemaReader(StatusRequestSchema);

export interface StatusWaits {
  /** A new order older than this is said to be unanswered. */
  unansweredMs: number;
  /** Below the server's idle limit for a connection, so a waiting answer is never cut off. */
  longestWaitMs: number;
}

/**
 * `stato_ordine`: what became of an order, by its token. With `dopo`, the answer waits (a few
 * seconds at most) for a change after that one, so the app follows the order without asking
 * again and again.
 */
export function registerOrderStatus(
  app: FastifyInstance,
  tracked: TrackedOrders,
  { unansweredMs, longestWaitMs }: StatusWaits,
): void {
  const watch = new OrderWatch(tracked);
  app.addHook('preClose', (done) => {
    watch.close();
    done();
  });
  const unansweredAt = (order: TrackedOrder) => Date.parse(order.ricevuto_il) + unansweredMs;
  const statusOf = (order: TrackedOrder, now: number): OrderStatus => ({
    riferimento: order.riferimento,
    stato: order.stato,
    motivo: order.stato === 'rifiutato' ? order.motivo_rifiuto : null,
    senza_risposta: order.stato === 'nuovo' && now >= unansweredAt(order),
    evento: order.evento,
  });

  app.post('/stato_ordine', async (request, reply) => {
    const { token, dopo } = readDati(request.body, statusRequest);
    const first = findOrRefuse(tracked, token);
    let now = Date.now();
    if (dopo !== undefined && first.evento <= dopo) {
      // Also answered when the order has waited long enough for the app to offer a call.
      const untilUnanswered = first.stato === 'nuovo' ? unansweredAt(first) - now : Infinity;
      if (untilUnanswered > 0) {
        const wait = Math.min(longestWaitMs, untilUnanswered);
        const deadline = now + wait;
        const ranOut = await watch.until(first.id, dopo, wait, reply.raw);
        // A timer can fire before the clock shows its time: a wait that ran out ended on time.
        now = ranOut ? Math.max(Date.now(), deadline) : Date.now();
      }
    }
    return { result: statusOf(findOrRefuse(tracked, token), now) };
  });
}

function findOrRefuse(tracked: TrackedOrders, token: string): TrackedOrder {
  const order = tracked.find(token);
  if (!order) throw new RequestError(UNKNOWN_TOKEN, 404);
  return order;
}

interface Waiter {
  orderId: number;
  after: number;
  done(): void;
}

/** Guests waiting for their orders' next change, woken by one look at the store per tick. */
class OrderWatch {
  private readonly waiters = new Set<Waiter>();
  private seen = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly tracked: TrackedOrders) {}

  /**
   * Resolves on a change of the order after `after`, after `ms`, or when the guest goes: true
   * when it was the time that ran out.
   */
  until(orderId: number, after: number, ms: number, response: ServerResponse): Promise<boolean> {
    return new Promise((resolve) => {
      const finish = (ranOut: boolean) => {
        clearTimeout(timeout);
        response.off('close', waiter.done);
        this.waiters.delete(waiter);
        if (this.waiters.size === 0) this.stop();
        resolve(ranOut);
      };
      const waiter: Waiter = { orderId, after, done: () => finish(false) };
      const timeout = setTimeout(() => finish(true), ms);
      response.on('close', waiter.done);
      if (this.waiters.size === 0) this.seen = this.tracked.lastEventId();
      this.waiters.add(waiter);
      this.timer ??= setInterval(() => this.check(), POLL_MS);
      // A change made after the caller looked, and before the watch saw it, counts too.
      if (this.tracked.latestEventOf(orderId) > after) waiter.done();
    });
  }

  close(): void {
    for (const waiter of [...this.waiters]) waiter.done();
  }

  private check(): void {
    const last = this.tracked.lastEventId();
    if (last === this.seen) return;
    this.seen = last;
    for (const waiter of [...this.waiters]) {
      if (this.tracked.latestEventOf(waiter.orderId) > waiter.after) waiter.done();
    }
  }

  private stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
