import { computed, effect, linkedSignal, Signal } from '@angular/core';

export interface Batches {
  /** Elements drawn straight away. */
  first: number;
  /** Elements added each frame after that. */
  perFrame: number;
  /**
   * When given, the first batch after the first elements holds this many, and each next one twice
   * as many up to `perFrame`: the frames right after a screen appears carry little.
   */
  firstBatch?: number;
  /** While false, no more are added; absent, batches go on until the whole list is drawn. */
  wanted?: Signal<boolean>;
  /** Asked in each frame due a batch: true lets that frame pass without one. */
  holdFrame?: () => boolean;
}

/**
 * The part of `list` to draw: the first elements at once, then a batch a frame, so that no
 * single task draws a long list. Needs an injection context.
 */
export function drawnInBatches<T>(list: Signal<readonly T[]>, batches: Batches): Signal<T[]> {
  const count = drawnCount(list, batches);
  return computed(() => list().slice(0, count()));
}

/**
 * How many elements of `list` to draw, growing a batch a frame. A new list starts with as many
 * drawn as the previous one showed, so that a rebuilt list keeps the rows the guest has already
 * scrolled through. Needs an injection context.
 */
export function drawnCount(list: Signal<readonly unknown[]>, batches: Batches): Signal<number> {
  const drawn = linkedSignal<readonly unknown[], number>({
    source: list,
    computation: (_list, previous) =>
      Math.max(batches.first, previous ? Math.min(previous.value, previous.source.length) : 0),
  });
  let batch = batches.firstBatch ?? batches.perFrame;
  effect((onCleanup) => {
    if (drawn() >= list().length || batches.wanted?.() === false) return;
    const drawBatch = () => {
      if (batches.holdFrame?.()) {
        frame = requestAnimationFrame(drawBatch);
        return;
      }
      drawn.update((n) => n + batch);
      batch = Math.min(2 * batch, batches.perFrame);
    };
    let frame = requestAnimationFrame(drawBatch);
    onCleanup(() => cancelAnimationFrame(frame));
  });
  return drawn.asReadonly();
}
