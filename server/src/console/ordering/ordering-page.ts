/*
 * Serves the staff page for opening hours, closing days, the order cap and the pause, and takes
 * the forms that change them. A post that succeeds redirects with a short code in `esito`, which
 * the next GET turns into a notice; one that is refused draws the page again with the typed text
 * and a problem beside each field. Rules make a round trip as text: the form writes the stored
 * rules out and readRules parses them back. The form also carries the version it was drawn from,
 * so that the store can refuse a save based on older rules.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  minutesOf,
  whenText,
  WEEKDAYS,
  type OrderingRules,
  type TimeWindow,
  type Verdict,
  type Weekday,
} from '../../data/opening-hours';
import {
  StaleRulesError,
  type OrderingStore,
  type RulesVersion,
  type StoredPause,
} from '../../data/ordering';
import { VENUE_TIME_ZONE } from '../../data/orders';
import { addDays, isVenueDay, venueDay, venueMoment } from '../../data/venue-day';
import { html, type SafeHtml } from '../../http/html';
import { consoleRoute, renderConsolePage, sendConsolePage } from '../layout';
import { sessionLabel, staffBar } from '../auth/sign-in';
import { counted } from '../../http/plural';

export const ORDERING_PATH = '/staff/orari';

const DAY_NAMES: Record<Weekday, string> = {
  lun: 'Lunedì',
  mar: 'Martedì',
  mer: 'Mercoledì',
  gio: 'Giovedì',
  ven: 'Venerdì',
  sab: 'Sabato',
  dom: 'Domenica',
};

const MAX_CAP = 1000;
/**
 * Applied twice: as the input's `maxlength`, and again on the server, since a request need not
 * come from the form.
 */
const MAX_MESSAGE = 200;
const MAX_CLOSURES = 400;

/**
 * Both are keyed by the form's input names. A value may be undefined because browsers leave an
 * unticked checkbox out of what they send.
 */
type Form = Record<string, string | undefined>;
type Problems = Partial<Record<string, string>>;

/**
 * Keys are the `esito` codes the redirects below use. The query picks a text from here and is not
 * printed itself.
 */
const NOTICES: Record<string, string> = {
  salvati: 'Orari salvati.',
  pausa: 'Ordini in pausa.',
  ripresi: 'Ordini ripresi.',
};

const timeFormat = new Intl.DateTimeFormat('it-IT', {
  timeZone: VENUE_TIME_ZONE,
  dateStyle: 'medium',
  timeStyle: 'short',
});

/** Opening hours, closures, the cap per quarter hour, and the pause, in the staff scope. */
export function registerOrderingPage(staff: FastifyInstance, ordering: OrderingStore): void {
  // Shared by the GET and by refused posts, which pass their own status and form. One `now` serves
  // the verdict, the pause and the text, so they cannot disagree when the page is drawn just as a
  // window opens or closes.
  function show(request: FastifyRequest, reply: FastifyReply, status = 200, form?: FormState) {
    const now = new Date();
    const page = renderOrderingPage({
      verdict: ordering.verdict(now),
      pause: ordering.pause(now),
      current: ordering.current(),
      versions: ordering.versions(),
      form,
      notice: NOTICES[(request.query as { esito?: string }).esito ?? ''],
      now,
    });
    sendConsolePage(
      reply,
      status,
      renderConsolePage({ title: 'Orari e pausa', bar: staffBar(request), body: page }),
    );
  }

  // Registration goes through consoleRoute, while redirects and form actions use ORDERING_PATH
  // itself. A path given to one in place of the other could miss its handler.
  const route = consoleRoute(ORDERING_PATH);
  staff.get(route, (request, reply) => show(request, reply));

  staff.post<{ Body: Form }>(route, (request, reply) => {
    const body = request.body ?? {};
    const { rules, problems } = readRules(body);
    if (!rules) return show(request, reply, 400, { fields: body, problems });
    try {
      // The posted version tells the store which rules the staff member was looking at.
      ordering.save(rules, Number(body['versione']), sessionLabel(request));
    } catch (error) {
      // Only a stale version is answered here, with 409; other errors go on to the server's error
      // handling. The redrawn form keeps the typed text but takes its hidden version from the
      // store, so sending it again is measured against the newer rules.
      if (!(error instanceof StaleRulesError)) throw error;
      return show(request, reply, 409, { fields: body, problems: { versione: error.message } });
    }
    return reply.redirect(`${ORDERING_PATH}?esito=salvati`, 303);
  });

  staff.post<{ Body: Form }>(`${route}/pausa`, (request, reply) => {
    const body = request.body ?? {};
    const message = (body['messaggio'] ?? '').trim();
    const fino = (body['fino'] ?? '').trim();
    const now = new Date();
    // Three outcomes: null for a pause with no set end, a Date for a readable time, undefined for
    // text that is not a time. Null and undefined must stay apart, as null is a valid answer.
    const until = fino === '' ? null : nextClockTime(fino, now);
    // When both fields are wrong, the time is the one reported.
    if (until === undefined || message.length > MAX_MESSAGE) {
      const problems: Problems =
        until === undefined
          ? { fino: `«${fino}» non è un’ora: scrivila come 20:30.` }
          : { messaggio: `Il messaggio può avere al massimo ${MAX_MESSAGE} caratteri.` };
      return show(request, reply, 400, { fields: body, problems });
    }
    ordering.pauseNow({ until: until?.toISOString() ?? null, message }, sessionLabel(request), now);
    return reply.redirect(`${ORDERING_PATH}?esito=pausa`, 303);
  });

  staff.post(`${route}/riprendi`, (_request, reply) => {
    ordering.resume();
    return reply.redirect(`${ORDERING_PATH}?esito=ripresi`, 303);
  });
}

