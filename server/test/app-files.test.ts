import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer } from '../src/app';
import {
  API,
  STAFF_TOKEN,
  callApi,
  form,
  newDataDir,
  rawRequest,
  removeDataDirs,
  startServer,
  type RunningServer,
} from './support';

const INDEX =
  '<!doctype html><html lang="it"><head><title>Tamerlo</title></head><body><app-root></app-root></body></html>\n';
const MAIN_JS = `console.log(${JSON.stringify('Tamerlo '.repeat(400))});\n`;

let appDir: string;
let server: RunningServer;

beforeAll(async () => {
  appDir = await newDataDir();
  await mkdir(join(appDir, 'assets', 'icon'), { recursive: true });
  await Promise.all([
    writeFile(join(appDir, 'index.html'), INDEX),
    writeFile(join(appDir, 'main-DSAUB7Q3.js'), MAIN_JS),
    writeFile(join(appDir, 'chunk-6PYC6MBX.js'), 'export const a = 1;\n'),
    writeFile(join(appDir, 'styles-PNXSYPKS.css'), 'body { margin: 0; }\n'),
    writeFile(join(appDir, 'assets', 'icon', 'favicon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47])),
    writeFile(join(appDir, '.env'), 'SECRET=1\n'),
    ...['ngsw.json', 'ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js'].map((file) =>
      writeFile(join(appDir, file), '{}\n'),
    ),
    writeFile(join(appDir, 'manifest.webmanifest'), '{"name":"Tamerlo"}\n'),
  ]);
  server = await startServer({ appDir });
});

afterAll(async () => {
  await server.stop();
  await removeDataDirs();
});

describe('the built app', () => {
  it.each([
    '/',
    '/tabs/tab1',
    '/tabs/tab2',
    '/menu-bio',
    '/invia-ordine;state=23%2F12%2F2025%2C%2018%3A44%3A00',
    // A locale that writes dates with dots must not make the order look like a file.
    '/invia-ordine;state=23.12.2025%2C%2018%3A44%3A00',
    '/modal?x=1',
  ])('answers %s with the app’s page, revalidated on every visit', async (path) => {
    const res = await fetch(`${server.base}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(await res.text()).toBe(INDEX);
  });

  it('answers HEAD for an app path', async () => {
    const res = await fetch(`${server.base}/tabs/tab3`, { method: 'HEAD' });
    expect(res.status).toBe(200);
  });

  it.each([
    '/missing.js',
    '/assets/nope.png',
    '/media/nope.svg',
    '/media/menu',
    '/staff/altro',
    '/privacy/altro',
    '/quarzella/api_test/v1/list_menu',
    '/quarzella/altro',
    '/.env',
  ])('answers %s with a JSON 404, not the app’s page', async (path) => {
    const res = await fetch(`${server.base}${path}`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['/staff', 401, 'Accesso riservato'],
    ['/privacy', 200, 'Atto di Informazione Protezione Dati'],
  ])('keeps %s for the server’s own page', async (path, status, text) => {
    const res = await fetch(`${server.base}${path}`);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(text);
  });

  it.each([
    ['/main-DSAUB7Q3.js', 'public, max-age=31536000, immutable'],
    ['/chunk-6PYC6MBX.js', 'public, max-age=31536000, immutable'],
    ['/styles-PNXSYPKS.css', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    // Which version is current: a cached copy would keep guests on the old one.
    ['/ngsw.json', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/safety-worker.js', 'no-cache'],
    ['/worker-basic.min.js', 'no-cache'],
    ['/manifest.webmanifest', 'public, max-age=3600'],
    ['/assets/icon/favicon.png', 'public, max-age=3600'],
    ['/media/sala.svg', 'public, max-age=3600'],
  ])('serves %s with Cache-Control %s', async (path, cacheControl) => {
    const res = await fetch(`${server.base}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
  });

  it('serves the web app manifest as one', async () => {
    const res = await fetch(`${server.base}/manifest.webmanifest`);
    expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses text files with %s', async (encoding, decode) => {
    const res = await rawRequest(`${server.base}/main-DSAUB7Q3.js`, {
      headers: { 'Accept-Encoding': encoding },
    });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.body.length).toBeLessThan(MAIN_JS.length / 4);
    expect(decode(res.body).toString()).toBe(MAIN_JS);
  });

  it('sends files plain to a client that asks for no compression', async () => {
    const res = await rawRequest(`${server.base}/main-DSAUB7Q3.js`);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe(MAIN_JS);
  });
});

describe('a server without the app', () => {
  it('serves the API and the media, and nothing at /', async () => {
    const bare = await startServer();
    try {
      expect((await fetch(`${bare.base}/`)).status).toBe(404);
      expect((await fetch(`${bare.base}/tabs/tab1`)).status).toBe(404);
      expect((await fetch(`${bare.base}/media/contatti.svg`)).status).toBe(200);
    } finally {
      await bare.stop();
    }
  });

  it('refuses to start on an app folder without a build', async () => {
    const empty = await newDataDir();
    await expect(
      buildServer({ dataDir: await newDataDir(), staffToken: STAFF_TOKEN, appDir: empty }),
    ).rejects.toThrow(/No built app/);
  });
});

describe('CORS', () => {
  it.each(['capacitor://localhost', 'http://localhost', 'https://localhost'])(
    'lets the phone shell at %s read the answers',
    async (origin) => {
      const res = await callApi(server.base, 'list_menu', form({ menu_id: '1' }), {
        Origin: origin,
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    },
  );

  it('lets the app served by this server read them', async () => {
    const res = await callApi(server.base, 'list_menu', form({ menu_id: '1' }), {
      Origin: server.base,
    });
    expect(res.headers.get('access-control-allow-origin')).toBe(server.base);
  });

  it.each(['https://evil.example', 'http://localhost:4200', 'capacitor://localhost.evil', 'null'])(
    'gives %s no CORS headers',
    async (origin) => {
      const res = await callApi(server.base, 'list_menu', form({ menu_id: '1' }), {
        Origin: origin,
      });
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://evil.example', null],
  ])('answers a preflight from %s', async (origin, allowed) => {
    const res = await fetch(`${server.base}${API}invia_ordine`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });
});

describe('every answer', () => {
  it.each([
    ['an API answer', () => callApi(server.base, 'list_menu', form({ menu_id: '1' }))],
    ['a refused request', () => callApi(server.base, 'invia_ordine', 'dati=%7B')],
    ['an app page', () => fetch(`${server.base}/tabs/tab1`)],
    ['a missing file', () => fetch(`${server.base}/missing-XYZ.js`)],
  ])('tells the browser not to guess its type: %s', async (_name, call) => {
    const res = await call();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
