import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';
import { renderSVG } from 'uqr';

import { venue } from '../../../../wire/venue';
import { reachableAddress, serverAddresses, type Interfaces } from '../../http/address';
import { serverFolder } from '../../folders';
import { html, SafeHtml } from '../../http/html';
import { ASSETS_PATH, CONSOLE_NAV, consoleRoute } from '../layout';
import { ownScheme } from '../../http/transport';

export const TABLE_CARDS_PATH = '/staff/cartoncini';
const LOGO_PATH = `${TABLE_CARDS_PATH}/logo.png`;
// The app's own logo, beside the backend in the repository.
const LOGO = readFileSync(
  join(serverFolder('media'), '..', '..', 'src', 'assets', 'logo_quarzella.png'),
);

export const LOOPBACK_ONLY =
  'Attenzione: il server è raggiungibile solo da questo computer, e i telefoni dei clienti non possono aprire questo indirizzo. Avvia il server con HOST=0.0.0.0, o imposta PUBLIC_URL con l’indirizzo che i clienti aprono, prima di stampare i cartoncini.';

export const CALL_TO_SCAN = 'Scansiona per vedere il menu e ordinare';

/** Cards per A4 sheet, and how they are laid out on it: columns × rows. */
export const SHEET_LAYOUTS = { '1': [1, 1], '2': [1, 2], '4': [2, 2], '8': [2, 4] } as const;
type PerSheet = keyof typeof SHEET_LAYOUTS;

const QUERY_SCHEMA = {
  type: 'object',
  properties: {
    per_foglio: { type: 'string', enum: Object.keys(SHEET_LAYOUTS), default: '1' },
  },
} as const;

// Its style, script and pictures are the console's own files.
const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "style-src 'self'",
  "script-src 'self'",
  "img-src 'self'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * A printable sheet of table cards for the signed-in staff: the venue's name and logo and a QR
 * code of the app's public address (`publicUrl`, or else the address the server prints at start).
 */
export function registerTableCards(
  staff: FastifyInstance,
  publicUrl: string | undefined,
  interfaces?: Interfaces,
): void {
  staff.get<{ Querystring: { per_foglio: PerSheet } }>(
    consoleRoute(TABLE_CARDS_PATH),
    { schema: { querystring: QUERY_SCHEMA } },
    async (request, reply) => {
      const bound = { ...(staff.server.address() as AddressInfo), scheme: ownScheme(staff) };
      const reachable = publicUrl ?? reachableAddress(bound, interfaces);
      const address = reachable ?? serverAddresses(bound, interfaces)[0] ?? '';
      const qr = new SafeHtml(qrCodeSvg(address));
      return reply
        .header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
        .type('text/html; charset=utf-8')
        .send(renderSheet(request.query.per_foglio, address, qr, !reachable).text);
    },
  );
}

/** The cards' logo, as the console's files, for anyone. */
export function registerCardLogo(app: FastifyInstance): void {
  app.get(consoleRoute(LOGO_PATH), (_request, reply) => {
    reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(LOGO);
  });
}

/** Vector, so it prints sharp at any card size; the margin is the quiet zone cameras need. */
export function qrCodeSvg(address: string): string {
  return renderSVG(address, { ecc: 'M', border: 4 });
}

function renderSheet(
  perSheet: PerSheet,
  address: string,
  qr: SafeHtml,
  loopbackOnly: boolean,
): SafeHtml {
  const [columns, rows] = SHEET_LAYOUTS[perSheet];
  const options = Object.keys(SHEET_LAYOUTS).map(
    (n) => html`<option value="${n}" ${n === perSheet && html`selected`}>${n}</option>`,
  );
  const card = renderCard(address, qr);
  return html`<!doctype html>
    <html lang="it">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex, nofollow" />
        <title>Cartoncini per i tavoli · ${venue.name}</title>
        <link rel="icon" href="${LOGO_PATH}" type="image/png" />
        <link rel="stylesheet" href="${ASSETS_PATH}cartoncini.css" />
        <script src="${ASSETS_PATH}cartoncini.js" defer></script>
      </head>
      <body>
        <header>
          <h1>Cartoncini per i tavoli</h1>
          ${CONSOLE_NAV}
        </header>
        <main>
          <form class="no-print" method="get" action="${TABLE_CARDS_PATH}">
            <label
              >Cartoncini per foglio A4
              <select name="per_foglio">
                ${options}
              </select></label
            >
            <button type="submit">Mostra</button>
            <button type="button" id="stampa" hidden>Stampa</button>
          </form>
          <p class="no-print">
            Stampa questa pagina dal browser (Ctrl+P, o ⌘P sul Mac) su carta A4, senza margini né
            intestazioni, e ritaglia lungo le linee tratteggiate. Il codice apre ${address}.
          </p>
          ${loopbackOnly && html`<p class="no-print warning" role="alert">${LOOPBACK_ONLY}</p>`}
          <div class="sheet columns-${columns} rows-${rows}">
            ${Array.from({ length: columns * rows }, () => card)}
          </div>
        </main>
      </body>
    </html> `;
}

function renderCard(address: string, qr: SafeHtml): SafeHtml {
  return html`<section class="card">
    <img class="logo" src="${LOGO_PATH}" alt="" width="480" height="300" />
    <h2>${venue.name}</h2>
    <p class="call">${CALL_TO_SCAN}</p>
    <div class="qr" role="img" aria-label="Codice QR dell’app: ${address}">${qr}</div>
    <p class="address">${address}</p>
  </section>`;
}
