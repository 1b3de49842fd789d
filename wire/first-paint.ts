// The screens as the app draws them, in Ionic's elements, for the page that the server sends for
// their address: shown at once, before any script, and taken over by the app once it has drawn
// the same screen (src/app/first-paint.ts). Each mirrors its screen's template.
import { html, trustedHtml, type SafeHtml } from './html';
import {
  ALLERGEN_LABELS,
  ALLERGENS,
  FROZEN_MARKS,
  FROZEN_NOTES,
  foodInfoOf,
  NOT_STATED,
} from './allergens';
import { foodTags } from './food-tags';
import { displayText, isSet, sameGroup, type MenuEntry } from './menu-entry';
import { builtFormats, CARD_PICTURE_SIZES, pictureChoice, pictureMarkup } from './pictures';
import {
  BELOW_FIRST_SCREEN_CLASS,
  FIRST_SCREEN_END_ID,
  FIRST_SCREEN_ENTRIES,
} from './first-paint-id';
import { safeAddress } from './safe-address';
import { CONTACTS, HOME, type MenuScreen } from './screens';

/** The colour Ionic gives the selected tab, which it works out in the browser. */
const SELECTED_COLOR = 'var(--ion-tab-bar-color-selected, var(--ion-color-primary, #0054e9))';

/** The tab bar around a tab's page, as the tabs screen draws it with `selected` chosen. */
export function tabsMarkup(page: SafeHtml, selected: 'tab1' | 'tab3'): SafeHtml {
  // The name given here is also what the style below selects on: with tab1 chosen, only the button
  // whose tab attribute is tab1 gets the selected colour.
  const tab = (name: string, icon: string, label: string) =>
    html` <ion-tab-button tab="${name}">
      <ion-icon name="${icon}" aria-hidden="true"></ion-icon>
      <ion-label>${label}</ion-label>
    </ion-tab-button>`;
  // The renderer later renames the elements and this selector alike, to fp-ion-tab-button, so the
  // rule still matches; the --ion- variables keep their names, as a hyphen comes before them. The
  // style must hold no "<", or the pattern that finds style elements would skip it.
  return html`<style>
      ion-tab-button[tab='${selected}'] {
        --color: ${SELECTED_COLOR};
      }
    </style>
    <div class="ion-page">
      <div class="first-paint-tabs">
        <div class="first-paint-tabs-inner"><div class="ion-page">${page}</div></div>
        <ion-tab-bar slot="bottom">
          ${tab('tab1', 'home', 'Home')}${tab('tab2', 'bookmarks', 'Prenotazioni')}
          ${tab('tab3', 'people', 'Contatti')}
        </ion-tab-bar>
      </div>
    </div>`;
}

/**
 * The logo is in view at once, so it is asked for with high priority. The app's start waits for
 * pictures in view to decode, so a slow logo holds it back, though no longer than LONGEST_WAIT_MS.
 */
export function homeMarkup(logo: string): SafeHtml {
  // Size 6 of Ionic's twelve columns: two entries fill a row, and a third in the same inner array
  // of HOME.rows would wrap below them.
  const entry = ({ label }: { label: string }) =>
    html` <ion-col size="6">
      <ion-item button detail="false">
        <ion-icon name="restaurant" slot="start" color="medium" aria-hidden="true"></ion-icon>
        <ion-label>${label}</ion-label>
      </ion-item>
    </ion-col>`;
  return html`<ion-content>
    <ion-card class="welcome">
      ${pictureMarkup(
        logo,
        builtFormats(logo),
        null,
        html`class="logo" width="480" height="300" fetchpriority="high"`,
      )}
      <ion-card-header><ion-card-title>${HOME.title}</ion-card-title></ion-card-header>
      <ion-card-content><p>${HOME.welcome}</p></ion-card-content>
    </ion-card>
    <ion-list lines="none">
      <ion-list-header>${HOME.listHeader}</ion-list-header>
      <ion-item><ion-label class="ion-text-center">${HOME.menusLabel}</ion-label></ion-item>
      <ion-grid> ${HOME.rows.map((row) => html`<ion-row>${row.map(entry)}</ion-row>`)} </ion-grid>
    </ion-list>
  </ion-content>`;
}

/**
 * The picture's address goes straight into a plain img, without the choice of formats that the
 * logo gets. Links and their visible text are separate members of CONTACTS, such as dialHref and
 * phoneLabel, so a changed number must be changed in both.
 */
