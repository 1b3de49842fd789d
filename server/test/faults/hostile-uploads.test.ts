/*
 * Uploads pictures, PDFs and menu files built to be costly or harmful, and checks that the server
 * refuses them or handles them without ceasing to serve other requests. The small builders make
 * PNG and PDF bytes in memory, and sendCard posts them as a new menu card through the staff
 * client. All tests share one server and one data directory, and some look for cards that earlier
 * ones saved or had refused, so their order matters.
 */
import { mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { BUILT_IN_MEDIA_DIR } from '../../src/data/media';
import {
  consoleClient,
  entries,
  entryForm,
  fieldError,
  importForm,
  type ConsoleClient,
} from '../menu-support';
import { newDataDir, removeDataDirs } from '../support';
import { spawnServer, stopGently, type ServerProcess } from './server-process';

let server: ServerProcess;
let staff: ConsoleClient;
let dataDir: string;

/** A build's page and one of its files, enough for the server to serve an app. */
async function smallApp(): Promise<string> {
  const appDir = await newDataDir();
  // With `recursive`, this succeeds whether or not the directory already exists.
  await mkdir(appDir, { recursive: true });
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Tamerlo</title>');
  await writeFile(join(appDir, 'main-ABCD1234.js'), 'console.log("Tamerlo");');
  return appDir;
}

beforeAll(async () => {
  dataDir = await newDataDir();
  // The app's files are written before the server starts, and the staff client comes last because
  // it needs the server's address.
  server = await spawnServer(dataDir, { APP_DIR: await smallApp() });
  staff = await consoleClient(server.base);
});

afterAll(async () => {
  await stopGently(server);
  await removeDataDirs();
});

/**
 * Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data, so an empty IEND has length 0 and takes 12 bytes in all.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A PNG of `width` × `height`, all zeros, which compresses to almost nothing: grey, or with
 * `deep` 16-bit colour and alpha, eight bytes a pixel to decode.
 */
function flatPng(width: number, height: number, deep = false): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth and colour type come first, then compression, filter and interlace, all 0.
  header.set(deep ? [16, 6, 0, 0, 0] : [8, 0, 0, 0, 0], 8);
  const rowBytes = deep ? width * 8 : width;
  // PNG puts a filter byte before each row, hence the `+ 1`; zero means no filter. A grey strip of
  // 1 × 49,000,000 is therefore 98,000,000 bytes before compression.
  const rows = deflateSync(Buffer.alloc((rowBytes + 1) * height), { level: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', rows),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Posts a card titled `Scheda ` plus the file name, which is how later tests find it again. The
 * menu's version is read just before sending, since a form based on an older one is refused. The
 * group follows the menu: menu 2 gives `21`.
 */
async function sendCard(field: 'immagine' | 'pdf', content: Buffer, name: string, menu = '1') {
  const form = entryForm(await staff.version(menu), {
    tipo: 'scheda',
    value: `Scheda ${name}`,
    testo: '<p>Prova</p>',
    gruppo: `${menu}1`,
  });
  const type = field === 'pdf' ? 'application/pdf' : 'image/png';
  // A PDF card also carries a small valid picture, so that a refusal can only concern the PDF.
  if (field === 'pdf') {
    form.set('immagine', new Blob([flatPng(4, 4)], { type: 'image/png' }), 'piccola.png');
  }
  form.set(field, new Blob([content], { type }), name);
  return staff.upload(`/staff/menu/${menu}/voce-nuova`, form);
}

describe('a picture that would tie up the server', () => {
  it('four thin tall strips at once are refused within seconds, and the files keep coming', async () => {
    // 49 million pixels stay under the total cap of 50 million, so it is the 10,000-pixel limit
    // per side that has to catch this strip.
    const strip = flatPng(1, 49_000_000);
    expect(strip.length).toBeLessThan(200_000);
    // One start time serves all four uploads, so time spent waiting behind the others counts too.
    const started = performance.now();
    const uploads = Array.from({ length: 4 }, (_, i) =>
      sendCard('immagine', strip, `striscia-${i}.png`).then(async (res) => ({
        status: res.status,
        page: await res.text(),
        ms: performance.now() - started,
      })),
    );
    // Fetched before the uploads are awaited, so that it competes with them.
    const media = await fetch(`${server.base}/media/menu/pane.svg`);
    expect(media.status).toBe(200);
    for (const { status, page, ms } of await Promise.all(uploads)) {
      expect(status).toBe(400);
      expect(fieldError(page, 'immagine')).toBe(
        'L’immagine è troppo grande (1 × 49000000 pixel): al massimo 10.000 pixel per lato e 50 milioni in tutto.',
      );
      // The form comes back as it was sent.
      expect(page).toContain('value="Scheda striscia-');
      // "Within seconds", loosely, for a busy machine.
      expect(ms).toBeLessThan(15_000);
    }
  });
});

/** Asks for `address` until `until` settles; answers every status seen on the way. */
async function keepAsking(address: string, until: Promise<unknown>): Promise<number[]> {
  // The flag is read only after a full answer, so at least one request is made even if `until` has
  // already settled. Reading each body to its end makes sure the file really arrived.
  let over = false;
  void until.finally(() => (over = true));
  const statuses: number[] = [];
  do {
    const res = await fetch(address);
    await res.arrayBuffer();
    statuses.push(res.status);
  } while (!over);
  return statuses;
}

// 7,000 a side is under 10,000, and 49 million pixels are under 50 million; at eight bytes a
// pixel, that is 392 MB once decoded.
describe('pictures that cost the most the caps allow', () => {
  // 7,000 × 7,000 at 16-bit colour and alpha: within every cap, seconds of decoding each.
  const heavy = flatPng(7_000, 7_000, true);

  it('are worked on outside the server, which keeps serving its files and media', async () => {
    // One to each menu, so that none is refused as based on an older version.
    const uploads = Promise.all(
      ['1', '2', '3'].map((menu) =>
        sendCard('immagine', heavy, `pesante.png`, menu).then((res) => res.status),
      ),
    );
    const [statuses, media, app] = await Promise.all([
      uploads,
      keepAsking(`${server.base}/media/menu/pane.svg`, uploads),
      keepAsking(`${server.base}/main-ABCD1234.js`, uploads),
    ]);
    expect(statuses).toEqual([303, 303, 303]);
    // A set equal to {200} means no request got another status, and a failure shows which ones
    // turned up.
    expect(new Set([...media, ...app])).toEqual(new Set([200]));
    // The picture library never loads in the server's own process.
    const maps = await readFile(`/proc/${server.child.pid}/maps`, 'utf8');
    // Linux lists the files mapped into a process here, so a loaded native library would show up
    // by its path. The check needs a system with /proc.
    expect(maps).not.toMatch(/vips|sharp/);
  });

  it('is saved nowhere once its client has left, and the server says so', async () => {
    // The test before this one has already saved pictures here, so only names added from now on
    // are compared.
    const before = await readdir(join(dataDir, 'caricati'));
    const left = new AbortController();
    const form = entryForm(await staff.version('1'), {
      tipo: 'scheda',
      value: 'Scheda abbandonata',
      testo: '<p>Prova</p>',
    });
    form.set('immagine', new Blob([heavy], { type: 'image/png' }), 'abbandonata.png');
    // Sent with a plain fetch so that it can be aborted, which means giving the session cookie and
    // Origin by hand. If the server answered before the abort, `sent` would hold a response and
    // the check below would fail.
    const sent = fetch(`${server.base}/staff/menu/1/voce-nuova`, {
      method: 'POST',
      body: form,
      headers: { cookie: staff.cookie, Origin: server.base },
      signal: left.signal,
    }).catch(() => 'aborted');
    // The body is sent at once on loopback; the picture then takes seconds.
    setTimeout(() => left.abort(), 500);
    expect(await sent).toBe('aborted');
    await server.waitFor(/upload abandoned[^\n]*nothing saved/);
    // The next upload is worked on and saved: by then the one before would have been too.
    const next = await sendCard('immagine', flatPng(8, 8), 'dopo.png');
    expect(next.status).toBe(303);
    const menu = await entries(server.base, '1');
    const after = menu.find((e) => e.value === 'Scheda dopo.png');
    // If the card or its picture is missing, `hash` is undefined; no saved name then starts with
    // it, so the last file check fails instead of passing by accident.
    const hash = /([0-9a-f]{32})\.png$/.exec(String(after?.img))?.[1];
    // The one saved and its widths, nothing of the one before.
    const added = (await readdir(join(dataDir, 'caricati'))).filter((f) => !before.includes(f));
    expect(added.length).toBeGreaterThan(0);
    expect(added.filter((f) => !f.startsWith(String(hash)))).toEqual([]);
    expect(menu.map((e) => e.value)).not.toContain('Scheda abbandonata');
  });
});

/** A whole PDF around `objects`, as small as readers take. */
function pdf(objects: string): Buffer {
  // The trailer names object 1 as the root, so `objects` must define the catalog under that
  // number. Latin-1 writes one byte per character.
  return Buffer.from(`%PDF-1.7\n${objects}\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n`, 'latin1');
}

/**
 * Left open on purpose: each caller adds its own keys, such as /OpenAction, and then closes the
 * dictionary.
 */
const CATALOG = '1 0 obj << /Type /Catalog /Pages 2 0 R';

describe('a PDF that would act by itself when opened', () => {
  // Once deflated, the name /JavaScript no longer appears in the file's plain bytes, so it can be
  // found only by inflating the stream.
  const objectStream = deflateSync(Buffer.from('<< /S /JavaScript /JS (app.alert(1)) >>'));
  // The last item of each row is the name the message must report, in its plain spelling: in a PDF
  // name `#61` is `a` and `#53` is `S`.
  it.each<[string, Buffer, string]>([
    [
      'JavaScript run at opening',
      pdf(
        `${CATALOG} /OpenAction 3 0 R >> endobj\n3 0 obj << /S /JavaScript /JS (app.alert(1)) >> endobj`,
      ),
      'OpenAction',
    ],
    [
      'a program launched',
      pdf(`${CATALOG} >> endobj\n3 0 obj << /S /Launch /F (calc.exe) >> endobj`),
      'Launch',
    ],
    [
      'a name written in #-escapes',
      pdf(`${CATALOG} >> endobj\n3 0 obj << /S /J#61vaScript /J#53 (x) >> endobj`),
      'JavaScript',
    ],
    [
      'JavaScript in a compressed object stream',
      Buffer.concat([
        pdf(`${CATALOG} >> endobj`).subarray(0, 20),
        Buffer.from(
          `4 0 obj << /Type /ObjStm /Filter /FlateDecode /Length ${objectStream.length} >>\nstream\n`,
          'latin1',
        ),
        objectStream,
        Buffer.from('\nendstream\nendobj\n', 'latin1'),
        pdf(`${CATALOG} >> endobj`).subarray(20),
      ]),
      'JavaScript',
    ],
  ])('with %s is refused beside its field', async (_name, content, name) => {
    const res = await sendCard('pdf', content, 'menu.pdf');
    expect(res.status).toBe(400);
    const message = fieldError(await res.text(), 'pdf');
    expect(message).toContain(`contiene azioni automatiche (/${name}:`);
    expect(message).toContain('non può essere pubblicato');
  });

  it('nothing of them was saved, and a plain PDF still is', async () => {
    // All the refused files were sent as menu.pdf, so this one title covers every case above.
    expect((await entries(server.base, '1')).some((e) => e.value === 'Scheda menu.pdf')).toBe(
      false,
    );
    const plain = await readFile(join(BUILT_IN_MEDIA_DIR, 'pdf', 'ricette-tradizione.pdf'));
    const res = await sendCard('pdf', plain, 'ricette.pdf');
    expect(res.status).toBe(303);
    const card = (await entries(server.base, '1')).find((e) => e.value === 'Scheda ricette.pdf');
    expect(card?.pdf).toMatch(/^\/media\/caricati\/[0-9a-f]{32}\.pdf$/);
  });

  it('a PDF, uploaded or shipped, is sent to be shown and never read as a page', async () => {
    // Uses the card saved by the test before. Without it the address is empty, and the request
    // reaches the server's root, which does not answer with a PDF's headers.
    const card = (await entries(server.base, '1')).find((e) => e.value === 'Scheda ricette.pdf');
    const uploaded = card?.pdf ?? '';
    for (const address of [uploaded, '/media/pdf/ricette-tradizione.pdf']) {
      const res = await fetch(`${server.base}${address}`);
      expect(res.status).toBe(200);
      expect(Object.fromEntries(res.headers)).toMatchObject({
        'content-type': 'application/pdf',
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'",
        'content-disposition': `inline; filename="${address.split('/').pop()}"`,
      });
    }
  });
});

describe('a menu file whose syntax error lies far in', () => {
  it.each([
    [
      'nested 100,000 deep',
      `{"formato": "tamerlo-menu/1", "gruppi":\n${'['.repeat(100_000)}x`,
      'riga 2, colonna 100001',
    ],
    [
      'with a text of 5 million characters',
      `{"formato": "${'x'.repeat(5_000_000)}\u0001"}`,
      `riga 1, colonna ${13 + 5_000_000 + 1}`,
    ],
  ])('%s is placed where it is', async (_name, file, where) => {
    const res = await staff.upload(
      '/staff/menu/1/importa',
      importForm(await staff.version('1'), file),
    );
    expect(res.status).toBe(400);
    expect(await res.text()).toContain(
      `<li><code>${where}</code>: Il file non è un JSON valido.</li>`,
    );
  });
});

it('serves no link planted among the uploads, only the files the server wrote', async () => {
  const outside = join(await newDataDir(), 'segreto.txt');
  await writeFile(outside, 'non per il pubblico');
  // Shaped like the name of a saved upload, 32 hexadecimal digits and an extension, so the name
  // alone gives no reason for a 404.
  const name = `${'a'.repeat(32)}.pdf`;
  await symlink(outside, join(dataDir, 'caricati', name));
  const res = await fetch(`${server.base}/media/caricati/${name}`);
  expect(res.status).toBe(404);
  expect(await res.text()).not.toContain('non per il pubblico');
});
