/*
 * Serves staff a printable HTML page of identical table cards, with a stylesheet and logo on
 * routes of their own. A page request has its query validated, then its staff credentials checked;
 * only then is the address to print chosen, turned into an SVG QR code and laid out on the sheet.
 * The two assets are held in memory from load, while the page is built afresh for each request.
 */
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';

import { venue } from '../../../src/environments/venue';
import { localAddress } from '../address';
import { escapeHtml } from '../html';
import { renderDenied, staffTokenCheck } from './staff';

export const TABLE_CARDS_PATH = '/staff/cartoncini';
const STYLE_PATH = `${TABLE_CARDS_PATH}/cartoncini.css`;
const LOGO_PATH = `${TABLE_CARDS_PATH}/logo.png`;
/**
 * Both paths are counted from this module's folder, so moving it breaks them. Reading at load
 * means a missing file fails the import rather than a later request, and an edited file shows only
 * after a restart.
 */
const STYLE = readFileSync(join(__dirname, '..', '..', 'console', 'cartoncini.css'));
const LOGO = readFileSync(join(__dirname, '..', '..', '..', 'src', 'assets', 'logo_quarzella.png'));

export const CALL_TO_SCAN = 'Scansiona per vedere il menu e ordinare';

/** Cards per A4 sheet, and how they are laid out on it: columns × rows. */
export const SHEET_LAYOUTS = { '1': [1, 1], '2': [1, 2], '4': [2, 2], '8': [2, 4] } as const;
type PerSheet = keyof typeof SHEET_LAYOUTS;

/**
 * The default and the enum guarantee that `per_foglio` is a key of SHEET_LAYOUTS by the time the
 * handler runs, so renderSheet looks it up unchecked. A new layout added there is accepted here
 * without further change.
 */
const QUERY_SCHEMA = {
  type: 'object',
  properties: {
    per_foglio: { type: 'string', enum: Object.keys(SHEET_LAYOUTS), default: '1' },
    token: { type: 'string' },
  },
} as const;

// The page carries no script; its style and pictures are its own files.
const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "style-src 'self'",
  "img-src 'self'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * A printable sheet of table cards: the venue's name and logo and a QR code of the app's
 * public address (`publicUrl`, or else the address the server prints at start).
 */
export function registerTableCards(
  app: FastifyInstance,
  staffToken: string,
  publicUrl: string | undefined,
): void {
  const isStaff = staffTokenCheck(staffToken);
  app.get<{ Querystring: { per_foglio: PerSheet; token?: string } }>(
    TABLE_CARDS_PATH,
    { config: { rateLimit: {} }, schema: { querystring: QUERY_SCHEMA } },
    async (request, reply) => {
      // Set before the staff check so that the 401 page carries them too. `no-referrer` matters
      // because the page's own address may hold the token.
      reply
        .header('Cache-Control', 'no-store')
        .header('X-Robots-Tag', 'noindex, nofollow')
        .header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
        .header('Referrer-Policy', 'no-referrer')
        .type('text/html; charset=utf-8');
      if (!isStaff(request)) {
        return reply
          .code(401)
          .header('WWW-Authenticate', 'Bearer realm="staff"')
          .send(renderDenied());
      }
      // Worked out per request, not at registration: the server's own address exists only once it
      // listens.
      const address = publicUrl ?? ownAddress(app);
      const qr = await qrCodeSvg(address);
      return reply.send(renderSheet(request.query, address, qr));
    },
  );
  app.get(STYLE_PATH, (_request, reply) => {
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(STYLE);
  });
  app.get(LOGO_PATH, (_request, reply) => {
    reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(LOGO);
  });
}

function ownAddress(app: FastifyInstance): string {
  // The cast holds only for a server listening on TCP: Node gives null before listening and a
  // plain string for a Unix socket.
  const { address, port } = app.server.address() as AddressInfo;
  return localAddress(address, port);
}

/** Vector, so it prints sharp at any card size; the margin is the quiet zone cameras need. */
export function qrCodeSvg(address: string): Promise<string> {
  // Level M still reads with roughly 15% of the code damaged. An address too long for a QR code
  // rejects the promise, and the page request fails with it.
  return QRCode.toString(address, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
}

function renderSheet(
  query: { per_foglio: PerSheet; token?: string },
  address: string,
  qr: string,
): string {
  // For '8' this gives 2 columns and 4 rows: the classes `columns-2 rows-4`, and the card repeated
  // 2 × 4 = 8 times. The stylesheet needs a class for each value used in SHEET_LAYOUTS.
  const [columns, rows] = SHEET_LAYOUTS[query.per_foglio];
  const options = Object.keys(SHEET_LAYOUTS).map(
    (n) => `<option value="${n}"${n === query.per_foglio ? ' selected' : ''}>${n}</option>`,
  );
  // The staff code still travels in the address; the choice of layout keeps it.
  const token = query.token
    ? `<input type="hidden" name="token" value="${escapeHtml(query.token)}" />`
    : '';
  const card = renderCard(address, qr);
  return `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<title>Cartoncini per i tavoli · ${escapeHtml(venue.name)}</title>
<link rel="icon" href="${LOGO_PATH}" type="image/png">
<link rel="stylesheet" href="${STYLE_PATH}">
</head>
<body>
<header><h1>Cartoncini per i tavoli</h1></header>
<main>
<form class="no-print" method="get" action="${TABLE_CARDS_PATH}">
${token}
<label>Cartoncini per foglio A4 <select name="per_foglio">${options.join('')}</select></label>
<button type="submit">Mostra</button>
</form>
<p class="no-print">Stampa questa pagina dal browser (Ctrl+P, o ⌘P sul Mac) su carta A4, senza margini né intestazioni, e ritaglia lungo le linee tratteggiate. Il codice apre ${escapeHtml(address)}.</p>
<div class="sheet columns-${columns} rows-${rows}">${card.repeat(columns * rows)}</div>
</main>
</body>
</html>
`;
}

function renderCard(address: string, qr: string): string {
  // Escaped once for both the aria-label and the visible text. `qr` goes in unescaped because it
  // is SVG markup; being inline, it needs no image request.
  const shown = escapeHtml(address);
  return `<section class="card">
<img class="logo" src="${LOGO_PATH}" alt="" width="480" height="300">
<h2>${escapeHtml(venue.name)}</h2>
<p class="call">${CALL_TO_SCAN}</p>
<div class="qr" role="img" aria-label="Codice QR dell’app: ${shown}">${qr}</div>
<p class="address">${shown}</p>
</section>
`;
}
