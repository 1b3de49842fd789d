/*
 * Checks how menus are imported, exported, edited and versioned, from the outside: through the
 * staff pages of a running server, and through the npm command run in a shell. A typical test
 * reads the menu's current version, sends it along with a change, and compares what the server
 * then lists. Each change that is saved raises the version by one, so tests that make several in a
 * row count on from the first number they read. The command and the server meet only in the data
 * folder, which tests of both pass to each. The remaining tests open the database file directly,
 * to see what a killed import or an older schema leaves behind.
 */
import { execFile, spawn } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

import { DB_FILE, openDatabase } from '../src/data/db';
import { MIGRATIONS } from '../src/data/migrations';
import { entries, entryForm, importForm, menuFile, withServer, exported } from './menu-support';
import { MENU_FILE_FAULTS, MENU_FILE_PROBLEMS } from './menu-file-cases';
import { newDataDir, removeDataDirs } from './support';

// Runs once, after the last test, so a test that fails half way needs no cleanup of its own.
afterAll(removeDataDirs);

/**
 * The picture is what makes this entry a card and not a dish. It has to be a file the server has,
 * since an import naming a missing /media/ picture is refused and the test below expects 200.
 */
const card = (id: number, testo: string) => ({
  id,
  id_menu_gruppo: 1,
  value: `Scheda ${id}`,
  img: '/media/menu/forno.svg',
  testo,
});

/**
 * Each row is a title, the text given and the text that must be kept. Scripts, styles and frames
 * go together with their contents, while a link with a refused address loses only its href and
 * keeps its words. The disguised link hides a tab and a colon as character references, so a check
 * on the raw text would miss it. The last row must come through unchanged but for the rel that
 * each link gains.
 */
const SANITISER_CASES: [string, string, string][] = [
  ['a script', '<p>ciao<script>alert(1)</script></p>', '<p>ciao</p>'],
  ['event handlers', '<p onclick="alert(1)" onmouseover=alert(2)>ciao</p>', '<p>ciao</p>'],
  [
    'a javascript: link',
    '<a href="javascript:alert(1)">x</a>',
    '<a rel="noopener noreferrer">x</a>',
  ],
  [
    'a javascript: link in disguise',
    '<a href=" JaVa&#x09;ScRiPt&#58;alert(1)">x</a>',
    '<a rel="noopener noreferrer">x</a>',
  ],
  [
    'a data: link',
    '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>',
    '<a rel="noopener noreferrer">x</a>',
  ],
  [
    'a style element and attribute',
    '<style>p{display:none}</style><p style="color:red">x</p>',
    '<p>x</p>',
  ],
  [
    'an SVG with a script',
    '<svg onload="alert(1)"><script>alert(2)</script><circle r="1"/></svg><p>dopo</p>',
    '<p>dopo</p>',
  ],
  ['a picture with an error handler', '<img src=x onerror=alert(1)><p>x</p>', '<p>x</p>'],
  ['a frame', '<iframe src="https://example.com"></iframe><p>x</p>', '<p>x</p>'],
  [
    'the formatting and links the app shows',
    '<p><strong>forte</strong> <em>corsivo</em> <b>b</b> <i>i</i> <u>u</u><br />riga</p><ul><li>uno</li></ul><ol><li>due</li></ol><h3>Titolo</h3><p><a href="https://www.tamerlo.it/">sito</a> <a href="tel:+393331234567">chiama</a></p>',
    '<p><strong>forte</strong> <em>corsivo</em> <b>b</b> <i>i</i> <u>u</u><br />riga</p><ul><li>uno</li></ul><ol><li>due</li></ol><h3>Titolo</h3><p><a href="https://www.tamerlo.it/" rel="noopener noreferrer">sito</a> <a href="tel:+393331234567" rel="noopener noreferrer">chiama</a></p>',
  ],
];

