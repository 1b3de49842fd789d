/*
 * Checks in a browser that a dish's stated allergens, traces and frozen mark reach whoever reads
 * the menu, and that a dish with nothing stated is told apart from one stated to have none. DISHES
 * seeds the venues and SHOWN holds the label text expected for it, so the two must change
 * together. The menu and filter tests share one venue and leave its menu as it was. The register
 * and editor groups start their own, the first for a much longer menu, the second because it saves
 * an edit.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

import type { MenuSeedEntry } from '../server/src/app';
import { expect, expectAccessible, onScreen, seedBook, storedBook, test } from './support/fixtures';
import { openDialog, productRow } from './support/menus';
import { startVenue, VENUE_CODE, type Venue } from './support/venue';

/** Where the app keeps the guest's "filtra allergeni" choice in a browser. */
const FILTER_KEY = 'CapacitorStorage.allergeni_da_evitare';

/**
 * Five dishes share this group; Tiramisù and the story have groups of their own, which lets the
 * filter test empty a whole group by hiding a single dish.
 */
const GROUP = { id_menu_gruppo: 1, nome_gruppo: 'Piatti' };

/**
 * An empty list and a missing one say different things: Insalata's `allergeni: []` must read
 * "nessuno dei 14 allergeni", while Piatto della nonna has no list and must read as not stated.
 * Sorbetto contains none but has traces of milk, so it shows both facts. The story entry has no
 * labels to expect and so no line in SHOWN.
 */
const DISHES: MenuSeedEntry[] = [
  {
    ...GROUP,
    id: 1,
    value: 'Lasagna',
    ingredienti: 'pasta all’uovo, ragù, besciamella',
    allergeni: ['cereali contenenti glutine', 'uova', 'latte', 'sedano'],
    tracce: ['frutta a guscio'],
  },
  { ...GROUP, id: 2, value: 'Insalata', allergeni: [], tracce: [] },
  {
    ...GROUP,
    id: 3,
    value: 'Gamberi al forno',
    allergeni: ['crostacei'],
    tracce: [],
    surgelato: 'prodotto surgelato',
  },
  // Nothing stated: a guest must never read this as "none".
  { ...GROUP, id: 4, value: 'Piatto della nonna' },
  { ...GROUP, id: 5, value: 'Sorbetto', allergeni: [], tracce: ['latte'] },
  {
    id: 6,
    id_menu_gruppo: 2,
    nome_gruppo: 'Dolci',
    value: 'Tiramisù',
    allergeni: ['uova', 'latte'],
    tracce: [],
    surgelato: "abbattuto all'origine",
  },
  {
    id: 7,
    id_menu_gruppo: 3,
    nome_gruppo: 'Storie',
    value: 'La nostra cucina',
    img: '/media/menu/forno.svg',
    testo: '<p>Dal 1970.</p>',
  },
];

/** Each product's labels as a guest reads them, screen reader words included. */
const SHOWN: [value: string, labels: string][] = [
  ['Lasagna', 'contiene: glutine uova latte sedano tracce: frutta a guscio'],
  ['Insalata', 'nessuno dei 14 allergeni'],
  ['Gamberi al forno', 'contiene: crostacei prodotto surgelato'],
  ['Piatto della nonna', 'allergeni non indicati: chiedi al personale'],
  ['Sorbetto', 'nessuno dei 14 allergeni tracce: latte'],
  ['Tiramisù', "contiene: uova latte abbattuto all'origine"],
];

/**
 * Shared by the first two groups, which only read the menu. A test that saves to the menu needs a
 * venue of its own, or the labels in SHOWN stop matching.
 */
let venue: Venue;

test.beforeAll(async () => {
  venue = await startVenue({ menus: { '1': DISHES } });
});

test.afterAll(async () => {
  await venue.remove();
});

