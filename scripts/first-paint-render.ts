// Turns a screen's markup (wire/first-paint.ts) into the styled block that a page shows before any
// script runs: Ionic's own server renderer draws each component in its scoped form, its styles
// once for the page and only the rules the drawn screen uses. Run by the build, never by the app.
import { renderToString } from '@ionic/core/hydrate';
import Beasties from 'beasties';
import postcss, { type AtRule, type Rule } from 'postcss';
import * as icons from 'ionicons/icons';

import { FIRST_PAINT_ID } from '../wire/first-paint-id';
import { html, trustedHtml, type SafeHtml } from '../wire/html';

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
const STYLE_ELEMENT = /<style\b[^>]*>([^<]*)<\/style>/g;

/**
 * The renderer hides what it expects the browser's scripts to draw, leaves content a pixel off for
 * them to measure, and notes where each slot was for them: here nothing is left to them.
 */
const LEFT_TO_SCRIPTS =
  / hidden=""| style="--offset-top: -1px; --offset-bottom: -1px;"|<!--[\s\S]*?-->/g;

function renamedCss(css: string): string {
  return css.replace(ION_NAME, `${RENAMED_PREFIX}ion-`);
}

function renamed(markup: string): string {
  return markup
    .replace(ION_TAG, `$1${RENAMED_PREFIX}ion-`)
    .replace(STYLE_ELEMENT, (style: string, css: string) =>
      style.replace(css, () => renamedCss(css)),
    );
}

/** The class the renderer gives whatever the icon draws inside itself, which its rules select. */
const ICON_SCOPE = 'sc-ion-icon';

/** `home` → `data:image/svg+xml;utf8,<svg…>` → the `<svg…>` itself, in the icon's scope. */
function iconSvg(name: string): string {
  const key = name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase()) as keyof typeof icons;
  const address = icons[key];
  if (typeof address !== 'string') throw new Error(`no icon "${name}" in ionicons`);
  const svg = decodeURIComponent(address.slice(address.indexOf(',') + 1));
  return svg.replace(/\bclass='([^']*)'/g, `class='$1 ${ICON_SCOPE}'`);
}

const ICON_INNER = '<div class="icon-inner[^"]*"[^>]*>';
const NAMED_ICON = new RegExp(`<ion-icon\\b[^>]*\\bname="([\\w-]+)"[^>]*>${ICON_INNER}`, 'g');
/** The back button's own icon, which it names itself: Material Design's arrow. */
const BACK_ICON = new RegExp(`<ion-icon part="icon"[^>]*>${ICON_INNER}`, 'g');

/** The renderer leaves icons empty, as they load in the browser: each gets its picture here. */
function withIcons(markup: string): string {
  return markup
    .replace(NAMED_ICON, (all: string, name: string) => all + iconSvg(name))
    .replace(BACK_ICON, (all: string) => all + iconSvg('arrow-back-sharp'));
}

/** The styles of the components that the browser draws in a shadow root. */
const SHADOW_STYLE = /^<style\b[^>]*\bsty-id=/;

/**
 * In a shadow root, the rules for the component's own element (`:host`) and for what it shows of
 * the page's (`::slotted`) give way to the page's rules (`.ion-padding`, a screen's), whatever
 * their order and weight, while the page's rules never reach what the component draws inside.
 * Drawn without a shadow root, the first keep that rank in a layer below the page's rules.
 */
const OUTSIDE_LAYER = 'ionic-hosts';

/**
 * Whether a scoped rule selects what the component draws inside itself: its subject carries the
 * component's scope class, not the host's (`-h`) or the slotted content's (`-s`).
 */
function drawnInside(selector: string): boolean {
  const subject =
    selector
      .trim()
      .split(/[\s>+~]+(?![^(]*\))/)
      .at(-1) ?? '';
  return [...subject.matchAll(/\.(sc-[\w-]+)/g)].some(([, scope]) => !/-[hs]$/.test(scope!));
}

