import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

import type { MenuEntry } from './catalogue';
import { jsonErrorOffset } from './json-position';
import { sanitiseTesto } from './testo';
import { inAnnexOrder, isAllergen, type Allergen } from '../../../wire/allergens';
import {
  FORMAT,
  IdSchema,
  LIMITS,
  MenuDocumentSchema,
  MenuGroupSchema,
  MenuItemSchema,
  PriceSchema,
} from '../../../wire/schemas/menu-document';
import { inReadingOrder, messageOf, SchemaReader, type Fault } from '../http/schema-reader';

export { FORMAT, LIMITS } from '../../../wire/schemas/menu-document';

export type Id = Static<typeof IdSchema>;

export type MenuGroup = Static<typeof MenuGroupSchema>;

/** An entry as stored: every member present, null where not given. */
export type MenuItem = Required<Omit<Static<typeof MenuItemSchema>, 'esaurito'>> & {
  esaurito: boolean;
};

/** The food information members of an entry that does not state them. */
export const NOT_STATED_INFO = { allergeni: null, tracce: null, surgelato: null } as const;

/** Versions saved before entries had food information read as not stating it. */
export function withFoodInfo(document: MenuDocument): MenuDocument {
  if (document.voci.every((item) => 'allergeni' in item)) return document;
  return {
    ...document,
    voci: document.voci.map((item) =>
      Object.assign({}, item, 'allergeni' in item ? {} : NOT_STATED_INFO),
    ),
  };
}

export type MenuDocument = Omit<Static<typeof MenuDocumentSchema>, 'voci'> & {
  /** In display order within each group. */
  voci: MenuItem[];
};

/** One thing wrong with a document, and where: a path such as `voci[3].prezzo`. */
export interface Problem {
  dove: string;
  messaggio: string;
}

export type Checked = { document: MenuDocument; problems?: undefined } | { problems: Problem[] };

const ADDRESS_MEMBERS = ['img', 'pdf', 'url_img'] as const;

export function groupKey(id: Id): string {
  return String(id);
}

/** What a menu becomes in `list_menu`: each group in one run, sold-out entries left out. */
export function listedEntries(document: MenuDocument): MenuEntry[] {
  return document.gruppi.flatMap((group) =>
    document.voci
      .filter((item) => !item.esaurito && groupKey(item.id_menu_gruppo) === groupKey(group.id))
      .map((item) => entryOf(item, group)),
  );
}

function entryOf(item: MenuItem, group: MenuGroup): MenuEntry {
  return {
    id: item.id,
    id_menu_gruppo: item.id_menu_gruppo,
    nome_gruppo: group.nome,
    value: item.value,
    img: item.img,
    testo: item.testo,
    pdf: item.pdf,
    ingredienti: item.ingredienti,
    descrizione: item.descrizione,
    prezzo: item.prezzo,
    url_img: item.url_img,
    allergeni: item.allergeni,
    tracce: item.tracce,
    surgelato: item.surgelato,
  };
}

/** The entries in display order: groups in order, each with its entries in order. */
export function orderedItems(document: MenuDocument): MenuItem[] {
  return document.gruppi.flatMap((group) =>
    document.voci.filter((item) => groupKey(item.id_menu_gruppo) === groupKey(group.id)),
  );
}

/** The JSON value of a file; a syntax error is placed by line and column. */
export function parseDocumentText(file: string): { value: unknown } | { problems: Problem[] } {
  // A byte order mark from a Windows editor is not part of the JSON.
  const text = file.replace(/^\uFEFF/, ' ');
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    const where = lineAndColumn(text, jsonErrorOffset(text));
    return { problems: [{ dove: where, messaggio: 'Il file non è un JSON valido.' }] };
  }
}

function lineAndColumn(text: string, position: number): string {
  const before = text.slice(0, position).split('\n');
  return `riga ${before.length}, colonna ${(before.at(-1)?.length ?? 0) + 1}`;
}

const documents = new SchemaReader(MenuDocumentSchema);

/**
 * Checks a document as a whole and lists every problem with its place; a good one comes back
 * in its stored form, with `testo` sanitised and every member present.
 */
export function checkDocument(value: unknown, addressKnown: (address: string) => boolean): Checked {
  const read = documents.read(value);
  const across = acrossMembers(value, addressKnown);
  if (read.faults || across.length) {
    const faults = [...firstPerPlace(read.faults ?? []), ...across];
    return { problems: inReadingOrder(MenuDocumentSchema, value, faults).map(problemOf) };
  }
  const document: MenuDocument = {
    formato: FORMAT,
    gruppi: read.value.gruppi,
    voci: read.value.voci.map(storedItem),
  };
  // Stored in display order, so that one menu always has one form.
  return { document: { ...document, voci: orderedItems(document) } };
}

/** One problem for each place, as a member is either right or wrong in one way. */
function firstPerPlace(faults: Fault[]): Fault[] {
  const places = new Set<string>();
  return faults.filter((fault) => {
    const place = fault.place.join('/');
    return !places.has(place) && !!places.add(place);
  });
}

function problemOf(fault: Fault): Problem {
  const dove = placeOf(fault.place, fault.items ?? []);
  return { dove, messaggio: fault.detail ?? messageOf(fault, {}, placeOf) };
}

/** `voci[3].prezzo`; the document itself is the file. */
function placeOf(place: string[], items: boolean[]): string {
  if (!place.length) return 'file';
  return place.reduce((at, key, i) => (items[i] ? `${at}[${key}]` : at ? `${at}.${key}` : key), '');
}

