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

/** The value of `invia_ordine`; members in the order the venue's staff read them. */
export interface OrderRequest {
  ordinazione: string;
  /** At least one line: the venue refuses an order without products. */
  prenotazione: Order;
  cliente: Customer;
}

/** The `result` of `invia_ordine`. */
export interface OrderAnswer {
  esito: 'ok';
  riferimento: string;
  messaggio: string;
}
