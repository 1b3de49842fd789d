import { createHash } from 'node:crypto';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, type CDPSession, type Page } from '@playwright/test';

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

/** Stops the service workers of the page of `cdp`, and waits until each has stopped. */
export async function stopServiceWorkers(cdp: CDPSession): Promise<void> {
  const stopped = new Promise<void>((resolve) => {
    const listener = ({ versions }: { versions: { runningStatus: string }[] }) => {
      if (!versions.every((version) => version.runningStatus === 'stopped')) return;
      cdp.off('ServiceWorker.workerVersionUpdated', listener);
      resolve();
    };
    cdp.on('ServiceWorker.workerVersionUpdated', listener);
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  await stopped;
  await cdp.send('ServiceWorker.disable');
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
  /** Marks a product of a menu sold out, or back, as staff do with one tap: a new version. */
  setSoldOut(menuId: string, item: number, soldOut: boolean): Promise<void>;
  /** Stops answering, as a server that is down; `stop` still cleans up. */
  goDown(): Promise<void>;
  stop(): Promise<void>;
}

const STAFF_TOKEN = 'web-app-staff-token';

/** A venue backend of its own, serving a copy of the app's build that the test may change. */
export async function startOwnServer(): Promise<OwnServer> {
  const root = await mkdtemp(join(tmpdir(), 'tamerlo-web-app-'));
  const appDir = join(root, 'app');
  await cp('dist/local', appDir, { recursive: true });
  const app = await buildServer({
    dataDir: join(root, 'data'),
    staffToken: STAFF_TOKEN,
    appDir,
    rateLimit: { max: 100000, timeWindow: '1 minute' },
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  let down: Promise<void> | undefined;
  const goDown = () => {
    // A page's keep-alive connection would hold the close back until it times out.
    app.server.closeAllConnections();
    return (down ??= app.close());
  };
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
    async setSoldOut(menuId, item, soldOut) {
      const response = await fetch(`${base}/staff/menu/${menuId}/voce/${item}/esaurito`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${STAFF_TOKEN}`, Origin: new URL(base).origin },
        body: new URLSearchParams({ esaurito: soldOut ? 'si' : 'no' }),
        redirect: 'manual',
      });
      expect(response.status).toBe(303);
    },
    goDown,
    async stop() {
      await goDown();
      await rm(root, { recursive: true, force: true });
    },
  };
}
