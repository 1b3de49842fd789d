import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { memoized } from './memo';

// Answers made once and sent many times (a menu's, per version) are compressed once, here.

export type Encoding = 'br' | 'gzip';

const compressors: Record<Encoding, (text: string) => Promise<Buffer>> = {
  br: (text) =>
    promisify(brotliCompress)(text, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text),
      },
    }),
  gzip: (text) => promisify(gzip)(text, { level: 9 }),
};

/** A menu's answer, serialised once; its compressed forms are made on first demand. */
export class CachedAnswer {
  private readonly compressed = new Map<Encoding, Promise<Buffer>>();
  /** The forms already made, sent without waiting on a promise. */
  private readonly made = new Map<Encoding, Buffer>();

  constructor(readonly json: string) {}

  encoded(encoding: Encoding): Buffer | Promise<Buffer> {
    const made = this.made.get(encoding);
    if (made) return made;
    let body = this.compressed.get(encoding);
    if (!body) {
      body = compressors[encoding](this.json);
      void body.then(
        (buffer) => this.made.set(encoding, buffer),
        () => undefined,
      );
      this.compressed.set(encoding, body);
    }
    return body;
  }
}

/** In the server's order of preference, for a client that likes both as much. */
const ENCODINGS: Encoding[] = ['br', 'gzip'];

/** Below this size compressing costs more than it saves. */
const COMPRESS_FROM = 1024;

/**
 * A cached answer (JSON unless `type` says otherwise), compressed as the client accepts; at once
 * when that form is already made.
 */
export function sendCached(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: CachedAnswer,
  type = 'application/json; charset=utf-8',
): void | Promise<void> {
  reply.type(type);
  if (answer.json.length < COMPRESS_FROM) return void reply.send(answer.json);
  // After what CORS put there: the answer depends on the asking page too.
  const vary = reply.getHeader('vary');
  reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  const encoding = encodingFor(request.headers['accept-encoding'] ?? '');
  if (!encoding) return void reply.send(answer.json);
  reply.header('Content-Encoding', encoding);
  const body = answer.encoded(encoding);
  if (Buffer.isBuffer(body)) return void reply.send(body);
  return body.then((buffer) => void reply.send(buffer));
}

/** Clients send a handful of different headers: each is negotiated once. */
const encodingFor = memoized(
  (accepted: string) => (negotiate(accepted, ENCODINGS) as Encoding | null) ?? null,
  100,
);
