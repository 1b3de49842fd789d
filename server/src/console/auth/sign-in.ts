import { createHash, timingSafeEqual } from 'node:crypto';

import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sendError } from '../../http/errors';
import { html, type SafeHtml } from '../../http/html';
import { pinProblem, type StaffPin, type StaffPinStore } from '../../data/staff-pins';
import type { StaffSession, StaffSessionStore } from '../../data/staff-sessions';
import {
  CONSOLE_NAV,
  CONSOLE_PATH,
  consoleRoute,
  renderConsolePage,
  sendConsolePage,
} from '../layout';
import { retryText, SignInLimiter, type SignInLimit } from './sign-in-limit';
import { isSameOrigin, type OriginCheck } from '../../http/origins';

declare module 'fastify' {
  interface FastifyRequest {
    /** After requireStaff: the signed-in console, or null for a script with the bearer code. */
    staffSession: StaffSession | null;
  }
}

export const SIGN_IN_PATH = '/staff/accesso';
export const SIGN_OUT_PATH = '/staff/esci';
export const SIGN_OUT_EVERYWHERE_PATH = '/staff/esci-ovunque';
export const SESSION_HOURS = 12;
const SESSION_MS = SESSION_HOURS * 3_600_000;
const COOKIE = 'tamerlo_staff';

type Outcome = 'errato' | 'scaduta' | 'uscito' | 'ovunque';

/** Who a right code lets in: the name the session shows, and the PIN it was opened with. */
interface Granted {
  nome: string;
  pin_id: number | null;
}

function pinGrant(pin: StaffPin | undefined): Granted | undefined {
  return pin && { nome: pin.nome, pin_id: pin.id };
}

const OUTCOME_TEXTS: Record<Outcome, string> = {
  errato: 'Codice non valido.',
  scaduta: 'La sessione è scaduta: accedi di nuovo.',
  uscito: 'Sei uscito dalla console.',
  ovunque: 'Sei uscito da tutti i dispositivi: ogni console deve accedere di nuovo.',
};

interface SignInBody {
  codice: string;
  nome?: string;
  dopo?: string;
}

const SIGN_IN_BODY = {
  type: 'object',
  required: ['codice'],
  properties: {
    codice: { type: 'string', maxLength: 200 },
    nome: { type: 'string', maxLength: 60 },
    dopo: { type: 'string', maxLength: 500 },
  },
} as const;

export interface SignInOptions {
  staffToken: string;
  pins: StaffPinStore;
  /** Behind a TLS proxy the request itself looks like http: the cookie is Secure all the same. */
  httpsOnly: boolean;
  limit: SignInLimit;
  isOwnOrigin: OriginCheck;
  /** Set when the app's address is PUBLIC_URL, not the server's own addresses. */
  publicUrl?: string;
  isServerOrigin: OriginCheck;
}

/** What the staff part of the console takes from the sign-in. */
export interface StaffGuard {
  /**
   * The onRequest hook of the staff scope: lets in a signed-in console or a script with the
   * bearer code, sends a browser to the sign-in page and a script a 401, and refuses a change
   * (any method but GET/HEAD) whose `Origin` is not this server's.
   */
  requireStaff: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  /** Sign-out, a route of the staff scope. */
  registerSignOut: (staff: FastifyInstance) => void;
}

/**
 * Cookies, server-side sessions and the sign-in pages, in the console's scope; the guard for
 * its staff scope.
 */
