import { DOCUMENT } from '@angular/common';
import { Component, inject, OnInit, signal } from '@angular/core';

import { nextStepBehindFirstPaint } from '../start-steps';
import { OrderingService } from './ordering.service';

/** Shown on the menus and the send screen while the venue takes no orders, saying until when. */
@Component({
  selector: 'app-ordering-banner',
  template: `@if (message(); as text) {
    <div class="ordering-banner" role="status">
      <strong>{{ text }}</strong>
      <span>Puoi comunque preparare l’ordine e inviarlo più tardi.</span>
    </div>
  }`,
  styles: `
    .ordering-banner {
      display: grid;
      gap: 0.25rem;
      margin: 0.75rem;
      padding: 0.75rem 1rem;
      border-radius: 0.75rem;
      background: #fdecea;
      color: #8c1d18;
      text-align: center;
    }
  `,
})
export class OrderingBannerComponent implements OnInit {
  private readonly ordering = inject(OrderingService);
  private readonly document = inject(DOCUMENT);

  protected readonly message = signal<string | null>(null);

  ngOnInit(): void {
    // Behind a drawn menu, the question waits for the screen's own task to end.
    nextStepBehindFirstPaint(this.document, () =>
      this.ordering.status().subscribe(({ aperto, messaggio }) => {
        this.message.set(aperto ? null : messaggio);
      }),
    );
  }
}
