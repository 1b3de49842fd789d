/*
 * Builds the HTML pages on which staff read and change the menus: the list, the editor, the entry
 * and group forms, the version history, the import, and the pages shown when a change is refused.
 * Each renderer turns the data it is given into a body and passes it to `page`, which adds the
 * console's frame; nothing here loads or saves a menu. Changes leave as POST forms, and apart from
 * the sold-out button these carry `versione`, the version the page was drawn from. Entries and
 * groups are addressed by the text `groupKey` gives for their id, in paths, element ids and focus
 * keys alike. That is how the button pressed before a change can be found again on the page drawn
 * after it.
 */
import {
  ALLERGENS,
  FROZEN_MARKS,
  NONE_OF_THE_14,
  foodInfoOf,
  foodInfoText,
} from '../../../../wire/allergens';
import { displayText, isSet } from '../../../../wire/menu-entry';
import { pictureChoice, pictureMarkup } from '../../../../wire/pictures';
import { safeAddress } from '../../../../wire/safe-address';
import { menuById } from '../../../../wire/screens';
import type { StoredVersion, VersionChanges, VersionSummary } from '../../data/catalogue';
import {
  groupKey,
  LIMITS,
  type MenuDocument,
  type MenuGroup,
  type MenuItem,
  type Problem,
} from '../../data/menu-document';
import { VENUE_TIME_ZONE } from '../../data/orders';
import { html, trustedHtml, type SafeHtml } from '../../http/html';
import { sanitiseTesto } from '../../data/testo';
import { CONSOLE_NAV, renderConsolePage } from '../layout';
import { counted } from '../../http/plural';
import { allergenField, type EntryField, type EntryFields, type FieldErrors } from './entry-form';

/**
 * An id that `menuById` does not find still gets a usable title: an unlisted "9" would read "Menu
 * 9".
 */
export function menuName(menuId: string): string {
  return menuById(menuId)?.title ?? `Menu ${menuId}`;
}

/**
 * Built once and shared by every page. The fixed time zone makes times read as the venue's clock,
 * whatever zone the server runs in.
 */
const timeFormat = new Intl.DateTimeFormat('it-IT', {
  timeZone: VENUE_TIME_ZONE,
  dateStyle: 'medium',
  timeStyle: 'medium',
});

/**
 * `iso` must be a date that `Date` can parse: `Intl.DateTimeFormat` throws a RangeError on an
 * invalid one, and the page would not be drawn.
 */
export function formatTime(iso: string): string {
  return timeFormat.format(new Date(iso));
}

/**
 * Only the menu id is encoded here. `rest` is appended as it stands, so it has to begin with "/"
 * and have its own variable parts encoded by the caller: ("3", "/storia") gives
 * /staff/menu/3/storia.
 */
export function menuPath(menuId: string, rest = ''): string {
  return `/staff/menu/${encodeURIComponent(menuId)}${rest}`;
}

/**
 * Encoding keeps an id that is a text, perhaps with a slash or a space in it, within one path
 * segment. The id is encoded here, so callers pass the plain key.
 */
function itemPath(menuId: string, itemId: string, rest = ''): string {
  return menuPath(menuId, `/voce/${encodeURIComponent(itemId)}${rest}`);
}

function groupPath(menuId: string, groupId: string, rest = ''): string {
  return menuPath(menuId, `/gruppo/${encodeURIComponent(groupId)}${rest}`);
}

function page(title: string, subtitle: string, body: SafeHtml): SafeHtml {
  return renderConsolePage({
    title: `${title}: ${subtitle}`,
    bar: CONSOLE_NAV,
    body,
    stylesheet: 'menu.css',
  });
}

/**
 * A menu whose `current` is undefined has never been saved. It is still listed and linked, with a
 * note in place of the entry count and version.
 */
export function renderMenuList(
  menus: { id: string; current: StoredVersion | undefined }[],
): SafeHtml {
  const rows = menus.map(
    ({ id, current }) =>
      html`<article>
        <h2><a href="${menuPath(id)}">${menuName(id)}</a></h2>
        <p class="note">
          ${current ? `${counted(current.document.voci.length, 'voce', 'voci')} · versione ${current.version} del ${formatTime(current.saved_at)}` : 'Nessuna versione salvata'}
        </p>
      </article>`,
  );
  return page(
    'Menu',
    'Scegli il menu da modificare',
    html`<nav class="tools">
        <a href="/staff/menu/tutti/allergeni">Registro degli allergeni di tutti i menu</a>
      </nav>
      ${rows}`,
  );
}

