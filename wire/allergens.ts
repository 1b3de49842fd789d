/**
 * The 14 allergens that a venue must declare (Reg. EU 1169/2011, Annex II), named as the
 * regulation names them in Italian and in its order. The app, the menu file's checks, the
 * console's editor and the printed register all read this one list.
 */
export const ALLERGENS = [
  'cereali contenenti glutine',
  'crostacei',
  'uova',
  'pesce',
  'arachidi',
  'soia',
  'latte',
  'frutta a guscio',
  'sedano',
  'senape',
  'semi di sesamo',
  'anidride solforosa e solfiti',
  'lupini',
  'molluschi',
] as const;

export type Allergen = (typeof ALLERGENS)[number];

/** The short label on a menu row; the legend gives the full name beside it. */
export const ALLERGEN_LABELS: Record<Allergen, string> = {
  'cereali contenenti glutine': 'glutine',
  crostacei: 'crostacei',
  uova: 'uova',
  pesce: 'pesce',
  arachidi: 'arachidi',
  soia: 'soia',
  latte: 'latte',
  'frutta a guscio': 'frutta a guscio',
  sedano: 'sedano',
  senape: 'senape',
  'semi di sesamo': 'sesamo',
  'anidride solforosa e solfiti': 'solfiti',
  lupini: 'lupini',
  molluschi: 'molluschi',
};

/** How a product with frozen ingredients is marked. */
export const FROZEN_MARKS = ['prodotto surgelato', "abbattuto all'origine"] as const;

export type FrozenMark = (typeof FROZEN_MARKS)[number];

/** What each mark means, for the legend and the register's note. */
export const FROZEN_NOTES: Record<FrozenMark, string> = {
  'prodotto surgelato': 'il prodotto, o un suo ingrediente, è surgelato all’origine',
  "abbattuto all'origine":
    'il prodotto fresco è abbattuto di temperatura all’origine per conservarlo',
};

/** An entry that says nothing about allergens: never to be read as "none". */
export const NOT_STATED = 'allergeni non indicati: chiedi al personale';

/** The explicit statement that a product contains none of the 14. */
export const NONE_OF_THE_14 = 'nessuno dei 14';

/** The members a menu entry carries them in, after the entry's other members. */
export const FOOD_INFO_MEMBERS = ['allergeni', 'tracce', 'surgelato'] as const;

/** The members as the menu file and `list_menu` hold them. */
export interface FoodInfoMembers {
  /** The allergens it contains; [] for none of the 14; null when not stated. */
  allergeni?: Allergen[] | null;
  /** Those it may contain as traces; null when `allergeni` is not stated either. */
  tracce?: Allergen[] | null;
  surgelato?: FrozenMark | null;
}

/** What a product states, read safely from whatever the server sent. */
export interface FoodInfo {
  /** Null when not stated (or not readable): the guest must ask. */
  allergens: { contiene: Allergen[]; tracce: Allergen[] } | null;
  frozen: FrozenMark | null;
}

const KNOWN = new Set<unknown>(ALLERGENS);

export function isAllergen(value: unknown): value is Allergen {
  return KNOWN.has(value);
}

export function isFrozenMark(value: unknown): value is FrozenMark {
  return (FROZEN_MARKS as readonly unknown[]).includes(value);
}

/**
 * The food information of an entry. A list that is not one of known names reads as not stated,
 * so a damaged or newer answer can only ever ask the guest to check, never claim "none".
 */
export function foodInfoOf(entry: {
  allergeni?: unknown;
  tracce?: unknown;
  surgelato?: unknown;
}): FoodInfo {
  const contiene = allergenList(entry.allergeni);
  const tracce =
    entry.tracce === undefined || entry.tracce === null ? [] : allergenList(entry.tracce);
  return {
    allergens: contiene && tracce ? { contiene, tracce } : null,
    frozen: isFrozenMark(entry.surgelato) ? entry.surgelato : null,
  };
}

function allergenList(value: unknown): Allergen[] | null {
  return Array.isArray(value) && value.every(isAllergen) ? inAnnexOrder(value) : null;
}

/** The regulation's order, each once: one menu always gives one form. */
export function inAnnexOrder(allergens: readonly Allergen[]): Allergen[] {
  return ALLERGENS.filter((allergen) => allergens.includes(allergen));
}

/** True when the product contains one of `avoided`; traces are for the guest to weigh. */
export function containsAny(info: FoodInfo, avoided: ReadonlySet<Allergen>): boolean {
  return info.allergens?.contiene.some((a) => avoided.has(a)) ?? false;
}

/** One line of a text that lists a product's allergens, as the tickets print it. */
export function foodInfoText(info: FoodInfo): string {
  const parts: string[] = [];
  if (!info.allergens) parts.push(NOT_STATED);
  else {
    const { contiene, tracce } = info.allergens;
    parts.push(
      contiene.length ? `contiene: ${contiene.join(', ')}` : `allergeni: ${NONE_OF_THE_14}`,
    );
    if (tracce.length) parts.push(`può contenere tracce di: ${tracce.join(', ')}`);
  }
  if (info.frozen) parts.push(info.frozen);
  return parts.join(' · ');
}

interface Product {
  id?: string | number | null;
  value?: string | null;
  nome_gruppo?: string | null;
}

/**
 * The entry an order line was taken from: the same id and name (a line keeps no menu id), the
 * same group first. None when the menu no longer has it: then nothing is stated for the line.
 */
export function entryOfLine<E extends Product>(
  entries: readonly E[],
  line: { id?: string | number | null; prodotto?: string | null; nome_gruppo?: string | null },
): E | undefined {
  const same = entries.filter(
    (entry) =>
      entry.id !== null &&
      entry.id !== undefined &&
      String(entry.id) === String(line.id) &&
      entry.value === line.prodotto,
  );
  return same.find((entry) => entry.nome_gruppo === line.nome_gruppo) ?? same[0];
}
