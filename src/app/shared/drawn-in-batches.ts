import { computed, effect, linkedSignal, Signal } from '@angular/core';

export interface Batches {
  /** Elements drawn straight away. */
  first: number;
  /** Elements added each frame after that. */
  perFrame: number;
  /** While false, no more are added; absent, batches go on until the whole list is drawn. */
  wanted?: Signal<boolean>;
}

/**
 * The part of `list` to draw: the first elements at once, then a batch a frame, so that no
 * single task draws a long list. A new list starts with as many drawn as the previous one
 * showed, so that a rebuilt list keeps the rows the guest has already scrolled through.
 * Needs an injection context.
 */
export function drawnInBatches<T>(list: Signal<readonly T[]>, batches: Batches): Signal<T[]> {
  const drawn = linkedSignal<readonly T[], number>({
    source: list,
    computation: (_list, previous) =>
      Math.max(batches.first, previous ? Math.min(previous.value, previous.source.length) : 0),
  });
  effect((onCleanup) => {
    if (drawn() >= list().length || batches.wanted?.() === false) return;
    const frame = requestAnimationFrame(() => drawn.update((n) => n + batches.perFrame));
    onCleanup(() => cancelAnimationFrame(frame));
  });
  return computed(() => list().slice(0, drawn()));
}
