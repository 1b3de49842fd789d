import { randomInt } from 'node:crypto';

import { afterAll, expect, it, vi } from 'vitest';

import { callApi, form, newDataDir, removeDataDirs, sampleOrder, storedOrders } from '../support';
import { killHard, spawnServer, stopGently, type ServerProcess } from './server-process';

const ROUNDS = 4;
const CONCURRENT = 200;
// Four server starts, each compiling the sources with tsx: slow on a busy machine.
vi.setConfig({ testTimeout: 180_000 });

afterAll(removeDataDirs);

interface Sent {
  name: string;
  /** The reference the server answered, when it answered before it died. */
  riferimento?: string;
}

/** Each order from its own guest address, as guests behind the venue's proxy would send them. */
async function sendOrder(server: ServerProcess, name: string, guest: number): Promise<Sent> {
  try {
    const res = await callApi(server.base, 'invia_ordine', form(sampleOrder(name, name)), {
      'X-Forwarded-For': `10.0.${guest >> 8}.${guest & 255}`,
    });
    if (res.status !== 200) return { name };
    const answer = (await res.json()) as { result: { riferimento: string } };
    return { name, riferimento: answer.result.riferimento };
  } catch {
    return { name };
  }
}

it(`keeps every acknowledged order exactly once across ${ROUNDS} kill -9 rounds under ${CONCURRENT} concurrent orders`, async () => {
  const dataDir = await newDataDir();
  const env = { TRUST_PROXY: 'true' };
  const totals = { acknowledged: 0, stored: 0, storedUnanswered: 0 };

  for (let round = 0; round < ROUNDS; round++) {
    const names = Array.from({ length: CONCURRENT }, (_, i) => `giro ${round} ordine ${i}`);
    const server = await spawnServer(dataDir, env);
    // Killed once some of the orders are answered, while the rest are on their way.
    const killAfter = randomInt(20, CONCURRENT - 20);
    let answered = 0;
    let killed: Promise<void> | undefined;
    const sent = await Promise.all(
      names.map(async (name, i) => {
        const result = await sendOrder(server, name, i);
        if (result.riferimento && ++answered === killAfter) killed = killHard(server);
        return result;
      }),
    );
    await (killed ?? killHard(server));

    // The next start recovers the WAL the killed process left.
    const restarted = await spawnServer(dataDir, env);
    const stored = storedOrders(dataDir).filter((o) => o.ordinazione.startsWith(`giro ${round} `));
    const acknowledged = sent.filter((s) => s.riferimento !== undefined);
    expect(new Set(stored.map((o) => o.ordinazione)).size).toBe(stored.length);
    const storedReference = new Map(stored.map((o) => [o.ordinazione, o.riferimento]));
    for (const { name, riferimento } of acknowledged) {
      expect(storedReference.get(name)).toBe(riferimento);
    }
    totals.acknowledged += acknowledged.length;
    totals.stored += stored.length;
    totals.storedUnanswered += stored.length - acknowledged.length;

    // The guests whose answer was lost send again: each order ends up stored once.
    const resent = await Promise.all(names.map((name, i) => sendOrder(restarted, name, i)));
    await stopGently(restarted);
    for (const { name, riferimento } of resent) {
      expect(riferimento).toBeDefined();
      if (storedReference.has(name)) expect(riferimento).toBe(storedReference.get(name));
    }
    const after = storedOrders(dataDir).filter((o) => o.ordinazione.startsWith(`giro ${round} `));
    expect(after).toHaveLength(CONCURRENT);
  }

  console.log(
    `kill -9 rounds: ${totals.acknowledged} orders acknowledged, ${totals.stored} stored ` +
      `(${totals.storedUnanswered} stored whose answer the kill cut off), 0 lost, 0 twice`,
  );
  expect(totals.stored).toBeGreaterThanOrEqual(totals.acknowledged);
});
