import { existsSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { NOT_FOUND, sendError } from './errors';

/** The build's file names carry their content hash: such a file never changes. */
const HASHED_FILE = /^(?:chunk-[A-Z0-9]+\.js|[\w.]+-[A-Z0-9]{8}\.(?:js|css))$/;

/** Paths that belong to the server itself, never to the app's router. */
const SERVER_PATH = /^\/(?:quarzella|media|staff|privacy)(?:[/;?]|$)/;

function cacheControlFor(file: string): string {
  const name = basename(file);
  if (HASHED_FILE.test(name)) return 'public, max-age=31536000, immutable';
  if (name === 'index.html') return 'no-cache';
  return 'public, max-age=3600';
}

function setCacheControl(reply: FastifyReply, file: string): void {
  reply.header('Cache-Control', cacheControlFor(file));
}

/** The phone shell shows the menus' pictures from another origin. */
function setMediaHeaders(reply: FastifyReply, file: string): void {
  setCacheControl(reply, file);
  reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
}

/** `/menu-bio` or `/invia-ordine;state=…` is the app's; `/logo.png` is a file, found or not. */
function isAppRoute(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  const last = (path.split('/').pop() ?? '').split(';')[0] ?? '';
  return !SERVER_PATH.test(path) && !last.includes('.');
}

/**
 * The nearest folder called `name` above `start`: the server's own files are found alike from
 * its sources (server/src) and from its compiled build (server/dist/server/src).
 */
export function folderAbove(start: string, name: string): string {
  for (let dir = start; ; dir = dirname(dir)) {
    if (existsSync(join(dir, name))) return join(dir, name);
    if (dirname(dir) === dir) throw new Error(`No ${name} folder above ${start}`);
  }
}

/** The media under `/media/`, and the built app at `/` with its page for the app's own paths. */
export async function registerAppFiles(
  app: FastifyInstance,
  mediaDir: string,
  appDir: string | undefined,
): Promise<void> {
  const common = { cacheControl: false, dotfiles: 'ignore' } as const;
  await app.register(fastifyStatic, {
    ...common,
    setHeaders: setMediaHeaders,
    root: mediaDir,
    prefix: '/media/',
    decorateReply: false,
  });
  if (appDir) {
    const root = resolve(appDir);
    if (!existsSync(join(root, 'index.html'))) {
      throw new Error(`No built app in ${root}: build it first (npm run build:local)`);
    }
    await app.register(fastifyStatic, {
      ...common,
      setHeaders: setCacheControl,
      root,
      prefix: '/',
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const get = request.method === 'GET' || request.method === 'HEAD';
    if (appDir && get && isAppRoute(request.url)) reply.sendFile('index.html');
    else sendError(reply, 404, NOT_FOUND);
  });
}
