/*
 * Registers the console's routes: the list of orders, each order's page and ticket, the posts that
 * change an order's state or erase the guest's data, and the event stream that keeps open pages
 * current. A page is drawn together with the address of its stream, which repeats its filter or
 * order id and the last event it had seen, so the stream can start where the page stopped. A
 * successful post calls the shared feed's check and then answers with the order redrawn. The
 * orders store, the sessions and the one feed are shared by all requests; the rest is worked out
 * for each request.
 */
import fastifySse from '@fastify/sse';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ConsoleOrders } from '../../data/console-orders';
import type { StaffSessionStore } from '../../data/staff-sessions';
import {
  isOrderState,
  ORDER_STATES,
  REFUSAL_REASONS,
  UNDOABLE,
  type OrderState,
} from '../../data/order-states';
import { sendError } from '../../http/errors';
import { html, type SafeHtml } from '../../http/html';
import { venueDay, venueDayRange } from '../../data/venue-day';
import type { Waits } from '../../waits';
import { ConsoleFeed, waitingOf, type FeedNotices } from './feed';
import { CONSOLE_PATH, consoleRoute, renderConsolePage, sendConsolePage } from '../layout';
import {
  describeList,
  italianDay,
  LIST_QUERY_SCHEMA,
  listQueryText,
  listViewOf,
  PAGE_SIZE,
  type ListQuery,
  type ListView,
} from './list-view';
import { staffBar } from '../auth/sign-in';
import type { Catalogue } from '../../data/catalogue';
import { lineFoodInfo } from '../../data/food-info';
import {
  orderPath,
  renderOrderDetail,
  renderOrderRow,
  renderTicket,
  ORDER_PATH,
} from './order-views';

/**
 * Used both for the stream's route and for the addresses written into the pages.
 */
export const EVENTS_PATH = '/staff/eventi';

/**
 * Admits 1 to 16 digits without a leading zero, so "0", "-3" and "12a" are turned down before a
 * handler runs and Number() there cannot give NaN.
 */
const ID_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } },
} as const;

/** Which page asks: the answer carries the order drawn for it. */
const VIEW = { type: 'string', enum: ['elenco', 'dettaglio'] } as const;
/**
 * Repeats the schema's enum as a type; the two lists must be kept in step by hand.
 */
type View = 'elenco' | 'dettaglio';

/**
 * The schema limits shape and length only; whether "da" and "a" are real states is checked in the
 * handler. "altro" may have 400 characters here although a reason may have 200, so that a text
 * somewhat too long reaches refusalReason and gets its worded message.
 */
const CHANGE_BODY = {
  type: 'object',
  required: ['da', 'a'],
  properties: {
    da: { type: 'string', maxLength: 40 },
    a: { type: 'string', maxLength: 40 },
    vista: VIEW,
    motivo: { type: 'string', maxLength: 40 },
    altro: { type: 'string', maxLength: 400 },
    annulla: { type: 'string', enum: ['1'] },
  },
} as const;

/**
 * "da" is the state the screen showed and "a" the one wanted. For an undo, marked by annulla '1',
 * "da" is the state to leave, and "a" must still name a known state although it is not passed to
 * the store.
 */
interface ChangeBody {
  da: string;
  a: string;
  vista?: View;
  motivo?: string;
  altro?: string;
  annulla?: '1';
}

/** The longest reason typed under "altro": the guest reads it on a phone. */
const OTHER_REASON_MAX = 200;

const ERASE_BODY = { type: 'object', properties: { vista: VIEW } } as const;

interface IdParams {
  id: string;
}

/** What other parts add to the console: live notices, and a part of each order's page. */
export interface OrderPageParts {
  notices?: FeedNotices;
  /**
   * Called each time an order's page is drawn, for the first load as well as for later updates.
   */
  orderPart?: (orderId: number) => SafeHtml;
}

