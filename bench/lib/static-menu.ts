/*
 * Renders one menu as a complete HTML document in a string, from the menu's address and its seed
 * entries. menuScreen gives the title and introduction for the address; the entries are then
 * walked once, in order, each becoming a card or a row, with a group heading wherever the group
 * changes. The pieces stay nested html fragments until the outermost one is read as text.
 */
import type { MenuSeedEntry } from '../../server/src/app';
import { html, trustedHtml } from '../../wire/html';
import { menuScreen } from '../../wire/screens';

/** The static page's file, beside the static Home. */
export const STATIC_MENU_FILE = 'menu.html';

/**
 * The class names pair with the markup below. Body is a full-height column in which only main
 * scrolls, so the header stays in view.
 */
const STYLE = `
html,body{height:100%;margin:0}
body{display:flex;flex-direction:column;font-family:Roboto,'Helvetica Neue',sans-serif;color:#000;background:#fff}
header{display:flex;align-items:center;gap:8px;min-height:56px;padding:0 4px;box-shadow:0 2px 4px -1px rgba(0,0,0,.2),0 4px 5px 0 rgba(0,0,0,.14),0 1px 10px 0 rgba(0,0,0,.12)}
header a{min-width:48px;min-height:48px;display:inline-flex;align-items:center;justify-content:center;color:inherit;text-decoration:none}
h1{margin:0;font-size:20px;font-weight:500}
main{flex:1;overflow-y:auto}
.introduction{margin:0;padding:16px;text-align:justify}
.group{margin:0;padding:20px 16px 8px;font-size:1.25rem;font-weight:400}
.row{display:flex;align-items:center;gap:8px;padding:10px 8px 10px 16px;border-bottom:1px solid #d7d8da}
.row div{flex:1;min-width:0}
.row h3{margin:0 0 2px;font-size:1rem;font-weight:400}
.row p{margin:0;font-size:.875rem;line-height:1.3;color:#666}
.row span{min-width:48px;min-height:48px;display:inline-flex;align-items:center;color:#0054e9;font-size:.8125rem}
.card{margin:10px;border-radius:4px;overflow:hidden;box-shadow:0 3px 1px -2px rgba(0,0,0,.2),0 2px 2px 0 rgba(0,0,0,.14),0 1px 5px 0 rgba(0,0,0,.12)}
.card img{display:block;width:100%;height:auto}
.card div{padding:16px}
.card h3{margin:0 0 8px;font-size:20px;font-weight:500}
`;

function entryMarkup(entry: MenuSeedEntry) {
  // A non-empty img chooses the card, which shows testo; null, undefined or an empty string falls
  // through to the row, which shows ingredienti.
  if (entry.img) {
    // Width and height give the browser the 16:9 ratio before the lazy image arrives: drawn 320 px
    // wide it holds 180 px, so the entries below don't jump.
    return html`<article class="card">
      <img src="${entry.img}" alt="" loading="lazy" width="640" height="360" />
      <div>
        <h3>${entry.value ?? ''}</h3>
        ${trustedHtml(entry.testo ?? '')}
      </div>
    </article>`;
  }
  return html`<div class="row">
    <div>
      <h3>${entry.value ?? ''}</h3>
      <p>${entry.ingredienti ?? ''}</p>
    </div>
    <span>info</span>
  </div>`;
}

/**
 * A menu's screen as a plain page, no script: its title, introduction, groups and entries, the
 * same content that the app's page for that address shows.
 */
export function staticMenuPage(path: string, entries: readonly MenuSeedEntry[]): string {
  const menu = menuScreen(path);
  // The previous entry's group. Groups 1, 1, 2, 1 give headings at the first, third and fourth
  // entries, so entries of one group must be adjacent to share a heading.
  let group: unknown;
  const rows = entries.map((entry) => {
    const header = entry.id_menu_gruppo !== group;
    group = entry.id_menu_gruppo;
    return html`${header && html`<h2 class="group">${entry.nome_gruppo ?? ''}</h2>`}${entryMarkup(entry)}`;
  });
  return html`<!doctype html>
    <html lang="it">
      <head>
        <meta charset="utf-8" />
        <title>${menu.title}</title>
        <meta name="viewport" content="width=device-width, initial-scale=1.0" />
        <style>
          ${trustedHtml(STYLE)}
        </style>
      </head>
      <body>
        <header>
          <a href="/">←</a>
          <h1>${menu.title}</h1>
        </header>
        <main>
          <p class="introduction">${menu.introduction}</p>
          ${rows}
        </main>
      </body>
    </html>`.text;
}
