/** The `result` of `stato_ordini`: whether the venue takes orders now, as `invia_ordine` would. */
export interface OrderingStatus {
  aperto: boolean;
  /** While open: when the current opening ends (ISO); null when it has no end. */
  fino_a: string | null;
  /** While closed: when orders are taken again (ISO); null when not known. */
  riapre_il: string | null;
  /** While closed: what `invia_ordine` would answer, for the guest to read; else null. */
  messaggio: string | null;
}
