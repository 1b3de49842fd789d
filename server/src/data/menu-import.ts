import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Catalogue, Origin } from './catalogue';
import {
  checkDocument,
  groupKey,
  orderedItems,
  parseDocumentText,
  type MenuDocument,
  type MenuItem,
  type Problem,
} from './menu-document';
import type { MediaStore } from './media';
import { serverFolder } from '../folders';

/** The seeded menus, one file each in the export's shape, imported on a store's first start. */
const SEEDS_DIR = serverFolder('seeds');
const SEEDED_MENUS = ['1', '2', '3'] as const;

/** A document as its export file holds it: the same menu always gives the same bytes. */
export function exportText(document: MenuDocument): string {
  return `${JSON.stringify(document, null, 2)}\n`;
}

export type ImportOutcome =
  { problems: Problem[] } | { problems?: undefined; changes: string[]; version: number | null };

export interface ImportContext {
  dryRun: boolean;
  session: string | null;
  origin: Origin;
  /** The version the importer saw; without it, the current one. */
  basedOn?: number | null;
}

/** Checks a file whole; a good one becomes the menu's next version unless this is a dry run. */
export function importMenu(
  catalogue: Catalogue,
  media: MediaStore,
  menuId: string,
  content: Buffer,
  context: ImportContext,
): ImportOutcome {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(content);
  } catch {
    return { problems: [{ dove: 'file', messaggio: 'Il file non è un testo UTF-8.' }] };
  }
  const parsed = parseDocumentText(text);
  if ('problems' in parsed) return { problems: parsed.problems };
  const checked = checkDocument(parsed.value, (address) => media.has(address));
  if (checked.problems) return { problems: checked.problems };
  const current = catalogue.current(menuId);
  const changes = describeChanges(current?.document, checked.document);
  if (context.dryRun || changes.length === 0) return { changes, version: null };
  const version = catalogue.save(menuId, checked.document, {
    basedOn: context.basedOn === undefined ? (current?.version ?? null) : context.basedOn,
    session: context.session,
    origin: context.origin,
  });
  return { changes, version };
}

/** The seed files, checked as any import is; a bad one stops the start with its problems. */
export function readSeeds(media: MediaStore): Map<string, MenuDocument> {
  return new Map(
    SEEDED_MENUS.map((menuId) => {
      const file = join(SEEDS_DIR, `menu-${menuId}.json`);
      const parsed = parseDocumentText(readFileSync(file, 'utf8'));
      const checked =
        'problems' in parsed ? parsed : checkDocument(parsed.value, (a) => media.has(a));
      if (checked.problems) {
        throw new Error(`${file}: ${checked.problems.map(problemLine).join('; ')}`);
      }
      return [menuId, checked.document];
    }),
  );
}

export function problemLine(problem: Problem): string {
  return `${problem.dove}: ${problem.messaggio}`;
}

const FIELD_NAMES: Record<string, string> = {
  id_menu_gruppo: 'gruppo',
  value: 'nome',
  img: 'immagine',
  testo: 'testo',
  pdf: 'documento PDF',
  ingredienti: 'ingredienti',
  descrizione: 'descrizione',
  prezzo: 'prezzo',
  url_img: 'foto del prodotto',
  esaurito: 'esaurito',
  allergeni: 'allergeni',
  tracce: 'tracce',
  surgelato: 'surgelato',
};

/** What an import would change, in words the staff read; nothing when it is the same menu. */
function describeChanges(before: MenuDocument | undefined, after: MenuDocument): string[] {
  const changes: string[] = [];
  const oldGroups = new Map((before?.gruppi ?? []).map((g) => [groupKey(g.id), g]));
  const newGroups = new Map(after.gruppi.map((g) => [groupKey(g.id), g]));
  for (const [key, group] of newGroups) {
    const old = oldGroups.get(key);
    if (!old) changes.push(`Nuovo gruppo «${group.nome}».`);
    else if (old.nome !== group.nome)
      changes.push(`Gruppo «${old.nome}» rinominato «${group.nome}».`);
  }
  for (const [key, group] of oldGroups) {
    if (!newGroups.has(key)) changes.push(`Tolto il gruppo «${group.nome}».`);
  }
  const oldItems = new Map((before?.voci ?? []).map((v) => [groupKey(v.id), v]));
  const newItems = new Map(after.voci.map((v) => [groupKey(v.id), v]));
  for (const [key, item] of newItems) {
    const old = oldItems.get(key);
    if (!old) changes.push(`Nuova voce «${item.value}».`);
    else {
      const fields = changedFields(old, item);
      if (fields.length) changes.push(`Voce «${item.value}»: cambia ${fields.join(', ')}.`);
    }
  }
  for (const [key, item] of oldItems) {
    if (!newItems.has(key)) changes.push(`Tolta la voce «${item.value}».`);
  }
  if (before && changes.length === 0 && orderOf(before) !== orderOf(after)) {
    changes.push('Cambia l’ordine dei gruppi o delle voci.');
  }
  return changes;
}

function changedFields(before: MenuItem, after: MenuItem): string[] {
  return (
    (Object.keys(FIELD_NAMES) as (keyof MenuItem)[])
      // Allergens are lists: compared by what they hold.
      .filter((member) => JSON.stringify(before[member]) !== JSON.stringify(after[member]))
      .map((member) => FIELD_NAMES[member] ?? member)
  );
}

function orderOf(document: MenuDocument): string {
  return JSON.stringify([
    document.gruppi.map((g) => groupKey(g.id)),
    orderedItems(document).map((v) => groupKey(v.id)),
  ]);
}
