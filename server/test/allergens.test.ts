/*
 * Checks how a dish's allergens, traces and frozen mark are stored, through the two ways they come
 * in: an imported menu file and the console's entry form. Each test runs its own server through
 * `withServer` and reads the outcome back from the entries, the export or the returned page.
 * Throughout, null means "not stated" while an empty list means "none", and the two must never be
 * mixed up. Refused input has to leave the export exactly as it was.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

import { DB_FILE } from '../src/data/db';
import {
  entries,
  entryForm,
  exported,
  importForm,
  menuFile,
  withServer,
  type ConsoleClient,
} from './menu-support';
import { newDataDir, removeDataDirs } from './support';

afterAll(removeDataDirs);

/**
 * Imports into menu 1 and reads the outcome from the page sent back. The menu's current version is
 * fetched for each call, so imports can follow one another in a test.
 */
async function importFile(staff: ConsoleClient, file: string, dryRun = false) {
  const res = await staff.upload(
    '/staff/menu/1/importa',
    importForm(await staff.version('1'), file, dryRun),
  );
  const page = await res.text();
  // Joined back to `place: message`, the form in which `REFUSED` writes its expected problems.
  const problems = [...page.matchAll(/<li><code>([^<]*)<\/code>: ([^<]*)<\/li>/g)].map(
    (m) => `${m[1]}: ${m[2]}`,
  );
  // Only the list of changes is searched, not other lists on the page. Without such a list the
  // result is an empty array, which is how "no changes" is checked.
  const listed = /<ul class="changes">([\s\S]*?)<\/ul>/.exec(page)?.[1] ?? '';
  const changes = [...listed.matchAll(/<li>([^<]*)<\/li>/g)].map((m) => m[1]);
  return { status: res.status, problems, changes };
}

const GROUPS = [{ id: 1, nome: 'Piatti' }];

/**
 * `food` is spread last, so a case can add other fields, such as `img`, or leave the allergens out
 * altogether.
 */
const dish = (id: number, food: Record<string, unknown>) => ({
  id,
  id_menu_gruppo: 1,
  value: `Piatto ${id}`,
  ...food,
});

