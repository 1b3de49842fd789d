/*
 * Serves the console page that manages staff PINs, as one page with three form actions behind a
 * shared guard. Each POST handler checks its input, then either draws the whole page again with a
 * 4xx status and a message, or updates the store and redirects to the page. The redirect carries a
 * short code that the GET route turns into a notice. The store holds all lasting state, and every
 * rendering lists it afresh.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  PIN_LENGTH,
  PIN_NAME_LENGTH,
  pinProblem,
  type StaffPin,
  type StaffPinStore,
} from '../../data/staff-pins';
import { html, type SafeHtml } from '../../http/html';
import { consoleRoute, renderConsolePage, sendConsolePage } from '../layout';
import { formatTime } from '../menus/menu-views';
import { staffBar } from './sign-in';

export const PINS_PATH = '/staff/pin';

interface PinBody {
  nome?: string;
  pin?: string;
}

/**
 * Neither field is required, so a missing one reaches the handlers, which read it as empty and
 * answer with a field message. Text over 200 characters is refused before a handler runs.
 */
const PIN_BODY = {
  type: 'object',
  properties: {
    nome: { type: 'string', maxLength: 200 },
    pin: { type: 'string', maxLength: 200 },
  },
} as const;

const ID_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

type Notice = 'aggiunto' | 'cambiato' | 'tolto';

/**
 * The keys double as the `esito` values in the redirects, so renaming one means changing its
 * redirect too.
 */
const NOTICES: Record<Notice, string> = {
  aggiunto: 'PIN aggiunto.',
  cambiato: 'PIN cambiato: chi era entrato con quello vecchio deve accedere di nuovo.',
  tolto: 'PIN tolto: chi era entrato con quel PIN è uscito dalla console.',
};

const STAFF_CODE_ONLY = 'Solo chi accede con il codice del personale gestisce i PIN.';

/**
 * The per-person PINs: listed, added, changed and removed from the console. Only a console
 * signed in with the staff code (or a script with it) manages them: a PIN does not make PINs.
 */
export async function registerStaffPins(
  staff: FastifyInstance,
  pins: StaffPinStore,
): Promise<void> {
  // The nested plugin confines the hook to the PIN routes. Added to `staff` directly, it would
  // also shut PIN sessions out of routes registered there later.
  await staff.register(async (app) => {
    app.addHook('preHandler', async (request, reply) => {
      // The loose comparison lets both a null `pin_id` and an absent session through to the
      // routes.
      if (request.staffSession?.pin_id != null) {
        sendConsolePage(reply, 403, renderPins(request, pins.list(), {}, STAFF_CODE_ONLY));
        // Returning the reply from an async hook tells Fastify that the answer is sent, so the
        // route handler does not run.
        return reply;
      }
    });
    registerPinRoutes(app, pins);
  });
}

function registerPinRoutes(app: FastifyInstance, pins: StaffPinStore): void {
  app.get<{ Querystring: { esito?: string } }>(consoleRoute(PINS_PATH), (request, reply) => {
    // Own keys only: `?esito=toString` yields no notice, where a plain lookup would find an
    // inherited function.
    const notice = Object.hasOwn(NOTICES, request.query.esito ?? '')
      ? NOTICES[request.query.esito as Notice]
      : undefined;
    sendConsolePage(reply, 200, renderPins(request, pins.list(), {}, undefined, notice));
    return reply;
  });

  app.post<{ Body: PinBody }>(
    consoleRoute(PINS_PATH),
    { schema: { body: PIN_BODY } },
    async (request, reply) => {
      const nome = (request.body.nome ?? '').trim();
      const pin = request.body.pin ?? '';
      // Both fields are checked before answering, so both messages can show at once. The duplicate
      // check runs only on a name that passed `nameProblem`, and uses its trimmed form.
      const errors: FormErrors = {
        nome:
          nameProblem(nome) ?? (pins.hasName(nome) ? 'C’è già un PIN con questo nome.' : undefined),
        pin: pinProblem(pin),
      };
      if (errors.nome || errors.pin) {
        // The typed name goes back into the form; the PIN does not.
        sendConsolePage(reply, 422, renderPins(request, pins.list(), { ...errors, typed: nome }));
        return reply;
      }
      await pins.add(nome, pin);
      // With 303 the browser follows with a GET, so reloading the result does not send the form
      // again.
      return reply.redirect(`${PINS_PATH}?esito=aggiunto`, 303);
    },
  );

  app.post<{ Params: { id: number }; Body: PinBody }>(
    consoleRoute(`${PINS_PATH}/:id/cambia`),
    { schema: { params: ID_PARAMS, body: PIN_BODY } },
    async (request, reply) => {
      const { id } = request.params;
      // Checked before the PIN, so an unknown id gives 404 even when the PIN is invalid too.
      if (!pins.get(id)) return notFound(request, reply, pins);
      const problem = pinProblem(request.body.pin ?? '');
      if (problem) {
        sendConsolePage(
          reply,
          422,
          renderPins(request, pins.list(), { changing: id, pin: problem }),
        );
        return reply;
      }
      await pins.change(id, request.body.pin ?? '');
      return reply.redirect(`${PINS_PATH}?esito=cambiato`, 303);
    },
  );

  app.post<{ Params: { id: number } }>(
    consoleRoute(`${PINS_PATH}/:id/elimina`),
    { schema: { params: ID_PARAMS } },
    (request, reply) => {
      // The removal's own result decides, with no lookup first; a second submit of the same form
      // gets the 404 page.
      if (!pins.remove(request.params.id)) return notFound(request, reply, pins);
      return reply.redirect(`${PINS_PATH}?esito=tolto`, 303);
    },
  );
}

