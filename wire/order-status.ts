import type { Static } from '@sinclair/typebox';

import type { OrderStatusSchema, StatusRequestSchema } from './schemas/order-status';

/** An order's states, in the order the venue moves it on. */
export const ORDER_STATES = [
  'nuovo',
  'in lavorazione',
  'confermato',
  'rifiutato',
  'completato',
] as const;
export type OrderState = (typeof ORDER_STATES)[number];

/** How the guest's app names each state: a new order is one the venue has received. */
export const GUEST_STATE_NAMES: Record<OrderState, string> = {
  nuovo: 'ricevuto',
  'in lavorazione': 'in lavorazione',
  confermato: 'confermato',
  rifiutato: 'rifiutato',
  completato: 'completato',
};

/** The value of `stato_ordine`: the token, and the last change the app has seen, if any. */
export type StatusRequest = Static<typeof StatusRequestSchema>;

/** The `result` of `stato_ordine`: no personal data, only what the venue did with the order. */
export type OrderStatus = Static<typeof OrderStatusSchema>;

/** The answer to a token the venue does not hold, whether it never did or has forgotten it. */
export const UNKNOWN_TOKEN = 'Ordine non trovato: il locale non ne conserva più lo stato.';