describe('allergens in the menu file', () => {
  it('round trip: kept in the regulation’s order, the same bytes after export, import, export', async () => {
    // Dish 1 names milk before gluten on purpose, to see the order corrected. Dish 3 leaves the
    // fields out and dish 4 writes them as null: both must read back as null, unlike the empty
    // list of dish 2.
    const file = menuFile(GROUPS, [
      dish(1, { allergeni: ['latte', 'cereali contenenti glutine'], tracce: ['uova'] }),
      dish(2, { allergeni: [], surgelato: 'prodotto surgelato' }),
      dish(3, {}),
      dish(4, { allergeni: null, tracce: null, surgelato: "abbattuto all'origine" }),
    ]);
    // Kept outside the first server's callback, because the second server imports it.
    let first = '';
    await withServer(async (server, staff) => {
      expect((await importFile(staff, file)).status).toBe(200);
      first = await exported(staff, '1');
      const list = await entries(server.base, '1');
      // The order of the keys is checked too, once for each of the four dishes.
      expect(list.map((e) => Object.keys(e).slice(-4))).toEqual(
        Array(4).fill(['url_img', 'allergeni', 'tracce', 'surgelato']),
      );
      expect(
        list.map(({ allergeni, tracce, surgelato }) => [allergeni, tracce, surgelato]),
      ).toEqual([
        [['cereali contenenti glutine', 'latte'], ['uova'], null],
        [[], [], 'prodotto surgelato'],
        [null, null, null],
        [null, null, "abbattuto all'origine"],
      ]);
    });
    // The export is looked at as well as the entries, since its keys differ: here `esaurito` comes
    // just before the three fields, there `url_img`.
    const items = (JSON.parse(first) as { voci: Record<string, unknown>[] }).voci;
    expect(Object.keys(items[0] ?? {}).slice(-4)).toEqual([
      'esaurito',
      'allergeni',
      'tracce',
      'surgelato',
    ]);
    // The second server has a fresh data folder, so the same text can only come from the imported
    // file, not from what the first server stored.
    await withServer(
      async (_server, staff) => {
        expect((await importFile(staff, first)).status).toBe(200);
        expect(await exported(staff, '1')).toBe(first);
      },
      await newDataDir(),
    );
  });

  // Each case gives its name, the fields of the first dish and a part of the expected problem.
  // Places count from 0, so that dish is `voci[0]`, and a repeated allergen is reported at its
  // second mention, `allergeni[1]`. A case may hold one mistake only, as the test expects exactly
  // one problem.
  const REFUSED: [string, Record<string, unknown>, string][] = [
    [
      'an unknown allergen',
      { allergeni: ['latte', 'glutine'] },
      'voci[0].allergeni[1]: «glutine» non è uno dei 14 allergeni',
    ],
    [
      'an allergen twice',
      { allergeni: ['uova', 'uova'] },
      'voci[0].allergeni[1]: «uova» compare due volte.',
    ],
    [
      'a text for a list',
      { allergeni: 'latte' },
      'voci[0].allergeni: Deve essere un elenco di allergeni',
    ],
    [
      'a number in the list',
      { allergeni: [7] },
      'voci[0].allergeni[0]: Questo valore non è uno dei 14',
    ],
    [
      'traces of an unknown allergen',
      { allergeni: [], tracce: ['noci'] },
      'voci[0].tracce[0]: «noci» non è uno dei 14 allergeni',
    ],
    [
      'traces without the contents stated',
      { tracce: ['latte'] },
      'voci[0].tracce: Le tracce valgono solo con gli allergeni indicati',
    ],
    [
      'an allergen both contained and as traces',
      { allergeni: ['latte'], tracce: ['latte'] },
      'voci[0].tracce[0]: «latte» è già tra gli allergeni contenuti.',
    ],
    [
      'an unknown frozen mark',
      { allergeni: [], surgelato: 'congelato' },
      'voci[0].surgelato: Deve essere',
    ],
    ['a frozen flag', { surgelato: true }, 'voci[0].surgelato: Deve essere'],
    [
      'allergens on a picture card',
      { img: '/media/menu/forno.svg', allergeni: ['latte'] },
      'voci[0].allergeni: Una scheda con immagine non è un piatto',
    ],
  ];

  it.each(REFUSED)(
    'refuses %s with its place, and changes nothing',
    async (_name, food, problem) => {
      await withServer(async (server, staff) => {
        const before = await exported(staff, '1');
        // The second dish is valid: one bad dish must refuse the whole file, not just itself.
        const file = menuFile(GROUPS, [dish(1, food), dish(2, { allergeni: ['latte'] })]);
        const outcome = await importFile(staff, file);
        expect(outcome.status).toBe(400);
        expect(outcome.problems).toHaveLength(1);
        expect(outcome.problems[0]).toContain(problem);
        expect(await exported(staff, '1')).toBe(before);
        // The file holds two dishes, so more than two entries show that the former menu is still
        // served.
        expect((await entries(server.base, '1')).length).toBeGreaterThan(2);
      });
    },
  );

  it('names a changed allergen among an import’s changes', async () => {
    await withServer(async (_server, staff) => {
      const file = menuFile(GROUPS, [dish(1, { allergeni: ['latte'] })]);
      await importFile(staff, file);
      const changed = menuFile(GROUPS, [dish(1, { allergeni: ['latte', 'uova'] })]);
      // A dry run, so the first import stays the current version and the next comparison is still
      // made against it. Both sides are listed in the fixed order, hence eggs before milk although
      // the file has them the other way round.
      expect((await importFile(staff, changed, true)).changes).toEqual([
        'Piatto 1: allergeni latte → uova, latte',
      ]);
      expect((await importFile(staff, file, true)).changes).toEqual([]);
    });
  });

  it('reads a version saved before allergens as not stating them, in list_menu and the export', async () => {
    const dataDir = await newDataDir();
    // Starting and stopping a server once creates the database and its first menu versions, which
    // the statement below builds on.
    await withServer(async () => undefined, dataDir);
    const db = new Database(join(dataDir, DB_FILE));
    // The document lacks the three fields entirely; adding them here as null would defeat the
    // test.
    const old = {
      formato: 'tamerlo-menu/1',
      gruppi: GROUPS,
      voci: [
        {
          id: 1,
          id_menu_gruppo: 1,
          value: 'Piatto di prima',
          img: null,
          testo: null,
          pdf: null,
          ingredienti: null,
          descrizione: null,
          prezzo: 5,
          url_img: null,
          esaurito: false,
        },
      ],
    };
    // Written straight into the table, since an import would fill in the missing fields. The
    // number is one above the highest, so this becomes the menu's current version: after 1 comes
    // 2.
    db.prepare(
      `INSERT INTO menu_versions (menu_id, version, saved_at, session, origin, restored_from, document)
       SELECT '1', MAX(version) + 1, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), NULL, 'importazione', NULL, ?
       FROM menu_versions WHERE menu_id = '1'`,
    ).run(JSON.stringify(old));
    db.close();
    await withServer(async (server, staff) => {
      const [entry] = await entries(server.base, '1');
      expect(entry).toMatchObject({
        value: 'Piatto di prima',
        allergeni: null,
        tracce: null,
        surgelato: null,
      });
      const file = await exported(staff, '1');
      // Compared as text, so the added nulls must stand last, after `esaurito`.
      expect(file).toBe(
        menuFile(GROUPS, [{ ...old.voci[0], allergeni: null, tracce: null, surgelato: null }]),
      );
      expect((await importFile(staff, file, true)).changes).toEqual([]);
    }, dataDir);
  });
});

