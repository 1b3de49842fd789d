/** The one store key of the app's persistent state. */
export const ORDER_BOOK_KEY = 'prenotazioni';

/**
 * A stored text that is not a book is kept under this key, followed by "." and the time it
 * was set aside, when the guest starts a new book.
 */
export const UNREADABLE_BOOK_KEY = 'prenotazioni.illeggibile';

/** The order picker's choice that asks for a new order. */
export const NEW_ORDER = 'nuova';

import type { Order } from '../../../wire/order';

export type { Order, OrderLine, Prodotto } from '../../../wire/order';

/** Order name to order, in creation order. */
export type OrderBook = Record<string, Order>;

export type BookLoad =
  { status: 'absent' } | { status: 'ok'; book: OrderBook } | { status: 'unreadable' };
