import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';

import type { OrderStatus, StatusRequest } from '../../../wire/order-status';
import { RequestFailure, ServicesService } from '../services.service';

/** The venue's answer about one sent order, or why there is none. */
export type StatusReply =
  { ok: true; status: OrderStatus } | { ok: false; failure: RequestFailure };

@Injectable({ providedIn: 'root' })
export class OrderStatusService {
  private readonly service = inject(ServicesService);

  /** With `dopo`, the venue answers once the order has changed after it, or after a short wait. */
  stato_ordine(token: string, dopo?: number): Observable<StatusReply> {
    const request: StatusRequest = dopo === undefined ? { token } : { token, dopo };
    return this.service.sendPostRequestOrFailure<OrderStatus>('stato_ordine', request, false).pipe(
      map((reply): StatusReply => {
        if (!reply.ok) return reply;
        const status = reply.answer.result;
        return status ? { ok: true, status } : { ok: false, failure: { kind: 'server' } };
      }),
    );
  }
}