/** Moves the rules for hosts and slotted content into the layer that page rules outrank. */
function ranked(css: string): string {
  const root = postcss.parse(css);
  const rules: Rule[] = [];
  root.walkRules((rule) => {
    if (!(rule.parent?.type === 'atrule' && (rule.parent as AtRule).name.endsWith('keyframes')))
      rules.push(rule);
  });
  for (const rule of rules) {
    const outside = rule.selectors.filter((selector) => !drawnInside(selector));
    if (!outside.length) continue;
    const inside = rule.selectors.filter(drawnInside);
    const layer = postcss.atRule({ name: 'layer', params: OUTSIDE_LAYER });
    layer.append(rule.clone({ selectors: outside }));
    if (inside.length) {
      rule.selectors = inside;
      rule.after(layer);
    } else rule.replaceWith(layer);
  }
  root.walkAtRules('layer', (layer) => {
    const before = layer.prev();
    if (before?.type === 'atrule' && before.name === 'layer') {
      before.append(layer.nodes ?? []);
      layer.remove();
    }
  });
  return root.toString();
}

/** `sc-ion-item-md`, `sc-ion-item-md-h`, `sc-ion-item-md-s` → `sc-ion-item-md`. */
function scopesDrawn(body: string): string[] {
  const scopes = new Set<string>();
  for (const [, classes] of body.matchAll(/\bclass="([^"]*)"/g)) {
    for (const name of classes!.split(/\s+/)) {
      if (name.startsWith('sc-')) scopes.add(name.replace(/-[hs]$/, ''));
    }
  }
  return [...scopes];
}

/**
 * Nor do the page's rules for elements (Ionic's own `button`, `a`) reach inside a shadow root:
 * what the components draw inside themselves (their hosts, nested ones included, are `.hydrated`)
 * takes back the browser's defaults, weighing one class, which every rule of the component's own
 * for it outweighs. An icon's shapes keep their attributes' fill and stroke, which a revert
 * would take too.
 */
function unreachedInside(body: string): string {
  const scopes = scopesDrawn(body);
  if (!scopes.length) return '';
  return `${scopes.map((scope) => `.${scope}:not(:where(.hydrated,svg *))`).join(',')}{all:revert}`;
}

/**
 * Ionic's styles reduced to the rules that select something of `body`: each component brings every
 * variant's rules (colours, fills, shapes, states) and a screen uses a few. A rule whose selector
 * cannot be read would be dropped unseen, so it stops the build instead.
 */
async function usedCss(head: string, body: string): Promise<string> {
  const unread: string[] = [];
  const beasties = new Beasties({
    external: false,
    mergeStylesheets: false,
    keyframes: 'critical',
    logger: { warn: (message) => unread.push(message), error: (message) => unread.push(message) },
  });
  const page = await beasties.process(`<html><head>${head}</head><body>${body}</body></html>`);
  if (unread.length) throw new Error(`first paint: ${unread.join('; ')}`);
  const reduced = /<head>([\s\S]*)<\/head>/.exec(page)?.[1] ?? '';
  const css = [...reduced.matchAll(STYLE_ELEMENT)]
    .map(([style, text]) => (SHADOW_STYLE.test(style) ? ranked(text!) : text))
    .join('');
  return unreachedInside(body) + css;
}

/**
 * The block for one screen: `markup` drawn by Ionic's renderer (Material Design, as on Android),
 * with `css` (the screen's own styles) inside it, so both go when it goes.
 */
export async function renderFirstPaint(markup: SafeHtml, css: string): Promise<SafeHtml> {
  const result = await renderToString(`<body>${markup.text}</body>`, {
    serializeShadowRoot: 'scoped',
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
  const drawn = withIcons(body.replace(LEFT_TO_SCRIPTS, ''));
  const styles = [...head.matchAll(STYLE_ELEMENT)].map(([style]) => style).join('');
  const ionic = await usedCss(styles, drawn);
  return html`<div id="${FIRST_PAINT_ID}">
    <style>
      ${trustedHtml(renamedCss(ionic) + OWN_STYLE + css)}</style
    >${trustedHtml(renamed(drawn))}
  </div>`;
}

/** The build's entry script, and the hints that preload what it imports. */
const ENTRY_SCRIPT = /<script src="([^"<>]+)" type="module"><\/script>/;
const MODULE_HINT = /<link rel="modulepreload" href="([^"<>]+)">/g;

