/*
 * Drives the menu screens in a browser and compares what they render with the entries the menu
 * endpoint returns. Tests on seeded data fetch those entries with `listMenu`, work out what should
 * appear and then open the screen; the others put a route on `LIST_MENU` so that they decide the
 * answer. Such a route has to be registered before `openMenu`, because opening a screen sends the
 * request. Cards are found by their exact title, so titles must be unique on a screen. The last
 * group serves card bodies that contain script and checks a page-side array for traces of anything
 * that ran.
 */
import type { Locator, Page, Route } from '@playwright/test';

import { book, informationCircle } from 'ionicons/icons';

import type { MenuEntry } from '../src/app/catalogue/menu-entry';
import { shownMessages } from './support/alerts';
import { expect, expectAccessible, test } from './support/fixtures';
import {
  listMenu,
  MENU_SCREENS,
  openDialog,
  openMenu,
  productRow,
  type MenuScreen,
} from './support/menus';

/**
 * The leading `**` matches any origin and path prefix, so the pattern does not depend on where the
 * app is served.
 */
const LIST_MENU = '**/quarzella/api_test/v1/list_menu';
const MORE = 'continua a leggere...';

// These tests answer the backend's requests themselves; a request the service worker forwards
// would pass them by.
test.use({ serviceWorkers: 'block' });

/** Everything the list shows, top to bottom: group headers, picture cards, product rows. */
function shown(screen: Locator): Promise<string[]> {
  // The selector list returns its matches in document order, so headers and entries come back
  // interleaved as on screen. This is a snapshot that does not wait for the list, which is why the
  // caller polls it.
  return screen.locator('.group, .entry-card, .entry-row').evaluateAll((elements) =>
    elements.map((element) => {
      const kind = element.matches('.group')
        ? 'gruppo'
        : element.matches('.entry-card')
          ? 'scheda'
          : 'prodotto';
      // A header may itself be the `h2`; in cards and rows the title is an `h3` inside. A missing
      // heading becomes an empty string, just as `expectedList` treats a missing value.
      const heading = element.matches('h2') ? element : element.querySelector('h3');
      return `${kind}: ${heading?.textContent?.trim() ?? ''}`;
    }),
  );
}

/** A header wherever the group differs from the entry above; the first entry always has one. */
function expectedList(entries: MenuEntry[]): string[] {
  // Each entry gives one or two lines: three entries in groups 1, 1, 2 become header, item, item,
  // header, item.
  return entries.flatMap((entry, i) => {
    const kind = entry.img ? 'scheda' : 'prodotto';
    const item = `${kind}: ${entry.value ?? ''}`;
    // Only the entry directly above counts, so a group that comes back later gets a second header:
    // ids 1, 2, 1 give three headers. `String` makes the number 1 and the text '1' the same group.
    const newGroup =
      i === 0 || String(entry.id_menu_gruppo) !== String(entries[i - 1].id_menu_gruppo);
    return newGroup ? [`gruppo: ${entry.nome_gruppo ?? ''}`, item] : [item];
  });
}

/**
 * Answers every list request of this page with the same entries, whichever menu is asked for. Call
 * it before `openMenu`.
 */
async function serve(page: Page, result: MenuEntry[]): Promise<void> {
  await page.route(LIST_MENU, (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ result }) }),
  );
}

function cards(screen: Locator): Locator {
  return screen.locator('.entry-card');
}

function exactly(text: string): RegExp {
  // Regex characters in a title are escaped so that they match literally: `Vino (rosso)` becomes
  // `^\s*Vino \(rosso\)\s*$`. The anchors keep `Foto 20` from matching `Foto 2000`, and `\s*`
  // tolerates whitespace around the text in the template.
  return new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
}

function cardOf(screen: Locator, value: string): Locator {
  // Playwright looks for the `has` locator inside each card. It is therefore built from the page;
  // one built from `screen` would look for the whole screen within a card.
  return cards(screen).filter({
    has: screen.page().locator('.card-title', { hasText: exactly(value) }),
  });
}

/**
 * Asks for the menus one after another, so the result follows `MENU_SCREENS` and then the
 * backend's order. The screen is kept beside each entry because callers need its path to open the
 * right menu.
 */
async function seededCards(
  request: Parameters<typeof listMenu>[0],
): Promise<{ screen: MenuScreen; entry: MenuEntry }[]> {
  const found = [];
  for (const screen of MENU_SCREENS) {
    for (const entry of await listMenu(request, screen.menu_id)) {
      if (entry.img) found.push({ screen, entry });
    }
  }
  return found;
}

