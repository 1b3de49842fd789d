/** How long an order may wait before someone is told more loudly. */
export interface Waits {
  /** A "nuovo" order older than this escalates on the consoles and on staff devices. */
  escalateAfterMs: number;
}

export const DEFAULT_WAITS: Waits = { escalateAfterMs: 60_000 };
