import { ALLERGENS, isFrozenMark, type Allergen } from '../../../../wire/allergens';
import { displayText } from '../../../../wire/menu-entry';
import {
  groupKey,
  LIMITS,
  NOT_STATED_INFO,
  priceProblem,
  type MenuDocument,
  type MenuItem,
} from '../../data/menu-document';
import { sanitiseTesto } from '../../data/testo';

/** The entry form's text fields as typed, by name. */
export type EntryFields = Partial<Record<EntryField, string>>;

export type EntryField =
  | 'tipo'
  | 'gruppo'
  | 'value'
  | 'ingredienti'
  | 'descrizione'
  | 'prezzo'
  | 'testo'
  | 'immagine'
  | 'pdf'
  | 'togli_pdf'
  | AllergenField
  | 'nessuno'
  | 'surgelato';

/** A checkbox of the form: "contiene" or "può contenere tracce" of the allergen at that place. */
export type AllergenField = `${'contiene' | 'tracce'}_${number}`;

export function allergenField(kind: 'contiene' | 'tracce', allergen: Allergen): AllergenField {
  return `${kind}_${ALLERGENS.indexOf(allergen)}`;
}

/** A message beside each field that was refused; `allergeni` for the allergen boxes as a whole. */
export type FieldErrors = Partial<Record<EntryField | 'allergeni', string>>;

type Kind = 'prodotto' | 'scheda';

/** What the form shows: an entry's stored values as texts, or what was typed. */
export function fieldsOf(item: MenuItem): EntryFields {
  return {
    tipo: item.img === null ? 'prodotto' : 'scheda',
    gruppo: groupKey(item.id_menu_gruppo),
    value: item.value,
    ingredienti: displayText(item.ingredienti),
    descrizione: displayText(item.descrizione),
    prezzo: displayText(item.prezzo),
    testo: displayText(item.testo),
    ...foodFieldsOf(item),
  };
}

function foodFieldsOf(item: MenuItem): EntryFields {
  const fields: EntryFields = { surgelato: item.surgelato ?? '' };
  for (const allergen of item.allergeni ?? []) fields[allergenField('contiene', allergen)] = 'si';
  for (const allergen of item.tracce ?? []) fields[allergenField('tracce', allergen)] = 'si';
  if (item.allergeni?.length === 0) fields.nessuno = 'si';
  return fields;
}

/**
 * No box ticked is "not stated"; "nessuno dei 14" is its own choice and takes no other box;
 * traces need the contents stated too.
 */
function readFoodInfo(
  fields: EntryFields,
  errors: FieldErrors,
): Pick<MenuItem, 'allergeni' | 'tracce' | 'surgelato'> {
  const ticked = (kind: 'contiene' | 'tracce') =>
    ALLERGENS.filter((allergen) => fields[allergenField(kind, allergen)] === 'si');
  const contiene = ticked('contiene');
  const tracce = ticked('tracce');
  const none = fields.nessuno === 'si';
  if (none && contiene.length) {
    errors.allergeni =
      '«Nessuno dei 14» esclude gli allergeni segnati come contenuti: togli l’uno o gli altri.';
  } else if (tracce.some((allergen) => contiene.includes(allergen))) {
    errors.allergeni = 'Un allergene contenuto non va segnato anche tra le tracce.';
  } else if (tracce.length && !none && !contiene.length) {
    errors.allergeni = 'Con le tracce indica anche gli allergeni contenuti, o «nessuno dei 14».';
  }
  const stated = none || contiene.length > 0;
  const surgelato = fields.surgelato ?? '';
  if (surgelato !== '' && !isFrozenMark(surgelato)) errors.surgelato = 'Scegli una delle voci.';
  return {
    allergeni: stated ? contiene : null,
    tracce: stated ? tracce : null,
    surgelato: isFrozenMark(surgelato) ? surgelato : null,
  };
}

export interface Uploaded {
  immagine?: string;
  pdf?: string;
}

/**
 * The entry the form describes, or a message for each field that is wrong. `old` is the entry
 * being changed: a price left as it was keeps its stored form (4.5, or the text "10,00").
 */