/**
 * `pin` serves two forms: it belongs to the row named by `changing`, or to the add form when that
 * is undefined.
 */
interface FormErrors {
  nome?: string | undefined;
  pin?: string | undefined;
  /** The name typed into the form to add a PIN, kept when it is refused. */
  typed?: string;
  /** The PIN whose change was refused. */
  changing?: number;
}

/**
 * Expects a name already trimmed, so that one made of spaces counts as empty.
 */
function nameProblem(nome: string): string | undefined {
  if (!nome) return 'Scrivi il nome della persona.';
  if (nome.length > PIN_NAME_LENGTH) return `Al massimo ${PIN_NAME_LENGTH} caratteri.`;
  return undefined;
}

function notFound(request: FastifyRequest, reply: FastifyReply, pins: StaffPinStore) {
  sendConsolePage(reply, 404, renderPins(request, pins.list(), {}, 'Questo PIN non c’è più.'));
  return reply;
}

/**
 * The doubled backslash leaves a single one in the attribute: limits of 4 and 8 would give
 * `\d{4,8}`. This check is the browser's only; the handlers run `pinProblem` regardless.
 */
const PIN_PATTERN = `\\d{${PIN_LENGTH.min},${PIN_LENGTH.max}}`;

/** A PIN field, with its message beside it when the PIN typed there was refused. */
function pinInput(id: string, errorId: string, error: string | undefined): SafeHtml {
  return html`<input
      id="${id}"
      name="pin"
      type="password"
      autocomplete="new-password"
      inputmode="numeric"
      pattern="${PIN_PATTERN}"
      required
      ${error ? html` aria-invalid="true" aria-describedby="${errorId}"` : ''}
    />
    ${error ? html`<p class="field-error" id="${errorId}">${error}</p>` : ''}`;
}

function renderPins(
  request: FastifyRequest,
  list: StaffPin[],
  errors: FormErrors,
  alert?: string,
  notice?: string,
): SafeHtml {
  // If changing PIN 7 was refused, the add form gets no errors and the message goes to row 7
  // alone.
  const adding = errors.changing === undefined ? errors : {};
  const rows = list.map((pin) =>
    renderPinRow(pin, errors.changing === pin.id ? errors.pin : undefined),
  );
  return renderConsolePage({
    title: 'PIN del personale',
    bar: staffBar(request),
    body: html`${alert && html`<p class="message" role="alert">${alert}</p>`}
      ${notice && html`<p class="notice" role="status">${notice}</p>`}
      <p>
        Ognuno accede alla console con il proprio nome e un PIN di
        ${PIN_LENGTH.min}–${PIN_LENGTH.max} cifre, più facile da scrivere del codice del personale,
        che resta per il collegamento stampato all’avvio. Cambiare o togliere un PIN chiude le
        sessioni aperte con quel PIN.
      </p>
      ${
        list.length
          ? html`<ul class="pins">
              ${rows}
            </ul>`
          : html`<p>Nessun PIN, per ora.</p>`
      }
      <form class="pin-new" method="post" action="${PINS_PATH}">
        <h2>Nuovo PIN</h2>
        <label for="pin-nome">Nome</label>
        <input
          id="pin-nome"
          name="nome"
          type="text"
          maxlength="${PIN_NAME_LENGTH}"
          required
          value="${adding.typed ?? ''}"
          ${adding.nome ? html` aria-invalid="true" aria-describedby="errore-nome"` : ''}
        />
        ${adding.nome ? html`<p class="field-error" id="errore-nome">${adding.nome}</p>` : ''}
        <label for="pin-nuovo">PIN</label>
        ${pinInput('pin-nuovo', 'errore-pin', adding.pin)}
        <button type="submit">Aggiungi</button>
      </form>`,
  });
}

function renderPinRow(pin: StaffPin, error: string | undefined): SafeHtml {
  // Ids must be unique on the page: PIN 7 gets `pin-7` and `errore-pin-7`, distinct from the add
  // form's `pin-nuovo` and `errore-pin`.
  const field = `pin-${pin.id}`;
  return html`<li class="pin">
    <h2>${pin.nome}</h2>
    <p class="hint">Ultima modifica: ${formatTime(pin.changed_at)}</p>
    <form class="inline" method="post" action="${PINS_PATH}/${pin.id}/cambia">
      <label for="${field}">Nuovo PIN per ${pin.nome}</label>
      ${pinInput(field, `errore-${field}`, error)}
      <button type="submit">Cambia PIN</button>
    </form>
    <form class="inline" method="post" action="${PINS_PATH}/${pin.id}/elimina">
      <button type="submit" class="danger" aria-label="Togli il PIN di ${pin.nome}">Togli</button>
    </form>
  </li>`;
}
