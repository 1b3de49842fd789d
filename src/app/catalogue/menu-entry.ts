export type { MenuEntry } from '../../../shared/menu-entry';

/** A member is set when present and none of '', 0, false, null; the text "0" is set. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== '' && value !== 0 && value !== false && value !== null;
}

/** The backend sends group ids as numbers or as texts; 3 and "3" are one group. */
export function sameGroup(a: unknown, b: unknown): boolean {
  return a !== '' && b !== '' && groupKey(a) === groupKey(b);
}

function groupKey(value: unknown): unknown {
  return typeof value === 'number' ? String(value) : value;
}

/** A member as the screens show it: missing or null is empty, 4.50 reads "4.5". */
export function displayText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
