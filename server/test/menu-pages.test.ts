/*
 * Runs a server over a small made-up app folder and checks the HTML it answers at the menus'
 * addresses. The folder holds a plain page and drawn screens for some menus; the server fills a
 * screen with entries and adds the `list_menu` answer as JSON in a script element. `carried` takes
 * that JSON back out of the page, and the tests compare it with what the API answers for the same
 * menu. The first suite shares one server, so a test that changes a menu has to change it back;
 * the second starts its own, with texts full of markup.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { consoleClient } from './menu-support';
import {
  listMenu,
  newDataDir,
  rawRequest,
  removeDataDirs,
  startServer,
  type RunningServer,
} from './support';

/** As the build leaves it: the app's page, and a menu's drawn screen with room for its entries. */
const INDEX = '<!doctype html><html><head></head><body><app-root></app-root></body></html>\n';
/**
 * A string pattern replaces the first match only, so the screen lands once, just before the app's
 * root. The title goes in as a replacement text, where `$&` and its like have a meaning, so keep
 * dollar signs out of titles.
 */
const SHELL = (title: string) =>
  INDEX.replace(
    '<app-root>',
    `<div id="first-paint"><h1>${title}</h1><div class="menu-entries"></div></div><app-root>`,
  );

/**
 * Writes drawn screens for menus 1 and 3 only. The test of a menu without a drawn page depends on
 * that gap.
 */
async function appDirWithShells(): Promise<string> {
  const dir = await newDataDir();
  await mkdir(join(dir, 'first-paint'));
  await Promise.all([
    writeFile(join(dir, 'index.html'), INDEX),
    writeFile(join(dir, 'first-paint', 'menu-1.html'), SHELL('Menu Classico')),
    writeFile(join(dir, 'first-paint', 'menu-3.html'), SHELL('Menu Vegano')),
  ]);
  return dir;
}

/** The `list_menu` answer a page carries for the app. */
function carried(page: string): unknown {
  // The lazy group ends at the first closing script tag, and the `s` flag lets it cross line
  // breaks. A closing tag left raw inside the data would therefore cut the JSON short and make the
  // parse fail.
  const json =
    /<script type="application\/json" id="list-menu" data-menu-id="\d+">(.*?)<\/script>/s.exec(
      page,
    )?.[1];
  expect(json).toBeDefined();
  return (JSON.parse(json ?? '') as { result: unknown[] }).result;
}

// Runs after the suites' own hooks, so the folders go once the shared server has stopped.
afterAll(() => removeDataDirs());