describe('the text of a picture card', () => {
  it.each(SANITISER_CASES)('is sanitised on save: %s', async (_name, given, kept) => {
    // The same text goes in by both ways of saving: card 1 carries it in the imported file, card 2
    // starts empty and gets it from the form. Cleaning on one way only would leave the two results
    // different.
    await withServer(async (server, staff) => {
      const version = await staff.version('1');
      const file = menuFile([{ id: 1, nome: 'Storie' }], [card(1, given), card(2, '')]);
      const imported = await staff.upload('/staff/menu/1/importa', importForm(version, file));
      expect(imported.status).toBe(200);
      // The import has just saved a version, so the form must carry the number after the one read
      // at the start.
      const form = entryForm(version + 1, {
        tipo: 'scheda',
        gruppo: '1',
        value: 'Dal modulo',
        testo: given,
      });
      expect((await staff.upload('/staff/menu/1/voce/2', form)).status).toBe(303);
      const list = await entries(server.base, '1');
      // Expecting exactly two texts also shows that the import replaced the seeded entries and did
      // not add to them.
      expect(list.map((e) => e.testo)).toEqual([kept, kept]);
    });
  });
});

describe('import', () => {
  it('lists every problem of a bad file with its place, and changes nothing', async () => {
    await withServer(async (server, staff) => {
      const before = await entries(server.base, '1');
      const version = await staff.version('1');
      // The groups are faulty, yet entries in group 1 are not told that their group is unknown: a
      // group with a bad name or a repeated id still counts as present. The value of 121
      // characters is one past the limit of 120.
      const file = JSON.stringify({
        formato: 'tamerlo-menu/1',
        gruppi: [
          { id: 1, nome: '' },
          { id: 1, nome: 'Doppio' },
        ],
        voci: [
          { id: 1, id_menu_gruppo: 1, value: 'Pane', prezzo: 'dieci' },
          { id: 2, id_menu_gruppo: 7, value: 'x'.repeat(121) },
          { id: 1, id_menu_gruppo: 1, value: 'Doppia', img: 'javascript:alert(1)' },
          { id_menu_gruppo: 1, value: 'Senza id', colore: 'rosso', esaurito: 'no' },
          { id: 5, id_menu_gruppo: 1, value: 'Foto', img: '/media/menu/nessuna.svg' },
        ],
      });
      const res = await staff.upload('/staff/menu/1/importa', importForm(version, file));
      expect(res.status).toBe(400);
      const page = await res.text();
      // Reads each problem back from the page as "place: message". The text is still escaped HTML
      // here, which is why the expected line about group 7 has &quot; where the file cases have
      // plain quotes.
      const problems = [...page.matchAll(/<li><code>([^<]+)<\/code>: ([^<]+)<\/li>/g)].map(
        (m) => `${m[1]}: ${m[2]}`,
      );
      // The comparison fixes the order as well as the wording. Within an entry, unknown members
      // come first and a repeated id last: voci[2] is told about its img before its id.
      expect(problems).toEqual([
        'gruppi[0].nome: Non può essere vuoto.',
        'gruppi[1].id: Il gruppo 1 compare due volte.',
        'voci[0].prezzo: Il prezzo deve essere un numero, ad esempio 8,50.',
        'voci[1].id_menu_gruppo: Il gruppo 7 non è tra i &quot;gruppi&quot;.',
        'voci[1].value: È troppo lungo: al massimo 120 caratteri.',
        'voci[2].img: Serve un indirizzo che inizi con /media/ o https://.',
        'voci[2].id: La voce 1 compare due volte.',
        'voci[3].colore: Campo sconosciuto.',
        expect.stringMatching(/^voci\[3\]\.id: Manca o non è valido/),
        'voci[3].esaurito: Deve essere true o false.',
        'voci[4].img: Il file non si trova su questo server.',
      ]);
      // Both are compared because a version saved with unchanged entries would pass the second
      // check alone.
      expect(await staff.version('1')).toBe(version);
      expect(await entries(server.base, '1')).toEqual(before);
    });
  });

  // The name is both the test's title and the key of its expected problems, so the two tables must
  // spell it alike. A name without a match gives undefined, which no list equals, and the test
  // fails.
  it.each(MENU_FILE_FAULTS)(
    'lists every problem of a file with %s, in reading order',
    async (name, value) => {
      await withServer(async (server, staff) => {
        const version = await staff.version('1');
        const res = await staff.upload(
          '/staff/menu/1/importa',
          importForm(version, JSON.stringify(value)),
        );
        expect(res.status).toBe(400);
        // Undoes the page's escaping so that the expected lines can be written plainly. The
        // ampersand must come last: done first, it would turn &amp;quot; into &quot;, and the next
        // step would make that a quote the message never had.
        const problems = [
          ...(await res.text()).matchAll(/<li><code>([^<]+)<\/code>: ([^<]+)<\/li>/g),
        ].map((m) =>
          `${m[1]}: ${m[2]}`
            .replaceAll('&quot;', '"')
            .replaceAll('&#39;', "'")
            .replaceAll('&amp;', '&'),
        );
        expect(problems).toEqual(MENU_FILE_PROBLEMS[name]);
      });
    },
  );

  it('refuses a file imported on a page that another session has made stale', async () => {
    await withServer(async (server, staff) => {
      const version = await staff.version('1');
      // Deleting an entry moves the menu on by one version, which leaves the number held here one
      // behind, as on a page left open.
      await staff.post('/staff/menu/1/voce/102/elimina', { versione: String(version) });
      // Taken after the deletion, so the last check proves both that the deletion stands and that
      // nothing of the refused file got in.
      const after = await entries(server.base, '1');
      const file = menuFile(
        [{ id: 1, nome: 'Nuovo' }],
        [{ id: 1, id_menu_gruppo: 1, value: 'Pane' }],
      );
      const res = await staff.upload('/staff/menu/1/importa', importForm(version, file));
      expect(res.status).toBe(409);
      expect(await entries(server.base, '1')).toEqual(after);
    });
  });

  it('places a syntax error by line and column', async () => {
    await withServer(async (_server, staff) => {
      const version = await staff.version('1');
      // The third line is two spaces, "gruppi" with its quotes up to column 10, the colon at 11, a
      // space at 12, the bracket at 13 and the stray comma at 14. Lines and columns are counted
      // from 1.
      const file = '{\n  "formato": "tamerlo-menu/1",\n  "gruppi": [,]\n}\n';
      const page = await (
        await staff.upload('/staff/menu/1/importa', importForm(version, file))
      ).text();
      expect(page).toContain(
        '<li><code>riga 3, colonna 14</code>: Il file non è un JSON valido.</li>',
      );
    });
  });

  it('shows what a dry run would change and saves nothing; then imports', async () => {
    await withServer(async (server, staff) => {
      const version = await staff.version('1');
      const file = JSON.parse(await exported(staff, '1')) as {
        voci: { id: number; prezzo: unknown }[];
      };
      const caponata = file.voci.find((v) => v.id === 102);
      // The condition is there for the type, as find may return undefined. If entry 102 left the
      // seed, the file would stay unedited and the check for its price change would fail.
      if (caponata) caponata.prezzo = 9;
      const text = JSON.stringify(file);
      const dry = await staff.upload('/staff/menu/1/importa', importForm(version, text, true));
      const page = await dry.text();
      expect(page).toContain('Prova: ecco che cosa cambierebbe. Nulla è stato salvato.');
      expect(page).toContain('<li>Caponata di melanzane: prezzo 8,5 → 9</li>');
      expect(await staff.version('1')).toBe(version);
      // The version number is sent a second time and still accepted, because the dry run saved
      // nothing and the menu has not moved on.
      const real = await staff.upload('/staff/menu/1/importa', importForm(version, text));
      expect(await real.text()).toContain(`Importato: salvata la versione ${version + 1}.`);
      expect((await entries(server.base, '1')).find((e) => e.id === 102)?.prezzo).toBe(9);
    });
  });

  it('round trip: an edited menu exported, imported into an empty data folder, exports the same file', async () => {
    // Declared outside both servers, because the second one must import what the first exported
    // after it has closed.
    let first = '';
    await withServer(async (_server, staff) => {
      const version = await staff.version('1');
      await staff.upload(
        '/staff/menu/1/voce/102',
        entryForm(version, { value: 'Caponata', prezzo: '9,50' }),
      );
      // This post carries no version, yet it saves one. The edit before it made version + 1 and
      // this makes version + 2, the number the new group has to send.
      await staff.post('/staff/menu/1/voce/131/esaurito', { esaurito: 'si' });
      await staff.post('/staff/menu/1/gruppo-nuovo', {
        versione: String(version + 2),
        nome: 'Vini',
      });
      await staff.post('/staff/menu/1/gruppo/15/sposta', {
        versione: String(version + 3),
        direzione: 'su',
      });
      first = await exported(staff, '1');
    });
    // The answers to the edits above are not checked, so these two lines make sure that edits
    // reached the export. Without them the round trip could pass on a menu nobody had changed.
    expect(first).toContain('"esaurito": true');
    expect(first).toContain('"nome": "Vini"');
    await withServer(
      async (_server, staff) => {
        // This server has seeded a menu of its own, so the import needs the version read here and
        // not one from the first server.
        const version = await staff.version('1');
        const res = await staff.upload('/staff/menu/1/importa', importForm(version, first));
        expect(res.status).toBe(200);
        expect(await exported(staff, '1')).toBe(first);
      },
      await newDataDir(),
    );
  });

  it('exports a seeded menu exactly as its seed file', async () => {
    await withServer(async (_server, staff) => {
      const seed = await readFile(join(__dirname, '..', 'seeds', 'menu-2.json'), 'utf8');
      // Compared as text, so the order of members, the spacing and the final newline count too. A
      // seed file edited by hand must keep the layout the export writes.
      expect(await exported(staff, '2')).toBe(seed);
    });
  });
});

