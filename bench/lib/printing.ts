/*
 * Times how long a confirmed order takes to come out as a complete ticket. Each run starts a
 * server process and a fake printer, registers the printer, and brings all the orders to "in
 * lavorazione" before any timing begins. It then confirms them at a fixed pace and matches tickets
 * to orders by the reference printed in the text. The runs' samples become the figures.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import { decodeTicket, FakePrinter } from '../../server/test/fake-printer';
import { orderBody, sendOrder } from './console';
import { latencyFigures, latencySample, type Figure, type LatencySample } from './figures';
import { startBenchProcess } from './servers';

const ORDERS = 100;
/** Confirmations arrive as in a rush at the counter: ten a second. */
const CONFIRM_EVERY_MS = 100;
const REFERENCE = /T\d{6}-[0-9A-Z]{4,}/;

/**
 * The venue backend with its default printing, in its own process, and a fake network printer
 * in this one: each order confirmed, from the console's POST to the last byte of its ticket
 * arriving at the printer.
 */
async function measureRun(work: string, run: number): Promise<LatencySample> {
  const token = randomBytes(24).toString('hex');
  // A folder per run keeps orders of earlier runs out, which the ids counted from 1 below rely on.
  const env = { BENCH_DATA_DIR: join(work, `printing-${run}`), BENCH_STAFF_TOKEN: token };
  const server = await startBenchProcess('console-serve.ts', env, 'the printing server');
  const base = server.line;
  const printer = await FakePrinter.start();
  const staff = (path: string, fields: Record<string, string>) =>
    fetch(`${base}${path}`, {
      method: 'POST',
      redirect: 'manual',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/x-www-form-urlencoded',
        Origin: base,
      },
      body: new URLSearchParams(fields).toString(),
    });
  try {
    const added = await staff('/staff/stampanti', {
      nome: 'Cucina',
      indirizzo: printer.address,
      larghezza: '80',
      tutti: '1',
    });
    // Redirects are not followed, so the 303 itself is seen here as the sign of success.
    if (added.status !== 303) throw new Error(`adding the printer was answered ${added.status}`);
    const ids = new Map<string, number>();
    for (let n = 0; n < ORDERS; n++) {
      const { riferimento } = await sendOrder(base, orderBody(`stampa ${run}`, n));
      // The order's id is taken to be its place in the sending order: n = 0 gives id 1.
      ids.set(riferimento, n + 1);
      await staff(`/staff/ordini/${n + 1}/stato`, { da: 'nuovo', a: 'in lavorazione' });
    }
    const confirmedAt = new Map<number, number>();
    for (const id of ids.values()) {
      confirmedAt.set(id, Date.now());
      // Not awaited, so a slow answer cannot stretch the pace; the clock is read before the
      // request leaves.
      void staff(`/staff/ordini/${id}/stato`, { da: 'in lavorazione', a: 'confermato' });
      await new Promise((resolve) => setTimeout(resolve, CONFIRM_EVERY_MS));
    }
    const deadline = Date.now() + 30_000;
    while (printer.tickets().length < ORDERS && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const latencies = printer.received
      .filter((r) => r.complete)
      .map((r) => {
        const reference = REFERENCE.exec(decodeTicket(r.bytes).text)?.[0] ?? '';
        // A reference that matches no order falls back to id 0, which has no confirmation time, so
        // the result is NaN.
        return r.at - (confirmedAt.get(ids.get(reference) ?? 0) ?? Number.NaN);
      });
    // A ticket that never came counts as the slowest there can be.
    while (latencies.length < ORDERS) latencies.push(Number.POSITIVE_INFINITY);
    return latencySample(latencies);
  } finally {
    await printer.switchOff();
    await server.stop();
  }
}

export async function measurePrinting(work: string, runs: number): Promise<Figure[]> {
  const section = 'Ticket printing';
  const samples: LatencySample[] = [];
  // One run at a time, so that runs do not compete for the machine.
  for (let run = 0; run < runs; run++) samples.push(await measureRun(work, run));
  const name = `${ORDERS} orders confirmed ${1000 / CONFIRM_EVERY_MS} a second: confirmed to the ticket's last byte at the printer`;
  return latencyFigures(section, name, samples, 1000);
}
