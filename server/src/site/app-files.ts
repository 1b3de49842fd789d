import { createReadStream, existsSync } from 'node:fs';
import { basename, extname, join, resolve } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { API_PATH } from '../../../wire/api';
import { FIRST_PAINT_FOLDER, FIRST_PAINT_PAGES } from '../../../wire/first-paint-id';
import type { Catalogue } from '../data/catalogue';
import { isPlainFile, UPLOAD_NAME, UPLOADS_PREFIX, type MediaStore } from '../data/media';
import { sendCached } from '../http/compressed';
import { menuPages, type MenuPages } from './menu-pages';
import { NOT_FOUND, sendError } from '../http/errors';

/** The build's file names carry their content hash: such a file never changes. */
const HASHED_FILE = /^(?:chunk-[A-Z0-9]+\.js|[\w.]+-[A-Z0-9]{8}\.(?:js|css))$/;

/**
 * The service worker's script and manifest say which version of the app is current: a cached copy
 * would hold every guest on the old one. index.html is the version a first visit starts from.
 */
const ALWAYS_REVALIDATED = new Set([
  'index.html',
  'app-worker.js',
  'ngsw.json',
  'ngsw-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
]);

const COMMON = { cacheControl: false, dotfiles: 'ignore' } as const;

/** Paths that belong to the server itself, never to the app's router. */
const SERVER_PATH = new RegExp(
  `^/(?:${API_PATH.split('/')[1]}|media|staff|privacy|allergeni)(?:[/;?]|$)`,
);

function cacheControlFor(file: string): string {
  // Sent from its compressed copy, a file is still the file it stands for.
  const name = basename(file).replace(/\.(?:br|gz)$/, '');
  if (HASHED_FILE.test(name)) return 'public, max-age=31536000, immutable';
  // A page names the build's current files, as index.html does.
  if (ALWAYS_REVALIDATED.has(name) || name.endsWith('.html')) return 'no-cache';
  return 'public, max-age=3600';
}

function setCacheControl(reply: FastifyReply, file: string): void {
  reply.header('Cache-Control', cacheControlFor(file));
}

/** The phone shell shows the menus' pictures from another origin. */
function setMediaHeaders(reply: FastifyReply, file: string): void {
  setCacheControl(reply, file);
  reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
  if (file.endsWith('.pdf')) setDocumentHeaders(reply, file);
}

/**
 * A PDF is shown by the browser's own viewer and fetches nothing; helmet's nosniff keeps it from
 * being read as a page. Not sandboxed as pictures are: a viewer that refuses sandboxed pages
 * would show nothing.
 */
function setDocumentHeaders(reply: FastifyReply, file: string): void {
  reply.header('Content-Security-Policy', "default-src 'none'");
  const name = basename(file).replace(/[^\w.-]/g, '_');
  reply.header('Content-Disposition', `inline; filename="${name}"`);
}

/** An upload's name is its content's hash: it never changes, and a picture never runs. */
function setUploadHeaders(reply: FastifyReply, file: string): void {
  setMediaHeaders(reply, file);
  reply.header('Cache-Control', 'public, max-age=31536000, immutable');
  if (!file.endsWith('.pdf'))
    reply.header('Content-Security-Policy', "default-src 'none'; sandbox");
}

/** `/menu-bio` or `/invia-ordine;state=…` is the app's; `/logo.png` is a file, found or not. */
function isAppRoute(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  const last = (path.split('/').pop() ?? '').split(';')[0] ?? '';
  return !SERVER_PATH.test(path) && !last.includes('.');
}

/** The media under `/media/` and the staff's uploads under theirs. */
export async function registerMedia(
  app: FastifyInstance,
  folders: { media: string; uploads: MediaStore },
): Promise<void> {
  await app.register(fastifyStatic, {
    ...COMMON,
    setHeaders: setMediaHeaders,
    root: folders.media,
    prefix: '/media/',
    decorateReply: false,
  });
  await app.register(fastifyStatic, {
    ...COMMON,
    root: folders.uploads.folder,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    // A regular file the server wrote, never a link planted beside them.
    allowedPath: (path) =>
      UPLOAD_NAME.test(path.slice(1)) && isPlainFile(join(folders.uploads.folder, path.slice(1))),
    setHeaders: setUploadHeaders,
  });
  registerPictureWidths(app, folders.uploads);
}

const PICTURE_TYPES: Record<string, string> = {
  '.avif': 'image/avif',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
};

/** An uploaded picture's widths and formats, `<hash>-640.avif`, beside the uploads themselves. */
function registerPictureWidths(app: FastifyInstance, media: MediaStore): void {
  // Any name with a width in it; which widths and formats there are, the store says.
  const path = `${UPLOADS_PREFIX}:name(^[0-9a-f]{32}-\\d+\\.[a-z]+$)`;
  app.get<{ Params: { name: string } }>(path, async (request, reply) => {
    const found = await media.variantFile(request.params.name);
    if (!found) return sendError(reply, 404, NOT_FOUND);
    setUploadHeaders(reply, found.file);
    // Sent in its place, the picture as uploaded may yet give way to the width asked for.
    if (!found.exact) reply.header('Cache-Control', 'no-cache');
    return reply
      .type(PICTURE_TYPES[extname(found.file)] ?? 'application/octet-stream')
      .send(createReadStream(found.file));
  });
}

/**
 * The built app at `/`, with its page for the app's own paths. The build leaves a brotli and a
 * gzip copy beside each file, sent as they are: registered before the per-request compression,
 * so that none of its routes ever compresses again.
 */
export async function registerAppFiles(
  app: FastifyInstance,
  appDir: string | undefined,
  catalogue: Catalogue,
): Promise<void> {
  let pageFor: (url: string) => string = () => 'index.html';
  let menuPage: MenuPages = () => undefined;
  if (appDir) {
    const root = resolve(appDir);
    if (!existsSync(join(root, 'index.html'))) {
      throw new Error(`No built app in ${root}: build it first (npm run build:local)`);
    }
    await app.register(fastifyStatic, {
      ...COMMON,
      setHeaders: setCacheControl,
      root,
      prefix: '/',
      preCompressed: true,
      // `/` is Home's address: its page is the one drawn for Home, when the build drew one.
      index: false,
    });
    pageFor = drawnPages(root);
    menuPage = menuPages(root, catalogue);
  }

  app.setNotFoundHandler(async (request, reply) => {
    const get = request.method === 'GET' || request.method === 'HEAD';
    if (!appDir || !get || !isAppRoute(request.url)) return sendError(reply, 404, NOT_FOUND);
    const menu = menuPage(pathOf(request.url));
    if (!menu) return reply.sendFile(pageFor(request.url));
    reply.header('Cache-Control', 'no-cache');
    await sendCached(request, reply, menu, 'text/html; charset=utf-8');
  });
}

/** An address without its query and matrix parameters. */
function pathOf(url: string): string {
  return url.split(/[?;#]/)[0] ?? '';
}

/** An app address → the page the build drew for its screen, else the app's plain page. */
function drawnPages(root: string): (url: string) => string {
  const drawn = new Map<string, string>();
  for (const [path, name] of Object.entries(FIRST_PAINT_PAGES)) {
    const file = `${FIRST_PAINT_FOLDER}/${name}.html`;
    if (existsSync(join(root, file))) drawn.set(path, file);
  }
  return (url) => drawn.get(pathOf(url)) ?? 'index.html';
}
