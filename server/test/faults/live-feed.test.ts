import { afterAll, expect, it } from 'vitest';

import { newDataDir, openFeed, removeDataDirs, STAFF_TOKEN } from '../support';
import { spawnServer, stopGently, type ServerProcess } from './server-process';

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
