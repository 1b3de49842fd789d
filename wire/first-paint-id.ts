// Where the pages drawn before the app starts are kept, and which address shows which: the build
// and the backend write them, the server sends them, the app takes over from them.

/** The element that holds a first paint; the app removes it once it has drawn the screen. */
export const FIRST_PAINT_ID = 'first-paint';

/** The folder, in the served build, of the pages the build draws. */
export const FIRST_PAINT_FOLDER = 'first-paint';

export type FirstPaintPage = 'home' | 'contacts';

/** An address of the app (without query) → the page the build drew for it. */
export const FIRST_PAINT_PAGES: Readonly<Record<string, FirstPaintPage>> = {
  '/': 'home',
  '/tabs': 'home',
  '/tabs/tab1': 'home',
  '/tabs/tab3': 'contacts',
};

/** The page the build draws for a menu without its entries, which the backend fills in. */
export function menuShellFile(menuId: string): string {
  return `menu-${menuId}`;
}

/** Entries that fill a phone's first screen under a menu's title and allergen tools. */
export const FIRST_SCREEN_ENTRIES = 12;

/**
 * An empty element in a menu's page after the entries that fill the first screen: the page is not
 * drawn before the parser has reached it, so its first frame shows them.
 */
export const FIRST_SCREEN_END_ID = 'first-screen-end';

/**
 * Set on a menu page's entries after that element: the browser works out their style and layout
 * only as they come near the screen, as the app draws them only as they are scrolled to.
 */
export const BELOW_FIRST_SCREEN_CLASS = 'below-first-screen';

/** The element in a menu's page that holds its `list_menu` answer, so the app need not ask. */
export const MENU_ANSWER_ID = 'list-menu';

/**
 * Set on that element when the page is the one kept from an earlier visit: the app shows it, and
 * asks the backend whether the menu has changed since.
 */
export const MENU_ANSWER_KEPT = 'data-kept';
