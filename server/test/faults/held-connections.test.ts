import { connect, type Socket } from 'node:net';

import { afterAll, beforeAll, expect, it } from 'vitest';

import { API, callApi, form, newDataDir, removeDataDirs } from '../support';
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
function holdConnection(
  port: number,
  from = '127.0.0.1',
): { socket: Socket; closed: Promise<void> } {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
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

/** Holds `count` silent connections from `from`, opening a new one soon after one is closed. */
function holdMany(port: number, from: string, count: number): { stop(): Promise<void> } {
  let holding = true;
  const open = new Set<Promise<void>>();
  const hold = () => {
    if (!holding) return;
    const { socket, closed } = holdConnection(port, from);
    const done = closed.then(() => {
      open.delete(done);
      // As the attack did, at a pace that leaves this machine to the server under test.
      setTimeout(hold, 1_000);
    });
    open.add(done);
    return socket;
  };
  const sockets = Array.from({ length: count }, hold);
  return {
    async stop() {
      holding = false;
      sockets.forEach((socket) => socket?.destroy());
      for (const closed of open) closed.then(undefined, () => undefined);
      await Promise.all(open);
    },
  };
}

it(
  'one address holding and reopening a thousand connections shuts no other guest out',
  { timeout: 120_000 },
  async () => {
    const port = Number(new URL(server.base).port);
    const attacker = holdMany(port, '127.0.0.3', 1_000);
    try {
      const answers: number[] = [];
      for (let i = 0; i < 147; i++) {
        const res = await callApi(server.base, 'list_menu', form({ menu_id: '1' }));
        answers.push(res.status);
        await res.arrayBuffer();
      }
      expect(answers.filter((status) => status === 200)).toHaveLength(147);
    } finally {
      await attacker.stop();
    }
  },
);

it('closes a connection that sent nothing before one whose request is under way', async () => {
  const port = Number(new URL(server.base).port);
  const order: string[] = [];
  const busy = holdConnection(port);
  busy.socket.once('connect', () => busy.socket.write(`GET ${API} HTTP/1.1\r\nHost: x\r\n`));
  const silent = holdConnection(port);
  await Promise.all([
    busy.closed.then(() => order.push('under way')),
    silent.closed.then(() => order.push('silent')),
  ]);
  expect(order).toEqual(['silent', 'under way']);
});
