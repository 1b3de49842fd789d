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
export interface StatusRequest {
  token: string;
  /** Answer once there is a change after this one (or after a short wait, as it is). */
  dopo?: number;
}

/** The `result` of `stato_ordine`: no personal data, only what the venue did with the order. */
export interface OrderStatus {
  riferimento: string;
  stato: OrderState;
  /** Why the venue refused it; null unless refused. */
  motivo: string | null;
  /** Still "nuovo" past the venue's waiting time: the app offers the venue's phone. */
  senza_risposta: boolean;
  /** The order's latest change, for the next `dopo`. */
  evento: number;
}

/** The answer to a token the venue does not hold, whether it never did or has forgotten it. */
export const UNKNOWN_TOKEN = 'Ordine non trovato: il locale non ne conserva più lo stato.';
