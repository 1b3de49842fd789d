import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Observable, map, of } from 'rxjs';

import { MENU_ANSWER_ID } from '../../../wire/first-paint-id';
import { ServicesService } from '../services.service';
import { MenuEntry } from './menu-entry';

@Injectable({ providedIn: 'root' })
export class CatalogueService {
  private readonly service = inject(ServicesService);
  private readonly document = inject(DOCUMENT);

  /** The entries of one menu in the backend's order; null when the menu could not be loaded. */
  list_menu(menu_id: string): Observable<MenuEntry[] | null> {
    const carried = this.carriedAnswer(menu_id);
    if (carried) return of(entriesOf(carried.result));
    return this.service
      .sendPostRequestOrFailure('list_menu', { menu_id }, false)
      .pipe(map((reply) => (reply.ok ? entriesOf(reply.answer.result) : null)));
  }

  /**
   * The answer that the menu's own page came with, taken once: the page was drawn from the
   * menu's current version, and any later visit of the screen asks the backend again.
   */
  private carriedAnswer(menu_id: string): { result?: unknown } | undefined {
    const carrier = this.document.getElementById(MENU_ANSWER_ID);
    if (!carrier || carrier.dataset['menuId'] !== menu_id) return undefined;
    carrier.remove();
    try {
      return JSON.parse(carrier.textContent ?? '') as { result?: unknown };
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
