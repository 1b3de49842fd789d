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
import { registerConsoleAssets } from './console/layout';
import { registerSignIn } from './console/sign-in';
import { registerMenuEditor } from './console/menu-editor';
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
  /**
   * Menu id → entries in display order, stored as given, unchecked; replaces the stored menus,
   * their history and the seeds. For tests and benchmarks.
   */
  menus?: MenuSeed;
  /** Per client address, for `invia_ordine`. */
  rateLimit?: { max: number; timeWindow: string | number };
  /** Wrong staff codes taken before sign-in pauses. */
  signInLimit?: SignInLimit;
}

/** Shorter codes fall to guessing, however the attempts are limited. */
export const STAFF_TOKEN_MIN_LENGTH = 16;

const BODY_LIMIT = 256 * 1024;
const DEFAULT_RATE_LIMIT = { max: 60, timeWindow: '1 minute' };

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  checkStaffToken(options.staffToken);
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
    await registerSignIn(app, new StaffSessionStore(db), {
      staffToken: options.staffToken,
      limit: options.signInLimit ?? DEFAULT_SIGN_IN_LIMIT,
    });
    await registerConsoleAssets(app);
    registerStaff(app, orders);
    await registerMenuEditor(app, catalogue, media);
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

function checkStaffToken(staffToken: string): void {
  if (staffToken.length < STAFF_TOKEN_MIN_LENGTH) {
    throw new Error(
      `STAFF_TOKEN must be at least ${STAFF_TOKEN_MIN_LENGTH} characters long (it has ${staffToken.length}): choose a longer code, or leave it unset for a generated one`,
    );
  }
}
