import type { Agent } from 'node:https';

import fastifyFormbody from '@fastify/formbody';
import type Database from 'better-sqlite3';
import fastify, { type FastifyInstance } from 'fastify';

import { API_PREFIX, guestApi } from './api/api';
import { DEFAULT_SIGN_IN_LIMIT, type SignInLimit } from './console/auth/sign-in-limit';
import { CONSOLE_PATH } from './console/layout';
import { DEFAULT_RETENTION_DAYS } from './console/orders/retention';
import { consolePlugin } from './console/plugin';
import { backupDays, DEFAULT_BACKUPS, registerBackups, type BackupOptions } from './data/backups';
import { noteErasure } from './data/erasures';
import { limitBodyTime, requestLimitFor } from './http/body-time';
import { DEFAULT_CONNECTIONS_PER_CLIENT, limitConnections } from './http/connections';
import { Catalogue, type MenuSeed } from './data/catalogue';
import { ConsoleOrders } from './data/console-orders';
import { openDatabase } from './data/db';
import { lockDataFolder } from './data/folder-lock';
import { followStore, recordStore } from './data/marker';
import { BUILT_IN_MEDIA_DIR, MediaStore } from './data/media';
import { readSeeds } from './data/menu-import';
import { OrderStore } from './data/orders';
import { OrderingStore } from './data/ordering';
import { StaffPinStore } from './data/staff-pins';
import { TrackedOrders } from './data/order-status';
import { StaffSessionStore } from './data/staff-sessions';
import { PushSubscriptions } from './data/push-subscriptions';
import { StaffPush } from './console/notifications/staff-push';
import { vapidKeysOf } from './console/notifications/vapid';
import { venue } from '../../wire/venue';
import { handleError, handleFrameworkError } from './http/errors';
import { parseForm } from './http/form';
import { loggerOptions, RequestLog, type LogSettings } from './http/logging';
import { appOriginCheck, ownOriginCheck, serverOriginCheck } from './http/origins';
import type { Interfaces } from './http/address';
import { sitePlugin } from './site/site';
import { DEFAULT_WAITS, type Waits } from './waits';
import { transportOptions, type TlsFiles } from './http/transport';
import { registerSecurityHeaders } from './http/security-headers';
import { PrintStore } from './data/printing';
import { lineFoodInfo } from './data/food-info';
import { foodInfoText } from '../../wire/allergens';
import { DEFAULT_WORKER, PrintWorker, type WorkerOptions } from './printing/worker';

export type { MenuSeedEntry } from './data/catalogue';

export interface ServerOptions {
  /** Folder of the SQLite file; made when missing. */
  dataDir: string;
  /** The staff code that signs a console in; there is no built-in one. */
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
  /**
   * Menu id → entries in display order, stored as given, unchecked; replaces the stored menus,
   * their history and the seeds. For tests and benchmarks.
   */
  menus?: MenuSeed;
  /** Backups into `dataDir`/backups: at start and every `hours`, the newest `keep` kept. */
  backups?: BackupOptions;
  /** Connections one client may hold open (behind a trusted proxy: requests under way). */
  connectionsPerClient?: number;
  /** Per client address, for `invia_ordine`. */
  rateLimit?: { max: number; timeWindow: string | number };
  /** Wrong staff codes taken before sign-in pauses. */
  signInLimit?: SignInLimit;
  /** Guests' personal data are erased from orders older than this; 90 when not given. */
  retentionDays?: number;
  /**
   * Milliseconds a request has to arrive whole, and an idle connection is kept open: 10 s unless
   * given.
   */
  requestTimeout?: number;
  /** The HTTPS agent staff notifications go through; tests give one that trusts their push service. */
  pushAgent?: Agent;
  /** How long orders may wait; `DEFAULT_WAITS` for what is not given. */
  waits?: Partial<Waits>;
  /** With a certificate, https and HTTP/2 (HTTP/1.1 still taken); plain http without. */
  tls?: TlsFiles;
  /** How the ticket printers are driven: waits, retries and checks. For tests. */
  printing?: Partial<WorkerOptions>;
  /** The machine's interfaces, when the server listens on all of them; the real ones unless given. */
  interfaces?: Interfaces;
}

/** Shorter codes fall to guessing, however the attempts are limited. */
export const STAFF_TOKEN_MIN_LENGTH = 16;

