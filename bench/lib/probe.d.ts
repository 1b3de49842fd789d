// What lib/probe.js leaves on the page's window.

export interface ShownSpec {
  selector: string;
  /** This text inside the element must be on screen (the element itself need not be). */
  text?: string;
  /** Every picture inside the element must have loaded. */
  images?: boolean;
}

/** The whole way in this many steps, one a frame; or this fast, as a finger's fling. */
export type ScrollPace = { steps: number } | { pxPerSecond: number };

export interface Probe {
  fcp?: number;
  lcp?: number;
  /** Layout shift summed over the page's life, as CLS counts it (no input just before). */
  shift: number;
  longTasks: { start: number; duration: number }[];
  /** `timeStamp` of every pointerdown, in page time. */
  taps: number[];
  marks: Record<string, number>;
  writes: { key: string; at: number; length: number }[];
  events: Record<string, number>;
  watch(name: string, spec: ShownSpec): void;
  /** When the watched `name` was shown, once it is. */
  marked(name: string): Promise<number>;
  /** `reached`: the share of the way down where it stopped, 1 at the end. */
  scrollToEnd(
    selector: string,
    pace: ScrollPace,
    maxMs: number,
  ): Promise<{ intervals: number[]; reached: number }>;
  longestTaskSince(since: number): number;
}

declare global {
  interface Window {
    __bench: Probe;
  }
}