/** The next time the venue's clocks show `time` ("20:30"): today, or tomorrow once passed. */
function nextClockTime(time: string, now: Date): Date | undefined {
  // At 21:00, "21:30" gives today and "20:30" gives tomorrow. The comparison is strict, so the
  // present moment itself counts as passed. Tomorrow is found by calendar day rather than by
  // adding 24 hours, which keeps the clock time right when the clocks change.
  const minutes = minutesOf(normalTime(time));
  if (minutes === undefined) return undefined;
  const today = venueMoment(venueDay(now), minutes);
  return today > now ? today : venueMoment(addDays(venueDay(now), 1), minutes);
}

/** "9:30" and "19.30" are written as often as "19:30". */
function normalTime(text: string): string {
  // The dot is replaced first because the padding looks for a colon: "9.30" becomes "9:30", then
  // "09:30". Other text passes through for minutesOf to judge.
  return text.replace('.', ':').replace(/^(\d):/, '0$1:');
}

/**
 * Gathers the problems of all the fields before answering, so they can be mended in one go. Each
 * reader returns a string when the input is wrong and a value of another type when it is right,
 * hence the typeof checks. The result has rules exactly when `problems` is empty.
 */
function readRules(body: Form): { rules?: OrderingRules; problems: Problems } {
  const problems: Problems = {};
  const settimana = {} as Record<Weekday, TimeWindow[]>;
  for (const day of WEEKDAYS) {
    const windows = readWindows(body[day] ?? '');
    if (typeof windows === 'string') problems[day] = windows;
    else settimana[day] = windows;
  }
  const chiusure = readClosures(body['chiusure'] ?? '');
  if (typeof chiusure === 'string') problems['chiusure'] = chiusure;
  const capienza = readCap(body['capienza'] ?? '');
  if (typeof capienza === 'string') problems['capienza'] = capienza;
  if (Object.keys(problems).length > 0) return { problems };
  // Past the check above no reader returned a string, which is what makes the two casts hold. A
  // ticked `sempre` stores null in place of the week, yet the day fields have been parsed by then
  // and a mistake in them still refuses the form.
  return {
    problems,
    rules: {
      formato: 'tamerlo-orari/1',
      settimana: body['sempre'] ? null : settimana,
      chiusure: chiusure as string[],
      capienza: capienza as number | null,
    },
  };
}

/** "12:00-15:00, 19:00-23:30": a day's windows, or what is wrong with them. */
function readWindows(text: string): TimeWindow[] | string {
  const windows: TimeWindow[] = [];
  for (const part of text.split(/[,;]/).map((p) => p.trim())) {
    // Skips blanks, so a trailing comma does no harm and an empty field gives no windows, meaning
    // closed.
    if (part === '') continue;
    // Takes a hyphen or an en dash: "9.00 – 12:30" gives "09:00" and "12:30". A third time, as in
    // "12:00-15:00-18:00", lands in `rest` and is refused.
    const [da = '', a = '', ...rest] = part.split(/\s*[-–]\s*/).map(normalTime);
    if (rest.length > 0 || minutesOf(da) === undefined || minutesOf(a) === undefined) {
      return `«${part.slice(0, 40)}» non è una fascia oraria: scrivi ad esempio 12:00-15:00, 19:00-23:30.`;
    }
    // Compared after normalising, so "9:00-09.00" is caught too. An end earlier than the start is
    // let through, since 22:00-02:00 means past midnight.
    if (da === a) return `La fascia ${da}-${a} inizia e finisce alla stessa ora.`;
    windows.push({ da, a });
  }
  return windows;
}

