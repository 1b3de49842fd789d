import type { Order, Prodotto } from '../../../wire/order';
import type { Catalogue, MenuProduct } from '../data/catalogue';
import { RequestError } from '../http/errors';

/** Line number → the menu's product it orders. */
export type MenuLines = Map<string, MenuProduct>;

/**
 * Finds each line's product on the current menus. A line for something the venue does not
 * offer (an unknown id, a picture card) or has sold out is refused, named as the guest knows it.
 */
export function checkAgainstMenus(order: Order, catalogue: Catalogue): MenuLines {
  const found: MenuLines = new Map();
  for (const [numero, { prodotto }] of Object.entries(order)) {
    const product =
      prodotto.id === undefined || prodotto.id === null
        ? undefined
        : catalogue.product(prodotto.id);
    if (!product) {
      throw new RequestError(`${guestName(prodotto)} non è nel menu: toglilo dall'ordine`, 422);
    }
    if (product.esaurito) {
      throw new RequestError(`${product.value} è esaurito: toglilo dall'ordine`, 409);
    }
    found.set(numero, product);
  }
  return found;
}

function guestName({ prodotto, id }: Prodotto): string {
  const name = prodotto?.trim();
  if (name) return name.length > 80 ? `${name.slice(0, 79)}…` : name;
  return id === undefined || id === null ? 'Un prodotto senza codice' : `Il prodotto ${String(id)}`;
}
