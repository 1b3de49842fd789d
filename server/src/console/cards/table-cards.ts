import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';
import { renderSVG } from 'uqr';

import { TABLE_NUMBERS } from '../../../../wire/order';
import { venue } from '../../../../wire/venue';
import { reachableAddress, serverAddresses, type Interfaces } from '../../http/address';
import { serverFolder } from '../../folders';
import { sendError } from '../../http/errors';
import { html, renderPage, trustedHtml, type SafeHtml } from '../../http/html';
import { ASSETS_PATH, CONSOLE_NAV, consoleRoute } from '../layout';
import { ownScheme } from '../../http/transport';

export const TABLE_CARDS_PATH = '/staff/cartoncini';
const LOGO_PATH = `${TABLE_CARDS_PATH}/logo.png`;
// The venue's logo, shipped with the backend's own files.
const LOGO = readFileSync(join(serverFolder('console-assets'), 'logo.png'));

export const LOOPBACK_ONLY =
  'Attenzione: il server è raggiungibile solo da questo computer, e i telefoni dei clienti non possono aprire questo indirizzo. Avvia il server con HOST=0.0.0.0, o imposta PUBLIC_URL con l’indirizzo che i clienti aprono, prima di stampare i cartoncini.';

export const CALL_TO_SCAN = 'Scansiona per vedere il menu e ordinare';

/** Cards per A4 sheet, and how they are laid out on it: columns × rows. */
export const SHEET_LAYOUTS = { '1': [1, 1], '2': [1, 2], '4': [2, 2], '8': [2, 4] } as const;
type PerSheet = keyof typeof SHEET_LAYOUTS;

/** At most this many tables' cards on one page: a venue prints them in runs. */
export const MAX_TABLE_CARDS = 200;

// Empty as the form sends an empty field: no range.
const TABLE_NUMBER = { type: 'string', pattern: '^([1-9][0-9]{0,2})?$' } as const;

const QUERY_SCHEMA = {
  type: 'object',
  properties: {
    per_foglio: { type: 'string', enum: Object.keys(SHEET_LAYOUTS), default: '1' },
    // With a range, a card per table, each opening the app at its table.
    dal: TABLE_NUMBER,
    al: TABLE_NUMBER,
  },
} as const;

interface CardsQuery {
  per_foglio: PerSheet;
  dal?: string;
  al?: string;
}

const TABLE_NOTE = ' con il numero del tavolo: l’ordine arriva alla console con il tavolo.';
const ANY_TABLE_NOTE =
  '. Indica i tavoli per stampare un cartoncino per tavolo, con il suo numero.';

/** One card, for a table or for any. */
interface Card {
  tavolo?: number;
  address: string;
  qr: SafeHtml;
}

/**
 * A printable sheet of table cards for the signed-in staff: the venue's name and logo and a QR
 * code of the app's public address (`publicUrl`, or else the address the server prints at start).
 */
export function registerTableCards(
  staff: FastifyInstance,
  publicUrl: string | undefined,
  interfaces?: Interfaces,
): void {
  staff.get<{ Querystring: CardsQuery }>(
    consoleRoute(TABLE_CARDS_PATH),
    { schema: { querystring: QUERY_SCHEMA } },
    async (request, reply) => {
      const bound = { ...(staff.server.address() as AddressInfo), scheme: ownScheme(staff) };
      const reachable = publicUrl ?? reachableAddress(bound, interfaces);
      const address = reachable ?? serverAddresses(bound, interfaces)[0] ?? '';
      const { per_foglio, dal, al } = request.query;
      const tables = dal || al ? tableRange(Number(dal), Number(al)) : undefined;
      if (typeof tables === 'string') return sendError(reply, 400, tables);
      const cards = tables
        ? tables.map((tavolo) => cardFor(tableAddress(address, tavolo), tavolo))
        : [cardFor(address)];
      return reply
        .type('text/html; charset=utf-8')
        .send(renderSheets(per_foglio, address, cards, tables && { dal, al }, !reachable).text);
    },
  );
}

/** The cards' logo, as the console's files, for anyone. */
export function registerCardLogo(app: FastifyInstance): void {
  app.get(consoleRoute(LOGO_PATH), (_request, reply) => {
    reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(LOGO);
  });
}

