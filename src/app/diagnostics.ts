import type { MenuEntry } from './catalogue/menu-entry';
import type { OrderBook } from './order-book/order-book.model';
import type { OrderRequest } from '../../wire/order';

// All the app's console lines: support reads them in the phone's console, and tests check them.
export function serviceCreated(): void {
  console.log('services');
}

/** Written by each screen that reads the store, when the store is ready. */
export function storageReady(): void {
  console.log('storage ready');
}

/** Before each backend request, with its full address. */
export function posting(url: string): void {
  console.log('posting ' + url);
}

/** A line is being added: the order's name, then how many lines it had. */
export function addingTo(order: string): void {
  console.log('data ordine: ' + order);
}

export function linesBefore(count: number): void {
  console.log('i ' + count);
}

export function orderDeleted(order: string): void {
  console.log('delete ' + order);
}

export function menuReceived(entries: MenuEntry[]): void {
  console.log(entries);
}

export function productOpened(entry: MenuEntry): void {
  console.log(entry);
}

/** After each change: the book, then the text that is stored. */
export function bookSaved(book: OrderBook, text: string): void {
  console.log(book);
  console.log(text);
}

export function orderSending(request: OrderRequest): void {
  console.log(request);
}

export function startFailed(error: unknown): void {
  console.log(error);
}
