/*
 * Draws orders as HTML for the staff console: a row for the list, a full page for one order, and a
 * ticket for the kitchen. Row and page are built from the same small pieces (table, state badge,
 * waiting time, action buttons, refusal note, total), so a change to one piece shows in both. The
 * functions keep no state and write nothing; they turn the order they are given into markup. The
 * forms and links they print lead back to the routes under ORDER_PATH, which draw the order again
 * with these functions after a change.
 */
import { foodInfoText, type FoodInfo } from '../../../../wire/allergens';
import type { ConsoleOrder, OrderEvent } from '../../data/console-orders';
import {
  NEXT_STATES,
  OPEN_STATES,
  REFUSAL_REASONS,
  type OrderState,
} from '../../data/order-states';
import { VENUE_TIME_ZONE, type StoredLine } from '../../data/orders';
import { venueDay } from '../../data/venue-day';
import { html, type SafeHtml } from '../../http/html';
import { lineGroup, lineName, linePrice, orderTotal } from './line-prices';
import { italianDay } from './list-view';

/**
 * The venue's time zone is set here, so the times read the same whatever zone the server runs in.
 */
const timeFormat = new Intl.DateTimeFormat('it-IT', {
  timeZone: VENUE_TIME_ZONE,
  dateStyle: 'medium',
  timeStyle: 'short',
});

/**
 * A "medium" time style adds the seconds, for the order's own page and its history, where the
 * exact sequence matters.
 */
const secondsFormat = new Intl.DateTimeFormat('it-IT', {
  timeZone: VENUE_TIME_ZONE,
  dateStyle: 'medium',
  timeStyle: 'medium',
});

/**
 * Ends in a slash because the id follows directly; the routes add ":id" to this same constant, so
 * links and routes move together.
 */
export const ORDER_PATH = '/staff/ordini/';

export function orderPath(id: number, rest = ''): string {
  // The rest must bring its own slash: orderPath(12, '/stampa') gives "/staff/ordini/12/stampa".
  return `${ORDER_PATH}${id}${rest}`;
}

/** The element a live update replaces, on the list and on the order's own page alike. */
export function orderElementId(id: number): string {
  return `ordine-${id}`;
}

/**
 * The attribute keeps the exact instant as stored, while the visible text is in venue time.
 */
function when(iso: string, format = timeFormat): SafeHtml {
  return html`<time datetime="${iso}">${format.format(new Date(iso))}</time>`;
}

function stateBadge(stato: OrderState): SafeHtml {
  return html`<span class="badge" data-stato="${stato}">${stato}</span>`;
}

/** How long a "nuovo" order has waited: the console's script counts it live. */
function waitingTime(order: ConsoleOrder): SafeHtml {
  // The span is left empty on purpose and carries only the time of arrival, from which the waiting
  // time can be counted. In any other state the condition is false and no span is printed.
  return html`${order.stato === 'nuovo' && html`<span class="wait" data-waiting="${order.ricevuto_il}"></span>`}`;
}

/** An order still open from an earlier day stands out on today's list. */
function earlierDayMark(order: ConsoleOrder, today: string): SafeHtml {
  // Days are compared as year-month-day text, where alphabetical order is also date order:
  // "2026-12-24" sorts before "2026-12-25", so an order of the 24th is marked on the 25th. This
  // holds only while both sides keep that zero-padded form.
  const day = venueDay(new Date(order.ricevuto_il));
  // A closed order gets no mark however old it is.
  if (day >= today || !OPEN_STATES.includes(order.stato)) return html``;
  return html`<p class="earlier" data-giorno="${day}">
    Ordine del ${italianDay(day)}, ancora aperto
  </p>`;
}

/** The table the guest ordered from, first and large: the staff carry the order there. */
function tableMark(order: ConsoleOrder): SafeHtml {
  // Tests for null rather than for a falsy value, so the number itself never decides whether the
  // table is shown.
  return order.tavolo === null ? html`` : html`<p class="tavolo">Tavolo ${order.tavolo}</p>`;
}

