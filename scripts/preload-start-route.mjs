// After `ng build --stats-json`: preload hints in index.html for the chunks that the start route
// (the tab bar, then Home) loads, so that they come with the first files instead of one round
// trip per level of lazy code. `node scripts/preload-start-route.mjs <browser folder>`.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/** The start route's lazy entries: the tab bar, then Home. */
const START_ENTRIES = ['src/app/tabs/tabs.router.module.ts', 'src/app/tab1/tab1.page.ts'];

/** esbuild's metafile: beside the browser folder, or in it when the build has no subfolder. */
function statsPath(browserDir) {
  const inside = join(browserDir, 'stats.json');
  return existsSync(inside) ? inside : join(dirname(browserDir), 'stats.json');
}

function staticClosure(outputs, roots) {
  const found = new Set();
  const queue = [...roots];
  while (queue.length) {
    const file = queue.pop();
    if (found.has(file)) continue;
    found.add(file);
    for (const { path, kind } of outputs[file]?.imports ?? []) {
      if (kind === 'import-statement') queue.push(path);
    }
  }
  return found;
}

/** The files the start route needs that the page does not load already. */
export function startRouteChunks(outputs, indexHtml) {
  const named = [...indexHtml.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
  const initial = staticClosure(outputs, named);
  const entries = Object.entries(outputs)
    .filter(([, o]) => START_ENTRIES.some((e) => o.entryPoint?.endsWith(e)))
    .map(([file]) => file);
  if (entries.length !== START_ENTRIES.length) {
    throw new Error(`start route entries not all found in the build: ${START_ENTRIES.join(', ')}`);
  }
  return [...staticClosure(outputs, entries)].filter((f) => !initial.has(f)).sort();
}

export async function preloadStartRoute(browserDir) {
  const stats = statsPath(browserDir);
  const { outputs } = JSON.parse(await readFile(stats, 'utf8'));
  const indexFile = join(browserDir, 'index.html');
  const index = await readFile(indexFile, 'utf8');
  const hints = startRouteChunks(outputs, index)
    .map((file) => `<link rel="modulepreload" href="${file}">`)
    .join('');
  const page = index.replace('</head>', `${hints}</head>`);
  await writeFile(indexFile, page);
  await hashForServiceWorker(browserDir, '/index.html', page);
  // Only the build needs it; in the served folder it would be served.
  if (dirname(stats) === browserDir) await rm(stats);
}

/**
 * The service worker checks every file against its manifest: a page changed after the build, or
 * added to the app's files (`group`), is entered with its new hash.
 */
export async function hashForServiceWorker(browserDir, path, content, group) {
  const file = join(browserDir, 'ngsw.json');
  if (!existsSync(file)) return;
  const manifest = JSON.parse(await readFile(file, 'utf8'));
  manifest.hashTable[path] = createHash('sha1').update(content).digest('hex');
  const urls = group && manifest.assetGroups.find((g) => g.name === group)?.urls;
  if (urls && !urls.includes(path)) urls.push(path);
  await writeFile(file, JSON.stringify(manifest, null, 2));
}

// Run as a script (the bench imports it instead, as a module without top-level await).
if (process.argv[1]?.endsWith('preload-start-route.mjs')) {
  const [dir] = process.argv.slice(2);
  if (!dir) throw new Error('usage: node scripts/preload-start-route.mjs <browser folder>');
  preloadStartRoute(dir).catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
