import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

import { TabLock, Written } from './tab-lock';

/**
 * Why the store did not do what was asked: the stored text could not be read, the device has
 * no room left for the write, or the store refused the write for another reason.
 */
export type StoreFailure = 'unreadable' | 'full' | 'refused';

/** The result of an operation, or why the store did not carry it out. */
export type Stored<T> = { ok: true; result: T } | { ok: false; failure: StoreFailure };

/**
 * What an update makes of the stored text: the text to write (none: leave it) and a result;
 * `first` is another key's text, written before and without which `text` is not written.
 */
export interface Change<T> {
  text?: string;
  result: T;
  first?: { key: string; text: string };
}

/**
 * The device's persistent key-value store (the native settings store on a phone, localStorage
 * in a browser). Every read and write passes through one queue, so a read issued after a
 * write returns what that write stored, even when the write had not completed yet; updates
 * are serialised with the other tabs of the site as well.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  /** Resolves once the store has answered for the first time; operations wait for it. */
  readonly ready: Promise<void> = Preferences.keys().then(ignore, ignore);
  private queue: Promise<unknown> = this.ready;
  private readonly tabs = new TabLock(readText);

  /** The text under `key`, or null when the key is absent; rejects when the store fails. */
  read(key: string): Promise<string | null> {
    this.tabs.prepare();
    return this.enqueue(() => readText(key));
  }

  /**
   * Re-reads the text inside the queue and writes what `change` makes of it, so two writers
   * never work from the same stale copy. Answers the change's result once the text is written,
   * or why it was not.
   */
  update<T>(key: string, change: (text: string | null) => Change<T>): Promise<Stored<T>> {
    return this.enqueue(() => this.tabs.run(key, () => readAndWrite(key, change)));
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(ignore);
    return result;
  }
}

async function readText(key: string): Promise<string | null> {
  return (await Preferences.get({ key })).value;
}

async function readAndWrite<T>(
  key: string,
  change: (text: string | null) => Change<T>,
): Promise<Written<Stored<T>>> {
  const read = await readText(key).then(
    (value) => ({ value }),
    () => undefined,
  );
  if (!read) return { result: notStored('unreadable') };
  const { text, result, first } = change(read.value);
  if (text === undefined) return { result: stored(result) };
  try {
    if (first) await Preferences.set({ key: first.key, value: first.text });
    await Preferences.set({ key, value: text });
  } catch (error) {
    return { result: notStored(writeFailure(error)) };
  }
  return { result: stored(result), text };
}

export function stored<T>(result: T): Stored<T> {
  return { ok: true, result };
}

export function notStored<T>(failure: StoreFailure): Stored<T> {
  return { ok: false, failure };
}

/** Browsers name a full store's error differently (Firefox has its own name for it). */
const QUOTA_ERRORS = ['QuotaExceededError', 'NS_ERROR_DOM_QUOTA_REACHED'];

function writeFailure(error: unknown): StoreFailure {
  return error instanceof DOMException && QUOTA_ERRORS.includes(error.name) ? 'full' : 'refused';
}

function ignore(): void {
  // A failed operation must not hold up the ones queued behind it.
}
