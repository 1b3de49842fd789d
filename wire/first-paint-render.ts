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

/** The build's entry script, and the hints that preload what it imports. */
const ENTRY_SCRIPT = /<script src="([^"<>]+)" type="module"><\/script>/;
const MODULE_HINT = /<link rel="modulepreload" href="([^"<>]+)">/g;

/** However slowly the pictures come, the app starts. */
const LONGEST_WAIT_MS = 3000;

/**
 * The app's code is asked for, and the app started, once the drawn screen is painted with the
 * pictures in view (or after `LONGEST_WAIT_MS`): on a weak signal its files would otherwise take
 * the bandwidth from those pictures, and its start, a long task on a phone, hold back that frame.
 */
function startAfterFirstPaint(files: readonly string[], entry: string): string {
  const start = `(function(){var done=false,go=function(){if(done)return;done=true;${JSON.stringify(files)}.forEach(function(f){var l=document.createElement('link');l.rel='modulepreload';l.href=f;document.head.appendChild(l)});var s=document.createElement('script');s.type='module';s.src=${JSON.stringify(entry)};document.body.appendChild(s)};setTimeout(go,${LONGEST_WAIT_MS});if(document.visibilityState==='hidden')return go();var shown=[].slice.call(document.querySelectorAll('#${FIRST_PAINT_ID} img')).filter(function(i){return i.getBoundingClientRect().top<innerHeight}).map(function(i){return i.decode().catch(function(){})});Promise.all(shown).then(function(){requestAnimationFrame(function(){requestAnimationFrame(function(){setTimeout(go)})})})})()`;
  return `<script>${start}</script>`;
}

/** The app's page with the first paint in front of the app's root, for one address. */
export function pageWithFirstPaint(indexHtml: string, firstPaint: SafeHtml): string {
  const at = indexHtml.indexOf('<app-root');
  if (at < 0) throw new Error('the app’s page has no <app-root>');
  const entry = ENTRY_SCRIPT.exec(indexHtml)?.[1];
  if (!entry) throw new Error('the app’s page has no entry script');
  const hinted = [...indexHtml.matchAll(MODULE_HINT)].map((m) => m[1]!);
  const page = indexHtml.slice(0, at) + firstPaint.text + indexHtml.slice(at);
  return page
    .replace(MODULE_HINT, '')
    .replace(ENTRY_SCRIPT, startAfterFirstPaint([...hinted, entry], entry));
}
