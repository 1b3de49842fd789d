import { createHash } from 'node:crypto';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, type Page } from '@playwright/test';

import { compressFile } from '../../scripts/compress-build.mjs';
import { buildServer } from '../../server/src/app';
import { FIRST_PAINT_FOLDER, FIRST_PAINT_PAGES } from '../../wire/first-paint-id';

/** The screens whose pages the build draws from index.html. */
const DRAWN_SCREENS = [...new Set(Object.values(FIRST_PAINT_PAGES))];

/** The service worker's own record of a build: its files and their hashes. */
interface WorkerManifest {
  assetGroups: { name: string; urls: string[]; patterns: string[] }[];
  dataGroups?: { name: string; patterns: string[] }[];
  hashTable: Record<string, string>;
}

export async function workerManifest(appDir: string): Promise<WorkerManifest> {
  return JSON.parse(await readFile(join(appDir, 'ngsw.json'), 'utf8')) as WorkerManifest;
}

/**
 * Waits until the service worker controls the page and holds every file of the app: from then on
 * the app opens without a network.
 */
export async function waitForOfflineReady(page: Page, appDir = 'dist/local'): Promise<void> {
  const manifest = await workerManifest(appDir);
  const files = manifest.assetGroups.find((group) => group.name === 'app')?.urls ?? [];
  const holdsEveryFile = (wanted: string[]) =>
    page.evaluate(async (files) => {
      if (!navigator.serviceWorker.controller) return false;
      const held = new Set<string>();
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          held.add(new URL(request.url).pathname);
        }
      }
      return files.every((file) => held.has(file));
    }, wanted);
  await expect.poll(() => holdsEveryFile(files), { timeout: 60_000 }).toBe(true);
}

/** Every request the page's caches hold, as "METHOD path". */
export function cachedRequests(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const all: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        all.push(`${request.method} ${new URL(request.url).pathname}`);
      }
    }
    return all;
  });
}

export interface OwnServer {
  base: string;
  appDir: string;
  /** Deploys a new version: the host page changes, and the worker's manifest with it. */
  deployNewVersion(marker: string): Promise<void>;
  stop(): Promise<void>;
}

/** A venue backend of its own, serving a copy of the app's build that the test may change. */
export async function startOwnServer(): Promise<OwnServer> {
  const root = await mkdtemp(join(tmpdir(), 'tamerlo-web-app-'));
  const appDir = join(root, 'app');
  await cp('dist/local', appDir, { recursive: true });
  const app = await buildServer({
    dataDir: join(root, 'data'),
    staffToken: 'web-app-staff-token',
    appDir,
    rateLimit: { max: 100000, timeWindow: '1 minute' },
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    base,
    appDir,
    async deployNewVersion(marker) {
      // Every page a build makes from index.html changes with it.
      const pages = [
        'index.html',
        ...DRAWN_SCREENS.map((name) => `${FIRST_PAINT_FOLDER}/${name}.html`),
      ];
      const manifest = await workerManifest(appDir);
      for (const file of pages) {
        const path = join(appDir, file);
        const page = (await readFile(path, 'utf8')).replace(
          '</head>',
          `<meta name="tamerlo-build" content="${marker}"></head>`,
        );
        await writeFile(path, page);
        manifest.hashTable[`/${file}`] = createHash('sha1').update(page).digest('hex');
        // The server sends the compressed copies: they change with the files, as a build makes them.
        await compressFile(path);
      }
      await writeFile(join(appDir, 'ngsw.json'), JSON.stringify(manifest));
      await compressFile(join(appDir, 'ngsw.json'));
    },
    async stop() {
      await app.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}
