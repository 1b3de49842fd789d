import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { SwUpdate } from '@angular/service-worker';
import { filter, merge } from 'rxjs';

/** Set on the document while the banner shows: the app's screens make room for it (global.scss). */
export const BANNER_SHOWN_CLASS = 'update-banner-shown';

/**
 * Tells the guest once that a new version is ready, and switches to it only when asked: the
 * screen never reloads under their hands. It takes its own room at the bottom, under the
 * screens rather than over them, below any dialog or alert, and can be closed for the visit.
 */
@Component({
  selector: 'app-update-banner',
  template: `
    <div role="status">
      @if (shown()) {
        <div class="banner">
          <span>è disponibile una nuova versione</span>
          <button type="button" (click)="reload()">aggiorna</button>
          <button type="button" class="close" aria-label="chiudi" (click)="dismissed.set(true)">
            ✕
          </button>
        </div>
      }
    </div>
  `,
  styles: `
    .banner {
      /* Above the screens' own layer (0), below Ionic's overlays (20000 and up). */
      position: fixed;
      z-index: 1;
      left: 0;
      right: 0;
      bottom: 0;
      box-sizing: border-box;
      height: var(--update-banner-height);
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 0 8px var(--ion-safe-area-bottom, 0px) 16px;
      background: #2b2420;
      color: #ffffff;
      font-size: 14px;
    }
    span {
      flex: 1;
    }
    button {
      min-height: 44px;
      padding: 0 12px;
      border: 0;
      border-radius: 4px;
      background: #fbf3e8;
      color: #8c2f1b;
      font: inherit;
      font-weight: 600;
    }
    .close {
      min-width: 44px;
      background: transparent;
      color: #ffffff;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UpdateBannerComponent {
  private readonly updates = inject(SwUpdate);
  protected readonly ready = signal(false);
  protected readonly dismissed = signal(false);
  protected readonly shown = computed(() => this.ready() && !this.dismissed());

  constructor() {
    effect(() => document.documentElement.classList.toggle(BANNER_SHOWN_CLASS, this.shown()));
    if (!this.updates.isEnabled) return;
    // A broken cached version is mended the same way: by loading the latest one.
    merge(
      this.updates.versionUpdates.pipe(filter((event) => event.type === 'VERSION_READY')),
      this.updates.unrecoverable,
    )
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.ready.set(true));
    this.checkNowAndWhenShownAgain(inject(DestroyRef));
  }

  protected reload(): void {
    document.location.reload();
  }

  /**
   * The browser sends a drawn page by itself, so the worker does not look for a new version on the
   * visit: the app asks it. A guest at the table keeps the page open for hours: it looks again
   * each time it comes back.
   */
  private checkNowAndWhenShownAgain(destroyRef: DestroyRef): void {
    const check = () => {
      // Offline the check fails; the next return tries again.
      if (document.visibilityState === 'visible') this.updates.checkForUpdate().catch(() => false);
    };
    check();
    document.addEventListener('visibilitychange', check);
    destroyRef.onDestroy(() => document.removeEventListener('visibilitychange', check));
  }
}
