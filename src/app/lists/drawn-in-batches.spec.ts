/*
 * Checks how many list elements `drawnInBatches` shows frame by frame. The `list` and `wanted`
 * signals are shared by the tests and reset before each one, and animation frames are faked, so
 * time moves only when `countsOver` advances it. A test fills the list, builds the drawn signal
 * through `drawn`, then compares the counts before and after a number of frames.
 */
import { signal, Signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { Batches, drawnInBatches } from './drawn-in-batches';

/**
 * Counts from 1, so `numbers(3)` is [1, 2, 3]; distinct values let a comparison show order as well
 * as length.
 */
function numbers(count: number): number[] {
  return Array.from({ length: count }, (_, i) => i + 1);
}

describe('drawnInBatches', () => {
  const list = signal<number[]>([]);
  const wanted = signal(true);

  beforeEach(() => {
    // The fakes must be in place before a signal is built, since its effect asks for a frame on
    // the first tick.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    list.set([]);
    wanted.set(true);
  });

  afterEach(() => vi.useRealTimers());

  // The effect behind the drawn signal needs an injection context, which a bare test body lacks.
  function drawn(batches: Batches): Signal<number[]> {
    return TestBed.runInInjectionContext(() => drawnInBatches(list, batches));
  }

  /** How many are drawn now and after each of the next `frames` frames. */
  function countsOver(shown: Signal<number[]>, frames: number): number[] {
    const counts = [];
    for (let frame = 0; frame <= frames; frame++) {
      // Round 0 advances nothing, so the result holds `frames` + 1 counts. Advancing runs the
      // batch; the tick after it runs the effect that asks for the next frame. Without that tick
      // the count would stop growing.
      if (frame > 0) vi.advanceTimersToNextFrame();
      TestBed.tick();
      counts.push(shown().length);
    }
    return counts;
  }

  // With 10 elements the counts go 3, 3 + 4 = 7, then 11, which the slice cuts to 10. With 2 the
  // inner count still starts at 3, already past the end, so no frame is asked for.
  it.each([
    ['longer than the first batch', 10, [3, 7, 10, 10]],
    ['as long as the first batch', 3, [3, 3, 3, 3]],
    ['shorter than the first batch', 2, [2, 2, 2, 2]],
    ['with nothing in it', 0, [0, 0, 0, 0]],
  ])('draws the first elements at once, then a batch a frame: a list %s', (_, size, counts) => {
    list.set(numbers(size));
    const shown = drawn({ first: 3, perFrame: 4 });
    expect(countsOver(shown, 3)).toEqual(counts);
    expect(shown()).toEqual(numbers(size));
  });

  // Batches of 1, 2, 4 and then 8 at most turn 2 into 3, 5, 9, 17, 25 and 33. With 6 elements the
  // third batch would reach 9, and the list ends it at 6.
  it.each([
    ['doubles from the first batch up to the most a frame takes', 40, [2, 3, 5, 9, 17, 25, 33]],
    ['stops at the end of a list that a small batch reaches', 6, [2, 3, 5, 6, 6, 6, 6]],
  ])('given a first batch, %s', (_, size, counts) => {
    list.set(numbers(size));
    const shown = drawn({ first: 2, perFrame: 8, firstBatch: 1 });
    expect(countsOver(shown, 6)).toEqual(counts);
  });

  it('a held frame does not grow the batch', () => {
    list.set(numbers(40));
    const holds = [false, true, true, false];
    const shown = drawn({
      first: 2,
      perFrame: 8,
      firstBatch: 1,
      // Asked once in each frame due a batch; when the answers run out, no frame holds. The batch
      // of 1 gives 3, two frames hold, then the batch of 2 gives 5 and the batch of 4 gives 9.
      // Doubling on held frames would jump from 3 to 11.
      holdFrame: () => holds.shift() ?? false,
    });
    expect(countsOver(shown, 5)).toEqual([2, 3, 3, 3, 5, 9]);
  });

  it('adds nothing while not wanted, and goes on from where it stopped', () => {
    list.set(numbers(20));
    const shown = drawn({ first: 2, perFrame: 3, wanted });
    expect(countsOver(shown, 1)).toEqual([2, 5]);
    // The effect reads `wanted`, so the next tick cleans up after its last run and cancels the
    // frame already asked for.
    wanted.set(false);
    expect(countsOver(shown, 3)).toEqual([5, 5, 5, 5]);
    wanted.set(true);
    expect(countsOver(shown, 2)).toEqual([5, 8, 11]);
  });

  it('keeps as many drawn for a new list as the previous list showed', () => {
    list.set(numbers(8));
    const shown = drawn({ first: 2, perFrame: 3, wanted });
    countsOver(shown, 2);
    // Stopped before the list changes, so the 8 seen below are carried over (the smaller of 8
    // drawn and 8 listed) and not grown by a new batch.
    wanted.set(false);
    list.set(numbers(30).reverse());
    expect(countsOver(shown, 1)).toEqual([8, 8]);
    expect(shown()).toEqual(numbers(30).reverse().slice(0, 8));
  });

  it('keeps no more drawn for a new list than the previous list had', () => {
    list.set(numbers(30));
    const shown = drawn({ first: 2, perFrame: 3, wanted });
    countsOver(shown, 5);
    list.set(numbers(4));
    // This read matters: the count is worked out lazily, and has to see the list of 4 before the
    // next one replaces it. It stands at 17 here, and the list of 30 then starts from the smaller
    // of 17 and 4. Skipping the read would carry 17 over.
    countsOver(shown, 0);
    wanted.set(false);
    list.set(numbers(30));
    expect(countsOver(shown, 1)).toEqual([4, 4]);
  });

  it('asks for no frame once everything is drawn', () => {
    list.set(numbers(5));
    const shown = drawn({ first: 2, perFrame: 3 });
    countsOver(shown, 1);
    expect(shown()).toEqual(numbers(5));
    expect(vi.getTimerCount()).toBe(0);
  });

  // A held frame leaves the count unchanged, so the effect does not run again; the batch function
  // itself has to ask for the next frame, or drawing would end at the first hold.
  it('lets the frames that hold go by without a batch', () => {
    list.set(numbers(20));
    const holds = [true, true, false, true, false, false];
    const shown = drawn({ first: 2, perFrame: 3, holdFrame: () => holds.shift() ?? false });
    expect(countsOver(shown, 6)).toEqual([2, 2, 2, 5, 5, 8, 11]);
  });
});
