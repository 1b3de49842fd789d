import { referenceCode, type OrderFilter, type Search } from '../../data/console-orders';
import { isOrderState, OPEN_STATES, type OrderState } from '../../data/order-states';
import { isVenueDay, venueDay, venueDayRange } from '../../data/venue-day';

export const PAGE_SIZE = 50;

/** The list's address: `/staff?stato=…&giorno=…&q=…&prima=…`. */
export interface ListQuery {
  stato?: string;
  giorno?: string;
  q?: string;
  prima?: string;
}

export const LIST_QUERY_SCHEMA = {
  type: 'object',
  properties: {
    stato: { type: 'string', maxLength: 40 },
    giorno: { type: 'string', maxLength: 20 },
    q: { type: 'string', maxLength: 100 },
    prima: { type: 'string', maxLength: 20 },
  },
} as const;

export interface ListView {
  filter: OrderFilter;
  /** The choices as the page's forms show them; `giorno` '' is every day. */
  stato: string;
  giorno: string;
  q: string;
  before?: number;
  today: string;
  /** Said on the page when the address held a choice that cannot be. */
  problem?: string;
}

const REFERENCE = /^T?(\d{6})-?([0-9A-Z]{4,})$/;
const PHONE = /^[\d\s+\-./()]+$/;
const TABLE = /^tavolo\s*(\d{1,3})$/i;

/**
 * With no choice the console opens on today's open orders; a search looks through every day
 * and state unless the address says otherwise.
 */
export function listViewOf(query: ListQuery, now: Date): ListView {
  // Blanks and invisible characters at either end, pasted with the text, are not searched for.
  const q = (query.q ?? '').replace(/^[\s\p{Cf}]+|[\s\p{Cf}]+$/gu, '');
  const today = venueDay(now);
  const problems: string[] = [];
  let stato = query.stato ?? (q ? 'tutti' : 'aperti');
  if (stato !== 'aperti' && stato !== 'tutti' && !isOrderState(stato)) {
    problems.push(`lo stato «${stato}» non esiste`);
    stato = 'aperti';
  }
  const typedDay = (query.giorno ?? (q ? '' : today)).trim();
  let giorno = isoDayOf(typedDay);
  if (giorno !== '' && !isVenueDay(giorno)) {
    problems.push(`«${typedDay}» non è un giorno`);
    giorno = today;
  }
  const before = /^[1-9]\d{0,15}$/.test(query.prima ?? '') ? Number(query.prima) : undefined;
  const stati = stato === 'aperti' ? OPEN_STATES : isOrderState(stato) ? [stato] : undefined;
  const filter: OrderFilter = {
    ...(stati && { stati }),
    ...(giorno && { day: dayFilter(giorno, today, stati) }),
    ...(q && { search: searchOf(q) }),
    ...(before !== undefined && { before }),
  };
  return {
    filter,
    stato,
    giorno,
    q,
    before,
    today,
    ...(problems.length && { problem: `Filtro non valido: ${problems.join(', ')}.` }),
  };
}

/**
 * A day's orders; for today (or a day to come) and open states only, those still open from
 * earlier days too: an order left unhandled must not drop out of sight when the day turns.
 */
function dayFilter(
  giorno: string,
  today: string,
  stati: readonly OrderState[] | undefined,
): { from?: string; to: string } {
  const range = venueDayRange(giorno);
  const stillOpen = stati !== undefined && stati.every((s) => OPEN_STATES.includes(s));
  return stillOpen && giorno >= today ? { to: range.to } : range;
}

const ITALIAN_DAY = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/;

/** A day as the venue writes it (25/12/2026), or as the page's links carry it (2026-12-25). */
function isoDayOf(text: string): string {
  const italian = ITALIAN_DAY.exec(text);
  if (!italian) return text;
  const [, d = '', m = '', y = ''] = italian;
  return `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`;
}

/** 2026-12-25 as the venue writes it: 25/12/2026. */
export function italianDay(isoDay: string): string {
  const [y, m, d] = isoDay.split('-');
  return isoDay ? `${d}/${m}/${y}` : '';
}

/**
 * A reference, a table ("tavolo 5"), a phone number (any three digits or more), or the start of
 * a surname or first name, or a reference's code.
 */
export function searchOf(q: string): Search {
  const table = TABLE.exec(q);
  if (table) return { tavolo: Number(table[1]) };
  const typed = q.toUpperCase().replace(/\s/g, '');
  const reference = REFERENCE.exec(`${typed.slice(0, 1)}${referenceCode(typed.slice(1))}`);
  if (reference) return { riferimento: `T${reference[1]}-${reference[2]}` };
  const digits = q.replace(/\D/g, '');
  if (PHONE.test(q) && digits.length >= 3) return { telefono: digits };
  return { codiceONome: q };
}

/** The list's address for these choices, e.g. for the next page or the live feed. */
export function listQueryText(view: ListView, extra: Record<string, string> = {}): string {
  const query = new URLSearchParams({ stato: view.stato, giorno: view.giorno });
  if (view.q) query.set('q', view.q);
  if (view.before !== undefined) query.set('prima', String(view.before));
  for (const [name, value] of Object.entries(extra)) query.set(name, value);
  return query.toString();
}

const dayNameFormat = new Intl.DateTimeFormat('it-IT', { dateStyle: 'long', timeZone: 'UTC' });

/** What the list shows, in words: "Ordini aperti di oggi, dal più recente". */
export function describeList(view: ListView): string {
  const which =
    view.stato === 'aperti'
      ? 'Ordini aperti'
      : view.stato === 'tutti'
        ? 'Tutti gli ordini'
        : `Ordini «${view.stato}»`;
  const day =
    view.giorno === ''
      ? 'di ogni giorno'
      : view.giorno === view.today
        ? 'di oggi'
        : `del ${dayNameFormat.format(new Date(`${view.giorno}T00:00:00Z`))}`;
  const search = view.q ? ` per «${view.q}»` : '';
  return `${which} ${day}${search}, dal più recente`;
}
