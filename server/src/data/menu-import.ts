import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Catalogue, Origin } from './catalogue';
import { describeChanges } from './menu-changes';
import { checkDocument, parseDocumentText, type MenuDocument, type Problem } from './menu-document';
import type { MediaStore } from './media';
import { serverFolder } from '../folders';
import { MENUS } from '../../../wire/screens';

/** The seeded menus, one file each in the export's shape, imported on a store's first start. */
const SEEDS_DIR = serverFolder('seeds');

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

/**
 * Files exported before the command wrote them itself (`npm run menus -- export 1 > menu.json`)
 * begin with npm's two-line banner: it is blanked, so line numbers still count from the top.
 */
const NPM_BANNER = /^\n> [^\n]* menus\n> [^\n]*\n\n?/;

function withoutNpmBanner(text: string): string {
  const banner = NPM_BANNER.exec(text)?.[0] ?? '';
  return banner.replace(/[^\n]/g, ' ') + text.slice(banner.length);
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
  const parsed = parseDocumentText(withoutNpmBanner(text));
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
    MENUS.map(({ id: menuId }) => {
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
