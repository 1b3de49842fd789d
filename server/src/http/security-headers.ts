import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

type Headers = Readonly<Record<string, string>>;

/**
 * The headers helmet's middleware sets for `options`, worked out once: none of ours depends on
 * the request, and building helmet's middleware for every request cost the API a third of its
 * speed.
 */
export function helmetHeaders(options: HelmetOptions): Headers {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader: (name: string, value: string) => (headers[name] = value),
    removeHeader: () => undefined,
  };
  helmet(options)({} as IncomingMessage, collector as unknown as ServerResponse, (err) => {
    if (err) throw err;
  });
  return headers;
}

// The app's own page gets no policy: Ionic sets inline styles. The console's and the server's
// pages send their own.
const EVERY_ANSWER = helmetHeaders({
  contentSecurityPolicy: false,
  strictTransportSecurity: false,
});

/** A year, as browsers' preload lists ask. */
const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * Helmet's headers on every answer. Browsers are told to keep to https only in answers that
 * reach them over https: from this server's own TLS, from a trusted proxy's, or where the guests'
 * public address is https (a proxy in front). Over plain http HSTS would mean nothing, or pin a
 * name that has no https.
 */
export function registerSecurityHeaders(app: FastifyInstance, publicUrl: string | undefined): void {
  const publicHttps = publicUrl?.startsWith('https:') === true;
  app.addHook('onRequest', function securityHeaders(request, reply, done) {
    reply.headers(EVERY_ANSWER);
    if (publicHttps || request.protocol === 'https')
      reply.header('Strict-Transport-Security', HSTS);
    done();
  });
}
