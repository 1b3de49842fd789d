import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { CachedAnswer, Catalogue, Encoding } from '../data/catalogue';
import { refuseOtherSites, type OriginCheck } from './cors';
import { objectAt, readDati } from './dati';
import { RequestError } from '../errors';
import { readOrderRequest } from './order-request';
import type { OrderStore } from '../data/orders';

const API_BASE = '/quarzella/api_test/v1/';

/** Below this size compressing costs more than it saves. */
const COMPRESS_FROM = 1024;

/** The methods the app calls; in their own scope, so that only form bodies are read here. */
export interface ApiParts {
  catalogue: Catalogue;
  orders: OrderStore;
  isAppOrigin: OriginCheck;
}

export async function registerApi(app: FastifyInstance, parts: ApiParts): Promise<void> {
  await app.register(async (api) => {
    // Requests are form-encoded only: a JSON body gets the 415 that says so.
    api.removeContentTypeParser(['application/json', 'text/plain']);
    registerMethods(api, parts);
  });
}

function registerMethods(app: FastifyInstance, { catalogue, orders, isAppOrigin }: ApiParts): void {
  // Answers come compressed from the menu cache, not from the compression plugin.
  app.post(`${API_BASE}list_menu`, { compress: false }, async (request, reply) => {
    const menuId = menuIdOf(readDati(request.body));
    await sendCached(request, reply, catalogue.answer(menuId));
  });

  const orderOptions = { config: { rateLimit: {} }, onRequest: refuseOtherSites(isAppOrigin) };
  app.post(`${API_BASE}invia_ordine`, orderOptions, (request) => {
    const riferimento = orders.receive(readOrderRequest(readDati(request.body)));
    return {
      result: {
        esito: 'ok',
        riferimento,
        messaggio: `Grazie! Abbiamo ricevuto il tuo ordine, riferimento ${riferimento}. Ti richiameremo al più presto al numero che hai indicato per confermarlo.`,
      },
    };
  });
}

/** A missing id is an unknown menu; only a value that cannot be an id is refused. */
function menuIdOf(dati: unknown): string {
  const menuId = objectAt(dati, 'dati')['menu_id'];
  if (menuId === undefined) return '';
  if (typeof menuId === 'string') return menuId;
  if (typeof menuId === 'number') return String(menuId);
  throw new RequestError('"menu_id" deve essere un testo, ad esempio "1".');
}

async function sendCached(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: CachedAnswer,
): Promise<void> {
  reply.type('application/json; charset=utf-8');
  if (answer.json.length < COMPRESS_FROM) return void reply.send(answer.json);
  reply.header('Vary', 'Accept-Encoding');
  const encoding = preferredEncoding(request.headers['accept-encoding']);
  if (!encoding) return void reply.send(answer.json);
  reply.header('Content-Encoding', encoding).send(await answer.encoded(encoding));
}

/** Brotli when the client takes it, else gzip; a zero weight refuses an encoding. */
function preferredEncoding(header: string | undefined): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    weights.set(name === 'x-gzip' ? 'gzip' : name, q === undefined ? 1 : Number(q.slice(2)));
  }
  const fallback = weights.get('*') ?? 0;
  return (['br', 'gzip'] as const).find((e) => (weights.get(e) ?? fallback) > 0);
}
