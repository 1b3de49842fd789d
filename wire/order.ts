/** The consent the guest gives on the send screen; the venue stores it with the order. */
export const CONSENT_TEXT = 'acconsento al trattamento dei miei dati';

/** The quantities a line can have, as the texts the app sends. */
export const QUANTITIES: readonly string[] = Array.from({ length: 10 }, (_, i) => String(i + 1));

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

export interface Customer {
  nome: string;
  cognome: string;
  email: string;
  telefono: string;
  msg_flag_privacy: string;
}

/** The tables a card can carry: a number the staff read at a glance. */
export const TABLE_NUMBERS = { min: 1, max: 999 } as const;

/** The value of `invia_ordine`; members in the order the venue's staff read them. */
export interface OrderRequest {
  ordinazione: string;
  /** At least one line: the venue refuses an order without products. */
  prenotazione: Order;
  cliente: Customer;
  /** The table whose card the app was opened from; absent from home or the phone shell. */
  tavolo?: number;
}

/** The `result` of `invia_ordine`. */
export interface OrderAnswer {
  esito: 'ok';
  riferimento: string;
  messaggio: string;
  /** Asks `stato_ordine` for this order's state; only the venue's own store can tell it. */
  token_stato: string;
  /** When the venue forgets the order's guest, and with it the token (ISO time). */
  token_scade_il: string;
}