/**
 * After a move or a tap the page comes back with focus on the same button (`fuoco`), so a
 * keyboard user can press it again; `now` is true on the button that had it.
 */
interface Focus {
  /**
   * Posted as `fuoco` with the button's form, and compared with the page's keys when the page
   * comes back.
   */
  key: string;
  /**
   * Becomes `autofocus`, so at most one button on a page should have it true.
   */
  now: boolean;
}

/** The button keys a page may come back focused on: letters, digits, "-" and "_". */
export const FOCUS_KEY = /^[\w-]{1,80}$/;

/** A POST button with the version the page showed, so a stale change is refused. */
function postButton(
  action: string,
  label: string,
  fields: Record<string, string | number>,
  options: { ariaLabel?: string; className?: string; focus?: Focus } = {},
): SafeHtml {
  // The version is not added here: a caller that wants a stale change refused puts `versione` in
  // `fields`. The focus key is spread last, so it would replace a field already named `fuoco`.
  const withFocus = options.focus ? { ...fields, fuoco: options.focus.key } : fields;
  const hidden = Object.entries(withFocus).map(
    ([name, value]) => html`<input type="hidden" name="${name}" value="${value}" />`,
  );
  // Each button is a form of its own, because each posts its own hidden fields. The optional
  // attributes begin with a space, which keeps them apart when several are written one after
  // another.
  return html`<form class="inline" method="post" action="${action}">
    ${hidden}<button
      type="submit"
      ${options.className ? html` class="${options.className}"` : ''}${options.ariaLabel ? html` aria-label="${options.ariaLabel}"` : ''}${options.focus?.now ? html` autofocus` : ''}
    >
      ${label}
    </button>
  </form>`;
}

/** A preview's picture is at most 20rem wide (menu.css). */
const PREVIEW_PICTURE_SIZES = '20rem';

/** One entry as the guests' menu draws it: a product row, or a picture card. */
function renderPreview(item: MenuItem): SafeHtml {
  // A set picture field alone decides the shape: with it the entry is drawn as a card, without it
  // as a product. The form's `tipo` plays no part here.
  if (isSet(item.img)) {
    // When `safeAddress` gives nothing back, the picture is left out but the card keeps its name
    // and text. The PDF link below follows the same rule.
    const picture = safeAddress(item.img);
    const document = safeAddress(item.pdf);
    // `testo` holds markup, so it must not be escaped like the other fields. It goes through
    // `sanitiseTesto` first and only then into `trustedHtml`; swapping or dropping that step would
    // put the stored markup on the page unfiltered.
    return html`<div class="preview">
      ${picture ? pictureMarkup(picture, pictureChoice(picture), PREVIEW_PICTURE_SIZES, html`width="640" height="360"`) : ''}
      <h3 class="card-title">${item.value}</h3>
      <div class="testo">${trustedHtml(sanitiseTesto(displayText(item.testo)))}</div>
      ${document ? html`<p><a href="${document}">continua a leggere...</a></p>` : ''}
    </div>`;
  }
  // Joins only the parts that have text: "200 g" and "8,50" give "200 g · 8,50 €", a price alone
  // gives "8,50 €", and with neither the whole line is left out below. The price is tested before
  // the sign is added, since a bare " €" would pass the filter.
  const detail = [
    displayText(item.descrizione),
    isSet(item.prezzo) ? `${displayText(item.prezzo)} €` : '',
  ]
    .filter((t) => t !== '')
    .join(' · ');
  // The allergen line is drawn even when nothing has been stated, so staff see the wording that
  // goes with missing information too.
  return html`<div class="preview">
    <h3>${item.value}</h3>
    <p class="ingredients">${displayText(item.ingredienti)}</p>
    ${detail ? html`<p class="detail">Nel dettaglio: ${detail}</p>` : ''}
    <p class="allergens">${foodInfoText(foodInfoOf(item))}</p>
  </div>`;
}

export interface EditorView {
  menuId: string;
  /**
   * The saved version being edited. Its number goes into the move, delete and new-group forms, so
   * it must belong to the same document.
   */
  current: StoredVersion;
  notice?: SafeHtml;
  /** The key of the button that had focus before the change. */
  focus?: string;
}

/**
 * Draws the groups in the order of `gruppi` and, within each, its entries in the order of `voci`.
 * An entry whose group id matches none of the groups appears nowhere on the page.
 */
