import type { MenuEntry } from './catalogue';
import { jsonErrorOffset } from './json-position';
import { sanitiseTesto } from './testo';
import { MENU_ENTRY_MEMBERS } from '../../../wire/menu-entry';
import {
  FROZEN_MARKS,
  inAnnexOrder,
  isAllergen,
  isFrozenMark,
  type Allergen,
  type FrozenMark,
} from '../../../wire/allergens';

/** The one shape a menu is exported in, imported from, seeded from and kept in its history. */
export const FORMAT = 'tamerlo-menu/1';

export type Id = number | string;

export interface MenuGroup {
  id: Id;
  nome: string;
}

/** An entry with the members `list_menu` answers, less the group name, plus its sold-out flag. */
export interface MenuItem {
  id: Id;
  /** Names a group of `gruppi`; 12 and "12" are one group, and the entry keeps its spelling. */
  id_menu_gruppo: Id;
  value: string;
  img: string | null;
  testo: string | null;
  pdf: string | null;
  ingredienti: string | null;
  descrizione: string | null;
  prezzo: number | string | null;
  url_img: string | null;
  esaurito: boolean;
  /** The allergens it contains, [] for none of the 14; null when not stated. */
  allergeni: Allergen[] | null;
  /** Null exactly when `allergeni` is. */
  tracce: Allergen[] | null;
  surgelato: FrozenMark | null;
}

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

export interface MenuDocument {
  formato: typeof FORMAT;
  /** In display order. */
  gruppi: MenuGroup[];
  /** In display order within each group. */
  voci: MenuItem[];
}

/** One thing wrong with a document, and where: a path such as `voci[3].prezzo`. */
export interface Problem {
  dove: string;
  messaggio: string;
}

export type Checked = { document: MenuDocument; problems?: undefined } | { problems: Problem[] };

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

const TEXT_MEMBERS = [
  ['ingredienti', LIMITS.ingredienti],
  ['descrizione', LIMITS.descrizione],
] as const;

const ADDRESS_MEMBERS = ['img', 'pdf', 'url_img'] as const;

// An item names its group by id; the group's name lives with the group.
const ITEM_MEMBERS = new Set<string>([
  ...MENU_ENTRY_MEMBERS.filter((member) => member !== 'nome_gruppo'),
  'esaurito',
]);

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

/**
 * Checks a document as a whole and lists every problem with its place; a good one comes back
 * in its stored form, with `testo` sanitised and every member present.
 */
export function checkDocument(value: unknown, addressKnown: (address: string) => boolean): Checked {
  const problems: Problem[] = [];
  const report = (dove: string, messaggio: string) => problems.push({ dove, messaggio });
  if (!isObject(value)) {
    report('file', 'Il file deve contenere un oggetto JSON con "formato", "gruppi" e "voci".');
    return { problems };
  }
  if (value['formato'] !== FORMAT) report('formato', `Deve essere "${FORMAT}".`);
  for (const member of Object.keys(value)) {
    if (!['formato', 'gruppi', 'voci'].includes(member)) report(member, 'Campo sconosciuto.');
  }
  const { groups: gruppi, known } = checkGroups(value['gruppi'], report);
  const voci = checkItems(value['voci'], known, addressKnown, report);
  if (problems.length) return { problems };
  // Stored in display order, so that one menu always has one form.
  return {
    document: { formato: FORMAT, gruppi, voci: orderedItems({ formato: FORMAT, gruppi, voci }) },
  };
}

type Report = (dove: string, messaggio: string) => void;

/** The good groups, and every group id given, so that a bad name is not reported twice. */
function checkGroups(value: unknown, report: Report): { groups: MenuGroup[]; known: Set<string> } {
  const seen = new Set<string>();
  if (!Array.isArray(value)) {
    report('gruppi', 'Deve essere un elenco di gruppi.');
    return { groups: [], known: seen };
  }
  if (value.length > LIMITS.groups) report('gruppi', `Al massimo ${LIMITS.groups} gruppi.`);
  const groups: MenuGroup[] = [];
  value.forEach((group: unknown, i) => {
    const at = `gruppi[${i}]`;
    if (!isObject(group)) return report(at, 'Deve essere un oggetto con "id" e "nome".');
    const id = checkId(group['id'], `${at}.id`, report);
    const nome = checkText(group['nome'], `${at}.nome`, LIMITS.groupName, true, report);
    for (const member of Object.keys(group)) {
      if (member !== 'id' && member !== 'nome') report(`${at}.${member}`, 'Campo sconosciuto.');
    }
    if (id !== undefined && seen.has(groupKey(id))) {
      return report(`${at}.id`, `Il gruppo ${id} compare due volte.`);
    }
    if (id !== undefined) seen.add(groupKey(id));
    if (id !== undefined && nome !== undefined) groups.push({ id, nome });
  });
  return { groups, known: seen };
}

