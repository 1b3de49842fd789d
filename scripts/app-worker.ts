// The app's service worker: Angular's, which also answers the addresses whose pages the build
// drew with those pages, from the same version of the app as the files they name, and each
// menu's address with the page the server last drew for it while it asks for the page of now.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { APP_WORKER } from '../src/app/web-app/registration-delay';
import { MENU_ANSWER_ID, MENU_ANSWER_KEPT } from '../wire/first-paint-id';

/** The group of Angular's manifest that holds the drawn pages with the app's files. */
export const DRAWN_GROUP = 'app';

/** The worker's own cache of the menus' pages of their last visits, apart from Angular's. */
export const KEPT_PAGES_CACHE = 'tamerlo:menu-pages';

/** Set on a kept page: the app's entry script it names, which must be of the app's version. */
export const KEPT_ENTRY_HEADER = 'X-Tamerlo-Entry';

/** Each drawn or menu address's page of Angular's latest version, which the browser sends itself. */
export const DRAWN_PAGES_CACHE = 'tamerlo:drawn-pages';

/** Set on a page of that cache: Angular's version it comes from. */
export const DRAWN_VERSION_HEADER = 'X-Tamerlo-Version';

/** Where a navigation's page comes from, when not from Angular's index.html. */
export interface WorkerPages {
  /** An address → its drawn page, one of the app's files, kept with the app's version. */
  drawn: Record<string, string>;
  /** Addresses whose page the server draws from what it holds now: kept from the last visit. */
  fresh: readonly string[];
}

/**
 * Angular's worker answers every request. The browser answers a navigation to a drawn or a menu's
 * address (without query) by itself from the pages held for Angular's latest version, held again
 * in the very write by which Angular changes it and whenever a menu's page is kept (the server
 * answers where one is missing): the page is drawn without the worker's code, whether the worker
 * is running or stopped. The worker renews such a menu's page once the page asks for the app's
 * code, and the app asks it for a new version.
 * Where the browser cannot route by itself, or the address has a query, the worker answers: a drawn
 * address with its drawn page of Angular's latest version, read from its cache without waiting
 * for Angular to start up; a menu's with the page kept from the last visit (or from the worker's
 * install), while the server's page of now is asked for and kept for the next (without a kept
 * page of the app's version, the server's, as it comes). Angular's own answer (index.html) stands
 * in when those fail, and it is told of the navigation, on which it looks for a new version, once
 * the page is on its way: its start-up, reading its state, would hold the page back.
 */
