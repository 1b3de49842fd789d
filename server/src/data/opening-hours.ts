import { VENUE_TIME_ZONE } from './orders';
import { addDays, venueDay, venueMoment } from './venue-day';

/** Monday first, as the venue's week is written. */
export const WEEKDAYS = ['lun', 'mar', 'mer', 'gio', 'ven', 'sab', 'dom'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

/** From `da` to `a`, "HH:MM" on the venue's clocks; an `a` not after `da` is on the next day. */
export interface TimeWindow {
  da: string;
  a: string;
}

/** When the venue takes orders: the one shape the console saves and each version keeps. */
export interface OrderingRules {
  formato: 'tamerlo-orari/1';
  /** The windows of each weekday; null: orders at any hour. */
  settimana: Record<Weekday, TimeWindow[]> | null;
  /** Venue days (yyyy-mm-dd) without orders: the windows that start on them are closed. */
  chiusure: string[];
  /** Orders taken in each quarter of an hour (:00, :15, :30, :45); null: no cap. */
  capienza: number | null;
}

export const ANY_HOUR: OrderingRules = {
  formato: 'tamerlo-orari/1',
  settimana: null,
  chiusure: [],
  capienza: null,
};

/** Orders stopped by the staff now, until `until` (or until they resume them). */
export interface Pause {
  until: string | null;
  message: string;
}

export type Verdict =
  | { open: true; until: Date | null }
  | { open: false; reason: 'chiuso' | 'pausa' | 'pieno'; reopens: Date | null; message: string };

export const SLOT_MS = 15 * 60_000;
/** Far enough for the longest holiday; past it, no opening is announced. */
const HORIZON_DAYS = 400;

interface Span {
  start: number;
  end: number;
}

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

export function minutesOf(time: string): number | undefined {
  const match = TIME.exec(time);
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
}

/**
 * Whether an order may come in at `now`, and if not why and when it may: a pause first, then
 * the windows and closures, then the quarter hour's cap (`countIn` counts the orders stored
 * in a span of time).
 */
export function verdictAt(
  rules: OrderingRules,
  pause: Pause | undefined,
  now: Date,
  countIn: (from: Date, to: Date) => number,
): Verdict {
  const at = now.getTime();
  if (pause && (pause.until === null || Date.parse(pause.until) > at)) {
    const reopens = pause.until === null ? null : nextOpening(rules, Date.parse(pause.until));
    return { open: false, reason: 'pausa', reopens, message: pauseText(pause, reopens, now) };
  }
  const span = spanAt(rules, at);
  if (!span) {
    const reopens = nextOpening(rules, at);
    const message = `ordini chiusi: ${reopens ? `riapriamo ${whenText(reopens, now)}` : 'al momento non sono previste aperture'}`;
    return { open: false, reason: 'chiuso', reopens, message };
  }
  if (rules.capienza !== null) {
    const slot = Math.floor(at / SLOT_MS) * SLOT_MS;
    if (countIn(new Date(slot), new Date(slot + SLOT_MS)) >= rules.capienza) {
      const reopens = nextOpening(rules, slot + SLOT_MS);
      const message = `troppi ordini in questo momento: ${reopens ? `riprova ${whenText(reopens, now)}` : 'riprova più tardi'}`;
      return { open: false, reason: 'pieno', reopens, message };
    }
  }
  return { open: true, until: Number.isFinite(span.end) ? new Date(span.end) : null };
}

function pauseText(pause: Pause, reopens: Date | null, now: Date): string {
  const text = `ordini in pausa${reopens ? `: riprendiamo ${whenText(reopens, now)}` : ''}`;
  return pause.message ? `${text} — ${pause.message}` : text;
}

/**
 * The stretch last found for each version of the rules, and on which venue day: windows that
 * touch around the clock are joined over the whole horizon, too long a walk for every order.
 * Within one day (the horizon counts from it) and inside that stretch, the answer is the same.
 */
const lastSpans = new WeakMap<OrderingRules, { day: string; span: Span }>();

/** The open stretch around `at`, windows that touch joined; undefined when closed then. */
function spanAt(rules: OrderingRules, at: number): Span | undefined {
  if (!rules.settimana) return { start: -Infinity, end: Infinity };
  const day = venueDay(new Date(at));
  const last = lastSpans.get(rules);
  if (last && last.day === day && last.span.start <= at && at < last.span.end) return last.span;
  const span = joinedSpanAt(rules, at);
  if (span) lastSpans.set(rules, { day, span });
  return span;
}

function joinedSpanAt(rules: OrderingRules, at: number): Span | undefined {
  let span: Span | undefined;
  // In order of their start: once one starts after `at` (or after the stretch), it is over.
  for (const window of spansFrom(rules, at)) {
    if (!span) {
      if (window.start > at) return undefined;
      span = { ...window };
    } else if (window.start <= span.end) {
      span.end = Math.max(span.end, window.end);
    } else {
      break;
    }
  }
  return span;
}

/** The first moment from `from` on when orders are taken, or null within the horizon. */
function nextOpening(rules: OrderingRules, from: number): Date | null {
  if (!rules.settimana) return new Date(from);
  for (const window of spansFrom(rules, from)) {
    if (window.end > from) return new Date(Math.max(window.start, from));
  }
  return null;
}

/** The open windows that end after `from`, in order of their start. */
function* spansFrom(rules: OrderingRules, from: number): Generator<Span> {
  const closed = new Set(rules.chiusure);
  // A window across midnight began the day before.
  const first = addDays(venueDay(new Date(from)), -1);
  for (let i = 0; i <= HORIZON_DAYS; i++) {
    const day = addDays(first, i);
    if (closed.has(day)) continue;
    const windows = rules.settimana?.[weekdayOf(day)] ?? [];
    const spans = windows.map((w) => spanOf(day, w)).sort((a, b) => a.start - b.start);
    for (const span of spans) if (span.end > from) yield span;
  }
}

function spanOf(day: string, window: TimeWindow): Span {
  const da = minutesOf(window.da) ?? 0;
  const a = minutesOf(window.a) ?? 0;
  return {
    start: venueMoment(day, da).getTime(),
    end: venueMoment(day, a > da ? a : a + 24 * 60).getTime(),
  };
}

function weekdayOf(day: string): Weekday {
  // 1970-01-05 was a Monday.
  const days = Math.round(Date.parse(`${day}T00:00:00Z`) / 86_400_000) - 4;
  return WEEKDAYS[((days % 7) + 7) % 7]!;
}

const clockFormat = new Intl.DateTimeFormat('it-IT', {
  timeZone: VENUE_TIME_ZONE,
  hour: '2-digit',
  minute: '2-digit',
});
const dateFormat = new Intl.DateTimeFormat('it-IT', {
  timeZone: VENUE_TIME_ZONE,
  weekday: 'long',
  day: 'numeric',
  month: 'long',
});

/** "oggi alle 19:00", "domani alle 12:00", "lunedì 29 dicembre alle 12:00": the venue's clocks. */
export function whenText(at: Date, now: Date): string {
  const day = venueDay(at);
  const today = venueDay(now);
  const which =
    day === today ? 'oggi' : day === addDays(today, 1) ? 'domani' : dateFormat.format(at);
  return `${which} alle ${clockFormat.format(at)}`;
}
