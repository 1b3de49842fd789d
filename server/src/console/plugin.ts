/*
 * Assembles the venue console on one Fastify scope: headers, compression and static files first,
 * then the sign-in pages, then a nested scope holding the staff pages behind a single guard. That
 * guard is what the sign-in registration returns, so sign-in has to be set up before the staff
 * scope. Stores and services arrive ready-made in one object, and each page module is handed just
 * the ones it needs. The retention job is attached last and outside the staff scope, because it
 * runs on a timer and serves no requests.
 */
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

import type { Catalogue } from '../data/catalogue';
import type { ConsoleOrders } from '../data/console-orders';
import type { MediaStore } from '../data/media';
import type { OrderingStore } from '../data/ordering';
import type { StaffPinStore } from '../data/staff-pins';
import type { PushSubscriptions } from '../data/push-subscriptions';
import type { StaffSessionStore } from '../data/staff-sessions';
import type { Interfaces } from '../http/address';
import type { OriginCheck } from '../http/origins';
import type { Waits } from '../waits';
import { registerSignIn } from './auth/sign-in';
import { registerStaffPins } from './auth/staff-pins';
import type { SignInLimit } from './auth/sign-in-limit';
import { registerCardLogo, registerTableCards } from './cards/table-cards';
import { consoleHeaders, registerConsoleAssets } from './layout';
import { registerStaffRegister } from './menus/allergen-register';
import { registerMenuEditor } from './menus/menu-editor';
import { registerDevices } from './notifications/devices';
import { registerOrderingPage } from './ordering/ordering-page';
import { registerConsole } from './orders/orders';
import { registerRetention } from './orders/retention';
import { orderPrints, printerNotices, registerPrinters, type Printing } from './printers/printers';

export interface ConsoleParts {
  orders: ConsoleOrders;
  sessions: StaffSessionStore;
  pins: StaffPinStore;
  catalogue: Catalogue;
  media: MediaStore;
  ordering: OrderingStore;
  subscriptions: PushSubscriptions;
  vapidPublicKey: string;
  waits: Waits;
  staffToken: string;
  signInLimit: SignInLimit;
  isOwnOrigin: OriginCheck;
  isServerOrigin: OriginCheck;
  /**
   * When undefined, `httpsOnly` comes out false at sign-in, just as it does for a plain http
   * address.
   */
  publicUrl: string | undefined;
  interfaces: Interfaces | undefined;
  retentionDays: number;
  printing: Printing;
  /** The connection idle timeout: the live feed speaks well within it. */
  idleTimeout: number;
}

/**
 * The venue console, registered under its prefix (`CONSOLE_PATH`): its cookie, headers and
 * files; the sign-in pages open to all; every other page in a staff scope whose one onRequest
 * hook lets in staff alone. Nothing of it runs for the app's requests.
 */
export async function consolePlugin(app: FastifyInstance, parts: ConsoleParts): Promise<void> {
  // Hooks are inherited by nested scopes and the parent's run first, so a request the staff guard
  // turns away has already passed through this one.
  app.addHook('onRequest', consoleHeaders);
  // Pages and tickets only; the feed's events are sent as they come.
  await app.register(fastifyCompress, { globalDecompression: false });
  await registerConsoleAssets(app);
  registerCardLogo(app);
  const guard = await registerSignIn(app, parts.sessions, {
    staffToken: parts.staffToken,
    pins: parts.pins,
    httpsOnly: parts.publicUrl?.startsWith('https:') ?? false,
    limit: parts.signInLimit,
    isOwnOrigin: parts.isOwnOrigin,
    publicUrl: parts.publicUrl,
    isServerOrigin: parts.isServerOrigin,
  });
  // Fastify confines a hook to the scope that adds it and its children. The guard therefore covers
  // the pages registered in this callback and leaves the sign-in pages above reachable; a staff
  // page registered on `app` instead would be open to all.
  await app.register(async (staff) => {
    staff.addHook('onRequest', guard.requireStaff);
    guard.registerSignOut(staff);
    const { store, worker } = parts.printing;
    // Printing reaches the order pages through two functions: `notices` supplies what the live
    // feed announces, and `orderPart` renders the print section for an order id.
    await staff.register(async (orders) =>
      registerConsole(
        orders,
        parts.orders,
        parts.sessions,
        parts.waits,
        parts.catalogue,
        parts.idleTimeout,
        {
          notices: printerNotices(worker),
          orderPart: orderPrints(store),
        },
      ),
    );
    await registerPrinters(staff, parts.printing, parts.catalogue);
    await registerMenuEditor(staff, parts.catalogue, parts.media);
    registerStaffRegister(staff, parts.catalogue);
    registerTableCards(staff, parts.publicUrl, parts.interfaces);
    registerOrderingPage(staff, parts.ordering);
    await registerStaffPins(staff, parts.pins);
    registerDevices(staff, {
      sessions: parts.sessions,
      subscriptions: parts.subscriptions,
      publicKey: parts.vapidPublicKey,
    });
  });
  // This call just adds hooks: the first erasure runs when the server becomes ready, not while the
  // console is being registered.
  registerRetention(app, parts.orders, parts.retentionDays);
}
