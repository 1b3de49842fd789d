/*
 * Runs the Lighthouse command line against two pages of the app and a starter app, and turns its
 * JSON reports into figures. sideBySide calls audit on the pages in rotating order; audit runs the
 * command in a child process, then reads the file it wrote. The scores, failing audits and metrics
 * of the runs are grouped by page. Targets apply to the app's pages, while the starter's figures
 * carry none.
 */
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { chromiumPath } from '../../e2e/support/chromium';
import { ROOT } from './builds';
import { figure, sideBySide, type Figure, type Target } from './figures';
import type { Addresses } from './servers';

const CLI = join(ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js');
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
/**
 * accessibility has no score target here: the app's pages are held to zero failing audits instead,
 * with ACCEPTED_FAILURES set aside.
 */
const APP_TARGETS: Partial<Record<(typeof CATEGORIES)[number], Target>> = {
  performance: { on: 'value', at: 'least', limit: 90 },
  'best-practices': { on: 'value', at: 'least', limit: 100 },
};
/** The host page fixes the zoom on purpose, as the phone shell needs; every other audit must pass. */
const ACCEPTED_FAILURES = new Set(['meta-viewport']);
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
] as const;

function chromeFlags(): string {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ];
  // Chromium refuses to start sandboxed as root; anyone else keeps the sandbox.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  // One string, since the command takes the browser flags as a single space-separated option.
  return flags.join(' ');
}

interface Report {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, { score: number | null; numericValue?: number; title: string }>;
}

export interface LighthouseSample {
  scores: Record<(typeof CATEGORIES)[number], number>;
  metrics: Record<(typeof METRICS)[number], number>;
  /** Audits that lost points, by id, per category: what to mend first. */
  failing: Record<string, string[]>;
}

function runCli(url: string, output: string): Promise<void> {
  const args = [
    CLI,
    url,
    '--output=json',
    `--output-path=${output}`,
    `--only-categories=${CATEGORIES.join(',')}`,
    `--chrome-flags=${chromeFlags()}`,
    '--quiet',
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      env: { ...process.env, CHROME_PATH: chromiumPath() },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    // stderr has to be drained, or a full pipe could stall the child; the text is kept for the
    // failure message.
    let errors = '';
    child.stderr.on('data', (d: Buffer) => (errors += d));
    child.on('error', reject);
    // `close` comes after stderr has ended, so the message is complete. A child killed by a signal
    // has a null code and is rejected too.
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`lighthouse ${url} exited ${code}:\n${errors}`)),
    );
  });
}

async function audit(url: string, output: string): Promise<LighthouseSample> {
  await runCli(url, output);
  const report = JSON.parse(await readFile(output, 'utf8')) as Report;
  // Report scores run from 0 to 1, so 0.87 becomes 87; a null score or an absent category counts
  // as 0, which fails a `least` target.
  const score = (c: string) => Math.round(100 * (report.categories[c]?.score ?? 0));
  // An audit of zero weight can't cost points, and one with a null score or no entry is taken as
  // 1, so neither is listed. A weighted audit at 0.99 is.
  const failing = Object.fromEntries(
    CATEGORIES.map((c) => [
      c,
      (report.categories[c]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (report.audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => ref.id),
    ]),
  );
  // An absent metric becomes NaN, not 0, so it can't pass for an instant paint.
  return {
    scores: Object.fromEntries(CATEGORIES.map((c) => [c, score(c)])) as LighthouseSample['scores'],
    metrics: Object.fromEntries(
      METRICS.map((m) => [m, report.audits[m]?.numericValue ?? Number.NaN]),
    ) as LighthouseSample['metrics'],
    failing,
  };
}

export interface LighthouseReport {
  figures: Figure[];
  samples: Record<string, LighthouseSample[]>;
}

/** The performance audits that lost points, with how many runs each lost them in. */
function losing(list: readonly LighthouseSample[]): string | undefined {
  const counts = new Map<string, number>();
  for (const id of list.flatMap((s) => s.failing['performance'] ?? [])) {
    counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  // An audit that lost points in 2 of 5 runs reads `(2/5)`; when none did, the text is empty and
  // the figure gets no note.
  const text = [...counts].map(([id, n]) => `${id} (${n}/${list.length})`).join(', ');
  return text ? `lost points: ${text}` : undefined;
}

export async function measureLighthouse(
  addresses: Addresses,
  workDir: string,
  runs: number,
): Promise<LighthouseReport> {
  // These objects are also the keys of the samples map, so later lookups must use the same
  // references, not copies.
  const pages = [
    { name: 'Home', url: `${addresses.app}/`, app: true },
    { name: 'Menu Classico', url: `${addresses.app}/menu-bio`, app: true },
    { name: 'Ionic starter, Tab 1', url: `${addresses.starter}/`, app: false },
  ];
  // Gives each audit a file of its own, the warm-up included: three pages over 5 runs write lh-0
  // to lh-15, and lh-0 is the one not kept.
  let n = 0;
  const samples = await sideBySide(pages, runs, (p) =>
    audit(p.url, join(workDir, `lh-${n++}.json`)),
  );
  const figures = pages.flatMap((p) => {
    const list = samples.get(p)!;
    const section = `Lighthouse 12 mobile, ${p.name}`;
    const scores = CATEGORIES.map((c) =>
      figure({
        section,
        name: c,
        unit: 'score',
        runs: list.map((s) => s.scores[c]),
        target: p.app ? APP_TARGETS[c] : undefined,
        note: c === 'performance' ? losing(list) : undefined,
      }),
    );
    const failing = list.map((s) =>
      (s.failing['accessibility'] ?? []).filter((id) => !ACCEPTED_FAILURES.has(id)),
    );
    const accessibility = figure({
      section,
      name: 'accessibility audits failing, meta-viewport aside',
      unit: 'audits',
      runs: failing.map((ids) => ids.length),
      target: p.app ? { on: 'value', at: 'most', limit: 0 } : undefined,
      note: [...new Set(failing.flat())].join(', ') || undefined,
    });
    const metrics = METRICS.map((m) =>
      figure({
        section,
        name: `simulated ${m.replace(/-/g, ' ')}`,
        unit: 'ms',
        runs: list.map((s) => s.metrics[m]),
      }),
    );
    return [...scores, accessibility, ...metrics];
  });
  return {
    figures,
    samples: Object.fromEntries([...samples].map(([p, list]) => [p.name, list])),
  };
}
