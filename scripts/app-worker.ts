// The app's service worker: Angular's, which also answers the addresses whose pages the build
// drew with those pages, from the same version of the app as the files they name.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { APP_WORKER } from '../src/app/web-app/registration-delay';

/** Where a navigation's page comes from, when not from Angular's index.html. */
export interface WorkerPages {
  /** An address → its drawn page, one of the app's files, kept with the app's version. */
  drawn: Record<string, string>;
  /** Addresses whose page the server draws from what it holds now: asked of it first. */
  fresh: readonly string[];
}

/**
 * Angular's worker answers every request. A navigation to a drawn address is answered with the
 * drawn page of the same version, to a fresh one with the server's page; Angular's own answer
 * (index.html) stands in when either fails, and it is told of every navigation, on which it
 * looks for a new version.
 */
function workerScript({ drawn, fresh }: WorkerPages): string {
  return `'use strict';
(() => {
  const drawn = ${JSON.stringify(drawn)};
  const fresh = ${JSON.stringify(fresh)};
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
    return answer;
  }

  self.addEventListener('fetch', (event) => {
    const { request } = event;
    const url = new URL(request.url);
    const own = request.mode === 'navigate' && url.origin === location.origin;
    const page = own && drawn[url.pathname];
    if (!page && !(own && fresh.includes(url.pathname))) return angular(event);
    const angulars = askAngular(event, request);
    if (angulars) angulars.catch(() => undefined);
    const standIn = () => angulars || fetch(request);
    const answer = page
      ? askAngular(event, new Request(new URL(page, location.origin)))
      : fetch(request);
    event.respondWith(
      Promise.resolve(answer).then(
        (response) => (response && response.ok ? response : standIn()),
        standIn,
      ),
    );
  });
})();
`;
}

export async function writeAppWorker(browserDir: string, pages: WorkerPages): Promise<void> {
  await writeFile(join(browserDir, APP_WORKER), workerScript(pages));
}
