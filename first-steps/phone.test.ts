import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, readdir, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import capacitorConfig from '../capacitor.config';

const run = promisify(execFile);
const ROOT = join(__dirname, '..');
const ASSETS = join('android', 'app', 'src', 'main', 'assets');
const WEB_DIR = capacitorConfig.webDir ?? 'www';
/** A build and two Capacitor steps, on a machine that may be busy. */
const SETUP_TIMEOUT = 600_000;

let copy: string;

/** Every file below `dir`, as paths relative to it. */
async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

/** Fails with what the command printed, as Capacitor says what went wrong on its output. */
async function npx(args: string[], cwd: string): Promise<void> {
  try {
    await run('npx', args, { cwd });
  } catch (err) {
    const { stdout = '', stderr = '' } = err as { stdout?: string; stderr?: string };
    throw new Error(`npx ${args.join(' ')} failed:\n${stdout}${stderr}`);
  }
}

// The README's steps, the web build first (`npm test` has made it already), in a copy of the
// project that shares its packages.
beforeAll(async () => {
  if (!process.env['TAMERLO_PREBUILT']) await run('npm', ['run', 'build'], { cwd: ROOT });
  copy = await mkdtemp(join(tmpdir(), 'tamerlo-phone-'));
  for (const file of ['package.json', 'capacitor.config.ts', WEB_DIR]) {
    await cp(join(ROOT, file), join(copy, file), { recursive: true });
  }
  await symlink(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
  await npx(['cap', 'add', 'android'], copy);
  await npx(['cap', 'sync', 'android'], copy);
}, SETUP_TIMEOUT);

afterAll(async () => {
  if (copy) await rm(copy, { recursive: true, force: true });
});

describe('the Android project after cap add and cap sync', () => {
  it('holds the whole web build, file for file', async () => {
    const web = join(copy, WEB_DIR);
    const built = await filesBelow(web);
    expect(built).toContain('index.html');
    const shipped = await filesBelow(join(copy, ASSETS, 'public'));
    // Capacitor adds its own two Cordova shims beside the app.
    expect(shipped.filter((file) => !file.startsWith('cordova'))).toEqual(built);
    const [page, shippedPage] = await Promise.all([
      readFile(join(web, 'index.html'), 'utf8'),
      readFile(join(copy, ASSETS, 'public', 'index.html'), 'utf8'),
    ]);
    expect(shippedPage).toBe(page);
  });

  it('carries the app’s id and name, and the plugins the app uses', async () => {
    const config = JSON.parse(await readFile(join(copy, ASSETS, 'capacitor.config.json'), 'utf8'));
    expect(config).toMatchObject({
      appId: capacitorConfig.appId,
      appName: capacitorConfig.appName,
    });
    const plugins = JSON.parse(
      await readFile(join(copy, ASSETS, 'capacitor.plugins.json'), 'utf8'),
    ) as {
      pkg: string;
    }[];
    expect(plugins.map((plugin) => plugin.pkg).sort()).toEqual([
      '@capacitor/preferences',
      '@capacitor/splash-screen',
      '@capacitor/status-bar',
    ]);
  });
});
