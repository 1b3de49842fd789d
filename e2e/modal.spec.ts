/*
 * Follows a dish from its menu row through the product dialog into the stored order book. Most
 * tests let `openProduct` find a seeded product and open its dialog, make their picks, and compare
 * the alert and the stored text with values built from the same entry. The book is one JSON text:
 * order names lead to lines numbered '1', '2' and so on. It is compared as text, so the order of
 * keys counts too. A test that needs an existing book seeds it before the dialog opens, because
 * the order picker offers what the book holds.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import type { MenuEntry } from '../src/app/catalogue/menu-entry';
import {
  expect,
  expectAccessible,
  fillStore,
  seedBook,
  storedBook,
  test,
} from './support/fixtures';
import { alertDialog, alertTexts, closeAlert } from './support/alerts';
import {
  choicesOf,
  findEntry,
  isProductRow,
  openDialog,
  openMenu,
  pick,
  productRow,
  storedLine,
} from './support/menus';

/**
 * Thirteen characters: a space, a line feed, a carriage return and ten spaces. The alert's text is
 * compared exactly, so neither their order nor their number may change.
 */
const SEPARATOR = ' \n\r' + ' '.repeat(10);
/**
 * Checks only the shape of an order's name: day, month and hour may have one digit, minutes and
 * seconds need two.
 */
const LOCAL_DATE_TIME = /^\d{1,2}\/\d{1,2}\/\d{4}, \d{1,2}:\d{2}:\d{2}$/;
const QUANTITIES = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'];

/** Opens the menu holding the first seeded product that `wanted` picks, then its dialog. */
async function openProduct(
  page: Page,
  request: APIRequestContext,
  wanted: (entry: MenuEntry) => boolean = () => true,
): Promise<{ dialog: Locator; entry: MenuEntry }> {
  // `wanted` can only narrow the choice, since each candidate must be a product row first. The
  // screen found along with the entry tells which menu to open.
  const { screen, entry } = await findEntry(request, (e) => isProductRow(e) && wanted(e));
  const menu = await openMenu(page, screen.path);
  const dialog = await openDialog(productRow(menu, entry.value ?? ''));
  return { dialog, entry };
}

/**
 * The separator follows each part, the last included, so the message ends in padding. `ordine` is
 * the choice as picked: a new order reads 'nuova' here, not the date it is stored under.
 */
function confirmation(entry: MenuEntry, quantita: string, ordine: string): string {
  return [
    `ho aggiunto ${quantita}`,
    `${entry.value ?? ''} all'ordine`,
    ordine,
    'voci del prodotto corrente',
    `id: ${String(entry.id ?? '')}`,
  ]
    .map((part) => part + SEPARATOR)
    .join('');
}

function addButton(dialog: Locator): Locator {
  return dialog.getByRole('button', { name: '+ aggiungi a ordine' });
}

/**
 * The later date comes first in `BOOK`, so a picker that sorted by ascending date would show the
 * two swapped.
 */
const A = '20/12/2026, 21:15:00';
const B = '3/12/2026, 19:02:41';
/**
 * The outer `prodotto` wraps the line and the inner one is the dish's name: `seededLine(1)` has id
 * 101 and the name 'Piatto 1'.
 */
const seededLine = (n: number) => ({
  prodotto: {
    id: 100 + n,
    quantita: '1',
    prodotto: `Piatto ${n}`,
    img: null,
    nome_gruppo: 'Primi',
  },
});
/**
 * The number of lines fixes the next one: an addition to the first order becomes '4', one to the
 * second becomes '2'.
 */
const BOOK = {
  [A]: { '1': seededLine(1), '2': seededLine(2), '3': seededLine(3) },
  [B]: { '1': seededLine(4) },
};

