import { DOCUMENT } from '@angular/common';
import { inject, provideAppInitializer } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter, take } from 'rxjs';

import { FIRST_PAINT_ID } from '../../wire/first-paint-id';
import { nextTask } from './start-steps';

/** However the start goes, the guest is not left looking at a page that does nothing. */
const LONGEST_WAIT_MS = 10_000;

/**
 * Whether the app has drawn its first screen completely: shown, every Ionic element rendered,
 * every icon with its picture, and a menu with its entries.
 */
function screenDrawn(root: Element): boolean {
  // Each outlet builds its first page in a task of its own: until each shows one, nothing is drawn.
  const outlets = [...root.querySelectorAll('ion-router-outlet')];
  if (outlets.some((outlet) => !outlet.querySelector(':scope > .ion-page'))) return false;
  // `ion-app` is an `.ion-page` too: before the outlet's first page is built, it is the only one.
  const page = [...root.querySelectorAll('.ion-page:not(ion-app)')].at(-1);
  if (!page || page.matches('.ion-page-invisible, .ion-page-hidden')) return false;
  const pending = root.querySelectorAll(
    ':is(ion-content, ion-card, ion-item, ion-label, ion-tab-bar, ion-tab-button, ion-toolbar, ion-title, ion-button, ion-icon, ion-back-button):not(.hydrated)',
  );
  if (pending.length) return false;
  const icons = [...root.querySelectorAll('ion-icon')];
  if (icons.some((icon) => !icon.shadowRoot?.querySelector('svg'))) return false;
  return !page.matches('[data-menu-pending]');
}

/**
 * The page the server sent may hold a first paint of this screen in front of the app. It stays
 * until the app's own drawing of the screen is complete under it, and goes in one frame: no blank
 * frame, nothing moves. Behind it, the app's screen is built in a task after the set-up's.
 */
export function takeOverFirstPaint(): Promise<void> | void {
  const document = inject(DOCUMENT);
  const router = inject(Router);
  const firstPaint = document.getElementById(FIRST_PAINT_ID);
  const root = document.querySelector('app-root');
  if (!firstPaint || !root) return;
  const started = performance.now();
  const view = document.defaultView;
  const check = () => {
    if (screenDrawn(root) || performance.now() - started > LONGEST_WAIT_MS) firstPaint.remove();
    else view?.requestAnimationFrame(check);
  };
  router.events
    .pipe(
      filter((event) => event instanceof NavigationEnd),
      take(1),
    )
    .subscribe(() => view?.requestAnimationFrame(check));
  return nextTask();
}

export function provideFirstPaintTakeOver() {
  return provideAppInitializer(takeOverFirstPaint);
}