export function contactsMarkup(picture: string): SafeHtml {
  const c = CONTACTS;
  // The icon is hidden from screen readers, so the aria-label is the only name the link has for
  // them.
  const social = (href: string, name: string, icon: string) =>
    html` <a href="${href}" target="_top" aria-label="${name}">
      <ion-icon name="${icon}" size="large" aria-hidden="true"></ion-icon>
    </a>`;
  return html`<ion-header>
      <ion-toolbar><ion-title>Contatti</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-card class="picture"><img src="${picture}" alt="" width="800" height="450" /></ion-card>
      <p><strong>${c.name}</strong></p>
      <p>clicca per chiamare</p>
      <ion-button href="${c.dialHref}">${c.phoneLabel}</ion-button>
      <p>visita il nostro sito web: <a href="${c.site}" target="_top">${c.siteLabel}</a></p>
      <p>oppure ci puoi scrivere a: <a href="${c.mailHref}">${c.email}</a></p>
      <hr />
      <div class="social">
        ${social(c.facebook, 'Facebook', 'logo-facebook')}
        ${social(c.instagram, 'Instagram', 'logo-instagram')}
      </div>
    </ion-content>`;
}

/** Where a menu page's entries go: the backend fills it from the menu it holds. */
export const MENU_ENTRIES_SLOT = '<div class="menu-entries"></div>';

/** A menu screen without its entries, which change with every save. */
export function menuMarkup(menu: MenuScreen): SafeHtml {
  // The entries' slot goes in as markup, not as text. Its div has the same class as the one
  // menuEntriesMarkup returns, so the filled block can take the place of the empty one.
  return html`<ion-header>
      <ion-toolbar>
        <ion-buttons slot="start" class="buttons-first-slot">
          <ion-back-button default-href="/tabs/tab1" text="Indietro"></ion-back-button>
        </ion-buttons>
        <ion-title>${menu.title}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <p class="introduction ion-padding">${menu.introduction}</p>
      ${trustedHtml(MENU_ENTRIES_SLOT)}
    </ion-content>`;
}

/**
 * A menu's entries as the menu screen draws them: a group header where the group changes, a
 * picture card for an entry with a picture, else a product row. `sanitise` cleans a card's text.
 */
export function menuEntriesMarkup(
  entries: readonly MenuEntry[],
  registerUrl: string,
  sanitise: (testo: string) => string,
): SafeHtml {
  // The group of the last header drawn, carried from one entry to the next, so the entries must
  // come in menu order. A group that comes back later gets its header again: after a first header
  // for A, the groups A, B, A add two more.
  let group: MenuEntry['id_menu_gruppo'] = '';
  const rows = entries.map((entry, index) => {
    const header = !sameGroup(entry.id_menu_gruppo, group);
    if (header) group = entry.id_menu_gruppo;
    // Counted in entries from zero, not in headers: with 12 on the first screen, entries 0 to 11
    // are above and index 12 is the first one below. A header takes the mark of the entry it
    // opens.
    const below = index >= FIRST_SCREEN_ENTRIES;
    // Header and entry form a single item, so rows keeps one item for each entry; the position
    // used by the splice below depends on that.
    return html`${header && html`<h2 class="${entryClass('group', below)}">${displayText(entry.nome_gruppo)}</h2>`}${
      isSet(entry.img) ? cardMarkup(entry, sanitise, below) : rowMarkup(entry, below)
    }`;
  });
  // Done after the map, so that the marker does not shift the entries' indexes. It lands just
  // before the first entry marked as below; splice limits a position past the end, so a menu of 5
  // entries gets it after the fifth.
  rows.splice(FIRST_SCREEN_ENTRIES, 0, html`<div id="${FIRST_SCREEN_END_ID}"></div>`);
  // Only product rows carry allergen labels, so a menu made of picture cards alone, or an empty
  // one, gets no tools.
  const hasProducts = entries.some((entry) => !isSet(entry.img));
  return html`<div class="menu-entries">
    ${hasProducts && foodToolsMarkup(registerUrl)}${rows}
  </div>`;
}