const run = promisify(execFile);

/** The command the README gives, in a shell, on a data folder of its own. */
function menusCommand(dataDir: string, command: string) {
  // Run from the folder two levels up, where npm finds the menus script, and through sh so that a
  // command may redirect its output. A non-zero exit rejects the promise with an error that
  // carries code, stdout and stderr; handing that error back as a value gives the tests one shape
  // to read whether the command succeeded or not.
  return run('sh', ['-c', command], {
    cwd: join(__dirname, '..', '..'),
    env: { ...process.env, DATA_DIR: dataDir },
  }).then(
    (out) => ({ code: 0, ...out }),
    (err: { code: number; stdout: string; stderr: string }) => err,
  );
}

describe('the menus command', () => {
  it('exports, checks with --dry-run, imports, and a running server answers the import', async () => {
    const dataDir = await newDataDir();
    const file = join(dataDir, 'menu.json');
    await withServer(async (server, staff) => {
      const exportedHere = await exported(staff, '3');
      const out = await menusCommand(dataDir, `npm run menus -- export 3 ${file}`);
      expect(out.code).toBe(0);
      expect(out.stdout).toContain(`Il menu 3 è in ${file}.`);
      // The file holds the console's export byte for byte, none of npm's own lines.
      const text = await readFile(file, 'utf8');
      expect(text).toBe(exportedHere);

      // A text pattern replaces only the first match, so a single price changes and the dry run
      // below must count exactly one change.
      await writeFile(file, text.replace('"prezzo": 7,', '"prezzo": 7.5,'));
      const dry = await menusCommand(dataDir, `npm run -s menus -- import 3 ${file} --dry-run`);
      expect(dry.stdout).toContain('Hummus di ceci e finocchietto: prezzo 7 → 7,5');
      expect(dry.stdout).toContain('Prova: nulla è stato salvato (1 modifica).');
      const version = await staff.version('3');

      const real = await menusCommand(dataDir, `npm run -s menus -- import 3 ${file}`);
      expect(real.stdout).toContain(`Salvata la versione ${version + 1} del menu 3.`);
      // The import ran in another process, so the server is asked repeatedly until it answers the
      // new price or the poll runs out of time. The version is read only afterwards, when the
      // change is known to be visible.
      await expect
        .poll(async () => (await entries(server.base, '3')).find((e) => e.id === 'vg-02')?.prezzo)
        .toBe(7.5);
      expect(await staff.version('3')).toBe(version + 1);
    }, dataDir);
  });

  it('still imports a file exported to standard output, npm’s banner before its JSON', async () => {
    const dataDir = await newDataDir();
    const file = join(dataDir, 'menu.json');
    // Without -s npm prints its own lines to standard output, and the redirection puts them in the
    // file ahead of the JSON.
    const out = await menusCommand(dataDir, `npm run menus -- export 3 > ${file}`);
    expect(out.code).toBe(0);
    const text = await readFile(file, 'utf8');
    // Makes sure the banner really is there; on a clean file the rest of the test would prove
    // nothing about skipping it.
    expect(text).toMatch(/^\n> .* menus\n/);
    await writeFile(file, text.replace('"prezzo": 7,', '"prezzo": 7.5,'));
    const dry = await menusCommand(dataDir, `npm run -s menus -- import 3 ${file} --dry-run`);
    expect(dry.stdout).toContain('Hummus di ceci e finocchietto: prezzo 7 → 7,5');
    // A syntax error is still placed from the file's own first line, the banner counted.
    await writeFile(file, text.replace(/\n}\n$/, '\n},\n'));
    const bad = await menusCommand(dataDir, `npm run -s menus -- import 3 ${file}`);
    // The edit puts a comma after the closing brace, so the error is at column 2 of the last line.
    // The text ends in a newline, which makes split return one empty piece too many: "a\n}\n"
    // gives three pieces for two lines, hence the minus one.
    expect(bad.stderr).toContain(
      `riga ${text.split('\n').length - 1}, colonna 2: Il file non è un JSON valido.`,
    );
  });

  it('says when it cannot write the export, with exit 1', async () => {
    const dataDir = await newDataDir();
    // The target is the data folder itself, which cannot be written as a file.
    const out = await menusCommand(dataDir, `npm run -s menus -- export 1 ${dataDir}`);
    expect(out.code).toBe(1);
    expect(out.stderr).toContain(`Non riesco a scrivere ${dataDir}.`);
  });

  it('lists a bad file’s problems, exits 1 and changes nothing', async () => {
    const dataDir = await newDataDir();
    const file = join(dataDir, 'bad.json');
    await writeFile(
      file,
      menuFile([{ id: 1, nome: 'A' }], [{ id: 1, id_menu_gruppo: 2, value: '' }]),
    );
    const out = await menusCommand(dataDir, `npm run -s menus -- import 1 ${file}`);
    expect(out.code).toBe(1);
    expect(out.stderr).toContain(`${file}: 2 problemi, nulla è cambiato.`);
    expect(out.stderr).toContain('voci[0].id_menu_gruppo: Il gruppo 2 non è tra i "gruppi".');
    expect(out.stderr).toContain('voci[0].value: Non può essere vuoto.');
    // The folder was empty, so the command itself seeded the menu as version 1. A highest version
    // of 1 therefore means that the refused import added none.
    const db = new Database(join(dataDir, DB_FILE), { readonly: true });
    try {
      expect(
        db.prepare("SELECT MAX(version) FROM menu_versions WHERE menu_id = '1'").pluck().get(),
      ).toBe(1);
    } finally {
      db.close();
    }
  });
});