function totalLine(lines: StoredLine[]): SafeHtml {
  // An undefined total means that no line had an amount. The whole paragraph is then dropped, as
  // "0,00 €" would read as a real price.
  const total = orderTotal(lines);
  return total === undefined ? html`` : html`<p class="total">Totale: ${total}</p>`;
}

function guestName(order: ConsoleOrder): string {
  // The erasure date decides, so the name fields are not even read once the guest's data are gone.
  return order.dati_cancellati_il ? 'dati cancellati' : `${order.nome} ${order.cognome}`;
}

/** The buttons that move the order on; each form says which state the screen showed. */
function stateActions(order: ConsoleOrder): SafeHtml {
  // A state with no next states gets no buttons at all. For the others there is one form for each
  // step, and its hidden "da" is the state drawn on this screen: if another console has moved the
  // order meanwhile, the change is answered as stale instead of being applied on top.
  const next = NEXT_STATES[order.stato];
  if (next.length === 0) return html``;
  return html`<div class="actions">
    ${next.map(
      ({ to, action }) =>
        html`<form method="post" action="${orderPath(order.id, '/stato')}" data-change>
          <input type="hidden" name="da" value="${order.stato}" /><input
            type="hidden"
            name="a"
            value="${to}"
          />
          ${to === 'rifiutato' && refusalFields(order.id)}
          <button type="submit" class="${to === 'rifiutato' ? 'quiet' : 'primary'}">
            ${action}
          </button>
        </form>`,
    )}
  </div>`;
}

/** "Rifiuta" asks why: the guest reads the reason on the order's status screen. */
function refusalFields(id: number): SafeHtml {
  // The order's id is part of the field's id because a list page can hold many of these forms, and
  // each label must point to its own select. The empty first option together with "required" makes
  // the browser ask for a choice. The free text stays optional here; refusalReason insists on it
  // only when "altro" is chosen, and its limit matches the 200 set here.
  return html`<label for="motivo-${id}">Motivo</label>
    <select id="motivo-${id}" name="motivo" required>
      <option value="">scegli…</option>
      ${REFUSAL_REASONS.map((r) => html`<option value="${r}">${r}</option>`)}
    </select>
    <input
      type="text"
      name="altro"
      maxlength="200"
      placeholder="se altro, scrivi il motivo"
      aria-label="Altro motivo"
    />`;
}

/** Why the venue refused, as the guest reads it. */
function refusalNote(order: ConsoleOrder): SafeHtml {
  return order.stato === 'rifiutato' && order.motivo_rifiuto
    ? html`<p class="note">Motivo del rifiuto: ${order.motivo_rifiuto}</p>`
    : html``;
}

/** A row of the list: enough to call the guest back and move the order on. */
export function renderOrderRow(order: ConsoleOrder, today = venueDay(new Date())): SafeHtml {
  // The list route passes its own "today" so that all rows of a page agree on the day; a row
  // redrawn alone falls back to the current venue day.
  return html`<article
    class="order"
    id="${orderElementId(order.id)}"
    data-id="${order.id}"
    data-stato="${order.stato}"
    data-riferimento="${order.riferimento}"
  >
    ${tableMark(order)}${earlierDayMark(order, today)}
    <header>
      <h2><a href="${orderPath(order.id)}">${order.riferimento}</a></h2>
      ${stateBadge(order.stato)}${waitingTime(order)}${when(order.ricevuto_il)}
    </header>
    <p class="guest">
      ${guestName(order)}${!order.dati_cancellati_il && html` · ${phoneLink(order.telefono)}`}
    </p>
    <p class="note">Nome ordine: ${order.ordinazione}</p>
    ${refusalNote(order)} ${renderLineList(order.lines)} ${totalLine(order.lines)}
    ${stateActions(order)}
  </article>`;
}

/**
 * Shows only quantity and name to keep the row short; prices line by line are left to
 * renderLineGroups.
 */
