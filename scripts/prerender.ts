// After the served build (`build:local`): Home's and Contacts' pages, drawn in full at build time,
// that the server sends for their addresses so that they show before any script has run. The
// menus' pages are drawn by the backend, from the menus it holds. `tsx scripts/prerender.ts <dir>`.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { compileAsync } from 'sass';

import { venuePictures } from '../src/environments/venue';
import { contactsMarkup, homeMarkup, tabsMarkup } from '../wire/first-paint';
import type { SafeHtml } from '../wire/html';
import { FIRST_PAINT_FOLDER, type FirstPaintPage } from '../wire/first-paint-id';
import { pageWithFirstPaint, renderFirstPaint } from '../wire/first-paint-render';

const ROOT = join(__dirname, '..');
const pictures = venuePictures('/');

/** Each page the build draws: its markup and its screen's own styles. */
const SCREENS: Record<FirstPaintPage, { markup: SafeHtml; style: string }> = {
  home: {
    markup: tabsMarkup(homeMarkup('/assets/logo_quarzella.png'), 'tab1'),
    style: 'tab1/tab1.page.scss',
  },
  contacts: {
    markup: tabsMarkup(contactsMarkup(pictures.contacts), 'tab3'),
    style: 'tab3/tab3.page.scss',
  },
};

async function screenCss(style: string): Promise<string> {
  const { css } = await compileAsync(join(ROOT, 'src', 'app', style), { style: 'compressed' });
  return css;
}

export async function prerender(browserDir: string): Promise<void> {
  const index = await readFile(join(browserDir, 'index.html'), 'utf8');
  await Promise.all(
    Object.entries(SCREENS).map(async ([name, { markup, style }]) => {
      const block = await renderFirstPaint(markup, await screenCss(style));
      const file = join(browserDir, FIRST_PAINT_FOLDER, `${name}.html`);
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, pageWithFirstPaint(index, block));
    }),
  );
}

if (process.argv[1]?.endsWith('prerender.ts')) {
  const [dir] = process.argv.slice(2);
  if (!dir) throw new Error('usage: tsx scripts/prerender.ts <browser folder>');
  prerender(dir).catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
