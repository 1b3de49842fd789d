/*
 * Checks the allergen register over HTTP: the staff's pages under `/staff/menu/` and the guests'
 * under `/allergeni/`. One server and one staff client are set up first and shared by the tests.
 * The last test replaces menu 3 on that server, so a test added after it would find the imported
 * dishes there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { consoleClient, entries, importForm, menuFile, type ConsoleClient } from './menu-support';
import { removeDataDirs, startServer, type RunningServer } from './support';

let server: RunningServer;
let staff: ConsoleClient;

beforeAll(async () => {
  server = await startServer();
  staff = await consoleClient(server.base);
});

// The server stops first, so its data folder is not removed while it is still running.
afterAll(async () => {
  await server.stop();
  await removeDataDirs();
});

/** The dishes a register page lists, each with the text of its row. */
function rows(page: string): Map<string, string> {
  // The groups are the dish's name, an optional small note and the cells. The lazy match ends at
  // the first `</tr>`, so a row never swallows the next one.
  const found = page.matchAll(
    /<th scope="row" class="dish">\s*([^<]*?)\s*(<small>[^<]*<\/small>\s*)?<\/th>([\s\S]*?)<\/tr>/g,
  );
  // Tags become spaces, so words of neighbouring cells do not run together. Two dishes of one name
  // would leave only the later row.
  return new Map(
    [...found].map((m) => [
      m[1] ?? '',
      `${m[1] ?? ''} ${m[2] ?? ''} ${m[3] ?? ''}`
        .replace(/<[^>]*>/g, ' ')
        .replace(/\s+/g, ' ')
        .trim(),
    ]),
  );
}

describe('the allergen register', () => {
  it('lists every orderable dish of the menu, with the menu’s version, for the signed-in staff', async () => {
    const res = await staff.get('/staff/menu/1/allergeni');
    expect(res.status).toBe(200);
    const page = await res.text();
    // Entries with a picture are cards, not dishes, and get no row.
    const dishes = (await entries(server.base, '1')).filter((e) => !e.img).map((e) => e.value);
    const listed = [
      ...page.matchAll(/<th scope="row" class="dish">\s*([^<]*?)\s*(?:<small|<\/th>)/g),
    ];
    // Compared as lists, so order and repeated names count too, which the map from `rows` would
    // lose.
    expect(listed.map((m) => m[1])).toEqual(dishes);
    expect(page).toMatch(/Versione \d+ del menu, salvata il/);
    // Three tables would need 48 headings. A page without any heading fails, as `match` then gives
    // null.
    expect(page.match(/<th scope="col"/g)).toHaveLength(16 * (page.match(/<table>/g) ?? []).length);
    expect(page).toContain('<span>anidride solforosa e solfiti</span>');
    expect(rows(page).get('Acqua in caraffa')).toContain('(nessuno dei 14)');
    // The counts are minimums: at least three contained, then at least two traces.
    expect(rows(page).get('Granita di gelsi con brioche')).toMatch(
      /(● contiene.*){3}(T tracce.*){2}prodotto surgelato/,
    );
  });

  it('puts every menu in one register, each from its own sheet', async () => {
    const page = await (await staff.get('/staff/menu/tutti/allergeni')).text();
    for (const name of ['Menu Classico', 'Menu della Tradizione Siciliana', 'Menu Vegano']) {
      expect(page).toContain(`<h2>${name}</h2>`);
    }
  });

  it.each([
    ['/staff/menu/1/allergeni', false],
    ['/staff/menu/tutti/allergeni', false],
    ['/allergeni/1', true],
  ])('%s is open to guests: %s', async (path, open) => {
    // Sent without the staff session. A followed redirect could end in a 200, and a closed page
    // would look open.
    const res = await fetch(`${server.base}${path}`, { redirect: 'manual' });
    expect(res.status === 200).toBe(open);
  });

  it('gives guests the same table, without the console’s tools, and 404 for no menu', async () => {
    const guest = await (await fetch(`${server.base}/allergeni/2`)).text();
    const own = await (await staff.get('/staff/menu/2/allergeni')).text();
    // Spread into arrays, the rows must also come in the same order; two maps compare equal in any
    // order.
    expect([...rows(guest)]).toEqual([...rows(own)]);
    expect(guest).not.toContain('/staff/menu"');
    expect(guest).not.toContain('<script');
    expect((await fetch(`${server.base}/allergeni/9`)).status).toBe(404);
    expect((await staff.get('/staff/menu/9/allergeni')).status).toBe(404);
  });

  it('says "not stated" across the allergens, never blank, for a dish that states none', async () => {
    // The first dish leaves the list out, the second gives an empty one: "not stated" against
    // "none of the 14".
    const file = menuFile(
      [{ id: 1, nome: 'Piatti' }],
      [
        { id: 1, id_menu_gruppo: 1, value: 'Muto' },
        { id: 2, id_menu_gruppo: 1, value: 'Nulla', allergeni: [] },
      ],
    );
    const version = await staff.version('3');
    expect((await staff.upload('/staff/menu/3/importa', importForm(version, file))).status).toBe(
      200,
    );
    const page = await (await fetch(`${server.base}/allergeni/3`)).text();
    expect(page).toMatch(
      /Muto\s*<\/th>\s*<td colspan="14" class="unknown">allergeni non indicati: chiedi al personale<\/td>/,
    );
    expect(rows(page).get('Nulla')).toBe('Nulla (nessuno dei 14)');
  });
});
