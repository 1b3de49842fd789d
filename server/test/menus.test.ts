/*
 * Checks the seeded menus and the `list_menu` call that serves them, against a running server. The
 * three menus are fetched once before the tests and kept in `menus`, which serves both as the data
 * to inspect and as the expected answer for later requests. The first suite looks at the data
 * itself: groups, members, prices and the files it names. The second asks for menus in odd, wrong
 * and compressed ways, and the third starts servers of its own to see how given menus replace
 * stored ones and outlive a restart.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { MenuSeedEntry } from '../src/app';
import {
  API,
  callApi,
  form,
  listMenu,
  newDataDir,
  rawRequest,
  removeDataDirs,
  startServer,
  type RunningServer,
} from './support';

/**
 * The order counts: one test compares it with each entry's keys. The list also builds the expected
 * answer for given menus, with null for members left out.
 */
const MEMBERS = [
  'id',
  'id_menu_gruppo',
  'nome_gruppo',
  'value',
  'img',
  'testo',
  'pdf',
  'ingredienti',
  'descrizione',
  'prezzo',
  'url_img',
  'allergeni',
  'tracce',
  'surgelato',
];

/**
 * `Required` only removes the optional marks; a member may still be null.
 */
type Entry = Required<MenuSeedEntry>;

let server: RunningServer;
/**
 * Empty until `beforeAll` has run, which is why the test tables list menu ids and look the entries
 * up inside each test.
 */
const menus: Record<string, Entry[]> = {};

beforeAll(async () => {
  server = await startServer();
  for (const id of ['1', '2', '3']) menus[id] = (await listMenu(server.base, id)) as Entry[];
});

afterAll(async () => {
  await server.stop();
  await removeDataDirs();
});

/**
 * Entries come menu by menu, each menu's in the order served, so neighbours here are neighbours on
 * screen except where two menus meet.
 */
function allEntries(): Entry[] {
  return Object.values(menus).flat();
}

/**
 * Ids arrive as numbers or as texts, so 21 and '21' have to count as one group.
 */
const sameGroup = (a: Entry['id_menu_gruppo'], b: Entry['id_menu_gruppo']) =>
  String(a) === String(b);