describe('the menus command refuses', () => {
  // The commands are functions because the file's path is known only once the test has made its
  // folder. The export row needs no file and ignores it.
  it.each([
    ['import', (file: string) => `npm run -s menus -- import 9 ${file}`],
    ['import --dry-run', (file: string) => `npm run -s menus -- import 9 ${file} --dry-run`],
    ['export', () => 'npm run -s menus -- export 9'],
  ])('%s of a menu that does not exist, with exit 1, and makes none', async (_name, command) => {
    const dataDir = await newDataDir();
    const file = join(dataDir, 'menu.json');
    // A valid file, so the missing menu is the only reason left to refuse it.
    await writeFile(
      file,
      menuFile([{ id: 1, nome: 'A' }], [{ id: 1, id_menu_gruppo: 1, value: 'B' }]),
    );
    const out = await menusCommand(dataDir, command(file));
    expect(out.code).toBe(1);
    expect(out.stderr).toContain('Il menu 9 non esiste: i menu sono 1, 2, 3.');
    const db = new Database(join(dataDir, DB_FILE), { readonly: true });
    try {
      // Running the command on an empty folder seeds the three menus; what must not appear is a
      // row for menu 9.
      expect(db.prepare('SELECT DISTINCT menu_id FROM menu_versions').pluck().all()).toEqual([
        '1',
        '2',
        '3',
      ]);
    } finally {
      db.close();
    }
  });

  it('a file with one problem, counted in the singular', async () => {
    const dataDir = await newDataDir();
    const file = join(dataDir, 'uno.json');
    await writeFile(
      file,
      menuFile([{ id: 1, nome: 'A' }], [{ id: 1, id_menu_gruppo: 1, value: '' }]),
    );
    const out = await menusCommand(dataDir, `npm run -s menus -- import 1 ${file}`);
    expect(out.code).toBe(1);
    expect(out.stderr).toContain(`${file}: 1 problema, nulla è cambiato.`);
  });
});

