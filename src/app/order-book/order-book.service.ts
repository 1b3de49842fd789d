import { Injectable, inject } from '@angular/core';

import * as diagnostics from '../diagnostics';
import { KeyValueStore, notStored, Stored, stored } from './key-value-store.service';
import {
  BookLoad,
  NEW_ORDER,
  ORDER_BOOK_KEY,
  Order,
  OrderBook,
  OrderLine,
  Prodotto,
  UNREADABLE_BOOK_KEY,
} from './order-book.model';

/** What an edit of the book yields; `changed: false` leaves the stored text untouched. */
interface Edit<T> {
  result: T;
  changed?: false;
}

/**
 * The order book under its store key: the only place that reads or writes it. Every change is
 * one serialised read-modify-write of the stored text, so concurrent writers keep each other's
 * changes, and a stored text that is not a book is never overwritten.
 */
@Injectable({ providedIn: 'root' })
export class OrderBookService {
  private readonly store = inject(KeyValueStore);

  async load(): Promise<BookLoad> {
    // Queued now, so it sees every write issued before this call and none issued after it.
    const loading = this.store.read(ORDER_BOOK_KEY).then(parseBook, unreadable);
    await this.store.ready;
    diagnostics.storageReady();
    return loading;
  }

  /**
   * Appends the line to the order `target`, or to a new order when `target` is NEW_ORDER.
   * Answers the order name used, or why nothing was stored.
   */
  addLine(target: string, prodotto: Prodotto): Promise<Stored<string>> {
    return this.update((book) => {
      const name = target === NEW_ORDER ? newOrderName(book) : target;
      diagnostics.addingTo(name);
      appendLine(book, name, prodotto);
      return { result: name };
    });
  }

  /** Removes the order; with no book yet, the empty book is saved all the same. */
  deleteOrder(name: string): Promise<Stored<undefined>> {
    return this.update((book) => {
      if (Object.hasOwn(book, name)) delete book[name];
      return { result: undefined };
    });
  }

  /** Copies the order's lines into a new order, last in the book; undefined when there is none. */
  duplicateOrder(name: string): Promise<Stored<string | undefined>> {
    return this.update((book) => {
      const order = orderOf(book, name);
      if (!order) return { result: undefined, changed: false };
      const copy = newOrderName(book);
      book[copy] = { ...order };
      return { result: copy };
    });
  }

  /**
   * Keeps an unreadable stored text, unchanged, under a key of its own and starts an empty
   * book. Answers that key, or undefined when the stored text is no longer unreadable and
   * nothing was done.
   */
  setAsideUnreadable(): Promise<Stored<string | undefined>> {
    return this.store.update(ORDER_BOOK_KEY, (text) => {
      if (text === null || parseBook(text).status !== 'unreadable') return { result: undefined };
      const key = `${UNREADABLE_BOOK_KEY}.${new Date().toISOString()}`;
      return { first: { key, text }, text: serialise({}), result: key };
    });
  }

  /** With no book yet, the edit starts from an empty one. */
  private async update<T>(edit: (book: OrderBook) => Edit<T>): Promise<Stored<T>> {
    const updated = await this.store.update(ORDER_BOOK_KEY, (text) => {
      const book = editableBook(parseBook(text));
      if (!book) return { result: notStored<T>('unreadable') };
      const { result, changed } = edit(book);
      return { text: changed === false ? undefined : serialise(book), result: stored(result) };
    });
    return updated.ok ? updated.result : updated;
  }
}

/** The book a screen shows: none yet is an empty book; undefined when the text is unreadable. */
export function shownBook(loaded: BookLoad): OrderBook | undefined {
  if (loaded.status === 'unreadable') return undefined;
  return loaded.status === 'ok' ? loaded.book : {};
}

/** The order names in the book's order, which is creation order. */
export function orderNames(book: OrderBook): string[] {
  return Object.keys(book);
}

function parseBook(text: string | null): BookLoad {
  if (text === null) return { status: 'absent' };
  try {
    const value: unknown = JSON.parse(text);
    return isBook(value) ? { status: 'ok', book: value } : unreadable();
  } catch {
    return unreadable();
  }
}

/** The book a writer changes: an unreadable text is never overwritten. */
function editableBook(loaded: BookLoad): OrderBook | undefined {
  if (loaded.status === 'ok') return loaded.book;
  return loaded.status === 'absent' ? {} : undefined;
}

function unreadable(): BookLoad {
  return { status: 'unreadable' };
}

/** Down to each line's product: the screens read the product's members of every line. */
function isBook(value: unknown): value is OrderBook {
  return isRecord(value) && Object.values(value).every(isOrder);
}

function isOrder(value: unknown): value is Order {
  return isRecord(value) && Object.values(value).every(isLine);
}

function isLine(value: unknown): value is OrderLine {
  return isRecord(value) && isRecord(value['prodotto']);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The order of that name; a name such as "constructor" is an order only if the book holds it. */
export function orderOf(book: OrderBook, name: string): Order | undefined {
  return Object.hasOwn(book, name) ? book[name] : undefined;
}

/**
 * The device's local date and time. Two orders made within the same displayed second would
 * share it, so a taken name gets " (2)", " (3)", ... until it is free.
 */
function newOrderName(book: OrderBook): string {
  const base = new Date().toLocaleString();
  let name = base;
  for (let n = 2; Object.hasOwn(book, name); n++) name = `${base} (${n})`;
  return name;
}

/** An order that is not in the book (deleted meanwhile, or new) starts with this line. */
function appendLine(book: OrderBook, name: string, prodotto: Prodotto): void {
  const order = orderOf(book, name) ?? (book[name] = {});
  const count = Object.keys(order).length;
  diagnostics.linesBefore(count);
  order[nextFreeNumber(order, count)] = { prodotto: lineProduct(prodotto) };
}

// Lines are never removed, so count + 1 is free; a hand-edited order must still not lose one.
function nextFreeNumber(order: Order, count: number): string {
  let n = count + 1;
  while (Object.hasOwn(order, String(n))) n++;
  return String(n);
}

/** The stored member order; JSON leaves out a member whose source is missing, keeps a null. */
function lineProduct(source: Prodotto): Prodotto {
  return {
    id: source.id,
    quantita: source.quantita,
    prodotto: source.prodotto,
    img: source.img,
    nome_gruppo: source.nome_gruppo,
  };
}

function serialise(book: OrderBook): string {
  const text = JSON.stringify(book);
  diagnostics.bookSaved(book, text);
  return text;
}
