import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';

import { compressBuild } from '../../scripts/compress-build.mjs';
import { preloadStartRoute } from '../../scripts/preload-start-route.mjs';
import { prerender } from '../../scripts/prerender';
import { benchMenus, MENUS } from './seed';
import { writeStarter } from './starter';
import { STATIC_MENU_FILE, staticMenuPage } from './static-menu';

export const ROOT = join(__dirname, '..', '..');
const BENCH = join(ROOT, 'bench');
const NG = join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');

export interface Builds {
  /** The app for the local venue backend: the build that the browser figures measure. */
  local: string;
  /** The phone shell's build: measured for its bytes only. */
  production: string;
  floor: string;
  /** The stock Ionic tabs starter. */
  starter: string;
  static: string;
}

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

/** The repository's entries that a build of the app never reads, or must not see twice. */
const NOT_LINKED = new Set(['angular.json', 'bench', '.git', '.angular', 'dist', 'www']);

function withoutBudgets(value: Json): Json {
  if (Array.isArray(value)) return value.map(withoutBudgets);
  if (!value || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => key !== 'budgets')
      .map(([key, v]) => [key, withoutBudgets(v)]),
  );
}

/**
 * The app's workspace with its budgets taken out: a build over budget writes nothing, and the
 * bench must still measure it. It links to the repository's files, and is built with symlinks
 * preserved so that every path stays inside it.
 */
async function workspaceWithoutBudgets(dir: string): Promise<string> {
  await mkdir(dir, { recursive: true });
  const config = JSON.parse(await readFile(join(ROOT, 'angular.json'), 'utf8')) as Json;
  await writeFile(join(dir, 'angular.json'), JSON.stringify(withoutBudgets(config), null, 2));
  for (const entry of await readdir(ROOT)) {
    if (!NOT_LINKED.has(entry)) await symlink(join(ROOT, entry), join(dir, entry));
  }
  return dir;
}

function run(args: string[], cwd: string): Promise<{ code: number; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [NG, ...args], {
      cwd,
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', FORCE_COLOR: '0' },
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d));
    child.stderr.on('data', (d: Buffer) => (output += d));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

/** Builds into `outDir`; answers the folder of the browser files, beside the build's stats. */
async function ngBuild(cwd: string, outDir: string, extra: string[]): Promise<string> {
  const { code, output } = await run(['build', '--output-path', outDir, ...extra], cwd);
  const browser = join(outDir, 'browser');
  if (code !== 0 || !existsSync(join(browser, 'index.html'))) {
    throw new Error(`ng build ${extra.join(' ')} failed in ${relative(ROOT, cwd)}:\n${output}`);
  }
  return browser;
}

/** The app's builds take the same post-build steps as `npm run build` and `build:local`. */
async function appBuild(cwd: string, outDir: string, extra: string[]): Promise<string> {
  const browser = await ngBuild(cwd, outDir, extra);
  await preloadStartRoute(browser);
  // The phone shell reads its files from the device: only the served build has drawn pages and
  // compressed copies.
  if (extra.includes('local')) {
    await prerender(browser);
    await compressBuild(browser);
  }
  return browser;
}

export async function buildAll(outRoot: string): Promise<Builds> {
  const workspace = await workspaceWithoutBudgets(join(outRoot, 'workspace'));
  const app = ['--preserve-symlinks', '--stats-json', '--configuration'];
  const local = await appBuild(workspace, join(outRoot, 'local'), [...app, 'local']);
  const builds: Builds = {
    local,
    production: await appBuild(workspace, join(outRoot, 'www'), [...app, 'production']),
    floor: await ngBuild(join(BENCH, 'floor'), join(outRoot, 'floor'), ['--stats-json']),
    starter: await ngBuild(
      await writeStarter(join(outRoot, 'starter-src')),
      join(outRoot, 'starter'),
      ['--stats-json'],
    ),
    static: join(outRoot, 'static'),
  };
  await makeStaticPage(builds.static, local);
  return builds;
}

/** Home and the first menu as plain pages, with the app's own pictures beside them. */
async function makeStaticPage(dir: string, appBuild: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  await cp(join(BENCH, 'static', 'index.html'), join(dir, 'index.html'));
  const [menu] = MENUS;
  const entries = benchMenus()[menu.id] ?? [];
  await writeFile(join(dir, STATIC_MENU_FILE), staticMenuPage(menu.path, entries));
  await cp(join(appBuild, 'assets'), join(dir, 'assets'), { recursive: true });
}
