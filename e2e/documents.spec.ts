/*
 * Starts a throwaway venue, has a staff page add a menu card with a picture and a PDF, then opens
 * the stored PDF in a second page as a guest would. The address of that PDF comes from the menu
 * the venue lists after the save, so the steps depend on each other in order. Whatever goes wrong
 * in the second page gathers in one list, which must still be empty at the end.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import sharp from 'sharp';

import { BUILT_IN_MEDIA_DIR } from '../server/src/data/media';
import { expect, test } from './support/fixtures';
import { listMenu } from './support/menus';
import { startVenue, VENUE_CODE, type Venue } from './support/venue';

// The upload changes a menu: a venue of this file's own, so the others keep the seeded ones.
let venue: Venue;

test.beforeEach(async () => {
  venue = await startVenue();
});

test.afterEach(async () => {
  await venue.remove();
});

test('an uploaded PDF opens in the browser’s viewer under its strict headers', async ({
  browser,
}) => {
  // Both pages and the menu request share this context, so relative addresses, the PDF's included,
  // resolve against this test's venue.
  const context = await browser.newContext({ baseURL: venue.base });
  try {
    const staff = await context.newPage();
    await staff.goto('/staff/menu/1');
    await staff.getByLabel('Codice del personale').fill(VENUE_CODE);
    await staff.getByLabel('Il tuo nome').fill('Banco');
    await staff.getByRole('button', { name: 'Accedi' }).click();
    await expect(staff).toHaveURL(/\/staff\/menu\/1$/);

    const picture = await sharp({
      create: { width: 800, height: 450, channels: 3, background: { r: 140, g: 50, b: 30 } },
    })
      .png()
      .toBuffer();
    const document = await readFile(join(BUILT_IN_MEDIA_DIR, 'pdf', 'ricette-tradizione.pdf'));
    await staff
      .getByRole('region', { name: 'Antipasti' })
      .getByRole('link', { name: 'Aggiungi voce' })
      .click();
    await staff.getByLabel('Scheda con immagine').check();
    await staff.getByLabel('Nome').fill('Le ricette in sala');
    await staff.getByLabel('Testo').fill('<p>Da leggere a tavola.</p>');
    await staff
      .getByLabel(/^Immagine/)
      .setInputFiles({ name: 'sala.png', mimeType: 'image/png', buffer: picture });
    await staff
      .getByLabel(/^Documento PDF/)
      .setInputFiles({ name: 'ricette.pdf', mimeType: 'application/pdf', buffer: document });
    await staff.getByRole('button', { name: 'Salva' }).click();
    // The count relies on a fresh venue: this is its first save, and the menu goes to version 2.
    await expect(staff.getByRole('status')).toContainText('Salvata la versione 2');

    const card = (await listMenu(context.request, '1')).find(
      (entry) => entry.value === 'Le ricette in sala',
    );
    // The stored name is 32 hex digits, not the uploaded "ricette.pdf". A missing card or PDF
    // fails here, before the assertions on `card` below.
    expect(card?.pdf).toMatch(/^\/media\/caricati\/[0-9a-f]{32}\.pdf$/);

    const guest = await context.newPage();
    // Filled by the three listeners below, which are attached before the navigation so that
    // nothing early is missed.
    const blocked: string[] = [];
    // Failed loads are told by their answers: the tab's icon, which the venue has none of, is not.
    guest.on('console', (msg) => {
      if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource'))
        blocked.push(msg.text());
    });
    guest.on('response', (answer) => {
      if (answer.status() >= 400 && !answer.url().endsWith('/favicon.ico'))
        blocked.push(`${answer.status()} ${answer.url()}`);
    });
    // A download would mean the browser saved the PDF instead of showing it.
    guest.on('download', (download) => blocked.push(`download ${download.url()}`));
    const res = await guest.goto(card!.pdf!);
    expect(res?.status()).toBe(200);
    expect(await res?.allHeaders()).toMatchObject({
      'content-type': 'application/pdf',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'",
    });
    // The viewer has read the document itself: the title it shows is the PDF's own.
    const viewer = async () =>
      guest.frames().find((frame) => frame.url().startsWith('chrome-extension://'));
    // The viewer's frame may attach after the navigation has resolved, so the frames are read anew
    // on each poll.
    await expect.poll(viewer).toBeTruthy();
    await expect((await viewer())!.locator('#title')).toHaveText('Le ricette delle nonne');
    expect(blocked).toEqual([]);
  } finally {
    await context.close();
  }
});
