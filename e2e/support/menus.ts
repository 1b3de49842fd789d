import type { APIRequestContext, Locator, Page } from '@playwright/test';

import type { MenuEntry } from '../../src/app/catalogue/menu-entry';
import { alertDialog } from './alerts';
import { expect, onScreen } from './fixtures';

export const MENU_SCREENS = [
  {
    path: '/menu-bio',
    menu_id: '1',
    title: 'Menu Classico',
    introduction:
      'Siamo lieti di proporvi una selezione di piatti “tipici” della tradizione siciliana, creati rigorosamente con prodotti BIO, provenienti dal territorio ibleo, dall’alto contenuto salutistico, ideali per una dieta vegetariana o vegana.',
  },
  {
    path: '/menu-classico',
    menu_id: '2',
    title: 'Menu della Tradizione Siciliana',
    introduction: 'Txt tradizione siciliana.',
  },
  { path: '/menu-vegano', menu_id: '3', title: 'Menu Vegano', introduction: 'testo menu vegnano' },
] as const;

export type MenuScreen = (typeof MENU_SCREENS)[number];

/** The backend's own answer for a menu, asked for as the app asks. */
export async function listMenu(request: APIRequestContext, menu_id: string): Promise<MenuEntry[]> {
  const response = await request.post('/quarzella/api_test/v1/list_menu', {
    form: { dati: JSON.stringify({ menu_id }) },
  });
  expect(response.ok()).toBe(true);
  const answer = (await response.json()) as { result: MenuEntry[] };
  return answer.result;
}

/** The first seeded product row, in any menu, that `wanted` picks. */
export async function findEntry(
  request: APIRequestContext,
  wanted: (entry: MenuEntry) => boolean,
): Promise<{ screen: MenuScreen; entry: MenuEntry }> {
  for (const screen of MENU_SCREENS) {
    const entry = (await listMenu(request, screen.menu_id)).find(wanted);
    if (entry) return { screen, entry };
  }
  throw new Error('no seeded entry fits');
}

export function isProductRow(entry: MenuEntry): boolean {
  return !entry.img;
}

/**
 * Opens a menu screen by its address. Its page is the app's plain one, as before the server drew
 * menus' pages: a drawn page carries the menu's answer, and these tests are about the screen's
 * own request for it (the drawn pages have first-paint.spec.ts).
 */
export async function openMenu(page: Page, path: string): Promise<Locator> {
  await page.route(
    (url) => url.pathname === path,
    (route) =>
      route.request().isNavigationRequest()
        ? route.continue({ url: new URL('/index.html', route.request().url()).href })
        : route.continue(),
  );
  await page.goto(path);
  await onScreen(page, path);
  return page.locator(`app-${path.slice(1)}`);
}

/** The product row whose heading is `value`. */
export function productRow(screen: Locator, value: string): Locator {
  // By text, not role: once a dialog is up the menu is hidden from the accessibility tree.
  return screen.locator('.entry-row').filter({
    has: screen.page().locator('h3').getByText(value, { exact: true }),
  });
}

/** Taps the row's info button and waits until the dialog has finished coming in. */
export async function openDialog(row: Locator): Promise<Locator> {
  const page = row.page();
  const presented = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
      ),
  );
  await row.getByRole('button', { name: /^Dettagli / }).click();
  await presented;
  return page.locator('ion-modal').last();
}

/** Opens the dialog's picker labelled `label` and returns the choices it offers. */
export async function choicesOf(dialog: Locator, label: string): Promise<string[]> {
  await dialog.locator(`ion-select[label="${label}"]`).click();
  const picker = alertDialog(dialog.page(), label);
  await expect(picker).toBeVisible();
  const choices = await picker.getByRole('radio').allTextContents();
  await picker.getByRole('button', { name: 'annulla' }).click();
  await expect(picker).toHaveCount(0);
  return choices.map((choice) => choice.trim());
}

/** Picks `choice` in the dialog's picker labelled `label`. */
export async function pick(dialog: Locator, label: string, choice: string): Promise<void> {
  await dialog.locator(`ion-select[label="${label}"]`).click();
  const picker = alertDialog(dialog.page(), label);
  await picker.getByRole('radio', { name: choice, exact: true }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toHaveCount(0);
}

/** The order line the dialog stores for `entry`: its members under the line's names, in order. */
export function storedLine(
  entry: Pick<MenuEntry, 'id' | 'value' | 'url_img' | 'nome_gruppo'>,
  quantita: string,
) {
  return {
    prodotto: {
      id: entry.id,
      quantita,
      prodotto: entry.value,
      img: entry.url_img,
      nome_gruppo: entry.nome_gruppo,
    },
  };
}
