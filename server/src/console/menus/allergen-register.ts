import type { FastifyInstance, FastifyReply } from 'fastify';

import {
  ALLERGENS,
  FROZEN_MARKS,
  FROZEN_NOTES,
  NONE_OF_THE_14,
  NOT_STATED,
  foodInfoOf,
  type FoodInfo,
} from '../../../../wire/allergens';
import { isSet } from '../../../../wire/menu-entry';
import type { Catalogue, StoredVersion } from '../../data/catalogue';
import { groupKey, type MenuDocument } from '../../data/menu-document';
import { VENUE_TIME_ZONE } from '../../data/orders';
import { html, type SafeHtml } from '../../http/html';
import { CONSOLE_NAV, consoleRoute, renderConsolePage, sendConsolePage } from '../layout';
import { menuName, menuPath } from './menu-views';

/** The register of every menu at once, beside each menu's own. */
const ALL_MENUS = 'tutti';
const REGISTER = '/allergeni';
/** The guests' copy of a menu's register, linked from the app's menus. */
const PUBLIC_PATH = '/allergeni/';

/** Where the app's menu links its guests' copy of the register. */
export function publicRegisterPath(menuId: string): string {
  return PUBLIC_PATH + encodeURIComponent(menuId);
}

export function registerPath(menuId: string): string {
  return menuPath(menuId, REGISTER);
}

const timeFormat = new Intl.DateTimeFormat('it-IT', {
  timeZone: VENUE_TIME_ZONE,
  dateStyle: 'long',
  timeStyle: 'short',
});

/**
 * Every orderable dish of a menu against the 14 allergens, to print and keep in view: A4
 * landscape, headers on each sheet, marks that read the same in black and white. In the
 * console's staff scope, so its paths are written under the console's prefix.
 */
export function registerStaffRegister(staff: FastifyInstance, catalogue: Catalogue): void {
  staff.get(consoleRoute(registerPath(ALL_MENUS)), (_request, reply) => {
    const menus = catalogue.menuIds().flatMap((menuId) => {
      const current = catalogue.current(menuId);
      return current ? [{ menuId, current }] : [];
    });
    sendRegister(reply, menus, true);
  });
  staff.get<{ Params: { menu: string } }>(`/menu/:menu${REGISTER}`, (request, reply) => {
    const current = catalogue.current(request.params.menu);
    if (!current) return sendMissing(reply, true);
    sendRegister(reply, [{ menuId: request.params.menu, current }], true);
  });
}

/** The guests' copy of a menu's register, outside the console: its own page headers. */
export function registerPublicRegister(app: FastifyInstance, catalogue: Catalogue): void {
  app.get<{ Params: { menu: string } }>(`${PUBLIC_PATH}:menu`, (request, reply) => {
    reply.header('Content-Security-Policy', PUBLIC_POLICY).header('Referrer-Policy', 'same-origin');
    const current = catalogue.current(request.params.menu);
    if (!current) return sendMissing(reply, false);
    sendRegister(reply, [{ menuId: request.params.menu, current }], false);
  });
}