describe('allergens in the entry form', () => {
  // Builds the form's ticked boxes by place in the list of allergens, from 0: `boxes('contiene',
  // 0, 8)` gives `contiene_0` and `contiene_8`, both "si", which are gluten and celery.
  const boxes = (kind: 'contiene' | 'tracce', ...places: number[]) =>
    Object.fromEntries(places.map((i) => [`${kind}_${i}`, 'si']));

  it('saves the ticked boxes as a new version, and shows them ticked again', async () => {
    await withServer(async (server, staff) => {
      const version = await staff.version('1');
      const form = entryForm(version, {
        value: 'Caponata',
        ...boxes('contiene', 0, 8),
        ...boxes('tracce', 6),
        surgelato: "abbattuto all'origine",
      });
      expect((await staff.upload('/staff/menu/1/voce/102', form)).status).toBe(303);
      const entry = (await entries(server.base, '1')).find((e) => e.id === 102);
      expect(entry).toMatchObject({
        allergeni: ['cereali contenenti glutine', 'sedano'],
        tracce: ['latte'],
        surgelato: "abbattuto all'origine",
      });
      const page = await (await staff.get('/staff/menu/1/voce/102')).text();
      // This is the page's raw HTML, so the apostrophe in the frozen mark is still written
      // `&#39;`.
      const checked = [...page.matchAll(/name="([\w']+)"\s+value="([^"]*)"\s+checked/g)].map(
        (m) => `${m[1]}=${m[2]}`,
      );
      expect(checked).toEqual(
        expect.arrayContaining([
          'contiene_0=si',
          'contiene_8=si',
          'tracce_6=si',
          'surgelato=abbattuto all&#39;origine',
        ]),
      );
      // The check above allows further ticked controls, so this count makes sure that no other
      // allergen box is ticked: two contained and one trace.
      expect(checked.filter((c) => /^(contiene|tracce|nessuno)/.test(c))).toHaveLength(3);
    });
  });

  // The expected values are allergens, traces and frozen mark, in that order. No box at all must
  // give null, while "nessuno" gives an empty list and may still go with traces.
  const FORMS: [string, Record<string, string>, unknown[]][] = [
    ['no box: not stated', {}, [null, null, null]],
    ['"nessuno dei 14"', { nessuno: 'si' }, [[], [], null]],
    ['none, with traces', { nessuno: 'si', ...boxes('tracce', 3) }, [[], ['pesce'], null]],
    ['frozen alone', { surgelato: 'prodotto surgelato' }, [null, null, 'prodotto surgelato']],
  ];

  it.each(FORMS)('reads %s', async (_name, fields, stored) => {
    await withServer(async (server, staff) => {
      const form = entryForm(await staff.version('1'), { value: 'Nuovo', ...fields });
      expect((await staff.upload('/staff/menu/1/voce/102', form)).status).toBe(303);
      const entry = (await entries(server.base, '1')).find((e) => e.id === 102);
      // Should the entry be missing, the values would be undefined, which does not equal null, so
      // the test fails rather than passing by accident.
      expect([entry?.allergeni, entry?.tracce, entry?.surgelato]).toEqual(stored);
    });
  });

  // The messages go into a regular expression as they are, so a special character in one would
  // need escaping.
  const WRONG: [string, Record<string, string>, string][] = [
    [
      'none beside an allergen',
      { nessuno: 'si', ...boxes('contiene', 6) },
      '«Nessuno dei 14» esclude',
    ],
    ['traces without the contents', boxes('tracce', 6), 'Con le tracce indica anche'],
    [
      'an allergen in both',
      { ...boxes('contiene', 6), ...boxes('tracce', 6) },
      'Un allergene contenuto non va segnato anche',
    ],
  ];

  it.each(WRONG)(
    'refuses %s beside the boxes, keeps what was ticked, saves nothing',
    async (_name, fields, message) => {
      await withServer(async (server, staff) => {
        const before = await exported(staff, '1');
        const form = entryForm(await staff.version('1'), { value: 'Nuovo', ...fields });
        const res = await staff.upload('/staff/menu/1/voce/102', form);
        expect(res.status).toBe(400);
        const page = await res.text();
        expect(page).toMatch(new RegExp(`id="errore-allergeni">\\s*${message}`));
        // Every field sent must come back ticked with the value "si", so a case with a frozen mark
        // would not fit this check.
        for (const name of Object.keys(fields))
          expect(page).toMatch(new RegExp(`name="${name}"\\s+value="si"\\s+checked`));
        expect(await exported(staff, '1')).toBe(before);
        // The form also carried the name "Nuovo"; the old name shows that no part of it was saved.
        expect((await entries(server.base, '1')).find((e) => e.id === 102)?.value).toBe(
          'Caponata di melanzane',
        );
      });
    },
  );
});