test.describe('menu screens', () => {
  // The tests are declared while the file loads, so the list of screens has to be a constant and
  // cannot come from the backend.
  for (const menu of MENU_SCREENS) {
    test(`${menu.path} lists menu ${menu.menu_id} with a header at each new group`, async ({
      page,
      request,
    }) => {
      const entries = await listMenu(request, menu.menu_id);
      const expected = expectedList(entries);
      // With a single group the comparison below would pass even if the screen never started a
      // second header, so the seed must hold at least two.
      expect(expected.filter((item) => item.startsWith('gruppo')).length).toBeGreaterThan(1);

      const screen = await openMenu(page, menu.path);
      await expect(screen.locator('ion-header ion-title')).toHaveText(menu.title);
      await expect(screen.locator('ion-header ion-back-button')).toBeVisible();
      const introduction = screen.getByText(menu.introduction, { exact: true });
      await expect(introduction).toHaveCSS('text-align', 'justify');
      // Retries until the entries have arrived and been rendered, since `shown` reads the list
      // only as it is at that moment.
      await expect.poll(() => shown(screen)).toEqual(expected);
      await expectAccessible(page);
    });
  }

  test('a product row shows name and ingredients and an info button with its two icons', async ({
    page,
    request,
  }) => {
    const entries = await listMenu(request, '1');
    const product = entries.find((entry) => !entry.img && entry.ingredienti);
    if (!product?.value) throw new Error('the seed has no product with ingredients');
    const screen = await openMenu(page, '/menu-bio');
    const row = productRow(screen, product.value);
    await expect(row.locator('p')).toHaveText(product.ingredienti ?? '');
    await expect(row.getByRole('button', { name: `Dettagli ${product.value}` })).toBeVisible();
    const button = row.locator('button.info');
    // The slash is the button's whole text: the two glyphs are drawn as CSS masks and add none.
    await expect(button).toHaveText('/');
    await expect(button.locator('.glyph')).toHaveCount(2);
    for (const [glyph, icon] of [
      ['.info-glyph', informationCircle],
      ['.book-glyph', book],
    ]) {
      await expect(button.locator(glyph)).toBeVisible();
      // `ionicons/icons` exports each icon as a data URL, so the computed mask must hold exactly
      // that string.
      await expect(button.locator(glyph)).toHaveCSS('mask-image', `url("${icon}")`);
    }
    await expect(screen.locator('.entry-row button.info')).toHaveCount(
      entries.filter((entry) => !entry.img).length,
    );
  });

  test('picture cards have no info button, even with ingredients, and a link only with a document', async ({
    page,
    request,
  }) => {
    const seeded = await seededCards(request);
    // These three checks keep the loop from passing without proving anything: the seed must have a
    // card with ingredients, one with a document and one without.
    expect(seeded.some(({ entry }) => entry.ingredienti)).toBe(true);
    expect(seeded.some(({ entry }) => entry.pdf)).toBe(true);
    expect(seeded.some(({ entry }) => !entry.pdf)).toBe(true);

    for (const { screen: menu, entry } of seeded) {
      const screen = await openMenu(page, menu.path);
      const card = cardOf(screen, entry.value ?? '');
      await expect(card).toHaveCount(1);
      await expect(card.getByRole('button')).toHaveCount(0);
      // A card's body may bring images of its own, so only the first `img` is taken as the entry's
      // picture.
      const picture = card.locator('img').first();
      await expect(picture).toHaveAttribute('src', entry.img ?? '');
      await expect(picture).toHaveAttribute('loading', 'lazy');
      const more = card.getByRole('link', { name: MORE });
      if (entry.pdf) {
        await expect(more).toHaveAttribute('href', entry.pdf);
        await expect(more).toHaveAttribute('target', '_self');
        await expect(more).toHaveCSS('font-weight', '700');
      } else {
        await expect(more).toHaveCount(0);
      }
    }
  });

  test('a card body shows its HTML as formatted text', async ({ page }) => {
    await serve(page, [
      {
        id: 1,
        id_menu_gruppo: 1,
        nome_gruppo: 'Storia',
        value: 'La cantina',
        img: '/media/sala.svg',
        testo:
          '<p>Vini <b>siciliani</b> e <i>naturali</i>, scelti con cura dal nostro sommelier.</p>',
      },
    ]);
    const screen = await openMenu(page, '/menu-bio');
    const body = cardOf(screen, 'La cantina').locator('.testo');
    // Tags shown as literal characters would make this comparison fail; the next two checks show
    // that the formatting elements themselves are kept.
    await expect(body).toHaveText(
      'Vini siciliani e naturali, scelti con cura dal nostro sommelier.',
    );
    await expect(body.locator('b')).toHaveText('siciliani');
    await expect(body.locator('i')).toHaveText('naturali');
  });

  test('"continua a leggere..." opens the document in the app\'s own window', async ({
    page,
    context,
    request,
  }) => {
    const card = (await seededCards(request)).find(({ entry }) => entry.pdf);
    if (!card?.entry.pdf) throw new Error('the seed has no card with a document');
    const screen = await openMenu(page, card.screen.path);
    // `pdf` may be a relative address, while the route and the URL check need the absolute one. It
    // is resolved against the page's URL, so the app must already be open.
    const address = new URL(card.entry.pdf, page.url()).href;
    // Headless Chromium downloads PDFs instead of showing them; a page stands in for it.
    await page.route(address, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>documento</title>' }),
    );
    // Counted before the click, so that an equal count afterwards shows that no new tab was
    // opened.
    const pages = context.pages().length;
    await cardOf(screen, card.entry.value ?? '')
      .getByRole('link', { name: MORE })
      .click();
    await expect(page).toHaveURL(address);
    await expect(page).toHaveTitle('documento');
    expect(context.pages()).toHaveLength(pages);
  });

  test('a dish’s name opens its dialog as its info button does; nothing else reacts', async ({
    page,
    request,
  }) => {
    const entries = await listMenu(request, '1');
    const product = entries.find((entry) => !entry.img);
    const card = entries.find((entry) => entry.img);
    if (!product?.value || !card?.value) throw new Error('the seed lacks a product or a card');
    const screen = await openMenu(page, '/menu-bio');
    // The taps that must do nothing come first, on a header, a card title and an ingredients line,
    // while no dialog is open that could hide a wrong reaction.
    await screen.locator('.group').first().click();
    await cardOf(screen, card.value).locator('.card-title').click();
    const row = productRow(screen, product.value);
    await row.locator('p').click();
    await expect(page).toHaveURL(/\/menu-bio$/);
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // Left without `await` on purpose: the listener has to be in place before the click, and
    // waiting here would block for an event that only the click can cause.
    const presented = page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
        ),
    );
    await row.getByRole('button', { name: product.value, exact: true }).click();
    await presented;
    const byName = page.locator('ion-modal');
    await expect(byName).toHaveCount(1);
    const shownByName = await byName.innerText();
    // The first dialog must be gone before the second opens, so that the count of one and the text
    // comparison concern the new dialog alone.
    await page.keyboard.press('Escape');
    await expect(byName).toHaveCount(0);

    const dialog = await openDialog(row);
    await expect(page.locator('ion-modal')).toHaveCount(1);
    expect(await dialog.innerText()).toBe(shownByName);
  });

  test('until the menu arrives only the title and the introduction show', async ({ page }) => {
    // The empty function only gives `release` a value to start with. A promise runs its executor
    // at once, so the next line has already replaced it with the resolver.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(LIST_MENU, async (route) => {
      // The request stays pending until `release` is called and then goes on to the real backend,
      // so the rows that appear at the end are seeded ones.
      await held;
      await route.continue();
    });
    const screen = await openMenu(page, '/menu-vegano');
    await expect(screen.locator('ion-title')).toHaveText('Menu Vegano');
    await expect(screen.getByText('testo menu vegnano')).toBeVisible();
    // A string given to `toHaveText` must match the whole text, so a header, an entry or an error
    // line next to the introduction would fail here.
    await expect(screen.locator('ion-content')).toHaveText('testo menu vegnano');
    release();
    await expect(screen.locator('.entry-row').first()).toBeVisible();
  });

  test.describe('when the request fails', () => {
    test.use({ allowErrors: true });

    const UNAVAILABLE =
      'non è stato possibile caricare il menu: controlla la connessione e riprova';
    // Three different ways to fail: `abort` gives no response at all, the second a response with
    // an error status, and the third a status of 200 whose body fails only when it is parsed.
    for (const [kind, fail] of [
      ['no connection', (route: Route) => route.abort()],
      ['a server fault', (route: Route) => route.fulfill({ status: 500, body: '' })],
      ['an answer that is not JSON', (route: Route) => route.fulfill({ body: '<html>' })],
    ] as const) {
      test(`${kind}: one line and "riprova" instead of the entries, no alert; riprova loads it`, async ({
        page,
      }) => {
        let failing = true;
        // The flag is read at each request, so changing it later changes the answer without
        // touching the route. `fallback` hands the request to any other handler or, failing that,
        // to the network.
        await page.route(LIST_MENU, (route) => (failing ? fail(route) : route.fallback()));
        const screen = await openMenu(page, '/menu-classico');
        await expect(screen.getByText(UNAVAILABLE)).toBeVisible();
        await expect(screen.locator('ion-title')).toHaveText('Menu della Tradizione Siciliana');
        await expect(screen.locator('.group, .entry-card, .entry-row')).toHaveCount(0);
        await expect(shownMessages(page)).toHaveCount(0);
        await expectAccessible(page);

        // Must change before the tap, because the retry's request reads it.
        failing = false;
        await screen.getByRole('button', { name: 'riprova' }).click();
        await expect(screen.locator('.entry-row').first()).toBeVisible();
        await expect(screen.getByText(UNAVAILABLE)).toHaveCount(0);
      });
    }
  });

  test('an answer without result lists nothing', async ({ page }) => {
    await page.route(LIST_MENU, (route) =>
      route.fulfill({ contentType: 'application/json', body: '{}' }),
    );
    // The wait starts before the screen opens so that a quick answer is not missed. Awaiting it
    // matters, because before the answer the screen looks just as the checks below expect.
    const answered = page.waitForResponse(LIST_MENU);
    const screen = await openMenu(page, '/menu-bio');
    await answered;
    // Relies on `/menu-bio` being the first entry of `MENU_SCREENS`.
    await expect(screen.locator('ion-content')).toHaveText(MENU_SCREENS[0].introduction);
    await expect(screen.locator('.group, .entry-card, .entry-row')).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'riprova' })).toHaveCount(0);
  });

  test('a long menu lists every entry, and its pictures wait until they are near', async ({
    page,
  }) => {
    // Every hundredth of the 2000 entries is a picture card, which makes 20 cards and 1980 rows.
    // `Math.ceil(n / 50)` puts 1 to 50 in group 1, 51 in group 2 and 2000 in group 40, hence 40
    // headers. A card falls on the last place of its group (100 closes group 2), so it never
    // supplies the header's name and can do without `nome_gruppo`.
    const long = Array.from({ length: 2000 }, (_, i): MenuEntry => {
      const n = i + 1;
      return n % 100 === 0
        ? {
            id: n,
            id_menu_gruppo: Math.ceil(n / 50),
            img: `/media/sala.svg?${n}`,
            value: `Foto ${n}`,
            testo: '<p>testo</p>',
          }
        : {
            id: n,
            id_menu_gruppo: Math.ceil(n / 50),
            nome_gruppo: `Gruppo ${Math.ceil(n / 50)}`,
            value: `Piatto ${n}`,
            ingredienti: 'pane, olio',
          };
    });
    await serve(page, long);
    const screen = await openMenu(page, '/menu-bio');
    await expect(screen.locator('.entry-row')).toHaveCount(1980);
    await expect(cards(screen)).toHaveCount(20);
    await expect(screen.locator('.group')).toHaveCount(40);
    const last = cardOf(screen, 'Foto 2000');
    // The number in the query gives each card its own picture address, so this waits for the last
    // one alone. It starts just before the scroll: had the picture been fetched when the screen
    // opened, the wait would time out.
    const pictures = page.waitForRequest((req) => req.url().endsWith('/media/sala.svg?2000'));
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeInViewport();
    await pictures;
  });
});

