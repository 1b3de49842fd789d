import type { Browser } from '@playwright/test';

import {
  WELCOME,
  markedAt,
  phoneContext,
  phonePage,
  settle,
  watchFromStart,
  type PhonePage,
} from './browser';
import { figure, sideBySide, type Figure } from './figures';
import type { ShownSpec } from './probe';
import type { Addresses } from './servers';

interface Subject {
  name: 'app' | 'floor' | 'static';
  /** Home's content drawn: the welcome card with its logo; the floor has only its tab bar. */
  painted: ShownSpec;
  /** The tab bar drawn and live. */
  usable: ShownSpec;
}

const TAB_BAR: ShownSpec = { selector: 'ion-tab-bar ion-tab-button' };

export const HOME_PAINTED: ShownSpec = { selector: 'app-tab1', text: WELCOME, images: true };

const SUBJECTS: readonly Subject[] = [
  { name: 'app', painted: HOME_PAINTED, usable: TAB_BAR },
  { name: 'floor', painted: { selector: 'ion-tab-bar', text: 'Home' }, usable: TAB_BAR },
  {
    name: 'static',
    painted: { selector: 'main', text: WELCOME, images: true },
    usable: { selector: 'nav a' },
  },
];

const METRICS = ['painted', 'usable', 'fcp', 'lcp'] as const;
type Metric = (typeof METRICS)[number];
type Sample = Record<Metric, number>;

const LABELS: Record<Metric, string> = {
  painted: 'Home painted',
  usable: 'tab bar usable',
  fcp: 'first contentful paint',
  lcp: 'largest contentful paint',
};

async function load(phone: PhonePage, subject: Subject, url: string): Promise<Sample> {
  const { page } = phone;
  await watchFromStart(page, { painted: subject.painted, usable: subject.usable });
  await page.goto(url);
  const painted = await markedAt(page, 'painted');
  const usable = await markedAt(page, 'usable');
  // The largest paint is final only once nothing else is loading.
  await settle(page);
  const { fcp, lcp } = await page.evaluate(() => ({
    fcp: window.__bench.fcp ?? Number.NaN,
    lcp: window.__bench.lcp ?? Number.NaN,
  }));
  await page.close();
  return { painted, usable, fcp, lcp };
}

/** One cold load in a fresh context, then a warm one in a second page of that context. */
async function coldAndWarm(browser: Browser, subject: Subject, url: string) {
  const context = await phoneContext(browser);
  try {
    const cold = await load(await phonePage(context), subject, url);
    const warm = await load(await phonePage(context), subject, url);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

export async function measureStartup(
  browser: Browser,
  addresses: Addresses,
  runs: number,
): Promise<Figure[]> {
  const samples = await sideBySide(
    SUBJECTS,
    runs,
    (subject) => coldAndWarm(browser, subject, `${addresses[subject.name]}/`),
    SUBJECTS,
  );
  const byName = new Map([...samples].map(([subject, list]) => [subject.name, list]));
  const series = (name: Subject['name'], cache: 'cold' | 'warm', metric: Metric) =>
    byName.get(name)!.map((s) => s[cache][metric]);
  return (['cold', 'warm'] as const).flatMap((cache) =>
    METRICS.map((metric) =>
      figure({
        section: `Start-up, ${cache} cache`,
        name: LABELS[metric],
        unit: 'ms',
        runs: series('app', cache, metric),
        references: [
          { name: 'floor', runs: series('floor', cache, metric) },
          { name: 'static', runs: series('static', cache, metric) },
        ],
        target: metric === 'painted' ? { on: 'ratio', at: 'most', limit: 1.5 } : undefined,
      }),
    ),
  );
}
