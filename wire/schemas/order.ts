import { Type } from '@sinclair/typebox';

import { CONSENT_TEXT, QUANTITIES, TABLE_NUMBERS } from '../order';
import { LegibleText, Messages, Nullable, Text } from './text';

const MAX_LINES = 100;

/** Only the exact text, as a pattern: `text` carries no regular expression characters. */
function exactly(text: string): string {
  return `^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
}

/** One order line's product, copied from the menu entry and the dialog's quantity. */
export const ProdottoSchema = Type.Object({
  quantita: Text(2, {
    required: true,
    pattern: `^(?:${QUANTITIES.join('|')})$`,
    [Messages]: { pattern: '"{label}" deve essere una quantità da "1" a "10".' },
  }),
  // A menu's id is a number or a text; the text's faults are the ones told.
  id: Type.Optional(Type.Union([Type.Number(), Type.Null(), Text(100)])),
  prodotto: Type.Optional(Nullable(Text(200))),
  img: Type.Optional(Nullable(Text(2048))),
  nome_gruppo: Type.Optional(Nullable(Text(200))),
});

export const OrderLineSchema = Type.Object({ prodotto: ProdottoSchema });

const NO_LINES = "L'ordine non contiene prodotti: aggiungine almeno uno prima di inviarlo.";

/** Line number ("1", "2", ...) to line; up to three digits, to fit the store's integer column. */
export const OrderSchema = Type.Record(
  Type.String({ pattern: '^[1-9]\\d{0,2}$' }),
  OrderLineSchema,
  {
    minProperties: 1,
    maxProperties: MAX_LINES,
    additionalProperties: false,
    [Messages]: {
      // An order without lines would reach the venue as a call about nothing.
      required: NO_LINES,
      minProperties: NO_LINES,
      maxProperties: `Un ordine può avere al massimo ${MAX_LINES} prodotti.`,
      additionalProperties: '"{parent}" ha una riga "{key}": le righe sono numerate "1", "2", …',
    },
  },
);

// Texts are kept as typed: a name of blanks counts as given, as it does in the app;
// one of invisible characters alone does not.
export const CustomerSchema = Type.Object({
  msg_flag_privacy: Text(100, {
    pattern: exactly(CONSENT_TEXT),
    [Messages]: {
      pattern: `Per inviare l'ordine serve il consenso al trattamento dei dati: "{label}" deve essere "${CONSENT_TEXT}".`,
    },
  }),
  nome: LegibleText(100, { required: true }),
  cognome: LegibleText(100, { required: true }),
  email: Text(254, { default: '' }),
  telefono: LegibleText(50, { required: true }),
});

const { min, max } = TABLE_NUMBERS;

/** The value of `invia_ordine`, in the order its members are checked. */
export const OrderRequestSchema = Type.Object({
  /** The table whose card the app was opened from; absent from home or the phone shell. */
  tavolo: Type.Optional(
    Type.Integer({
      minimum: min,
      maximum: max,
      [Messages]: { '*': `"{label}" deve essere il numero del tavolo, da ${min} a ${max}.` },
    }),
  ),
  ordinazione: Text(200, { required: true }),
  cliente: CustomerSchema,
  /** At least one line: the venue refuses an order without products. */
  prenotazione: OrderSchema,
});

/** The `result` of `invia_ordine`. */
export const OrderAnswerSchema = Type.Object({
  esito: Type.Literal('ok'),
  riferimento: Type.String(),
  messaggio: Type.String(),
  /** Asks `stato_ordine` for this order's state; only the venue's own store can tell it. */
  token_stato: Type.String(),
  /** When the venue forgets the order's guest, and with it the token (ISO time). */
  token_scade_il: Type.String(),
});
