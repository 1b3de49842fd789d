import type { Browser, Page } from '@playwright/test';

import { expect, onScreen, test } from './support/fixtures';

const FIRST_PAINT = '#first-paint';

/** Each address the build draws, and texts its page must show. */
const DRAWN = [
  ['/', ['Benvenuti in Tamerlo Food & Drink', 'I nostri menu', 'Menu Siciliano', 'Contatti']],
  ['/tabs/tab1', ['Benvenuti in Tamerlo Food & Drink', 'Le mie prenotazioni']],
  ['/tabs/tab3', ['Tamerlo Food & Drink', '+39 333.1234567', 'info@tamerlo.it', 'www.tamerlo.it']],
  [
    '/menu-bio',
    ['Menu Classico', 'Antipasti', 'I nostri produttori iblei', 'Caponata di melanzane'],
  ],
  ['/menu-classico', ['Menu della Tradizione Siciliana', 'Txt tradizione siciliana.']],
  ['/menu-vegano', ['Menu Vegano', 'testo menu vegnano']],
] as const;

/** A phone's screen, as the drawn pages are looked at. */
const SCREEN = { width: 412, height: 915 };

async function withoutScripts<T>(browser: Browser, run: (page: Page) => Promise<T>): Promise<T> {
  const context = await browser.newContext({ javaScriptEnabled: false, viewport: SCREEN });
  try {
    return await run(await context.newPage());
  } finally {
    await context.close();
  }
}