export async function registerSignIn(
  app: FastifyInstance,
  sessions: StaffSessionStore,
  options: SignInOptions,
): Promise<StaffGuard> {
  await app.register(fastifyCookie);
  const isStaffCode = staffCodeCheck(options.staffToken);
  const limiter = new SignInLimiter(options.limit);

  /**
   * One attempt with a code, or with a person's PIN when `nome` is given: refused while the
   * limit holds, counted when wrong. The link and scripts take the staff code alone.
   */
  async function tryCode(
    request: FastifyRequest,
    code: string,
    nome?: string,
  ): Promise<Granted | 'wrong' | number> {
    const wait = limiter.waitFor(request.ip);
    if (wait > 0) return wait;
    const granted: Granted | undefined = isStaffCode(code)
      ? { nome: nome?.trim() ?? '', pin_id: null }
      : nome?.trim() && pinProblem(code) === undefined
        ? pinGrant(await options.pins.check(nome, code))
        : undefined;
    if (!granted) {
      limiter.failed(request.ip);
      return 'wrong';
    }
    limiter.succeeded(request.ip);
    return granted;
  }

  function signIn(reply: FastifyReply, request: FastifyRequest, granted: Granted): void {
    const { secret } = sessions.open(
      granted.nome.trim() || 'Console',
      SESSION_MS,
      new Date(),
      granted.pin_id,
    );
    reply.setCookie(COOKIE, secret, {
      path: CONSOLE_PATH,
      httpOnly: true,
      sameSite: 'strict',
      secure: options.httpsOnly || request.protocol === 'https',
      maxAge: SESSION_MS / 1000,
    });
  }

  function sessionOf(request: FastifyRequest): StaffSession | undefined {
    const secret = request.cookies[COOKIE];
    return secret ? sessions.find(secret) : undefined;
  }

  /**
   * A console opened at one of the server's own addresses while PUBLIC_URL names another: the
   * page is this server's, but its origin is not the app's. Said so, to the page and the log.
   */
  function otherAddressText(request: FastifyRequest): string | undefined {
    const { origin } = request.headers;
    const { publicUrl } = options;
    if (!publicUrl || !origin || !options.isServerOrigin(origin)) return undefined;
    request.log.warn({ publicUrl, used: origin }, 'PUBLIC_URL differs from the address used');
    return `PUBLIC_URL (${publicUrl}) è diverso dall’indirizzo usato (${origin}/): apri la console da ${publicUrl} oppure correggi PUBLIC_URL.`;
  }

  app.decorateRequest('staffSession', null);
  async function requireStaff(request: FastifyRequest, reply: FastifyReply) {
    reply.header('Cache-Control', 'no-store');
    if (
      isChange(request) &&
      !isSameOrigin(request, options.isOwnOrigin, bearerOf(request) !== undefined)
    ) {
      const text =
        otherAddressText(request) ?? 'Richiesta da un’altra pagina: aggiorna la console e riprova.';
      return sendError(reply, 403, text);
    }
    const session = sessionOf(request);
    const token = tokenInAddress(request);
    if (session) {
      // Signed in already: the code still leaves the address bar.
      if (token !== undefined) return reply.redirect(pathWithoutToken(request.url), 303);
      request.staffSession = session;
      return;
    }
    const bearer = bearerOf(request);
    if (bearer !== undefined) return checkBearer(request, reply, bearer);
    if (token !== undefined) return signInFromAddress(request, reply, token);
    return refuse(request, reply);
  }

  async function checkBearer(request: FastifyRequest, reply: FastifyReply, code: string) {
    const outcome = await tryCode(request, code);
    if (typeof outcome === 'object') return;
    if (outcome === 'wrong') {
      reply.header('WWW-Authenticate', 'Bearer realm="staff"');
      return sendError(reply, 401, OUTCOME_TEXTS.errato);
    }
    return tooMany(reply, outcome, (text) => sendError(reply, 429, text));
  }

  /** `?token=` signs in once and is taken out of the address at once, right or wrong. */
  async function signInFromAddress(request: FastifyRequest, reply: FastifyReply, code: string) {
    const outcome = await tryCode(request, code);
    if (typeof outcome !== 'object')
      return reply.redirect(signInAddress(outcome === 'wrong' ? 'errato' : undefined), 303);
    signIn(reply, request, outcome);
    return reply.redirect(pathWithoutToken(request.url), 303);
  }

  function refuse(request: FastifyRequest, reply: FastifyReply) {
    const expired = request.cookies[COOKIE] !== undefined;
    // Kept for a script's 401, so that the page it then reloads can still say why.
    if (wantsPage(request)) {
      if (expired) reply.clearCookie(COOKIE, { path: CONSOLE_PATH });
      return reply.redirect(signInAddress(expired ? 'scaduta' : undefined, request.url), 303);
    }
    reply.header('WWW-Authenticate', 'Bearer realm="staff"');
    return sendError(
      reply,
      401,
      expired ? OUTCOME_TEXTS.scaduta : 'Accesso riservato al personale del locale.',
    );
  }

  app.get<{ Querystring: { esito?: string; dopo?: string } }>(
    consoleRoute(SIGN_IN_PATH),
    (request, reply) => {
      if (sessionOf(request)) return reply.redirect(CONSOLE_PATH, 303);
      const wait = limiter.waitFor(request.ip);
      const message = wait > 0 ? tooManyText(wait) : outcomeText(request.query.esito);
      return sendConsolePage(
        reply,
        wait > 0 ? 429 : 200,
        renderSignIn(message, request.query.dopo),
      );
    },
  );

  app.post<{ Body: SignInBody }>(
    consoleRoute(SIGN_IN_PATH),
    { schema: { body: SIGN_IN_BODY } },
    async (request, reply) => {
      const { codice, nome = '', dopo } = request.body;
      if (!isSameOrigin(request, options.isOwnOrigin, bearerOf(request) !== undefined)) {
        sendConsolePage(
          reply,
          403,
          renderSignIn(
            otherAddressText(request) ?? 'Richiesta da un’altra pagina: riprova da qui.',
            dopo,
          ),
        );
        return reply;
      }
      const outcome = await tryCode(request, codice, nome);
      if (outcome === 'wrong') {
        sendConsolePage(reply, 401, renderSignIn(OUTCOME_TEXTS.errato, dopo, nome));
        return reply;
      }
      if (typeof outcome === 'number') {
        tooMany(reply, outcome, (text) =>
          sendConsolePage(reply, 429, renderSignIn(text, dopo, nome)),
        );
        return reply;
      }
      signIn(reply, request, outcome);
      return reply.redirect(returnPath(dopo), 303);
    },
  );

  function registerSignOut(staff: FastifyInstance): void {
    staff.post(consoleRoute(SIGN_OUT_PATH), (request, reply) => {
      const secret = request.cookies[COOKIE];
      if (secret) sessions.close(secret);
      reply.clearCookie(COOKIE, { path: CONSOLE_PATH });
      return reply.redirect(signInAddress('uscito'), 303);
    });

    staff.post(consoleRoute(SIGN_OUT_EVERYWHERE_PATH), (_request, reply) => {
      sessions.endAll();
      reply.clearCookie(COOKIE, { path: CONSOLE_PATH });
      return reply.redirect(signInAddress('ovunque'), 303);
    });
  }

  return { requireStaff, registerSignOut };
}

