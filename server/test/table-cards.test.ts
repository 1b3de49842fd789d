import jsQR from 'jsqr';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { publicUrlOf } from '../src/http/address';
import { CALL_TO_SCAN, TABLE_CARDS_PATH } from '../src/console/cards/table-cards';
import { STAFF_TOKEN, removeDataDirs, startServer, type RunningServer } from './support';

const PUBLIC_URL = 'https://tavoli.tamerlo.it/app/';

let server: RunningServer;
let withoutSetting: RunningServer;

beforeAll(async () => {
  server = await startServer({ publicUrl: PUBLIC_URL });
  withoutSetting = await startServer();
});

afterAll(async () => {
  await server.stop();
  await withoutSetting.stop();
  await removeDataDirs();
});

function cardsPage(base: string, query = ''): Promise<Response> {
  return fetch(`${base}${TABLE_CARDS_PATH}?${query}`, {
    headers: { Authorization: `Bearer ${STAFF_TOKEN}` },
  });
}

/** What a phone's camera reads in the page's first QR code, drawn as pixels. */
async function decodeQr(page: string): Promise<string | undefined> {
  const svg = /<svg[\s\S]*?<\/svg>/.exec(page)?.[0];
  if (!svg) return undefined;
  const { data, info } = await sharp(Buffer.from(svg))
    .resize(400, 400, { kernel: 'nearest' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data;
}

describe('the table cards', () => {
  it('are for staff only: a browser is sent to the sign-in, a script refused', async () => {
    const page = await fetch(`${server.base}${TABLE_CARDS_PATH}`, {
      headers: { Accept: 'text/html' },
      redirect: 'manual',
    });
    expect(page.status).toBe(303);
    expect(page.headers.get('location')).toMatch(/^\/staff\/accesso/);
    const script = await fetch(`${server.base}${TABLE_CARDS_PATH}`);
    expect(script.status).toBe(401);
    expect(script.headers.get('cache-control')).toBe('no-store');
  });

  it.each([
    ['', 1],
    ['per_foglio=1', 1],
    ['per_foglio=2', 2],
    ['per_foglio=4', 4],
    ['per_foglio=8', 8],
  ])('lay out %s as %i cards on the sheet', async (query, cards) => {
    const res = await cardsPage(server.base, query);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    const page = await res.text();
    expect(page.match(/<section class="card">/g)).toHaveLength(cards);
    expect(page.match(new RegExp(CALL_TO_SCAN, 'g'))).toHaveLength(cards);
    expect(page).toContain('<h2>Tamerlo Food &amp; Drink</h2>');
    expect(page).toMatch(new RegExp(`selected>${cards}</option>`));
  });

  it('refuse a layout they do not offer', async () => {
    const res = await cardsPage(server.base, 'per_foglio=3');
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  it('carry a QR code that reads as the app’s public address', async () => {
    const page = await (await cardsPage(server.base)).text();
    expect(await decodeQr(page)).toBe(PUBLIC_URL);
    expect(page).toContain(`<p class="address">${PUBLIC_URL}</p>`);
  });

  it('point to the server’s own address when no public one is set', async () => {
    const page = await (await cardsPage(withoutSetting.base)).text();
    expect(await decodeQr(page)).toBe(`${withoutSetting.base}/`);
  });

  it.each([
    [`${TABLE_CARDS_PATH}/logo.png`, 'image/png'],
    ['/staff/risorse/cartoncini.css', 'text/css; charset=utf-8'],
  ])('serve their %s', async (file, type) => {
    const res = await fetch(`${server.base}${file}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
  });
});

describe('the PUBLIC_URL setting', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['https://tamerlo.it', 'https://tamerlo.it/'],
    ['http://192.168.1.20:8100/', 'http://192.168.1.20:8100/'],
    ['https://tamerlo.it/app?da=tavolo', 'https://tamerlo.it/app?da=tavolo'],
  ])('takes %s as %s', (text, url) => {
    expect(publicUrlOf(text)).toBe(url);
  });

  it.each([
    'tamerlo.it',
    'ftp://tamerlo.it/',
    'javascript:alert(1)',
    'https://io:segreto@tamerlo.it/',
  ])('refuses %s', (text) => {
    expect(() => publicUrlOf(text)).toThrow(/PUBLIC_URL must be/);
  });
});
