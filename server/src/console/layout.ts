import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { html, renderPage, type SafeHtml } from '../http/html';
import { serverFolder } from '../folders';

/** Where the console is registered; its pages link each other by their whole paths. */
export const CONSOLE_PATH = '/staff';

/** A console path as its route is written inside the console's plugin, under its prefix. */
export function consoleRoute(path: string): string {
  return path.slice(CONSOLE_PATH.length);
}

/** The console's service worker for staff notifications, under the assets. */
export const NOTIFICATIONS_WORKER = 'avvisi-sw.js';

/** The console's style, script and sound: files, so the policy needs no inline code. */
export const ASSETS_PATH = '/staff/risorse/';
const ASSETS_DIR = serverFolder('console-assets');

const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "style-src 'self'",
  "script-src 'self'",
  "img-src 'self'",
  "media-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export interface ConsolePage {
  title: string;
  /** Shown on the bar beside the title, e.g. who is signed in. */
  bar?: SafeHtml;
  body: SafeHtml;
  /** The console's script, for pages that live-update. */
  script?: boolean;
  /** A page's own stylesheet beside the console's, by its name under the assets. */
  stylesheet?: string;
}

export async function registerConsoleAssets(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: ASSETS_DIR,
    prefix: consoleRoute(ASSETS_PATH),
    decorateReply: false,
    // Not hashed names: the console checks for a newer copy on each load.
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', 'no-cache');
      // The notifications' worker lives with the files but serves every console page.
      if (path.endsWith(NOTIFICATIONS_WORKER))
        reply.header('Service-Worker-Allowed', `${CONSOLE_PATH}/`);
    },
  });
}

/** The console's parts, linked from every page's bar. */
export const CONSOLE_NAV = html`<nav class="parts" aria-label="Console">
  <a href="/staff">Ordini</a>
  <a href="/staff/menu">Menu</a>
  <a href="/staff/cartoncini">Cartoncini</a>
  <a href="/staff/orari">Orari</a>
  <a href="/staff/dispositivi">Dispositivi</a>
  <a href="/staff/stampanti">Stampanti</a>
  <a href="/staff/pin">PIN</a>
</nav>`;

export function renderConsolePage(page: ConsolePage): SafeHtml {
  return renderPage({
    title: page.title,
    head: consoleHead(page),
    body: html`<header class="bar">
        <h1>${page.title}</h1>
        ${page.bar}
      </header>
      <main>${page.body}</main>`,
  });
}

/** What a console page adds to the head: never indexed, the console's style and script. */
function consoleHead({ stylesheet, script }: Pick<ConsolePage, 'stylesheet' | 'script'>): SafeHtml {
  return html`<meta name="robots" content="noindex, nofollow" />
    <link rel="stylesheet" href="${ASSETS_PATH}console.css" />
    ${stylesheet && html`<link rel="stylesheet" href="${ASSETS_PATH}${stylesheet}" />`}
    ${script && html`<script src="${ASSETS_PATH}console.js" defer></script>`}`;
}

/**
 * onRequest hook of the whole console: its pages are personal data, never indexed, never framed,
 * and run no code but the console's own files. Referrers go to this server alone, so its own
 * POSTs carry their true `Origin`.
 */
export function consoleHeaders(_request: FastifyRequest, reply: FastifyReply, done: () => void) {
  reply
    .header('X-Robots-Tag', 'noindex, nofollow')
    .header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
    .header('Referrer-Policy', 'same-origin');
  done();
}

/** Console pages are never cached. */
export function sendConsolePage(reply: FastifyReply, status: number, page: SafeHtml): void {
  reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(page.text);
}