function renderLineList(lines: StoredLine[]): SafeHtml {
  if (lines.length === 0) return html`<p class="note">Nessun prodotto nell’ordine.</p>`;
  return html`<ul class="lines">
    ${lines.map(
      (line) => html`<li><span class="qty">${line.quantita}×</span> ${lineName(line)}</li>`,
    )}
  </ul>`;
}

/** An order's own page: everything the guest sent, its history and what can be done with it. */
export function renderOrderDetail(
  order: ConsoleOrder,
  history: OrderEvent[],
  more?: SafeHtml,
): SafeHtml {
  // Holds the date of erasure and serves as a flag too. Once it is set, name, phone and email give
  // way to fixed texts and the erase form is no longer offered, while the consent and the history
  // stay.
  const erased = order.dati_cancellati_il;
  return html`<section
    class="detail"
    id="${orderElementId(order.id)}"
    data-id="${order.id}"
    data-stato="${order.stato}"
  >
    ${tableMark(order)}
    <header>
      <h2>Ordine ${order.riferimento}</h2>
      ${stateBadge(order.stato)}${waitingTime(order)}
    </header>
    ${stateActions(order)} ${refusalNote(order)}
    <dl>
      <dt>Ricevuto</dt>
      <dd>${when(order.ricevuto_il, secondsFormat)}</dd>
      <dt>Cliente</dt>
      <dd>
        ${erased ? html`dati cancellati il ${when(erased)}` : `${order.nome} ${order.cognome}`}
      </dd>
      <dt>Telefono</dt>
      <dd>${erased ? '—' : phoneLink(order.telefono)}</dd>
      <dt>Email</dt>
      <dd>${erased ? '—' : emailLink(order.email)}</dd>
      <dt>Nome ordine</dt>
      <dd>${order.ordinazione}</dd>
      <dt>Consenso</dt>
      <dd>«${order.consenso}», dato il ${when(order.ricevuto_il, secondsFormat)}</dd>
    </dl>
    ${renderLineGroups(order.lines)} ${totalLine(order.lines)}
    <h3>Cronologia</h3>
    <ol class="history">
      ${history.map(renderEvent)}
    </ol>
    ${more}
    <div class="tools">
      <a class="button" href="${orderPath(order.id, '/stampa')}">Stampa per la cucina</a>
      ${
        !erased &&
        html`<form
          method="post"
          action="${orderPath(order.id, '/cancella-dati')}"
          data-confirm="Cancellare nome, telefono ed email del cliente da questo ordine? Non si può annullare."
        >
          <button type="submit" class="quiet">Cancella i dati del cliente</button>
        </form>`
      }
    </div>
  </section>`;
}

function renderEvent(event: OrderEvent): SafeHtml {
  // The texts for all kinds of event are built first and one is then picked by "tipo", hence the
  // fallback for a missing "stato" even in events that have none. A new kind of event needs its
  // own entry here.
  const what = {
    ricevuto: 'ricevuto dall’app',
    stato: `→ «${event.stato ?? ''}»${event.motivo ? ` (${event.motivo})` : ''}`,
    annullato: `annullato: di nuovo «${event.stato ?? ''}»`,
    'dati cancellati': 'dati del cliente cancellati',
    ristampa: 'ristampa chiesta',
    'stampa interrotta': 'stampa interrotta a metà: sarà ristampata',
  }[event.tipo];
  // The arrival of an order is the guest's doing, so it names nobody. Any other event without a
  // session name is put down to the server or a script.
  const who =
    event.tipo === 'ricevuto' ? '' : ` · ${event.nome_sessione ?? 'dal server o da uno script'}`;
  return html`<li>${when(event.at, secondsFormat)} ${what}${who}</li>`;
}