export function renderEditor(view: EditorView): SafeHtml {
  const { menuId, current } = view;
  const document = current.document;
  const version = { versione: current.version };
  const groups = document.gruppi.map((group, g) => {
    // Both sides go through `groupKey`, because ids may be numbers or texts and a plain comparison
    // would tell 3 and "3" apart.
    const items = document.voci.filter((v) => groupKey(v.id_menu_gruppo) === groupKey(group.id));
    const key = groupKey(group.id);
    // The delete button appears only for an empty group, in line with `deleteGroup`, which refuses
    // one that still has entries. For entries, `first` and `last` refer to the whole menu, not the
    // group, because `moveItem` carries an entry over a group's edge: the last entry of the first
    // group keeps its ↓ when entries follow in the next. The test compares object references, so
    // `items` must hold the very objects of `document.voci`, not copies.
    return html`<section class="group" aria-labelledby="gruppo-${key}">
      <div class="group-head">
        <h2 id="gruppo-${key}">${group.nome}</h2>
        ${moveButtons(
          groupPath(menuId, key, '/sposta'),
          `gruppo-${key}`,
          `il gruppo ${group.nome}`,
          {
            first: g === 0,
            last: g === document.gruppi.length - 1,
            version: current.version,
            focus: view.focus,
          },
        )}
        <a class="button" href="${groupPath(menuId, key)}">Rinomina</a>
        ${items.length === 0 ? postButton(groupPath(menuId, key, '/elimina'), 'Elimina gruppo', version, { className: 'danger', ariaLabel: `Elimina il gruppo ${group.nome}` }) : ''}
        <a
          class="button"
          href="${menuPath(menuId, `/voce-nuova?gruppo=${encodeURIComponent(key)}`)}"
          >Aggiungi voce</a
        >
      </div>
      ${items.map((item) =>
        renderEntry(menuId, item, {
          first: item === document.voci[0],
          last: item === document.voci.at(-1),
          version: current.version,
          focus: view.focus,
        }),
      )}
    </section>`;
  });
  // The new-group form posts `versione` like the buttons, but no `fuoco`, so it asks for no button
  // to be focused afterwards.
  const body = html`<nav class="tools">
      <a href="/staff/menu">Tutti i menu</a><a href="${menuPath(menuId, '/storia')}">Versioni</a
      ><a href="${menuPath(menuId, '/esporta')}">Esporta</a
      ><a href="${menuPath(menuId, '/importa')}">Importa</a
      ><a href="${menuPath(menuId, '/allergeni')}">Registro degli allergeni</a>
    </nav>
    ${view.notice ?? ''}
    <p class="note">
      Versione ${current.version}, salvata il ${formatTime(current.saved_at)}. Le voci esaurite non
      compaiono nell’app.
    </p>
    ${groups}
    <form method="post" action="${menuPath(menuId, '/gruppo-nuovo')}">
      <input type="hidden" name="versione" value="${current.version}" />
      <label for="nuovo-gruppo">Nuovo gruppo</label>
      <input type="text" id="nuovo-gruppo" name="nome" maxlength="${LIMITS.groupName}" required />
      <p><button type="submit">Aggiungi gruppo</button></p>
    </form>`;
  return page(menuName(menuId), 'Modifica del menu', body);
}

/**
 * What `moveButtons` needs to know about a position; groups and entries both use it, each with its
 * own meaning of first and last.
 */
interface Place {
  first: boolean;
  last: boolean;
  version: number;
  /**
   * The key posted by the button pressed before, or undefined on an ordinary visit. It is only
   * compared with the keys built here and never written into the page.
   */
  focus: string | undefined;
}

/** ↑ and ↓, each left out where there is no step to take; focus goes back where it was. */
function moveButtons(action: string, key: string, name: string, place: Place): SafeHtml {
  // The direction is part of the key, so ↑ and ↓ of one entry can be told apart: "su-voce-12" and
  // "giu-voce-12".
  const up = `su-${key}`;
  const down = `giu-${key}`;
  // At an edge the button pressed may be gone: the other one takes the focus.
  const focused = place.focus === up || place.focus === down;
  // Picks which arrow gets the focus. If a group was moved up and is now first, `place.first`
  // makes this false and ↓ takes the focus, as ↑ is no longer drawn. If it was moved down and is
  // now last, this is true and ↑ takes it. Anywhere between, the arrow that was pressed keeps it.
  // Something both first and last has no arrows at all.
  const upNow = focused && (place.focus === up || place.last) && !place.first;
  // `direzione` must be "su" or "giu": `MoveForm` refuses anything else. The arrows alone would
  // say little to a screen reader, so `name` goes into the label.
  return html`${
    place.first
      ? ''
      : postButton(
          action,
          '↑',
          { versione: place.version, direzione: 'su' },
          {
            ariaLabel: `Sposta su ${name}`,
            focus: { key: up, now: upNow },
          },
        )
  }${
    place.last
      ? ''
      : postButton(
          action,
          '↓',
          { versione: place.version, direzione: 'giu' },
          {
            ariaLabel: `Sposta giù ${name}`,
            focus: { key: down, now: focused && !upNow },
          },
        )
  }`;
}