test.describe('server text that tries to run code', () => {
  // Chromium itself reports the data: link it refuses to open.
  test.use({ allowErrors: true });

  const PICTURE = '/media/sala.svg';
  // Each pair is a card title and the HTML of its body, which tries to push onto `__ran` or to
  // call `alert`. The `map` adds a picture, so that each one is shown as a card, and puts them all
  // in one group. The tests look cards up by these titles.
  const HOSTILE: MenuEntry[] = [
    ['script', '<p>prima</p><script>window.__ran.push("script")</script><b>dopo</b>'],
    ['onerror', '<img src="data:image/png;base64,AAAA" onerror="window.__ran.push(\'onerror\')">'],
    ['javascript link', '<a href="javascript:window.__ran.push(\'href\')">apri</a>'],
    ['svg', '<svg onload="window.__ran.push(\'svg\')"><script>window.__ran.push(1)</script></svg>'],
    ['iframe', '<iframe srcdoc="<script>parent.__ran.push(\'iframe\')</script>"></iframe>'],
    [
      'style',
      '<style>@import "javascript:window.__ran.push(1)";body{display:none}</style>' +
        '<div style="background:url(javascript:window.__ran.push(\'style\'))">stile</div>',
    ],
    ['data link', '<a href="data:text/html,<script>alert(\'data\')</script>">dati</a>'],
    ['noscript', '<noscript><p title="</noscript><img src=x onerror=alert(\'mxss\')>"></noscript>'],
    [
      'toggle',
      '<details open ontoggle="window.__ran.push(\'toggle\')"><summary>s</summary></details>',
    ],
    ['form', '<form action="javascript:alert(\'form\')"><button>invia</button></form>'],
    ['alert', '<a href="jav&#x09;ascript:alert(\'tab\')">tab</a>'],
  ].map(([value, testo], i) => ({
    id: i,
    id_menu_gruppo: 1,
    nome_gruppo: 'Prove',
    value,
    img: PICTURE,
    testo,
  }));
  // Here the bodies are plain and the address fields are what is tested. The second entry has an
  // `img`, though an unusable one, so it still counts as a card.
  const BAD_ADDRESSES: MenuEntry[] = [
    {
      id: 90,
      id_menu_gruppo: 1,
      value: 'documento',
      img: PICTURE,
      pdf: "javascript:alert('pdf')",
      testo: 'x',
    },
    { id: 91, id_menu_gruppo: 1, value: 'foto', img: "javascript:alert('img')", testo: 'y' },
  ];

  test.beforeEach(async ({ page }) => {
    // An init script runs in each new document before the page's own scripts, so the array exists
    // before any card is rendered. It also starts empty after a navigation, which is why the tests
    // check the URL as well.
    await page.addInitScript(() => {
      const ran: string[] = [];
      Object.assign(window, { __ran: ran });
      // Records the call in the same array instead of opening a dialog. `void` drops the number
      // that `push` returns.
      window.alert = (message?: unknown) => void ran.push(`alert ${String(message)}`);
    });
    await serve(page, [...HOSTILE, ...BAD_ADDRESSES]);
  });

  // Returns a copy of the page's array as it is at that moment.
  function ran(page: Page): Promise<string[]> {
    return page.evaluate(() => (window as unknown as { __ran: string[] }).__ran);
  }

  test('nothing in the cards runs, not even after tapping their links', async ({
    page,
    problems,
  }) => {
    const screen = await openMenu(page, '/menu-bio');
    await expect(cards(screen)).toHaveCount(HOSTILE.length + BAD_ADDRESSES.length);
    // The text after the script must survive, so a body that was simply emptied would fail. It
    // also shows that the bodies are rendered before the checks for absent elements begin.
    await expect(cardOf(screen, 'script').locator('.testo b')).toHaveText('dopo');

    for (const card of ['javascript link', 'data link', 'alert']) {
      await cardOf(screen, card).locator('.testo a').click();
      await expect(page).toHaveURL(/\/menu-bio$/);
    }
    // The form has to go while its label stays, so the tap finds it by text and does not depend on
    // a button role.
    await cardOf(screen, 'form').getByText('invia').click();
    await expect(page).toHaveURL(/\/menu-bio$/);

    const body = screen.locator('.testo');
    await expect(body.locator('script, style, svg, iframe, form, img[onerror]')).toHaveCount(0);
    await expect(body.locator('[onerror], [onload], [ontoggle], [style]')).toHaveCount(0);
    // `getAttribute` gives the address as written, not resolved. The pattern allows for leading
    // spaces and any letter case.
    for (const href of await body
      .locator('a')
      .evaluateAll((links) => links.map((a) => a.getAttribute('href') ?? ''))) {
      expect(href).not.toMatch(/^\s*javascript:/i);
    }
    // Has to come before the control below, which writes to the same array.
    expect(await ran(page)).toEqual([]);
    // The same kind of handler, put in unsanitised, does run: the trap works.
    await page.evaluate(() =>
      document.body.insertAdjacentHTML(
        'beforeend',
        '<img hidden src="data:image/png;base64,AAAA" onerror="window.__ran.push(\'control\')">',
      ),
    );
    // The image's error event fires some time after the insertion, hence the poll. An exact match
    // also rules out a late entry from one of the cards.
    await expect.poll(() => ran(page)).toEqual(['control']);
    // Apart from Chromium refusing the data: link, nothing may complain.
    expect(
      problems.filter((p) => !/Not allowed to navigate top frame to data URL/.test(p)),
    ).toEqual([]);
  });

  test('a document or picture address that is not a web address is not used', async ({
    page,
    problems,
  }) => {
    const screen = await openMenu(page, '/menu-bio');
    await expect(cardOf(screen, 'documento').getByRole('link', { name: MORE })).toHaveCount(0);
    // A refused picture address costs the card only its image; the card and its body stay.
    await expect(cardOf(screen, 'foto').locator('img')).toHaveCount(0);
    await expect(cardOf(screen, 'foto').locator('.testo')).toHaveText('y');
    expect(await ran(page)).toEqual([]);
    expect(problems).toEqual([]);
  });
});