/** The live list of orders, each order's page and ticket, and the changes staff make. */
export async function registerConsole(
  app: FastifyInstance,
  orders: ConsoleOrders,
  sessions: StaffSessionStore,
  waits: Waits,
  catalogue: Catalogue,
  idleTimeout: number,
  parts: OrderPageParts = {},
): Promise<void> {
  // Well inside the idle timeout, which would otherwise close a quiet feed.
  await app.register(fastifySse, { heartbeatInterval: idleTimeout / 4 });
  // One feed serves every open page: the routes that change an order call check on it, and the
  // event route hands it each new stream.
  const feed = new ConsoleFeed(orders, parts.notices);
  // Shared by the posts and the stream. It includes the added part just as the full page does,
  // otherwise that part would vanish at the first live update. Gives null when the order is not
  // found.
  const renderDetailOf = (id: number) => {
    const order = orders.find(id);
    return order ? renderOrderDetail(order, orders.history(id), parts.orderPart?.(id)).text : null;
  };
  // Open event streams do not end by themselves and would hold up the server's shutdown, so they
  // are closed in preClose, before Fastify waits for connections to finish.
  app.addHook('preClose', (done) => {
    feed.close();
    done();
  });

  /** What the script needs to follow the feed and count waits on the server's clock. */
  function feedAttributes(address: string): SafeHtml {
    // With no order waiting there is no starting time, and the attribute is written empty.
    const { nuovi, nuovo_dal } = waitingOf(orders);
    return html`data-feed="${address}" data-nuovi="${nuovi}" data-nuovo-dal="${nuovo_dal ?? ''}"
    data-ora="${new Date().toISOString()}" data-sollecito-ms="${waits.escalateAfterMs}"`;
  }

  app.get<{ Querystring: ListQuery }>(
    consoleRoute(CONSOLE_PATH),
    { schema: { querystring: LIST_QUERY_SCHEMA } },
    (request, reply) => {
      // The last change is read first: whatever comes after the list was read, the feed brings.
      const desde = String(orders.lastEventId());
      const view = listViewOf(request.query, new Date());
      // Asks for one order more than a page holds. With 51 found, 50 are shown and the 51st only
      // proves that there are older ones; the link then carries the id of the 50th as "prima".
      // With 50 or fewer there is no link.
      const shown = orders.list(view.filter, PAGE_SIZE + 1);
      // Adds to the list's own choices the last event seen and the history the event numbers
      // belong to; the event route reads both back.
      const feedAddress = `${EVENTS_PATH}?${listQueryText(view, { desde, storia: orders.storeHistory() })}`;
      sendConsolePage(
        reply,
        200,
        renderConsolePage({
          title: 'Ordini',
          bar: staffBar(request),
          script: true,
          body: html`${renderTools(view)}
            ${view.problem && html`<p class="message" role="alert">${view.problem}</p>`}
            <p class="summary">${describeList(view)}</p>
            <div
              id="ordini"
              class="orders"
              data-list
              ${feedAttributes(feedAddress)}
              ${dayTurnAttributes(view)}
            >
              ${shown.slice(0, PAGE_SIZE).map((order) => renderOrderRow(order, view.today))}
            </div>
            <p class="empty note">
              Nessun ordine da mostrare. Gli ordini inviati dall’app compaiono qui da soli.
            </p>
            ${shown.length > PAGE_SIZE && html`<p><a class="button" href="${CONSOLE_PATH}?${listQueryText(view, { prima: String(shown[PAGE_SIZE - 1]!.id) })}">Ordini precedenti</a></p>`}`,
        }),
      );
    },
  );

  app.get<{ Params: IdParams }>(
    consoleRoute(`${ORDER_PATH}:id`),
    { schema: { params: ID_PARAMS } },
    (request, reply) => {
      // Read before the order, as on the list: a change that falls between the two reads is then
      // sent again rather than missed.
      const desde = orders.lastEventId();
      const order = orders.find(Number(request.params.id));
      if (!order) return sendOrderMissing(reply);
      // The "ordine" parameter is what makes the event route follow this single order instead of a
      // list.
      const feedAddress = `${EVENTS_PATH}?ordine=${order.id}&desde=${desde}&storia=${orders.storeHistory()}`;
      return sendConsolePage(
        reply,
        200,
        renderConsolePage({
          title: `Ordine ${order.riferimento}`,
          bar: staffBar(request),
          script: true,
          body: html`<p><a href="${CONSOLE_PATH}">← Tutti gli ordini aperti</a></p>
            <div ${feedAttributes(feedAddress)}>
              ${renderOrderDetail(order, orders.history(order.id), parts.orderPart?.(order.id))}
            </div>`,
        }),
      );
    },
  );

  app.get<{ Params: IdParams }>(
    consoleRoute(`${ORDER_PATH}:id/stampa`),
    { schema: { params: ID_PARAMS } },
    (request, reply) => {
      // The ticket gets no feed attributes, so it stays as it was when opened. Food information is
      // looked up in the catalogue while the ticket is drawn.
      const order = orders.find(Number(request.params.id));
      if (!order) return sendOrderMissing(reply);
      return sendConsolePage(
        reply,
        200,
        renderConsolePage({
          title: `Comanda ${order.riferimento}`,
          script: true,
          body: renderTicket(order, (line) => lineFoodInfo(catalogue, line)),
        }),
      );
    },
  );

  /** The script asks for JSON and redraws the order; a plain form goes on to the order's page. */
  function answerChange(
    request: FastifyRequest<{ Body: { vista?: View } | undefined }>,
    reply: FastifyReply,
    id: number,
    status: number,
    message?: string,
    undo?: { da: OrderState; a: OrderState },
  ) {
    // A 303 makes the browser fetch the order's page with GET, so reloading that page does not
    // send the form again.
    if (!(request.headers.accept ?? '').includes('application/json')) {
      return reply.redirect(orderPath(id), 303);
    }
    // This local "html" hides the imported template tag within the function, so no markup can be
    // written with the tag here. Any view other than "dettaglio", including none, gets the list
    // row.
    const html = request.body?.vista === 'dettaglio' ? renderDetailOf(id) : renderRowOf(orders, id);
    return reply.code(status).send({
      ...(message && { error: message }),
      ordine: id,
      html,
      ...(undo && { annulla: undo }),
    });
  }

  app.post<{ Params: IdParams; Body: ChangeBody }>(
    consoleRoute(`${ORDER_PATH}:id/stato`),
    { schema: { params: ID_PARAMS, body: CHANGE_BODY } },
    (request, reply) => {
      const id = Number(request.params.id);
      const { da, a, annulla } = request.body;
      // Besides refusing unknown words, this narrows both texts to OrderState, which the calls
      // below rely on.
      if (!isOrderState(da) || !isOrderState(a)) {
        return sendError(
          reply,
          400,
          `Stato sconosciuto: gli stati sono ${ORDER_STATES.map((s) => `«${s}»`).join(', ')}.`,
        );
      }
      const session = request.staffSession?.id ?? null;
      // A reason is needed only for a new refusal. In an undo, "a" names the state to go back to,
      // so nothing is asked even if that is "rifiutato".
      const motivo = a === 'rifiutato' && !annulla ? refusalReason(request.body) : null;
      // The explicit null test is needed because typeof null is also 'object'; a plain string is
      // an accepted reason.
      if (typeof motivo === 'object' && motivo !== null)
        return sendError(reply, 400, motivo.problem);
      const change = annulla
        ? orders.undo(id, da, session)
        : orders.changeState(id, da, a, session, { motivo });
      // A missing order or a step that is not allowed gets a bare error. "Too late" and "stale" go
      // through answerChange instead, so the script receives the order as it stands now along with
      // the message.
      switch (change.outcome) {
        case 'missing':
          return sendOrderMissing(reply);
        case 'invalid':
          return sendError(reply, 422, `Un ordine «${da}» non può passare a «${a}».`);
        case 'too late':
          return answerChange(request, reply, id, 422, UNDO_TOO_LATE);
        case 'stale':
          return answerChange(request, reply, id, 409, staleText(change.current));
        case 'done': {
          feed.check();
          // The offer to undo turns the change round: if UNDOABLE gave "nuovo" for "rifiutato",
          // the answer would carry da "rifiutato" and a "nuovo", ready to be posted back. An undo
          // offers no further undo, and neither does a state without an entry.
          const back = annulla ? undefined : UNDOABLE[a];
          return answerChange(request, reply, id, 200, undefined, back && { da: a, a: back });
        }
      }
    },
  );

  app.post<{ Params: IdParams; Body: { vista?: View } | undefined }>(
    consoleRoute(`${ORDER_PATH}:id/cancella-dati`),
    { schema: { params: ID_PARAMS, body: ERASE_BODY } },
    (request, reply) => {
      const id = Number(request.params.id);
      // Any result other than 'missing' is answered with 200 and the order redrawn.
      const erasure = orders.erase(id, request.staffSession?.id ?? null);
      if (erasure === 'missing') return sendOrderMissing(reply);
      feed.check();
      return answerChange(request, reply, id, 200);
    },
  );

  // Takes the same choices as the list, so the address built by listQueryText is valid here, plus
  // the order, the last event and the history. Compression is off because it could hold small
  // events back until more data arrive.
  app.get<{ Querystring: ListQuery & { ordine?: string; desde?: string; storia?: string } }>(
    consoleRoute(EVENTS_PATH),
    {
      sse: 'only',
      compress: false,
      schema: {
        querystring: {
          ...LIST_QUERY_SCHEMA,
          properties: {
            ...LIST_QUERY_SCHEMA.properties,
            ordine: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' },
            desde: { type: 'string', pattern: '^[0-9]{1,16}$' },
            storia: { type: 'string', pattern: '^[0-9a-f]{1,32}$' },
          },
        },
      },
    },
    (request, reply) => {
      const { ordine, desde, storia } = request.query;
      // The page followed a store that was since restored from a backup: its ids mean nothing here.
      if (storia !== undefined && storia !== orders.storeHistory()) return feed.reload(reply);
      // The event id sent by a reconnecting browser wins over the address, which still holds the
      // number from when the page was drawn. A page opened at 40 that had received event 57
      // resumes after 57, not 40. With neither, the stream starts from the latest event.
      const after = Number(reply.sse.lastEventId ?? desde ?? orders.lastEventId());
      // A page for one order gets null for every other id. For a list, the view is worked out once
      // when the stream opens, so its filter and its "today" stay fixed while it lasts.
      const render = ordine
        ? (id: number) => (id === Number(ordine) ? renderDetailOf(id) : null)
        : listRenderer(orders, listViewOf(request.query, new Date()));
      const session = request.staffSession;
      // Passed as a function rather than a result, so the session can be asked about again while
      // the stream is open, long after the request itself was let in.
      const allowed = session ? () => sessions.isLive(session.id) : () => true;
      // Unlike "desde", the browser's event id is not checked by the schema; one that is no safe
      // integer would give NaN or an inexact number, and 0 is used instead.
      return feed.stream(reply, Number.isSafeInteger(after) ? after : 0, render, allowed);
    },
  );
}

