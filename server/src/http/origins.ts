import fastifyCors from '@fastify/cors';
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

/**
 * Lets only the app's origins read answers; other sites get no CORS headers, so a browser keeps
 * the answers from them. The server's own origin is `publicUrl`'s, never the client's Host header.
 */
export async function registerCors(app: FastifyInstance, isAppOrigin: OriginCheck): Promise<void> {
  // An origin check, not a per-request delegator: the plugin builds its options once.
  await app.register(fastifyCors, {
    methods: METHODS,
    origin: (origin, callback) => callback(null, origin !== undefined && isAppOrigin(origin)),
  });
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
