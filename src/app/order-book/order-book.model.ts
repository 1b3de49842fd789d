/** The one store key of the app's persistent state. */
export const ORDER_BOOK_KEY = 'prenotazioni';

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