/** The console's stylesheet and nothing else: no script runs on the guests' page. */
const PUBLIC_POLICY = [
  "default-src 'none'",
  "style-src 'self'",
  "img-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

interface RegisterMenu {
  menuId: string;
  current: StoredVersion;
}

const TITLE = 'Registro degli allergeni';

function sendRegister(reply: FastifyReply, menus: RegisterMenu[], staff: boolean): void {
  const tools = staff
    ? html`<nav class="tools no-print">
        <a href="/staff/menu">Tutti i menu</a
        ><a href="${registerPath(ALL_MENUS)}">Registro di tutti i menu</a>
        <button type="button" data-print>Stampa</button>
      </nav>`
    : '';
  const body = html`${tools}${menus.map(renderMenuRegister)}`;
  sendConsolePage(
    reply,
    200,
    renderConsolePage({
      title: TITLE,
      ...(staff && { bar: CONSOLE_NAV }),
      body,
      stylesheet: 'registro.css',
      // The print button; the guests' page has none and needs no script.
      script: staff,
    }),
  );
}

function sendMissing(reply: FastifyReply, staff: boolean): void {
  const body = html`<p class="notice error" role="alert">Questo menu non esiste.</p>
    ${staff ? html`<p><a class="button" href="/staff/menu">Tutti i menu</a></p>` : ''}`;
  sendConsolePage(
    reply,
    404,
    renderConsolePage({ title: TITLE, body, stylesheet: 'registro.css' }),
  );
}

/** A row of the table: a group's heading (again, atop a sheet that goes on with it), or a dish. */
type Row = { group: string; continued?: true } | { dish: string; food: FoodInfo };

/** The orderable dishes, by group in the menu's order; a picture card is not one. */
function rowsOf(document: MenuDocument): Row[] {
  return document.gruppi.flatMap((group) => {
    const dishes = document.voci.filter(
      (item) => groupKey(item.id_menu_gruppo) === groupKey(group.id) && !isSet(item.img),
    );
    if (dishes.length === 0) return [];
    return [
      { group: group.nome },
      ...dishes.map((item) => ({ dish: item.value, food: foodInfoOf(item) })),
    ];
  });
}

/*
 * Sheets are cut here rather than by the browser, so that each printed page is one whole
 * table with its headers, and none runs over: the heights are those registro.css sets, in
 * millimetres, each row reckoned by the lines its dish's name can take.
 */
// 190 mm of A4 landscape within its margins, less 4 mm to spare for rounding.
const SHEET = { height: 186, head: 44, title: 30, group: 7, line: 4.2, padding: 2.2 };
/** Characters of a dish's name that fit one line of its column. */
const NAME_LINE = 36;

function rowHeight(row: Row): number {
  if ('group' in row) return SHEET.group;
  // "(nessuno dei 14)" follows the name in smaller type.
  const name = row.dish.length + (row.food.allergens?.contiene.length === 0 ? 12 : 0);
  const lines = Math.max(Math.ceil(name / NAME_LINE), row.food.frozen ? 2 : 1);
  return lines * SHEET.line + SHEET.padding;
}

function sheetsOf(rows: Row[]): Row[][] {
  const sheets: Row[][] = [[]];
  let room = SHEET.height - SHEET.head - SHEET.title;
  let group = '';
  for (const row of rows) {
    const sheet = sheets.at(-1) as Row[];
    const height = rowHeight(row);
    // A group heading never ends a sheet on its own.
    const needed = 'group' in row ? height + SHEET.line * 2 + SHEET.padding : height;
    if (needed > room && sheet.length > 0) {
      const heading: Row[] = 'group' in row ? [] : [{ group, continued: true }];
      sheets.push([...heading, row]);
      room = SHEET.height - SHEET.head - height - heading.length * SHEET.group;
    } else {
      sheet.push(row);
      room -= height;
    }
    if ('group' in row) group = row.group;
  }
  return sheets;
}

/** A sheet's rows, one table body for each group, headed by the group's name. */
function renderBodies(rows: Row[]): SafeHtml {
  if (rows.length === 0) {
    return html`<tbody>
      <tr>
        <td colspan="16">Nessun piatto nel menu.</td>
      </tr>
    </tbody>`;
  }
  const bodies: Row[][] = [];
  for (const row of rows) {
    if ('group' in row || bodies.length === 0) bodies.push([row]);
    else bodies.at(-1)?.push(row);
  }
  return html`${bodies.map(
    (body) =>
      html`<tbody>
        ${body.map(renderRow)}
      </tbody>`,
  )}`;
}

/** A sheet takes the focus: on a narrow screen its table scrolls sideways, by keyboard too. */
function renderMenuRegister({ menuId, current }: RegisterMenu): SafeHtml {
  const name = menuName(menuId);
  const sheets = sheetsOf(rowsOf(current.document));
  return html`${sheets.map(
    (rows, i) =>
      html`<section
        class="sheet"
        tabindex="0"
        aria-label="${name}, foglio ${i + 1} di ${sheets.length}"
      >
        ${i === 0 ? renderHeading(name, current) : ''}
        <table>
          <caption>
            ${name}: allergeni per
            piatto${sheets.length > 1 ? ` (foglio ${i + 1} di ${sheets.length})` : ''}
          </caption>
          <thead>
            <tr>
              <th scope="col" class="dish">Piatto</th>
              ${ALLERGENS.map((a) => html`<th scope="col" class="allergen"><span>${a}</span></th>`)}
              <th scope="col" class="frozen">Surgelato</th>
            </tr>
          </thead>
          ${renderBodies(rows)}
        </table>
      </section>`,
  )}`;
}

function renderHeading(name: string, current: StoredVersion): SafeHtml {
  return html`<h2>${name}</h2>
    <p class="version">
      Versione ${current.version} del menu, salvata il
      ${timeFormat.format(new Date(current.saved_at))}.
    </p>
    <p class="legend">
      <span aria-hidden="true">●</span> contiene · <span aria-hidden="true">T</span> può contenere
      tracce · ${FROZEN_MARKS.map((mark) => `${mark}: ${FROZEN_NOTES[mark]}`).join(' · ')} ·
      ${NOT_STATED}. Allergeni del Reg. UE 1169/2011, allegato II.
    </p>`;
}

function renderRow(row: Row): SafeHtml {
  if ('group' in row) {
    return html`<tr class="group">
      <th scope="rowgroup" colspan="16">${row.group}${row.continued ? ' (continua)' : ''}</th>
    </tr>`;
  }
  const { allergens, frozen } = row.food;
  const frozenCell = html`<td class="frozen">${frozen ?? ''}</td>`;
  if (!allergens) {
    return html`<tr>
      <th scope="row" class="dish">${row.dish}</th>
      <td colspan="14" class="unknown">${NOT_STATED}</td>
      ${frozenCell}
    </tr>`;
  }
  const none = allergens.contiene.length === 0;
  return html`<tr>
    <th scope="row" class="dish">
      ${row.dish}${none ? html` <small>(${NONE_OF_THE_14})</small>` : ''}
    </th>
    ${ALLERGENS.map((a) =>
      allergens.contiene.includes(a)
        ? html`<td class="mark">
            <span aria-hidden="true">●</span><span class="sr">contiene</span>
          </td>`
        : allergens.tracce.includes(a)
          ? html`<td class="mark">
              <span aria-hidden="true">T</span><span class="sr">tracce</span>
            </td>`
          : html`<td></td>`,
    )}
    ${frozenCell}
  </tr>`;
}