function readClosures(text: string): string[] | string {
  const days = text
    .split(/[\s,;]+/)
    .map((d) => d.trim())
    .filter((d) => d !== '');
  // Empty pieces are filtered out above, so undefined here can only mean that no wrong day was
  // found.
  const wrong = days.find((d) => !isVenueDay(d));
  if (wrong !== undefined) {
    return `«${wrong.slice(0, 20)}» non è un giorno: scrivi le date come 2026-12-25, una per riga.`;
  }
  if (days.length > MAX_CLOSURES) return `Al massimo ${MAX_CLOSURES} giorni di chiusura.`;
  // Repeated days collapse into one. Year-first dates sort as plain text into calendar order. The
  // limit above counts the days as typed, repeats included.
  return [...new Set(days)].sort();
}

function readCap(text: string): number | null | string {
  const trimmed = text.trim();
  // Must come before Number(), which turns an empty string into 0 and would have "no limit"
  // refused as out of range.
  if (trimmed === '') return null;
  const cap = Number(trimmed);
  // isInteger also rejects the NaN that a word gives. Both 1 and MAX_CAP are allowed.
  if (!Number.isInteger(cap) || cap < 1 || cap > MAX_CAP) {
    return `Il limite è un numero intero da 1 a ${MAX_CAP}, o vuoto per nessun limite.`;
  }
  return cap;
}

/**
 * Exists only after a refused post: the text as it was sent, and what was wrong with it by field
 * name.
 */
interface FormState {
  fields: Form;
  problems: Problems;
}

interface PageState {
  verdict: Verdict;
  pause: StoredPause | undefined;
  current: RulesVersion;
  versions: RulesVersion[];
  form?: FormState;
  notice?: string;
  now: Date;
}

/**
 * Offers either the resume button or the pause form, depending on whether a pause is in force. A
 * version conflict belongs to no single field, so its message stands at the top.
 */
function renderOrderingPage(state: PageState): SafeHtml {
  const { form } = state;
  return html`${state.notice && html`<p class="notice" role="status">${state.notice}</p>`}
    ${form?.problems['versione'] && html`<p class="message" role="alert">${form.problems['versione']}</p>`}
    <section class="ordering-state">
      <h2>Adesso</h2>
      <p data-verdict="${state.verdict.open ? 'aperto' : state.verdict.reason}">
        ${verdictText(state.verdict, state.now)}
      </p>
      ${state.pause ? renderResume() : renderPauseForm(form)}
    </section>
    ${renderRulesForm(state.current, form)} ${renderVersions(state.versions)}`;
}

/**
 * A closed verdict brings its own message. An open one may lack an end, and then no time is named.
 */
function verdictText(verdict: Verdict, now: Date): string {
  if (!verdict.open) return verdict.message;
  return verdict.until ? `Ordini aperti fino a ${whenText(verdict.until, now)}.` : 'Ordini aperti.';
}

function renderResume(): SafeHtml {
  return html`<form method="post" action="${ORDERING_PATH}/riprendi">
    <button type="submit" class="primary">Riprendi ordini</button>
  </form>`;
}

function renderPauseForm(form: FormState | undefined): SafeHtml {
  const fields = form?.fields ?? {};
  return html`<form method="post" action="${ORDERING_PATH}/pausa" class="pause">
    ${field('messaggio', 'Messaggio per i clienti (facoltativo)', form, html`<input id="messaggio" name="messaggio" maxlength="${MAX_MESSAGE}" value="${fields['messaggio'] ?? ''}" />`)}
    ${field('fino', 'Fino alle (facoltativo)', form, html`<input id="fino" name="fino" type="time" value="${fields['fino'] ?? ''}" />`)}
    <button type="submit" class="primary">Pausa ordini</button>
  </form>`;
}