describe('a menu’s history', () => {
  it('names what each version changed, old → new', async () => {
    await withServer(async (_server, staff) => {
      const version = await staff.version('1');
      await staff.post('/staff/menu/1/voce/131/esaurito', { esaurito: 'si' });
      await staff.upload(
        '/staff/menu/1/voce/102',
        entryForm(version + 1, {
          value: 'Caponata',
          ingredienti: 'melanzane',
          descrizione: '',
          prezzo: '9',
        }),
      );
      // Sent last but expected first, since the history lists the newest version on top.
      await staff.post('/staff/menu/1/voce/131/esaurito', { esaurito: 'no' });
      const page = await (await staff.get('/staff/menu/1/storia')).text();
      const changes = [...page.matchAll(/<li>([^<]*)<\/li>/g)].map((m) => m[1]);
      // The edit gave no allergens or traces, so both are listed as going to a dash. Long texts
      // are cut to 40 characters, the ellipsis included, as the old ingredients and description
      // show.
      expect(changes).toEqual([
        'Cannolo di ricotta: di nuovo disponibile',
        'Caponata: nome Caponata di melanzane → Caponata; ingredienti melanzane, sedano, cipolla rossa, olive… → melanzane; descrizione La caponata della casa, in agrodolce, s… → —; prezzo 8,5 → 9; allergeni cereali contenenti glutine, sedano, anidride solforosa e solfiti → —; tracce nessuno → —',
        'Cannolo di ricotta: esaurito',
      ]);
    });
  });
});

