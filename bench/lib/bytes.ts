import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { figure, type Figure } from './figures';

export interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

export interface FileSizes extends Sizes {
  file: string;
  /** The source a lazy chunk was built from, when it has one. */
  entry?: string;
}

export interface BuildBytes {
  /**
   * What loads before the app starts: the scripts and styles that index.html names, and every
   * chunk those import statically. Angular preloads at most ten chunks from index.html, so the
   * page alone undercounts.
   */
  initial: FileSizes[];
  initialTotal: Sizes;
  /**
   * Lazy chunks that index.html preloads for the start route beyond Angular's own hints: they load
   * before Home either way, now alongside the initial files instead of a round trip later.
   */
  preloaded: FileSizes[];
  preloadedTotal: Sizes;
  /** Every other script: loaded on first use of a route, or preloaded after start. */
  lazy: FileSizes[];
  lazyTotal: Sizes;
  whole: Sizes;
  files: number;
}

/** The service worker's own scripts: the browser runs them apart from the page. */
const WORKERS = new Set([
  'app-worker.js',
  'ngsw-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
]);

export function sizesOf(content: Buffer): Sizes {
  return {
    raw: content.length,
    gzip: gzipSync(content, { level: 9 }).length,
    brotli: brotliCompressSync(content, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length,
  };
}

function sumOf(list: readonly Sizes[]): Sizes {
  return list.reduce(
    (a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli }),
    {
      raw: 0,
      gzip: 0,
      brotli: 0,
    },
  );
}

/**
 * Files that index.html names: `entry` in `<script src>` and `<link rel=stylesheet>`, `hinted` in
 * `<link rel=modulepreload>`.
 */
export function initialFiles(indexHtml: string): { entry: string[]; hinted: string[] } {
  const entry = new Set<string>();
  const hinted = new Set<string>();
  for (const [tag] of indexHtml.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const attr = (name: string) => new RegExp(`\\s${name}=["']?([^"'\\s>]+)`, 'i').exec(tag)?.[1];
    const rel = attr('rel')?.toLowerCase();
    const file = tag.toLowerCase().startsWith('<script')
      ? attr('src')
      : rel === 'stylesheet' || rel === 'modulepreload'
        ? attr('href')
        : undefined;
    if (!file || /^[a-z]+:\/\//i.test(file)) continue;
    (rel === 'modulepreload' ? hinted : entry).add(file.replace(/^\//, ''));
  }
  return { entry: [...entry], hinted: [...hinted] };
}

/** The build's files, without the compressed copies the served build keeps beside them. */
async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile() && !/\.(?:br|gz)$/.test(e.name))
    .map((e) => relative(dir, join(e.parentPath, e.name)));
}

export async function measureBuild(dir: string): Promise<BuildBytes> {
  const files = await listFiles(dir);
  const sized = await Promise.all(
    files.map(async (file) => ({ file, ...sizesOf(await readFile(join(dir, file))) })),
  );
  const { entry, hinted } = initialFiles(await readFile(join(dir, 'index.html'), 'utf8'));
  const missing = [...entry, ...hinted].filter((f) => !files.includes(f));
  if (missing.length)
    throw new Error(`index.html names files the build lacks: ${missing.join(', ')}`);
  const initialNames = staticClosure(await readStats(dir), entry);
  const initial = sized.filter((f) => initialNames.has(f.file));
  const preloaded = sized.filter((f) => hinted.includes(f.file) && !initialNames.has(f.file));
  const lazy = sized
    .filter((f) => f.file.endsWith('.js') && !initialNames.has(f.file) && !WORKERS.has(f.file))
    .sort((a, b) => b.raw - a.raw);
  return {
    initial,
    initialTotal: sumOf(initial),
    preloaded,
    preloadedTotal: sumOf(preloaded),
    lazy,
    lazyTotal: sumOf(lazy),
    whole: sumOf(sized),
    files: files.length,
  };
}

/** esbuild's metafile, which `--stats-json` writes beside the browser folder. */
async function readStats(browserDir: string): Promise<Metafile> {
  return JSON.parse(await readFile(join(browserDir, '..', 'stats.json'), 'utf8')) as Metafile;
}

interface Metafile {
  outputs: Record<
    string,
    {
      entryPoint?: string;
      imports?: { path: string; kind: string }[];
      inputs: Record<string, { bytesInOutput: number }>;
    }
  >;
}

/** The files named, and every file they reach through static imports. */
function staticClosure(stats: Metafile, roots: readonly string[]): Set<string> {
  const found = new Set<string>();
  const queue = [...roots];
  for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
    if (found.has(file)) continue;
    found.add(file);
    for (const { path, kind } of stats.outputs[file]?.imports ?? []) {
      if (kind === 'import-statement') queue.push(path);
    }
  }
  return found;
}

/** Which packages fill the initial files: raw bytes per package, largest first. */
export async function initialContents(
  dir: string,
  initial: readonly string[],
): Promise<{ source: string; raw: number }[]> {
  const stats = await readStats(dir);
  const bySource = new Map<string, number>();
  for (const [output, { inputs }] of Object.entries(stats.outputs)) {
    if (!initial.some((f) => output.endsWith(f))) continue;
    for (const [input, { bytesInOutput }] of Object.entries(inputs)) {
      const source = sourceOf(input);
      bySource.set(source, (bySource.get(source) ?? 0) + bytesInOutput);
    }
  }
  return [...bySource].map(([source, raw]) => ({ source, raw })).sort((a, b) => b.raw - a.raw);
}

