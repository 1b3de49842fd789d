import { ORDER_STATES, type OrderState } from '../../../wire/order-status';

export { ORDER_STATES, type OrderState };

/** Still to be handled: the console opens on these. */
export const OPEN_STATES: readonly OrderState[] = ['nuovo', 'in lavorazione', 'confermato'];

/** Each state's next ones, with the button that moves an order there. */
export const NEXT_STATES: Record<OrderState, readonly { to: OrderState; action: string }[]> = {
  nuovo: [{ to: 'in lavorazione', action: 'Prendi in carico' }],
  'in lavorazione': [
    { to: 'confermato', action: 'Conferma' },
    { to: 'rifiutato', action: 'Rifiuta' },
  ],
  confermato: [{ to: 'completato', action: 'Completa' }],
  rifiutato: [],
  completato: [],
};

export function isOrderState(text: unknown): text is OrderState {
  return (ORDER_STATES as readonly unknown[]).includes(text);
}

export function canMove(from: OrderState, to: OrderState): boolean {
  return NEXT_STATES[from].some((next) => next.to === to);
}

/** Why the venue refuses an order, as the guest then reads it; "altro" asks for a text. */
export const REFUSAL_REASONS = [
  'prodotto esaurito',
  'cucina chiusa',
  'troppi ordini in questo momento',
  'altro',
] as const;

/** The moves a console may take back, for a few seconds after it made them. */
export const UNDOABLE: Partial<Record<OrderState, OrderState>> = {
  rifiutato: 'in lavorazione',
  completato: 'confermato',
};

/** How long after the tap a console may take it back; its button shows a little less. */
export const UNDO_MS = 10_000;
