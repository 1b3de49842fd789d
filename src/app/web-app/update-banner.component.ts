import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { SwUpdate } from '@angular/service-worker';
import { filter, merge } from 'rxjs';

/**
 * Tells the guest once that a new version is ready, and switches to it only when asked: the
 * screen never reloads under their hands.
 */
@Component({
  selector: 'app-update-banner',
  template: `
    <div role="status">
      @if (ready()) {
        <div class="banner">
          <span>è disponibile una nuova versione</span>
          <button type="button" (click)="reload()">aggiorna</button>
        </div>
      }
    </div>
  `,
  styles: `
    .banner {
      position: fixed;
      z-index: 30000;
      left: 12px;
      right: 12px;
      bottom: calc(var(--ion-safe-area-bottom, 0px) + 68px);
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 12px;
      padding: 8px 8px 8px 16px;
      border-radius: 8px;
      background: #2b2420;
      color: #ffffff;
      font-size: 14px;
      box-shadow: 0 2px 8px rgba(0, 0, 0, 0.3);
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
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UpdateBannerComponent {
  private readonly updates = inject(SwUpdate);
  protected readonly ready = signal(false);

  constructor() {
    if (!this.updates.isEnabled) return;
    // A broken cached version is mended the same way: by loading the latest one.
    merge(
      this.updates.versionUpdates.pipe(filter((event) => event.type === 'VERSION_READY')),
      this.updates.unrecoverable,
    )
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.ready.set(true));
    this.checkWhenShownAgain(inject(DestroyRef));
  }

  protected reload(): void {
    document.location.reload();
  }

  /** A guest at the table keeps the page open for hours: it looks again each time it comes back. */
  private checkWhenShownAgain(destroyRef: DestroyRef): void {
    const check = () => {
      // Offline the check fails; the next return tries again.
      if (document.visibilityState === 'visible') this.updates.checkForUpdate().catch(() => false);
    };
    document.addEventListener('visibilitychange', check);
    destroyRef.onDestroy(() => document.removeEventListener('visibilitychange', check));
  }
}
