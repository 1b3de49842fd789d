import { entryOfLine, foodInfoOf, type FoodInfo } from '../../../wire/allergens';
import type { Catalogue } from './catalogue';
import { groupKey } from './menu-document';
import type { StoredLine } from './orders';

/**
 * The allergens and frozen mark of an order's line, as the menus state them now (sold-out
 * entries included): what the kitchen's tickets print under the line.
 */
export function lineFoodInfo(
  catalogue: Catalogue,
  line: Pick<StoredLine, 'prodotto_id' | 'prodotto' | 'nome_gruppo' | 'nome_menu' | 'gruppo_menu'>,
): FoodInfo {
  const entries = catalogue.menuIds().flatMap((menuId) => {
    const document = catalogue.current(menuId)?.document;
    if (!document) return [];
    const groups = new Map(document.gruppi.map((group) => [groupKey(group.id), group.nome]));
    return document.voci.map((item) => ({
      ...item,
      nome_gruppo: groups.get(groupKey(item.id_menu_gruppo)) ?? null,
    }));
  });
  // The menu's own name and group of the line when it came; the guest's copy for older orders.
  const entry = entryOfLine(entries, {
    id: line.prodotto_id,
    prodotto: line.nome_menu ?? line.prodotto,
    nome_gruppo: line.gruppo_menu ?? line.nome_gruppo,
  });
  return foodInfoOf(entry ?? {});
}