/** WCAG A and AA on a console page's own content; the console's bar has its own tests. */
async function expectContentAccessible(page: Page): Promise<void> {
  // The tags keep axe to the A and AA rules of WCAG 2.0, 2.1 and 2.2, leaving out its
  // best-practice rules.
  const results = await new AxeBuilder({ page })
    .include('main')
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'])
    .analyze();
  // Comparing rule ids with an empty list makes a failure name the broken rules.
  expect(results.violations.map((v) => v.id)).toEqual([]);
}

/**
 * Reads the text of the one labels element inside the area, hidden words included, with each run
 * of white space made a single space. Playwright throws when several elements match, so the area
 * must be a single row or dialog. The text is read once, without the retries of `toHaveText`, so
 * the labels must already be rendered.
 */
function labelsOf(area: Locator): Promise<string> {
  return area
    .locator('.food, app-food-labels')
    .textContent()
    .then((text) => (text ?? '').replace(/\s+/g, ' ').trim());
}

/**
 * Waits for the Lasagna row before handing back the screen, so that one-off reads such as
 * `labelsOf` find a menu that has been drawn.
 */
async function openOwnMenu(page: Page): Promise<Locator> {
  await page.goto(`${venue.base}/menu-bio`);
  await onScreen(page, '/menu-bio');
  const screen = page.locator('app-menu-bio');
  await expect(productRow(screen, 'Lasagna')).toBeVisible();
  return screen;
}

test.describe('allergens on the menu', () => {
  test('every product row shows its labels, and the menu its legend', async ({ page }) => {
    const screen = await openOwnMenu(page);
    for (const [value, labels] of SHOWN) {
      // The dish's name is passed as the message, so a failure in this loop says which row was
      // wrong.
      expect(await labelsOf(productRow(screen, value)), value).toBe(labels);
    }
    // An entry drawn as a card carries no labels at all, not even the "non indicati" one that an
    // unstated dish gets.
    await expect(screen.locator('.entry-card :is(.food, app-food-labels)')).toHaveCount(0);
    const legend = screen.locator('app-food-legend');
    await expect(legend.getByRole('heading', { name: 'Legenda degli allergeni' })).toBeVisible();
    for (const text of [
      'contiene l’allergene',
      'può contenere tracce dell’allergene',
      'prodotto surgelato',
      "abbattuto all'origine",
      'allergeni non indicati: chiedi al personale',
      'solfiti: anidride solforosa e solfiti',
    ]) {
      await expect(legend).toContainText(text);
    }
    // The number in the address is the menu's key in the seed: DISHES was seeded under '1'.
    await expect(screen.getByRole('link', { name: 'tabella degli allergeni' })).toHaveAttribute(
      'href',
      '/allergeni/1',
    );
    await expectAccessible(page);
  });

  test('the product dialog shows the entry’s labels', async ({ page }) => {
    const screen = await openOwnMenu(page);
    // Two opposite cases: Lasagna, with both contents and traces, and Piatto della nonna, with
    // nothing stated.
    for (const [value, labels] of [SHOWN[0], SHOWN[3]] as const) {
      const dialog = await openDialog(productRow(screen, value));
      await expect(dialog.getByRole('heading', { name: 'allergeni' })).toBeVisible();
      expect(await labelsOf(dialog)).toBe(labels);
      await expectAccessible(page);
      await dialog.getByRole('button', { name: 'chiudi' }).click();
      // The dialog must be gone before the next row is opened, or the next lookups could meet two
      // of them.
      await expect(dialog).toHaveCount(0);
    }
  });

  test('the send screen shows under each line its allergens before "invia"', async ({ page }) => {
    const name = '25/12/2026, 12:00:00';
    // A line in the guest's book holds no allergens, so the labels on the send screen have to come
    // from the venue's menu. Product 99 is not on that menu and must fall back to the "non
    // indicati" text rather than show nothing.
    const line = (id: number, prodotto: string, nome_gruppo: string) => ({
      prodotto: { id, quantita: '1', prodotto, img: null, nome_gruppo },
    });
    // The book has to be in place before the app loads, because the address opened next refers to
    // an order in it.
    await seedBook(
      page,
      JSON.stringify({
        [name]: {
          '1': line(1, 'Lasagna', 'Piatti'),
          '2': line(6, 'Tiramisù', 'Dolci'),
          // Taken off the menu since it was added.
          '3': line(99, 'Piatto di ieri', 'Piatti'),
        },
      }),
    );
    // The order's name contains slashes: unencoded, "25/12/2026" would be read as further path
    // segments.
    await page.goto(`${venue.base}/invia-ordine;state=${encodeURIComponent(name)}`);
    await onScreen(page, /\/invia-ordine;state=/);
    const lines = page.locator('app-invia-ordine ion-list.righe ion-item');
    // Waiting for all three lines first matters because the labels below are read once each.
    await expect(lines).toHaveCount(3);
    await expect(lines.locator('app-food-labels')).toHaveCount(3);
    expect(await labelsOf(lines.nth(0))).toBe(SHOWN[0][1]);
    expect(await labelsOf(lines.nth(1))).toBe(SHOWN[5][1]);
    expect(await labelsOf(lines.nth(2))).toBe('allergeni non indicati: chiedi al personale');
    await expectAccessible(page);
  });
});

