import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';

import { ServicesService } from '../services.service';
import { MenuEntry } from './menu-entry';

/** The venue's menus, as `list_menu` knows them. */
export const MENU_IDS = ['1', '2', '3'] as const;

@Injectable({ providedIn: 'root' })
export class CatalogueService {
  private readonly service = inject(ServicesService);

  /** The entries of one menu in the backend's order; null when the menu could not be loaded. */
  list_menu(menu_id: string): Observable<MenuEntry[] | null> {
    return this.service
      .sendPostRequestOrFailure('list_menu', { menu_id }, false)
      .pipe(map((reply) => (reply.ok ? entriesOf(reply.answer.result) : null)));
  }
}

// Anything but an array of objects lists no entries rather than breaking the screen.
function entriesOf(result: unknown): MenuEntry[] {
  return Array.isArray(result) ? result.filter(isEntry) : [];
}

function isEntry(value: unknown): value is MenuEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
