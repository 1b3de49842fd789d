// `npm run bench [section…] [--runs=N]`: every figure that matters on a phone, side by side with
// references built and served in the same run. A missed target is reported, not an error.
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from '@playwright/test';

import { measureBackend } from './lib/backend';
import { launchBrowser } from './lib/browser';
import { buildAll, ROOT } from './lib/builds';
import { measureConsole } from './lib/console';
import { measureGuestStatus } from './lib/guest-status';
import { bytesDetail, measureBytes } from './lib/bytes';
import { notes, table, type Figure } from './lib/figures';
import { measureLighthouse } from './lib/lighthouse';
import { measureMenuEdits } from './lib/menu-edits';
import { measureMenus } from './lib/menus';
import { measureOrders } from './lib/orders';
import { measurePrinting } from './lib/printing';
import { measurePush } from './lib/push';
import { startServers, type Running } from './lib/servers';
import { measureStartup } from './lib/startup';

/**
 * The names accepted on the command line and offered in the usage text. Their order here has no
 * effect on the run, which follows the sequence of checks in main; a new name needs its own check
 * there.
 */
const SECTIONS = [
  'bytes',
  'startup',
  'menus',
  'orders',
  'console',
  'guest-status',
  'backend',
  'menu-edits',
  'printing',
  'push',
  'lighthouse',
] as const;
type Section = (typeof SECTIONS)[number];

const RESULTS = join(ROOT, 'bench', 'results.json');
const README = join(ROOT, 'bench', 'README.md');

/**
 * Splits the arguments into section names and flags. No names means every section; of the flags
 * only --runs= is read, and others are passed over.
 */
function options(argv: readonly string[]): { sections: Section[]; runs: number } {
  // '--runs=' is seven characters, so '--runs=3' leaves '3'; without the flag it is 5.
  const runs = Number(argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? 5);
  const named = argv.filter((a) => !a.startsWith('--'));
  const unknown = named.filter((a) => !(SECTIONS as readonly string[]).includes(a));
  // Written as !(runs >= 1) and not as runs < 1, because NaN fails both comparisons: '--runs=x'
  // has to end here, as do '--runs=0' and an empty value, which Number turns into 0.
  if (unknown.length || !(runs >= 1)) {
    throw new Error(`usage: npm run bench [${SECTIONS.join('|')}…] [--runs=N]`);
  }
  return { sections: named.length ? (named as Section[]) : [...SECTIONS], runs };
}

function log(text: string): void {
  // Characters 11 to 18 of the ISO string are the time, HH:MM:SS in UTC.
  console.log(`[bench ${new Date().toISOString().slice(11, 19)}] ${text}`);
}

/**
 * Builds, serves and measures in one pass, collecting the sections' figures into one list for the
 * table. Builds, servers and browser are set up whatever sections were named. The servers and
 * browser variables stay undefined until each has started, so that the finally block closes just
 * what exists when a step throws.
 */
