/*
 * Looks up on this device the sent order that the route names, then keeps asking the venue for its
 * state while the page lives. ngOnInit starts the chain; after that follow and answered call each
 * other. An answer leads straight to the next request, a refusal ends the chain, and any other
 * failure leads to a delayed retry. The request and retry fields hold the chain's latest link, so
 * destroying the page can stop it.
 */
import { Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Subscription } from 'rxjs';

import { GUEST_STATE_NAMES, type OrderStatus } from '../../../wire/order-status';
import { OrderStatusService, type StatusReply } from '../sent-orders/order-status.service';
import { SentOrdersService, type SentOrder } from '../sent-orders/sent-orders.service';
import { venuePhone } from '../venue-phone';

/** After a failed request, the next try waits this long: the guest may be between networks. */
const RETRY_MS = 3000;

/** Why the screen has no state to show. */
type Missing = 'record' | 'unknown' | 'offline';

const MISSING_TEXT: Record<Missing, string> = {
  record: 'questo ordine non si può seguire da questo dispositivo',
  unknown: 'il locale non ha più lo stato di questo ordine',
  offline: 'in attesa di connessione: lo stato si aggiorna appena torna la rete',
};

/**
 * One sent order's state, followed live: each answer of the venue waits for the next change,
 * so a change on the console shows here within moments, without reloading.
 */
@Component({
  selector: 'app-stato-ordine',
  templateUrl: 'stato-ordine.page.html',
  styleUrl: 'stato-ordine.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton],
})
export class StatoOrdinePage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly sentOrders = inject(SentOrdersService);
  private readonly statusService = inject(OrderStatusService);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Read once; a route without the parameter gives an empty string, which is looked up like any
   * other reference.
   */
  protected readonly riferimento = this.route.snapshot.paramMap.get('riferimento') ?? '';
  protected readonly phone = venuePhone;
  protected readonly record = signal<SentOrder | undefined>(undefined);
  protected readonly status = signal<OrderStatus | undefined>(undefined);
  private readonly missing = signal<Missing | undefined>(undefined);
  protected readonly missingText = computed(() => {
    const missing = this.missing();
    return missing && MISSING_TEXT[missing];
  });
  protected readonly stateName = computed(() => {
    const status = this.status();
    return status && GUEST_STATE_NAMES[status.stato];
  });

  private request: Subscription | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;

  async ngOnInit(): Promise<void> {
    // Registered before the first await, so that leaving during the lookup is covered too. The
    // fields are read at destroy time, which stops whichever request or timer is then the latest.
    this.destroyRef.onDestroy(() => {
      this.request?.unsubscribe();
      clearTimeout(this.retry);
    });
    const record = await this.sentOrders.find(this.riferimento);
    // The lookup may end after the page is gone; a request started then would outlive the
    // clean-up, which has already run.
    if (this.destroyRef.destroyed) return;
    this.record.set(record);
    if (!record) return this.missing.set('record');
    this.follow(record.token);
  }

  /**
   * `dopo` is the `evento` of the last state received, left out on the first request: after a
   * reply with evento 7 the next call is stato_ordine(token, 7).
   */
  private follow(token: string, dopo?: number): void {
    this.request = this.statusService
      .stato_ordine(token, dopo)
      .subscribe((reply) => this.answered(token, reply));
  }

  private answered(token: string, reply: StatusReply): void {
    if (this.destroyRef.destroyed) return;
    if (reply.ok) {
      this.missing.set(undefined);
      this.status.set(reply.status);
      this.follow(token, reply.status.evento);
      return;
    }
    // The old state is cleared so it does not stay beside the message, and nothing is scheduled:
    // asking again would take a new page.
    if (reply.failure.kind === 'refused') {
      this.status.set(undefined);
      this.missing.set('unknown');
      return;
    }
    // Server faults land here as well as lost connections. The last state is kept, so the retry
    // goes on from its `evento`.
    this.missing.set('offline');
    this.retry = setTimeout(() => this.follow(token, this.status()?.evento), RETRY_MS);
  }
}
