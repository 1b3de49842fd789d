/*
 * Drives the staff page of table cards in a real browser: four sheet layouts, the layout picker,
 * then the console's links and print button. Each test opens the page through one helper, which
 * puts the staff token from the environment into the query, so global setup must have run first.
 * The layout tests go from screen to paper: they count cards, decode a code from a screenshot,
 * then switch to print media and count the PDF's pages.
 */
import jsQR from 'jsqr';
import sharp from 'sharp';

import { expect, test } from './support/fixtures';

const CARDS = '/staff/cartoncini';

function cardsAddress(perSheet: string): string {
  return `${CARDS}?token=${process.env['E2E_STAFF_TOKEN']}&per_foglio=${perSheet}`;
}

test.describe('table cards', () => {
  for (const perSheet of ['1', '2', '4', '8']) {
    test(`${perSheet} per sheet print on one A4 page, each code readable`, async ({
      page,
      baseURL,
    }) => {
      await page.goto(cardsAddress(perSheet));
      const cards = page.locator('.card');
      await expect(cards).toHaveCount(Number(perSheet));
      await expect(cards.first()).toContainText('Scansiona per vedere il menu e ordinare');
      await expect(cards.first().locator('img.logo')).toHaveJSProperty('complete', true);

      // The smallest card's code, as the browser draws it, read as a camera would.
      const shot = await cards.last().locator('.qr').screenshot();
      // jsQR wants four bytes a pixel, so a 100 by 100 shot must give 40,000; ensureAlpha adds the
      // fourth channel where the PNG has three.
      const { data, info } = await sharp(shot)
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      const read = jsQR(new Uint8ClampedArray(data), info.width, info.height);
      // An unreadable code gives null, so the comparison fails on undefined instead of throwing.
      expect(read?.data).toBe(`${baseURL}/`);

      await page.emulateMedia({ media: 'print' });
      for (const screenOnly of await page.locator('header, .no-print').all()) {
        await expect(screenOnly).toBeHidden();
      }
      const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
      // latin1 turns each byte into one character, so binary streams do no harm. The word boundary
      // leaves out "/Type /Pages", the page tree's node.
      const pages = pdf.toString('latin1').match(/\/Type\s*\/Page\b/g) ?? [];
      expect(pages).toHaveLength(1);
    });
  }

  test('the layout picker shows the chosen number of cards', async ({ page }) => {
    await page.goto(cardsAddress('1'));
    await page.getByLabel('Cartoncini per foglio A4').selectOption('4');
    await page.getByRole('button', { name: 'Mostra' }).click();
    await expect(page.locator('.card')).toHaveCount(4);
  });

  test('carry the console’s navigation and a "Stampa" button that opens printing', async ({
    page,
  }) => {
    // The print dialog itself is the browser's: its call is what the page can be held to.
    await page.addInitScript(() => {
      window.print = () => document.body.setAttribute('data-stampato', 'si');
    });
    await page.goto(cardsAddress('2'));
    const nav = page.getByRole('navigation', { name: 'Console' });
    // The console's own bar, with whatever parts it has beside these.
    const consoleNav = await nav.getByRole('link').allTextContents();
    expect(consoleNav).toEqual(expect.arrayContaining(['Ordini', 'Menu', 'Cartoncini', 'PIN']));
    await page.getByRole('button', { name: 'Stampa' }).click();
    await expect(page.locator('body')).toHaveAttribute('data-stampato', 'si');
    await nav.getByRole('link', { name: 'Ordini' }).click();
    // The end anchor refuses a query too: the link must not carry the token along.
    await expect(page).toHaveURL(/\/staff$/);
  });
});