function renderEntry(menuId: string, item: MenuItem, place: Place): SafeHtml {
  const key = groupKey(item.id);
  // Does not depend on whether the entry is sold out, so the focus returns to this button even
  // though its label has changed in the meantime.
  const soldOutKey = `esaurito-voce-${key}`;
  // The sold-out button posts the state wanted, not a toggle: "no" while the entry is sold out,
  // otherwise "si". Pressing it twice from the same page therefore asks for the same result. It
  // sends no `versione`, unlike the move buttons beside it. The id "voce-" plus the key is also
  // the stem of this entry's focus keys.
  return html`<article
    class="entry${item.esaurito ? ' sold-out' : ''}"
    id="voce-${key}"
    aria-label="${item.value}"
  >
    ${item.esaurito ? html`<p><span class="badge">esaurito</span></p>` : ''} ${renderPreview(item)}
    <div class="actions">
      ${moveButtons(itemPath(menuId, key, '/sposta'), `voce-${key}`, item.value, place)}
      ${postButton(
        itemPath(menuId, key, '/esaurito'),
        item.esaurito ? 'Di nuovo disponibile' : 'Esaurito',
        { esaurito: item.esaurito ? 'no' : 'si' },
        {
          ariaLabel: item.esaurito
            ? `${item.value} di nuovo disponibile`
            : `${item.value} esaurito`,
          focus: { key: soldOutKey, now: place.focus === soldOutKey },
        },
      )}
      <a class="button" href="${itemPath(menuId, key)}" aria-label="Modifica ${item.value}"
        >Modifica</a
      >
    </div>
  </article>`;
}

export interface EntryFormView {
  menuId: string;
  /**
   * Used for its groups, which fill the select box.
   */
  document: MenuDocument;
  version: number;
  /**
   * What the inputs show, kept apart from `item` so that refused input can be shown again while
   * the preview still shows the saved entry.
   */
  fields: EntryFields;
  /**
   * Messages by field. A key should be there only if it has a message, because the keys are
   * counted for the summary at the top.
   */
  errors: FieldErrors;
  /** The entry being changed; a new one has none. */
  item?: MenuItem;
  notice?: SafeHtml;
}

/** A field's message, beside it, that its `aria-describedby` names. */
function messageBeside(field: string, message: string | undefined): SafeHtml {
  // The id must stay the same as the one `refused` points to, or the input's description would
  // name an element that is not there. A missing or empty message draws nothing in either place.
  return message ? html`<p class="field-error" id="errore-${field}">${message}</p>` : html``;
}

/** A field's marks when its value was refused. */
function refused(field: string, message: string | undefined): SafeHtml {
  // Starts with a space because it is placed inside a tag, among other attributes.
  return message ? html` aria-invalid="true" aria-describedby="errore-${field}"` : html``;
}

/**
 * Goes with `invalid`: a field that uses one needs the other with the same name. `keyof
 * FieldErrors` lets the compiler catch a misspelt field, which the plain strings of
 * `messageBeside` and `refused` do not.
 */
function fieldError(errors: FieldErrors, field: keyof FieldErrors): SafeHtml {
  return messageBeside(field, errors[field]);
}

function invalid(errors: FieldErrors, field: keyof FieldErrors): SafeHtml {
  return refused(field, errors[field]);
}

/**
 * The field name serves as label target, id, posted name and key into `fields` and `errors`, so
 * renaming a field changes all of them together. `maxlength` only limits typing in the browser.
 */
function textInput(view: EntryFormView, field: EntryField, label: string, max: number): SafeHtml {
  return html`<label for="${field}">${label}</label>
    <input
      type="text"
      id="${field}"
      name="${field}"
      value="${view.fields[field] ?? ''}"
      maxlength="${max}"
      ${invalid(view.errors, field)}
    />
    ${fieldError(view.errors, field)}`;
}