function workerScript({ drawn, fresh }: WorkerPages, shown: readonly string[]): string {
  return `'use strict';
(() => {
  const drawn = ${JSON.stringify(drawn)};
  const fresh = ${JSON.stringify(fresh)};
  /** The app's pictures that the drawn pages show, held and routed with them. */
  const shown = ${JSON.stringify(shown)};
  const GROUP = ${JSON.stringify(DRAWN_GROUP)};
  const KEPT = ${JSON.stringify(KEPT_PAGES_CACHE)};
  /** A kept page's answer is marked, so that the app asks whether the menu has changed since. */
  const CARRIER = ${JSON.stringify(`id="${MENU_ANSWER_ID}"`)};
  const KEPT_MARK = ${JSON.stringify(` ${MENU_ANSWER_KEPT}`)};
  /** The app's entry script, as Angular's build names it. */
  const ENTRY = /\\bmain-[A-Z0-9]+\\.js\\b/;
  const ENTRY_HEADER = ${JSON.stringify(KEPT_ENTRY_HEADER)};
  const HELD = ${JSON.stringify(DRAWN_PAGES_CACHE)};
  const VERSION_HEADER = ${JSON.stringify(DRAWN_VERSION_HEADER)};
  let angular;
  const listen = self.addEventListener;
  self.addEventListener = function (type, listener, options) {
    if (type === 'fetch') angular = listener;
    else listen.call(this, type, listener, options);
  };
  try {
    importScripts('ngsw-worker.js');
  } finally {
    self.addEventListener = listen;
  }
  const own = (path) => new URL(path, location.origin).href;
  // Angular's own names for its tables and caches (its version is pinned).
  const prefix = 'ngsw:' + new URL(self.registration.scope).pathname;
  const ignoreVary = true;

  /** Angular's answer to \`request\` on behalf of \`event\`; undefined when it lets it pass. */
  function askAngular(event, request) {
    let answer;
    angular({
      request,
      clientId: event.clientId,
      resultingClientId: event.resultingClientId,
      respondWith: (response) => (answer = response),
      waitUntil: (promise) => event.waitUntil(promise),
    });
    if (answer) answer.catch(() => undefined);
    return answer;
  }

  /** The version Angular gives a new page, once it has one. */
  async function latestVersion() {
    const table = await caches.match(own('/latest'), { cacheName: prefix + ':db:control' });
    return table ? (await table.json()).latest : undefined;
  }

  const filesOf = (version) => prefix + ':' + version + ':assets:' + GROUP + ':cache';

  /** A page's headers to keep it under: as it was sent, its body now plain, marked \`name\`. */
  function keptHeaders(response, name, value) {
    const headers = new Headers(response.headers);
    for (const sent of ['Content-Encoding', 'Content-Length', 'Vary']) headers.delete(sent);
    headers.set(name, value);
    return headers;
  }

  /** The menu's page of its last visit, if it names the scripts of Angular's \`version\`. */
  async function keptPage(path, version) {
    const kept = await caches.match(own(path), { cacheName: KEPT });
    const entry = kept && kept.headers.get(ENTRY_HEADER);
    if (!version || !entry) return undefined;
    const cacheName = filesOf(version);
    return (await caches.match(own(entry), { cacheName, ignoreVary })) ? kept : undefined;
  }

  /** The page of \`path\` that stands for Angular's \`version\`, if there is one. */
  function pageOf(path, version) {
    const file = drawn[path] || (shown.includes(path) && path);
    if (!file) return keptPage(path, version);
    return caches.match(own(file), { cacheName: filesOf(version), ignoreVary });
  }

  /**
   * Holds each address's page of Angular's latest version where the browser looks for it: the
   * drawn pages, and the menus' kept pages of that version (\`renewed\`: the one just kept). A
   * page of another version is let go, so that the server answers until there is one; a menu's
   * is asked for again at once, or an update would leave the menus without a page of their own,
   * offline too, until each is visited.
   */
  async function holdPages(renewed) {
    const version = await latestVersion();
    if (!version) return;
    const held = await caches.open(HELD);
    await Promise.all(
      [...Object.keys(drawn), ...fresh, ...shown].map(async (path) => {
        const address = own(path);
        const current = await held.match(address);
        const same = current && current.headers.get(VERSION_HEADER) === version;
        if (same && path !== renewed) return;
        const page = await pageOf(path, version);
        if (!page || !page.ok) {
          if (current && fresh.includes(path)) void renew(path);
          return current && held.delete(address);
        }
        const headers = keptHeaders(page, VERSION_HEADER, version);
        await held.put(address, new Response(await page.blob(), { headers }));
      }),
    );
  }

  let holding = Promise.resolve();
  const holdAgain = (renewed) =>
    (holding = holding.then(() => holdPages(renewed)).catch(() => undefined));

  // Angular writes its latest version, and each version's files, through Cache Storage, naming
  // its caches as it opens them: the drawn pages are held again before such a write is done, so
  // that whatever Angular waits on covers them, and a page of the old version is never shown.
  const drawnFiles = new Set([...Object.values(drawn), ...shown]);
  const put = Cache.prototype.put;
  Cache.prototype.put = function (request, response) {
    const written = put.call(this, request, response);
    const name = String(this.name || '');
    const path = new URL(typeof request === 'string' ? request : request.url, location.href)
      .pathname;
    const changes =
      (name === 'db:control' && path === '/latest') ||
      (name.endsWith(':assets:' + GROUP + ':cache') && (drawnFiles.has(path) || ENTRY.test(path)));
    return changes ? written.then((result) => holdAgain().then(() => result)) : written;
  };

  async function drawnPage(path) {
    const version = await latestVersion();
    return version && pageOf(path, version);
  }

  /** Keeps the server's page of a menu, its answer marked, for the next visit. */
  async function keep(path, response) {
    const page = await response.text();
    const entry = ENTRY.exec(page);
    if (!entry || !page.includes(CARRIER)) return;
    const headers = keptHeaders(response, ENTRY_HEADER, '/' + entry[0]);
    const marked = page.replace(CARRIER, CARRIER + KEPT_MARK);
    const cache = await caches.open(KEPT);
    await cache.put(own(path), new Response(marked, { headers }));
    await holdAgain(path);
  }

  /** Asks the server for a menu's page of now, and keeps it. */
  function renew(path) {
    return fetch(own(path))
      .then((response) => response.ok && keep(path, response))
      .catch(() => undefined);
  }

  /** From its install on, the worker holds each menu's page, renewed on every visit. */
  function keepMenus() {
    return Promise.all(fresh.map(renew));
  }

  /** The pages whose visit the worker has seen, or renewed the menu of. */
  const seen = new Set();

  /**
   * A page the browser sent by itself has not been seen: on its first request, when it is at a
   * menu's address, that menu's page is asked for again, as on a visit the worker answers.
   */
  function renewUnseen(event) {
    const id = event.clientId;
    if (!id || seen.has(id)) return;
    seen.add(id);
    const renewed = self.clients.get(id).then((client) => {
      const path = client && new URL(client.url).pathname;
      return path && fresh.includes(path) ? renew(path) : undefined;
    });
    event.waitUntil(renewed.catch(() => undefined));
  }

  async function menuPage(event, path) {
    const kept = await keptPage(path, await latestVersion());
    const server = fetch(event.request).then((response) => {
      if (response.ok) event.waitUntil(keep(path, response.clone()).catch(() => undefined));
      return response;
    });
    if (!kept) return server;
    event.waitUntil(server.catch(() => undefined));
    return kept;
  }

  /**
   * The browser answers a drawn address or a menu's from the held pages, the worker stopped or
   * running (the server's page when one is missing): starting the worker, or only handing the
   * navigation to it, would hold the page back. The held pages are of Angular's latest version.
   */
  const routes = () => [
    ...[...Object.keys(drawn), ...fresh].map((pathname) => ({
      condition: { requestMode: 'navigate', urlPattern: new URLPattern({ pathname, search: '' }) },
      source: { cacheName: HELD },
    })),
    // The page is painted once its pictures are: they would wait for the worker too.
    ...shown.map((pathname) => ({
      condition: { urlPattern: new URLPattern({ pathname, search: '' }) },
      source: { cacheName: HELD },
    })),
  ];

  self.addEventListener('install', (event) => {
    event.waitUntil(keepMenus());
    if (event.addRoutes) event.waitUntil(event.addRoutes(routes()).catch(() => undefined));
  });

  // A new worker holds the pages of the version Angular already has.
  self.addEventListener('activate', (event) => event.waitUntil(holdAgain()));

  self.addEventListener('fetch', (event) => {
    renewUnseen(event);
    if (event.resultingClientId) seen.add(event.resultingClientId);
    const { request } = event;
    const url = new URL(request.url);
    const navigation = request.mode === 'navigate' && url.origin === location.origin;
    const file = navigation && drawn[url.pathname];
    const menu = navigation && fresh.includes(url.pathname);
    if (!file && !menu) return angular(event);
    const ours = (file ? drawnPage(url.pathname) : menuPage(event, url.pathname)).then(
      (response) => (response && response.ok ? response : undefined),
      () => undefined,
    );
    let told = false;
    let angulars;
    const tellAngular = () => {
      if (!told) angulars = askAngular(event, request);
      told = true;
      return angulars;
    };
    event.waitUntil(ours.then(() => tellAngular()).catch(() => undefined));
    const drawnByAngular = () => file && askAngular(event, new Request(own(file)));
    event.respondWith(
      ours
        .then((response) => response || drawnByAngular())
        .then((response) => (response && response.ok ? response : tellAngular() || fetch(request)))
        .catch(() => tellAngular() || fetch(request)),
    );
  });
})();
`;
}

/** The app's own pictures (under assets/) that the drawn pages show, as addresses. */
async function picturesShown(browserDir: string, files: readonly string[]): Promise<string[]> {
  const shown = new Set<string>();
  for (const file of new Set(files)) {
    const page = await readFile(join(browserDir, file), 'utf8');
    for (const [, sources = ''] of page.matchAll(
      /<(?:img|source)\b[^>]*?\b(?:src|srcset)="([^"]*)"/g,
    )) {
      for (const candidate of sources.split(',')) {
        const address = candidate.trim().split(/\s+/)[0] ?? '';
        if (/^\/?assets\//.test(address)) shown.add(`/${address.replace(/^\//, '')}`);
      }
    }
  }
  return [...shown].sort();
}

export async function writeAppWorker(browserDir: string, pages: WorkerPages): Promise<void> {
  const shown = await picturesShown(browserDir, Object.values(pages.drawn));
  await writeFile(join(browserDir, APP_WORKER), workerScript(pages, shown));
}
