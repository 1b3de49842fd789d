import { join } from 'node:path';

import { afterAll, expect, it } from 'vitest';

import { BACKUP_DIR } from '../../src/data/backups';
import {
  backupsTaken,
  newDataDir,
  openFeed,
  removeDataDirs,
  sampleOrder,
  sendOrder,
  STAFF_TOKEN,
  staffPage,
} from '../support';
import { restore, spawnServer, stopGently, type ServerProcess } from './server-process';

const servers: ServerProcess[] = [];
const AS_SCRIPT = { Authorization: `Bearer ${STAFF_TOKEN}` };

afterAll(async () => {
  await Promise.all(servers.map(stopGently));
  await removeDataDirs();
});

it('keeps an idle console connected for a whole minute', { timeout: 90_000 }, async () => {
  const server = await spawnServer(await newDataDir());
  servers.push(server);
  const feed = await openFeed(server.base, '', AS_SCRIPT);
  await feed.waitFor('pronto', 1);
  // Sixty seconds with nothing to say: the minute is the behaviour under test.
  const outcome = await Promise.race([
    feed.ended.then(() => 'ended'),
    new Promise((resolve) => setTimeout(() => resolve('still open'), 60_000)),
  ]);
  feed.close();
  expect(outcome).toBe('still open');
});

/** The live feed's address as the console's list page gives it to its script. */
async function feedQueryOf(base: string): Promise<string> {
  const page = await staffPage(base);
  const address = /data-feed="([^"]+)"/.exec(page)?.[1] ?? '';
  return address.replaceAll('&amp;', '&').split('?')[1] ?? '';
}

it('tells an open console to reload once the store behind it was restored from a backup', async () => {
  const dataDir = await newDataDir();
  const first = await spawnServer(dataDir);
  // This start's backup holds no orders.
  const [oldest = ''] = await backupsTaken(dataDir);
  const query = await feedQueryOf(first.base);
  const feed = await openFeed(first.base, query, AS_SCRIPT);
  await sendOrder(first.base, sampleOrder('Prima', 'prima'));
  await sendOrder(first.base, sampleOrder('Seconda', 'seconda'));
  const seen = await feed.waitFor('ordine', 2);
  feed.close();
  await stopGently(first);
  await restore(dataDir, join(dataDir, BACKUP_DIR, oldest));

  const second = await spawnServer(dataDir);
  servers.push(second);
  // The browser comes back to the address it had, with the last id it saw.
  const back = await openFeed(second.base, query, { ...AS_SCRIPT, 'Last-Event-ID': seen[1]!.id! });
  await back.ended;
  expect(back.events.map((e) => e.event)).toEqual(['ricarica']);

  // The reloaded page follows the restored store, and sees its next orders.
  const reloaded = await openFeed(second.base, await feedQueryOf(second.base), AS_SCRIPT);
  try {
    await reloaded.waitFor('pronto', 1);
    const riferimento = await sendOrder(second.base, sampleOrder('Dopo', 'dopo il ripristino'));
    const [update] = await reloaded.waitFor('ordine', 1);
    expect(update!.data).toContain(riferimento);
  } finally {
    reloaded.close();
  }
});
