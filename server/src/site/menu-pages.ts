import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { menuEntriesMarkup, MENU_ENTRIES_SLOT } from '../../../wire/first-paint';
import { FIRST_PAINT_FOLDER, MENU_ANSWER_ID, menuShellFile } from '../../../wire/first-paint-id';
import { MENUS } from '../../../wire/screens';
import type { Catalogue, MenuEntry } from '../data/catalogue';
import { CachedAnswer } from '../http/compressed';
import { sanitiseTesto } from '../data/testo';
import { publicRegisterPath } from '../console/menus/allergen-register';

/** An app address → its menu's page, or undefined where the address is no menu's. */
export type MenuPages = (path: string) => CachedAnswer | undefined;

/**
 * Each menu's page: the one the build drew without entries, filled with the entries of the menu's
 * current version and carrying its `list_menu` answer, so the app does not ask for it again. A
 * save replaces the menu's answer, and so its page: it is drawn anew on the next visit.
 */
export function menuPages(appDir: string, catalogue: Catalogue): MenuPages {
  const shells = new Map<string, { id: string; shell: string }>();
  for (const menu of MENUS) {
    const file = join(appDir, FIRST_PAINT_FOLDER, `${menuShellFile(menu.id)}.html`);
    if (existsSync(file))
      shells.set(`/${menu.path}`, { id: menu.id, shell: readFileSync(file, 'utf8') });
  }
  const drawn = new WeakMap<CachedAnswer, CachedAnswer>();
  return (path) => {
    const menu = shells.get(path);
    if (!menu) return undefined;
    const answer = catalogue.answer(menu.id);
    let page = drawn.get(answer);
    if (!page) {
      page = new CachedAnswer(filled(menu.shell, menu.id, answer.json));
      drawn.set(answer, page);
    }
    return page;
  };
}

function filled(shell: string, menuId: string, answer: string): string {
  const { result } = JSON.parse(answer) as { result: MenuEntry[] };
  // Inside a script only "</script" could end it early; JSON reads \u003c as "<" all the same.
  const data = answer.replace(/</g, '\\u003c');
  const carried = `<script type="application/json" id="${MENU_ANSWER_ID}" data-menu-id="${menuId}">${data}</script>`;
  return shell.replace(
    MENU_ENTRIES_SLOT,
    () => menuEntriesMarkup(result, publicRegisterPath(menuId), sanitiseTesto).text + carried,
  );
}
