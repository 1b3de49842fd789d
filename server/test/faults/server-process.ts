import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { STAFF_TOKEN } from '../support';

const SOURCES = join(__dirname, '..', '..', 'src');
const MAIN = join(SOURCES, 'main.ts');
const STARTED = /Tamerlo: open (https?:\/\/\S+?)\/?\n/;

interface Launched {
  child: ChildProcess;
  /** Everything the process wrote, stdout and stderr together. */
  output(): string;
  /** Resolves with the exit code (null after a signal). */
  exited: Promise<number | null>;
  waitFor(pattern: RegExp): Promise<RegExpExecArray>;
}

export interface ServerProcess extends Launched {
  base: string;
}

/** The real server as its operator runs it: main.ts in its own process, on a free port. */
export async function spawnServer(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const launched = launch(dataDir, env);
  const base = await Promise.race([
    launched.waitFor(STARTED).then((match) => match[1] ?? ''),
    launched.exited.then((code) => {
      throw new Error(`the server exited (${code}) before it started:\n${launched.output()}`);
    }),
  ]);
  return { ...launched, base };
}

/** A start that is expected to fail: the exit code and what the server said. */
export async function failedStart(
  dataDir: string,
  options: { boundByFileModes?: boolean; env?: Record<string, string> } = {},
): Promise<{ code: number | null; output: string }> {
  const launched = launch(dataDir, options.env ?? {}, options.boundByFileModes);
  // A server that starts after all would otherwise run until the test's time limit.
  const started = launched.waitFor(STARTED).then(() => {
    launched.child.kill('SIGKILL');
    throw new Error(`the server started instead of refusing:\n${launched.output()}`);
  });
  const code = await Promise.race([launched.exited, started]);
  return { code, output: launched.output() };
}

/** `npm run restore -- FILE` on `dataDir`, as the operator runs it; answers what it printed. */
export async function restore(dataDir: string, file: string): Promise<string> {
  const outcome = await tryRestore(dataDir, file);
  if (outcome.code !== 0) throw new Error(`restore exited with ${outcome.code}: ${outcome.output}`);
  return outcome.output;
}

/** A restore that may be refused: its exit code and everything it wrote. */
export function tryRestore(
  dataDir: string,
  file: string,
): Promise<{ code: number | null; output: string }> {
  const script = join(SOURCES, 'cli', 'restore.ts');
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', script, file],
      { env: { ...process.env, DATA_DIR: dataDir } },
      (err, stdout, stderr) =>
        resolve({ code: err ? (err.code as number) : 0, output: stdout + stderr }),
    );
  });
}

/** Stops the process the hard way and waits until it is gone. */
export async function killHard(server: ServerProcess): Promise<void> {
  server.child.kill('SIGKILL');
  await server.exited;
}

export async function stopGently(server: ServerProcess): Promise<void> {
  server.child.kill('SIGTERM');
  await server.exited;
}

/**
 * As root, file modes bind nobody: without the capabilities that override them, root is held to
 * them like any user, and still reads its own checkout. setpriv runs node in its own place.
 */
const ROOT_HELD_TO_FILE_MODES = [
  'setpriv',
  '--inh-caps=-dac_override,-dac_read_search',
  '--bounding-set=-dac_override,-dac_read_search',
];

function launch(dataDir: string, env: Record<string, string>, boundByFileModes = false): Launched {
  // node itself, with tsx as a loader: a kill reaches the server, not a wrapper process.
  const node = [process.execPath, '--import', 'tsx', MAIN];
  const [command = '', ...args] =
    boundByFileModes && process.getuid?.() === 0 ? [...ROOT_HELD_TO_FILE_MODES, ...node] : node;
  const child = spawn(command, args, {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: '',
      STAFF_TOKEN,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const waiting = new Set<() => void>();
  for (const stream of [child.stdout, child.stderr]) {
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      text += chunk;
      waiting.forEach((check) => check());
    });
  }
  const waitFor = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve) => {
      const check = () => {
        const match = pattern.exec(text);
        if (!match) return;
        waiting.delete(check);
        resolve(match);
      };
      waiting.add(check);
      check();
    });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, exited, output: () => text, waitFor };
}