function checkItems(
  value: unknown,
  groups: Set<string>,
  addressKnown: (address: string) => boolean,
  report: Report,
): MenuItem[] {
  if (!Array.isArray(value)) {
    report('voci', 'Deve essere un elenco di voci.');
    return [];
  }
  if (value.length > LIMITS.entries) report('voci', `Al massimo ${LIMITS.entries} voci.`);
  const seen = new Set<string>();
  const items: MenuItem[] = [];
  value.forEach((item: unknown, i) => {
    const at = `voci[${i}]`;
    if (!isObject(item)) return report(at, 'Deve essere un oggetto.');
    const checked = checkItem(item, at, groups, addressKnown, report);
    const id = item['id'];
    if (typeof id === 'number' || typeof id === 'string') {
      if (seen.has(groupKey(id))) return report(`${at}.id`, `La voce ${id} compare due volte.`);
      seen.add(groupKey(id));
    }
    if (checked) items.push(checked);
  });
  return items;
}

function checkItem(
  item: Record<string, unknown>,
  at: string,
  groups: Set<string>,
  addressKnown: (address: string) => boolean,
  report: Report,
): MenuItem | undefined {
  let ok = true;
  const fail: Report = (dove, messaggio) => {
    ok = false;
    report(dove, messaggio);
  };
  for (const member of Object.keys(item)) {
    if (!ITEM_MEMBERS.has(member)) fail(`${at}.${member}`, 'Campo sconosciuto.');
  }
  const id = checkId(item['id'], `${at}.id`, fail);
  const group = checkId(item['id_menu_gruppo'], `${at}.id_menu_gruppo`, fail);
  if (group !== undefined && !groups.has(groupKey(group))) {
    fail(`${at}.id_menu_gruppo`, `Il gruppo ${group} non è tra i "gruppi".`);
  }
  const value = checkText(item['value'], `${at}.value`, LIMITS.value, true, fail);
  const texts = Object.fromEntries(
    TEXT_MEMBERS.map(([member, max]) => [
      member,
      checkText(item[member] ?? null, `${at}.${member}`, max, false, fail) ?? null,
    ]),
  ) as Record<(typeof TEXT_MEMBERS)[number][0], string | null>;
  const testo = checkText(item['testo'] ?? null, `${at}.testo`, LIMITS.testo, false, fail) ?? null;
  const addresses = Object.fromEntries(
    ADDRESS_MEMBERS.map((member) => [
      member,
      checkAddress(item[member] ?? null, `${at}.${member}`, addressKnown, fail),
    ]),
  ) as Record<(typeof ADDRESS_MEMBERS)[number], string | null>;
  const prezzo = checkPrice(item['prezzo'] ?? null, `${at}.prezzo`, fail);
  const esaurito = item['esaurito'] ?? false;
  if (typeof esaurito !== 'boolean') fail(`${at}.esaurito`, 'Deve essere true o false.');
  const food = checkFoodInfo(item, at, (item['img'] ?? null) !== null, fail);
  if (!ok || id === undefined || group === undefined || value === undefined) return undefined;
  return {
    id,
    id_menu_gruppo: group,
    value,
    img: addresses.img,
    testo: testo === null ? null : sanitiseTesto(testo),
    pdf: addresses.pdf,
    ingredienti: texts.ingredienti,
    descrizione: texts.descrizione,
    prezzo,
    url_img: addresses.url_img,
    esaurito: esaurito === true,
    ...food,
  };
}

type FoodInfo = Pick<MenuItem, 'allergeni' | 'tracce' | 'surgelato'>;

/**
 * `allergeni` null (or missing) is "not stated", [] is "none of the 14"; traces only beside a
 * statement, so that a product is never half stated. Lists are kept in the regulation's order.
 */
