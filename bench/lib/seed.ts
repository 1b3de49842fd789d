import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import type { MenuSeedEntry } from '../../server/src/app';
import { ALLERGENS, FROZEN_MARKS } from '../../wire/allergens';
import { ROOT } from './builds';

/** The Home entries, the menu id each one lists, and how many entries the bench gives it. */
export const MENUS = [
  { label: 'Menu Classico', page: 'app-menu-bio', path: 'menu-bio', id: '1', size: 50 },
  { label: 'Menu Siciliano', page: 'app-menu-classico', path: 'menu-classico', id: '2', size: 500 },
  { label: 'Menu Vegano', page: 'app-menu-vegano', path: 'menu-vegano', id: '3', size: 2000 },
] as const;

export type BenchMenu = (typeof MENUS)[number];

const GROUP_SIZE = 20;
/** Every this many entries, a picture card instead of a product row. */
const CARD_EVERY = 15;

function pictures(): string[] {
  const found = readdirSync(join(ROOT, 'server', 'media', 'menu'))
    .filter((f) => f.endsWith('.svg'))
    .sort()
    .map((f) => `/media/menu/${f}`);
  return found.length ? found : ['/assets/logo_quarzella.png'];
}

/** The name of a generated menu's `i`th entry when it is a product row; the first one is. */
export function productName(i: number): string {
  return `Piatto ${i + 1} della casa`;
}

/** A menu of `size` entries: a new group every 20, a picture card every 15th. */
export function generatedMenu(menuId: string, size: number): MenuSeedEntry[] {
  const shots = pictures();
  return Array.from({ length: size }, (_, i) => {
    const group = Math.floor(i / GROUP_SIZE) + 1;
    const shared = {
      id: Number(menuId) * 100000 + i + 1,
      id_menu_gruppo: group,
      nome_gruppo: `Gruppo ${group}`,
    };
    const picture = shots[i % shots.length]!;
    if (i % CARD_EVERY === CARD_EVERY - 1) {
      return {
        ...shared,
        value: `Dalla nostra cucina n. ${i + 1}`,
        img: picture,
        testo: `<p>Una storia della cucina <strong>siciliana</strong>, numero ${i + 1}.</p><p><em>Chiedete al personale.</em></p>`,
        pdf: null,
      };
    }
    return {
      ...shared,
      value: productName(i),
      ingredienti: 'pomodoro, melanzane, basilico, ricotta salata, olio extravergine di oliva',
      descrizione: 'Un piatto della tradizione, preparato ogni giorno con prodotti del territorio.',
      prezzo: 8 + (i % 10) / 2,
      url_img: picture,
    };
  });
}

export function benchMenus(): Record<string, MenuSeedEntry[]> {
  return Object.fromEntries(MENUS.map((m) => [m.id, generatedMenu(m.id, m.size)]));
}

/** Order names as the app makes them: the local date and time, one second apart. */
export function orderNames(count: number): string[] {
  const start = Date.UTC(2026, 0, 10, 9, 0, 0);
  return Array.from({ length: count }, (_, i) =>
    new Date(start + i * 1000).toLocaleString('it-IT', { timeZone: 'Europe/Rome' }),
  );
}

/** The stored text of a book of `orders` orders, each of `lines` lines. */
export function orderBookText(orders: number, lines: number): string {
  const menu = generatedMenu('1', lines);
  const book = Object.fromEntries(
    orderNames(orders).map((name) => [
      name,
      Object.fromEntries(
        menu.map((entry, i) => [
          String(i + 1),
          {
            prodotto: {
              id: entry.id,
              quantita: String((i % 10) + 1),
              prodotto: entry.value,
              img: entry.url_img ?? null,
              nome_gruppo: entry.nome_gruppo,
            },
          },
        ]),
      ),
    ]),
  );
  return JSON.stringify(book);
}

/**
 * The same entries with allergens on every product: three it contains, one or two as traces,
 * every fourth one frozen, as a busy menu would state them.
 */
export function withAllergens<T extends { img?: unknown }>(entries: readonly T[]): T[] {
  const pick = (i: number, n: number) =>
    Array.from({ length: n }, (_, k) => ALLERGENS[(i * 5 + k * 3) % ALLERGENS.length]!);
  return entries.map((entry, i) =>
    entry.img
      ? entry
      : {
          ...entry,
          allergeni: [...new Set(pick(i, 3))],
          tracce: [ALLERGENS[(i * 5 + 10) % ALLERGENS.length]!].filter(
            (a) => !pick(i, 3).includes(a),
          ),
          surgelato: i % 4 === 0 ? FROZEN_MARKS[i % 2] : null,
        },
  );
}