/**
 * Serves both a new entry and an existing one; `item` makes the difference. With it the form posts
 * to the entry's own path, shows the current preview and offers deletion; without it the form
 * posts to /voce-nuova.
 */
export function renderEntryForm(view: EntryFormView): SafeHtml {
  const { menuId, fields, errors, item } = view;
  const action = item ? itemPath(menuId, groupKey(item.id)) : menuPath(menuId, '/voce-nuova');
  // Anything but "scheda", a missing value included, counts as a product, so one of the two radio
  // buttons is always checked.
  const kind = fields.tipo === 'scheda' ? 'scheda' : 'prodotto';
  // The option values are group keys, and `fields.gruppo` has to be one as well to be selected. If
  // none matches, the browser shows the first group.
  const options = view.document.gruppi.map(
    (g: MenuGroup) =>
      html`<option value="${groupKey(g.id)}" ${fields.gruppo === groupKey(g.id) ? ' selected' : ''}>
        ${g.nome}
      </option>`,
  );
  const errorCount = Object.keys(errors).length;
  // The line break after each opening textarea tag is deliberate padding: HTML parsers drop one
  // newline there, so a text that itself begins with a line break keeps it. The product and card
  // blocks are both in the page whatever the type, so their text fields are posted together.
  // `multipart/form-data` is needed for the two files, which a browser does not fill in again
  // after a refusal. The delete button stands outside the main form because forms cannot be
  // nested.
  const body = html`<nav class="tools"><a href="${menuPath(menuId)}">Torna al menu</a></nav>
    ${view.notice ?? ''}
    ${errorCount ? html`<p class="notice error" role="alert">Controlla ${errorCount === 1 ? 'il campo segnato' : `i ${errorCount} campi segnati`}: nulla è stato salvato.</p>` : ''}
    ${
      item
        ? html`<h2>Come la vedono gli ospiti ora</h2>
            ${renderPreview(item)}`
        : ''
    }
    <form method="post" action="${action}" enctype="multipart/form-data">
      <input type="hidden" name="versione" value="${view.version}" />
      <fieldset>
        <legend>Tipo di voce</legend>
        <input
          type="radio"
          id="tipo-prodotto"
          name="tipo"
          value="prodotto"
          ${kind === 'prodotto' ? ' checked' : ''}
        /><label for="tipo-prodotto">Prodotto</label>
        <input
          type="radio"
          id="tipo-scheda"
          name="tipo"
          value="scheda"
          ${kind === 'scheda' ? ' checked' : ''}
        /><label for="tipo-scheda">Scheda con immagine</label>
      </fieldset>
      <label for="gruppo">Gruppo</label>
      <select id="gruppo" name="gruppo" ${invalid(errors, 'gruppo')}>
        ${options}
      </select>
      ${fieldError(errors, 'gruppo')} ${textInput(view, 'value', 'Nome', LIMITS.value)}
      ${textInput(view, 'ingredienti', 'Ingredienti', LIMITS.ingredienti)}
      <div class="only-product">
        <h3>Solo per un prodotto</h3>
        <label for="descrizione">Descrizione</label>
        <textarea
          id="descrizione"
          name="descrizione"
          maxlength="${LIMITS.descrizione}"
          ${invalid(errors, 'descrizione')}
        >
${fields.descrizione ?? ''}</textarea>
        ${fieldError(errors, 'descrizione')}
        ${textInput(view, 'prezzo', 'Prezzo in euro', LIMITS.prezzo)}
        <p class="hint">
          Un numero come 8,50, oppure un testo come «a partire da 9». Vuoto: nessun prezzo.
        </p>
        ${renderFoodInfoFields(view)}
      </div>
      <div class="only-card">
        <h3>Solo per una scheda con immagine</h3>
        <label for="testo">Testo</label>
        <textarea id="testo" name="testo" maxlength="${LIMITS.testo}" ${invalid(errors, 'testo')}>
${fields.testo ?? ''}</textarea>
        <p class="hint">
          HTML semplice: paragrafi, grassetto, corsivo, elenchi e collegamenti. Il resto viene tolto
          al salvataggio.
        </p>
        ${fieldError(errors, 'testo')}
        <label for="immagine">Immagine (JPEG, PNG o WebP, al massimo 5 MB)</label>
        ${item?.img ? html`<p class="hint">Ora: <code>${item.img}</code>. Scegline un’altra per sostituirla.</p>` : ''}
        <input
          type="file"
          id="immagine"
          name="immagine"
          accept="image/jpeg,image/png,image/webp"
          ${invalid(errors, 'immagine')}
        />
        ${fieldError(errors, 'immagine')}
        <label for="pdf">Documento PDF (facoltativo, al massimo 10 MB)</label>
        ${
          item?.pdf
            ? html`<p class="hint">Ora: <code>${item.pdf}</code>.</p>
                <p>
                  <label class="check"
                    ><input
                      type="checkbox"
                      name="togli_pdf"
                      value="si"
                      ${fields.togli_pdf === 'si' ? ' checked' : ''}
                    />
                    Togli il documento</label
                  >
                </p>`
            : ''
        }
        <input type="file" id="pdf" name="pdf" accept="application/pdf" ${invalid(errors, 'pdf')} />
        ${fieldError(errors, 'pdf')}
      </div>
      <p><button type="submit" class="primary">Salva</button></p>
    </form>
    ${item ? postButton(itemPath(menuId, groupKey(item.id), '/elimina'), 'Elimina questa voce', { versione: view.version }, { className: 'danger' }) : ''}`;
  // The title uses the saved name, not the one being typed, so it stays the same when a renaming
  // is refused.
  return page(menuName(menuId), item ? `Modifica di «${item.value}»` : 'Nuova voce', body);
}

