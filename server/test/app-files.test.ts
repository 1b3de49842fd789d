/*
 * Starts servers on throwaway app folders and checks over HTTP which status, headers and body come
 * back for app paths, built files, the server's own pages, cross-origin calls and malformed
 * addresses. The top beforeAll writes a small build and only then starts the server that several
 * groups share. The groups for drawn pages and for a server without the app start servers of their
 * own. fetch is used where the decoded answer is enough, rawRequest where compressed bytes, the
 * path as written or the exact headers matter.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  brotliCompressSync,
  brotliDecompressSync,
  constants,
  gunzipSync,
  gzipSync,
} from 'node:zlib';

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
/** Written by the build beside each file, as the build does; the server sends them as they are. */
const PRECOMPRESSED = {
  // Called for the fixture and again for the bytes a test expects, so both must go through these
  // same settings: another quality would decode to the same text and still fail the comparison.
  br: (text: string) =>
    brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
  gzip: (text: string) => gzipSync(text, { level: 9 }),
};
const EXTENSION = { br: '.br', gzip: '.gz' };

let appDir: string;
let server: RunningServer;

beforeAll(async () => {
  appDir = await newDataDir();
  await mkdir(join(appDir, 'assets', 'icon'), { recursive: true });
  // The writes may finish in any order. Only .git/config depends on another step here, so its
  // write is chained to the mkdir of its folder.
  await Promise.all([
    writeFile(join(appDir, 'index.html'), INDEX),
    writeFile(join(appDir, 'main-DSAUB7Q3.js'), MAIN_JS),
    ...(['br', 'gzip'] as const).flatMap((encoding) => [
      writeFile(
        join(appDir, 'main-DSAUB7Q3.js' + EXTENSION[encoding]),
        PRECOMPRESSED[encoding](MAIN_JS),
      ),
      writeFile(join(appDir, 'index.html' + EXTENSION[encoding]), PRECOMPRESSED[encoding](INDEX)),
    ]),
    // A built file the build left without compressed copies.
    writeFile(join(appDir, 'chunk-PLAIN000.js'), MAIN_JS),
    writeFile(join(appDir, 'chunk-6PYC6MBX.js'), 'export const a = 1;\n'),
    writeFile(join(appDir, 'styles-PNXSYPKS.css'), 'body { margin: 0; }\n'),
    writeFile(join(appDir, 'assets', 'icon', 'favicon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47])),
    writeFile(join(appDir, '.env'), 'SECRET=1\n'),
    mkdir(join(appDir, '.git')).then(() =>
      writeFile(join(appDir, '.git', 'config'), '[core]\n\trepositoryformatversion = 0\n'),
    ),
    ...[
      'ngsw.json',
      'app-worker.js',
      'ngsw-worker.js',
      'safety-worker.js',
      'worker-basic.min.js',
    ].map((file) => writeFile(join(appDir, file), '{}\n')),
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

  // Three kinds of address end in a 404: a file extension with no such file, an address below
  // /media, /staff, /privacy or /quarzella, and a name with a leading dot, although .env does
  // exist in the folder. /media/menu has no extension, so its prefix has to decide.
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

  // The parent folder is written as .., as %2e%2e and with %2f or %5c for the slash, because a
  // check on the raw text and the later decoding may see different paths:
  // /media/..%2ftsconfig.json holds no ../ until it is decoded.
  it.each([
    '/media/..%2ftsconfig.json',
    '/media/%2e%2e/tsconfig.json',
    '/media/%2E%2E%2Ftsconfig.json',
    '/media/menu/..%5c..%5ctsconfig.json',
    '/media//../tsconfig.json',
    '/assets/%2e%2e/.env',
    '/.git/config',
  ])('keeps the files behind %s out of reach', async (path) => {
    // fetch would resolve dot segments while parsing the address, %2e%2e included:
    // /media/%2e%2e/tsconfig.json would leave as /tsconfig.json, and the server would not see the
    // climb.
    const res = await rawRequest(`${server.base}${path}`);
    // A path without a file extension is the app's own: it gets the app's page.
    expect(res.status === 200 ? res.body.toString() : res.status).toBeOneOf([INDEX, 403, 404]);
    // Checked whatever the status, since an error answer could leak too. Each word belongs to one
    // target: compilerOptions to tsconfig.json, SECRET to .env, repositoryformatversion to
    // .git/config.
    expect(res.body.toString()).not.toMatch(/compilerOptions|SECRET|repositoryformatversion/);
  });

  // Neither path has a file extension, so the rule for app paths would give both the app's page;
  // the expected text shows that the server's own page comes first.
  it.each([
    ['/staff', 401, 'Accesso riservato'],
    ['/privacy', 200, 'Atto di Informazione Protezione Dati'],
  ])('keeps %s for the server’s own page', async (path, status, text) => {
    const res = await fetch(`${server.base}${path}`);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(text);
  });

  // Three lifetimes: names with a build hash may stay cached for a year (365 × 86400 = 31536000
  // seconds), because changed content gets a new name; files under a fixed name that decide the
  // version are revalidated; the rest lasts an hour. The extension can't tell them apart, as
  // main-DSAUB7Q3.js and app-worker.js both end in .js.
  it.each([
    ['/main-DSAUB7Q3.js', 'public, max-age=31536000, immutable'],
    ['/chunk-6PYC6MBX.js', 'public, max-age=31536000, immutable'],
    ['/styles-PNXSYPKS.css', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    // Which version is current: a cached copy would keep guests on the old one.
    ['/ngsw.json', 'no-cache'],
    ['/app-worker.js', 'no-cache'],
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
  ] as const)('sends the build’s own %s copy of a file, as it is', async (encoding, decode) => {
    const res = await rawRequest(`${server.base}/main-DSAUB7Q3.js`, {
      headers: { 'Accept-Encoding': `${encoding}, deflate` },
    });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^application\/javascript/);
    // Without Vary a shared cache could hand these compressed bytes to a client that didn't ask
    // for them.
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Equal bytes mean the stored copy was sent: text compressed anew with other settings would
    // pass the decoding below but fail here.
    expect(res.body.equals(PRECOMPRESSED[encoding](MAIN_JS))).toBe(true);
    expect(decode(res.body).toString()).toBe(MAIN_JS);
  });

  it.each(['/tabs/tab1', '/index.html'])(
    'sends the page at %s from its brotli copy too',
    async (path) => {
      // The three encodings carry no weights and br comes last, so the order in the header doesn't
      // decide: brotli wins although a gzip copy exists too.
      const res = await rawRequest(`${server.base}${path}`, {
        headers: { 'Accept-Encoding': 'gzip, deflate, br' },
      });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(brotliDecompressSync(res.body).toString()).toBe(INDEX);
    },
  );

  it.each(['br', 'gzip', 'deflate'])(
    'compresses no file of the app per request, even for a client that takes %s',
    async (encoding) => {
      // Same text as main-DSAUB7Q3.js but with no .br or .gz beside it, so a Content-Encoding here
      // could only come from compressing during the request.
      const res = await rawRequest(`${server.base}/chunk-PLAIN000.js`, {
        headers: { 'Accept-Encoding': encoding },
      });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.body.toString()).toBe(MAIN_JS);
    },
  );

  it('sends files plain to a client that asks for no compression', async () => {
    const res = await rawRequest(`${server.base}/main-DSAUB7Q3.js`);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe(MAIN_JS);
  });
});

describe('the pages drawn for their screens', () => {
  const HOME_PAGE = INDEX.replace('<app-root>', '<div id="first-paint">Benvenuti</div><app-root>');
  const CONTACTS_PAGE = INDEX.replace(
    '<app-root>',
    '<div id="first-paint">Contatti</div><app-root>',
  );
  // A second server beside the shared one, whose folder has no first-paint: /tabs/tab1 gives INDEX
  // there and HOME_PAGE here.
  let drawn: RunningServer;

  beforeAll(async () => {
    const dir = await newDataDir();
    // The folder has to exist before the parallel writes. home.html gets a brotli copy and
    // contacts.html none; tab2 gets no drawn page, so the fallback can be seen.
    await mkdir(join(dir, 'first-paint'));
    await Promise.all([
      writeFile(join(dir, 'index.html'), INDEX),
      writeFile(join(dir, 'first-paint', 'home.html'), HOME_PAGE),
      writeFile(join(dir, 'first-paint', 'home.html.br'), PRECOMPRESSED.br(HOME_PAGE)),
      writeFile(join(dir, 'first-paint', 'contacts.html'), CONTACTS_PAGE),
    ]);
    drawn = await startServer({ appDir: dir });
  });

  afterAll(() => drawn.stop());

  // The path alone picks the page: a query string changes nothing, and /, /tabs and /tabs/tab1
  // share home.html. /tabs/tab2 has no drawn page and falls back to INDEX, while /index.html names
  // that file directly and so differs from /.
  it.each([
    ['/', HOME_PAGE],
    ['/?utm_source=qr', HOME_PAGE],
    ['/tabs', HOME_PAGE],
    ['/tabs/tab1', HOME_PAGE],
    ['/tabs/tab3', CONTACTS_PAGE],
    ['/tabs/tab2', INDEX],
    ['/invia-ordine;state=x', INDEX],
    ['/index.html', INDEX],
  ])('answers %s with its page, revalidated on every visit', async (path, page) => {
    const res = await fetch(`${drawn.base}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(await res.text()).toBe(page);
  });

  it('sends a drawn page from its brotli copy', async () => {
    const res = await rawRequest(`${drawn.base}/`, { headers: { 'Accept-Encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(res.body).toString()).toBe(HOME_PAGE);
  });
});

describe('a server without the app', () => {
  it('serves the API and the media, and nothing at /', async () => {
    // No appDir is passed, so / and /tabs/tab1 have no page to fall back on, while the picture
    // under /media still comes: it doesn't belong to the app folder.
    const bare = await startServer();
    // Each answer read to its end: an unread one can keep its connection, and stop(), waiting.
    const status = async (path: string) => {
      const res = await fetch(`${bare.base}${path}`);
      await res.arrayBuffer();
      return res.status;
    };
    try {
      expect(await status('/')).toBe(404);
      expect(await status('/tabs/tab1')).toBe(404);
      expect(await status('/media/contatti.svg')).toBe(200);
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
    // A browser sends the server's own address as Origin when a page from this server makes a
    // POST, so that address has to be allowed beside the fixed shell origins.
    const res = await callApi(server.base, 'list_menu', form({ menu_id: '1' }), {
      Origin: server.base,
    });
    expect(res.headers.get('access-control-allow-origin')).toBe(server.base);
  });

  // Near misses: localhost with another port, an allowed origin with a longer host, and null,
  // which browsers send for a page with an opaque origin such as a sandboxed frame. Matching by
  // prefix or by host alone would let some of them through.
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

describe('CORS, header by header', () => {
  // An undefined origin leaves the header out altogether, as a request made outside a page does.
  const preflight = (origin: string | undefined, extra: Record<string, string> = {}) =>
    rawRequest(`${server.base}${API}invia_ordine`, {
      method: 'OPTIONS',
      headers: { ...(origin ? { Origin: origin } : {}), ...extra },
    });
  const ASKS_POST = { 'Access-Control-Request-Method': 'POST' };

  // In the expected headers undefined means the header must be absent. Vary names
  // Access-Control-Request-Headers in both rows, because the answer depends on whether that header
  // was sent.
  it.each<[string, Record<string, string>, Record<string, string | undefined>]>([
    [
      'with the headers it will send',
      { ...ASKS_POST, 'Access-Control-Request-Headers': 'content-type' },
      {
        'access-control-allow-methods': 'GET, HEAD, POST',
        'access-control-allow-headers': 'content-type',
        vary: 'Origin, Access-Control-Request-Headers',
      },
    ],
    [
      'with no headers of its own',
      ASKS_POST,
      {
        'access-control-allow-methods': 'GET, HEAD, POST',
        'access-control-allow-headers': undefined,
        vary: 'Origin, Access-Control-Request-Headers',
      },
    ],
  ])('answers the app’s preflight %s with 204 and no body', async (_name, extra, expected) => {
    const res = await preflight('capacitor://localhost', extra);
    expect(res.status).toBe(204);
    expect(res.headers['content-length']).toBe('0');
    expect(res.body.length).toBe(0);
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    for (const [name, value] of Object.entries(expected)) expect(res.headers[name]).toBe(value);
  });

  it('refuses a preflight of the app that names no method', async () => {
    const res = await preflight('capacitor://localhost');
    expect(res.status).toBe(400);
    expect(res.body.toString()).toBe('Invalid Preflight Request');
    expect(res.headers['access-control-allow-methods']).toBeUndefined();
  });

  it.each([
    ['another site', 'https://evil.example'],
    ['no page', undefined],
  ])('answers a preflight from %s as an unknown address', async (_name, origin) => {
    // The same request that gives the app a 204 ends here as a 404, with the wording for unknown
    // addresses. Vary still names Origin, as the answer at this address depends on who asks.
    const res = await preflight(origin, ASKS_POST);
    expect(res.status).toBe(404);
    expect(JSON.parse(res.body.toString())).toEqual({ error: 'Indirizzo o metodo sconosciuto.' });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['access-control-allow-methods']).toBeUndefined();
    expect(res.headers['vary']).toBe('Origin');
  });

  it.each([
    ['the app', 'capacitor://localhost', 'capacitor://localhost'],
    ['another site', 'https://evil.example', undefined],
    ['no page', undefined, undefined],
  ])('says an answer to %s varies with the page asking', async (_name, origin, allowed) => {
    // The body decodes to dati={}, an empty object that is answered 200 for all three callers: an
    // unlisted origin loses the header, not the answer.
    const res = await rawRequest(`${server.base}${API}stato_ordini`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        ...(origin ? { Origin: origin } : {}),
      },
      body: 'dati=%7B%7D',
    });
    expect(res.status).toBe(200);
    // Needed even when no Origin was sent. A cache could otherwise store that answer, which lacks
    // the allow header, and give it to the app.
    expect(res.headers['vary']).toBe('Origin');
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
  });
});

describe('an address with a malformed percent sequence', () => {
  // %E0%A4%A breaks off after one digit of its third byte and %zz isn't hexadecimal, so decoding
  // fails in both. In the last row the broken part follows a valid method name.
  it.each([
    ['a file path', '/%E0%A4%A'],
    ['a media path', '/media/%zz.svg'],
    ['an API method', `${API}list_menu%E0%A4%A`],
  ])('in %s is answered like every other error', async (_name, path) => {
    const res = await rawRequest(`${server.base}${path}`, { method: 'POST' });
    expect(res.status).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(JSON.parse(res.body.toString())).toEqual({
      error: 'L’indirizzo contiene caratteri codificati in modo non valido.',
    });
  });
});

describe('every answer', () => {
  // The rows hold functions because the table is built before beforeAll has set server; a direct
  // call here would read it while undefined. dati=%7B decodes to a lone opening brace, which is
  // not valid JSON, and gives the refused request.
  it.each([
    ['an API answer', () => callApi(server.base, 'list_menu', form({ menu_id: '1' }))],
    ['a refused request', () => callApi(server.base, 'invia_ordine', 'dati=%7B')],
    ['an app page', () => fetch(`${server.base}/tabs/tab1`)],
    ['a missing file', () => fetch(`${server.base}/missing-XYZ.js`)],
    ['a page of the server', () => fetch(`${server.base}/privacy`)],
    ['a picture', () => fetch(`${server.base}/media/sala.svg`)],
  ])('carries the security headers: %s', async (_name, call) => {
    const res = await call();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    // Over plain http HSTS means nothing: it is sent over https only (transport.test.ts).
    expect(res.headers.get('strict-transport-security')).toBeNull();
    expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
  });

  it.each([
    ['/tabs/tab1', 'same-origin'],
    ['/main-DSAUB7Q3.js', 'same-origin'],
    // The phone shell shows the menus' pictures from its own origin.
    ['/media/sala.svg', 'cross-origin'],
  ])('lets %s be embedded by %s pages', async (path, policy) => {
    const res = await fetch(`${server.base}${path}`);
    expect(res.headers.get('cross-origin-resource-policy')).toBe(policy);
  });
});