function sourceOf(input: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/.exec(input);
  if (!pkg) return input.includes('src/') ? 'app (src/)' : 'other';
  // Ionic's core splits into its component definitions and the rest; both are worth seeing.
  if (pkg[1] === '@ionic/core') return `@ionic/core/${pkg[2]!.split('/').slice(0, 2).join('/')}`;
  return pkg[1]!;
}

/** The entry each output file was built from, when it has one (a lazy route's page, say). */
export async function entryNames(dir: string): Promise<Map<string, string>> {
  const stats = await readStats(dir);
  const names = new Map<string, string>();
  for (const [output, { entryPoint }] of Object.entries(stats.outputs)) {
    if (entryPoint)
      names.set(output.split('/').pop()!, entryPoint.replace(/^.*node_modules\//, ''));
  }
  return names;
}

export interface BytesReport {
  figures: Figure[];
  builds: Record<string, BuildBytes & { contents: { source: string; raw: number }[] }>;
}

/** Sizes of the app's two builds, each beside the Ionic starter's and the floor app's. */
export async function measureBytes(builds: {
  local: string;
  production: string;
  floor: string;
  starter: string;
}): Promise<BytesReport> {
  const report: BytesReport = { figures: [], builds: {} };
  for (const [name, dir] of Object.entries(builds)) {
    const bytes = await measureBuild(dir);
    const names = await entryNames(dir);
    bytes.lazy = bytes.lazy.map((f) => ({ ...f, entry: names.get(f.file) ?? '' }));
    const contents = await initialContents(
      dir,
      bytes.initial.map((f) => f.file),
    );
    report.builds[name] = { ...bytes, contents };
  }
  const floor = report.builds['floor']!;
  const starter = report.builds['starter']!;
  const row = (
    section: string,
    name: string,
    value: number,
    refs: { name: string; value: number }[] = [],
    ratioLimit?: number,
  ) =>
    figure({
      section,
      name,
      unit: 'kB',
      runs: [value],
      references: refs.length ? refs.map((r) => ({ name: r.name, runs: [r.value] })) : undefined,
      target: ratioLimit === undefined ? undefined : { on: 'ratio', at: 'most', limit: ratioLimit },
    });
  type Key = keyof Sizes;
  const beside = (pick: (b: BuildBytes) => Sizes, key: Key) => [
    { name: 'starter', value: pick(starter)[key] },
    { name: 'floor', value: pick(floor)[key] },
  ];
  const initialOf = (b: BuildBytes) => b.initialTotal;
  const beforeHome = (b: BuildBytes): Sizes => sumOf([b.initialTotal, b.preloadedTotal]);
  for (const [name, label] of [
    ['local', 'Bytes, local build'],
    ['production', 'Bytes, www build'],
  ] as const) {
    const b = report.builds[name]!;
    report.figures.push(
      row(label, 'initial JS+CSS raw', b.initialTotal.raw, beside(initialOf, 'raw'), 0.8),
      row(label, 'initial JS+CSS gzip', b.initialTotal.gzip, beside(initialOf, 'gzip'), 0.8),
      row(label, 'initial JS+CSS brotli', b.initialTotal.brotli, beside(initialOf, 'brotli')),
      row(
        label,
        `start route's ${b.preloaded.length} chunks preloaded, gzip`,
        b.preloadedTotal.gzip,
      ),
      row(label, 'JS+CSS before Home, gzip', beforeHome(b).gzip, beside(beforeHome, 'gzip')),
      row(
        label,
        `${b.lazy.length} lazy chunks, gzip`,
        b.lazyTotal.gzip,
        beside((x) => x.lazyTotal, 'gzip'),
      ),
      row(
        label,
        'whole build raw',
        b.whole.raw,
        beside((x) => x.whole, 'raw'),
      ),
      row(
        label,
        'whole build gzip',
        b.whole.gzip,
        beside((x) => x.whole, 'gzip'),
      ),
    );
  }
  const largest = report.builds['local']!.lazy[0];
  if (largest) {
    report.figures.push(
      row(
        'Bytes, local build',
        `largest lazy chunk gzip (${largest.entry || largest.file})`,
        largest.gzip,
      ),
    );
  }
  return report;
}

/** Each lazy chunk of the local build, and what fills its initial files, as Markdown. */
export function bytesDetail(report: BytesReport): string {
  const local = report.builds['local'];
  if (!local) return '';
  const kB = (n: number) => (n / 1000).toFixed(1);
  const chunks = local.lazy.map(
    (f) => `| ${f.file} | ${f.entry || ''} | ${kB(f.raw)} | ${kB(f.gzip)} | ${kB(f.brotli)} |`,
  );
  const contents = local.contents.slice(0, 12).map((c) => `| ${c.source} | ${kB(c.raw)} |`);
  return [
    'Lazy chunks of the local build (kB):',
    '',
    '| chunk | built from | raw | gzip | brotli |',
    '| --- | --- | --- | --- | --- |',
    ...chunks,
    '',
    'Largest sources in the initial files (kB of minified output):',
    '',
    '| source | raw |',
    '| --- | --- |',
    ...contents,
  ].join('\n');
}