/**
 * The app's global styles, as the build's page loads them: the critical part of them inlined just
 * before (by the build), the file without waiting for it, and, without scripts, as a stylesheet
 * that the page waits for.
 */
const DEFERRED_STYLES =
  /(?:<style>[^<]*<\/style>)?<link rel="stylesheet" href="([^"<>]+)" media="print" onload="this\.media='all'"><noscript><link rel="stylesheet" href="\1"><\/noscript>/;

/** The file of the app's global styles that the build's page names. */
export function globalStylesFile(indexHtml: string): string {
  const file = DEFERRED_STYLES.exec(indexHtml)?.[1];
  if (!file) throw new Error('the app’s page names no global styles');
  return file;
}

/** However slowly the pictures come, the app starts. */
const LONGEST_WAIT_MS = 3000;

/**
 * The app's code is asked for, and the app started, once the drawn screen is painted with the
 * pictures in view (or after `LONGEST_WAIT_MS`): on a weak signal its files would otherwise take
 * the bandwidth from those pictures, and its start, a long task on a phone, hold back that frame.
 * Which pictures are in view is asked at the next frame, when the page is laid out anyway: asked
 * here, the page would be laid out once more while it is still being read.
 */
function startAfterFirstPaint(files: readonly string[], entry: string): string {
  const start = `(function(){var done=false,go=function(){if(done)return;done=true;${JSON.stringify(files)}.forEach(function(f){var l=document.createElement('link');l.rel='modulepreload';l.href=f;document.head.appendChild(l)});var s=document.createElement('script');s.type='module';s.src=${JSON.stringify(entry)};document.body.appendChild(s)};setTimeout(go,${LONGEST_WAIT_MS});if(document.visibilityState==='hidden')return go();requestAnimationFrame(function(){var shown=[].slice.call(document.querySelectorAll('#${FIRST_PAINT_ID} img')).filter(function(i){return i.getBoundingClientRect().top<innerHeight}).map(function(i){return i.decode().catch(function(){})});Promise.all(shown).then(function(){requestAnimationFrame(function(){requestAnimationFrame(function(){setTimeout(go)})})})})})()`;
  return `<script>${start}</script>`;
}

/**
 * The app's page with the first paint in front of the app's root, for one address. The screen is
 * laid out by the app's global styles too (Ionic's page structure, padding, typography): the page
 * carries them, `globalCss`, in the place of the build's critical part of them and of the link to
 * their file, so that the screen is drawn in full before any file has come; asked for apart, they
 * came after the page's first frames, which showed the header alone, and had the browser work out
 * the whole page's style again. With
 * `drawnOnceAt`, the id of an element in the first paint, the browser draws nothing before the
 * parser has reached that element: a long page is otherwise drawn while it is read, a part first,
 * and its whole style and layout worked out a second time before what the guest came for shows.
 */
export function pageWithFirstPaint(
  indexHtml: string,
  firstPaint: SafeHtml,
  globalCss: string,
  drawnOnceAt?: string,
): string {
  if (/<\/style/i.test(globalCss))
    throw new Error('the app’s global styles would end their element');
  const at = indexHtml.indexOf('<app-root');
  if (at < 0) throw new Error('the app’s page has no <app-root>');
  const entry = ENTRY_SCRIPT.exec(indexHtml)?.[1];
  if (!entry) throw new Error('the app’s page has no entry script');
  const hinted = [...indexHtml.matchAll(MODULE_HINT)].map((m) => m[1]!);
  const page = indexHtml.slice(0, at) + firstPaint.text + indexHtml.slice(at);
  const waited = drawnOnceAt
    ? html`<link rel="expect" href="#${drawnOnceAt}" blocking="render" />`.text
    : '';
  return page
    .replace('</title>', () => `</title>${waited}`)
    .replace(DEFERRED_STYLES, () => `<style>${globalCss}</style>`)
    .replace(MODULE_HINT, '')
    .replace(ENTRY_SCRIPT, startAfterFirstPaint([...hinted, entry], entry));
}
