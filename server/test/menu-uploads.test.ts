/*
 * Sends pictures and PDFs through the staff's entry form and checks what is stored, what is served
 * and what is refused. One server, one signed-in console and one generated photo are shared by all
 * tests, and `sendCard` does most of the posting, reading the menu's current version before each
 * save. Results are checked from three sides: the menu's entries, the served address and the names
 * in the uploads folder. Saved cards and stored files stay for later tests, so the order of the
 * tests matters in places. The second suite covers the smaller widths and other formats made from
 * each picture.
 */
import { readdir, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { consoleClient, entries, entryForm, fieldError, type ConsoleClient } from './menu-support';
import { removeDataDirs, startServer, type RunningServer } from './support';

let server: RunningServer;
let staff: ConsoleClient;
/**
 * Filled in `beforeAll`, so it is still undefined while the test tables are being built.
 */
let photo: Buffer;

beforeAll(async () => {
  server = await startServer();
  staff = await consoleClient(server.base);
  // Wider than the 1280 pixels a stored picture may have, and 16:9, so that scaling gives whole
  // numbers.
  photo = await sharp({
    create: { width: 2400, height: 1350, channels: 3, background: { r: 200, g: 120, b: 40 } },
  })
    .jpeg()
    .toBuffer();
});

// The server stops first, since its data folder is among those removed.
afterAll(async () => {
  await server.stop();
  await removeDataDirs();
});

/**
 * Reads the folder anew at each call, so a list taken before an action can be compared with one
 * taken after it.
 */
const uploads = () => readdir(join(server.dataDir, 'caricati'));

/**
 * Posts a new card to menu 1, in the group `entryForm` fills in by default. The version is fetched
 * on each call because earlier saves may have moved it on.
 */
async function sendCard(files: Files): Promise<Response> {
  const form = entryForm(await staff.version('1'), {
    tipo: 'scheda',
    value: 'La nostra sala',
    testo: '<p>Benvenuti</p>',
  });
  for (const [name, [content, filename]] of Object.entries(files))
    form.set(name, content, filename);
  return staff.upload('/staff/menu/1/voce-nuova', form);
}

const SVG_WITH_SCRIPT = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';

/**
 * Form field name to the file's content and the file name sent with it.
 */
type Files = Record<string, [Blob, string]>;

/**
 * The type is only what the sender declares; several tests make it disagree with the bytes on
 * purpose.
 */
const file = (bytes: Buffer | string, type: string, name: string): [Blob, string] => [
  new Blob([bytes], { type }),
  name,
];

describe('uploads', () => {
  it('scales a picture to the app’s width, re-encodes it and serves it as a picture', async () => {
    // Bytes after the picture's end are not part of the picture: they do not survive.
    const polyglot = Buffer.concat([photo, Buffer.from('<script>alert(1)</script>')]);
    const res = await sendCard({ immagine: file(polyglot, 'image/jpeg', 'sala.jpg') });
    expect(res.status).toBe(303);
    // `find` is enough here because no earlier test has saved a card with this name. Later tests
    // use `findLast` to get their own card.
    const card = (await entries(server.base, '1')).find((e) => e.value === 'La nostra sala');
    // The name is 32 hex digits and keeps nothing of `sala.jpg`.
    expect(card?.img).toMatch(/^\/media\/caricati\/[0-9a-f]{32}\.jpg$/);
    expect(card?.testo).toBe('<p>Benvenuti</p>');

    const served = await fetch(`${server.base}${card?.img}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // A year in seconds, 365 × 86,400. Such caching needs an address whose content does not
    // change, which a name made from the content gives.
    expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    const bytes = Buffer.from(await served.arrayBuffer());
    expect(bytes.includes('<script>')).toBe(false);
    const { width, height, format } = await sharp(bytes).metadata();
    // 2400 × 1350 scaled to a width of 1280 gives a height of 1350 × 1280 / 2400 = 720.
    expect({ width, height, format }).toEqual({ width: 1280, height: 720, format: 'jpeg' });
  });

  it('turns a picture upright as the camera held it', async () => {
    // Stored sideways, with the EXIF orientation that says so: "turn 90° clockwise".
    const sideways = await sharp({
      create: { width: 800, height: 400, channels: 3, background: { r: 10, g: 20, b: 30 } },
    })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const res = await sendCard({ immagine: file(sideways, 'image/jpeg', 'ruotata.jpg') });
    expect(res.status).toBe(303);
    const card = (await entries(server.base, '1')).findLast((e) => e.value === 'La nostra sala');
    const bytes = Buffer.from(await (await fetch(`${server.base}${card?.img}`)).arrayBuffer());
    const { width, height, orientation } = await sharp(bytes).metadata();
    // The pixels themselves are turned, 800 × 400 becoming 400 × 800, and the orientation tag is
    // gone. Were it kept, a viewer would turn the picture a second time.
    expect({ width, height, orientation }).toEqual({
      width: 400,
      height: 800,
      orientation: undefined,
    });
  });

  it('stores a PDF as it came, under a name made from its content', async () => {
    // The smallest text that has both ends of a PDF, the `%PDF-` header and the closing `%%EOF`.
    // The refused "cut short" case below is the same text without its end.
    const pdf = Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n');
    const res = await sendCard({
      immagine: file(photo, 'image/jpeg', 'a.jpg'),
      pdf: file(pdf, 'application/pdf', 'menu.pdf'),
    });
    expect(res.status).toBe(303);
    const card = (await entries(server.base, '1')).findLast((e) => e.value === 'La nostra sala');
    expect(card?.pdf).toMatch(/^\/media\/caricati\/[0-9a-f]{32}\.pdf$/);
    const served = await fetch(`${server.base}${card?.pdf}`);
    expect(served.headers.get('content-type')).toBe('application/pdf');
    // Byte for byte the same: unlike a picture, a PDF is not re-encoded.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(pdf);
  });

  // Each case gives its files as a function, because this table is built before `beforeAll` has
  // made `photo`. In the PDF cases a valid picture goes along, so the PDF is the one thing to
  // refuse. The 5 MB case adds exactly 5 × 1024 × 1024 bytes to the photo, so it is over the limit
  // by the photo's own length.
  it.each([
    [
      'an HTML page named as a picture',
      () => ({
        immagine: file('<!doctype html><script>alert(1)</script>', 'image/jpeg', 'foto.jpg'),
      }),
      'immagine',
      'Il file non è un’immagine JPEG, PNG o WebP.',
    ],
    [
      'an SVG picture',
      () => ({ immagine: file(SVG_WITH_SCRIPT, 'image/png', 'a.png') }),
      'immagine',
      'Il file non è un’immagine JPEG, PNG o WebP.',
    ],
    [
      'a picture over 5 MB',
      () => ({
        immagine: file(
          Buffer.concat([photo, Buffer.alloc(5 * 1024 * 1024)]),
          'image/jpeg',
          'big.jpg',
        ),
      }),
      'immagine',
      'L’immagine supera i 5 MB: sceglierne una più piccola.',
    ],
    [
      'a file over 10 MB',
      () => ({ immagine: file(Buffer.alloc(11 * 1024 * 1024), 'image/jpeg', 'huge.jpg') }),
      'immagine',
      'L’immagine supera i 5 MB: sceglierne una più piccola.',
    ],
    [
      'a picture cut short',
      () => ({ immagine: file(photo.subarray(0, photo.length / 2), 'image/jpeg', 'half.jpg') }),
      'immagine',
      'L’immagine è danneggiata o incompleta: caricarla di nuovo.',
    ],
    [
      'an HTML page named as a PDF',
      () => ({
        immagine: file(photo, 'image/jpeg', 'ok.jpg'),
        pdf: file('<html><body>ciao</body></html>', 'application/pdf', 'doc.pdf'),
      }),
      'pdf',
      'Il file non è un documento PDF.',
    ],
    [
      'a PDF cut short',
      () => ({
        immagine: file(photo, 'image/jpeg', 'ok.jpg'),
        pdf: file('%PDF-1.4\n1 0 obj << >> endobj\n', 'application/pdf', 'doc.pdf'),
      }),
      'pdf',
      'Il documento PDF è incompleto: caricarlo di nuovo.',
    ],
  ] as const)(
    'refuses %s beside its field, storing nothing',
    async (_case, files, field, message) => {
      // Folder and version are noted before the post; a refusal must leave both as they were.
      const before = await uploads();
      const version = await staff.version('1');
      // Called only now, when `photo` exists.
      const res = await sendCard(
        (typeof files === 'function' ? files() : files) as Record<string, [Blob, string]>,
      );
      expect(res.status).toBe(400);
      const page = await res.text();
      expect(fieldError(page, field)).toBe(message);
      // The refused form comes back with the value already typed, so staff need not enter it
      // again.
      expect(page).toContain('La nostra sala');
      expect(await staff.version('1')).toBe(version);
      expect(await uploads()).toEqual(before);
    },
  );

  it('refuses an upload whose body ends before the form does', async () => {
    const before = await uploads();
    const version = await staff.version('1');
    const boundary = 'taglio';
    // One text field of a multipart body; the format asks for CRLF line ends and an empty line
    // before the value.
    const part = (name: string, value: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    // Built by hand because `FormData` would always write the closing boundary. This body stops
    // after 2000 bytes of the photo, with no `--taglio--` at the end.
    const body = Buffer.concat([
      Buffer.from(
        part('versione', String(version)) +
          part('tipo', 'scheda') +
          part('gruppo', '11') +
          part('value', 'Cartolina') +
          `--${boundary}\r\nContent-Disposition: form-data; name="immagine"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      photo.subarray(0, 2000),
    ]);
    // Origin and cookie are what `staff.upload` sends too, so the cut body is what sets this
    // request apart.
    const answer = await rawPost(`${server.base}/staff/menu/1/voce-nuova`, body, {
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      Origin: server.base,
      Cookie: staff.cookie,
    });
    expect(answer.status).toBe(400);
    expect(fieldError(answer.body, 'immagine')).toMatch(/interrotto/);
    expect(await staff.version('1')).toBe(version);
    expect(await uploads()).toEqual(before);
  });

  it('serves nothing under the uploads’ address but an upload’s own name', async () => {
    for (const path of [
      '/media/caricati/',
      '/media/caricati/../app.ts',
      '/media/caricati/x.html',
    ]) {
      expect((await fetch(`${server.base}${path}`)).status, path).toBe(404);
    }
  });
});

