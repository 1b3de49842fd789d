import { connect, type Socket } from 'node:net';

import { afterAll, beforeAll, expect, it } from 'vitest';

import { callApi, form, newDataDir, removeDataDirs } from '../support';
import { spawnServer, stopGently, type ServerProcess } from './server-process';

let server: ServerProcess;

beforeAll(async () => {
  // The operator's 10 s: a shorter idle timeout would be hard to tell from the cap on a busy machine.
  server = await spawnServer(await newDataDir());
});

afterAll(async () => {
  await stopGently(server);
  await removeDataDirs();
});

/** A connection that sends nothing; resolves when the server closes it. */
function holdConnection(port: number): { socket: Socket; closed: Promise<void> } {
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  return { socket, closed: new Promise((resolve) => socket.once('close', () => resolve())) };
}

it('drops connections beyond its cap at once and frees the held ones, then serves again', async () => {
  const port = Number(new URL(server.base).port);
  const held = Array.from({ length: 1_000 }, () => holdConnection(port));
  await Promise.all(
    held.map(
      ({ socket }) =>
        new Promise((resolve) => socket.once('connect', resolve).once('close', resolve)),
    ),
  );

  // Over the cap, the server hangs up long before idle connections time out (10 s).
  const started = performance.now();
  let closedSoFar = 0;
  const enoughClosed = new Promise<void>((resolve) =>
    held.forEach(({ closed }) => void closed.then(() => ++closedSoFar === 150 && resolve())),
  );
  await enoughClosed;
  expect(performance.now() - started).toBeLessThan(5_000);

  // The idle ones are cut by the server's own timeout, and guests are served again.
  await Promise.all(held.map(({ closed }) => closed));
  const res = await callApi(server.base, 'list_menu', form({ menu_id: '1' }));
  expect(res.status).toBe(200);
});
