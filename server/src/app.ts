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
import { BUILT_IN_MEDIA_DIR, MediaStore } from './data/media';
import { readSeeds } from './data/menu-import';
import { OrderStore } from './data/orders';
import { registerPrivacy } from './privacy';
import { registerStaff } from './console/staff';

export type { MenuSeedEntry } from './data/catalogue';

export interface ServerOptions {
  /** Folder of the SQLite file; made when missing. */
  dataDir: string;
  /** Opens the staff inbox; there is no built-in one. */
  staffToken: string;
  /** The built app, served at `/`; without it only the API, media and pages are served. */
  appDir?: string;
  logger?: boolean;
  /**
   * Menu id → entries in display order, stored as given, unchecked; replaces the stored menus,
   * their history and the seeds. For tests and benchmarks.
   */
  menus?: MenuSeed;
  /** Per client address, for `invia_ordine` and the staff inbox. */
  rateLimit?: { max: number; timeWindow: string | number };
}

const BODY_LIMIT = 256 * 1024;
const DEFAULT_RATE_LIMIT = { max: 60, timeWindow: '1 minute' };

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  if (!options.staffToken) throw new Error('A staff token is required');
  const db = openDatabase(options.dataDir);
  try {
    const app = fastify({
      bodyLimit: BODY_LIMIT,
      logger: options.logger ? { serializers: { req: requestLogFields } } : false,
    });

    const media = new MediaStore(options.dataDir, BUILT_IN_MEDIA_DIR);
    const catalogue = new Catalogue(db);
    if (options.menus) catalogue.reseed(options.menus);
    else catalogue.seedMissing(readSeeds(media));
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
    registerPrivacy(app);
    await registerAppFiles(app, {
      media: BUILT_IN_MEDIA_DIR,
      uploads: media.folder,
      app: options.appDir,
    });
    const stopFollowing = catalogue.followOtherWriters();
    app.addHook('onClose', () => {
      stopFollowing();
      db.close();
    });
    return app;
  } catch (err) {
    db.close();
    throw err;
  }
}
