/*
 * Serves the staff page that lists the signed-in consoles and the devices with notifications, and
 * takes the two requests that add or remove a device. Nothing is kept here: the page reads both
 * stores afresh on each request, so a change shows on the next load. The page hands the push key
 * to the browser, the browser posts its subscription back as JSON, and the removal form leads back
 * to the page through a redirect.
 */
import type { FastifyInstance } from 'fastify';

import { VENUE_TIME_ZONE } from '../../data/orders';
import type { PushSubscriptions, StoredSubscription } from '../../data/push-subscriptions';
import type { LiveSession, StaffSessionStore } from '../../data/staff-sessions';
import { sendError } from '../../http/errors';
import { html, type SafeHtml } from '../../http/html';
import { SIGN_OUT_EVERYWHERE_PATH, staffBar } from '../auth/sign-in';
import { consoleRoute, renderConsolePage, sendConsolePage } from '../layout';

export const DEVICES_PATH = '/staff/dispositivi';
export const SUBSCRIPTIONS_PATH = '/staff/notifiche';

/**
 * The zone is fixed to the venue's, so the times read the same whatever zone the server runs in.
 */
const sinceFormat = new Intl.DateTimeFormat('it-IT', {
  timeZone: VENUE_TIME_ZONE,
  dateStyle: 'medium',
  timeStyle: 'short',
});

/** What a browser's PushSubscription.toJSON() gives; anything else is refused. */
const SUBSCRIPTION_BODY = {
  type: 'object',
  required: ['endpoint', 'keys'],
  properties: {
    endpoint: { type: 'string', maxLength: 2048, pattern: '^https://' },
    keys: {
      type: 'object',
      required: ['p256dh', 'auth'],
      properties: {
        p256dh: { type: 'string', pattern: '^[A-Za-z0-9_-]{80,100}={0,2}$' },
        auth: { type: 'string', pattern: '^[A-Za-z0-9_-]{16,30}={0,2}$' },
      },
    },
  },
} as const;

/**
 * The compile-time twin of SUBSCRIPTION_BODY. Types are gone at run time and the schema does the
 * checking, so the two must change together.
 */
interface SubscriptionBody {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface DeviceParts {
  sessions: StaffSessionStore;
  subscriptions: PushSubscriptions;
  /** The server's push key, which a browser needs to subscribe. */
  publicKey: string;
}

/** The consoles signed in, the devices notified, and how to turn this one's notifications on. */
export function registerDevices(staff: FastifyInstance, parts: DeviceParts): void {
  staff.get(consoleRoute(DEVICES_PATH), (request, reply) =>
    sendConsolePage(
      reply,
      200,
      renderConsolePage({
        title: 'Dispositivi',
        bar: staffBar(request),
        script: true,
        body: renderDevices(parts),
      }),
    ),
  );

  staff.post<{ Body: SubscriptionBody }>(
    consoleRoute(SUBSCRIPTIONS_PATH),
    { schema: { body: SUBSCRIPTION_BODY } },
    (request, reply) => {
      // A request can arrive with no session object. The subscription is then stored under a
      // general label and with a null session id.
      const session = request.staffSession;
      parts.subscriptions.add(
        request.body,
        session?.nome ?? 'codice del personale',
        session?.id ?? null,
      );
      return reply.code(201).send({ ok: true });
    },
  );

  // The id must start with 1 to 9 and hold digits alone, so "0", "007" and "-1" are refused before
  // the handler runs and Number() below cannot give NaN.
  staff.post<{ Params: { id: string } }>(
    `${consoleRoute(SUBSCRIPTIONS_PATH)}/:id/rimuovi`,
    {
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } },
        },
      },
    },
    (request, reply) => {
      if (!parts.subscriptions.remove(Number(request.params.id))) {
        return sendError(reply, 404, 'Dispositivo non trovato.');
      }
      // A 303 makes the browser fetch the page with GET, so reloading it does not post the removal
      // again.
      return reply.redirect(DEVICES_PATH, 303);
    },
  );
}

/**
 * The push key travels in `data-push` for the page's script to read. The button is sent hidden, so
 * it stays out of sight unless a script reveals it.
 */
function renderDevices({ sessions, subscriptions, publicKey }: DeviceParts): SafeHtml {
  return html`<section class="devices" data-push="${publicKey}">
      <h2>Notifiche su questo dispositivo</h2>
      <p class="note" data-push-state>
        Con le notifiche, un nuovo ordine e un ordine che aspetta troppo arrivano su questo
        dispositivo anche a console chiusa.
      </p>
      <button type="button" class="primary" data-push-on hidden>
        avvisami su questo dispositivo
      </button>
    </section>
    <h2>Dispositivi con le notifiche</h2>
    ${renderSubscriptions(subscriptions.list())}
    <h2>Console collegate</h2>
    ${renderSessions(sessions.list())}
    <form method="post" action="${SIGN_OUT_EVERYWHERE_PATH}">
      <p class="note">
        Chiude ogni sessione, questa compresa, e spegne le notifiche su ogni dispositivo: per
        esempio dopo aver perso un telefono o cambiato personale.
      </p>
      <button type="submit" class="primary">Esci da tutti i dispositivi</button>
    </form>`;
}

/**
 * Shows the host of each endpoint and leaves out the rest of the address. An empty list gets a
 * sentence instead of a bare list.
 */
function renderSubscriptions(list: StoredSubscription[]): SafeHtml {
  if (list.length === 0) return html`<p class="note">Nessun dispositivo riceve le notifiche.</p>`;
  return html`<ul class="devices">
    ${list.map(
      (s) =>
        html`<li>
          ${s.nome} · dal ${sinceFormat.format(new Date(s.created_at))} ·
          ${new URL(s.endpoint).host}
          <form method="post" action="${SUBSCRIPTIONS_PATH}/${s.id}/rimuovi">
            <button type="submit" class="quiet">rimuovi</button>
          </form>
        </li>`,
    )}
  </ul>`;
}

function renderSessions(live: LiveSession[]): SafeHtml {
  return html`<ul class="devices">
    ${live.map((s) => html`<li>${s.nome} · dal ${sinceFormat.format(new Date(s.started_at))}</li>`)}
  </ul>`;
}