describe('the seeded menus', () => {
  it.each(['1', '2', '3'])('menu %s has 15 to 30 entries in 3 to 5 groups', (id) => {
    const entries = menus[id] ?? [];
    expect(entries.length).toBeGreaterThanOrEqual(15);
    expect(entries.length).toBeLessThanOrEqual(30);
    const groups = new Set(entries.map((e) => String(e.id_menu_gruppo)));
    expect(groups.size).toBeGreaterThanOrEqual(3);
    expect(groups.size).toBeLessThanOrEqual(5);
  });

  it.each(['1', '2', '3'])(
    'menu %s lists each group in one run, so the app draws one header per group',
    (id) => {
      // Keeps the entries that open a run: the first, and each whose group differs from the one
      // before. Groups 11, 11, 12, 11 would give three runs but two distinct groups, so the sizes
      // would differ and the test fail.
      const runs = (menus[id] ?? []).filter(
        (e, i, all) => i === 0 || !sameGroup(e.id_menu_gruppo, all[i - 1]?.id_menu_gruppo ?? null),
      );
      expect(new Set(runs.map((e) => String(e.id_menu_gruppo))).size).toBe(runs.length);
    },
  );

  it('gives every entry every member in the record order, its food information last', () => {
    for (const entry of allEntries()) expect(Object.keys(entry)).toEqual(MEMBERS);
  });

  it('keeps group ids apart across menus and one name per group', () => {
    const names = new Map<string, string | null>();
    const menuOf = new Map<string, string>();
    for (const [menuId, entries] of Object.entries(menus)) {
      for (const entry of entries) {
        const group = String(entry.id_menu_gruppo);
        // A group seen for the first time falls back to the current menu and passes; from then on
        // it must match what was noted. The name check below works the same way.
        expect(menuOf.get(group) ?? menuId).toBe(menuId);
        expect(names.get(group) ?? entry.nome_gruppo).toBe(entry.nome_gruppo);
        menuOf.set(group, menuId);
        names.set(group, entry.nome_gruppo);
      }
    }
  });

  it('has products with a description, ingredients, a price and a picture', () => {
    // What tells a product from a card is the missing `img`; a product's picture is in `url_img`.
    const products = allEntries().filter((e) => !e.img);
    expect(products.length).toBeGreaterThan(40);
    for (const p of products) {
      expect(p.value).toEqual(expect.any(String));
      expect(p.descrizione).toEqual(expect.any(String));
      expect(p.ingredienti).toEqual(expect.any(String));
      expect(['number', 'string']).toContain(typeof p.prezzo);
      expect(p.url_img).toMatch(/^\/media\/menu\/[\w-]+\.svg$/);
    }
  });

  it.each(['1', '2', '3'])('menu %s has 2 or 3 picture cards with HTML text', (id) => {
    const cards = (menus[id] ?? []).filter((e) => e.img);
    expect(cards.length).toBeGreaterThanOrEqual(2);
    expect(cards.length).toBeLessThanOrEqual(3);
    for (const c of cards) expect(c.testo).toMatch(/^<p>.*<\/p>$/s);
  });

  it('covers the cases the screens must handle', () => {
    const entries = allEntries();
    const cards = entries.filter((e) => e.img);
    expect(cards.some((c) => c.pdf)).toBe(true);
    expect(cards.some((c) => !c.pdf)).toBe(true);
    expect(cards.some((c) => c.ingredienti)).toBe(true);
    const prices = entries.map((e) => e.prezzo);
    // `toContain` compares strictly, so 0 and '0' are two separate cases and both must occur.
    for (const price of [0, '0', 4.5]) expect(prices).toContain(price);
    expect(prices.some((p) => typeof p === 'string' && p !== '0')).toBe(true);
    expect(entries.some((e) => typeof e.id === 'string')).toBe(true);
    // Looks for two neighbours in one group where the first id is a number and the second the same
    // id as text, such as 21 followed by '21'. For the last entry the optional chaining gives
    // undefined, which simply does not match.
    const mixedGroup = entries.some(
      (e, i) =>
        typeof e.id_menu_gruppo === 'number' &&
        typeof entries[i + 1]?.id_menu_gruppo === 'string' &&
        String(e.id_menu_gruppo) === entries[i + 1]?.id_menu_gruppo,
    );
    expect(mixedGroup).toBe(true);
  });

  it('serves every picture and document the menus name, and the app’s fixed pictures', async () => {
    // The set asks for each address once, however many entries share it.
    const addresses = new Set(
      allEntries().flatMap((e) => [e.img, e.url_img, e.pdf].filter((a) => a !== null)),
    );
    for (const fixed of ['sala', 'dettaglio', 'contatti']) addresses.add(`/media/${fixed}.svg`);
    for (const address of addresses) {
      const res = await fetch(`${server.base}${address}`);
      // The address is given as the message, since a failure inside the loop would not otherwise
      // say which file it was.
      expect(res.status, address).toBe(200);
      const body = Buffer.from(await res.arrayBuffer());
      expect(body.length, address).toBeLessThan(8 * 1024);
      if (address.endsWith('.pdf')) {
        expect(res.headers.get('content-type')).toBe('application/pdf');
        expect(body.subarray(0, 5).toString()).toBe('%PDF-');
        // The last six bytes leave room for `%%EOF` and one line break.
        expect(body.subarray(-6).toString()).toContain('%%EOF');
      } else {
        expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
        expect(body.toString()).toMatch(/^<svg [^>]*viewBox="0 0 320 200"[\s\S]*<\/svg>\n$/);
      }
    }
  });
});

