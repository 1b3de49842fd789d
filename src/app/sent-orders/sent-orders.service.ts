import { Injectable, inject } from '@angular/core';

import { KeyValueStore, Stored } from '../order-book/key-value-store.service';

/** The store key of the sent orders; the book under `prenotazioni` never holds them. */
export const SENT_ORDERS_KEY = 'ordini_inviati';

/** One order the venue acknowledged: what the guest needs to follow it. */
export interface SentOrder {
  /** The order's name in the book when it was sent. */
  ordinazione: string;
  riferimento: string;
  /** ISO time of the venue's answer. */
  inviato_il: string;
  token: string;
  /** ISO time after which the venue no longer knows the token. */
  scade_il: string;
}

/**
 * The orders this device has sent, newest last. Records past their expiry are dropped
 * whenever the list is written; a reader never sees them.
 */
@Injectable({ providedIn: 'root' })
export class SentOrdersService {
  private readonly store = inject(KeyValueStore);

  async load(now = new Date()): Promise<SentOrder[]> {
    try {
      return current(parseRecords(await this.store.read(SENT_ORDERS_KEY)), now);
    } catch {
      return [];
    }
  }

  /** The same order sent again replaces its record: the newest token follows it. */
  add(record: SentOrder, now = new Date()): Promise<Stored<undefined>> {
    return this.store.update(SENT_ORDERS_KEY, (text) => {
      const kept = current(parseRecords(text), now).filter(
        (r) => r.riferimento !== record.riferimento,
      );
      return { text: JSON.stringify([...kept, record]), result: undefined };
    });
  }

  async find(riferimento: string): Promise<SentOrder | undefined> {
    return (await this.load()).find((r) => r.riferimento === riferimento);
  }
}

/** The newest record of each order name. */
export function latestByName(records: SentOrder[]): Map<string, SentOrder> {
  return new Map(records.map((r) => [r.ordinazione, r]));
}

function current(records: SentOrder[], now: Date): SentOrder[] {
  return records.filter((r) => Date.parse(r.scade_il) > now.getTime());
}

/** A text that is not a list of records is taken as none: they only help to follow orders. */
function parseRecords(text: string | null): SentOrder[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isRecord) : [];
  } catch {
    return [];
  }
}

function isRecord(value: unknown): value is SentOrder {
  const r = value as Record<string, unknown> | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    ['ordinazione', 'riferimento', 'inviato_il', 'token', 'scade_il'].every(
      (member) => typeof r[member] === 'string',
    )
  );
}
