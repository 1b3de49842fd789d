import type { StoredLine } from '../../data/orders';

const euro = new Intl.NumberFormat('it-IT', { style: 'currency', currency: 'EUR' });

/** A price the menu states as an amount: 8.5, "10,00", "5.50"; a text such as "a partire da 9" is none. */
function amountOf(prezzo: StoredLine['prezzo']): number | undefined {
  if (typeof prezzo === 'number') return prezzo;
  if (typeof prezzo === 'string' && /^\d+(?:[.,]\d{1,2})?$/.test(prezzo.trim())) {
    return Number(prezzo.trim().replace(',', '.'));
  }
  return undefined;
}

/** The product as the menu names it; the guest's own copy only for orders from before. */
export function lineName(line: StoredLine): string {
  return line.nome_menu ?? line.prodotto ?? '';
}

export function lineGroup(line: StoredLine): string {
  return line.gruppo_menu ?? line.nome_gruppo ?? '';
}

/** The line's price as the menu had it: "8,50 €", or the menu's text; '' when unknown. */
export function linePrice(line: StoredLine): string {
  const amount = amountOf(line.prezzo);
  if (amount !== undefined) return euro.format(amount);
  return typeof line.prezzo === 'string' ? line.prezzo : '';
}

/**
 * The order's total, "17,00 €"; lines whose price is a text ("a partire da 9") are left out
 * and said to be. Undefined when no line has an amount (orders from before prices were kept).
 */
export function orderTotal(lines: StoredLine[]): string | undefined {
  let cents = 0;
  let priced = 0;
  for (const line of lines) {
    const amount = amountOf(line.prezzo);
    if (amount === undefined) continue;
    cents += Math.round(amount * 100) * Number(line.quantita);
    priced++;
  }
  if (priced === 0) return undefined;
  const total = euro.format(cents / 100);
  return priced === lines.length ? total : `${total} più i prodotti a prezzo da definire`;
}