describe('an import killed part way', () => {
  it('leaves the menu as it was or wholly imported, never in between', async () => {
    const dataDir = await newDataDir();
    const file = join(dataDir, 'grande.json');
    // Large enough that the writing takes a while, and far from the seeded count, so the number of
    // entries found tells which menu is stored.
    const size = 5000;
    await writeFile(
      file,
      menuFile(
        [{ id: 1, nome: 'Tutto' }],
        Array.from({ length: size }, (_, i) => ({
          id: i + 1,
          id_menu_gruppo: 1,
          value: `Piatto ${i}`,
        })),
      ),
    );
    const cli = join(__dirname, '..', 'src', 'cli', 'menus.ts');
    const seedFile = await readFile(join(__dirname, '..', 'seeds', 'menu-1.json'), 'utf8');
    const seeded = (JSON.parse(seedFile) as { voci: unknown[] }).voci.length;
    const outcomes = new Set<string>();
    // Killed at later and later moments: while starting, checking the file, writing, after.
    for (let delay = 100; delay <= 4000; delay += 25) {
      // Node runs the command's source directly, without npm or a shell in between, so the kill
      // hits the process that does the import. Through a wrapper, the import could live on after
      // its parent died. The folder is the same in each round, so a later run starts from whatever
      // the killed one left.
      const child = spawn(process.execPath, ['--import', 'tsx', cli, 'import', '1', file], {
        env: { ...process.env, DATA_DIR: dataDir },
        stdio: 'ignore',
      });
      // Listening starts before the wait because the child may finish by itself first. An exit
      // event that came before the listener would be lost, and the await below would hang until
      // the test timed out.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      await new Promise((resolve) => setTimeout(resolve, delay));
      child.kill('SIGKILL');
      await exited;
      // As the server opens it on its next start.
      const db = openDatabase(dataDir);
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        const row = db
          .prepare("SELECT document FROM menu_versions WHERE menu_id = '1' ORDER BY version DESC")
          .pluck()
          .get() as string | undefined;
        // Only the newest version is read, and a menu with no row at all counts as 0 entries.
        const count = row === undefined ? 0 : (JSON.parse(row) as { voci: unknown[] }).voci.length;
        // No menu yet (killed before the seeds), the seeded one, or the whole import.
        expect([0, seeded, size]).toContain(count);
        outcomes.add(count === size ? 'imported' : 'as it was');
      } finally {
        db.close();
      }
      // Once imported, a new run would have nothing to do.
      if (outcomes.has('imported')) break;
    }
    // Shows that the delays reached far enough for one import to complete. Without it, a command
    // that always died early would pass each round as "it was".
    expect(outcomes).toContain('imported');
  }, 60_000);
});