/** A check across members has no schema of its own. */
const ACROSS = Type.Unknown();

type Across = (place: string[], messaggio: string, rank?: { at: string[] }) => void;

/** What no member's schema can tell alone: ids given twice, unknown groups and files, food info. */
function acrossMembers(value: unknown, addressKnown: (address: string) => boolean): Fault[] {
  const faults: Fault[] = [];
  const report: Across = (place, detail, rank) =>
    faults.push({
      place,
      kind: 'across',
      schema: ACROSS,
      value: undefined,
      detail,
      ...(rank && { rankAt: rank.at, last: true }),
    });
  if (!isObject(value)) return faults;
  const known = new Set<string>();
  listAt(value, 'gruppi').forEach((group, i) => {
    if (!isObject(group) || !isId(group['id'])) return;
    const id = group['id'];
    const at = ['gruppi', String(i)];
    if (known.has(groupKey(id)))
      report([...at, 'id'], `Il gruppo ${id} compare due volte.`, { at });
    known.add(groupKey(id));
  });
  const seen = new Set<string>();
  listAt(value, 'voci').forEach((item, i) => {
    if (!isObject(item)) return;
    const at = ['voci', String(i)];
    const group = item['id_menu_gruppo'];
    if (isId(group) && !known.has(groupKey(group))) {
      report([...at, 'id_menu_gruppo'], `Il gruppo ${group} non è tra i "gruppi".`);
    }
    for (const member of ADDRESS_MEMBERS) {
      const address = item[member];
      if (isOnServer(address) && !addressKnown(address)) {
        report([...at, member], 'Il file non si trova su questo server.');
      }
    }
    foodAcross(item, at, report);
    const id = item['id'];
    if (typeof id !== 'number' && typeof id !== 'string') return;
    if (seen.has(groupKey(id))) report([...at, 'id'], `La voce ${id} compare due volte.`, { at });
    seen.add(groupKey(id));
  });
  return faults;
}

function listAt(value: Record<string, unknown>, member: string): unknown[] {
  const list = value[member];
  return Array.isArray(list) ? list : [];
}

function isId(value: unknown): value is Id {
  return Value.Check(IdSchema, value);
}

function isOnServer(address: unknown): address is string {
  return (
    typeof address === 'string' && address.length <= LIMITS.address && address.startsWith('/media/')
  );
}

/**
 * `allergeni` null (or missing) is "not stated", [] is "none of the 14"; traces only beside a
 * statement, so that a product is never half stated.
 */
function foodAcross(item: Record<string, unknown>, at: string[], report: Across): void {
  const allergeni = allergensOf(item['allergeni'], [...at, 'allergeni'], report);
  const tracce = allergensOf(item['tracce'], [...at, 'tracce'], report);
  const stated = (['allergeni', 'tracce', 'surgelato'] as const).filter(
    (member) => (item[member] ?? null) !== null,
  );
  if ((item['img'] ?? null) !== null && stated[0]) {
    report(
      [...at, stated[0]],
      'Una scheda con immagine non è un piatto: allergeni e surgelati vanno sui prodotti.',
      { at },
    );
  }
  if (tracce?.length && allergeni === null) {
    report(
      [...at, 'tracce'],
      'Le tracce valgono solo con gli allergeni indicati: scrivi in "allergeni" quelli contenuti, o [] per nessuno dei 14.',
      { at },
    );
  }
  tracce?.forEach((allergen, i) => {
    if (allergeni?.includes(allergen)) {
      report([...at, 'tracce', String(i)], `«${allergen}» è già tra gli allergeni contenuti.`, {
        at,
      });
    }
  });
}

/** The 14 named in a list, each once (a second time is told); null when not a list. */
function allergensOf(value: unknown, at: string[], report: Across): Allergen[] | null {
  if (!Array.isArray(value)) return null;
  const seen = new Set<Allergen>();
  value.forEach((name: unknown, i) => {
    if (!isAllergen(name)) return;
    if (seen.has(name)) return report([...at, String(i)], `«${name}» compare due volte.`);
    seen.add(name);
  });
  return [...seen];
}

/** An entry in its stored form: every member present, lists in the regulation's order. */
function storedItem(item: Static<typeof MenuItemSchema>): MenuItem {
  const allergeni = item.allergeni ?? null;
  const testo = item.testo ?? null;
  return {
    id: item.id,
    id_menu_gruppo: item.id_menu_gruppo,
    value: item.value,
    img: item.img ?? null,
    testo: testo === null ? null : sanitiseTesto(testo),
    pdf: item.pdf ?? null,
    ingredienti: item.ingredienti ?? null,
    descrizione: item.descrizione ?? null,
    prezzo: item.prezzo ?? null,
    url_img: item.url_img ?? null,
    esaurito: item.esaurito ?? false,
    allergeni: allergeni && inAnnexOrder(allergeni),
    tracce: allergeni && inAnnexOrder(item.tracce ?? []),
    surgelato: item.surgelato ?? null,
  };
}

/** A price is a number, or a text that states one ("10,00", "a partire da 9"). */
export function priceProblem(value: unknown): string | undefined {
  const read = prices.read(value);
  return read.faults ? messageOf(read.faults[0]!, {}, placeOf) : undefined;
}

const prices = new SchemaReader(PriceSchema);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
