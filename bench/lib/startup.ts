import type { Browser, Page } from '@playwright/test';

import { waitForOfflineReady } from '../../e2e/support/web-app';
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
import { STARTER_HOME_TEXT } from './starter';

type Name = 'app' | 'starter' | 'floor' | 'static';

interface Subject {
  name: Name;
  /** Home's content drawn: the welcome card with its logo; the floor has only its tab bar. */
  painted: ShownSpec;
  /** The tab bar drawn and live. */
  usable: ShownSpec;
}

const TAB_BAR: ShownSpec = { selector: 'ion-tab-bar ion-tab-button' };

export const HOME_PAINTED: ShownSpec = { selector: 'app-tab1', text: WELCOME, images: true };

/** What the guest first sees of Home: the page's own drawing of it, or the app's once started. */
const HOME_SHOWN: ShownSpec = { ...HOME_PAINTED, selector: '#first-paint, app-tab1' };

const SUBJECTS: readonly Subject[] = [
  // The app's tab bar is live only once the app has taken over from the page's drawing of Home.
  { name: 'app', painted: HOME_SHOWN, usable: TAB_BAR },
  { name: 'starter', painted: { selector: 'app-tab1', text: STARTER_HOME_TEXT }, usable: TAB_BAR },
  { name: 'floor', painted: { selector: 'ion-tab-bar', text: 'Home' }, usable: TAB_BAR },
  {
    name: 'static',
    painted: { selector: 'main', text: WELCOME, images: true },
    usable: { selector: 'nav a' },
  },
];

/** Where the files come from: this machine, or a weak phone signal (Lighthouse's slow 4G). */
interface Network {
  name: string;
  throttle?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

const NETWORKS: readonly Network[] = [
  { name: 'local network' },
  {
    name: 'slow 4G',
    throttle: {
      latency: 150,
      downloadThroughput: (1638.4 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    },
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

async function load(
  phone: PhonePage,
  subject: Subject,
  url: string,
  network: Network,
): Promise<Sample> {
  const { page, cdp } = phone;
  if (network.throttle) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network.throttle });
  }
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
  return { painted, usable, fcp, lcp };
}

/**
 * One cold load in a fresh context, then a repeated one in a second page of that context: for
 * the app once its service worker holds every file, for the others from the HTTP cache.
 */
async function coldAndRepeated(
  browser: Browser,
  subject: Subject,
  url: string,
  network: Network,
  appDir: string,
) {
  const context = await phoneContext(browser, { worker: true });
  const close = (page: Page) => page.close();
  try {
    const first = await phonePage(context);
    const cold = await load(first, subject, url, network);
    if (subject.name === 'app') await waitForOfflineReady(first.page, appDir);
    await close(first.page);
    const second = await phonePage(context);
    const repeated = await load(second, subject, url, network);
    await close(second.page);
    return { cold, repeated };
  } finally {
    await context.close();
  }
}

export async function measureStartup(
  browser: Browser,
  addresses: Addresses,
  appDir: string,
  runs: number,
): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const network of NETWORKS) {
    const samples = await sideBySide(
      SUBJECTS,
      runs,
      (subject) =>
        coldAndRepeated(browser, subject, `${addresses[subject.name]}/`, network, appDir),
      SUBJECTS,
    );
    figures.push(...startupFigures(samples, network));
  }
  return figures;
}

type Samples = Map<Subject, { cold: Sample; repeated: Sample }[]>;

function startupFigures(samples: Samples, network: Network): Figure[] {
  const byName = new Map([...samples].map(([subject, list]) => [subject.name, list]));
  const series = (name: Name, visit: 'cold' | 'repeated', metric: Metric) =>
    byName.get(name)!.map((s) => s[visit][metric]);
  const references = (visit: 'cold' | 'repeated', metric: Metric) =>
    (['starter', 'floor', 'static'] as const).map((name) => ({
      name,
      runs: series(name, visit, metric),
    }));
  const cold = METRICS.map((metric) =>
    figure({
      section: `Start-up, ${network.name}, cold cache`,
      name: LABELS[metric],
      unit: 'ms',
      runs: series('app', 'cold', metric),
      references: references('cold', metric),
      target: metric === 'painted' ? { on: 'ratio', at: 'most', limit: 0.8 } : undefined,
    }),
  );
  const repeated = METRICS.map((metric) =>
    figure({
      section: `Start-up, ${network.name}, repeat visit (app: service worker; others: HTTP cache)`,
      name: LABELS[metric],
      unit: 'ms',
      runs: series('app', 'repeated', metric),
      references: [
        { name: 'app cold', runs: series('app', 'cold', metric) },
        ...references('repeated', metric),
      ],
      target: metric === 'painted' ? { on: 'ratio', at: 'most', limit: 0.5 } : undefined,
    }),
  );
  return [...cold, ...repeated];
}