test.describe('filtra allergeni', () => {
  test('hides what contains the chosen allergens, by keyboard, and keeps the choice across a reload', async ({
    page,
  }) => {
    const screen = await openOwnMenu(page);
    const toggle = screen.getByRole('button', { name: 'filtra allergeni' });
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    // From here to the choice of milk the test uses the keyboard alone, so a control that cannot
    // be reached or operated with keys fails it.
    await toggle.focus();
    await page.keyboard.press('Enter');
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    const filter = screen.getByRole('group', { name: 'Nascondi i piatti che contengono:' });
    await page.keyboard.press('Tab');
    await expect(
      filter.getByRole('checkbox', { name: 'cereali contenenti glutine' }),
    ).toBeFocused();
    // One Tab moves one checkbox on. From the first, the cereals with gluten, six more reach the
    // seventh, milk, so this also fixes the order of the list.
    for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
    await expect(filter.getByRole('checkbox', { name: 'latte' })).toBeFocused();
    await page.keyboard.press('Space');

    // Lists the visible dishes by name, in order. `allTextContents` does not wait for anything,
    // hence the polling around it. The locator is resolved anew on each call, so the same function
    // still works after the reload.
    const shown = async () =>
      (await screen.locator('.entry-row h3').allTextContents()).map((name) => name.trim());
    // Lasagna and Tiramisù contain milk; the sorbet's traces and the unstated dish stay.
    await expect
      .poll(shown)
      .toEqual(['Insalata', 'Gamberi al forno', 'Piatto della nonna', 'Sorbetto']);
    // Two is Lasagna plus Tiramisù, the dishes with "latte" among their contents; Sorbetto has it
    // only among its traces and is not counted.
    await expect(screen.locator('.filter-status')).toContainText(
      '2 piatti nascosti perché contengono',
    );
    // The desserts' only dish is hidden, and with it their header.
    await expect(screen.locator('h2.group')).toHaveText(['Piatti', 'Storie']);
    await expectAccessible(page);

    // The choice is kept as a JSON array of allergen names, in the wording the menu data uses.
    expect(await page.evaluate((key) => localStorage.getItem(key), FILTER_KEY)).toBe('["latte"]');
    // Choosing a filter must not create or touch the guest's book of orders.
    expect(await storedBook(page)).toBeNull();

    await page.reload();
    await onScreen(page, '/menu-bio');
    await expect
      .poll(shown)
      .toEqual(['Insalata', 'Gamberi al forno', 'Piatto della nonna', 'Sorbetto']);
    // The count in the button's name tells a returning guest that a filter is on before the panel
    // is opened. Dishes are missing from the list, so this must not go unsaid.
    await expect(screen.getByRole('button', { name: 'filtra allergeni (1)' })).toBeVisible();
    await screen.getByRole('button', { name: 'filtra allergeni (1)' }).click();
    await expect(filter.getByRole('checkbox', { name: 'latte' })).toBeChecked();
    await filter.getByRole('button', { name: 'azzera' }).click();
    // Clearing brings back the six dishes in menu order. SHOWN serves as the list because the
    // story is not among the rows.
    await expect.poll(shown).toEqual(SHOWN.map(([value]) => value));
    await expect(screen.locator('.filter-status')).toHaveText('');
  });
});

