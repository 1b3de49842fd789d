/*
 * Checks that each part of the app runs only its own hooks and that the security headers reach
 * every kind of answer tried, errors included. One app is built for all tests and never listens on
 * a port: the hooks are read from fastify's printed route tree, and the answers come from injected
 * requests. The tests only read from the app, so their order does not matter.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer } from '../src/app';
import { API, newDataDir, removeDataDirs, STAFF_TOKEN } from './support';

let app: FastifyInstance;

beforeAll(async () => {
  app = await buildServer({ dataDir: await newDataDir(), staffToken: STAFF_TOKEN });
  // Plugins and their routes finish loading here; without it the printed tree could lack routes or
  // hooks.
  await app.ready();
});

afterAll(async () => {
  await app.close();
  await removeDataDirs();
});

/** The hooks fastify runs for one route, by hook name, read from `printRoutes`' tree. */
function hooksOf(method: string, url: string): Record<string, string[]> {
  // Walks the tree line by line, keeping the path pieces from the root to the current node. Once
  // they spell the url with the right method, the hook lines that follow are collected.
  const tree = app.printRoutes({ includeHooks: true }).split('\n');
  const parents: string[] = [];
  let hooks: Record<string, string[]> | undefined;
  for (const line of tree) {
    const hook = /• \((\w+)\) (\[.*\])$/.exec(line);
    if (hook) {
      if (hooks) hooks[hook[1] ?? ''] = JSON.parse(hook[2] ?? '[]') as string[];
      continue;
    }
    // The first line that is not a hook ends the route's block, so the next route's hooks are not
    // mixed in.
    if (hooks) return hooks;
    // A node is a piece of the path, drawn 4 columns deeper than its parent's.
    const node = /^([│ ]*(?:[├└]── )?)(\S+)(?: \(([^)]*)\))?$/.exec(line);
    if (!node) continue;
    // Cuts back to the node's ancestors: a prefix of 8 characters, as in '│   ├── ', keeps two
    // pieces before this one is added. If the length grows instead, the empty slot joins as
    // nothing and the path is still right.
    parents.length = Math.floor((node[1] ?? '').length / 4);
    parents.push(node[2] ?? '');
    // The methods are split first, so 'GET, HEAD' matches either name but never part of one.
    if (parents.join('') === url && (node[3] ?? '').split(', ').includes(method)) hooks = {};
  }
  if (!hooks) throw new Error(`no ${method} ${url} in\n${tree.join('\n')}`);
  return hooks;
}

describe('each part in its own scope', () => {
  it('runs for list_menu only the security headers and CORS', () => {
    // The whole record is compared, so a further hook of any kind, or another order, fails.
    expect(hooksOf('POST', `${API}list_menu`)).toEqual({
      onRequest: ['securityHeaders()', 'handleCors()'],
    });
  });

  it.each([
    ['GET', '/staff', true],
    ['POST', '/staff/esci', true],
    ['GET', '/staff/cartoncini', true],
    ['GET', '/staff/orari', true],
    ['POST', '/staff/orari/pausa', true],
    ['GET', '/staff/menu/tutti/allergeni', true],
    ['GET', '/staff/menu/:menu/allergeni', true],
    ['GET', '/staff/stampanti', true],
    ['POST', '/staff/stampanti/:id/prova', true],
    ['POST', '/staff/ordini/:id/ristampa', true],
    ['GET', '/staff/accesso', false],
    ['GET', '/staff/cartoncini/logo.png', false],
  ])('%s %s lets in staff alone: %s', (method, url, staffOnly) => {
    const { onRequest = [] } = hooksOf(method, url);
    expect(onRequest).toContain('fastifyCookieHandler()');
    // Counting also catches a check registered twice, which toContain would let through.
    expect(onRequest.filter((hook) => hook === 'requireStaff()')).toHaveLength(staffOnly ? 1 : 0);
  });

  it('gives the app’s requests none of the console’s cookie or compression', () => {
    const { onRequest = [], onSend = [] } = hooksOf('POST', `${API}invia_ordine`);
    expect(onRequest).not.toContain('fastifyCookieHandler()');
    expect(onSend).toEqual([]);
  });
});

describe('helmet’s headers, worked out once', () => {
  // Referrer-policy is left out because it differs by part: same-origin on the console's page,
  // no-referrer on the others.
  const EVERY_ANSWER = {
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };

  // The payload 'dati=%7B%7D' decodes to {}, while 'dati=%7B' is a lone brace, broken JSON that
  // must give 400.
  it.each([
    ['POST', `${API}list_menu`, 'dati=%7B%7D', 200, 'no-referrer'],
    ['POST', `${API}list_menu`, 'dati=%7B', 400, 'no-referrer'],
    ['POST', `${API}nessuno`, 'dati=%7B%7D', 404, 'no-referrer'],
    ['GET', '/privacy', undefined, 200, 'no-referrer'],
    ['GET', '/staff/accesso', undefined, 200, 'same-origin'],
    ['GET', '/nessuna-pagina', undefined, 404, 'no-referrer'],
  ])('are on %s %s %s (%i), each once', async (method, url, payload, status, referrer) => {
    const res = await app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers).toMatchObject({ ...EVERY_ANSWER, 'referrer-policy': referrer });
    expect(res.headers['strict-transport-security']).toBeUndefined();
    // None of the expected values has a comma of its own, so one here would mean a header joined
    // from two.
    for (const name of Object.keys(EVERY_ANSWER)) expect(res.headers[name]).not.toContain(',');
  });

  it('keeps the privacy page’s own policy, its style allowed by hash alone', async () => {
    const res = await app.inject({ method: 'GET', url: '/privacy' });
    // Anchored at both ends, so any added source or directive fails. Scripts have no directive of
    // their own and fall under default-src 'none'.
    expect(res.headers['content-security-policy']).toMatch(
      /^default-src 'none';style-src 'sha256-[A-Za-z0-9+/]+=*';img-src 'self';base-uri 'none';form-action 'none';frame-ancestors 'none'$/,
    );
  });
});
