import { Type, type Static } from '@sinclair/typebox';

import { ALLERGENS, type Allergen } from '../../../../wire/allergens';
import { displayText } from '../../../../wire/menu-entry';
import {
  FrozenMark,
  OptionalText,
  orNull,
  PriceSchema,
  RequiredText,
} from '../../../../wire/schemas/menu-document';
import type { MessageTable } from '../../../../wire/schemas/text';
import {
  groupKey,
  LIMITS,
  NOT_STATED_INFO,
  type MenuDocument,
  type MenuItem,
} from '../../data/menu-document';
import { sanitiseTesto } from '../../data/testo';
import { messageOf, SchemaReader } from '../../http/schema-reader';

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
): Pick<MenuItem, 'allergeni' | 'tracce'> {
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
  return { allergeni: stated ? contiene : null, tracce: stated ? tracce : null };
}

export interface Uploaded {
  immagine?: string;
  pdf?: string;
}

/** A text field's refusals, told with its label ("Il nome è obbligatorio."). */
function asked(label: string): MessageTable {
  const obligatory = `${label} è obbligatorio.`;
  return {
    requiredText: obligatory,
    string: obligatory,
    pattern: obligatory,
    maxLength: `${label} è troppo lungo: al massimo {maxLength} caratteri (ora {length}).`,
    format: `${label} contiene caratteri non validi.`,
  };
}

/** The members both kinds of entry share, as the menu file has them but told beside the field. */
const common = {
  value: RequiredText(LIMITS.value, asked('Il nome')),
  ingredienti: OptionalText(LIMITS.ingredienti, asked('Gli ingredienti')),
};

/** A dish: its texts, price and frozen mark. Blank texts come as null. */
export const ProductForm = Type.Object({
  ...common,
  descrizione: OptionalText(LIMITS.descrizione, asked('La descrizione')),
  prezzo: orNull(PriceSchema),
  surgelato: FrozenMark('Scegli una delle voci.'),
});

/** A picture card: a name, and its text beside the picture. */
export const CardForm = Type.Object({
  ...common,
  testo: OptionalText(LIMITS.testo, asked('Il testo')),
});

const readers = { prodotto: new SchemaReader(ProductForm), scheda: new SchemaReader(CardForm) };

type Read = Partial<Static<typeof ProductForm> & Static<typeof CardForm>>;

/** The typed texts trimmed (blank is null), the price as `readPrice` takes it. */
function typedValues(
  fields: EntryFields,
  kind: Kind,
  old: MenuItem | undefined,
): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const field of Object.keys(readers[kind].schema.properties)) {
    values[field] = (fields[field as EntryField] ?? '').trim() || null;
  }
  if (kind === 'prodotto') {
    values['prezzo'] = readPrice(fields.prezzo ?? '', old);
    values['surgelato'] = fields.surgelato || null;
  }
  return values;
}

/** The form's fields through its kind's schema: the first fault of each field beside it. */
function readFields(
  fields: EntryFields,
  kind: Kind,
  old: MenuItem | undefined,
  errors: FieldErrors,
): Read {
  const read = readers[kind].read(typedValues(fields, kind, old));
  if (!read.faults) return read.value;
  for (const fault of read.faults) {
    errors[fault.place[0] as EntryField] ??= messageOf(fault, {}, (place) => place.join('.'));
  }
  return {};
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
  const {
    value,
    ingredienti = null,
    descrizione = null,
    prezzo = null,
    testo = null,
    surgelato = null,
  } = readFields(fields, kind, old, errors);
  const img = kind === 'scheda' ? (uploaded.immagine ?? old?.img ?? null) : null;
  if (kind === 'scheda' && img === null && !errors.immagine) {
    errors.immagine = 'Una scheda con immagine ha bisogno di un’immagine: caricane una.';
  }
  const pdf =
    kind === 'scheda' && fields.togli_pdf !== 'si' ? (uploaded.pdf ?? old?.pdf ?? null) : null;
  // A picture card is no dish: whatever its hidden boxes hold, it states nothing.
  const food =
    kind === 'prodotto' ? { ...readFoodInfo(fields, errors), surgelato } : NOT_STATED_INFO;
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

/**
 * The price as the guests will read it: a number when the typed text is exactly how the app
 * writes that number ("8", "8.5"), otherwise the text itself ("8,50", "a partire da 9").
 */
function readPrice(text: string, old: MenuItem | undefined): number | string | null {
  const typed = text.trim();
  if (old && typed === displayText(old.prezzo)) return old.prezzo;
  if (typed === '') return null;
  return String(Number(typed)) === typed ? Number(typed) : typed;
}
