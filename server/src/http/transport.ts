import type { FastifyInstance, FastifyServerOptions } from 'fastify';

/** A certificate and its private key, in PEM. */
export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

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