function checkFoodInfo(
  item: Record<string, unknown>,
  at: string,
  card: boolean,
  report: Report,
): FoodInfo {
  const allergeni = checkAllergenList(item['allergeni'] ?? null, `${at}.allergeni`, report);
  const tracce = checkAllergenList(item['tracce'] ?? null, `${at}.tracce`, report);
  const surgelato = item['surgelato'] ?? null;
  if (surgelato !== null && !isFrozenMark(surgelato)) {
    report(
      `${at}.surgelato`,
      `Deve essere ${FROZEN_MARKS.map((m) => `"${m}"`).join(' o ')}, o null.`,
    );
  }
  const stated = (['allergeni', 'tracce', 'surgelato'] as const).filter(
    (member) => (item[member] ?? null) !== null,
  );
  if (card && stated.length) {
    report(
      `${at}.${stated[0]}`,
      'Una scheda con immagine non è un piatto: allergeni e surgelati vanno sui prodotti.',
    );
  }
  if (tracce?.length && allergeni === null) {
    report(
      `${at}.tracce`,
      'Le tracce valgono solo con gli allergeni indicati: scrivi in "allergeni" quelli contenuti, o [] per nessuno dei 14.',
    );
  }
  tracce?.forEach((allergen, i) => {
    if (allergeni?.includes(allergen)) {
      report(`${at}.tracce[${i}]`, `«${allergen}» è già tra gli allergeni contenuti.`);
    }
  });
  return {
    allergeni: allergeni && inAnnexOrder(allergeni),
    tracce: allergeni && inAnnexOrder(tracce ?? []),
    surgelato: isFrozenMark(surgelato) ? surgelato : null,
  };
}

/** A list of the 14 by their names, each once; null when not given. */
function checkAllergenList(value: unknown, at: string, report: Report): Allergen[] | null {
  if (value === null) return null;
  if (!Array.isArray(value)) {
    report(at, 'Deve essere un elenco di allergeni, ad esempio ["latte", "uova"], oppure null.');
    return null;
  }
  const seen = new Set<Allergen>();
  value.forEach((name: unknown, i) => {
    if (!isAllergen(name)) {
      const shown = typeof name === 'string' ? `«${name}»` : 'Questo valore';
      return report(
        `${at}[${i}]`,
        `${shown} non è uno dei 14 allergeni: scrivilo come nell’elenco del regolamento, ad esempio "cereali contenenti glutine".`,
      );
    }
    if (seen.has(name)) return report(`${at}[${i}]`, `«${name}» compare due volte.`);
    seen.add(name);
  });
  return [...seen];
}

function checkId(value: unknown, at: string, report: Report): Id | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && value.length <= LIMITS.id) return value;
  report(
    at,
    `Manca o non è valido: serve un numero intero o un testo di al massimo ${LIMITS.id} caratteri.`,
  );
  return undefined;
}

function checkText(
  value: unknown,
  at: string,
  max: number,
  required: boolean,
  report: Report,
): string | undefined {
  if (value === null && !required) return undefined;
  if (typeof value !== 'string') {
    report(at, required ? 'È obbligatorio: serve un testo.' : 'Deve essere un testo o null.');
    return undefined;
  }
  if (required && value.trim() === '') return void report(at, 'Non può essere vuoto.');
  if (value.length > max) return void report(at, `È troppo lungo: al massimo ${max} caratteri.`);
  if (!value.isWellFormed()) return void report(at, 'Contiene caratteri non validi.');
  return value;
}

/** A price is a number, or a text that states one ("10,00", "a partire da 9"). */
export function priceProblem(value: unknown): string | undefined {
  if (typeof value === 'number') {
    return Number.isFinite(value) && value >= 0 && value < 1e6
      ? undefined
      : 'Il prezzo deve essere un numero tra 0 e 999999.';
  }
  if (typeof value !== 'string') return 'Il prezzo deve essere un numero, ad esempio 8,50.';
  if (value.length > LIMITS.prezzo) {
    return `Il prezzo è troppo lungo: al massimo ${LIMITS.prezzo} caratteri.`;
  }
  if (!/\d/.test(value)) return 'Il prezzo deve essere un numero, ad esempio 8,50.';
  return undefined;
}

function checkPrice(value: unknown, at: string, report: Report): number | string | null {
  if (value === null) return null;
  const problem = priceProblem(value);
  if (problem) report(at, problem);
  return problem ? null : (value as number | string);
}

/** A picture or document on this server (`/media/…`) or on the web (`https://…`). */
function addressProblem(
  value: string,
  addressKnown: (address: string) => boolean,
): string | undefined {
  if (value.length > LIMITS.address) return 'L’indirizzo è troppo lungo.';
  if (value.startsWith('/media/')) {
    return addressKnown(value) ? undefined : 'Il file non si trova su questo server.';
  }
  try {
    if (new URL(value).protocol === 'https:') return undefined;
  } catch {
    // Not an address at all: the same answer as for a wrong scheme.
  }
  return 'Serve un indirizzo che inizi con /media/ o https://.';
}

function checkAddress(
  value: unknown,
  at: string,
  addressKnown: (address: string) => boolean,
  report: Report,
): string | null {
  if (value === null) return null;
  if (typeof value !== 'string') {
    report(at, 'Deve essere un indirizzo o null.');
    return null;
  }
  const problem = addressProblem(value, addressKnown);
  if (problem) report(at, problem);
  return problem ? null : value;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