/** Today's list names the moment its day ends and the next day, for the script to turn it. */
function dayTurnAttributes(view: ListView): SafeHtml {
  // A list of another day, or of every day, has no day to turn and gets no attributes.
  if (view.giorno !== view.today) return html``;
  // The end of the range already belongs to the following day, so venueDay of that instant names
  // it: for 2026-12-25 the next day is 2026-12-26.
  const end = venueDayRange(view.today).to;
  return html`data-giorno-fine="${end}" data-giorno-dopo="${venueDay(new Date(end))}"`;
}

/**
 * The filter is asked again for each id, so an order that has just left the list's choice, say one
 * no longer open, gives null instead of a row.
 */
function listRenderer(orders: ConsoleOrders, view: ListView): (id: number) => string | null {
  return (id) => {
    return orders.matches(id, view.filter) ? renderRowOf(orders, id) : null;
  };
}

/**
 * Draws without passing a day, so the mark for earlier days follows the current venue day even on
 * a page opened yesterday.
 */
function renderRowOf(orders: ConsoleOrders, id: number): string | null {
  const order = orders.find(id);
  return order ? renderOrderRow(order).text : null;
}

const UNDO_TOO_LATE =
  'Non si può più annullare: sono passati troppi secondi, o l’ordine è stato cambiato dopo.';