/** The tables from `dal` to `al`, or what is wrong with the range. */
function tableRange(dal: number, al: number): number[] | string {
  const { min, max } = TABLE_NUMBERS;
  if (!dal || !al) return 'Indica il primo e l’ultimo tavolo, ad esempio dal 1 al 20.';
  if (dal > al) return `Il primo tavolo (${dal}) viene dopo l’ultimo (${al}).`;
  if (dal < min || al > max) return `I tavoli vanno da ${min} a ${max}.`;
  if (al - dal + 1 > MAX_TABLE_CARDS) {
    return `Al massimo ${MAX_TABLE_CARDS} cartoncini alla volta: stampa i tavoli in più riprese.`;
  }
  return Array.from({ length: al - dal + 1 }, (_, i) => dal + i);
}

/** The app's address with the table the card stands on, which the app keeps for the visit. */
export function tableAddress(address: string, tavolo: number): string {
  const url = new URL(address);
  url.searchParams.set('tavolo', String(tavolo));
  return url.href;
}

function cardFor(address: string, tavolo?: number): Card {
  return { address, qr: trustedHtml(qrCodeSvg(address)), ...(tavolo && { tavolo }) };
}

/** Vector, so it prints sharp at any card size; the margin is the quiet zone cameras need. */
export function qrCodeSvg(address: string): string {
  return renderSVG(address, { ecc: 'M', border: 4 });
}

function renderSheets(
  perSheet: PerSheet,
  address: string,
  cards: Card[],
  range: { dal?: string; al?: string } | undefined,
  loopbackOnly: boolean,
): SafeHtml {
  const [columns, rows] = SHEET_LAYOUTS[perSheet];
  const perPage = columns * rows;
  const options = Object.keys(SHEET_LAYOUTS).map(
    (n) => html`<option value="${n}" ${n === perSheet && html`selected`}>${n}</option>`,
  );
  // Without tables, one sheet of the same card; with them, as many sheets as the cards fill.
  const filled = cards.length === 1 ? Array<Card>(perPage).fill(cards[0]!) : cards;
  const sheets = Array.from({ length: Math.ceil(filled.length / perPage) }, (_, i) =>
    filled.slice(i * perPage, (i + 1) * perPage),
  );
  const { min, max } = TABLE_NUMBERS;
  return renderPage({
    title: `Cartoncini per i tavoli · ${venue.name}`,
    // The sheets' own style and print button, the console's files.
    head: html`<meta name="robots" content="noindex, nofollow" />
      <link rel="stylesheet" href="${ASSETS_PATH}cartoncini.css" />
      <script src="${ASSETS_PATH}cartoncini.js" defer></script>`,
    body: html`<header>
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
          <label
            >Dal tavolo
            <input type="number" name="dal" min="${min}" max="${max}" value="${range?.dal ?? ''}"
          /></label>
          <label
            >al tavolo
            <input type="number" name="al" min="${min}" max="${max}" value="${range?.al ?? ''}"
          /></label>
          <button type="submit">Mostra</button>
          <button type="button" id="stampa" hidden>Stampa</button>
        </form>
        <p class="no-print">
          Stampa questa pagina dal browser (Ctrl+P, o ⌘P sul Mac) su carta A4, senza margini né
          intestazioni, e ritaglia lungo le linee tratteggiate. Il codice apre
          ${address}${range ? TABLE_NOTE : ANY_TABLE_NOTE}
        </p>
        ${loopbackOnly && html`<p class="no-print warning" role="alert">${LOOPBACK_ONLY}</p>`}
        ${sheets.map(
          (sheet) =>
            html`<div class="sheet columns-${columns} rows-${rows}">${sheet.map(renderCard)}</div>`,
        )}
      </main>`,
  });
}

function renderCard({ address, qr, tavolo }: Card): SafeHtml {
  return html`<section class="card">
    ${
      tavolo === undefined
        ? html`<img class="logo" src="${LOGO_PATH}" alt="" width="480" height="300" />`
        : html`<p class="table-number">Tavolo <strong>${tavolo}</strong></p>`
    }
    <h2>${venue.name}</h2>
    <p class="call">${CALL_TO_SCAN}</p>
    <div class="qr" role="img" aria-label="Codice QR dell’app: ${address}">${qr}</div>
    <p class="address">${address}</p>
  </section>`;
}