/** The allergen tools above the entries, as the menu screen draws them with no filter set. */
function foodToolsMarkup(registerUrl: string): SafeHtml {
  // The hidden fieldset, the toggle's aria-expanded="false" and the empty status line describe one
  // state, no filter open or set, and must change together.
  return html`<section class="food-tools" aria-label="Allergeni">
    <div class="food-actions">
      <a class="register-link" href="${registerUrl}" target="_blank" rel="noopener"
        >tabella degli allergeni</a
      >
      <button type="button" class="filter-toggle" aria-expanded="false">filtra allergeni</button>
    </div>
    <fieldset id="filtro-allergeni" class="filter" hidden>
      <legend>Nascondi i piatti che contengono:</legend>
      ${ALLERGENS.map((allergen) => html`<label><input type="checkbox" /> ${allergen}</label>`)}
      <button type="button">azzera</button>
    </fieldset>
    <p class="filter-status" aria-live="polite"></p>
    <app-food-legend>${legendMarkup()}</app-food-legend>
  </section>`;
}

function legendMarkup(): SafeHtml {
  // Only labels that differ from the full name need explaining: "semi di sesamo" gives "sesamo:
  // semi di sesamo", while "latte" is left out.
  const shortNames = ALLERGENS.filter((a) => ALLERGEN_LABELS[a] !== a).map(
    (a) => `${ALLERGEN_LABELS[a]}: ${a}`,
  );
  // The sample tags use the same classes as the rows, where the class is the tag's kind from
  // foodTags; a renamed kind must be renamed here too.
  return html`<h2 class="legend-title">Legenda degli allergeni</h2>
    <ul>
      <li><span class="tag contains">latte</span> contiene l’allergene</li>
      <li><span class="tag traces">tracce: latte</span> può contenere tracce dell’allergene</li>
      ${FROZEN_MARKS.map(
        (mark) => html`<li><span class="tag frozen">${mark}</span> ${FROZEN_NOTES[mark]}</li>`,
      )}
      <li><span class="tag unknown">${NOT_STATED}</span></li>
      <li>nomi brevi: ${shortNames.join('; ')}</li>
    </ul>`;
}

/** An entry's class, marked when it comes after the first screen. */
function entryClass(name: string, below: boolean): string {
  return below ? `${name} ${BELOW_FIRST_SCREEN_CLASS}` : name;
}

/**
 * The card's text is inserted as markup, exactly as `sanitise` returns it, so that call has to
 * stay the last step before trustedHtml.
 */
function cardMarkup(
  entry: MenuEntry,
  sanitise: (testo: string) => string,
  below: boolean,
): SafeHtml {
  // The caller chose a card because img is set, before the address was checked. When safeAddress
  // gives nothing back, the entry stays a card without its picture, and likewise without its link,
  // rather than becoming a row.
  const picture = safeAddress(entry.img);
  const document = safeAddress(entry.pdf);
  return html`<article class="${entryClass('entry-card', below)}">
    ${
      picture &&
      pictureMarkup(
        picture,
        pictureChoice(picture),
        CARD_PICTURE_SIZES,
        html`loading="lazy" decoding="async" width="640" height="360"`,
      )
    }
    <div class="card-body">
      <h3 class="card-title">${displayText(entry.value)}</h3>
      <div class="testo">${trustedHtml(sanitise(displayText(entry.testo)))}</div>
      ${document && html`<a class="more" href="${document}" target="_self">continua a leggere...</a>`}
    </div>
  </article>`;
}

/**
 * Labels come from the entry in two steps: foodInfoOf reads its members, foodTags turns them into
 * tags. An entry containing "latte" with traces of "soia" gets "latte", with "contiene: " spoken
 * before it, then "tracce: soia"; an unreadable list gives the single not-stated label, plus the
 * frozen mark if there is one.
 */
function rowMarkup(entry: MenuEntry, below: boolean): SafeHtml {
  const value = displayText(entry.value);
  // The last button shows only glyphs hidden from screen readers and a slash, so its label repeats
  // the product's name to tell one row's button from another's.
  return html`<div class="${entryClass('entry-row', below)}">
    <div class="label">
      <h3><button type="button" class="name">${value}</button></h3>
      <p>${displayText(entry.ingredienti)}</p>
      <div class="food">
        ${foodTags(foodInfoOf(entry)).map(
          (tag) =>
            html`<span class="tag ${tag.kind}"
              >${tag.spoken && html`<span class="visually-hidden">${tag.spoken}</span>`}
              ${tag.text}</span
            > `,
        )}
      </div>
    </div>
    <button type="button" class="info" aria-label="Dettagli ${value}">
      <span class="glyph info-glyph" aria-hidden="true"></span>/<span
        class="glyph book-glyph"
        aria-hidden="true"
      ></span>
    </button>
  </div>`;
}