test.describe('the allergen register', () => {
  // Holds two menus: the long one under '1' for the printing test, and DISHES under '2', whose
  // dish names the accessibility test looks up.
  let long: Venue;
  /** Enough dishes for several sheets, with long names, frozen marks and unstated ones. */
  const MANY: MenuSeedEntry[] = Array.from({ length: 150 }, (_, i) => ({
    id: i + 1,
    id_menu_gruppo: Math.floor(i / 20) + 1,
    nome_gruppo: `Gruppo ${Math.floor(i / 20) + 1}`,
    value:
      i % 7 === 0
        ? `Piatto ${i + 1} ${'con un nome lungo come quelli veri, '.repeat(3)}`
        : `Piatto ${i + 1}`,
    ...(i % 5 === 0
      ? {}
      : {
          allergeni: i % 3 === 0 ? [] : ['latte', 'uova'],
          tracce: ['frutta a guscio'],
          surgelato: i % 4 === 0 ? "abbattuto all'origine" : null,
        }),
  }));

  test.beforeAll(async () => {
    // The 150 dishes fall into groups of 20: index 149 gives floor(149 / 20) + 1 = 8, so there are
    // eight groups and the last has ten dishes. Index 0 has a long name and nothing stated; index
    // 12 has an empty list, traces and a frozen mark.
    long = await startVenue({ menus: { '1': MANY, '2': DISHES } });
  });

  test.afterAll(async () => {
    await long.remove();
  });

  test('prints as whole A4 pages, one per sheet, with every dish of the menu', async ({ page }) => {
    await page.goto(`${long.base}/allergeni/1`);
    const dishes = page.locator('th[scope="row"]');
    // The names are read once just below, so the full count is awaited first.
    await expect(dishes).toHaveCount(MANY.length);
    const names = (await dishes.allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
    // A dish with an empty list has " (nessuno dei 14)" after its name, as "Piatto 4" does, and
    // that is cut off before comparing. White space is normalised on both sides because the long
    // names end in a space. Order counts too: a dish moved to another place fails.
    expect(names.map((n) => n.replace(' (nessuno dei 14)', ''))).toEqual(
      MANY.map((d) => (d.value ?? '').replace(/\s+/g, ' ').trim()),
    );
    const sheets = await page.locator('.sheet').count();
    // With fewer sheets, the checks on groups that continue would prove little.
    expect(sheets).toBeGreaterThan(3);
    // Each sheet opens with its group's name, repeated when the group goes on from the last.
    const openings = await page
      .locator('.sheet table tbody:first-of-type tr:first-child')
      .evaluateAll((rows) =>
        rows.map((row) => row.querySelector('th[scope="rowgroup"]')?.textContent?.trim()),
      );
    // One opening row per sheet; a sheet that opens with a dish instead yields undefined and fails
    // the pattern below.
    expect(openings).toHaveLength(sheets);
    expect(openings.every((text) => /^Gruppo \d+( \(continua\))?$/.test(text ?? ''))).toBe(true);
    // Guards the check above, which would also pass if no group ever ran over to a second sheet.
    expect(openings.some((text) => text?.endsWith('(continua)'))).toBe(true);
    await page.emulateMedia({ media: 'print' });
    // `preferCSSPageSize` lets the page's own CSS set the paper size; otherwise Playwright's
    // default format would be measured. Reading the bytes as latin1 gives one character per byte,
    // so the patterns below can search the binary file.
    const pdf = (await page.pdf({ preferCSSPageSize: true, printBackground: true })).toString(
      'latin1',
    );
    // Counts page objects; the lookahead keeps out the "/Pages" node that groups them.
    const pages = pdf.match(/\/Type\s*\/Page(?![s\w])/g) ?? [];
    // Each sheet fills one page and no more: a sheet that ran over would add a page.
    expect(pages).toHaveLength(sheets);
    // A4 landscape, 297 × 210 mm, in points.
    const boxes = [...pdf.matchAll(/\/MediaBox\s*\[\s*0\s+0\s+([\d.]+)\s+([\d.]+)\s*\]/g)];
    // Without a match the loop below would run zero times and pass.
    expect(boxes.length).toBeGreaterThan(0);
    for (const [, width, height] of boxes) {
      // 297 mm / 25.4 × 72 is about 841.9 points. A precision of 0 accepts a difference under half
      // a point, which leaves room for rounding.
      expect(Number(width)).toBeCloseTo(841.9, 0);
      expect(Number(height)).toBeCloseTo(595.3, 0);
    }
  });

  test('is axe clean for guests and for the signed-in staff, with headers for each cell', async ({
    page,
  }) => {
    await page.goto(`${long.base}/allergeni/2`);
    await expect(
      page.getByRole('columnheader', { name: 'cereali contenenti glutine' }),
    ).toBeVisible();
    await expect(page.getByRole('rowheader', { name: 'Piatto della nonna' })).toBeVisible();
    await expectAccessible(page);
    await page.goto(`${long.base}/staff/menu/tutti/allergeni`);
    // The staff register asks for the code first, then must return to the address that was asked
    // for rather than to the console's start page.
    await expect(page).toHaveURL(/\/staff\/accesso\?/);
    await page.getByLabel('Codice del personale').fill(VENUE_CODE);
    await page.getByRole('button', { name: 'Accedi' }).click();
    await expect(page).toHaveURL(`${long.base}/staff/menu/tutti/allergeni`);
    // An array must match the whole list, so this also proves that there are exactly two headings.
    await expect(page.locator('.sheet h2')).toHaveText([
      'Menu Classico',
      'Menu della Tradizione Siciliana',
    ]);
    await expectContentAccessible(page);
  });
});

test.describe('allergens in the menu editor', () => {
  // The test below gives entry 4 allergens, while SHOWN expects it to have none stated.
  let own: Venue;

  test.beforeAll(async () => {
    own = await startVenue({ menus: { '1': DISHES } });
  });

  test.afterAll(async () => {
    await own.remove();
  });

  test('the staff tick them in the entry form, and the guests’ menu shows them', async ({
    page,
  }) => {
    // Entry 4 is Piatto della nonna, so the form starts from a dish with nothing stated.
    await page.goto(`${own.base}/staff/menu/1/voce/4`);
    await page.getByLabel('Codice del personale').fill(VENUE_CODE);
    await page.getByRole('button', { name: 'Accedi' }).click();
    await expect(page).toHaveURL(`${own.base}/staff/menu/1/voce/4`);
    const allergens = page.getByRole('group', { name: 'Allergeni' });
    await allergens
      .getByRole('group', { name: 'contiene', exact: true })
      .getByLabel('pesce')
      .check();
    await allergens
      .getByRole('group', { name: 'può contenere tracce' })
      .getByLabel('molluschi')
      .check();
    await page
      .getByRole('group', { name: 'Prodotto surgelato' })
      .getByLabel("abbattuto all'origine")
      .check();
    await expectContentAccessible(page);
    await page.getByRole('button', { name: 'Salva' }).click();
    await expect(page).toHaveURL(/\/staff\/menu\/1\?salvata=2/);
    // The console writes the facts out in full with dots between them; the guests' menu, checked
    // below, shows the same three in its shorter wording.
    await expect(page.locator('#voce-4 .allergens')).toHaveText(
      "contiene: pesce · può contenere tracce di: molluschi · abbattuto all'origine",
    );

    await page.goto(`${own.base}/menu-bio`);
    await onScreen(page, '/menu-bio');
    const row = productRow(page.locator('app-menu-bio'), 'Piatto della nonna');
    expect(await labelsOf(row)).toBe("contiene: pesce tracce: molluschi abbattuto all'origine");
  });
});