/** Share of pixels that differ between two screenshots of the same size, worked out by a canvas. */
async function differingShare(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([first, second]) => {
      const load = async (data: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const [x, y] = await Promise.all([load(first!), load(second!)]);
      let differing = 0;
      for (let i = 0; i < x.length; i += 4) {
        const delta =
          Math.abs(x[i]! - y[i]!) +
          Math.abs(x[i + 1]! - y[i + 1]!) +
          Math.abs(x[i + 2]! - y[i + 2]!);
        if (delta > 48) differing++;
      }
      return differing / (x.length / 4);
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

for (const [path, texts] of DRAWN) {
  test(`${path} shows its screen with scripts blocked`, async ({ browser }) => {
    await withoutScripts(browser, async (page) => {
      await page.goto(path);
      for (const text of texts) {
        await expect(
          page.locator(FIRST_PAINT).getByText(text, { exact: true }).first(),
        ).toBeVisible();
      }
      // Nothing of it is blank: its pictures have come.
      const pictures = page.locator(`${FIRST_PAINT} img`);
      for (const picture of await pictures.all()) {
        expect(
          await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        ).toBe(true);
      }
    });
  });
}

/** The screen of `path` once its pictures in view have come and are decoded, ready to draw. */
async function drawnScreen(page: Page, path: string): Promise<Buffer> {
  // The page's load would wait for the app's code.
  await page.goto(path, { waitUntil: 'domcontentloaded' });
  await expect(page.locator(FIRST_PAINT)).toBeAttached();
  await expect
    .poll(() =>
      page.locator(`${FIRST_PAINT} img`).evaluateAll(async (pictures) => {
        const inView = (pictures as HTMLImageElement[]).filter(
          (img) => img.getBoundingClientRect().top < innerHeight,
        );
        if (!inView.every((img) => img.complete && img.naturalWidth > 0)) return false;
        await Promise.all(inView.map((img) => img.decode()));
        return true;
      }),
    )
    .toBe(true);
  return page.screenshot();
}

for (const [path] of DRAWN) {
  test(`${path} is drawn whole by its page alone, before any of the app's files`, async ({
    browser,
  }) => {
    const withoutThem = await withoutScripts(browser, (page) => drawnScreen(page, path));
    const context = await browser.newContext({ viewport: SCREEN });
    try {
      const page = await context.newPage();
      // The app's code and its styles' file never come.
      await page.route(/\/(?:(?:main|chunk)-[A-Z0-9]+\.js|styles-[A-Z0-9]+\.css)$/, (route) =>
        route.abort(),
      );
      const shot = await drawnScreen(page, path);
      // As with scripts blocked, where the page waits for the styles' file: all but a trace of
      // pixels (a line drawn a pixel off now and then); without those styles, 5 % to 18 % differ.
      expect(await differingShare(page, shot, withoutThem)).toBeLessThan(0.02);
    } finally {
      await context.close();
    }
  });
}

/**
 * The style rules of a drawn page: each with whether it is Ionic's (in a component's shadow root,
 * or naming a drawn Ionic element or a component's scope) and whether anything drawn matches it,
 * pseudo-classes aside.
 */
function drawnRules(block: Element): { text: string; ionic: boolean; matches: boolean }[] {
  const withoutPseudo = (selector: string) => {
    let out = '';
    for (let i = 0; i < selector.length; i++) {
      if (selector[i] !== ':') {
        out += selector[i];
        continue;
      }
      while (/[\w:-]/.test(selector[i + 1] ?? '')) i++;
      if (selector[i + 1] === '(') {
        let depth = 0;
        do {
          i++;
          if (selector[i] === '(') depth++;
          if (selector[i] === ')') depth--;
        } while (depth > 0 && i < selector.length);
      }
    }
    return out.trim() || '*';
  };
  const flat = (rules: CSSRuleList): CSSRule[] =>
    [...rules].flatMap((rule) =>
      rule instanceof CSSStyleRule
        ? [rule]
        : 'cssRules' in rule
          ? flat(rule.cssRules as CSSRuleList)
          : [],
    );
  // Shadow roots' styles too: each one's copy counts.
  const roots: ParentNode[] = [block];
  for (const element of block.querySelectorAll('*')) {
    if (element.shadowRoot) roots.push(element.shadowRoot);
  }
  return roots
    .flatMap((root) =>
      [...root.querySelectorAll('style')].flatMap((style) =>
        flat(style.sheet!.cssRules).map((rule) => ({ rule, shadow: root !== block })),
      ),
    )
    .filter(
      (found): found is { rule: CSSStyleRule; shadow: boolean } =>
        found.rule instanceof CSSStyleRule,
    )
    .map(({ rule, shadow }) => ({
      text: rule.cssText,
      ionic: shadow || /fp-ion-|\.sc-ion-/.test(rule.selectorText),
      matches: rule.selectorText
        .split(/,(?![^(]*\))/)
        .some((selector) => document.querySelector(withoutPseudo(selector)) !== null),
    }));
}

for (const [path] of DRAWN) {
  test(`${path} is drawn light: Ionic's styles come once, and only what its screen uses`, async ({
    browser,
  }) => {
    await withoutScripts(browser, async (page) => {
      await page.goto(path);
      const rules = await page.locator(FIRST_PAINT).evaluate(drawnRules);
      const ionic = rules.filter((rule) => rule.ionic);
      expect(ionic.length).toBeGreaterThan(10);
      // A component drawn many times (Home's rows, the tab buttons) brings its styles once.
      const texts = ionic.map((rule) => rule.text);
      expect(texts.filter((text, i) => texts.indexOf(text) !== i)).toEqual([]);
      expect(ionic.filter((rule) => !rule.matches).map((rule) => rule.text)).toEqual([]);
    });
  });
}

const MENU_ADDRESSES = DRAWN.map(([path]) => path).filter((path) => path.startsWith('/menu-'));

for (const path of MENU_ADDRESSES) {
  test(`${path} is first drawn with its whole first screen`, async ({ browser }) => {
    await withoutScripts(browser, async (page) => {
      await page.goto(path);
      const drawnAt = await page.evaluate(() => {
        const link = document.head.querySelector<HTMLLinkElement>(
          'link[rel="expect"][blocking="render"]',
        );
        const target = link && document.getElementById(link.getAttribute('href')!.slice(1));
        if (!target) return null;
        const entries = [...document.querySelectorAll('#first-paint .menu-entries > *')].filter(
          (entry) => entry !== target && entry.getBoundingClientRect().height > 0,
        );
        const onFirstScreen = entries.filter(
          (entry) => entry.getBoundingClientRect().top < innerHeight,
        );
        const before = (entry: Element) =>
          Boolean(entry.compareDocumentPosition(target) & Node.DOCUMENT_POSITION_FOLLOWING);
        return {
          inFirstPaint: target.closest('#first-paint') !== null,
          onFirstScreen: onFirstScreen.length,
          afterTarget: onFirstScreen.filter((entry) => !before(entry)).length,
          entriesAfter: entries.filter((entry) => !before(entry)).length,
        };
      });
      // The browser holds its first frame until the parser has read that element.
      expect(drawnAt).not.toBeNull();
      expect(drawnAt!.inFirstPaint).toBe(true);
      expect(drawnAt!.onFirstScreen).toBeGreaterThan(0);
      expect(drawnAt!.afterTarget).toBe(0);
      // And not until the whole menu: a long one comes after.
      if (path === '/menu-bio') expect(drawnAt!.entriesAfter).toBeGreaterThan(0);
    });
  });
}

/** Share of an image's pixels that are dark or opaque enough to be seen, worked out by a canvas. */
function seenShare(page: Page, address: string): Promise<number> {
  return page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    await image.decode();
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, image.height).data;
    let seen = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      if (pixels[i + 3]! > 128 && pixels[i]! + pixels[i + 1]! + pixels[i + 2]! < 450) seen++;
    }
    return seen / (pixels.length / 4);
  }, address);
}

