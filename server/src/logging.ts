import type { FastifyRequest } from 'fastify';

/**
 * What a request log line holds: no body, no address, and no query (the staff token travels
 * in it). Guests' data never reach the log.
 */
export function requestLogFields(request: FastifyRequest): { method: string; url: string } {
  return { method: request.method, url: request.url.split('?')[0] ?? '' };
}
