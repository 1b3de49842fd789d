import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer } from '../src/app';
import { API, newDataDir, removeDataDirs, STAFF_TOKEN } from './support';

let app: FastifyInstance;

beforeAll(async () => {
  app = await buildServer({ dataDir: await newDataDir(), staffToken: STAFF_TOKEN });
  await app.ready();
});

afterAll(async () => {
  await app.close();
  await removeDataDirs();
});

/** The hooks fastify runs for one route, by hook name, read from `printRoutes`' tree. */
function hooksOf(method: string, url: string): Record<string, string[]> {
  const tree = app.printRoutes({ includeHooks: true }).split('\n');
  const parents: string[] = [];
  let hooks: Record<string, string[]> | undefined;
  for (const line of tree) {
    const hook = /• \((\w+)\) (\[.*\])$/.exec(line);
    if (hook) {
      if (hooks) hooks[hook[1] ?? ''] = JSON.parse(hook[2] ?? '[]') as string[];
      continue;
    }
    if (hooks) return hooks;
    // A node is a piece of the path, drawn 4 columns deeper than its parent's.
    const node = /^([│ ]*(?:[├└]── )?)(\S+)(?: \(([^)]*)\))?$/.exec(line);
    if (!node) continue;
    parents.length = Math.floor((node[1] ?? '').length / 4);
    parents.push(node[2] ?? '');
    if (parents.join('') === url && (node[3] ?? '').split(', ').includes(method)) hooks = {};
  }
  if (!hooks) throw new Error(`no ${method} ${url} in\n${tree.join('\n')}`);
  return hooks;
}

describe('each part in its own scope', () => {
  it('runs for list_menu only the security headers and CORS', () => {
    expect(hooksOf('POST', `${API}list_menu`)).toEqual({
      onRequest: [
        'helmetConfigureReply()',
        'helmetApplyHeaders()',
        'strictTransport()',
        'handleCors()',
      ],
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
    expect(onRequest.filter((hook) => hook === 'requireStaff()')).toHaveLength(staffOnly ? 1 : 0);
  });

  it('gives the app’s requests none of the console’s cookie or compression', () => {
    const { onRequest = [], onSend = [] } = hooksOf('POST', `${API}invia_ordine`);
    expect(onRequest).not.toContain('fastifyCookieHandler()');
    expect(onSend).toEqual([]);
  });
});
