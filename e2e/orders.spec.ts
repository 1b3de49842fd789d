/*
 * Drives the orders page in a browser and checks both the rows it draws and the text it leaves in
 * the store. Most tests seed a stored book, open the page, swipe or tap a row, then compare the
 * list, the alert and the stored JSON with values derived from the same constants. Three starting
 * states are kept apart throughout: no book, the empty book {}, and a text that cannot be read as
 * a book. Failing writes are tried too, where the book must stay as it was.
 */
import type { Locator, Page } from '@playwright/test';

import {
  expect,
  expectAccessible,
  fillStore,
  keptAside,
  onScreen,
  seedBook,
  STORED_BOOK_KEY,
  storedBook,
  test,
} from './support/fixtures';
import { alertDialog, alertTexts, closeAlert } from './support/alerts';

/**
 * Text of the one row drawn when the store has no book. It can be swiped and tapped like an order
 * row, so several tests use it as if it were an order's name.
 */
const PLACEHOLDER = 'nessuna prenotazione presente';
/**
 * Order names are the keys of the book. They don't look like integers, so JavaScript keeps them in
 * insertion order, which the comparisons of lists and JSON strings rely on.
 */
const FIRST = '18/3/2025, 14:05:09';
const SECOND = '18/3/2025, 20:41:17';

/**
 * Builds one order line in its stored shape: line(3, '2', 'Caponata', 'Antipasti') gives a
 * prodotto with id 3, quantita '2' and img /media/3.jpg. The quantity is text, while the id may be
 * a number or a string.
 */
const line = (id: number | string, quantita: string, prodotto: string, nome_gruppo: string) => ({
  prodotto: { id, quantita, prodotto, img: `/media/${id}.jpg`, nome_gruppo },
});

/**
 * Holds both kinds of id, the number 3 and the string '7'. The duplication test compares whole
 * JSON strings, so a copy that turned '7' into 7 would fail there.
 */
const BOOK = {
  [FIRST]: { '1': line(3, '2', 'Caponata', 'Antipasti'), '2': line('7', '1', 'Cannolo', 'Dolci') },
  [SECOND]: { '1': line(5, '10', 'Arancina', 'Rosticceria') },
};

/** Stored texts that are not a book: broken JSON, and books broken only at a line. */
const UNREADABLE = [
  ['broken JSON', '{"18/3/2025, 14:05:09": {'],
  ['a line that is null', JSON.stringify({ [FIRST]: { '1': null } })],
  [
    'a line without its product',
    JSON.stringify({ ...BOOK, [SECOND]: { '1': { quantita: '1', prodotto: 'Arancina' } } }),
  ],
] as const;

/**
 * Finds the row by its message. It is not inside an ion-item-sliding, so rows() doesn't count it:
 * an unreadable book shows this row while rows() stays at 0.
 */
function unreadableRow(page: Page): Locator {
  return page
    .locator('app-tab2 ion-item')
    .filter({ hasText: 'gli ordini salvati non si possono leggere' });
}

/**
 * Matches the swipeable wrappers, the placeholder's included. Counts and swipes go through here,
 * text comparisons through names().
 */
function rows(page: Page): Locator {
  return page.locator('app-tab2 ion-item-sliding');
}

/** The row texts, without the options hidden under them. */
function names(page: Page): Locator {
  return rows(page).locator('ion-item');
}

async function openOrders(page: Page): Promise<void> {
  await page.goto('/tabs/tab2');
  await onScreen(page, '/tabs/tab2');
}

/** Swipes a row as a thumb would: rightwards shows its start options, leftwards its end ones. */
async function slide(row: Locator, side: 'start' | 'end'): Promise<void> {
  // Gives null when the row is not visible, in which case there is nothing to swipe.
  const box = await row.boundingBox();
  if (!box) throw new Error('row not on screen');
  const y = box.y + box.height / 2;
  // Fractions of the row's width. On a row 400 px wide, 'start' drags from 80 to 360 px from its
  // left edge and 'end' from 320 to 40.
  const [from, to] = side === 'start' ? [0.2, 0.9] : [0.8, 0.1];
  const page = row.page();
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  // Twelve moves on the way instead of one jump give the swipe gesture a drag to follow.
  await page.mouse.move(box.x + box.width * to, y, { steps: 12 });
  await page.mouse.up();
  // The option lies hidden under the row from the start, so its mere presence proves nothing. The
  // check below retries until the slide has brought it into view.
  const option = row.locator(`ion-item-options[side="${side}"] ion-item-option`);
  await expect(option).toBeInViewport();
}

/**
 * Swipes, then presses the single option of that side: 'start' is elimina, 'end' is duplica.
 * slide() returns once the option is in view, so the click doesn't race the animation.
 */
