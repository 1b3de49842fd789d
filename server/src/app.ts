import { join } from 'node:path';

import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import fastifyRateLimit from '@fastify/rate-limit';
import fastify, { type FastifyInstance } from 'fastify';

import { registerApi } from './api/api';
import { registerAppFiles } from './app-files';
import { Catalogue, type MenuSeed } from './data/catalogue';
import { corsOptionsFor } from './api/cors';
import { openDatabase } from './data/db';
import { handleError } from './errors';
import { parseForm } from './api/form';
import { requestLogFields } from './logging';
import { BUILT_IN_MENUS } from './data/menus';
import { OrderStore } from './data/orders';
import { registerPrivacy } from './privacy';
import { registerStaff } from './console/staff';
import { registerTableCards } from './console/table-cards';

export type { MenuSeedEntry } from './data/catalogue';

export interface ServerOptions {
  /** Folder of the SQLite file; made when missing. */
  dataDir: string;
  /** Opens the staff inbox; there is no built-in one. */
  staffToken: string;
  /** The built app, served at `/`; without it only the API, media and pages are served. */
  appDir?: string;
  logger?: boolean;
  /** Menu id → entries in display order; replaces the stored menus and the built-in ones. */
  menus?: MenuSeed;
  /** Per client address, for `invia_ordine` and the staff inbox. */
  rateLimit?: { max: number; timeWindow: string | number };
  /** The app's address for guests, printed on the table cards; the server's own when not given. */
  publicUrl?: string;
}

const BODY_LIMIT = 256 * 1024;
const DEFAULT_RATE_LIMIT = { max: 60, timeWindow: '1 minute' };
const MEDIA_DIR = join(__dirname, '..', 'media');

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  if (!options.staffToken) throw new Error('A staff token is required');
  const db = openDatabase(options.dataDir);
  try {
    const app = fastify({
      bodyLimit: BODY_LIMIT,
      logger: options.logger ? { serializers: { req: requestLogFields } } : false,
    });
    app.addHook('onClose', () => db.close());

    const catalogue = new Catalogue(db);
    if (options.menus) catalogue.reseed(options.menus);
    else catalogue.seedIfEmpty(BUILT_IN_MENUS);
    const orders = new OrderStore(db);

    app.setErrorHandler(handleError);
    app.addHook('onRequest', (_request, reply, done) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      done();
    });
    await app.register(fastifyCors, { delegator: corsOptionsFor });
    // The app never compresses what it sends; refusing compressed bodies keeps the size limit honest.
    await app.register(fastifyCompress, { globalDecompression: false });
    await app.register(fastifyRateLimit, {
      global: false,
      ...(options.rateLimit ?? DEFAULT_RATE_LIMIT),
    });
    await app.register(fastifyFormbody, { parser: parseForm });

    registerApi(app, catalogue, orders);
    registerStaff(app, orders, options.staffToken);
    registerTableCards(app, options.staffToken, options.publicUrl);
    registerPrivacy(app);
    await registerAppFiles(app, MEDIA_DIR, options.appDir);
    return app;
  } catch (err) {
    db.close();
    throw err;
  }
}
