import { VENUE_TIME_ZONE } from './orders';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

const dayFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: VENUE_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

const offsetFormat = new Intl.DateTimeFormat('en-US', {
  timeZone: VENUE_TIME_ZONE,
  timeZoneName: 'longOffset',
});

const timeFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: VENUE_TIME_ZONE,
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** The venue's wall-clock time of a moment, as `yyyy-mm-ddThh-mm-ss`: fit for a file name. */
export function venueStamp(at: Date): string {
  return `${venueDay(at)}T${timeFormat.format(at).replace(/:/g, '-')}`;
}

/** The venue's calendar day of a moment, as `yyyy-mm-dd`. */
export function venueDay(at: Date): string {
  return dayFormat.format(at);
}

export function isVenueDay(text: string): boolean {
  const match = DAY.exec(text);
  if (!match) return false;
  const [, y, m, d] = match.map(Number) as [number, number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** The moments (ISO, UTC) where a venue day starts and the next one starts. */
export function venueDayRange(day: string): { from: string; to: string } {
  return {
    from: venueMoment(day, 0).toISOString(),
    to: venueMoment(day, 24 * 60).toISOString(),
  };
}

/**
 * The moment the venue's clocks show `minutes` past midnight of `day` (past 24 h: a later day).
 * UTC less the venue's offset then, which changes with DST: a time the clocks skip is the
 * moment they jump; one they show twice is its later showing.
 */
export function venueMoment(day: string, minutes: number): Date {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const utc = Date.UTC(y, m - 1, d, 0, minutes);
  const guess = utc - offsetMs(new Date(utc));
  return new Date(utc - offsetMs(new Date(guess)));
}

/** The venue day `count` days after `day` (before, when negative). */
export function addDays(day: string, count: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + count)).toISOString().slice(0, 10);
}

function offsetMs(at: Date): number {
  const name = offsetFormat.formatToParts(at).find((p) => p.type === 'timeZoneName')?.value ?? '';
  const match = /GMT([+-])(\d{2}):(\d{2})/.exec(name);
  if (!match) return 0;
  const [, sign, hours, minutes] = match;
  return (sign === '-' ? -1 : 1) * (Number(hours) * 60 + Number(minutes)) * 60_000;
}