describe('list_menu', () => {
  it.each([
    ['a number for a text id', 1, '1'],
    ['an unknown id', '9', null],
    ['an empty id', '', null],
  ])('answers %s', async (_case, menuId, sameAs) => {
    const result = await listMenu(server.base, menuId);
    // A null `sameAs` stands for an empty list: an id without a menu is not an error.
    expect(result).toEqual(sameAs ? menus[sameAs] : []);
  });

  it('answers a request without menu_id with no entries', async () => {
    const res = await callApi(server.base, 'list_menu', form({}));
    expect(await res.json()).toEqual({ result: [] });
  });

  it('answers every way of asking alike, past the texts it keeps read, and refuses a bad one each time', async () => {
    // The same request in 150 spellings (spaces the JSON allows), more than are kept.
    const spellings = Array.from({ length: 150 }, (_, i) => `{${' '.repeat(i)}"menu_id":"2"}`);
    // The first five are asked again at the end, after 145 other texts have come between.
    for (const text of [...spellings, ...spellings.slice(0, 5)]) {
      const res = await callApi(server.base, 'list_menu', `dati=${encodeURIComponent(text)}`);
      expect(await res.json()).toEqual({ result: menus['2'] });
    }
    // Asked twice, so that having read a bad text once does not let it through the second time.
    for (let i = 0; i < 2; i++) {
      const res = await callApi(server.base, 'list_menu', form({ menu_id: ['2'] }));
      expect(res.status).toBe(400);
    }
  });

  // These names exist on every plain object. A field lookup that saw inherited members would take
  // the first `constructor` for a repeated one, or for a value that was never sent.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'takes a form field named %s as any other field',
    async (name) => {
      const menu = await callApi(server.base, 'list_menu', `${name}=1&${form({ menu_id: '1' })}`);
      expect(menu.status).toBe(200);
      expect(await menu.json()).toEqual({ result: menus['1'] });
      // Here the repeated name is reported, not the missing `dati` field, so repetition is noticed
      // first.
      const twice = await callApi(server.base, 'list_menu', `${name}=1&${name}=2`);
      expect(twice.status).toBe(400);
      expect(await twice.json()).toEqual({
        error: `Il campo "${name}" deve comparire una sola volta.`,
      });
      const alone = await callApi(server.base, 'list_menu', `${name}=1`);
      expect(await alone.json()).toEqual({
        error: 'Manca il campo "dati" con il JSON della richiesta.',
      });
    },
  );

  // `['1']` is the telling case: turned into text it would read '1', yet it must be refused.
  it.each([null, true, { id: '1' }, ['1']])('refuses menu_id %j with 400', async (menuId) => {
    const res = await callApi(server.base, 'list_menu', form({ menu_id: menuId }));
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: expect.stringContaining('menu_id') });
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends the menu compressed with %s when asked', async (encoding, decode) => {
    // A raw request, so that the body arrives still compressed and the test does the decoding.
    const res = await rawRequest(`${server.base}${API}list_menu`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        'Accept-Encoding': `${encoding}, deflate`,
      },
      body: form({ menu_id: '2' }),
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(JSON.parse(decode(res.body).toString())).toEqual({ result: menus['2'] });
  });

  // The higher weight wins, so gzip at 1 beats br at 0.5. At equal weight br is chosen whatever
  // the order, `*` covers encodings not named, and `q=0` rules one out even beside `*`.
  // `undefined` means no compression.
  it.each([
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['gzip, br', 'br'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
  ])('answers Accept-Encoding %s with %s', async (acceptEncoding, encoding) => {
    const res = await rawRequest(`${server.base}${API}list_menu`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        'Accept-Encoding': acceptEncoding,
      },
      body: form({ menu_id: '1' }),
    });
    expect(res.headers['content-encoding']).toBe(encoding);
  });

  it('names both what its answer varies with: the page asking and the compression', async () => {
    const origin = new URL(server.base).origin;
    const res = await rawRequest(`${server.base}${API}list_menu`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        'Accept-Encoding': 'br',
        Origin: origin,
      },
      body: form({ menu_id: '2' }),
    });
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    // An exact match, so neither name may overwrite the other in the header.
    expect(res.headers['vary']).toBe('Origin, Accept-Encoding');
  });

  it('sends the menu plain to a client that takes no compression', async () => {
    // Only br is named, with weight 0; gzip is not mentioned and so must not be used either.
    const res = await rawRequest(`${server.base}${API}list_menu`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Accept-Encoding': 'br;q=0' },
      body: form({ menu_id: '3' }),
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body.toString())).toEqual({ result: menus['3'] });
  });
});

