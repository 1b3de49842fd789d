import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isServerOrigin, type Interfaces } from './address';
import { RequestError } from './errors';
import { ownScheme } from './transport';

/** The phone shell's own origins (Capacitor on iOS, and on Android by either scheme). */
const SHELL_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

const METHODS = ['GET', 'HEAD', 'POST'];

/** Whether a page of this origin is the app: the phone shell, or the app this server serves. */
export type OriginCheck = (origin: string) => boolean;

/** The phone shell's origins, or this server's own: the pages that are the app. */
export function appOriginCheck(isOwnOrigin: OriginCheck): OriginCheck {
  const shell = new Set(SHELL_ORIGINS);
  return (origin) => shell.has(origin) || isOwnOrigin(origin);
}

const ALLOWED_METHODS = METHODS.join(', ');

/**
 * Lets only the app's origins read answers; other sites get no CORS headers, so a browser keeps
 * the answers from them. The server's own origin is `publicUrl`'s, never the client's Host header.
 * A hook of our own, with @fastify/cors's answers: that plugin rebuilds its options for every
 * request, a good share of the API's cheapest answer.
 */
export function registerCors(app: FastifyInstance, isAppOrigin: OriginCheck): void {
  app.addHook('onRequest', function handleCors(request, reply, done) {
    // Whatever the origin: a cache must not hand one page's answer to another.
    reply.header('Vary', 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined || !isAppOrigin(origin)) return done();
    reply.header('Access-Control-Allow-Origin', origin);
    if (request.method === 'OPTIONS') answerPreflight(request, reply);
    else done();
  });
  // Lets a preflight reach the hook; one from a page that is not the app finds no such address.
  app.options('*', (_request, reply) => reply.callNotFound());
}

function answerPreflight(request: FastifyRequest, reply: FastifyReply): void {
  if (!request.headers['access-control-request-method']) {
    reply.code(400).type('text/plain').send('Invalid Preflight Request');
    return;
  }
  reply.header('Access-Control-Allow-Methods', ALLOWED_METHODS);
  reply.header('Vary', 'Origin, Access-Control-Request-Headers');
  const requested = request.headers['access-control-request-headers'];
  if (requested !== undefined) reply.header('Access-Control-Allow-Headers', requested);
  // Safari waits for a body unless told there is none.
  reply.code(204).header('Content-Length', '0').send();
}

/**
 * A page on another site can post a form or a no-cors fetch without reading the answer: the
 * browser still sends it. Such a request names its page in Origin (or, failing that, says
 * cross-site in Sec-Fetch-Site) and is refused; one with neither, from the native shell or a
 * script, is no browser page's doing.
 */
export function refuseOtherSites(isAppOrigin: OriginCheck) {
  return (request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void): void => {
    const { origin, 'sec-fetch-site': site } = request.headers;
    const foreign = origin === undefined ? site === 'cross-site' : !isAppOrigin(origin);
    done(foreign ? new RequestError(FOREIGN_PAGE, 403) : undefined);
  };
}

const FOREIGN_PAGE = 'Gli ordini si possono inviare solo dall’app del locale.';

/**
 * A console change must come from a console page: the browser always sends `Origin` with a
 * POST, as "null" under some referrer policies, when `Sec-Fetch-Site` still tells same-origin
 * apart. A script with the bearer code sends neither and is let through (`hasBearer`); its code
 * is its proof.
 */
export function isSameOrigin(
  request: FastifyRequest,
  isOwnOrigin: OriginCheck,
  hasBearer: boolean,
): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return hasBearer;
  if (origin === 'null') return request.headers['sec-fetch-site'] === 'same-origin';
  return isOwnOrigin(origin);
}

/**
 * This server's own origin: `publicUrl`'s, else those of the addresses it listens on; never the
 * Host header.
 */
export function ownOriginCheck(
  app: FastifyInstance,
  publicUrl: string | undefined,
  interfaces?: Interfaces,
): OriginCheck {
  if (!publicUrl) return serverOriginCheck(app, interfaces);
  const own = new URL(publicUrl).origin;
  return (origin) => origin === own;
}

/** A page of this server opened at one of the addresses it listens on. */
export function serverOriginCheck(app: FastifyInstance, interfaces?: Interfaces): OriginCheck {
  return (origin) => {
    const bound = app.server.address();
    if (bound === null || typeof bound === 'string') return false;
    return isServerOrigin(origin, { ...bound, scheme: ownScheme(app) }, interfaces);
  };
}
