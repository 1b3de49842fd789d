import type { IncomingMessage } from 'node:http';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The largest body a route takes: a PDF of 10 MB and the form around it. */
const UPLOAD_BYTES = 11 * 1024 * 1024;
/**
 * Slower than this an upload is a trickle, holding its connection: a phone's weakest upload
 * sends several times as much. A 9 MB PDF at 400 KB/s takes 23 s and passes.
 */
export const UPLOAD_MIN_BYTES_PER_SECOND = 32 * 1024;

const TOO_SLOW = 'La richiesta è arrivata troppo lentamente: riprova.';

/** Node's own limit on a request, which must let the slowest upload still allowed through. */
export function requestLimitFor(requestTimeout: number): number {
  return requestTimeout + (UPLOAD_BYTES / UPLOAD_MIN_BYTES_PER_SECOND) * 1000;
}

/** Requests whose body is timed by its rate (an upload), not by the fixed limit. */
const timedByRate = new WeakSet<object>();

/** How often bodies still arriving are looked at, as Node looks at its own limits. */
const CHECK_EVERY_MS = 1_000;

/**
 * Every body but an upload must arrive whole within `requestTimeout`, as Node's own limit did
 * before uploads needed a longer one; one that does not is answered 408, in Italian, and its
 * connection closed. On the server itself, as Node's limit is: no route's hooks pay for it, and
 * one timer looks at every request, none is armed for each.
 */
export function limitBodyTime(app: FastifyInstance, requestTimeout: number): void {
  // By connection over HTTP/1, where a body follows the one before it: a request is let go as
  // soon as the next one comes, rather than kept for the sweep.
  const arriving = new Map<object, { raw: IncomingMessage; due: number }>();
  const check = setInterval(() => {
    const now = Date.now();
    for (const [key, { raw, due }] of arriving) {
      if (raw.complete || raw.destroyed || timedByRate.has(raw)) arriving.delete(key);
      else if (now >= due) {
        arriving.delete(key);
        refuseSlowBody(raw);
      }
    }
  }, CHECK_EVERY_MS).unref();
  app.addHook('onClose', (_app, done) => {
    clearInterval(check);
    done();
  });
  app.server.on('request', (raw: IncomingMessage) => {
    if (raw.complete) return;
    const key = raw.httpVersionMajor === 1 ? raw.socket : raw;
    arriving.set(key, { raw, due: Date.now() + requestTimeout });
  });
}

/** An upload's first seconds, in which any rate will do: a connection is slow to start. */
const UPLOAD_GRACE_MS = 10_000;

/**
 * Resolves once the upload of `request` falls below the minimum rate, past its first
 * seconds; `stop` ends the watch.
 */
export function uploadStalled(request: FastifyRequest): { stalled: Promise<void>; stop(): void } {
  timedByRate.add(request.raw);
  const socket = request.raw.socket;
  const startedAt = Date.now();
  const readBefore = socket.bytesRead;
  let timer: NodeJS.Timeout | undefined;
  const stalled = new Promise<void>((resolve) => {
    timer = setInterval(() => {
      const seconds = (Date.now() - startedAt - UPLOAD_GRACE_MS) / 1000;
      if (socket.bytesRead - readBefore < seconds * UPLOAD_MIN_BYTES_PER_SECOND) resolve();
    }, 1000);
  });
  return { stalled, stop: () => clearInterval(timer) };
}

/** What Node itself did for a late request: a 408, written on the connection, which then closes. */
function refuseSlowBody(raw: IncomingMessage): void {
  const body = JSON.stringify({ error: TOO_SLOW });
  const socket = raw.socket;
  if (raw.httpVersionMajor !== 1 || !socket.writable) {
    raw.destroy();
    return;
  }
  socket.end(
    'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n' +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}

/** The connection ends with this answer; HTTP/2 has no such header, each stream ends alone. */
export function closeAfterAnswer(request: FastifyRequest, reply: FastifyReply): void {
  if (request.raw.httpVersionMajor === 1) reply.header('Connection', 'close');
}
