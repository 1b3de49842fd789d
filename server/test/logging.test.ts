/*
 * Starts real servers whose log is captured in memory, sends them HTTP requests and checks which
 * lines come out and what they hold. Each test gets its server from `startLogged`, which also
 * registers it in `running`, so the `afterEach` hook can stop it before the data directories are
 * removed. A line may be written after the client has its answer, so the tests poll for the
 * expected number of lines before they look at the content. Server failures are provoked through
 * the database file, and the `LOG_LEVEL` cases call `readSetting` without a server.
 */
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

import { DB_FILE } from '../src/data/db';
import type { LogLevel } from '../src/http/logging';
import { readSetting } from '../src/settings';
import {
  API,
  STAFF_TOKEN,
  callApi,
  form,
  removeDataDirs,
  sampleOrder,
  startServer,
  type RunningServer,
} from './support';

interface LogLine {
  level: number;
  msg: string;
  reqId?: string;
  req?: Record<string, unknown>;
  res?: Record<string, unknown>;
  err?: { type: string; message: string; stack: string };
}

/**
 * Pino writes levels as numbers: info is 30, error is 50.
 */
const ERROR = 50;

/** The server with its logger writing into `lines`, exactly as it would write to stdout. */
async function startLogged(
  level: LogLevel = 'info',
): Promise<{ server: RunningServer; text: () => string; lines: () => LogLine[] }> {
  const written: string[] = [];
  const server = await startServer({
    logger: { level, stream: { write: (line) => void written.push(line) } },
  });
  // Registered before the test gets hold of it, so the server is stopped even when an assertion
  // fails.
  running.push(server);
  return {
    server,
    // The start-up line ("Server listening at …") is the operator's, not a request's.
    text: () => written.filter((line) => line.includes('"reqId"')).join(''),
    // Parses again on each call, so a poll sees lines written since the last one. A line that is
    // not JSON makes the test throw.
    lines: () => written.map((line) => JSON.parse(line) as LogLine).filter((line) => line.reqId),
  };
}

const running: RunningServer[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test doesn't stop
  // them a second time.
  await Promise.all(running.splice(0).map((server) => server.stop()));
  await removeDataDirs();
});

/** The line of one answered request; the server writes it once the answer is sent. */
async function requestLines(lines: () => LogLine[], count: number): Promise<LogLine[]> {
  // `toBe` wants the exact count: the poll goes on while lines are still coming and fails if there
  // are too many.
  await expect.poll(() => lines().filter((l) => l.msg === 'request completed').length).toBe(count);
  return lines().filter((l) => l.msg === 'request completed');
}

describe('the request log', () => {
  it.each([
    ['/staff?token=segreto', '/staff'],
    ['/quarzella/api_test/v1/list_menu', '/quarzella/api_test/v1/list_menu'],
    ['/tabs/tab1?nome=Mario', '/tabs/tab1'],
    ['/privacy?email=mario.rossi@example.com', '/privacy'],
  ])('writes %s as one line for %s, with its status and time', async (url, logged) => {
    const { server, lines } = await startLogged();
    const res = await fetch(`${server.base}${url}`, { redirect: 'manual' });
    await res.arrayBuffer();
    const [line] = await requestLines(lines, 1);
    expect(line).toMatchObject({
      level: 30,
      req: { method: 'GET', url: logged },
      res: { statusCode: res.status },
    });
    // `toMatchObject` lets extra properties pass, so the exact keys are checked apart: a logged
    // header or address would show up here.
    expect(Object.keys(line?.req ?? {}).sort()).toEqual(['method', 'url']);
    expect(lines()).toHaveLength(1);
  });

  it('holds no body, query, address, token or cookie', async () => {
    const { server, text, lines } = await startLogged();
    const order = sampleOrder('Ermenegilda');
    order.cliente.telefono = '3471239876';
    await callApi(server.base, 'invia_ordine', form(order), {
      Authorization: `Bearer ${STAFF_TOKEN}`,
      Cookie: 'sessione=biscotto-segreto',
    });
    await fetch(`${server.base}/staff?token=${STAFF_TOKEN}`, {
      headers: { Cookie: 'sessione=biscotto-segreto' },
      redirect: 'manual',
    }).then((res) => res.text());
    // Both lines must be there first; on a log still empty, the `not.toContain` checks below would
    // pass without proving anything.
    await requestLines(lines, 2);
    for (const secret of [
      STAFF_TOKEN,
      'biscotto',
      'Ermenegilda',
      '3471239876',
      'mario.rossi',
      '127.0.0.1',
    ]) {
      expect(text()).not.toContain(secret);
    }
  });

  it('writes nothing for a normal request below its level, and still the failures', async () => {
    const { server, lines } = await startLogged('error');
    await (await callApi(server.base, 'list_menu', form({ menu_id: '1' }))).text();
    // `%7B` decodes to a lone `{`, which is not valid JSON. This request adds no line at level
    // error, so the two lines expected below both come from the broken store.
    await (await callApi(server.base, 'invia_ordine', 'dati=%7B')).text();
    breakOrderStore(server.dataDir);
    await (await callApi(server.base, 'invia_ordine', form(sampleOrder()))).text();
    await expect.poll(() => lines().length).toBe(2);
    expect(lines().map((l) => l.msg)).toEqual(['request failed', 'request completed']);
  });
});

describe('a failure of the server', () => {
  it('writes its cause with the stack, then its request line as an error', async () => {
    const { server, lines } = await startLogged();
    breakOrderStore(server.dataDir);
    const res = await callApi(server.base, 'invia_ordine', form(sampleOrder()));
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ error: 'Errore interno del server: riprova più tardi.' });
    const [line] = await requestLines(lines, 1);
    // Only the line with the cause has `err`; the shared `reqId` ties it to the request line.
    const cause = lines().find((l) => l.err);
    expect(cause).toMatchObject({ level: ERROR, reqId: line?.reqId, msg: 'request failed' });
    expect(cause?.err?.message).toBe('database or disk is full');
    expect(cause?.err?.stack).toMatch(/\n\s+at /);
    expect(line).toMatchObject({
      level: ERROR,
      req: { url: `${API}invia_ordine` },
      res: { statusCode: 500 },
    });
  });
});

describe('LOG_LEVEL', () => {
  it.each([
    [undefined, 'info'],
    ['', 'info'],
    ['debug', 'debug'],
    ['silent', 'silent'],
  ])('%s is %s', (setting, level) => {
    expect(readSetting('LOG_LEVEL', setting)).toBe(level);
  });

  it('refuses a level pino does not know, naming the ones it does', () => {
    expect(() => readSetting('LOG_LEVEL', 'verbose')).toThrow(
      /LOG_LEVEL must be one of .*info.*"verbose"/,
    );
  });
});

/** The store refuses every new order, as it does when the disk is full. */
function breakOrderStore(dataDir: string): void {
  // A second connection to the file the running server uses. The trigger is stored in the database
  // schema, so it also fires on the server's own inserts.
  const db = new Database(join(dataDir, DB_FILE));
  try {
    db.exec(`CREATE TRIGGER disk_full BEFORE INSERT ON orders
      BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
  } finally {
    db.close();
  }
}
