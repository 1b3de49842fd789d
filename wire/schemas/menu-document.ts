import { Type, type TSchema } from '@sinclair/typebox';

import { ALLERGENS, FROZEN_MARKS } from '../allergens';
import { ADDRESS, FaultOrder, Messages, UNICODE, UnknownAt, type MessageTable } from './text';

/** The one shape a menu is exported in, imported from, seeded from and kept in its history. */
export const FORMAT = 'tamerlo-menu/1';

export const LIMITS = {
  groups: 100,
  entries: 5000,
  groupName: 80,
  value: 120,
  ingredienti: 500,
  descrizione: 1000,
  testo: 5000,
  prezzo: 40,
  id: 40,
  address: 500,
} as const;

const UNKNOWN = 'Campo sconosciuto.';

const refusals = (messages: MessageTable) => ({
  [Messages]: { additionalProperties: UNKNOWN, ...messages },
});

export const IdSchema = Type.Union(
  [
    Type.Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }),
    Type.String({ pattern: '\\S', maxLength: LIMITS.id }),
  ],
  {
    [Messages]: {
      '*': `Manca o non è valido: serve un numero intero o un testo di al massimo ${LIMITS.id} caratteri.`,
    },
  },
);

const textMessages = (kind: MessageTable) => ({
  [Messages]: {
    maxLength: 'È troppo lungo: al massimo {maxLength} caratteri.',
    format: 'Contiene caratteri non validi.',
    ...kind,
  },
});

/** A text that must say something; `messages` tell its faults where the file's would not do. */
export function RequiredText(maxLength: number, messages: MessageTable = {}) {
  return Type.String({
    maxLength,
    format: UNICODE,
    pattern: '\\S',
    // A blank text is told as empty, however long.
    [FaultOrder]: ['requiredText', 'string', 'pattern', 'maxLength', 'format'],
    ...textMessages({
      requiredText: 'È obbligatorio: serve un testo.',
      string: 'È obbligatorio: serve un testo.',
      pattern: 'Non può essere vuoto.',
      ...messages,
    }),
  });
}

export function OptionalText(maxLength: number, messages: MessageTable = {}) {
  return orNull(
    Type.String({
      maxLength,
      format: UNICODE,
      ...textMessages({ string: 'Deve essere un testo o null.', ...messages }),
    }),
  );
}

/** A member that may be missing or null: both read as not given. */
export function orNull<T extends TSchema>(schema: T) {
  return Type.Optional(Type.Union([Type.Null(), schema]));
}

const Address = orNull(
  Type.String({
    maxLength: LIMITS.address,
    format: ADDRESS,
    [Messages]: {
      string: 'Deve essere un indirizzo o null.',
      maxLength: 'L’indirizzo è troppo lungo.',
      format: 'Serve un indirizzo che inizi con /media/ o https://.',
    },
  }),
);

const NOT_A_PRICE = 'Il prezzo deve essere un numero, ad esempio 8,50.';

const PRICE_TYPES = [
  Type.Number({
    minimum: 0,
    exclusiveMaximum: 1e6,
    [Messages]: { '*': 'Il prezzo deve essere un numero tra 0 e 999999.' },
  }),
  Type.String({
    maxLength: LIMITS.prezzo,
    pattern: '\\d',
    [Messages]: {
      maxLength: 'Il prezzo è troppo lungo: al massimo {maxLength} caratteri.',
      '*': NOT_A_PRICE,
    },
  }),
] as const;

/** A price is a number, or a text that states one ("10,00", "a partire da 9"). */
export const PriceSchema = Type.Union([...PRICE_TYPES]);

const Allergens = orNull(
  Type.Array(
    Type.Union(
      ALLERGENS.map((allergen) => Type.Literal(allergen)),
      {
        [Messages]: {
          '*': '{shown} non è uno dei 14 allergeni: scrivilo come nell’elenco del regolamento, ad esempio "cereali contenenti glutine".',
        },
      },
    ),
    {
      [Messages]: {
        array: 'Deve essere un elenco di allergeni, ad esempio ["latte", "uova"], oppure null.',
      },
    },
  ),
);

/** One of the frozen marks, or none; `message` tells any other value. */
export function FrozenMark(message: string) {
  return Type.Optional(
    Type.Union([Type.Null(), ...FROZEN_MARKS.map((mark) => Type.Literal(mark))], {
      [Messages]: { '*': message },
    }),
  );
}

export const MenuGroupSchema = Type.Object(
  {
    id: IdSchema,
    nome: RequiredText(LIMITS.groupName),
  },
  {
    additionalProperties: false,
    ...refusals({ object: 'Deve essere un oggetto con "id" e "nome".' }),
  },
);

/**
 * An entry with the members `list_menu` answers, less the group name, plus its sold-out flag; in
 * the order its members are checked, its unknown members told first.
 */
export const MenuItemSchema = Type.Object(
  {
    id: IdSchema,
    /** Names a group of `gruppi`; 12 and "12" are one group, and the entry keeps its spelling. */
    id_menu_gruppo: IdSchema,
    value: RequiredText(LIMITS.value),
    ingredienti: OptionalText(LIMITS.ingredienti),
    descrizione: OptionalText(LIMITS.descrizione),
    testo: OptionalText(LIMITS.testo),
    img: Address,
    pdf: Address,
    url_img: Address,
    prezzo: orNull(PriceSchema),
    /** Missing or null is not sold out. */
    esaurito: orNull(Type.Boolean({ [Messages]: { '*': 'Deve essere true o false.' } })),
    /** The allergens it contains, [] for none of the 14; null when not stated. */
    allergeni: Allergens,
    /** Null exactly when `allergeni` is. */
    tracce: Allergens,
    surgelato: FrozenMark(`Deve essere ${FROZEN_MARKS.map((m) => `"${m}"`).join(' o ')}, o null.`),
  },
  {
    additionalProperties: false,
    [UnknownAt]: 0,
    ...refusals({ object: 'Deve essere un oggetto.' }),
  },
);

/** A menu file as a whole; its unknown members are told after `formato`. */
export const MenuDocumentSchema = Type.Object(
  {
    formato: Type.Literal(FORMAT, { [Messages]: { '*': `Deve essere "${FORMAT}".` } }),
    /** In display order. */
    gruppi: Type.Array(MenuGroupSchema, {
      maxItems: LIMITS.groups,
      [Messages]: {
        '*': 'Deve essere un elenco di gruppi.',
        maxItems: `Al massimo ${LIMITS.groups} gruppi.`,
      },
    }),
    /** In display order within each group. */
    voci: Type.Array(MenuItemSchema, {
      maxItems: LIMITS.entries,
      [Messages]: {
        '*': 'Deve essere un elenco di voci.',
        maxItems: `Al massimo ${LIMITS.entries} voci.`,
      },
    }),
  },
  {
    additionalProperties: false,
    [UnknownAt]: 1,
    ...refusals({
      object: 'Il file deve contenere un oggetto JSON con "formato", "gruppi" e "voci".',
    }),
  },
);