/** The allergen boxes: none ticked is "not stated", which the guests see as such. */
function renderFoodInfoFields(view: EntryFormView): SafeHtml {
  const { fields, errors } = view;
  // `allergenField` gives both the posted name and the key looked up in `fields`, which is how
  // ticked boxes stay ticked when the form comes back. An unticked box posts nothing, so a box is
  // either "si" or absent.
  const box = (kind: 'contiene' | 'tracce', allergen: (typeof ALLERGENS)[number]) => {
    const name = allergenField(kind, allergen);
    return html`<label class="check"
      ><input
        type="checkbox"
        name="${name}"
        value="si"
        ${fields[name] === 'si' ? ' checked' : ''}
      />
      ${allergen}</label
    >`;
  };
  // A missing `surgelato` is read as the empty string, the value of the "no" choice, so a blank
  // form opens with "no" checked. All these radios share one name, so only one can be chosen.
  const mark = (value: string, label: string) =>
    html`<label class="check"
      ><input
        type="radio"
        name="surgelato"
        value="${value}"
        ${(fields.surgelato ?? '') === value ? ' checked' : ''}
      />
      ${label}</label
    >`;
  // The `nessuno` box is what separates "none of the 14" from "nothing stated": without it, both
  // would arrive as a form with no box ticked. An allergen error marks the whole fieldset, since
  // it may concern a combination and not a single box.
  return html`<fieldset class="allergens" ${invalid(errors, 'allergeni')}>
      <legend>Allergeni</legend>
      <p class="hint">
        Nessuna casella segnata: gli ospiti leggono «allergeni non indicati: chiedi al personale».
      </p>
      <label class="check"
        ><input
          type="checkbox"
          name="nessuno"
          value="si"
          ${fields.nessuno === 'si' ? ' checked' : ''}
        />
        ${NONE_OF_THE_14}</label
      >
      <fieldset>
        <legend>contiene</legend>
        ${ALLERGENS.map((allergen) => box('contiene', allergen))}
      </fieldset>
      <fieldset>
        <legend>può contenere tracce</legend>
        ${ALLERGENS.map((allergen) => box('tracce', allergen))}
      </fieldset>
      ${fieldError(errors, 'allergeni')}
    </fieldset>
    <fieldset ${invalid(errors, 'surgelato')}>
      <legend>Prodotto surgelato</legend>
      ${mark('', 'no')} ${FROZEN_MARKS.map((m) => mark(m, m))} ${fieldError(errors, 'surgelato')}
    </fieldset>`;
}

/**
 * `nome` is what the input shows and `group.nome` is the saved name in the title, so a refused
 * name can be corrected while the page still says which group it is.
 */
export function renderGroupForm(
  menuId: string,
  group: MenuGroup,
  version: number,
  nome: string,
  error?: string,
): SafeHtml {
  const body = html`<nav class="tools"><a href="${menuPath(menuId)}">Torna al menu</a></nav>
    <form method="post" action="${groupPath(menuId, groupKey(group.id))}">
      <input type="hidden" name="versione" value="${version}" />
      <label for="nome">Nome del gruppo</label>
      <input
        type="text"
        id="nome"
        name="nome"
        value="${nome}"
        maxlength="${LIMITS.groupName}"
        ${refused('nome', error)}
      />
      ${messageBeside('nome', error)}
      <p><button type="submit" class="primary">Salva</button></p>
    </form>`;
  return page(menuName(menuId), `Gruppo «${group.nome}»`, body);
}

