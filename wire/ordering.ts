import type { Static } from '@sinclair/typebox';

import type { OrderingStatusSchema } from './schemas/ordering';

/** The `result` of `stato_ordini`: whether the venue takes orders now, as `invia_ordine` would. */
export type OrderingStatus = Static<typeof OrderingStatusSchema>;
