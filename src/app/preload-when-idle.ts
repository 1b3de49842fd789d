import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { defer, Observable, switchMap } from 'rxjs';

/** Longest wait for an idle moment: a busy screen must not hold preloading back for ever. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * Preloads every lazy route, as Angular's preload-all does, but each only once the browser is
 * idle: started with the first navigation, preloading competes with painting the first screen.
 */
@Injectable({ providedIn: 'root' })
export class PreloadAllWhenIdle implements PreloadingStrategy {
  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return defer(whenIdle).pipe(switchMap(load));
  }
}

/** The next idle moment, or at most `IDLE_TIMEOUT_MS` from now. */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    // WebKit's web views have no idle callback; after the next frames will do there.
    if ('requestIdleCallback' in window) {
      requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    } else {
      requestAnimationFrame(() => setTimeout(resolve));
    }
  });
}
