/*
 * Runs the project's npm scripts as real processes and checks them from outside, over HTTP,
 * through their printed output and through the process table. A helper spawns a script and waits
 * for the address line, which yields the port; the tests then note the child processes, request
 * pages, stop the run and check that neither processes nor port remain. The runs share one
 * temporary data directory, and the second group relies on the first having run before it.
 */
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = join(__dirname, '..');
// Building the app and the server comes first.
const START_TIMEOUT = 240_000;

let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tamerlo-start-'));
});

afterAll(() => rm(dataDir, { recursive: true, force: true }));

interface Started {
  npm: ChildProcess;
  output: () => string;
  port: number;
  exited: Promise<number | null>;
}

/** `npm start` (or another script) as a newcomer runs it, in its own process group as a terminal would. */
async function npmStart(script = 'start'): Promise<Started> {
  let output = '';
  // Being detached makes npm the leader of a new process group, so a signal to its negated pid
  // reaches the whole group. Port 0 lets the system pick a free port, which is why the real one is
  // read from the output.
  const npm = spawn('npm', ['run', script], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      STAFF_TOKEN: 'staff-token-for-the-start-test',
      LOG_LEVEL: 'info',
    },
  });
  npm.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  npm.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listening starts before the wait below, so an exit during start-up is not missed. The value is
  // null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => npm.on('exit', resolve));
  const address = /Tamerlo: open http:\/\/127\.0\.0\.1:(\d+)\//;
  // An early exit also ends the wait, so a failed build does not use up the whole timeout.
  await expect
    .poll(() => address.test(output) || npm.exitCode !== null, { timeout: START_TIMEOUT })
    .toBe(true);
  // Without a match this is NaN, which fails the next check, and that failure shows the collected
  // output.
  const port = Number(address.exec(output)?.[1]);
  expect(port, output).toBeGreaterThan(0);
  return { npm, output: () => output, port, exited };
}

/** Every process below `pid`, children first found by `ps`. */
function descendants(pid: number): number[] {
  const table = execFileSync('ps', ['-A', '-o', 'pid=,ppid='], { encoding: 'utf8' });
  const pairs = table
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number) as [number, number]);
  // With pairs [20, 10] and [30, 20], below(10) gives [20, 30].
  const below = (parent: number): number[] =>
    pairs.filter(([, ppid]) => ppid === parent).flatMap(([child]) => [child, ...below(child)]);
  return below(pid);
}

function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it throws when no such process exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => resolve(socket.destroy() && true));
    socket.once('error', () => resolve(false));
  });
}

describe('npm start', () => {
  it.each([
    // A terminal sends Ctrl-C to its whole foreground group.
    ['Ctrl-C', (npm: ChildProcess) => process.kill(-(npm.pid ?? 0), 'SIGINT')],
    ['SIGTERM to its own process', (npm: ChildProcess) => npm.kill('SIGTERM')],
  ])(
    'serves the built app, logs its requests, and stops on %s with nothing left behind',
    async (_name, stop) => {
      const { npm, output, port, exited } = await npmStart();
      // Collected while npm still runs: once a parent exits, its orphans get another parent and
      // can't be traced from here.
      const children = descendants(npm.pid ?? 0);
      expect(children.length).toBeGreaterThan(0);

      const page = await fetch(`http://127.0.0.1:${port}/tabs/tab1`);
      expect(await page.text()).toContain('<app-root');
      const res = await fetch(`http://127.0.0.1:${port}/privacy?token=segreto`);
      expect(res.status).toBe(200);
      await expect.poll(output).toContain('"req":{"method":"GET","url":"/privacy"}');
      // Checked after the request's log line has arrived, as output still without it would pass
      // too early.
      expect(output()).not.toContain('segreto');

      stop(npm);
      await exited;
      await expect.poll(() => children.filter(isRunning)).toEqual([]);
      expect(await portAnswers(port)).toBe(false);
    },
    START_TIMEOUT * 2,
  );
});

// After npm start: the backend and the app are built.
describe('on what npm start built', () => {
  it('npm run serve serves the app, building nothing, and stops on SIGTERM', async () => {
    const { npm, output, port, exited } = await npmStart('serve');
    const children = descendants(npm.pid ?? 0);
    const page = await fetch(`http://127.0.0.1:${port}/tabs/tab1`);
    expect(await page.text()).toContain('<app-root');
    expect(output()).not.toMatch(/ng build|tsc/);
    npm.kill('SIGTERM');
    await exited;
    await expect.poll(() => children.filter(isRunning)).toEqual([]);
    expect(await portAnswers(port)).toBe(false);
  });

  it('npm run menus exports a menu with the compiled backend', async () => {
    // With --silent npm leaves its own banner out of stdout, which must parse as JSON.
    const { stdout } = await promisify(execFile)(
      'npm',
      ['run', '--silent', 'menus', '--', 'export', '1'],
      { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir } },
    );
    expect(JSON.parse(stdout)).toMatchObject({ formato: 'tamerlo-menu/1' });
  });
});
