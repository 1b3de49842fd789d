import { readFile, symlink, writeFile } from 'node:fs/promises';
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

beforeAll(async () => {
  dataDir = await newDataDir();
  server = await spawnServer(dataDir);
  staff = await consoleClient(server.base);
});

afterAll(async () => {
  await stopGently(server);
  await removeDataDirs();
});

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A grey PNG of `width` × `height`, all zeros, which compresses to almost nothing. */
function flatPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8);
  const rows = deflateSync(Buffer.alloc((width + 1) * height), { level: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', rows),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function sendCard(field: 'immagine' | 'pdf', content: Buffer, name: string) {
  const form = entryForm(await staff.version('1'), {
    tipo: 'scheda',
    value: `Scheda ${name}`,
    testo: '<p>Prova</p>',
  });
  const type = field === 'pdf' ? 'application/pdf' : 'image/png';
  if (field === 'pdf') {
    form.set('immagine', new Blob([flatPng(4, 4)], { type: 'image/png' }), 'piccola.png');
  }
  form.set(field, new Blob([content], { type }), name);
  return staff.upload('/staff/menu/1/voce-nuova', form);
}

describe('a picture that would tie up the server', () => {
  it('four thin tall strips at once are refused within seconds, and the files keep coming', async () => {
    const strip = flatPng(1, 49_000_000);
    expect(strip.length).toBeLessThan(200_000);
    const started = performance.now();
    const uploads = Array.from({ length: 4 }, (_, i) =>
      sendCard('immagine', strip, `striscia-${i}.png`).then(async (res) => ({
        status: res.status,
        page: await res.text(),
        ms: performance.now() - started,
      })),
    );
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

/** A whole PDF around `objects`, as small as readers take. */
function pdf(objects: string): Buffer {
  return Buffer.from(`%PDF-1.7\n${objects}\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n`, 'latin1');
}

const CATALOG = '1 0 obj << /Type /Catalog /Pages 2 0 R';

describe('a PDF that would act by itself when opened', () => {
  const objectStream = deflateSync(Buffer.from('<< /S /JavaScript /JS (app.alert(1)) >>'));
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
  const name = `${'a'.repeat(32)}.pdf`;
  await symlink(outside, join(dataDir, 'caricati', name));
  const res = await fetch(`${server.base}/media/caricati/${name}`);
  expect(res.status).toBe(404);
  expect(await res.text()).not.toContain('non per il pubblico');
});
