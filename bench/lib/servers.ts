import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export const BARE_PATH = '/bare';

export interface ServeConfig {
  dataRoot: string;
  /** The app's venue backend's staff code, for the figures that edit its menus. */
  staffCode: string;
  app: string;
  floor: string;
  starter: string;
  static: string;
}

/** Base addresses: the app, its two references, each on its own venue backend; the bare route. */
export interface Addresses {
  app: string;
  /** The app on the same menus with allergens on every product. */
  allergens: string;
  floor: string;
  starter: string;
  static: string;
  bare: string;
}

export interface Running {
  addresses: Addresses;
  stop(): Promise<void>;
}

export async function startServers(config: ServeConfig): Promise<Running> {
  const env = { BENCH_SERVE: JSON.stringify(config) };
  const { line, stop } = await startBenchProcess('serve.ts', env, 'bench servers');
  return { addresses: JSON.parse(line) as Addresses, stop };
}

/**
 * A bench script of this folder in its own process, so that it never shares an event loop with
 * the load or the browser: the first line it prints once it is listening, and how to stop it.
 */
export function startBenchProcess(
  script: string,
  env: Record<string, string>,
  name: string,
): Promise<{ line: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, script)], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stopped = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await stopped;
  };
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${name} exited with ${code}`)));
    createInterface({ input: child.stdout }).once('line', (line) => resolve({ line, stop }));
  });
}