/** The reason chosen for a refusal, the text typed under "altro", or what is missing. */
function refusalReason({ motivo, altro }: ChangeBody): string | { problem: string } {
  // The cast lets includes take any value, so a missing reason fails the same test as an unknown
  // one.
  if (!(REFUSAL_REASONS as readonly unknown[]).includes(motivo)) {
    return { problem: 'Scegli il motivo del rifiuto: il cliente lo leggerà nell’app.' };
  }
  // A listed reason is kept as it is, and whatever was typed beside it is ignored.
  if (motivo !== 'altro') return motivo as string;
  // Control characters, line breaks among them, become spaces before trimming, so a text made only
  // of them counts as empty. The length is measured afterwards: 200 letters followed by 5 blanks
  // still pass.
  const text = (altro ?? '').replace(/\p{Cc}/gu, ' ').trim();
  if (text === '') return { problem: 'Scrivi il motivo del rifiuto accanto ad «altro».' };
  if (text.length > OTHER_REASON_MAX) {
    return { problem: `Il motivo è troppo lungo: al massimo ${OTHER_REASON_MAX} caratteri.` };
  }
  return text;
}

function staleText(current: OrderState): string {
  return `L’ordine è già stato portato a «${current}» da un’altra console: ecco com’è ora.`;
}

