import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** What an update makes of the stored text: the text to write (none: leave it) and a result. */
export interface Change<T> {
  text?: string;
  result?: T;
}

/**
 * The device's persistent key-value store (the native settings store on a phone, localStorage
 * in a browser). Every read and write passes through one queue, so a read issued after a
 * write returns what that write stored, even when the write had not completed yet.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  /** Resolves once the store has answered for the first time; operations wait for it. */
  readonly ready: Promise<void> = Preferences.keys().then(ignore, ignore);
  private queue: Promise<unknown> = this.ready;

  /** The text under `key`, or null when the key is absent; rejects when the store fails. */
  read(key: string): Promise<string | null> {
    return this.enqueue(async () => (await Preferences.get({ key })).value);
  }

  /**
   * Re-reads the text inside the queue and writes what `change` makes of it, so two writers
   * never work from the same stale copy. Resolves with the change's result; undefined when the
   * read failed. A failed write is not reported.
   */
  update<T>(key: string, change: (text: string | null) => Change<T>): Promise<T | undefined> {
    return this.enqueue(async () => {
      const { value } = await Preferences.get({ key });
      const { text, result } = change(value);
      if (text !== undefined) await Preferences.set({ key, value: text }).catch(ignore);
      return result;
    }).catch(() => undefined);
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(ignore);
    return result;
  }
}

function ignore(): void {
  // A failed operation must not hold up the ones queued behind it.
}
