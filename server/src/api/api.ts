import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

import { API_PATH } from '../../../wire/api';
import type { OrderAnswer } from '../../../wire/order';
import type { Catalogue } from '../data/catalogue';
import { sendCached } from '../http/compressed';
import { memoized } from '../http/memo';
import { refuseOtherSites, registerCors, type OriginCheck } from '../http/origins';
import { datiText, parseDati, readDati, readDatiText } from './dati';
import { SchemaReader } from '../http/schema-reader';
import { MenuRequestSchema } from '../../../wire/schemas/menu';
import { OrderingRequestSchema } from '../../../wire/schemas/ordering';
import { readOrderRequest } from './order-request';
import type { OrderStore } from '../data/orders';
import type { OrderingStore } from '../data/ordering';
import type { OrderingStatus } from '../../../wire/ordering';
import type { TrackedOrders } from '../data/order-status';
import { checkAgainstMenus } from './menu-lines';
import { registerOrderStatus } from './order-status';

export interface ApiParts {
  catalogue: Catalogue;
  orders: OrderStore;
  ordering: OrderingStore;
  tracked: TrackedOrders;
  isAppOrigin: OriginCheck;
  /** Per client address, for `invia_ordine`. */
  rateLimit: { max: number; timeWindow: string | number };
  /** How long a new order may wait before the guest's app offers to call the venue. */
  guestUnansweredMs: number;
  /** The longest a `stato_ordine` answer waits for a change. */
  longestStatusWaitMs: number;
}

/**
 * The methods the app calls, a plugin of their own under the API's path: only form bodies are
 * read, only the app's pages may read the answers, and only orders are rate limited.
 */
export async function guestApi(api: FastifyInstance, parts: ApiParts): Promise<void> {
  // Requests are form-encoded only: a JSON body gets the 415 that says so.
  api.removeContentTypeParser(['application/json', 'text/plain']);
  registerCors(api, parts.isAppOrigin);
  await api.register(fastifyRateLimit, { global: false, ...parts.rateLimit });
  registerMethods(api, parts);
  registerOrderStatus(api, parts.tracked, {
    unansweredMs: parts.guestUnansweredMs,
    longestWaitMs: parts.longestStatusWaitMs,
  });
}

/** Where `guestApi` is registered: the API's path, without its closing slash. */
export const API_PREFIX = API_PATH.replace(/\/$/, '');

const menuRequest = new SchemaReader(MenuRequestSchema);
const orderingRequest = new SchemaReader(OrderingRequestSchema);

/** Phones ask for the same three menus in the same words: each text is read once. */
const menuIdOf = memoized(
  // A missing id is an unknown menu; 3 and "3" are one menu.
  (dati: string) => String(readDatiText(dati, menuRequest).menu_id ?? ''),
  100,
);

function registerMethods(
  app: FastifyInstance,
  { catalogue, orders, ordering, tracked, isAppOrigin }: ApiParts,
): void {
  // Answers come compressed from the menu cache; not async, so that one already compressed goes
  // out without waiting on a promise.
  app.post('/list_menu', (request, reply) => {
    return sendCached(request, reply, catalogue.answer(menuIdOf(datiText(request.body))));
  });

  const orderOptions = { config: { rateLimit: {} }, onRequest: refuseOtherSites(isAppOrigin) };
  app.post('/invia_ordine', orderOptions, (request) => {
    const order = readOrderRequest(parseDati(request.body));
    const receipt = orders.receive(
      order,
      new Date(),
      (now) => ordering.admit(now),
      () => checkAgainstMenus(order.prenotazione, catalogue),
    );
    const { riferimento } = receipt;
    const result: OrderAnswer = {
      esito: 'ok',
      riferimento,
      messaggio: `Grazie! Abbiamo ricevuto il tuo ordine, riferimento ${riferimento}. Ti richiameremo al più presto al numero che hai indicato per confermarlo.`,
      token_stato: receipt.token,
      token_scade_il: tracked.expiry(receipt.ricevuto_il),
    };
    return { result };
  });

  // Asked before the guest composes: the same verdict that `invia_ordine` reaches.
  app.post('/stato_ordini', (request) => {
    readDati(request.body, orderingRequest);
    const verdict = ordering.verdict();
    const result: OrderingStatus = verdict.open
      ? {
          aperto: true,
          fino_a: verdict.until?.toISOString() ?? null,
          riapre_il: null,
          messaggio: null,
        }
      : {
          aperto: false,
          fino_a: null,
          riapre_il: verdict.reopens?.toISOString() ?? null,
          messaggio: verdict.message,
        };
    return { result };
  });
}
