import { FOOD_INFO_MEMBERS, type FoodInfoMembers } from './allergens';

/** One element of the `result` array of `list_menu`: a product row, or a picture card when `img` is set. */
export interface MenuEntry extends FoodInfoMembers {
  id?: string | number | null;
  id_menu_gruppo?: string | number | null;
  nome_gruppo?: string | null;
  value?: string | null;
  img?: string | null;
  testo?: string | null;
  pdf?: string | null;
  ingredienti?: string | null;
  descrizione?: string | null;
  prezzo?: string | number | null;
  url_img?: string | null;
}

/** Every member, in the order the venue sends them: the food information comes last. */
export const MENU_ENTRY_MEMBERS = [
  'id',
  'id_menu_gruppo',
  'nome_gruppo',
  'value',
  'img',
  'testo',
  'pdf',
  'ingredienti',
  'descrizione',
  'prezzo',
  'url_img',
  ...FOOD_INFO_MEMBERS,
] as const satisfies readonly (keyof MenuEntry)[];

/** A member is set when present and none of '', 0, false, null; the text "0" is set. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== '' && value !== 0 && value !== false && value !== null;
}

/** The backend sends group ids as numbers or as texts; 3 and "3" are one group. */
export function sameGroup(a: unknown, b: unknown): boolean {
  return a !== '' && b !== '' && groupKey(a) === groupKey(b);
}

function groupKey(value: unknown): unknown {
  return typeof value === 'number' ? String(value) : value;
}

/** A member as the screens show it: missing or null is empty, 4.50 reads "4.5". */
export function displayText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