/** The lines under their groups, in the order the guest added them. */
export function renderLineGroups(lines: StoredLine[]): SafeHtml {
  if (lines.length === 0) return html`<p class="note">Nessun prodotto nell’ordine.</p>`;
  // The group is repeated on each row and rows are not gathered by group, unlike on the ticket.
  return html`<table class="lines">
    <thead>
      <tr>
        <th>Gruppo</th>
        <th>Prodotto</th>
        <th class="qty">Quantità</th>
        <th class="price">Prezzo</th>
      </tr>
    </thead>
    <tbody>
      ${lines.map(
        (line) =>
          html`<tr>
            <td>${lineGroup(line)}</td>
            <td>${lineName(line)}</td>
            <td class="qty">${line.quantita}</td>
            <td class="price">${linePrice(line)}</td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}

/** The kitchen's ticket: what to make, for whom, and nothing it does not need. */
export function renderTicket(
  order: ConsoleOrder,
  foodInfoOfLine: (line: StoredLine) => FoodInfo,
): SafeHtml {
  // A Map keeps its keys in the order they were first added, so groups appear as the guest first
  // reached them. Lines in Pizze, Bibite, Pizze print as Pizze with two lines, then Bibite with
  // one. Lines without a group share the key '' and print without a heading.
  const groups = new Map<string, StoredLine[]>();
  for (const line of order.lines) {
    const group = lineGroup(line);
    groups.set(group, [...(groups.get(group) ?? []), line]);
  }
  // Only the surname identifies the guest here, and it is left blank after erasure. Food
  // information comes through the function passed in, so drawing a ticket needs no access to the
  // catalogue.
  return html`<section class="ticket">
    ${tableMark(order)}
    <h2>${order.riferimento}</h2>
    <p>${when(order.ricevuto_il)} · ${order.dati_cancellati_il ? '' : order.cognome}</p>
    <p class="note">${order.ordinazione}</p>
    ${[...groups].map(
      ([group, lines]) =>
        html`${group && html`<h3>${group}</h3>`}
          <ul>
            ${lines.map(
              (line) =>
                html`<li>
                  <strong>${line.quantita}×</strong> ${lineName(line)} ${linePrice(line)}
                  <br /><small class="allergens">${foodInfoText(foodInfoOfLine(line))}</small>
                </li>`,
            )}
          </ul>`,
    )}
    ${order.lines.length === 0 && html`<p>Nessun prodotto nell’ordine.</p>`}
    ${totalLine(order.lines)}
    <p class="no-print">
      <button type="button" data-print>Stampa</button>
      <a href="${orderPath(order.id)}">Torna all’ordine</a>
    </p>
  </section>`;
}

/** The guest typed the number freely: the link dials only its digits and a leading "+". */
export function phoneLink(phone: string): SafeHtml {
  // The first replacement drops everything but digits and plus signs, which also brings a
  // bracketed plus to the front; the second removes each plus that is not first. "(+39) 055-12"
  // becomes "+3905512", and "055+12" becomes "05512".
  const dial = phone
    .trim()
    .replace(/[^\d+]/g, '')
    .replace(/(?!^)\+/g, '');
  // Without a single digit there is nothing to dial, so the text is shown without a link. The
  // visible text stays as typed in both cases.
  return /\d/.test(dial) ? html`<a href="tel:${dial}">${phone}</a>` : html`${phone}`;
}

function emailLink(email: string): SafeHtml {
  // Splits at the last "@", so an earlier one belongs to the part before it and is encoded as %40
  // in the link.
  const at = email.lastIndexOf('@');
  // Below 1 covers both no "@" (-1) and nothing before it (0); the second test covers nothing
  // after it. Such texts, and those with blanks, are shown plain, and an empty one as a dash.
  if (at < 1 || at === email.length - 1 || /\s/.test(email)) return html`${email || '—'}`;
  // Encoded parts: a "?" or "&" the guest typed cannot add headers or recipients to the mail.
  const href = `mailto:${encodeURIComponent(email.slice(0, at))}@${encodeURIComponent(email.slice(at + 1))}`;
  return html`<a href="${href}">${email}</a>`;
}
