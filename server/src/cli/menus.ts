// `npm run menus -- export 1 menu.json`, `npm run menus -- import 1 menu.json [--dry-run]`:
// a menu's file, read and written in the data folder the server uses (DATA_DIR).
import { readFileSync, writeFileSync } from 'node:fs';

import { Catalogue } from '../data/catalogue';
import { openDatabase } from '../data/db';
import { BUILT_IN_MEDIA_DIR, MediaStore } from '../data/media';
import { exportText, importMenu, problemLine, readSeeds } from '../data/menu-import';
import { counted } from '../http/plural';

const USAGE = `Uso:
  npm run menus -- export <menu> menu.json
  npm run menus -- import <menu> menu.json [--dry-run]`;

/**
 * Returns the exit code instead of exiting, so the `finally` below closes the database first: 2
 * for a wrong command line, 1 for a menu or file that fails, 0 when done.
 */
function main(args: string[]): number {
  const dryRun = args.includes('--dry-run');
  // The flag may stand anywhere: `import --dry-run 1 menu.json` still gives menu `1` and file
  // `menu.json`. A fourth word lands in `rest` and is refused.
  const [command, menuId, file, ...rest] = args.filter((a) => a !== '--dry-run');
  // Only an import needs its file; an export without one goes to standard output.
  const known = command === 'export' || (command === 'import' && !!file);
  if (!known || !menuId || rest.length || (dryRun && command !== 'import')) {
    console.error(USAGE);
    return 2;
  }
  const dataDir = process.env['DATA_DIR'] ?? './data';
  const db = openDatabase(dataDir);
  try {
    const media = new MediaStore(dataDir, BUILT_IN_MEDIA_DIR);
    const catalogue = new Catalogue(db);
    catalogue.seedMissing(readSeeds(media));
    const current = catalogue.current(menuId);
    if (!current) {
      // An import would make a menu that the app has no screen for.
      console.error(`Il menu ${menuId} non esiste: i menu sono ${catalogue.menuIds().join(', ')}.`);
      return 1;
    }
    if (command === 'export') return exportFile(exportText(current.document), menuId, file);
    // The check of `known` has already refused an import without a file, so the empty string only
    // satisfies the type.
    return importFile(catalogue, media, menuId, file ?? '', dryRun);
  } finally {
    db.close();
  }
}

/** Into `file`, the bytes the console's export gives; without one, on standard output. */
function exportFile(text: string, menuId: string, file: string | undefined): number {
  // No confirmation is printed here: it would mix with the JSON when the output is redirected to a
  // file.
  if (file === undefined) {
    process.stdout.write(text);
    return 0;
  }
  try {
    writeFileSync(file, text);
  } catch {
    console.error(`Non riesco a scrivere ${file}.`);
    return 1;
  }
  console.log(`Il menu ${menuId} è in ${file}.`);
  return 0;
}

function importFile(
  catalogue: Catalogue,
  media: MediaStore,
  menuId: string,
  file: string,
  dryRun: boolean,
): number {
  let content: Buffer;
  try {
    content = readFileSync(file);
  } catch {
    console.error(`Non riesco a leggere ${file}.`);
    return 1;
  }
  const outcome = importMenu(catalogue, media, menuId, content, {
    dryRun,
    session: null,
    origin: 'importazione',
  });
  // Every problem is listed, not just the first, so the file can be corrected in one go.
  if (outcome.problems) {
    console.error(
      `${file}: ${counted(outcome.problems.length, 'problema', 'problemi')}, nulla è cambiato.`,
    );
    for (const problem of outcome.problems) console.error(`  ${problemLine(problem)}`);
    return 1;
  }
  for (const change of outcome.changes) console.log(`  ${change}`);
  // Tested before `dryRun`, so a trial that finds no difference says so rather than counting zero
  // changes.
  if (outcome.changes.length === 0) console.log(`Il menu ${menuId} è già così: nulla da cambiare.`);
  else if (dryRun)
    console.log(
      `Prova: nulla è stato salvato (${counted(outcome.changes.length, 'modifica', 'modifiche')}).`,
    );
  else console.log(`Salvata la versione ${outcome.version} del menu ${menuId}.`);
  return 0;
}

// Setting the code, unlike `process.exit()`, lets an export still being written to a pipe finish.
process.exitCode = main(process.argv.slice(2));