export function readEntry(
  document: MenuDocument,
  fields: EntryFields,
  uploaded: Uploaded,
  old: MenuItem | undefined,
  newId: number,
): { item: MenuItem } | { errors: FieldErrors } {
  const errors: FieldErrors = {};
  const kind: Kind = fields.tipo === 'scheda' ? 'scheda' : 'prodotto';
  const group = document.gruppi.find((g) => groupKey(g.id) === fields.gruppo);
  if (!group) errors.gruppo = 'Scegli uno dei gruppi del menu.';
  const value = required(fields.value, LIMITS.value, 'value', errors);
  const ingredienti = optional(fields.ingredienti, LIMITS.ingredienti, 'ingredienti', errors);
  const descrizione =
    kind === 'prodotto'
      ? optional(fields.descrizione, LIMITS.descrizione, 'descrizione', errors)
      : null;
  const prezzo = kind === 'prodotto' ? readPrice(fields.prezzo ?? '', old, errors) : null;
  const testo = kind === 'scheda' ? optional(fields.testo, LIMITS.testo, 'testo', errors) : null;
  const img = kind === 'scheda' ? (uploaded.immagine ?? old?.img ?? null) : null;
  if (kind === 'scheda' && img === null && !errors.immagine) {
    errors.immagine = 'Una scheda con immagine ha bisogno di un’immagine: caricane una.';
  }
  const pdf =
    kind === 'scheda' && fields.togli_pdf !== 'si' ? (uploaded.pdf ?? old?.pdf ?? null) : null;
  // A picture card is no dish: whatever its hidden boxes hold, it states nothing.
  const food = kind === 'prodotto' ? readFoodInfo(fields, errors) : NOT_STATED_INFO;
  if (Object.keys(errors).length || !group || value === undefined) return { errors };
  return {
    item: {
      id: old?.id ?? newId,
      // An entry left in its group keeps the id's spelling it had ("12" or 12).
      id_menu_gruppo:
        old && groupKey(old.id_menu_gruppo) === groupKey(group.id) ? old.id_menu_gruppo : group.id,
      value,
      img,
      testo: testo === null ? null : sanitiseTesto(testo),
      pdf,
      ingredienti,
      descrizione,
      prezzo,
      url_img: kind === 'prodotto' ? (old?.url_img ?? null) : null,
      esaurito: old?.esaurito ?? false,
      ...food,
    },
  };
}

const LABELS: Partial<Record<EntryField, string>> = {
  value: 'Il nome',
  ingredienti: 'Gli ingredienti',
  descrizione: 'La descrizione',
  testo: 'Il testo',
};

function required(
  text: string | undefined,
  max: number,
  field: EntryField,
  errors: FieldErrors,
): string | undefined {
  const value = (text ?? '').trim();
  if (value === '') {
    errors[field] = `${LABELS[field]} è obbligatorio.`;
    return undefined;
  }
  return checkedText(value, max, field, errors) ?? undefined;
}

function optional(
  text: string | undefined,
  max: number,
  field: EntryField,
  errors: FieldErrors,
): string | null {
  const value = (text ?? '').trim();
  return value === '' ? null : checkedText(value, max, field, errors);
}

function checkedText(value: string, max: number, field: EntryField, errors: FieldErrors) {
  if (value.length > max) {
    errors[field] =
      `${LABELS[field]} è troppo lungo: al massimo ${max} caratteri (ora ${value.length}).`;
    return null;
  }
  if (!value.isWellFormed()) {
    errors[field] = `${LABELS[field]} contiene caratteri non validi.`;
    return null;
  }
  return value;
}

/**
 * The price as the guests will read it: a number when the typed text is exactly how the app
 * writes that number ("8", "8.5"), otherwise the text itself ("8,50", "a partire da 9").
 */
function readPrice(
  text: string,
  old: MenuItem | undefined,
  errors: FieldErrors,
): number | string | null {
  const typed = text.trim();
  if (old && typed === displayText(old.prezzo)) return old.prezzo;
  if (typed === '') return null;
  const price = String(Number(typed)) === typed ? Number(typed) : typed;
  const problem = priceProblem(price);
  if (problem) errors.prezzo = problem;
  return problem ? null : price;
}