test.describe('product dialog', () => {
  // The number 0 means no price while the text '0' is shown as one, as a plain truthiness check
  // would have it. 4.5 keeps its point and gets no second decimal.
  for (const [price, shown] of [
    [0, null],
    ['0', '0 €'],
    [4.5, '4.5 €'],
  ] as const) {
    test(`a price of ${JSON.stringify(price)} shows ${shown ? `"${shown}"` : 'no price'}`, async ({
      page,
      request,
    }) => {
      // Strict equality tells 0 from '0', so the seed needs a product for each of the three
      // prices.
      const { dialog, entry } = await openProduct(page, request, (e) => e.prezzo === price);
      const details = dialog.locator('.details');
      await expect(details.locator('h2')).toHaveText(entry.nome_gruppo ?? '');
      await expect(details.locator('h3')).toHaveText(entry.value ?? '');
      // The price is the last paragraph, after the description and the ingredients, if there are
      // any.
      if (shown) await expect(details.locator('p').last()).toHaveText(shown);
      else await expect(details).not.toContainText('€');
    });
  }

  test('shows the product with its description and ingredients', async ({ page, request }) => {
    // The product must have all three values, because the array below demands exactly three
    // paragraphs in that order.
    const { dialog, entry } = await openProduct(
      page,
      request,
      (e) => !!e.descrizione && !!e.ingredienti && !!e.prezzo,
    );
    await expect(dialog.locator('ion-header ion-title')).toHaveText('Dettagli prodotto');
    await expect(dialog.getByRole('button', { name: 'chiudi' })).toBeVisible();
    const close = dialog.locator('ion-header ion-button');
    await expect(close).toHaveAttribute('color', 'dark');
    await expect(close.locator('ion-icon')).toHaveAttribute('name', 'arrow-back');
    await expect(dialog.locator('ion-card img')).toHaveAttribute('src', '/media/dettaglio.svg');
    const details = dialog.locator('.details');
    await expect(details.locator('hr')).toHaveCount(2);
    await expect(details.locator('p')).toHaveText(
      [
        entry.descrizione ?? '',
        `ingredienti: ${entry.ingredienti ?? ''}`,
        `${String(entry.prezzo)} €`,
      ],
      { useInnerText: true },
    );
    await expect(dialog.getByText('seleziona', { exact: true })).toBeVisible();
    await expect(dialog.getByText('N°', { exact: true })).toBeVisible();
    expect(await choicesOf(dialog, 'quantità')).toEqual(QUANTITIES);
    await expectAccessible(page);
  });

  // `null` writes nothing, which differs from storing an empty book. With an unreadable book not
  // even 'nuova' is offered, so no order can be chosen.
  for (const [state, seeded, choices] of [
    ['no book', null, ['nuova']],
    ['an empty book', '{}', ['nuova']],
    ['a book of two orders', JSON.stringify(BOOK), [A, B, 'nuova']],
    ['an unreadable book', '{"non è": un libro', []],
  ] as const) {
    test(`with ${state} the order picker offers ${JSON.stringify(choices)}`, async ({
      page,
      request,
    }) => {
      if (seeded !== null) await seedBook(page, seeded);
      const { dialog } = await openProduct(page, request);
      await expect.poll(() => choicesOf(dialog, 'ordine')).toEqual(choices);
    });
  }

  test('"nuova" and "2" make one new order with line "1" and confirm it', async ({
    page,
    request,
  }) => {
    const { dialog, entry } = await openProduct(page, request);
    await pick(dialog, 'ordine', 'nuova');
    await pick(dialog, 'quantità', '2');
    // The listener must be in place before the click that closes the dialog, so the promise is
    // awaited only afterwards. `detail.data` is the value the dialog was dismissed with.
    const dismissed = page.evaluate(
      () =>
        new Promise<unknown>((resolve) =>
          document.addEventListener(
            'ionModalDidDismiss',
            (e) => resolve((e as CustomEvent<{ data: unknown }>).detail.data),
            {
              once: true,
            },
          ),
        ),
    );
    await addButton(dialog).click();

    expect(await dismissed).toEqual({ dismissed: true });
    await expect(page.locator('ion-modal')).toHaveCount(0);
    const alert = alertDialog(page, 'Ordinazione aggiornata:');
    await expect(alert).toBeVisible();
    expect(await alertTexts(alert)).toEqual({
      header: 'Ordinazione aggiornata: ',
      message: confirmation(entry, '2', 'nuova'),
    });
    await expect(alert.getByRole('button')).toHaveText(['OK']);

    await expect.poll(() => storedBook(page)).not.toBeNull();
    const text = (await storedBook(page)) ?? '';
    // The app names the new order by the time of adding, which the test cannot know. It reads the
    // name back, checks its shape and rebuilds the whole text around it, so a second order or an
    // extra line would fail the comparison.
    const [name] = Object.keys(JSON.parse(text) as object);
    expect(name).toMatch(LOCAL_DATE_TIME);
    expect(text).toBe(JSON.stringify({ [name]: { '1': storedLine(entry, '2') } }));
    await closeAlert(page);
  });

  test('a line added to an order of three becomes line "4"; the other order stays', async ({
    page,
    request,
  }) => {
    await seedBook(page, JSON.stringify(BOOK));
    const { dialog, entry } = await openProduct(page, request);
    await pick(dialog, 'ordine', A);
    await pick(dialog, 'quantità', '10');
    await addButton(dialog).click();
    const alert = alertDialog(page, 'Ordinazione aggiornata:');
    await expect(alert).toBeVisible();
    expect((await alertTexts(alert)).message).toBe(confirmation(entry, '10', A));
    // The spread keeps the three existing lines ahead of '4', and both orders stay in their
    // places, as the text comparison requires.
    const expected = { [A]: { ...BOOK[A], '4': storedLine(entry, '10') }, [B]: BOOK[B] };
    await expect.poll(() => storedBook(page)).toBe(JSON.stringify(expected));
  });

  // Each object holds only the picks to make; the `in` checks below skip the others and narrow the
  // type.
  for (const [missing, choose] of [
    ['the quantity', { ordine: 'nuova' }],
    ['the order', { quantita: '3' }],
    ['both', {}],
  ] as const) {
    test(`without ${missing} the dialog warns, stays open and saves nothing`, async ({
      page,
      request,
    }) => {
      const { dialog } = await openProduct(page, request);
      if ('ordine' in choose) await pick(dialog, 'ordine', choose.ordine);
      if ('quantita' in choose) await pick(dialog, 'quantità', choose.quantita);
      await addButton(dialog).click();
      const alert = alertDialog(page, 'attenzione');
      await expect(alert).toBeVisible();
      expect(await alertTexts(alert)).toEqual({
        header: 'attenzione',
        message: 'quantità e ordine sono dati obbligatori',
      });
      await closeAlert(page);
      await expect(dialog).toBeVisible();
      // `null`, not an empty book: a refused add must not write at all.
      expect(await storedBook(page)).toBeNull();
    });
  }

  test('an unreadable book is left alone: every add stops at the warning', async ({
    page,
    request,
  }) => {
    const unreadable = 'non è un libro';
    await seedBook(page, unreadable);
    const { dialog } = await openProduct(page, request);
    await expect(
      dialog.getByText(
        'gli ordini salvati non si possono leggere: apri Prenotazioni per ricominciare',
      ),
    ).toBeVisible();
    // The order picker is empty here, so only the quantity can be chosen, and the add stops at the
    // missing order.
    await pick(dialog, 'quantità', '1');
    await addButton(dialog).click();
    await expect(alertDialog(page, 'attenzione')).toBeVisible();
    await closeAlert(page);
    expect(await storedBook(page)).toBe(unreadable);
  });

  test('a line that no longer fits on the device is reported over the confirmation', async ({
    page,
    request,
  }) => {
    await seedBook(page, JSON.stringify(BOOK));
    const { dialog, entry } = await openProduct(page, request);
    // Comes after seeding, since the book itself needs room in the store.
    await fillStore(page);
    await pick(dialog, 'ordine', B);
    await pick(dialog, 'quantità', '3');
    await addButton(dialog).click();

    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The warning comes second, so it is the one on top.
    const [confirmed, warning] = [
      alertDialog(page, 'Ordinazione aggiornata: '),
      alertDialog(page, 'attenzione'),
    ];
    await expect(warning).toHaveAccessibleDescription(
      "non è stato possibile salvare l'ordine, spazio esaurito sul dispositivo",
    );
    await expect(confirmed).toHaveAccessibleDescription(/ho aggiunto 3/);
    expect((await alertTexts(confirmed)).message).toContain(`${entry.value ?? ''} all'ordine`);
    // The failed save must leave the earlier book as it was, without the new line, even though the
    // dialog has closed.
    expect(await storedBook(page)).toBe(JSON.stringify(BOOK));
    // The warning lies over the confirmation, so it has to be closed first.
    for (const alert of [warning, confirmed]) {
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
    }
  });

  test('the arrow closes the dialog without touching the book', async ({ page, request }) => {
    await seedBook(page, JSON.stringify(BOOK));
    const { dialog } = await openProduct(page, request);
    // Both picks are made so that an add would have been possible; closing must discard them.
    await pick(dialog, 'ordine', B);
    await pick(dialog, 'quantità', '1');
    await dialog.getByRole('button', { name: 'chiudi' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(alertDialog(page)).toHaveCount(0);
    expect(await storedBook(page)).toBe(JSON.stringify(BOOK));
  });

  test('two dialogs open at once both keep their line', async ({ page, request }) => {
    await seedBook(page, JSON.stringify({ [B]: BOOK[B] }));
    const { screen, entry: first } = await findEntry(request, isProductRow);
    // Only the first product's menu is opened, so the second one must be on the same screen.
    const second = (await findEntry(request, (e) => isProductRow(e) && e.id !== first.id)).entry;
    const menu = await openMenu(page, screen.path);
    const presented = page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // Resolves at the second event; a listener that ran only once would stop at the first
          // dialog.
          let count = 0;
          document.addEventListener('ionModalDidPresent', () => ++count === 2 && resolve());
        }),
    );
    // A quick double tap: the second dialog opens before the first has closed.
    for (const entry of [first, second]) {
      // `dispatchEvent` skips the checks of a real click, which the dialog already opening over
      // the list could block.
      await productRow(menu, entry.value ?? '')
        .locator('button.info')
        .dispatchEvent('click');
    }
    await presented;

    const lines: ReturnType<typeof storedLine>[] = [];
    // The second number is how many dialogs should be left after each add.
    for (const [quantita, left] of [
      ['2', 1],
      ['5', 0],
    ] as const) {
      const dialog = page.locator('ion-modal').last();
      // The dialog's own title tells which dish it holds, so the test need not assume which of the
      // two is on top.
      const value = await dialog.locator('.details h3').textContent();
      const entry = [first, second].find((e) => e.value === value);
      if (!entry) throw new Error(`unexpected dialog for ${value}`);
      await pick(dialog, 'ordine', B);
      await pick(dialog, 'quantità', quantita);
      await addButton(dialog).click();
      await closeAlert(page);
      await expect(page.locator('ion-modal')).toHaveCount(left);
      lines.push(storedLine(entry, quantita));
    }
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // Lines are numbered in the order they were added, whichever dish came first. The second add
    // has to count the first one's line: working from the book as it was when the dialogs opened,
    // it would take '2' again and overwrite it.
    const expected = { [B]: { ...BOOK[B], '2': lines[0], '3': lines[1] } };
    await expect.poll(() => storedBook(page)).toBe(JSON.stringify(expected));
  });
});