describe('a menu’s page', () => {
  let server: RunningServer;

  beforeAll(async () => {
    server = await startServer({ appDir: await appDirWithShells() });
  });

  afterAll(() => server.stop());

  it('shows the menu’s entries and carries its current answer', async () => {
    const res = await fetch(`${server.base}/menu-bio`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    const page = await res.text();
    expect(page).toContain('<h1>Menu Classico</h1>');
    expect(page).toContain('<h2 class="group">Antipasti</h2>');
    expect(page).toMatch(/<h3 class="card-title">I nostri produttori iblei<\/h3>/);
    expect(page).toMatch(
      /<h3><button type="button" class="name">Caponata di melanzane<\/button><\/h3>/,
    );
    // The allergen tools and each product's labels, as the menu screen draws them.
    expect(page).toContain('href="/allergeni/1"');
    expect(page).toMatch(
      /<span class="tag contains"\s*><span class="visually-hidden">contiene: <\/span>/,
    );
    // Compares with a live API answer instead of a fixed list, so the seed can change without
    // touching this line.
    expect(carried(page)).toEqual(await listMenu(server.base, '1'));
  });

  it('is drawn anew from the version staff save', async () => {
    const staff = await consoleClient(server.base);
    const before = await (await fetch(`${server.base}/menu-bio`)).text();
    expect(before).toContain('Arancine agli spinaci e ricotta');
    // The 303 shows the save was accepted; without this check a refused post would only surface
    // later as a puzzling page mismatch.
    expect((await staff.post('/staff/menu/1/voce/103/esaurito', { esaurito: 'si' })).status).toBe(
      303,
    );
    // The server is shared by the suite, so the entry is put back even when an expectation in
    // between fails.
    try {
      const after = await (await fetch(`${server.base}/menu-bio`)).text();
      expect(after).not.toContain('Arancine agli spinaci e ricotta');
      expect(after).toContain('Caponata di melanzane');
      expect(carried(after)).toEqual(await listMenu(server.base, '1'));
    } finally {
      await staff.post('/staff/menu/1/voce/103/esaurito', { esaurito: 'no' });
    }
    // The page has to follow the second save too, not just the first one.
    expect(await (await fetch(`${server.base}/menu-bio`)).text()).toContain(
      'Arancine agli spinaci e ricotta',
    );
  });

  it('comes compressed to a client that takes it', async () => {
    // `fetch` would decompress the body by itself; the raw request keeps the bytes as sent, so the
    // test can decode them.
    const res = await rawRequest(`${server.base}/menu-bio`, {
      headers: { 'Accept-Encoding': 'br' },
    });
    expect(res.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(res.body).toString()).toContain('Caponata di melanzane');
  });

  it.each([
    ['/menu-classico', 'a menu the build drew no page for'],
    ['/tabs/tab2', 'a screen that is no menu'],
  ])('leaves %s (%s) to the app’s plain page', async (path) => {
    // An exact match: neither a drawn screen nor a carried answer may be added to the page here.
    expect(await (await fetch(`${server.base}${path}`)).text()).toBe(INDEX);
  });
});

describe('a menu with hostile texts', () => {
  it('escapes names, cleans card texts, and keeps its carried answer inside its script', async () => {
    const server = await startServer({
      appDir: await appDirWithShells(),
      menus: {
        '3': [
          {
            id: 1,
            id_menu_gruppo: 1,
            nome_gruppo: '<b>Gruppo</b>',
            value: 'Pane </script><script>alert(1)</script>',
            ingredienti: 'farina & "acqua"',
          },
          {
            id: 2,
            id_menu_gruppo: 1,
            nome_gruppo: 'Gruppo',
            value: 'Scheda',
            img: 'javascript:alert(1)',
            testo: '<p onclick="alert(1)">Testo<script>alert(2)</script></p>',
            pdf: '/media/menu.pdf',
          },
        ],
      },
    });
    try {
      const page = await (await fetch(`${server.base}/menu-vegano`)).text();
      // Only the part ahead of the carried JSON is searched, because the JSON rightly holds the
      // raw texts, `onclick` and `alert(2)` included.
      const drawn = page.slice(0, page.indexOf('<script type="application/json"'));
      expect(drawn).toContain('<h2 class="group">&lt;b&gt;Gruppo&lt;/b&gt;</h2>');
      expect(drawn).toContain(
        '<button type="button" class="name">Pane &lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;</button>',
      );
      expect(drawn).toContain('<p>farina &amp; &quot;acqua&quot;</p>');
      expect(drawn).toContain('<div class="testo"><p>Testo</p></div>');
      // `alert(1)` is not in the pattern, since it legitimately appears as escaped text in the
      // product's name. The `javascript:` address must produce no picture element at all.
      expect(drawn).not.toMatch(/<img|onclick|alert\(2\)/);
      // Counts over the whole page, JSON included: the name's `<script>` would make it two if it
      // stood unescaped in either place.
      expect(page.match(/<script\b/g)).toHaveLength(1);
      // Whatever escaping keeps the JSON inside its script must vanish on parsing, giving back the
      // very texts the API answers.
      expect(carried(page)).toEqual(await listMenu(server.base, '3'));
    } finally {
      await server.stop();
    }
  });
});
