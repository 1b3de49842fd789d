import type { Static } from '@sinclair/typebox';

import type {
  CustomerSchema,
  OrderAnswerSchema,
  OrderLineSchema,
  OrderRequestSchema,
  OrderSchema,
  ProdottoSchema,
} from './schemas/order';

/** The consent the guest gives on the send screen; the venue stores it with the order. */
export const CONSENT_TEXT = 'acconsento al trattamento dei miei dati';

/** The quantities a line can have, as the texts the app sends. */
export const QUANTITIES: readonly string[] = Array.from({ length: 10 }, (_, i) => String(i + 1));

/** One order line's product, copied from the menu entry and the dialog's quantity. */
export type Prodotto = Static<typeof ProdottoSchema>;

export type OrderLine = Static<typeof OrderLineSchema>;

/** Line number ("1", "2", ...) to line. */
export type Order = Static<typeof OrderSchema>;

export type Customer = Static<typeof CustomerSchema>;

/** The tables a card can carry: a number the staff read at a glance. */
export const TABLE_NUMBERS = { min: 1, max: 999 } as const;

/** The value of `invia_ordine`; at least one line: the venue refuses an order without products. */
export type OrderRequest = Static<typeof OrderRequestSchema>;

/** The `result` of `invia_ordine`. */
export type OrderAnswer = Static<typeof OrderAnswerSchema>;
