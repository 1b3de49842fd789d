import { existsSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { NOT_FOUND, sendError } from './errors';

/** The build's file names carry their content hash: such a file never changes. */
const HASHED_FILE = /^(?:chunk-[A-Z0-9]+\.js|[\w.]+-[A-Z0-9]{8}\.(?:js|css))$/;

/**
 * The service worker's script and manifest say which version of the app is current: a cached copy
 * would hold every guest on the old one. index.html is the version a first visit starts from.
 */
const ALWAYS_REVALIDATED = new Set([
  'index.html',
  'ngsw.json',
  'ngsw-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
]);

/** Paths that belong to the server itself, never to the app's router. */
const SERVER_PATH = /^\/(?:quarzella|media|staff|privacy)(?:[/;?]|$)/;

function cacheControlFor(file: string): string {
  const name = basename(file);
  if (HASHED_FILE.test(name)) return 'public, max-age=31536000, immutable';
  if (ALWAYS_REVALIDATED.has(name)) return 'no-cache';
  return 'public, max-age=3600';
}

function setCacheControl(res: SetHeadersResponse, file: string): void {
  res.setHeader('Cache-Control', cacheControlFor(file));
}

/** `/menu-bio` or `/invia-ordine;state=…` is the app's; `/logo.png` is a file, found or not. */
function isAppRoute(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  const last = (path.split('/').pop() ?? '').split(';')[0] ?? '';
  return !SERVER_PATH.test(path) && !last.includes('.');
}

/** The media under `/media/`, and the built app at `/` with its page for the app's own paths. */
export async function registerAppFiles(
  app: FastifyInstance,
  mediaDir: string,
  appDir: string | undefined,
): Promise<void> {
  const common = { cacheControl: false, dotfiles: 'ignore', setHeaders: setCacheControl } as const;
  await app.register(fastifyStatic, {
    ...common,
    root: mediaDir,
    prefix: '/media/',
    decorateReply: false,
  });
  if (appDir) {
    const root = resolve(appDir);
    if (!existsSync(join(root, 'index.html'))) {
      throw new Error(`No built app in ${root}: build it first (npm run build:local)`);
    }
    await app.register(fastifyStatic, { ...common, root, prefix: '/' });
  }

  app.setNotFoundHandler((request, reply) => {
    const get = request.method === 'GET' || request.method === 'HEAD';
    if (appDir && get && isAppRoute(request.url)) reply.sendFile('index.html');
    else sendError(reply, 404, NOT_FOUND);
  });
}
