import type { FastifyCorsOptions } from '@fastify/cors';
import type { FastifyRequest } from 'fastify';

/** The phone shell's own origins (Capacitor on iOS, and on Android by either scheme). */
const SHELL_ORIGINS = new Set(['capacitor://localhost', 'http://localhost', 'https://localhost']);

// Built once: the delegator runs on every request.
const METHODS = ['GET', 'HEAD', 'POST'];
const ALLOWED: FastifyCorsOptions = { origin: true, methods: METHODS };
const REFUSED: FastifyCorsOptions = { origin: false, methods: METHODS };

type CorsCallback = (error: Error | null, options: FastifyCorsOptions) => void;

/** Other sites get no CORS headers, so a browser keeps the answers from them. */
export function corsOptionsFor(request: FastifyRequest, callback: CorsCallback): void {
  const origin = request.headers.origin;
  const allowed =
    origin !== undefined && (SHELL_ORIGINS.has(origin) || isOwnOrigin(request, origin));
  callback(null, allowed ? ALLOWED : REFUSED);
}

function isOwnOrigin(request: FastifyRequest, origin: string): boolean {
  return origin === `${request.protocol}://${request.host}`;
}
