// After the served build (`build:local`): Home's and Contacts' pages, drawn in full at build time,
// and each menu's page without its entries, which the backend fills from the menu it holds; the
// server sends them for their addresses, so that they show before any script has run.
// `tsx scripts/prerender.ts <browser folder>`.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import {
  alertCircle,
  book,
  checkmarkCircle,
  helpCircle,
  informationCircle,
  snow,
  warning,
} from 'ionicons/icons';
import { compileAsync } from 'sass';
import sharp from 'sharp';

import { venuePictures } from '../src/environments/venue';
import { DRAWN_GROUP, writeAppWorker } from './app-worker';
import { hashForServiceWorker } from './preload-start-route.mjs';
import { contactsMarkup, homeMarkup, menuMarkup, tabsMarkup } from '../wire/first-paint';
import {
  BELOW_FIRST_SCREEN_CLASS,
  FIRST_PAINT_FOLDER,
  FIRST_PAINT_PAGES,
  FIRST_SCREEN_END_ID,
  menuShellFile,
  type FirstPaintPage,
} from '../wire/first-paint-id';
import { globalStylesFile, pageWithFirstPaint, renderFirstPaint } from './first-paint-render';
import { html, type SafeHtml } from '../wire/html';
import { MENUS } from '../wire/screens';

const ROOT = join(__dirname, '..');
const pictures = venuePictures('/');

interface Drawn {
  markup: SafeHtml;
  /** The screen's own styles, and what its component sets on its element. */
  style: string;
  extraCss?: () => Promise<string>;
  /** Components' styles, their `:host` being the element named. */
  hostStyles?: Record<string, string[]>;
  /** The element the page is first drawn at, once parsed (see `pageWithFirstPaint`). */
  drawnOnceAt?: string;
}

/**
 * A glyph's side in the drawn menu, in pixels: three times the largest it is shown (1.25rem), so
 * that it stays sharp on a phone's screen.
 */
const GLYPH_PIXELS = 64;

/**
 * The menu screen sets its entries' glyphs and its allergen labels' on its element. The drawn
 * page has them as pictures: each SVG picture costs the browser a document of its own, made while
 * it works out the page's style, which held back the page's first frame by about 100 ms on a
 * phone; a PNG is decoded apart from the page's own work.
 */
async function glyphsCss(): Promise<string> {
  const glyphs = Object.entries({
    info: informationCircle,
    book,
    contains: alertCircle,
    traces: warning,
    frozen: snow,
    unknown: helpCircle,
    none: checkmarkCircle,
  });
  const masks = await Promise.all(
    glyphs.map(async ([name, icon]) => {
      const svg = decodeURIComponent(icon.slice(icon.indexOf(',') + 1));
      const png = await sharp(Buffer.from(svg), { density: (72 * GLYPH_PIXELS) / 512 })
        .resize(GLYPH_PIXELS, GLYPH_PIXELS)
        .png({ compressionLevel: 9 })
        .toBuffer();
      return `--glyph-${name}:url("data:image/png;base64,${png.toString('base64')}")`;
    }),
  );
  return `#first-paint{${masks.join(';')}}`;
}

/**
 * The entries after the first screen are left out of the page's first style and layout: their
 * place is held at about a product row's height (a card's, a group title's) until they come near
 * the screen, and kept at the height they were drawn at after that.
 */
const BELOW_FIRST_SCREEN_CSS = `.${BELOW_FIRST_SCREEN_CLASS}{content-visibility:auto;contain-intrinsic-size:auto 107px}.entry-card.${BELOW_FIRST_SCREEN_CLASS}{contain-intrinsic-size:auto 340px}.group.${BELOW_FIRST_SCREEN_CLASS}{contain-intrinsic-size:auto 62px}`;

async function menuDrawingCss(): Promise<string> {
  return (await glyphsCss()) + BELOW_FIRST_SCREEN_CSS;
}

/**
 * The legend's own styles, which the app scopes to its element. The app gives it the labels'
 * styles too, for its labels; in the drawn page the menu screen's styles, from the same partial,
 * draw them already, and the labels' rule for their element gives way to the legend's.
 */
const LEGEND_STYLES = ['allergens/food-legend.component.scss'];

/** Each page the build draws, by file. */
const PAGES: Record<string, Drawn> = {
  ['home' satisfies FirstPaintPage]: {
    markup: tabsMarkup(homeMarkup('/assets/logo_quarzella.png'), 'tab1'),
    style: 'tab1/tab1.page.scss',
  },
  ['contacts' satisfies FirstPaintPage]: {
    markup: tabsMarkup(contactsMarkup(pictures.contacts), 'tab3'),
    style: 'tab3/tab3.page.scss',
  },
  ...Object.fromEntries(
    MENUS.map((menu) => [
      menuShellFile(menu.id),
      {
        markup: html`<div class="ion-page">${menuMarkup(menu)}</div>`,
        style: 'menu/menu.page.scss',
        extraCss: menuDrawingCss,
        hostStyles: { 'app-food-legend': LEGEND_STYLES },
        drawnOnceAt: FIRST_SCREEN_END_ID,
      },
    ]),
  ),
};

async function screenCss(style: string): Promise<string> {
  const { css } = await compileAsync(join(ROOT, 'src', 'app', style), { style: 'compressed' });
  return css;
}

async function componentsCss(hostStyles: Record<string, string[]>): Promise<string> {
  const parts = await Promise.all(
    Object.entries(hostStyles).flatMap(([element, styles]) =>
      styles.map(async (style) => (await screenCss(style)).replace(/:host\b/g, element)),
    ),
  );
  return parts.join('');
}

export async function prerender(browserDir: string): Promise<void> {
  const index = await readFile(join(browserDir, 'index.html'), 'utf8');
  const globalCss = await readFile(join(browserDir, globalStylesFile(index)), 'utf8');
  await Promise.all(
    Object.entries(PAGES).map(
      async ([name, { markup, style, extraCss, hostStyles, drawnOnceAt }]) => {
        const css = [
          await screenCss(style),
          (await extraCss?.()) ?? '',
          await componentsCss(hostStyles ?? {}),
        ];
        const block = await renderFirstPaint(markup, css.join(''));
        const file = join(browserDir, FIRST_PAINT_FOLDER, `${name}.html`);
        await mkdir(dirname(file), { recursive: true });
        await writeFile(file, pageWithFirstPaint(index, block, globalCss, drawnOnceAt));
      },
    ),
  );
  await keepScreensInWorker(browserDir);
}

/**
 * The worker keeps Home's and Contacts' pages with the app's files, of one version with them; a
 * menu's page is the server's, drawn from the menu it held at the last visit.
 */
async function keepScreensInWorker(browserDir: string): Promise<void> {
  const fileOf = (name: FirstPaintPage) => `/${FIRST_PAINT_FOLDER}/${name}.html`;
  for (const name of new Set(Object.values(FIRST_PAINT_PAGES))) {
    const page = await readFile(join(browserDir, fileOf(name)), 'utf8');
    await hashForServiceWorker(browserDir, fileOf(name), page, DRAWN_GROUP);
  }
  await writeAppWorker(browserDir, {
    drawn: Object.fromEntries(
      Object.entries(FIRST_PAINT_PAGES).map(([path, name]) => [path, fileOf(name)]),
    ),
    fresh: MENUS.map((menu) => `/${menu.path}`),
  });
}

if (process.argv[1]?.endsWith('prerender.ts')) {
  const [dir] = process.argv.slice(2);
  if (!dir) throw new Error('usage: tsx scripts/prerender.ts <browser folder>');
  prerender(dir).catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
