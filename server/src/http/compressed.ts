import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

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

  constructor(readonly json: string) {}

  encoded(encoding: Encoding): Promise<Buffer> {
    let body = this.compressed.get(encoding);
    if (!body) {
      body = compressors[encoding](this.json);
      this.compressed.set(encoding, body);
    }
    return body;
  }
}

/** In the server's order of preference, for a client that likes both as much. */
const ENCODINGS: Encoding[] = ['br', 'gzip'];

/** Below this size compressing costs more than it saves. */
const COMPRESS_FROM = 1024;

/** A cached answer (JSON unless `type` says otherwise), compressed as the client accepts. */
export async function sendCached(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: CachedAnswer,
  type = 'application/json; charset=utf-8',
): Promise<void> {
  reply.type(type);
  if (answer.json.length < COMPRESS_FROM) return void reply.send(answer.json);
  reply.header('Vary', 'Accept-Encoding');
  const encoding = negotiate(request.headers['accept-encoding'] ?? '', ENCODINGS);
  if (!encoding) return void reply.send(answer.json);
  reply.header('Content-Encoding', encoding).send(await answer.encoded(encoding));
}
