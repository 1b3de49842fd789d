import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { closeAfterAnswer } from './body-time';
import { sendError } from './errors';

/** Well under the descriptors a process gets, so held connections cannot starve the files. */
export const MAX_CONNECTIONS = 800;
/**
 * Per client: a phone opens a handful, a console a few more; one client holding this many
 * leaves the other 700 slots to everyone else.
 */
export const DEFAULT_CONNECTIONS_PER_CLIENT = 64;
/** A browser sends its request as soon as it connects; a socket silent this long only holds a slot. */
export const FIRST_REQUEST_MS = 3_000;

const TOO_MANY = 'Troppe connessioni aperte da questo indirizzo: riprova tra poco.';

/**
 * The server's connections shared out: 800 in all, at most `perClient` from one client, and a socket
 * that has sent nothing closed well before one that is in use. Behind a trusted proxy every
 * socket is the proxy's, so there the client's open requests are counted instead, by the
 * address the proxy forwarded.
 */
export function limitConnections(
  app: FastifyInstance,
  options: { trustProxy: boolean | string; perClient: number },
): void {
  app.server.maxConnections = MAX_CONNECTIONS;
  app.server.on('connection', closeIfSilent);
  const open = new OpenCounts(options.perClient);
  if (options.trustProxy) limitRequestsPerClient(app, open);
  else app.server.on('connection', countPerAddress(open));
}

function closeIfSilent(socket: Socket): void {
  setTimeout(() => {
    if (socket.bytesRead === 0) socket.destroy();
  }, FIRST_REQUEST_MS).unref();
}

function countPerAddress(open: OpenCounts): (socket: Socket) => void {
  return (socket) => {
    const address = socket.remoteAddress ?? '';
    if (!open.take(address)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => open.release(address));
  };
}

function limitRequestsPerClient(app: FastifyInstance, open: OpenCounts): void {
  app.addHook('onRequest', (request, reply, done) => {
    const client = request.ip;
    if (!open.take(client)) {
      closeAfterAnswer(request, reply);
      sendError(reply, 503, TOO_MANY);
      return;
    }
    reply.raw.once('close', () => open.release(client));
    done();
  });
}

/** How many each client holds open; a client that holds none is forgotten. */
class OpenCounts {
  private readonly counts = new Map<string, number>();

  constructor(private readonly perClient: number) {}

  /** Counts one more for `client`, unless it already holds its share. */
  take(client: string): boolean {
    const count = (this.counts.get(client) ?? 0) + 1;
    if (count > this.perClient) return false;
    this.counts.set(client, count);
    return true;
  }

  release(client: string): void {
    const left = (this.counts.get(client) ?? 1) - 1;
    if (left > 0) this.counts.set(client, left);
    else this.counts.delete(client);
  }
}