describe('menus given to the server', () => {
  // The second entry leaves out most members on purpose, to show that they come back as null.
  const hostile: MenuSeedEntry[] = [
    {
      id: '<img src=x onerror=alert(1)>',
      id_menu_gruppo: '7',
      nome_gruppo: '</script><script>alert(1)</script>',
      value: 'Robert"); DROP TABLE menu_entries;--',
      img: 'javascript:alert(1)',
      testo: '<p onclick="alert(1)">ciao</p><script>alert(2)</script>',
      pdf: null,
      prezzo: '12,00 €',
    },
    { id: 2, id_menu_gruppo: 8, nome_gruppo: 'Gruppo', value: 'Pane', prezzo: 0 },
  ];

  it('stores them as given and answers them verbatim, as data', async () => {
    const own = await startServer({ menus: { '1': hostile } });
    try {
      const result = await listMenu(own.base, '1');
      // The expected answer is each given value untouched, markup included, with null where a
      // member is missing. Cleaning belongs to the drawn page, not to this call.
      expect(result).toEqual(
        hostile.map((e) =>
          Object.fromEntries(MEMBERS.map((m) => [m, e[m as keyof MenuSeedEntry] ?? null])),
        ),
      );
      // Given menus take the place of the whole seed, so menu 2 is empty and not the seeded one.
      expect(await listMenu(own.base, '2')).toEqual([]);
    } finally {
      await own.stop();
    }
  });

  it('replace what the data folder held, and the cached answers with it', async () => {
    const dataDir = await newDataDir();
    const first = await startServer({ dataDir });
    // This request also makes the first server build an answer for menu 1, which the second must
    // not bring back.
    expect((await listMenu(first.base, '1')).length).toBeGreaterThan(0);
    await first.stop();

    // Entry 250 falls in group 2 and costs 125; odd numbers give half prices, so entry 3 costs
    // 1.5.
    const big = Array.from({ length: 2000 }, (_, i) => ({
      id: i,
      id_menu_gruppo: Math.floor(i / 100),
      nome_gruppo: `Gruppo ${Math.floor(i / 100)}`,
      value: `Piatto ${i}`,
      prezzo: i / 2,
    }));
    const second = await startServer({ dataDir, menus: { '5': big } });
    try {
      expect(await listMenu(second.base, '1')).toEqual([]);
      const result = (await listMenu(second.base, '5')) as Entry[];
      // Compares all 2000 names in order, so a lost or reordered entry shows.
      expect(result.map((e) => e.value)).toEqual(big.map((e) => e.value));
      expect(result[3]?.prezzo).toBe(1.5);
    } finally {
      await second.stop();
    }
  });

  it('are kept when a later start gives none', async () => {
    const dataDir = await newDataDir();
    const first = await startServer({ dataDir, menus: { '1': hostile } });
    await first.stop();
    const second = await startServer({ dataDir });
    try {
      // Two entries, as given. Had the second start put the seed back, menu 1 would have at least
      // 15.
      expect(await listMenu(second.base, '1')).toHaveLength(hostile.length);
    } finally {
      await second.stop();
    }
  });
});