const BODY_LIMIT = 256 * 1024;
/** A guest's request is a few kilobytes: one still arriving after this is holding a slot. */
export const DEFAULT_REQUEST_TIMEOUT = 10_000;
const KEEP_ALIVE_TIMEOUT = 5_000;
const DEFAULT_RATE_LIMIT = { max: 60, timeWindow: '1 minute' };

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  checkStaffToken(options.staffToken);
  const lock = lockDataFolder(options.dataDir, serverRunning);
  let db: Database.Database;
  try {
    db = openDatabase(options.dataDir);
  } catch (err) {
    lock.release();
    throw err;
  }
  const requestTimeout = options.requestTimeout ?? DEFAULT_REQUEST_TIMEOUT;
  try {
    const app = fastify({
      bodyLimit: BODY_LIMIT,
      // Raised for the slowest upload allowed; other bodies keep requestTimeout (limitBodyTime).
      requestTimeout: requestLimitFor(requestTimeout),
      connectionTimeout: requestTimeout,
      keepAliveTimeout: KEEP_ALIVE_TIMEOUT,
      frameworkErrors: handleFrameworkError,
      trustProxy: options.trustProxy ?? false,
      // Node looks for overdue requests only this often (30 s unless told).
      http: { headersTimeout: requestTimeout, connectionsCheckingInterval: 1_000 },
      logger: options.logger ? loggerOptions(options.logger) : false,
      logController: new RequestLog(),
      ...transportOptions(options.tls),
      // The plugins' types are written for the http server; over TLS the same request and reply
      // objects come from Node's compatible HTTP/2 ones.
    }) as unknown as FastifyInstance;
    limitBodyTime(app, requestTimeout);
    limitConnections(app, {
      trustProxy: options.trustProxy ?? false,
      perClient: options.connectionsPerClient ?? DEFAULT_CONNECTIONS_PER_CLIENT,
    });
    const stopNoting = followStore(options.dataDir, db, (err) =>
      app.log.error({ err }, 'the note of what the store holds could not be written'),
    );
    app.addHook('onClose', () => {
      stopNoting();
      try {
        // A clean stop leaves every order in the database file itself, none in its -wal.
        db.pragma('wal_checkpoint(TRUNCATE)');
        recordStore(options.dataDir, db);
      } finally {
        db.close();
        lock.release();
      }
    });

    const media = new MediaStore(options.dataDir, BUILT_IN_MEDIA_DIR);
    const catalogue = new Catalogue(db);
    if (options.menus) catalogue.reseed(options.menus);
    else catalogue.seedMissing(readSeeds(media));
    const orders = new OrderStore(db);
    const retentionDays = options.retentionDays ?? DEFAULT_RETENTION_DAYS;
    const backups = options.backups ?? DEFAULT_BACKUPS;
    registerBackups(app, db, options.dataDir, { ...backups, retentionDays });

    app.setErrorHandler(handleError);
    registerSecurityHeaders(app, options.publicUrl);
    await app.register(fastifyFormbody, { parser: parseForm });
    const isOwnOrigin = ownOriginCheck(app, options.publicUrl, options.interfaces);

    const ordering = new OrderingStore(db);
    const sessions = new StaffSessionStore(db);
    sessions.keepOnlyCode(options.staffToken);
    const waits: Waits = { ...DEFAULT_WAITS, ...options.waits };
    const subscriptions = new PushSubscriptions(db);
    const vapidKeys = vapidKeysOf(options.dataDir);
    const push = new StaffPush(db, subscriptions, {
      keys: vapidKeys,
      subject: `mailto:${venue.email}`,
      escalateAfterMs: waits.escalateAfterMs,
      agent: options.pushAgent,
      log: app.log,
    });
    // Only once the server is up: a start that fails has closed the store under it.
    app.addHook('onReady', (done) => {
      push.start();
      done();
    });
    app.addHook('preClose', (done) => {
      push.stop();
      done();
    });
    // Three parts, each in its own scope: what one registers never runs for the others.
    await app.register(guestApi, {
      prefix: API_PREFIX,
      catalogue,
      orders,
      ordering,
      tracked: new TrackedOrders(db, retentionDays),
      isAppOrigin: appOriginCheck(isOwnOrigin),
      rateLimit: options.rateLimit ?? DEFAULT_RATE_LIMIT,
      guestUnansweredMs: waits.guestUnansweredMs,
      // A waiting status answer must end well before an idle connection is closed.
      longestStatusWaitMs: Math.max(500, Math.min(8_000, requestTimeout - 2_000)),
    });
    const printStore = new PrintStore(db);
    const printWorker = new PrintWorker(
      printStore,
      { ...DEFAULT_WORKER, ...options.printing },
      (line) => foodInfoText(lineFoodInfo(catalogue, line)),
    );
    await app.register(consolePlugin, {
      prefix: CONSOLE_PATH,
      printing: { store: printStore, worker: printWorker },
      orders: new ConsoleOrders(db, (riferimento, at) =>
        noteErasure(options.dataDir, riferimento, at),
      ),
      sessions,
      pins: new StaffPinStore(db),
      catalogue,
      media,
      ordering,
      subscriptions,
      vapidPublicKey: vapidKeys.publicKey,
      waits,
      staffToken: options.staffToken,
      signInLimit: options.signInLimit ?? DEFAULT_SIGN_IN_LIMIT,
      isOwnOrigin,
      isServerOrigin: serverOriginCheck(app, options.interfaces),
      publicUrl: options.publicUrl,
      interfaces: options.interfaces,
      retentionDays,
      idleTimeout: requestTimeout,
    });
    await app.register(sitePlugin, {
      media: BUILT_IN_MEDIA_DIR,
      uploads: media,
      app: options.appDir,
      catalogue,
      keeping: { retentionDays, backupDays: backupDays(backups, retentionDays) },
    });
    const stopFollowing = catalogue.followOtherWriters();
    app.addHook('onClose', stopFollowing);
    // Before the database closes: a ticket on its way is let finish.
    app.addHook('preClose', () => printWorker.close());
    app.addHook('onReady', () => printWorker.start());
    return app;
  } catch (err) {
    db.close();
    lock.release();
    throw err;
  }
}

function serverRunning(folder: string): string {
  return `another server is using the data folder ${folder}: stop it first (one server per data folder)`;
}

function checkStaffToken(staffToken: string): void {
  if (staffToken.length < STAFF_TOKEN_MIN_LENGTH) {
    throw new Error(
      `STAFF_TOKEN must be at least ${STAFF_TOKEN_MIN_LENGTH} characters long (it has ${staffToken.length}): choose a longer code, or leave it unset for a generated one`,
    );
  }
}
