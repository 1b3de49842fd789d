import fastifyCompress from '@fastify/compress';
import fastifyFormbody from '@fastify/formbody';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import fastify, { type FastifyInstance } from 'fastify';

import { registerApi } from './api/api';
import { folderAbove, registerAppFiles } from './app-files';
import { Catalogue, type MenuSeed } from './data/catalogue';
import { registerCors } from './api/cors';
import { DEFAULT_BACKUPS, registerBackups, type BackupOptions } from './data/backups';
import { openDatabase } from './data/db';
import { recordStore } from './data/marker';
import { handleError, handleFrameworkError } from './errors';
import { parseForm } from './api/form';
import { loggerOptions, RequestLog, type LogSettings } from './logging';
import { BUILT_IN_MENUS } from './data/menus';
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
  /** Off unless given: the tests stay quiet. */
  logger?: LogSettings;
  /**
   * The address guests open, e.g. `https://ordini.tamerlo.it/`: its origin is the app's own.
   * Without it, the address the server listens on.
   */
  publicUrl?: string;
  /**
   * Behind a proxy, which of its forwarded addresses to believe, as fastify's `trustProxy`:
   * the limits then count each guest, not the proxy. Off by default.
   */
  trustProxy?: boolean | string;
  /** Menu id → entries in display order; replaces the stored menus and the built-in ones. */
  menus?: MenuSeed;
  /** Backups into `dataDir`/backups: at start and every `hours`, the newest `keep` kept. */
  backups?: BackupOptions;
  /** Per client address, for `invia_ordine` and the staff inbox. */
  rateLimit?: { max: number; timeWindow: string | number };
}

const BODY_LIMIT = 256 * 1024;
/** A guest's request is a few kilobytes: one still arriving after this is holding a slot. */
const REQUEST_TIMEOUT = 10_000;
const KEEP_ALIVE_TIMEOUT = 5_000;
/** Well under the descriptors a process gets, so held connections cannot starve the files. */
const MAX_CONNECTIONS = 800;
const DEFAULT_RATE_LIMIT = { max: 60, timeWindow: '1 minute' };
const MEDIA_DIR = folderAbove(__dirname, 'media');

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  if (!options.staffToken) throw new Error('A staff token is required');
  const db = openDatabase(options.dataDir);
  try {
    const app = fastify({
      bodyLimit: BODY_LIMIT,
      requestTimeout: REQUEST_TIMEOUT,
      connectionTimeout: REQUEST_TIMEOUT,
      keepAliveTimeout: KEEP_ALIVE_TIMEOUT,
      frameworkErrors: handleFrameworkError,
      trustProxy: options.trustProxy ?? false,
      // Node looks for overdue requests only this often (30 s unless told).
      http: { headersTimeout: REQUEST_TIMEOUT, connectionsCheckingInterval: 1_000 },
      logger: options.logger ? loggerOptions(options.logger) : false,
      logController: new RequestLog(),
    });
    app.server.maxConnections = MAX_CONNECTIONS;
    app.addHook('onClose', () => {
      try {
        recordStore(options.dataDir, db);
      } finally {
        db.close();
      }
    });

    const catalogue = new Catalogue(db);
    if (options.menus) catalogue.reseed(options.menus);
    else catalogue.seedIfEmpty(BUILT_IN_MENUS);
    const orders = new OrderStore(db);
    registerBackups(app, db, options.dataDir, options.backups ?? DEFAULT_BACKUPS);

    app.setErrorHandler(handleError);
    // The app's own page gets no policy: Ionic sets inline styles. The staff and privacy pages
    // send theirs (html.ts).
    await app.register(fastifyHelmet, { contentSecurityPolicy: false });
    const isAppOrigin = await registerCors(app, options.publicUrl);
    // The app never compresses what it sends; refusing compressed bodies keeps the size limit honest.
    await app.register(fastifyCompress, { globalDecompression: false });
    await app.register(fastifyRateLimit, {
      global: false,
      ...(options.rateLimit ?? DEFAULT_RATE_LIMIT),
    });
    await app.register(fastifyFormbody, { parser: parseForm });

    await registerApi(app, { catalogue, orders, isAppOrigin });
    registerStaff(app, orders, options.staffToken);
    registerPrivacy(app);
    await registerAppFiles(app, MEDIA_DIR, options.appDir);
    return app;
  } catch (err) {
    db.close();
    throw err;
  }
}