/**
 * Typed as a `Record` over every origin, so adding an origin without a label here fails to
 * compile.
 */
const ORIGINS: Record<VersionSummary['origin'], string> = {
  seme: 'menu iniziale',
  console: 'modifica',
  importazione: 'importazione',
  ripristino: 'ripristino',
  esaurito: 'esaurito o di nuovo disponibile',
};

/** A long import is summed up: the page stays a list of versions. */
const CHANGES_SHOWN = 8;

/**
 * With no changes it returns an empty text, not an empty list.
 */
function changeList(changes: string[]): SafeHtml | '' {
  if (!changes.length) return '';
  // With 11 changes, 8 are listed and a last line counts the other 3. With exactly 8 this is 0 and
  // with fewer it is negative, so the extra line is left out.
  const more = changes.length - CHANGES_SHOWN;
  return html`<ul class="changes">
    ${changes.slice(0, CHANGES_SHOWN).map((c) => html`<li>${c}</li>`)}
    ${more > 0 ? html`<li>e ${counted(more, 'altra modifica', 'altre modifiche')}</li>` : ''}
  </ul>`;
}

/**
 * `versions` must come newest first: the first is taken as the current one, which gets the
 * "(attuale)" mark and no restore button.
 */
export function renderHistory(menuId: string, versions: VersionChanges[]): SafeHtml {
  const current = versions[0]?.version;
  // The path names the version to restore, while `versione` carries the current one. The 0 is
  // never posted, since a row exists only if there is a first version. A version without a session
  // is shown as made by the server.
  const rows = versions.map(
    (v) =>
      html`<li class="entry">
        <h2>Versione ${v.version}${v.version === current ? ' (attuale)' : ''}</h2>
        <dl>
          <dt>Quando</dt>
          <dd>${formatTime(v.saved_at)}</dd>
          <dt>Sessione</dt>
          <dd>${v.session ?? 'server'}</dd>
          <dt>Che cosa</dt>
          <dd>
            ${ORIGINS[v.origin]}${v.restored_from ? ` della versione ${v.restored_from}` : ''}
            ${changeList(v.changes)}
          </dd>
        </dl>
        <div class="actions">
          <a class="button" href="${menuPath(menuId, `/storia/${v.version}`)}">Vedi</a>
          ${v.version === current ? '' : postButton(menuPath(menuId, `/storia/${v.version}/ripristina`), 'Ripristina', { versione: current ?? 0 }, { ariaLabel: `Ripristina la versione ${v.version}` })}
        </div>
      </li>`,
  );
  const body = html`<nav class="tools"><a href="${menuPath(menuId)}">Torna al menu</a></nav>
    <ol class="versions">
      ${rows}
    </ol>`;
  return page(menuName(menuId), 'Versioni salvate, dalla più recente', body);
}

/**
 * Shows an older or current version for reading only: the entries use the editor's preview, but
 * without its buttons. `current` is the number of the version in force now, not of the one shown.
 */
export function renderVersion(menuId: string, shown: StoredVersion, current: number): SafeHtml {
  const document = shown.document;
  const groups = document.gruppi.map(
    (group) =>
      html`<section class="group">
        <h2>${group.nome}</h2>
        ${document.voci
          .filter((v) => groupKey(v.id_menu_gruppo) === groupKey(group.id))
          .map(
            (item) =>
              html`<article class="entry${item.esaurito ? ' sold-out' : ''}">
                ${item.esaurito ? html`<p><span class="badge">esaurito</span></p>` : ''}${renderPreview(item)}
              </article>`,
          )}
      </section>`,
  );
  // Restoring posts the current number, not the shown one: looking at version 4 while 9 is in
  // force posts to /storia/4/ripristina with `versione` 9. For the current version a sentence
  // takes the button's place.
  const body = html`<nav class="tools">
      <a href="${menuPath(menuId, '/storia')}">Tutte le versioni</a>
    </nav>
    <p class="note">Salvata il ${formatTime(shown.saved_at)} da ${shown.session ?? 'server'}.</p>
    ${shown.version === current ? html`<p>È la versione attuale.</p>` : postButton(menuPath(menuId, `/storia/${shown.version}/ripristina`), `Ripristina la versione ${shown.version}`, { versione: current }, { className: 'primary' })}
    ${groups}`;
  return page(menuName(menuId), `Versione ${shown.version}`, body);
}

