import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Observable, concat, filter, map, of } from 'rxjs';

import { MENU_ANSWER_ID, MENU_ANSWER_KEPT } from '../../../wire/first-paint-id';
import { ServicesService } from '../services.service';
import { MenuEntry } from './menu-entry';

@Injectable({ providedIn: 'root' })
export class CatalogueService {
  private readonly service = inject(ServicesService);
  private readonly document = inject(DOCUMENT);

  /**
   * The entries of one menu in the backend's order; null when the menu could not be loaded. A
   * page kept from an earlier visit shows its entries at once, then the backend's if they have
   * changed since (none more when it cannot be reached: the kept ones stay).
   */
  list_menu(menu_id: string): Observable<MenuEntry[] | null> {
    const carried = this.carriedAnswer(menu_id);
    if (!carried) return this.asked(menu_id);
    const entries = entriesOf(carried.answer.result);
    if (!carried.kept) return of(entries);
    const shown = JSON.stringify(entries);
    const changed = (fresh: MenuEntry[] | null): fresh is MenuEntry[] =>
      fresh !== null && JSON.stringify(fresh) !== shown;
    return concat(of(entries), this.asked(menu_id).pipe(filter(changed)));
  }

  private asked(menu_id: string): Observable<MenuEntry[] | null> {
    return this.service
      .sendPostRequestOrFailure('list_menu', { menu_id }, false)
      .pipe(map((reply) => (reply.ok ? entriesOf(reply.answer.result) : null)));
  }

  /**
   * The answer that the menu's own page came with, taken once: the page was drawn from the
   * menu's version of its day, and any later visit of the screen asks the backend again.
   */
  private carriedAnswer(
    menu_id: string,
  ): { answer: { result?: unknown }; kept: boolean } | undefined {
    const carrier = this.document.getElementById(MENU_ANSWER_ID);
    if (!carrier || carrier.dataset['menuId'] !== menu_id) return undefined;
    carrier.remove();
    try {
      const answer = JSON.parse(carrier.textContent ?? '') as { result?: unknown };
      return { answer, kept: carrier.hasAttribute(MENU_ANSWER_KEPT) };
    } catch {
      return undefined;
    }
  }
}

// Anything but an array of objects lists no entries rather than breaking the screen.
function entriesOf(result: unknown): MenuEntry[] {
  return Array.isArray(result) ? result.filter(isEntry) : [];
}

function isEntry(value: unknown): value is MenuEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
