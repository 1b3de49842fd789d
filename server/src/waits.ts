/** How long an order may wait before someone is told more loudly. */
export interface Waits {
  /** A "nuovo" order older than this escalates on the consoles and on staff devices. */
  escalateAfterMs: number;
  /** A "nuovo" order older than this: the guest's status screen offers the venue's phone. */
  guestUnansweredMs: number;
}

export const DEFAULT_WAITS: Waits = { escalateAfterMs: 60_000, guestUnansweredMs: 180_000 };
