import { Capacitor } from '@capacitor/core';

/** An operation's answer, and the text it wrote under its key, if it wrote one. */
export interface Written<T> {
  result: T;
  text?: string;
}

const LOCK_PREFIX = 'tamerlo-store:';
const MARKS_DATABASE = 'tamerlo-store';
const MARKS = 'ultimi-scritti';
/**
 * How long a tab waits for its copy of the store to show another tab's last write. A text put
 * there by other means than an update never shows up, and the update then goes on with it.
 */
const CATCH_UP_MS = 2000;

/**
 * Serialises updates of a key with the other tabs of the site. The Web Lock alone is not
 * enough: Chromium gives each tab its own copy of localStorage and brings it up to date a
 * little later, so the next holder of the lock could still read the text from before the
 * last write. Each update therefore also leaves the text it wrote in IndexedDB, which every
 * tab reads alike, and the next holder waits until its own copy shows that text.
 */
export class TabLock {
  private marks?: Promise<IDBDatabase | undefined>;

  /** `current` reads the key's text straight from the store, outside any queue. */
  constructor(private readonly current: (key: string) => Promise<string | null>) {}

  /**
   * Opens the marks ahead of the first update: a screen that reads the book is about to offer
   * changes, and opening takes a while on a slow phone.
   */
  prepare(): void {
    if (sharedWithOtherTabs()) this.marks ??= openMarks();
  }

  async run<T>(key: string, operation: () => Promise<Written<T>>): Promise<T> {
    if (!sharedWithOtherTabs()) return (await operation()).result;
    this.prepare();
    const marks = await this.marks;
    // The lock is held until the callback's promise settles; its answer is that promise's.
    return await navigator.locks.request(LOCK_PREFIX + key, async () => {
      const last = marks && (await lastWritten(marks, key));
      if (last !== undefined) await this.catchUp(key, last);
      const { result, text } = await operation();
      if (marks && text !== undefined) await markWritten(marks, key, text);
      return result;
    });
  }

  private catchUp(key: string, text: string): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => {
        removeEventListener('storage', check);
        clearTimeout(timer);
        resolve();
      };
      const check = (): void => {
        this.current(key).then((now) => now === text && done(), done);
      };
      const timer = setTimeout(done, CATCH_UP_MS);
      addEventListener('storage', check);
      check();
    });
  }
}

/** A browser's tabs share its store; the phone shell has a single page and its own store. */
function sharedWithOtherTabs(): boolean {
  return Capacitor.getPlatform() === 'web' && 'locks' in navigator;
}

/** Without IndexedDB (refused, or broken), the lock serialises on its own. */
function openMarks(): Promise<IDBDatabase | undefined> {
  return new Promise((resolve) => {
    if (!('indexedDB' in globalThis)) return resolve(undefined);
    const request = indexedDB.open(MARKS_DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(MARKS);
    request.onsuccess = () => {
      const database = request.result;
      // A later version of the app opening it must not wait for this tab.
      database.onversionchange = () => database.close();
      resolve(database);
    };
    request.onerror = () => resolve(undefined);
  });
}

function lastWritten(marks: IDBDatabase, key: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const request = marks.transaction(MARKS).objectStore(MARKS).get(key);
    request.onsuccess = () =>
      resolve(typeof request.result === 'string' ? request.result : undefined);
    request.onerror = () => resolve(undefined);
  });
}

/** Resolves once the mark is committed, so the next holder of the lock reads it. */
function markWritten(marks: IDBDatabase, key: string, text: string): Promise<void> {
  return new Promise((resolve) => {
    const transaction = marks.transaction(MARKS, 'readwrite');
    transaction.objectStore(MARKS).put(text, key);
    transaction.oncomplete = () => resolve();
    // A mark not written only costs the next holder the catch-up wait.
    transaction.onerror = transaction.onabort = () => resolve();
  });
}
