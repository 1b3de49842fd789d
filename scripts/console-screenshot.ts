// `npx tsx scripts/console-screenshot.ts`: the README's picture of the venue console,
// docs/console.png, from a venue of sample orders in Chromium at tablet size.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import { buildServer } from '../server/src/app';

/**
 * Both the server's staff token and what is typed at the login, so the two match.
 */
const CODE = 'screenshot-code-0123456789';
const GUESTS = [
  ['Giulia', 'Bellavia', '+39 347 123 4567', 'Caponata di melanzane', 'Antipasti'],
  ['Salvo', 'Russo', '333 765 4321', 'Pasta alla Norma', 'Primi'],
  ['Carmela', 'Di Stefano', '320 555 0101', 'Cannolo siciliano', 'Dolci'],
] as const;

async function sendOrder(
  base: string,
  [nome, cognome, telefono, prodotto, gruppo]: (typeof GUESTS)[number],
) {
  const dati = {
    ordinazione: `Cena di ${nome}`,
    prenotazione: {
      '1': { prodotto: { id: 1, quantita: '2', prodotto, nome_gruppo: gruppo } },
      '2': {
        prodotto: { id: 2, quantita: '1', prodotto: 'Acqua in caraffa', nome_gruppo: 'Bevande' },
      },
    },
    cliente: {
      nome,
      cognome,
      email: '',
      telefono,
      msg_flag_privacy: 'acconsento al trattamento dei miei dati',
    },
  };
  // Percent-encoding keeps the JSON whole in one form field: the + of Giulia's +39 goes as %2B,
  // where a bare + would be read as a space.
  await fetch(`${base}/quarzella/api_test/v1/invia_ordine`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `dati=${encodeURIComponent(JSON.stringify(dati))}`,
  });
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tamerlo-screenshot-'));
  const app = await buildServer({ dataDir, staffToken: CODE });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    // Port 0 has the system pick a free port, so the address is known only once the server
    // listens.
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    // One at a time, so that the orders arrive in the order of GUESTS.
    for (const guest of GUESTS) await sendOrder(base, guest);
    const page = await browser.newPage({ viewport: { width: 900, height: 860 }, locale: 'it-IT' });
    await page.goto(`${base}/staff/accesso`);
    await page.getByLabel('Codice del personale').fill(CODE);
    await page.getByLabel(/Il tuo nome/).fill('Banco');
    await page.getByRole('button', { name: 'Accedi' }).click();
    await page.locator('[data-live][data-state="ok"]').waitFor();
    await page.getByRole('button', { name: 'Prendi in carico' }).last().click();
    // The click returns before the page need show its effect: without this wait the picture could
    // miss the order's new state.
    await page.locator('article .badge', { hasText: 'in lavorazione' }).waitFor();
    // Playwright scrolls a button into view to click it, and the screenshot takes only the
    // viewport, so the page goes back to its top.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: 'docs/console.png' });
  } finally {
    // Also run when a step fails; the data folder goes last, once the server using it has closed.
    await browser.close();
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