test('the drawn menu’s glyphs are drawn, from pictures that need no document of their own', async ({
  browser,
}) => {
  await withoutScripts(browser, async (page) => {
    await page.goto('/menu-bio');
    await expect(page.locator(`${FIRST_PAINT} .entry-row`).first()).toBeAttached();
    const glyphs = await page.evaluate(() => {
      const masks = [...document.querySelectorAll('#first-paint .glyph, #first-paint .tag')].map(
        (element) => {
          const style = getComputedStyle(element, element.matches('.tag') ? '::before' : null);
          return style.maskImage || style.webkitMaskImage;
        },
      );
      return [...new Set(masks)];
    });
    // The info and book glyphs and the legend's kinds of label at least.
    expect(glyphs.length).toBeGreaterThan(4);
    for (const glyph of glyphs) {
      // An SVG picture would be a document for the browser to make while it styles the page.
      expect(glyph).toMatch(/^url\("data:image\/png;base64,[^"]+"\)$/);
      expect(await seenShare(page, glyph.slice(5, -2))).toBeGreaterThan(0.1);
    }
    // And on screen: the row's glyphs are not left empty.
    for (const selector of ['.info-glyph', '.book-glyph']) {
      const shot = await page.locator(`${FIRST_PAINT} .entry-row ${selector}`).first().screenshot();
      const share = await seenShare(page, `data:image/png;base64,${shot.toString('base64')}`);
      expect(share, selector).toBeGreaterThan(0.1);
    }
  });
});

test('the app’s code is asked for once the pictures in view have come', async ({ page }) => {
  const asked: string[] = [];
  let logoCame = false;
  page.on('request', (request) => {
    if (/\/main-[A-Z0-9]+\.js$/.test(request.url())) asked.push(logoCame ? 'after' : 'before');
  });
  await page.route(/\/assets\/logo_quarzella\.(?:avif|webp|png)$/, async (route) => {
    // Well under the longest wait, after which the app starts however slowly pictures come.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    logoCame = true;
    await route.continue();
  });
  await page.goto('/');
  await onScreen(page, '/tabs/tab1');
  expect(asked).toEqual(['after']);
});

test.describe('the app takes over', () => {
  for (const [path, screen] of [
    ['/', '/tabs/tab1'],
    ['/tabs/tab3', '/tabs/tab3'],
    ['/menu-bio', '/menu-bio'],
  ] as const) {
    test(`from ${path} with no blank frame and nothing moving`, async ({ page, browser }) => {
      // A slow phone, so that the app's start spans many frames.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.addInitScript(() => {
        const record = window as unknown as { shifts: number };
        record.shifts = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as unknown as {
            value: number;
            hadRecentInput: boolean;
          }[]) {
            if (!entry.hadRecentInput) record.shifts += entry.value;
          }
        }).observe({ type: 'layout-shift', buffered: true });
      });
      // And a slow network for the app's code, so that a gap before its screen would be seen.
      await page.route(/\/(?:main|chunk)-[A-Z0-9]+\.js$/, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 300));
        await route.continue();
      });
      await page.goto(path, { waitUntil: 'commit' });
      const shots: Buffer[] = [];
      let overlaidShots = 0;
      await expect(page.locator(FIRST_PAINT)).toBeAttached();
      // Frames from the first paint until well after the app has taken over.
      for (let after = 0; after < 6;) {
        const overlaid = (await page.locator(FIRST_PAINT).count()) > 0;
        shots.push(await page.screenshot({ animations: 'allow', caret: 'initial' }));
        if (overlaid) overlaidShots++;
        else after++;
      }
      await onScreen(page, screen);
      shots.push(await page.screenshot());
      const final = shots.at(-1)!;
      expect(overlaidShots).toBeGreaterThan(0);

      const compare = await browser.newPage();
      try {
        const shares = [];
        for (const shot of shots) shares.push(await differingShare(compare, shot, final));
        // Every frame caught shows the screen as the app draws it, all but a trace of pixels.
        expect(Math.max(...shares)).toBeLessThan(0.02);
      } finally {
        await compare.close();
      }
      expect(
        await page.evaluate(() => (window as unknown as { shifts: number }).shifts),
      ).toBeLessThanOrEqual(0.02);
    });
  }

  test('a menu’s page carries its answer: the app asks for it only on the next visit', async ({
    page,
  }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/list_menu')) asked.push(request.postData() ?? '');
    });
    await page.goto('/menu-classico');
    await onScreen(page, '/menu-classico');
    await expect(page.locator(FIRST_PAINT)).toHaveCount(0);
    const row = page.locator('app-menu-classico .entry-row').first();
    await expect(row).toBeVisible();
    expect(asked).toEqual([]);
    // The entries are the app's own: their buttons open the product dialog.
    await row.getByRole('button', { name: /^Dettagli/ }).click();
    await expect(page.locator('ion-modal')).toBeVisible();
    await page.goBack();
    await page.goto('/tabs/tab1');
    await onScreen(page, '/tabs/tab1');
    // The app's own Home, not its drawn page, which stays until the app has drawn Home.
    await expect(page.locator(FIRST_PAINT)).toHaveCount(0);
    await page.getByText('Menu Siciliano').click();
    await onScreen(page, '/menu-classico');
    await expect.poll(() => asked).toEqual([`dati=${encodeURIComponent('{"menu_id":"2"}')}`]);
  });

  test('Home works as ever once the app has it', async ({ page }) => {
    await page.goto('/');
    await onScreen(page, '/tabs/tab1');
    await expect(page.locator(FIRST_PAINT)).toHaveCount(0);
    await page.getByText('Menu Siciliano').click();
    await onScreen(page, '/menu-classico');
    await expect(page.getByText('Menu della Tradizione Siciliana')).toBeVisible();
  });
});
