/** The one store key of the app's persistent state. */
export const ORDER_BOOK_KEY = 'prenotazioni';

/** The order picker's choice that asks for a new order. */
export const NEW_ORDER = 'nuova';

import type { Order } from '../../../shared/order';

export type { Order, OrderLine, Prodotto } from '../../../shared/order';

/** Order name to order, in creation order. */
export type OrderBook = Record<string, Order>;

export type BookLoad =
  { status: 'absent' } | { status: 'ok'; book: OrderBook } | { status: 'unreadable' };