function sendOrderMissing(reply: FastifyReply) {
  return sendError(reply, 404, 'Ordine non trovato.');
}

function renderTools(view: ListView): SafeHtml {
  // The first two values are not order states but choices that listViewOf understands, standing
  // for the open states and for no limit by state.
  const states = [
    ['aperti', 'Aperti'],
    ['tutti', 'Tutti'],
    ...ORDER_STATES.map((s) => [s, s]),
  ] as const;
  // The two forms send different fields. Clearing the day in the filter form still sends an empty
  // "giorno", which listViewOf takes as every day, whereas an absent one would mean today. The
  // search form sends only "q", so a search from here covers all days and states whatever filter
  // was set.
  return html`<div class="banner" data-sound-banner hidden>
      <button type="button" class="primary" data-enable-sound>
        Tocca qui per attivare il suono degli avvisi
      </button>
    </div>
    <div class="tools">
      <form class="filters" method="get" action="${CONSOLE_PATH}">
        <label
          >Stato
          <select name="stato">
            ${states.map(
              ([value, label]) =>
                html`<option value="${value}" ${value === view.stato ? html` selected` : ''}>
                  ${label}
                </option>`,
            )}
          </select></label
        >
        <label
          >Giorno
          <input
            type="text"
            name="giorno"
            inputmode="numeric"
            placeholder="gg/mm/aaaa"
            pattern="\\d{1,2}/\\d{1,2}/\\d{4}"
            value="${italianDay(view.giorno)}"
        /></label>
        <button type="submit">Mostra</button>
        <a href="${CONSOLE_PATH}?stato=${view.stato}&amp;giorno=">Ogni giorno</a>
      </form>
      <form class="search" method="get" action="${CONSOLE_PATH}" role="search">
        <label for="q">Cerca</label>
        <input
          type="search"
          id="q"
          name="q"
          value="${view.q}"
          placeholder="Riferimento, nome, cognome, telefono o «tavolo 5»"
        />
        <button type="submit">Cerca</button>
      </form>
    </div>`;
}
