import { Injectable, inject, signal } from '@angular/core';

import { inAnnexOrder, isAllergen, type Allergen } from '../../../wire/allergens';
import { KeyValueStore } from '../order-book/key-value-store.service';

/** The allergens the guest avoids, kept on the device under a key of their own, apart from the book. */
export const FILTER_KEY = 'allergeni_da_evitare';

/** The guest's "filtra allergeni" choice, shared by the menu screens and kept across visits. */
@Injectable({ providedIn: 'root' })
export class AllergenFilterService {
  private readonly store = inject(KeyValueStore);
  // The same choice again (such as nothing, read at start) redraws no menu.
  private readonly chosen = signal<ReadonlySet<Allergen>>(new Set(), { equal: sameChoice });
  private loading?: Promise<void>;

  readonly avoided = this.chosen.asReadonly();

  /** Reads the kept choice once; a missing or unreadable one avoids nothing. */
  load(): Promise<void> {
    this.loading ??= this.store.read(FILTER_KEY).then(
      (text) => this.chosen.set(new Set(parseChoice(text))),
      () => undefined,
    );
    return this.loading;
  }

  /** Applies at once; a store that refuses the write keeps it for this visit only. */
  async set(allergens: Iterable<Allergen>): Promise<void> {
    const chosen = inAnnexOrder([...allergens]);
    this.chosen.set(new Set(chosen));
    await this.store.update(FILTER_KEY, () => ({
      text: JSON.stringify(chosen),
      result: undefined,
    }));
  }

  toggle(allergen: Allergen, avoid: boolean): Promise<void> {
    const next = new Set(this.chosen());
    if (avoid) next.add(allergen);
    else next.delete(allergen);
    return this.set(next);
  }
}

function sameChoice(a: ReadonlySet<Allergen>, b: ReadonlySet<Allergen>): boolean {
  return a.size === b.size && [...a].every((allergen) => b.has(allergen));
}

function parseChoice(text: string | null): Allergen[] {
  try {
    const value: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(value) ? value.filter(isAllergen) : [];
  } catch {
    return [];
  }
}
