import { Injectable, inject } from '@angular/core';
import { Observable, filter, map } from 'rxjs';

import type { OrderingStatus } from '../../../wire/ordering';
import { ServicesService } from '../services.service';

/** Whether the venue takes orders now, asked before the guest sends (the venue checks again). */
@Injectable({ providedIn: 'root' })
export class OrderingService {
  private readonly service = inject(ServicesService);

  /** The venue's answer, once; nothing when the request fails or the answer is not one. */
  status(): Observable<OrderingStatus> {
    return this.service.sendPostRequest<OrderingStatus>('stato_ordini', {}, false).pipe(
      map(({ result }) => result),
      filter((result): result is OrderingStatus => typeof result?.aperto === 'boolean'),
    );
  }
}
