import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { openDatabase } from '../../server/src/data/db';
import { WEEKDAYS, type OrderingRules } from '../../server/src/data/opening-hours';
import { OrderingStore } from '../../server/src/data/ordering';
import { startPushService } from '../../server/test/push-service';
import { API, load, type Case, type Sample } from './backend';
import { orderBody, sendOrder, startConsoleServer, type ConsoleServer } from './console';
import {
  figure,
  latencyFigures,
  latencySample,
  sideBySide,
  type Figure,
  type LatencySample,
} from './figures';

const ORDERS = 100;
/** Orders come as at a busy hour: ten a second. */
const SEND_EVERY_MS = 100;
/** Past this, a notification not yet delivered counts as never delivered. */
const DELIVERY_WAIT_MS = 30_000;

/**
 * Open all week as the console can say it (a window may not start and end at the same time):
 * 00:00–12:00 and 12:00–24:00 every day, so that the windows touch; and a cap no rush reaches.
 */
const ALL_WEEK: OrderingRules = {
  formato: 'tamerlo-orari/1',
  settimana: Object.fromEntries(
    WEEKDAYS.map((day) => [
      day,
      [
        { da: '00:00', a: '12:00' },
        { da: '12:00', a: '00:00' },
      ],
    ]),
  ) as OrderingRules['settimana'],
  chiusure: [],
  capienza: 1_000_000_000,
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The venue backend in its own process, one staff device subscribed at a push service in this
 * one, which decrypts each message with the device's keys: each order, from its `invia_ordine`
 * answer read to its "nuovo" notification decrypted at the device's push service.
 */
async function pushRun(work: string, run: number): Promise<LatencySample> {
  const service = await startPushService();
  const server = await startConsoleServer(join(work, `push-${run}`), '', service.ca.toString());
  try {
    const subscribed = await fetch(`${server.base}/staff/notifiche`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${server.token}`,
        'Content-Type': 'application/json',
        Origin: server.base,
      },
      body: JSON.stringify(service.device('tablet').subscription),
    });
    if (subscribed.status !== 201) throw new Error(`subscribing was answered ${subscribed.status}`);
    const acknowledged = new Map<string, number>();
    for (let n = 0; n < ORDERS; n++) {
      const { riferimento, at } = await sendOrder(server.base, orderBody(`push ${run}`, n));
      acknowledged.set(riferimento, at);
      await sleep(SEND_EVERY_MS);
    }
    const notes = () =>
      service.delivered.flatMap((d) => {
        const note = JSON.parse(d.text) as { tipo: string; riferimento: string };
        return note.tipo === 'nuovo' ? [{ ...note, at: d.at }] : [];
      });
    const deadline = Date.now() + DELIVERY_WAIT_MS;
    while (notes().length < ORDERS && Date.now() < deadline) await sleep(50);
    const latencies = notes().map(
      (note) => note.at - (acknowledged.get(note.riferimento) ?? Number.NaN),
    );
    // A notification that never came counts as the latest there can be.
    while (latencies.length < ORDERS) latencies.push(Number.POSITIVE_INFINITY);
    return latencySample(latencies);
  } finally {
    await server.stop();
    await service.close();
  }
}

/** A data folder whose ordering rules are `rules`, saved as the console saves them. */
function rulesFolder(dataDir: string, rules: OrderingRules): string {
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(dataDir);
  try {
    new OrderingStore(db).save(rules, 0, 'bench');
  } finally {
    db.close();
  }
  return dataDir;
}

/**
 * `invia_ordine` under load, a new order each, with the opening hours and the cap beside none,
 * and beside the same hours without the cap: the cap counts the quarter hour's orders.
 */
async function intakeFigures(work: string, runs: number): Promise<Figure[]> {
  const folders = {
    plain: join(work, 'intake-plain'),
    ruled: rulesFolder(join(work, 'intake-ruled'), ALL_WEEK),
    hours: rulesFolder(join(work, 'intake-hours'), { ...ALL_WEEK, capienza: null }),
  };
  const servers = await Promise.all(Object.values(folders).map((f) => startConsoleServer(f)));
  const [plain, ruled, hours] = servers as [ConsoleServer, ConsoleServer, ConsoleServer];
  try {
    const intake = (name: string, base: string): Case => ({
      name,
      url: `${base}${API}invia_ordine`,
      body: (n) => orderBody(`intake ${Date.now()}`, n),
    });
    const without = intake('no hours, no cap', plain.base);
    const withRules = intake('open all week, capped', ruled.base);
    const hoursOnly = intake('the same hours, no cap', hours.base);
    const cases = [without, withRules, hoursOnly];
    const samples = await sideBySide(cases, runs, load, cases);
    const of = (c: Case, key: keyof Sample) => samples.get(c)!.map((s) => s[key]);
    const references = (key: keyof Sample) =>
      [without, hoursOnly].map((c) => ({ name: c.name, runs: of(c, key) }));
    const failed = cases.flatMap((c) => of(c, 'failed')).reduce((a, b) => a + b, 0);
    const section = 'Ordering rules, 50 connections';
    const name =
      'invia_ordine, a new order each, open all week in two windows a day, a cap of 10⁹ a quarter';
    return [
      figure({
        section,
        name: `${name}: throughput`,
        unit: 'req/s',
        runs: of(withRules, 'rps'),
        references: references('rps'),
        target: { on: 'ratio', at: 'least', limit: 0.95 },
        note: failed ? `${failed} requests failed or answered other than 2xx` : undefined,
      }),
      figure({
        section,
        name: `${name}: p99 latency`,
        unit: 'ms',
        runs: of(withRules, 'p99'),
        references: references('p99'),
      }),
    ];
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

export async function measurePush(work: string, runs: number): Promise<Figure[]> {
  const samples: LatencySample[] = [];
  // The first run warms up and is not kept.
  for (let run = 0; run <= runs; run++) {
    const sample = await pushRun(work, run);
    if (run > 0) samples.push(sample);
  }
  const name = `${ORDERS} orders, ${1000 / SEND_EVERY_MS} a second: acknowledged to the staff notification decrypted at the push service`;
  return [
    ...latencyFigures('Staff push', name, samples, 1000),
    ...(await intakeFigures(work, runs)),
  ];
}
