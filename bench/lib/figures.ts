/** One measured figure, as the table and results.json show it. */
export interface Figure {
  section: string;
  name: string;
  value: number;
  unit: Unit;
  /** Measured side by side in the same run; a ratio target is on the first one. */
  references?: Reference[];
  target?: Verdict;
  /** Every measured run, warm-up excluded; the value is their median. */
  runs?: number[];
  note?: string;
}

export type Unit = 'ms' | 'kB' | 'MB' | 'req/s' | '%' | 'score' | 'rows' | 'audits' | 'shift';

export interface Reference {
  name: string;
  value: number;
  /** The figure's value / this reference's value. */
  ratio: number;
}

export interface Verdict {
  text: string;
  ok: boolean;
}

/** A target on the value (`value`) or on the ratio to the reference (`ratio`). */
export interface Target {
  on: 'value' | 'ratio';
  at: 'most' | 'least' | 'below';
  limit: number;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/** One run's latencies, as the median and the 95th percentile that the figures report. */
export interface LatencySample {
  median: number;
  p95: number;
}

export function latencySample(latencies: readonly number[]): LatencySample {
  return { median: median(latencies), p95: percentile(latencies, 95) };
}

/** The median and the p95 of latency samples, the p95 held to a limit in milliseconds. */
export function latencyFigures(
  section: string,
  name: string,
  samples: readonly LatencySample[],
  p95Limit: number,
): Figure[] {
  return [
    figure({ section, name: `${name}, median`, unit: 'ms', runs: samples.map((s) => s.median) }),
    figure({
      section,
      name: `${name}, p95`,
      unit: 'ms',
      runs: samples.map((s) => s.p95),
      target: { on: 'value', at: 'most', limit: p95Limit },
    }),
  ];
}

interface FigureInput {
  section: string;
  name: string;
  unit: Unit;
  runs: readonly number[];
  references?: { name: string; runs: readonly number[] }[];
  target?: Target;
  note?: string;
}

/** Medians of the runs; the ratio is taken between medians measured side by side. */
export function figure(input: FigureInput): Figure {
  const value = median(input.runs);
  const out: Figure = {
    section: input.section,
    name: input.name,
    value,
    unit: input.unit,
    runs: [...input.runs],
  };
  if (input.references) {
    out.references = input.references.map(({ name, runs }) => {
      const ref = median(runs);
      return { name, value: ref, ratio: value / ref };
    });
  }
  if (input.target) {
    const measured = input.target.on === 'ratio' ? out.references?.[0]?.ratio : value;
    out.target = verdict(input.target, measured, input.unit);
  }
  if (input.note) out.note = input.note;
  return out;
}

function verdict(target: Target, measured: number | undefined, unit: Unit): Verdict {
  const limit = target.on === 'ratio' ? `${target.limit}×` : format(target.limit, unit);
  const sign = { most: '≤', least: '≥', below: '<' }[target.at];
  const text = `${sign} ${limit}`;
  if (measured === undefined || Number.isNaN(measured)) return { text, ok: false };
  const ok = {
    most: measured <= target.limit,
    least: measured >= target.limit,
    below: measured < target.limit,
  }[target.at];
  return { text, ok };
}

export function format(value: number, unit: Unit): string {
  if (Number.isNaN(value)) return 'n/a';
  switch (unit) {
    case 'ms':
      return `${value < 10 ? value.toFixed(1) : Math.round(value)} ms`;
    case 'kB':
      return `${(value / 1000).toFixed(1)} kB`;
    case 'MB':
      return `${(value / 1e6).toFixed(1)} MB`;
    case '%':
      return `${value.toFixed(1)} %`;
    case 'req/s':
      return `${Math.round(value)} req/s`;
    case 'shift':
      return value.toFixed(3);
    case 'score':
    case 'rows':
    case 'audits':
      return String(Math.round(value));
  }
}

function ratioText(ratio: number): string {
  return Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : 'n/a';
}

/** The table, in Markdown so the console and the README show the same thing. */
export function table(figures: readonly Figure[]): string {
  const head = ['figure', 'value', 'reference', 'ratio', 'target', 'ok?'];
  const rows = figures.map((f) => [
    `${f.section}: ${f.name}`,
    format(f.value, f.unit),
    (f.references ?? []).map((r) => `${r.name} ${format(r.value, f.unit)}`).join(' · '),
    (f.references ?? []).map((r) => ratioText(r.ratio)).join(' · '),
    f.target?.text ?? '',
    f.target ? (f.target.ok ? 'ok' : '**MISS**') : '',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

/**
 * Measures every case `runs` times, interleaved, with the order rotating from run to run so that
 * no case always goes first; a warm-up pass over `warmUp` comes before and is not kept.
 */
export async function sideBySide<C, S>(
  cases: readonly C[],
  runs: number,
  measure: (c: C) => Promise<S>,
  warmUp: readonly C[] = cases.slice(0, 1),
): Promise<Map<C, S[]>> {
  for (const c of warmUp) await measure(c);
  const samples = new Map<C, S[]>(cases.map((c) => [c, []]));
  for (let run = 0; run < runs; run++) {
    for (let i = 0; i < cases.length; i++) {
      const c = cases[(run + i) % cases.length]!;
      samples.get(c)!.push(await measure(c));
    }
  }
  return samples;
}

/** The figures' notes, as a list under the table. */
export function notes(figures: readonly Figure[]): string {
  return figures
    .filter((f) => f.note)
    .map((f) => `- ${f.section}: ${f.name}: ${f.note}`)
    .join('\n');
}
