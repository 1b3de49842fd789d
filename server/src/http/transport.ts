import type { FastifyInstance, FastifyServerOptions } from 'fastify';

/** A certificate and its private key, in PEM. */
export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

/** A year, as browsers' preload lists ask. */
const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * With a certificate, https with HTTP/2, where many small files share one connection; HTTP/1.1
 * stays for clients and tools that speak only that.
 */
export function transportOptions(tls: TlsFiles | undefined): Partial<FastifyServerOptions> {
  if (!tls) return {};
  return { http2: true, https: { ...tls, allowHTTP1: true } } as Partial<FastifyServerOptions>;
}

/** The scheme of the addresses this server itself listens on. */
export function ownScheme(app: FastifyInstance): 'https' | 'http' {
  return app.initialConfig.https ? 'https' : 'http';
}

/**
 * Browsers are told to keep to https only in answers that reach them over https: from this
 * server's own TLS, from a trusted proxy's, or where the guests' public address is https (a
 * proxy in front). Over plain http the header would mean nothing, or pin a name that has no https.
 */
export function registerHsts(app: FastifyInstance, publicUrl: string | undefined): void {
  const publicHttps = publicUrl?.startsWith('https:') === true;
  app.addHook('onRequest', function strictTransport(request, reply, done) {
    if (publicHttps || request.protocol === 'https')
      reply.header('Strict-Transport-Security', HSTS);
    done();
  });
}