async function main(): Promise<void> {
  const { sections, runs } = options(process.argv.slice(2));
  const started = Date.now();
  const work = await mkdtemp(join(tmpdir(), 'tamerlo-bench-'));
  const figures: Figure[] = [];
  const details: Record<string, unknown> = {};
  let byteList = '';
  let servers: Running | undefined;
  let browser: Browser | undefined;
  try {
    log('building the app (local and www), the Ionic starter, the floor app and the static page');
    const builds = await buildAll(work);
    if (sections.includes('bytes')) {
      const { local, production, floor, starter } = builds;
      const bytes = await measureBytes({ local, production, floor, starter });
      figures.push(...bytes.figures);
      details['bytes'] = bytes.builds;
      byteList = bytesDetail(bytes);
    }
    // A new code for each run, 48 hex digits. The servers get it in their config, and the
    // menu-edits section is handed the same value.
    const staffCode = randomBytes(24).toString('hex');
    servers = await startServers({
      dataRoot: join(work, 'data'),
      staffCode,
      app: builds.local,
      floor: builds.floor,
      starter: builds.starter,
      static: builds.static,
    });
    const { addresses } = servers;
    browser = await launchBrowser();
    if (sections.includes('startup')) {
      log('start-up: app, starter, floor and static page, cold and repeated');
      figures.push(...(await measureStartup(browser, addresses, builds.local, runs)));
    }
    if (sections.includes('menus')) {
      log('menus of 50, 500 and 2,000 entries');
      figures.push(...(await measureMenus(browser, addresses, runs)));
    }
    if (sections.includes('orders')) {
      log('order books of 10, 100 and 1,000 orders');
      figures.push(...(await measureOrders(browser, addresses.app, runs)));
    }
    if (sections.includes('console')) {
      log('venue console: live orders to three consoles, first page with 100,000 orders');
      figures.push(...(await measureConsole(browser, work, runs)));
    }
    if (sections.includes('guest-status')) {
      log('guest status: console taps to the guest’s status screen');
      figures.push(...(await measureGuestStatus(browser, work, builds.local, runs)));
    }
    // The sections below don't use this browser, so it is closed before the backend is put under
    // load and can't take processor time from it. Clearing the variable keeps the finally block
    // from closing it again.
    await browser.close();
    browser = undefined;
    if (sections.includes('backend')) {
      log('backend under load, beside a bare route');
      figures.push(...(await measureBackend(addresses, runs)));
    }
    if (sections.includes('menu-edits')) {
      log('list_menu before and right after a save; the save of a 2,000-entry menu');
      figures.push(...(await measureMenuEdits(addresses, staffCode, runs)));
    }
    if (sections.includes('printing')) {
      log('ticket printing: each order confirmed to its last byte at a fake network printer');
      figures.push(...(await measurePrinting(work, runs)));
    }
    if (sections.includes('push')) {
      log('staff push: each order to its notification; invia_ordine with opening hours and a cap');
      figures.push(...(await measurePush(work, runs)));
    }
    if (sections.includes('lighthouse')) {
      log('Lighthouse on Home and a menu, and on the starter');
      const lighthouse = await measureLighthouse(addresses, work, runs);
      figures.push(...lighthouse.figures);
      details['lighthouse'] = lighthouse.samples;
    }
  } finally {
    // Runs after a failure too, and in this order: stop waits for the server process to exit, and
    // its data lies under work, so the folder is removed only once that process no longer uses it.
    await browser?.close();
    await servers?.stop();
    await rm(work, { recursive: true, force: true });
  }
  const markdown = [table(figures), notes(figures), byteList].filter(Boolean).join('\n\n');
  console.log(`\n${markdown}\n`);
  const misses = figures.filter((f) => f.target && !f.target.ok).length;
  console.log(misses ? `${misses} target(s) missed: see **MISS** above.` : 'Every target met.');
  // Only a full run goes on to replace results.json and the README's table; a partial one ends
  // with the console output.
  if (sections.length < SECTIONS.length) return;
  await writeResults(figures, details, runs, (Date.now() - started) / 1000);
  await writeReadmeTable(markdown);
}

async function writeResults(
  figures: Figure[],
  details: Record<string, unknown>,
  runs: number,
  seconds: number,
): Promise<void> {
  const machine = { cpus: cpus().length, cpu: cpus()[0]?.model, node: process.version };
  const results = { date: new Date().toISOString(), seconds, runs, machine, figures, details };
  await writeFile(RESULTS, `${JSON.stringify(results, null, 2)}\n`);
}

/** The README keeps the latest table between two markers. */
async function writeReadmeTable(markdown: string): Promise<void> {
  const text = await readFile(README, 'utf8');
  // The lazy match ends at the first closing marker, and $1 and $2 put both markers back so that
  // the next run finds them. Without markers the text is written back unchanged.
  const updated = text.replace(
    /(<!-- results -->\n)[\s\S]*?(<!-- \/results -->)/,
    `$1${markdown}\n$2`,
  );
  await writeFile(README, updated);
}

// Reached after main's own clean-up. Exit code 1 tells a broken run from one that merely missed
// targets, which ends normally.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
