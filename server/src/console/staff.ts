/*
 * Serves a read-only page of received orders at `/staff`, for requests that get past
 * `requireStaff`. The route reads a limited batch of orders and the full count, then the page is
 * built as plain strings, from the inbox down to each order and its lines. Nothing escapes values
 * automatically here, so stored text must go through `escapeHtml` before it joins the markup.
 */
import type { FastifyInstance } from 'fastify';

import { escapeHtml, renderPage, sendPage } from '../html';
import {
  VENUE_TIME_ZONE,
  type OrderStore,
  type StoredLine,
  type StoredOrder,
} from '../data/orders';

/** How many orders the inbox shows, newest first. */
const INBOX_SIZE = 200;

const timeFormat = new Intl.DateTimeFormat('it-IT', {
  timeZone: VENUE_TIME_ZONE,
  dateStyle: 'medium',
  timeStyle: 'medium',
});

export function registerStaff(app: FastifyInstance, orders: OrderStore): void {
  app.get('/staff', { preHandler: app.requireStaff }, (_request, reply) => {
    reply.header('X-Robots-Tag', 'noindex, nofollow');
    sendPage(reply, 200, renderInbox(orders.newest(INBOX_SIZE), orders.count()));
  });
}

export function renderInbox(orders: StoredOrder[], total: number): string {
  const subtitle =
    total === 0
      ? 'Nessun ordine ricevuto'
      : `${total} ${total === 1 ? 'ordine ricevuto' : 'ordini ricevuti'}, dal più recente`;
  // The note appears when the batch is smaller than the total: with 350 orders it says that the
  // last 200 of 350 are shown.
  const note =
    total > orders.length
      ? `<p class="note">Sono mostrati gli ultimi ${orders.length} ordini su ${total}.</p>\n`
      : '';
  const body =
    total === 0
      ? '<p>Nessun ordine ricevuto finora. Gli ordini inviati dall’app compaiono qui.</p>'
      : note + orders.map(renderOrder).join('\n');
  return renderPage('Ordini ricevuti', subtitle, body);
}

function renderOrder(order: StoredOrder): string {
  // Escaped once here and used twice below, as the time of receipt and as the time of consent.
  const received = escapeHtml(timeFormat.format(new Date(order.ricevuto_il)));
  return `<article>
<h2>Ordine ${escapeHtml(order.riferimento)}</h2>
<dl>
<dt>Ricevuto</dt><dd>${received}</dd>
<dt>Cliente</dt><dd>${escapeHtml(`${order.nome} ${order.cognome}`)}</dd>
<dt>Telefono</dt><dd>${phoneLink(order.telefono)}</dd>
<dt>Email</dt><dd>${emailLink(order.email)}</dd>
<dt>Nome ordine</dt><dd>${escapeHtml(order.ordinazione)}</dd>
<dt>Consenso</dt><dd>«${escapeHtml(order.consenso)}», dato il ${received}</dd>
</dl>
${renderLines(order.lines)}
</article>`;
}

function renderLines(lines: StoredLine[]): string {
  if (lines.length === 0) return '<p class="note">Nessun prodotto nell’ordine.</p>';
  const rows = lines.map(
    (line) =>
      `<tr><td>${escapeHtml(line.nome_gruppo ?? '')}</td><td>${escapeHtml(line.prodotto ?? '')}</td><td class="qty">${escapeHtml(line.quantita)}</td></tr>`,
  );
  return `<table>
<thead><tr><th>Gruppo</th><th>Prodotto</th><th class="qty">Quantità</th></tr></thead>
<tbody>
${rows.join('\n')}
</tbody>
</table>`;
}

/** The guest typed the number freely: the link dials only its digits and a leading "+". */
function phoneLink(phone: string): string {
  // A plus sign survives only in first place: `+39 (06) 12+3` becomes `+3906123`.
  const dial = phone
    .trim()
    .replace(/[^\d+]/g, '')
    .replace(/(?!^)\+/g, '');
  const text = escapeHtml(phone);
  // Without a digit there is nothing to dial, so the text is shown unlinked.
  return /\d/.test(dial) ? `<a href="tel:${escapeHtml(dial)}">${text}</a>` : text;
}

function emailLink(email: string): string {
  const at = email.lastIndexOf('@');
  const text = escapeHtml(email);
  if (at < 1 || at === email.length - 1 || /\s/.test(email)) return text || '—';
  // Encoded parts: a "?" or "&" the guest typed cannot add headers or recipients to the mail.
  const href = `mailto:${encodeURIComponent(email.slice(0, at))}@${encodeURIComponent(email.slice(at + 1))}`;
  return `<a href="${escapeHtml(href)}">${text}</a>`;
}
