import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test, type Browser, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

import { buildServer } from '../server/src/app';
import { onScreen } from './support/fixtures';
import { openDialog, productRow } from './support/menus';

// The edits change the menu for everyone: this file runs its own backend on a data folder of
// its own, so the other files keep reading the seeded menus.
const STAFF_CODE = 'e2e-menu-editing-code-42';

let app: FastifyInstance;
let base: string;
let dataDir: string;

test.beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tamerlo-e2e-menus-'));
  app = await buildServer({
    dataDir,
    staffToken: STAFF_CODE,
    appDir: 'dist/local',
    rateLimit: { max: 100000, timeWindow: '1 minute' },
  });
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});

test.afterAll(async () => {
  // A page's keep-alive connection would hold the close back until it times out.
  app.server.closeAllConnections();
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** Every page of the flow must run without a console error or a failed request. */
function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(`console: ${msg.text()}`);
  });
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`));
  page.on('response', (res) => {
    if (res.status() >= 400) problems.push(`${res.status()}: ${res.url()}`);
  });
  return problems;
}

async function staffPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage({ baseURL: base });
  await page.goto('/staff/menu/1');
  await page.getByLabel('Codice del personale').fill(STAFF_CODE);
  await page.getByLabel('Il tuo nome').fill('Banco');
  await page.getByRole('button', { name: 'Accedi' }).click();
  await expect(page).toHaveURL(/\/staff\/menu\/1$/);
  return page;
}

/** The guest's menu as the app shows it: each group's heading, then its entries' titles. */
async function guestMenu(browser: Browser): Promise<{ page: Page; lines: string[] }> {
  const page = await browser.newPage({ baseURL: base });
  const problems = watchProblems(page);
  await page.goto('/menu-bio');
  await onScreen(page, '/menu-bio');
  const screen = page.locator('app-menu-bio');
  await expect(screen.locator('h3').first()).toBeVisible();
  const lines = await screen
    .locator('h2.group, h3')
    .evaluateAll((nodes) =>
      nodes.map((n) => `${n.tagName === 'H2' ? '# ' : ''}${(n.textContent ?? '').trim()}`),
    );
  expect(problems).toEqual([]);
  return { page, lines };
}

async function priceShown(page: Page, value: string): Promise<string> {
  const dialog = await openDialog(productRow(page.locator('app-menu-bio'), value));
  return (await dialog.locator('.price').textContent())?.trim() ?? '';
}

const ANTIPASTI_BEFORE = [
  '# Antipasti',
  'I nostri produttori iblei',
  'Caponata di melanzane',
  'Arancine agli spinaci e ricotta',
  'Panelle di ceci al limone',
  'Pane casereccio e olio extravergine',
  '# Primi',
];

test('staff edit the menu; guests see exactly that; an earlier version puts it back', async ({
  browser,
}) => {
  // A long flow with uploads, each worked on in its own process: slow on a busy machine.
  test.slow();
  const before = await guestMenu(browser);
  expect(before.lines.slice(0, ANTIPASTI_BEFORE.length)).toEqual(ANTIPASTI_BEFORE);
  await before.page.close();

  const staff = await staffPage(browser);
  const problems = watchProblems(staff);

  // A new price.
  await staff.getByRole('link', { name: 'Modifica Caponata di melanzane' }).click();
  await staff.getByLabel('Prezzo in euro').fill('9,00');
  await staff.getByRole('button', { name: 'Salva' }).click();
  await expect(staff.getByRole('status')).toContainText('Salvata la versione 2');

  // A new picture card at the end of the antipasti.
  const picture = await sharp({
    create: { width: 1600, height: 900, channels: 3, background: { r: 90, g: 107, b: 43 } },
  })
    .png()
    .toBuffer();
  await staff
    .getByRole('region', { name: 'Antipasti' })
    .getByRole('link', { name: 'Aggiungi voce' })
    .click();
  await staff.getByLabel('Scheda con immagine').check();
  await staff.getByLabel('Nome').fill('La nostra terrazza');
  await staff.getByLabel('Testo').fill('<p>Si mangia <strong>all’aperto</strong>.</p>');
  await staff
    .getByLabel(/^Immagine/)
    .setInputFiles({ name: 'terrazza.png', mimeType: 'image/png', buffer: picture });
  await staff.getByRole('button', { name: 'Salva' }).click();
  await expect(staff.getByRole('status')).toContainText('Salvata la versione 3');
  // The phone's density asks for the widest the upload was made in, in AVIF.
  const preview = staff.getByRole('article', { name: 'La nostra terrazza' }).locator('img');
  await expect(preview).toHaveJSProperty('complete', true);
  expect(await preview.evaluate((i: HTMLImageElement) => i.currentSrc)).toMatch(/-1280\.avif$/);

  // Sold out, with one tap.
  await staff.getByRole('button', { name: 'Arancine agli spinaci e ricotta esaurito' }).click();
  await expect(
    staff.getByRole('article', { name: 'Arancine agli spinaci e ricotta' }),
  ).toContainText('esaurito');

  // Two entries change places, from the keyboard.
  await staff.getByRole('button', { name: 'Sposta giù Panelle di ceci al limone' }).focus();
  await staff.keyboard.press('Enter');
  await expect(staff.getByRole('status')).toContainText('Salvata la versione 5');
  // The page comes back with the pressed button focused, ready to be pressed again.
  await expect(
    staff.getByRole('button', { name: 'Sposta giù Panelle di ceci al limone' }),
  ).toBeFocused();
  expect(problems).toEqual([]);

  const after = await guestMenu(browser);
  expect(after.lines.slice(0, 6)).toEqual([
    '# Antipasti',
    'I nostri produttori iblei',
    'Caponata di melanzane',
    'Pane casereccio e olio extravergine',
    'Panelle di ceci al limone',
    'La nostra terrazza',
  ]);
  expect(after.lines[6]).toBe('# Primi');
  const card = after.page
    .locator('app-menu-bio .entry-card')
    .filter({ hasText: 'La nostra terrazza' });
  await expect(card.locator('.testo strong')).toHaveText('all’aperto');
  await card.scrollIntoViewIfNeeded();
  await expect(card.locator('img')).toHaveJSProperty('complete', true);
  expect(await card.locator('img').evaluate((i: HTMLImageElement) => i.currentSrc)).toMatch(
    /-1280\.avif$/,
  );
  expect(await priceShown(after.page, 'Caponata di melanzane')).toBe('9,00 €');
  await after.page.close();

  // Back to the menu as it was first.
  await staff.getByRole('link', { name: 'Versioni' }).click();
  await staff.getByRole('button', { name: 'Ripristina la versione 1' }).click();
  await expect(staff.getByRole('status')).toContainText('Salvata la versione 6');

  const restored = await guestMenu(browser);
  expect(restored.lines.slice(0, ANTIPASTI_BEFORE.length)).toEqual(ANTIPASTI_BEFORE);
  expect(restored.lines).not.toContain('La nostra terrazza');
  expect(await priceShown(restored.page, 'Caponata di melanzane')).toBe('8.5 €');
  await restored.page.close();
  expect(problems).toEqual([]);
  await staff.close();
});
