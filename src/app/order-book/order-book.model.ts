/** The one store key of the app's persistent state. */
export const ORDER_BOOK_KEY = 'prenotazioni';

/**
 * A stored text that is not a book is kept under this key, followed by "." and the time it
 * was set aside, when the guest starts a new book.
 */
export const UNREADABLE_BOOK_KEY = 'prenotazioni.illeggibile';

/** The order picker's choice that asks for a new order. */
export const NEW_ORDER = 'nuova';

/** One order line's product, copied from the menu entry and the dialog's quantity. */
export interface Prodotto {
  id?: string | number | null;
  quantita: string;
  prodotto?: string | null;
  img?: string | null;
  nome_gruppo?: string | null;
}

export interface OrderLine {
  prodotto: Prodotto;
}

/** Line number ("1", "2", ...) to line. */
export type Order = Record<string, OrderLine>;

/** Order name to order, in creation order. */
export type OrderBook = Record<string, Order>;

export type BookLoad =
  { status: 'absent' } | { status: 'ok'; book: OrderBook } | { status: 'unreadable' };