describe('a data folder from before menu versions', () => {
  it('turns its stored entries into each menu’s first version, groups in their order', async () => {
    const dataDir = await newDataDir();
    const old = new Database(join(dataDir, DB_FILE));
    // The first step is the schema as it was: entries in menu_entries.
    old.exec(MIGRATIONS[0] ?? '');
    // The seven values are the menu, the position, the entry's id, the group's id and name, the
    // entry's name and its price; the columns left NULL are not looked at here.
    const insert = old.prepare(
      'INSERT INTO menu_entries VALUES (?, ?, ?, ?, ?, ?, NULL, NULL, NULL, NULL, NULL, ?, NULL)',
    );
    insert.run('1', 0, 7, 2, 'Secondi', 'Spada', 18);
    // Ids, group ids and prices mix numbers and text on purpose: the list at the end must give
    // back 'B1', '2' and '10,00' as text and 7, 2 and 18 as numbers. The order must follow the
    // positions 0, 1, 2, which puts group 2 ahead of group 1.
    insert.run('1', 1, 'B1', '2', 'Secondi', 'Spigola', '10,00');
    insert.run('1', 2, 3, 1, 'Primi', 'Norma', 11.5);
    // Marks the first migration as done, so that opening the file goes on from the second.
    old.pragma('user_version = 1');
    old.close();
    openDatabase(dataDir).close();
    await withServer(async (server) => {
      const list = await entries(server.base, '1');
      expect(list.map((e) => [e.id, e.id_menu_gruppo, e.nome_gruppo, e.prezzo])).toEqual([
        [7, 2, 'Secondi', 18],
        ['B1', '2', 'Secondi', '10,00'],
        [3, 1, 'Primi', 11.5],
      ]);
      // The other menus were not in that folder: they are seeded.
      expect((await entries(server.base, '2')).length).toBeGreaterThan(15);
    }, dataDir);
  });
});

describe('a save', () => {
  it('is answered whole by list_menu from the next request on, never half applied', async () => {
    const size = 2000;
    const gruppi = Array.from({ length: 20 }, (_, g) => ({ id: g + 1, nome: `Gruppo ${g + 1}` }));
    // One price for the whole menu makes a mixed answer visible: entries from two versions would
    // show two prices. The remainder deals the 2000 entries out evenly, 100 to each of the 20
    // groups.
    const fileWithPrice = (prezzo: number) =>
      menuFile(
        gruppi,
        Array.from({ length: size }, (_, i) => ({
          id: i + 1,
          id_menu_gruppo: (i % 20) + 1,
          value: `Piatto ${i + 1}`,
          prezzo,
        })),
      );
    await withServer(async (server, staff) => {
      let version = await staff.version('1');
      // The different prices, joined in the order they first appear, identify the seeded menu. The
      // watcher builds its text in the same way, so an answer caught between prices 2 and 3 would
      // read "2|3" or "3|2" and match no version.
      const seeded = [...new Set((await entries(server.base, '1')).map((e) => e.prezzo))].join('|');
      let saving = true;
      const seen = new Set<string>();
      // Started without await, so its requests run in between the uploads below. It stops when
      // saving turns false.
      const watcher = (async () => {
        while (saving) {
          const prices = new Set((await entries(server.base, '1')).map((e) => e.prezzo));
          seen.add([...prices].join('|'));
        }
      })();
      for (let price = 1; price <= 6; price++) {
        const res = await staff.upload(
          '/staff/menu/1/importa',
          importForm(version, fileWithPrice(price)),
        );
        expect(res.status).toBe(200);
        version++;
        // The first request after the save must already get the new menu, so this one is not
        // polled.
        const next = await entries(server.base, '1');
        expect(next).toHaveLength(size);
        expect(new Set(next.map((e) => e.prezzo))).toEqual(new Set([price]));
      }
      saving = false;
      // Waits for the watcher's last request before the answers are judged, and before the server
      // closes under it. An error in the watcher also surfaces here.
      await watcher;
      // Every answer seen held one version: the seeded menu's prices, or one price for all.
      const versions = [seeded, '1', '2', '3', '4', '5', '6'];
      for (const prices of seen) expect(versions).toContain(prices);
      // At least three different answers, so the watcher must have caught the menu while it was
      // moving from version to version.
      expect(seen.size).toBeGreaterThan(2);
    });
  });
});