/**
 * The console bar for `renderConsolePage({ bar })`: its parts, who is signed in and "Esci";
 * the sound switch and the connection state, which the console's script shows.
 */
export function staffBar(request: FastifyRequest): SafeHtml {
  const session = request.staffSession;
  return html`${CONSOLE_NAV}
    <div class="who">
      <button type="button" id="suono" class="sound" aria-pressed="false" hidden>
        Suono bloccato
      </button>
      <button type="button" id="prova-suono" hidden>Prova suono</button>
      <span class="live" role="status" data-live hidden>Collegamento…</span>
      ${session && html`<span>${session.nome}</span>`}
      ${
        session &&
        html`<form method="post" action="${SIGN_OUT_PATH}">
          <button type="submit">Esci</button>
        </form>`
      }
    </div>`;
}

/** Who saved a change, as the histories name it. */
export function sessionLabel(request: FastifyRequest): string {
  const session = request.staffSession;
  return session ? `${session.nome} (sessione ${session.id})` : 'codice del personale';
}

function outcomeText(esito: string | undefined): string | undefined {
  return esito && Object.hasOwn(OUTCOME_TEXTS, esito) ? OUTCOME_TEXTS[esito as Outcome] : undefined;
}

function tooMany(reply: FastifyReply, waitMs: number, send: (text: string) => unknown) {
  reply.header('Retry-After', String(Math.ceil(waitMs / 1000)));
  return send(tooManyText(waitMs));
}

function tooManyText(waitMs: number): string {
  return `Troppi tentativi di accesso: ${retryText(waitMs)}.`;
}

/** A check of the staff code that takes as long for a near miss as for a wild guess. */
export function staffCodeCheck(staffToken: string): (code: string) => boolean {
  const expected = digest(staffToken);
  return (code) => code !== '' && timingSafeEqual(digest(code), expected);
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  return /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] ?? '';
}

function tokenInAddress(request: FastifyRequest): string | undefined {
  if (request.method !== 'GET') return undefined;
  const token = (request.query as Record<string, unknown>)['token'];
  return typeof token === 'string' ? token : undefined;
}

function pathWithoutToken(url: string): string {
  const [path = CONSOLE_PATH, query = ''] = url.split('?');
  const rest = new URLSearchParams(query);
  rest.delete('token');
  const kept = rest.toString();
  return kept ? `${path}?${kept}` : path;
}

function isChange(request: FastifyRequest): boolean {
  return request.method !== 'GET' && request.method !== 'HEAD';
}

function wantsPage(request: FastifyRequest): boolean {
  return request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
}

function signInAddress(outcome?: Outcome, back?: string): string {
  const query = new URLSearchParams();
  if (outcome) query.set('esito', outcome);
  if (back && back !== CONSOLE_PATH) query.set('dopo', back);
  const text = query.toString();
  return text ? `${SIGN_IN_PATH}?${text}` : SIGN_IN_PATH;
}

/** Back to the console page that asked for the sign-in; never to another site. */
function returnPath(dopo: string | undefined): string {
  return dopo && /^\/staff(?:[/?]|$)/.test(dopo) && !/[\\\s]|\/\//.test(dopo) ? dopo : CONSOLE_PATH;
}

function renderSignIn(message?: string, dopo?: string, nome = '') {
  return renderConsolePage({
    title: 'Accesso del personale',
    body: html`<form class="sign-in" method="post" action="${SIGN_IN_PATH}">
      <p>
        Inserisci il codice del personale che il server ha indicato all’avvio, oppure il tuo PIN con
        il tuo nome.
      </p>
      ${message && html`<p class="message" role="alert">${message}</p>`}
      <label for="codice">Codice del personale <span class="hint">(o PIN)</span></label>
      <input
        id="codice"
        name="codice"
        type="password"
        autocomplete="current-password"
        required
        autofocus
      />
      <label for="nome"
        >Il tuo nome
        <span class="hint"
          >(compare nella cronologia degli ordini; facoltativo con il codice, necessario con il
          PIN)</span
        ></label
      >
      <input
        id="nome"
        name="nome"
        type="text"
        autocomplete="nickname"
        maxlength="60"
        value="${nome}"
      />
      <input type="hidden" name="dopo" value="${returnPath(dopo)}" />
      <button type="submit">Accedi</button>
    </form>`,
  });
}
