// A product's allergen labels, as the app's rows and dialog draw them and as its menus' drawn
// pages show them.
import { ALLERGEN_LABELS, NONE_OF_THE_14, NOT_STATED, type FoodInfo } from './allergens';

export type TagKind = 'contains' | 'traces' | 'frozen' | 'unknown' | 'none';

/** One label: an icon by its kind, and its text. */
export interface FoodTag {
  kind: TagKind;
  text: string;
  /** Read before the text by a screen reader only. */
  spoken?: string;
}

/** A product's labels: what it contains, its traces apart, its frozen mark, or "not stated". */
export function foodTags(info: FoodInfo): FoodTag[] {
  const tags: FoodTag[] = [];
  const allergens = info.allergens;
  if (!allergens) tags.push({ kind: 'unknown', text: NOT_STATED });
  else if (allergens.contiene.length === 0) {
    tags.push({ kind: 'none', text: `${NONE_OF_THE_14} allergeni` });
  } else {
    allergens.contiene.forEach((allergen, i) =>
      tags.push({
        kind: 'contains',
        text: ALLERGEN_LABELS[allergen],
        ...(i === 0 && { spoken: 'contiene: ' }),
      }),
    );
  }
  if (allergens?.tracce.length) {
    const labels = allergens.tracce.map((allergen) => ALLERGEN_LABELS[allergen]);
    tags.push({ kind: 'traces', text: `tracce: ${labels.join(', ')}` });
  }
  if (info.frozen) tags.push({ kind: 'frozen', text: info.frozen });
  return tags;
}
