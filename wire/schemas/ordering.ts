import { Type } from '@sinclair/typebox';

/** The value of `stato_ordini`: nothing to ask but the question. */
export const OrderingRequestSchema = Type.Object({});

/** The `result` of `stato_ordini`: whether the venue takes orders now, as `invia_ordine` would. */
export const OrderingStatusSchema = Type.Object({
  aperto: Type.Boolean(),
  /** While open: when the current opening ends (ISO); null when it has no end. */
  fino_a: Type.Union([Type.String(), Type.Null()]),
  /** While closed: when orders are taken again (ISO); null when not known. */
  riapre_il: Type.Union([Type.String(), Type.Null()]),
  /** While closed: what `invia_ordine` would answer, for the guest to read; else null. */
  messaggio: Type.Union([Type.String(), Type.Null()]),
});
