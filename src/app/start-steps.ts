import { FIRST_PAINT_ID } from '../../wire/first-paint-id';

interface Scheduler {
  yield(): Promise<void>;
}

/**
 * Ends the current task; the start goes on in the next one, after the browser has done what was
 * waiting (a frame, a tap). A start in one piece is one long task on a phone, which holds up
 * everything else the page does.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<Scheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve));
}

/**
 * Whether the app is starting behind a drawn page of its screen: what it builds there is unseen
 * until the whole screen is drawn, so it can be built over several tasks.
 */
export function startingBehindFirstPaint(document: Document): boolean {
  return document.getElementById(FIRST_PAINT_ID) !== null;
}

/** Runs `step` now, or, behind a drawn page, in the next task. */
export function nextStepBehindFirstPaint(document: Document, step: () => void): void {
  if (startingBehindFirstPaint(document)) void nextTask().then(step);
  else step();
}
