/*
 * Starts one server for the whole file and checks that oversized form bodies and requests sent a
 * byte at a time are refused or cut off. The body cases go through callApi with a menu request
 * alongside, and record their times in answerTimes for the closing hook to print. The trickle
 * cases write raw HTTP on a socket, because they have to decide when each byte leaves, and they
 * compare the stored orders before and after.
 */
import { connect } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { API, callApi, form, newDataDir, removeDataDirs, storedOrders } from '../support';
import { spawnServer, stopGently, type ServerProcess } from './server-process';

let server: ServerProcess;
let dataDir: string;
const answerTimes: number[] = [];

beforeAll(async () => {
  dataDir = await newDataDir();
  // Slow clients are cut off after 2 s rather than the 10 s an operator gets.
  server = await spawnServer(dataDir, { REQUEST_TIMEOUT: '2' });
});

afterAll(async () => {
  console.log(`hostile bodies: worst answer ${Math.max(...answerTimes).toFixed(0)} ms`);
  await stopGently(server);
  await removeDataDirs();
});

/** Just under the 256 KiB body limit, as the attack sent it. */
const LIMIT_SIZE = 262_142;

/**
 * Rounds the count up and then cuts, so the result has exactly `size` characters: a 7-character
 * piece and a size of 10 give 14 characters, cut to 10.
 */
function repeated(piece: string, size: number): string {
  return piece.repeat(Math.ceil(size / piece.length)).slice(0, size);
}

describe('a hostile form body', () => {
  it.each([
    ['"x&x&…" up to the body limit', repeated('x&', LIMIT_SIZE)],
    ['"dati" repeated 30,000 times', repeated('dati=1&', 30_000 * 7)],
    ['"&" alone up to the body limit', '&'.repeat(LIMIT_SIZE)],
    ['one field name as long as the body limit', 'x'.repeat(LIMIT_SIZE)],
  ])('%s is refused within a second while the menus are served', async (_name, body) => {
    const started = performance.now();
    // Not awaited here, so that the menu request below is sent while this one is still being
    // handled. The time is taken before the JSON is read.
    const hostile = callApi(server.base, 'invia_ordine', body).then(async (res) => {
      answerTimes.push(performance.now() - started);
      return { status: res.status, answer: (await res.json()) as { error?: string } };
    });
    const menu = callApi(server.base, 'list_menu', form({ menu_id: '1' }));
    const [refused, menuAnswer] = await Promise.all([hostile, menu]);

    expect(refused.status).toBeGreaterThanOrEqual(400);
    expect(refused.status).toBeLessThan(500);
    expect(refused.answer.error).toMatch(/campo|campi|dati/);
    // These cases run one after another, so the last time recorded is this case's own.
    expect(answerTimes.at(-1)).toBeLessThan(1_000);
    expect(menuAnswer.status).toBe(200);
    expect(((await menuAnswer.json()) as { result: unknown[] }).result.length).toBeGreaterThan(0);
  });
});

/** Sends `head` and then `trickle` one byte at a time; resolves when the server hangs up. */
function trickle(head: string, trickled: string, everyMs: number): Promise<{ answer: string }> {
  const { port } = new URL(server.base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    let sent = 0;
    const timer = setInterval(() => {
      // One character per tick; `sent` also tells the close handler whether the server hung up
      // before the end.
      if (sent < trickled.length) socket.write(trickled[sent++] ?? '');
    }, everyMs);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(head));
    socket.on('data', (chunk: string) => (answer += chunk));
    // A byte sent just as the server cuts the connection off is answered with a reset: still cut off.
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ECONNRESET' && error.code !== 'EPIPE') reject(error);
    });
    // Hanging up counts as a success only while bytes remain. Once all of them are sent, no limit
    // stepped in, and the promise rejects.
    socket.on('close', () => {
      clearInterval(timer);
      if (sent >= trickled.length) reject(new Error('the whole request went through'));
      else resolve({ answer });
    });
  });
}

describe.concurrent('a client that trickles its request', () => {
  // 400 bytes at 200 ms each would take 80 seconds, far beyond the 2-second limit set at the
  // start.
  const body = form({ menu_id: '1' }).padEnd(400, '&');
  // Ends without the blank line that closes the headers, so a case that trickles from here leaves
  // the server still waiting for them.
  const requestLine = `POST ${API}invia_ordine HTTP/1.1\r\nHost: 127.0.0.1\r\n`;
  const headers =
    'Content-Type: application/x-www-form-urlencoded\r\n' +
    `Content-Length: ${body.length}\r\n\r\n`;

  // A byte every 200 ms keeps any idle timer from firing: only a whole-request limit helps.
  it.each([
    ['the body', requestLine + headers, body],
    ['the headers', requestLine, headers + body],
  ])('is cut off when %s come too slowly', async (_name, head, rest) => {
    const before = storedOrders(dataDir).length;
    const { answer } = await trickle(head, rest, 200);
    // The connection may be reset before the 408 can be read, so an empty answer passes too.
    expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
    expect(storedOrders(dataDir)).toHaveLength(before);
  });

  it('is cut off when it follows a quick one on the same connection', async () => {
    const menu = form({ menu_id: '1' });
    const quick =
      `POST ${API}list_menu HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      'Content-Type: application/x-www-form-urlencoded\r\n' +
      `Content-Length: ${menu.length}\r\n\r\n${menu}`;
    const before = storedOrders(dataDir).length;
    const { answer } = await trickle(quick + requestLine + headers, body, 200);
    // The quick request must get its 200 first, and the slow one behind it a 408.
    expect(answer).toMatch(/^HTTP\/1\.1 200 [\s\S]*HTTP\/1\.1 408 /);
    expect(storedOrders(dataDir)).toHaveLength(before);
  });
});