async function tapOption(page: Page, row: Locator, side: 'start' | 'end'): Promise<void> {
  await slide(row, side);
  await row.locator(`ion-item-options[side="${side}"] ion-item-option`).click();
}

test.describe('Orders screen', () => {
  test('lists the stored orders in the book order under the picture', async ({ page }) => {
    await seedBook(page, JSON.stringify(BOOK));
    await openOrders(page);
    const screen = page.locator('app-tab2');
    await expect(screen.locator('ion-title')).toHaveText('Prenotazioni');
    await expect(screen.locator('ion-card img')).toHaveAttribute('src', '/media/sala.svg');
    await expect(names(page)).toHaveText([FIRST, SECOND]);
    await expect(names(page).first()).toHaveAttribute('lines', 'full');

    // Narrowed to the first row, since the other row has options too and these checks need a
    // locator that matches one element.
    const remove = rows(page).first().locator('ion-item-options[side="start"] ion-item-option');
    await expect(remove).toHaveText('elimina');
    await expect(remove).toHaveAttribute('color', 'danger');
    // ion-icon draws its svg once the icon has loaded, so finding one shows that the name led to a
    // real picture.
    await expect(remove.locator('ion-icon[name="trash"] svg')).toHaveCount(1);
    const copy = rows(page).first().locator('ion-item-options[side="end"] ion-item-option');
    await expect(copy).toHaveText('duplica');
    await expect(copy.locator('ion-icon[name="copy"] svg')).toHaveCount(1);
    await expectAccessible(page);
  });

  test('with no book shows the single placeholder row', async ({ page }) => {
    await openOrders(page);
    await expect(names(page)).toHaveText([PLACEHOLDER]);
    await expectAccessible(page);
  });

  test('an empty book gives an empty list, not the placeholder', async ({ page }) => {
    await seedBook(page, '{}');
    await openOrders(page);
    // A count of 0 is also true of a page not drawn yet. Waiting for the picture first makes the
    // next check mean an empty list.
    await expect(page.locator('app-tab2 ion-card img')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
  });

  test.describe('an unreadable book', () => {
    // One test for each text; the kind goes into the title, because Playwright wants titles to be
    // unique.
    for (const [kind, text] of UNREADABLE) {
      test(`(${kind}) is left as it is and offers to start again`, async ({ page }) => {
        await seedBook(page, text);
        await openOrders(page);
        await expect(unreadableRow(page)).toBeVisible();
        await expect(unreadableRow(page).getByRole('button', { name: 'ricomincia' })).toBeVisible();
        await expect(rows(page)).toHaveCount(0);
        await expect(alertDialog(page)).toHaveCount(0);
        // Compared character by character: merely opening the page must not rewrite or repair the
        // text.
        expect(await storedBook(page)).toBe(text);
        await expectAccessible(page);
      });
    }

    test('"ricomincia" keeps the text under a key of its own and starts an empty book', async ({
      page,
    }) => {
      const [, text] = UNREADABLE[0];
      await seedBook(page, text);
      await openOrders(page);
      // Taken before the tap, as the lower bound for the time in the new key.
      const started = Date.now();
      await unreadableRow(page).getByRole('button', { name: 'ricomincia' }).click();

      await expect(alertDialog(page, 'ordini conservati a parte')).toHaveAccessibleDescription(
        'ora puoi aggiungere nuovi ordini dai menu',
      );
      await expect(unreadableRow(page)).toHaveCount(0);
      await expect(rows(page)).toHaveCount(0);
      expect(await storedBook(page)).toBe('{}');
      const kept = await keptAside(page);
      expect(kept.map(([, value]) => value)).toEqual([text]);
      // What follows the prefix must be a date that can be parsed. Anything else gives NaN, and
      // the comparison below then fails.
      const keptAt = Date.parse(kept[0][0].slice(`${STORED_BOOK_KEY}.illeggibile.`.length));
      // The second of slack allows for a time cut to whole seconds: a tap at 09.700 stamped 09.000
      // is 700 ms early and still passes.
      expect(keptAt).toBeGreaterThanOrEqual(started - 1000);
      await closeAlert(page);
    });

    test('"ricomincia" on a full device keeps the text where it is and says so', async ({
      page,
    }) => {
      const [, text] = UNREADABLE[0];
      await seedBook(page, text);
      await openOrders(page);
      // Filled after seeding, because the book itself has to fit first.
      await fillStore(page);
      await unreadableRow(page).getByRole('button', { name: 'ricomincia' }).click();
      await expect(alertDialog(page, 'attenzione')).toHaveAccessibleDescription(
        'non è stato possibile conservare gli ordini illeggibili, spazio esaurito sul dispositivo',
      );
      await expect(unreadableRow(page)).toBeVisible();
      expect(await storedBook(page)).toBe(text);
      expect(await keptAside(page)).toEqual([]);
      await closeAlert(page);
    });
  });

  test('the list is read again from the store on every entry', async ({ page }) => {
    await seedBook(page, JSON.stringify(BOOK));
    await openOrders(page);
    await expect(rows(page)).toHaveCount(2);
    const third = '19/3/2025, 09:00:00';
    await page.evaluate(
      ([key, text]) => localStorage.setItem(key, text),
      [STORED_BOOK_KEY, JSON.stringify({ ...BOOK, [third]: BOOK[FIRST] })],
    );
    const tabs = page.locator('ion-tab-bar');
    // Leaves and returns by the tabs, without a reload, which would read the store anyway. The
    // write above went past the app, so the third row can come only from a new read on entry.
    await tabs.getByText('Home').click();
    await onScreen(page, '/tabs/tab1');
    await tabs.getByText('Prenotazioni').click();
    await onScreen(page, '/tabs/tab2');
    await expect(names(page)).toHaveText([FIRST, SECOND, third]);
  });

  test('a long book shows its first rows at once and draws the rest as the guest scrolls', async ({
    page,
  }) => {
    const all = Array.from({ length: 150 }, (_, i) => `ordine ${i + 1}`);
    await seedBook(page, JSON.stringify(Object.fromEntries(all.map((n) => [n, BOOK[FIRST]]))));
    await openOrders(page);
    await expect(names(page).first()).toHaveText(all[0]);
    // count() reads at once without retrying, so this catches the list while part of it is still
    // undrawn.
    expect(await rows(page).count()).toBeLessThan(all.length);

    // Repeats scroll and count together. last() is looked up again on each try, so it aims at the
    // newest last row until all 150 are drawn.
    await expect(async () => {
      await names(page).last().scrollIntoViewIfNeeded();
      expect(await rows(page).count()).toBe(all.length);
    }).toPass({ timeout: 15_000 });
    await expect(names(page)).toHaveText(all);

    // A row drawn late slides and deletes like the first ones.
    await tapOption(page, rows(page).last(), 'start');
    await expect(alertDialog(page, 'ordinazione eliminata')).toBeVisible();
    await expect(names(page)).toHaveText(all.slice(0, -1));
  });

  test.describe('elimina', () => {
    test('removes the order, says so, and the list under the alert is already rebuilt', async ({
      page,
    }) => {
      const logs: string[] = [];
      page.on('console', (msg) => logs.push(msg.text()));
      await seedBook(page, JSON.stringify(BOOK));
      await openOrders(page);
      await tapOption(page, rows(page).first(), 'start');

      const alert = alertDialog(page, 'ordinazione eliminata');
      await expect(alert).toBeVisible();
      // The alert has a title and no message.
      await expect(alert).toHaveAccessibleDescription('');
      // Still under the alert: the rows come from what the deletion wrote.
      await expect(names(page)).toHaveText([SECOND]);
      // The exact string also shows that the remaining order kept its lines unchanged.
      expect(await storedBook(page)).toBe(JSON.stringify({ [SECOND]: BOOK[SECOND] }));
      expect(logs).toContain(`delete ${FIRST}`);
      await closeAlert(page);
      await expect(names(page)).toHaveText([SECOND]);
    });

    test('deleting the last order leaves the book {} and an empty list', async ({ page }) => {
      await seedBook(page, JSON.stringify({ [SECOND]: BOOK[SECOND] }));
      await openOrders(page);
      await tapOption(page, rows(page).first(), 'start');
      await expect(alertDialog(page, 'ordinazione eliminata')).toBeVisible();
      await expect(rows(page)).toHaveCount(0);
      // The key stays, holding {}. By the empty-book test above, that opens as an empty list and
      // not as the placeholder.
      expect(await storedBook(page)).toBe('{}');
    });

    test('the placeholder row deletes to an empty book and no placeholder', async ({ page }) => {
      await openOrders(page);
      // No book was stored here, so this deletion is what creates the {} checked below.
      await tapOption(page, rows(page).first(), 'start');
      await expect(alertDialog(page, 'ordinazione eliminata')).toBeVisible();
      await expect(rows(page)).toHaveCount(0);
      expect(await storedBook(page)).toBe('{}');
      await closeAlert(page);
      await expect(rows(page)).toHaveCount(0);
    });
  });

  test.describe('a change the device does not store is reported, not confirmed', () => {
    test('elimina refused by the store keeps the order and says so', async ({ page }) => {
      await seedBook(page, JSON.stringify(BOOK));
      await openOrders(page);
      // A browser that blocks site data throws on every write.
      await page.evaluate(() => {
        // Replaced after the page has loaded, since loading a new document would bring the
        // browser's own setItem back.
        Storage.prototype.setItem = () => {
          throw new DOMException('scrittura negata', 'SecurityError');
        };
      });
      await tapOption(page, rows(page).first(), 'start');
      // The end of the message tells the causes apart: a refused write speaks of a device that
      // doesn't allow saving, a full one of exhausted space.
      await expect(alertDialog(page, 'attenzione')).toHaveAccessibleDescription(
        "non è stato possibile eliminare l'ordine, il dispositivo non permette di salvare i dati",
      );
      await expect(names(page)).toHaveText([FIRST, SECOND]);
      expect(await storedBook(page)).toBe(JSON.stringify(BOOK));
      await closeAlert(page);
    });

    test('duplica on a full device copies nothing and says so', async ({ page }) => {
      await seedBook(page, JSON.stringify(BOOK));
      await openOrders(page);
      await fillStore(page);
      await tapOption(page, rows(page).first(), 'end');
      await expect(alertDialog(page, 'attenzione')).toHaveAccessibleDescription(
        "non è stato possibile duplicare l'ordine, spazio esaurito sul dispositivo",
      );
      await expect(names(page)).toHaveText([FIRST, SECOND]);
      expect(await storedBook(page)).toBe(JSON.stringify(BOOK));
      await closeAlert(page);
    });
  });

  test.describe('duplica', () => {
    test('copies the order with its lines to a new order at the end of the book', async ({
      page,
    }) => {
      await seedBook(page, JSON.stringify(BOOK));
      await openOrders(page);
      await tapOption(page, rows(page).first(), 'end');

      const alert = alertDialog(page, 'ordine duplicato');
      await expect(alert).toBeVisible();
      // The app picks the new name, so the test learns it from the alert and then expects that
      // same name in the list and in the book.
      const name = (await alertTexts(alert)).message.trim();
      expect(name).not.toBe('');
      // Names are object keys: a repeated one would overwrite an order instead of adding one.
      expect([FIRST, SECOND]).not.toContain(name);
      await expect(names(page)).toHaveText([FIRST, SECOND, name]);
      // The spread puts the new key last, so the string comparison checks the position as well as
      // the copied lines.
      expect(await storedBook(page)).toBe(JSON.stringify({ ...BOOK, [name]: BOOK[FIRST] }));
      await closeAlert(page);
    });

    test('on the placeholder row copies nothing and says so', async ({ page }) => {
      await openOrders(page);
      await tapOption(page, rows(page).first(), 'end');
      await expect(alertDialog(page, 'attenzione')).toBeVisible();
      await closeAlert(page);
      await expect(names(page)).toHaveText([PLACEHOLDER]);
      // Still no key at all, unlike elimina on the same row, which writes {}.
      expect(await storedBook(page)).toBeNull();
    });
  });

  test.describe('tapping a row opens the send screen with the exact name', () => {
    // The names hold characters with a meaning in addresses, such as ; = % & ? / # and +. Each has
    // to survive the trip through the route unchanged.
    for (const name of [FIRST, 'ordine; (tavolo 4) = 50% & più?', 'a/b,c:d #1 + 2']) {
      test(name, async ({ page }) => {
        await seedBook(page, JSON.stringify({ [name]: BOOK[FIRST] }));
        await openOrders(page);
        await rows(page).locator('ion-item', { hasText: name }).click();
        // The state value may hold no raw /, ? or #, so 'a/b' passes only with its slash encoded.
        // The title checked below shows that it is decoded again.
        await onScreen(page, /\/invia-ordine;state=[^/?#]+$/);
        const screen = page.locator('app-invia-ordine');
        await expect(screen.locator('ion-title')).toHaveText(`invia ordine ${name}`);
        await expect(screen.getByText('Caponata')).toBeVisible();
        await expect(page.locator('ion-tab-bar')).toBeHidden();
        await screen.locator('ion-back-button').click();
        await onScreen(page, '/tabs/tab2');
        await expect(names(page)).toHaveText([name]);
      });
    }

    test('the placeholder opens a send screen titled with it and no lines', async ({ page }) => {
      await openOrders(page);
      await rows(page).getByText(PLACEHOLDER).click();
      await onScreen(page, /\/invia-ordine;state=/);
      const screen = page.locator('app-invia-ordine');
      await expect(screen.locator('ion-title')).toHaveText(`invia ordine ${PLACEHOLDER}`);
      // Each order line carries this label, so none of them means no lines.
      await expect(screen.getByText('quantità:')).toHaveCount(0);
    });
  });
});
