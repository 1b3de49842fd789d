/*
 * Uploads a new picture card with a PDF to a running server at a chosen speed, and checks that a
 * slow but steady upload is stored while a trickle is cut. The tests share one server, one
 * signed-in console and one small generated picture, set up in that order because the console
 * signs in at the server's address. Each test builds the complete multipart body in memory first,
 * then hands it to the paced sender, so the rate alone decides how long the request takes.
 */
import { request } from 'node:http';

import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { consoleClient, entries, fieldError, type ConsoleClient } from '../menu-support';
import { newDataDir, removeDataDirs } from '../support';
import { spawnServer, stopGently, type ServerProcess } from './server-process';

let server: ServerProcess;
let staff: ConsoleClient;
let picture: Buffer;

beforeAll(async () => {
  picture = await sharp({
    create: { width: 8, height: 8, channels: 3, background: { r: 120, g: 30, b: 40 } },
  })
    .png()
    .toBuffer();
  server = await spawnServer(await newDataDir());
  staff = await consoleClient(server.base);
});

afterAll(async () => {
  await stopGently(server);
  await removeDataDirs();
});

const BOUNDARY = 'confine-di-prova-7f3a';

/** The new picture card's form with a PDF of `size` bytes, as a browser encodes it. */
function cardWithPdf(version: number, value: string, size: number): Buffer {
  const field = (name: string, text: string) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${text}\r\n`;
  const head =
    field('versione', String(version)) +
    field('tipo', 'scheda') +
    field('gruppo', '11') +
    field('value', value) +
    field('testo', '<p>Carta dei vini</p>');
  const pictureHead =
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="immagine"; filename="vini.png"\r\n` +
    'Content-Type: image/png\r\n\r\n';
  // Starts with a line break because the picture's raw bytes end without one, and a multipart
  // boundary must begin on a new line.
  const pdfHead =
    `\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="pdf"; filename="vini.pdf"\r\n` +
    'Content-Type: application/pdf\r\n\r\n';
  // The header is 9 bytes and the trailer 7, hence the 16 taken off the padding: the PDF comes to
  // exactly `size` bytes. A size under 16 would make `Buffer.alloc` throw.
  const pdf = Buffer.concat([
    Buffer.from('%PDF-1.4\n', 'latin1'),
    Buffer.alloc(size - 16, 0x20),
    Buffer.from('\n%%EOF\n', 'latin1'),
  ]);
  return Buffer.concat([
    Buffer.from(head + pictureHead, 'latin1'),
    picture,
    Buffer.from(pdfHead, 'latin1'),
    pdf,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`, 'latin1'),
  ]);
}

/** Sends `body` at `bytesPerSecond`, ten pieces a second; the answer, or '' when cut. */
function paced(
  path: string,
  body: Buffer,
  bytesPerSecond: number,
): Promise<{ status: number; page: string }> {
  const url = new URL(path, server.base);
  return new Promise((resolve, reject) => {
    const req = request(url, {
      method: 'POST',
      headers: {
        'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
        'Content-Length': String(body.length),
        Cookie: staff.cookie,
        Origin: server.base,
      },
    });
    let sent = 0;
    // At 400 KB/s a piece is 40,960 bytes, so 9 MB takes about 23 seconds; at 1,024 bytes/s it is
    // 102 bytes, and 2 MB would need over half an hour.
    const piece = Math.max(1, Math.round(bytesPerSecond / 10));
    const timer = setInterval(() => {
      if (sent >= body.length) return clearInterval(timer);
      req.write(body.subarray(sent, sent + piece));
      sent += piece;
      if (sent >= body.length) req.end();
    }, 100);
    req.on('response', (res) => {
      // An answer may come before the whole body is out, as it does for the trickle; stopping the
      // timer keeps further pieces from being written to a request already answered.
      clearInterval(timer);
      let page = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (page += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, page }));
    });
    req.on('error', (err) => {
      clearInterval(timer);
      reject(err);
    });
  });
}

it('takes a 9 MB PDF sent at 400 KB/s', { timeout: 120_000 }, async () => {
  const body = cardWithPdf(await staff.version('1'), 'Carta lenta', 9 * 1024 * 1024);
  const { status } = await paced('/staff/menu/1/voce-nuova', body, 400 * 1024);
  expect(status).toBe(303);
  const card = (await entries(server.base, '1')).find((e) => e.value === 'Carta lenta');
  expect(card?.pdf).toMatch(/^\/media\/caricati\/[0-9a-f]{32}\.pdf$/);
});

it(
  'cuts an upload that trickles, saying so beside the field and keeping the form',
  { timeout: 120_000 },
  async () => {
    const body = cardWithPdf(await staff.version('1'), 'Carta a gocce', 2 * 1024 * 1024);
    const started = performance.now();
    const { status, page } = await paced('/staff/menu/1/voce-nuova', body, 1024);
    // Loosely "soon": the trickle gets its first seconds, then is measured by its rate.
    expect(performance.now() - started).toBeLessThan(60_000);
    expect(status).toBe(400);
    expect(fieldError(page, 'pdf')).toBe(
      'Il caricamento è troppo lento e si è interrotto: nulla è stato salvato. Riprova con una connessione migliore.',
    );
    expect(page).toContain('value="Carta a gocce"');
    // The form comes back filled in, yet the menu must not hold the card.
    expect((await entries(server.base, '1')).some((e) => e.value === 'Carta a gocce')).toBe(false);
  },
);
