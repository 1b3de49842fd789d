// Turns a screen's markup (first-paint.ts) into the styled block that a page shows before any
// script runs: Ionic's own server renderer draws each component with its styles into declarative
// shadow roots. Run by the build and by the backend, never by the app.
import { renderToString } from '@ionic/core/hydrate';
import * as icons from 'ionicons/icons';

import { FIRST_PAINT_ID } from './first-paint-id';
import { html, trustedHtml, type SafeHtml } from './html';

/**
 * The first paint covers the page until the app takes over. Its elements are renamed, so that
 * the app's definitions of Ionic's elements, once loaded, do not take them over and redraw them.
 */
const RENAMED_PREFIX = 'fp-';

const OWN_STYLE = `
#${FIRST_PAINT_ID}{position:fixed;inset:0;z-index:1;overflow:hidden;background:var(--ion-background-color,#fff);font-family:var(--ion-font-family,var(--ion-default-font,Roboto,"Helvetica Neue",sans-serif))}
.first-paint-tabs{display:flex;position:absolute;inset:0;flex-direction:column;width:100%;height:100%;contain:layout size style}
.first-paint-tabs-inner{position:relative;flex:1;contain:layout size style}
`;

/** `ion-…` as an element's name, in markup and in selectors; not in classes or variables. */
const ION_NAME = /(?<![\w.#-])ion-(?=[a-z])/g;
const ION_TAG = /(<\/?)ion-(?=[a-z])/g;
const STYLE_ELEMENT = /(<style\b[^>]*>)([^<]*)(<\/style>)/g;

/**
 * The renderer hides what it expects the browser's scripts to draw, and leaves content a pixel
 * off for them to measure; here nothing is left to them.
 */
const LEFT_TO_SCRIPTS = / hidden=""| style="--offset-top: -1px; --offset-bottom: -1px;"/g;

function renamed(markup: string): string {
  return markup
    .replace(LEFT_TO_SCRIPTS, '')
    .replace(ION_TAG, `$1${RENAMED_PREFIX}ion-`)
    .replace(STYLE_ELEMENT, (_, open: string, css: string, close: string) =>
      [open, css.replace(ION_NAME, `${RENAMED_PREFIX}ion-`), close].join(''),
    );
}

/** `home` → `data:image/svg+xml;utf8,<svg…>` → the `<svg…>` itself. */
function iconSvg(name: string): string {
  const key = name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase()) as keyof typeof icons;
  const address = icons[key];
  if (typeof address !== 'string') throw new Error(`no icon "${name}" in ionicons`);
  return decodeURIComponent(address.slice(address.indexOf(',') + 1));
}

const ICON_INNER =
  '\\s*<template shadowrootmode="open">(?:<style[^>]*>[^<]*<\\/style>)?<div class="icon-inner[^"]*"[^>]*>';
const NAMED_ICON = new RegExp(`<ion-icon\\b[^>]*\\bname="([\\w-]+)"[^>]*>${ICON_INNER}`, 'g');
/** The back button's own icon, which it names itself: Material Design's arrow. */
const BACK_ICON = new RegExp(`<ion-icon part="icon"[^>]*>${ICON_INNER}`, 'g');

/** The renderer leaves icons empty, as they load in the browser: each gets its picture here. */
function withIcons(markup: string): string {
  return markup
    .replace(NAMED_ICON, (all: string, name: string) => all + iconSvg(name))
    .replace(BACK_ICON, (all: string) => all + iconSvg('arrow-back-sharp'));
}

/**
 * The block for one screen: `markup` drawn by Ionic's renderer (Material Design, as on Android),
 * with `css` (the screen's own styles) inside it, so both go when it goes.
 */
export async function renderFirstPaint(markup: SafeHtml, css: string): Promise<SafeHtml> {
  const result = await renderToString(`<body>${markup.text}</body>`, {
    serializeShadowRoot: 'declarative-shadow-dom',
    fullDocument: true,
    prettyHtml: false,
    removeScripts: true,
    clientHydrateAnnotations: false,
  });
  if (result.diagnostics.some((d) => d.level === 'error')) {
    throw new Error(`first paint: ${result.diagnostics.map((d) => d.messageText).join('; ')}`);
  }
  const head = /<head>([\s\S]*)<\/head>/.exec(result.html ?? '')?.[1] ?? '';
  const body = /<body>([\s\S]*)<\/body>/.exec(result.html ?? '')?.[1] ?? '';
  const styles = [...head.matchAll(STYLE_ELEMENT)].map((m) => m[0]).join('');
  const drawn = renamed(styles + withIcons(body));
  return html`<div id="${FIRST_PAINT_ID}">
    <style>
      ${trustedHtml(OWN_STYLE + css)}</style
    >${trustedHtml(drawn)}
  </div>`;
}

/** The app's page with the first paint in front of the app's root, for one address. */
export function pageWithFirstPaint(indexHtml: string, firstPaint: SafeHtml): string {
  const at = indexHtml.indexOf('<app-root');
  if (at < 0) throw new Error('the app’s page has no <app-root>');
  return indexHtml.slice(0, at) + firstPaint.text + indexHtml.slice(at);
}
