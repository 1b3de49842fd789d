import type { FastifyInstance } from 'fastify';

import type { ConsoleOrders } from '../../data/console-orders';

export const DEFAULT_RETENTION_DAYS = 90;
const DAY_MS = 86_400_000;

/**
 * Erases the guests' personal data of orders older than `days`, as staff would one by one:
 * once the server is ready, then every day.
 */
export function registerRetention(app: FastifyInstance, orders: ConsoleOrders, days: number): void {
  const eraseDue = () => {
    const erased = orders.eraseReceivedBefore(new Date(Date.now() - days * DAY_MS));
    if (erased > 0) app.log.info({ erased, days }, 'personal data of old orders erased');
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', (done) => {
    eraseDue();
    timer = setInterval(eraseDue, DAY_MS).unref();
    done();
  });
  app.addHook('onClose', (_app, done) => {
    clearInterval(timer);
    done();
  });
}