/**
 * Either the file was refused, with its problems, or it was read, with its changes. `version` may
 * be null, but must be a number when changes were really saved, because the report prints it.
 */
export type ImportReport =
  { problems: Problem[] } | { changes: string[]; dryRun: boolean; version: number | null };

/**
 * `report` tells how a file that was read fared, `fileError` is shown beside the file input
 * itself; with neither, this is the plain form.
 */
export function renderImport(
  menuId: string,
  version: number,
  report?: ImportReport,
  fileError?: string,
): SafeHtml {
  // The trial box is never drawn checked, so after a trial the next import saves unless the box is
  // ticked again.
  const body = html`<nav class="tools">
      <a href="${menuPath(menuId)}">Torna al menu</a
      ><a href="${menuPath(menuId, '/esporta')}">Esporta il menu attuale</a>
    </nav>
    ${report ? renderImportReport(report) : ''}
    <form method="post" action="${menuPath(menuId, '/importa')}" enctype="multipart/form-data">
      <input type="hidden" name="versione" value="${version}" />
      <p>
        <label class="check"
          ><input type="checkbox" name="prova" value="si" /> Solo prova: mostra che cosa
          cambierebbe, senza salvare</label
        >
      </p>
      <label for="file">File del menu (JSON, come lo dà «Esporta»)</label>
      <input
        type="file"
        id="file"
        name="file"
        accept="application/json,.json"
        ${refused('file', fileError)}
      />
      ${messageBeside('file', fileError)}
      <p><button type="submit" class="primary">Importa</button></p>
    </form>`;
  return page(menuName(menuId), 'Importa un menu', body);
}

function renderImportReport(report: ImportReport): SafeHtml {
  // The presence of `problems` tells the two kinds of report apart, and lets the compiler narrow
  // the type for the rest of the function.
  if ('problems' in report) {
    return html`<div class="notice error" role="alert">
      <p>
        Il file ha ${counted(report.problems.length, 'problema', 'problemi')}: nulla è cambiato.
      </p>
      <ol class="problems">
        ${report.problems.map((p) => html`<li><code>${p.dove}</code>: ${p.messaggio}</li>`)}
      </ol>
    </div>`;
  }
  // The order of the tests matters: a file equal to the menu gets the same sentence in a trial and
  // in a real import, and the version number is reached only when there were changes and they were
  // saved.
  const heading =
    report.changes.length === 0
      ? 'Il file è uguale al menu attuale: nulla da cambiare.'
      : report.dryRun
        ? 'Prova: ecco che cosa cambierebbe. Nulla è stato salvato.'
        : `Importato: salvata la versione ${report.version}.`;
  return html`<div class="notice" role="status">
    <p>${heading}</p>
    ${
      report.changes.length
        ? html`<ul class="changes">
            ${report.changes.map((c) => html`<li>${c}</li>`)}
          </ul>`
        : ''
    }
  </div>`;
}

/**
 * `message` is followed directly by the fixed sentences, so it should be a complete sentence with
 * its full stop. The link opens the editor afresh, where the forms carry the version then in
 * force.
 */
export function renderStale(menuId: string, message: string): SafeHtml {
  const body = html`<p class="notice error" role="alert">
      ${message} La modifica non è stata salvata: riapri il menu per vedere la versione attuale e
      ripetila.
    </p>
    <p><a class="button" href="${menuPath(menuId)}">Riapri il menu</a></p>`;
  return page(menuName(menuId), 'Modifica non salvata', body);
}

/** A request that cannot be carried out on this menu: what is wrong, and the way back. */
export function renderProblem(menuId: string | undefined, message: string): SafeHtml {
  // With no menu id there is no editor to go back to, so the link, its label and the page title
  // all fall back to the list of menus.
  const back = menuId === undefined ? '/staff/menu' : menuPath(menuId);
  const body = html`<p class="notice error" role="alert">${message}</p>
    <p>
      <a class="button" href="${back}"
        >${menuId === undefined ? 'Tutti i menu' : 'Torna al menu'}</a
      >
    </p>`;
  return page(menuId === undefined ? 'Menu' : menuName(menuId), 'Non è possibile', body);
}

/**
 * Makes the block that the `notice` fields of the editor and entry form views expect.
 * `role="status"` has it announced without interrupting, unlike the `alert` used for refusals.
 */
export function notice(text: string): SafeHtml {
  return html`<p class="notice" role="status">${text}</p>`;
}
