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
import { registerConsole } from './console/console';
import { registerConsoleAssets } from './console/layout';
import { DEFAULT_RETENTION_DAYS, registerRetention } from './console/retention';
import { ConsoleOrders } from './data/console-orders';
import { registerSignIn } from './console/sign-in';
import { DEFAULT_SIGN_IN_LIMIT, type SignInLimit } from './console/sign-in-limit';
import { StaffSessionStore } from './data/staff-sessions';

export type { MenuSeedEntry } from './data/catalogue';

export interface ServerOptions {
  /** Folder of the SQLite file; made when missing. */
  dataDir: string;
  /** The staff code that signs a console in; there is no built-in one. */
  staffToken: string;
  /** The built app, served at `/`; without it only the API, media and pages are served. */
  appDir?: string;
  logger?: boolean;
  /** Menu id → entries in display order; replaces the stored menus and the built-in ones. */
  menus?: MenuSeed;
  /** Per client address, for `invia_ordine`. */
  rateLimit?: { max: number; timeWindow: string | number };
  /** Wrong staff codes taken before sign-in pauses. */
  signInLimit?: SignInLimit;
  /** Guests' personal data are erased from orders older than this; 90 when not given. */
  retentionDays?: number;
}

/** Shorter codes fall to guessing, however the attempts are limited. */
export const STAFF_TOKEN_MIN_LENGTH = 16;

const BODY_LIMIT = 256 * 1024;
const DEFAULT_RATE_LIMIT = { max: 60, timeWindow: '1 minute' };
const MEDIA_DIR = join(__dirname, '..', 'media');

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  checkStaffToken(options.staffToken);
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
    const sessions = new StaffSessionStore(db);
    await registerSignIn(app, sessions, {
      staffToken: options.staffToken,
      limit: options.signInLimit ?? DEFAULT_SIGN_IN_LIMIT,
    });
    await registerConsoleAssets(app);
    const consoleOrders = new ConsoleOrders(db);
    await registerConsole(app, consoleOrders, sessions);
    registerRetention(app, consoleOrders, options.retentionDays ?? DEFAULT_RETENTION_DAYS);
    registerPrivacy(app);
    await registerAppFiles(app, MEDIA_DIR, options.appDir);
    return app;
  } catch (err) {
    db.close();
    throw err;
  }
}

function checkStaffToken(staffToken: string): void {
  if (staffToken.length < STAFF_TOKEN_MIN_LENGTH) {
    throw new Error(
      `STAFF_TOKEN must be at least ${STAFF_TOKEN_MIN_LENGTH} characters long (it has ${staffToken.length}): choose a longer code, or leave it unset for a generated one`,
    );
  }
}