/**
 * Posts exact bytes through `node:http`. `Content-Length` is the length of the shortened body, so
 * the HTTP request is complete and only the form inside it is cut. A connection error rejects the
 * promise; any HTTP status resolves it.
 */
function rawPost(
  url: string,
  body: Buffer,
  headers: Record<string, string>,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: 'POST', headers: { ...headers, 'Content-Length': String(body.length) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Chunks are joined before decoding, so a character split between two of them is not
        // garbled.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('a picture’s widths and formats', () => {
  const TYPES = { avif: 'image/avif', webp: 'image/webp', jpg: 'image/jpeg', png: 'image/png' };
  // What sharp's metadata calls each format; AVIF is reported as `heif`, the container it is
  // stored in.
  const FORMATS = { avif: 'heif', webp: 'webp', jpg: 'jpeg', png: 'png' };

  // Declares every picture as PNG. The photo is a JPEG and is still expected under `.jpg`, so the
  // stored extension has to follow the bytes.
  async function uploaded(picture: Buffer, name: string): Promise<string> {
    const res = await sendCard({ immagine: file(picture, 'image/png', name) });
    expect(res.status).toBe(303);
    const card = (await entries(server.base, '1')).findLast((e) => e.value === 'La nostra sala');
    return String(card?.img);
  }

  async function served(address: string) {
    const res = await fetch(`${server.base}${address}`);
    const bytes = Buffer.from(await res.arrayBuffer());
    // Metadata is read only for a 200, since sharp would throw on the body of an error answer.
    return { res, bytes, meta: res.status === 200 ? await sharp(bytes).metadata() : undefined };
  }

  // Drops the extension, so `/media/caricati/<hash>.jpg` becomes the start of every width's
  // address, `<hash>-640.avif` and so on.
  const stemOf = (address: string) => address.replace(/\.\w+$/, '');

  it('are made at upload, each served with its type and a year’s caching', async () => {
    const address = await uploaded(photo, 'sala.jpg');
    const stem = stemOf(address);
    const hash = stem.split('/').pop() ?? '';
    const stored = (await uploads()).filter((f) => f.startsWith(hash)).sort();
    // Ten files: the picture itself and 3 widths in 3 formats. Both lists are sorted, as the
    // folder's order is not something to rely on.
    expect(stored).toEqual(
      [
        `${hash}.jpg`,
        ...[320, 640, 1280].flatMap((w) => ['avif', 'jpg', 'webp'].map((e) => `${hash}-${w}.${e}`)),
      ].sort(),
    );
    for (const width of [320, 640, 1280]) {
      for (const extension of ['avif', 'webp', 'jpg'] as const) {
        const { res, meta } = await served(`${stem}-${width}.${extension}`);
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toBe(TYPES[extension]);
        expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
        expect(res.headers.get('x-content-type-options')).toBe('nosniff');
        expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
        expect({ width: meta?.width, format: meta?.format }).toEqual({
          width,
          format: FORMATS[extension],
        });
      }
    }
  });

  it('are never wider than the picture: a wider one asked for is the picture at its own', async () => {
    const narrow = await sharp({
      create: { width: 500, height: 300, channels: 3, background: { r: 30, g: 90, b: 160 } },
    })
      .png()
      .toBuffer();
    const stem = stemOf(await uploaded(narrow, 'stretta.png'));
    const hash = stem.split('/').pop() ?? '';
    // At 500 pixels wide, the picture gets no file for the 1280 step.
    expect((await uploads()).filter((f) => f.startsWith(`${hash}-1280`))).toEqual([]);
    const asked = await served(`${stem}-1280.avif`);
    expect(asked.res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(asked.meta?.width).toBe(500);
    // Asking for 1280 gives the same bytes as asking for 640, and both are 500 wide. A 320 version
    // is still a real reduction.
    expect(asked.bytes).toEqual((await served(`${stem}-640.avif`)).bytes);
    expect((await served(`${stem}-320.png`)).meta?.width).toBe(320);
  });

  it('of an upload from before widths are made on its first request', async () => {
    // As the server stored uploads before: the picture alone, named by its content.
    const hash = 'b'.repeat(32);
    const old = await sharp(photo).resize({ width: 1280 }).webp().toBuffer();
    // Written straight into the folder, past the upload form, so no widths exist yet.
    await writeFile(join(server.dataDir, 'caricati', `${hash}.webp`), old);
    const stem = `/media/caricati/${hash}`;
    expect((await served(`${stem}.webp`)).res.status).toBe(200);
    // Two widths asked for at the same moment, so the first making of the files has to serve both
    // requests.
    const asked = await Promise.all([served(`${stem}-640.avif`), served(`${stem}-320.webp`)]);
    expect(asked.map(({ res }) => res.headers.get('content-type'))).toEqual([
      'image/avif',
      'image/webp',
    ]);
    expect(asked.map(({ meta }) => meta?.width)).toEqual([640, 320]);
    // 3 widths in 2 formats, AVIF and WebP. The picture is itself a WebP, so no JPEG set joins
    // them as it does for a JPEG upload. The dash in the prefix leaves the picture out of the
    // count.
    expect((await uploads()).filter((f) => f.startsWith(`${hash}-`))).toHaveLength(6);
  });

  it('of an old upload that cannot be made into widths: the upload itself, not cached', async () => {
    const hash = 'c'.repeat(32);
    // Half a JPEG, which the upload form would refuse, so it too is written directly into the
    // folder.
    const damaged = photo.subarray(0, photo.length / 2);
    await writeFile(join(server.dataDir, 'caricati', `${hash}.jpg`), damaged);
    const { res, bytes } = await served(`/media/caricati/${hash}-640.avif`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // The address asks for a 640-wide AVIF but gets the JPEG as it is, so this answer must not be
    // kept for a year as the proper one would be.
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(bytes).toEqual(damaged);
  });

  it('of the same picture sent three times at once are stored once, every save answered', async () => {
    // The changed hue gives content no other test has uploaded, so the files counted below all
    // come from these three saves.
    const twice = await sharp(photo).modulate({ hue: 90 }).jpeg().toBuffer();
    // Each save goes to a different menu with that menu's version, so they meet only over the
    // stored files. The group follows the menu: menu 2 uses group 21.
    const send = async (menu: string) => {
      const form = entryForm(await staff.version(menu), {
        tipo: 'scheda',
        gruppo: `${menu}1`,
        value: 'Doppia',
        testo: '<p>Due volte</p>',
      });
      form.set('immagine', new Blob([twice], { type: 'image/jpeg' }), 'doppia.jpg');
      return (await staff.upload(`/staff/menu/${menu}/voce-nuova`, form)).status;
    };
    expect(await Promise.all([send('1'), send('2'), send('3')])).toEqual([303, 303, 303]);
    const [first, second] = await Promise.all(
      ['1', '3'].map(
        async (menu) => (await entries(server.base, menu)).find((e) => e.value === 'Doppia')?.img,
      ),
    );
    expect(first).toBe(second);
    const hash = stemOf(String(first)).split('/').pop() ?? '';
    // The picture and its nine widths, once, although three requests brought it.
    expect((await uploads()).filter((f) => f.startsWith(hash))).toHaveLength(10);
    // No name ending in `.part` may be left in the folder once all the saves are answered.
    expect((await uploads()).filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  // The `b` picture was stored by an earlier test, so those two cases get their 404 from the width
  // or the format. Run alone, they would pass merely because the picture is missing.
  it.each([
    ['of no upload', `${'d'.repeat(32)}-640.avif`],
    ['of a width not kept', `${'b'.repeat(32)}-500.avif`],
    ['of a format not kept', `${'b'.repeat(32)}-640.gif`],
  ])('answers 404 for a width %s', async (_case, name) => {
    expect((await fetch(`${server.base}/media/caricati/${name}`)).status).toBe(404);
  });
});