/**
 * `name` is both the label's target and the key into the problems, so the input passed in must use
 * it as its `id` and `name`.
 */
function field(
  name: string,
  label: string,
  form: FormState | undefined,
  input: SafeHtml,
): SafeHtml {
  const problem = form?.problems[name];
  return html`<p class="field">
    <label for="${name}">${label}</label>
    ${input} ${problem && html`<span class="message" role="alert">${problem}</span>`}
  </p>`;
}

function renderRulesForm(current: RulesVersion, form: FormState | undefined): SafeHtml {
  const rules = current.rules;
  // Writes stored rules in the form readRules accepts: two windows become "12:00-15:00,
  // 19:00-23:30", closing days go one per line, and a null cap becomes an empty field. "on" is
  // what browsers send for a ticked checkbox with no value. Changing a separator here means
  // checking the matching reader.
  const fields: Form = form?.fields ?? {
    ...(rules.settimana === null && { sempre: 'on' }),
    ...Object.fromEntries(
      WEEKDAYS.map((day) => [
        day,
        (rules.settimana?.[day] ?? []).map((w) => `${w.da}-${w.a}`).join(', '),
      ]),
    ),
    chiusure: rules.chiusure.join('\n'),
    capienza: rules.capienza === null ? '' : String(rules.capienza),
  };
  return html`<form method="post" action="${ORDERING_PATH}" class="rules">
    <h2>Orari degli ordini</h2>
    <input type="hidden" name="versione" value="${current.version}" />
    <p>
      <label
        ><input type="checkbox" name="sempre" ${fields['sempre'] ? html`checked` : ''} /> Accetta
        ordini a qualsiasi ora (gli orari qui sotto non contano)</label
      >
    </p>
    <p class="note">
      Per ogni giorno le fasce in cui si accettano ordini, ad esempio 12:00-15:00, 19:00-23:30; una
      fascia che finisce prima di iniziare va oltre la mezzanotte (22:00-02:00). Vuoto: chiuso.
    </p>
    ${WEEKDAYS.map((day) =>
      field(
        day,
        DAY_NAMES[day],
        form,
        html`<input id="${day}" name="${day}" value="${fields[day] ?? ''}" />`,
      ),
    )}
    ${field('chiusure', 'Giorni di chiusura (una data per riga, ad esempio 2026-12-25)', form, html`<textarea id="chiusure" name="chiusure" rows="4">${fields['chiusure'] ?? ''}</textarea>`)}
    ${field('capienza', 'Ordini al massimo ogni 15 minuti (vuoto: nessun limite)', form, html`<input id="capienza" name="capienza" inputmode="numeric" value="${fields['capienza'] ?? ''}" />`)}
    <button type="submit" class="primary">Salva orari</button>
  </form>`;
}

function renderVersions(versions: RulesVersion[]): SafeHtml {
  // Without saved versions the heading and table are left out altogether.
  if (versions.length === 0) return html``;
  return html`<h2>Versioni</h2>
    <table class="lines versions">
      <thead>
        <tr>
          <th>Versione</th>
          <th>Salvata</th>
          <th>Da</th>
          <th>Orari</th>
        </tr>
      </thead>
      <tbody>
        ${versions.map(
          (v) =>
            html`<tr>
              <td>${v.version}</td>
              <td>${timeFormat.format(new Date(v.saved_at))}</td>
              <td>${v.session ?? ''}</td>
              <td>${rulesSummary(v.rules)}</td>
            </tr>`,
        )}
      </tbody>
    </table>`;
}

/**
 * Puts one version on a single line, such as "lun 12:00-15:00; mar chiuso" and so on through the
 * week, then the closing days and the cap where they are set. A day without windows joins to an
 * empty string, which `||` turns into "chiuso".
 */
function rulesSummary(rules: OrderingRules): string {
  const week = rules.settimana
    ? WEEKDAYS.map((day) => {
        const windows = rules.settimana![day].map((w) => `${w.da}-${w.a}`).join(', ');
        return `${day} ${windows || 'chiuso'}`;
      }).join('; ')
    : 'a qualsiasi ora';
  const closures = rules.chiusure.length ? `; chiuso il ${rules.chiusure.join(', ')}` : '';
  const cap =
    rules.capienza === null
      ? ''
      : `; ${counted(rules.capienza, 'ordine', 'ordini')} ogni 15 minuti`;
  return `${week}${closures}${cap}`;
}
