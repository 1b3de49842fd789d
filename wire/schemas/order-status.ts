import { Type } from '@sinclair/typebox';

import { ORDER_STATES } from '../order-status';
import { Messages } from './text';

/** The value of `stato_ordine`: the token, and the last change the app has seen, if any. */
export const StatusRequestSchema = Type.Object({
  token: Type.String({
    minLength: 1,
    maxLength: 200,
    [Messages]: { '*': '"{label}" deve essere il testo ricevuto con l’ordine.' },
  }),
  /** Answer once there is a change after this one (or after a short wait, as it is). */
  dopo: Type.Optional(
    Type.Integer({
      minimum: 0,
      maximum: Number.MAX_SAFE_INTEGER,
      [Messages]: { '*': '"{label}" deve essere un numero intero da 0 in su.' },
    }),
  ),
});

/** The `result` of `stato_ordine`: no personal data, only what the venue did with the order. */
export const OrderStatusSchema = Type.Object({
  riferimento: Type.String(),
  stato: Type.Union(ORDER_STATES.map((state) => Type.Literal(state))),
  /** Why the venue refused it; null unless refused. */
  motivo: Type.Union([Type.String(), Type.Null()]),
  /** Still "nuovo" past the venue's waiting time: the app offers the venue's phone. */
  senza_risposta: Type.Boolean(),
  /** The order's latest change, for the next `dopo`. */
  evento: Type.Integer(),
});
