import { Injectable } from '@angular/core';

import { TABLE_NUMBERS } from '../../../wire/order';

/** Kept for the visit only: a reload keeps the table, a new visit from home has none. */
const VISIT_KEY = 'tamerlo.tavolo';

/**
 * The table whose card the guest scanned (`?tavolo=N` on the address the app opened with).
 * Read once at start, before the router moves on from that address; never put in the book.
 */
@Injectable({ providedIn: 'root' })
export class VisitTable {
  readonly tavolo: number | undefined = tableOfVisit();
}

function tableOfVisit(): number | undefined {
  const given = tableNumber(new URLSearchParams(globalThis.location?.search ?? '').get('tavolo'));
  try {
    if (given !== undefined) sessionStorage.setItem(VISIT_KEY, String(given));
    return given ?? tableNumber(sessionStorage.getItem(VISIT_KEY));
  } catch {
    // A browser that keeps no session data still has the table of this page.
    return given;
  }
}

function tableNumber(text: string | null): number | undefined {
  if (text === null || !/^[1-9]\d{0,2}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= TABLE_NUMBERS.min && n <= TABLE_NUMBERS.max ? n : undefined;
}
