import type { Browser, Page } from '@playwright/test';

import { stopServiceWorkers, waitForOfflineReady } from '../../e2e/support/web-app';
import {
  WELCOME,
  markedAt,
  phoneContext,
  phonePage,
  settle,
  throttleWorkers,
  watchFromStart,
  type PhonePage,
  type Throttle,
} from './browser';
import { figure, sideBySide, type Figure } from './figures';
import type { ShownSpec } from './probe';
import { MENUS, productName } from './seed';
import type { Addresses } from './servers';
import { STARTER_HOME_TEXT } from './starter';
import { STATIC_MENU_FILE } from './static-menu';

type Name = 'app' | 'starter' | 'floor' | 'static' | 'app menu' | 'static menu';

interface Subject {
  name: Name;
  /** The server it is opened on, and at which address. */
  server: 'app' | 'starter' | 'floor' | 'static';
  path: string;
  /** Home's content drawn: the welcome card with its logo; the floor has only its tab bar. */
  painted: ShownSpec;
  /** The tab bar drawn and live. */
  usable: ShownSpec;
}

const TAB_BAR: ShownSpec = { selector: 'ion-tab-bar ion-tab-button' };

export const HOME_PAINTED: ShownSpec = { selector: 'app-tab1', text: WELCOME, images: true };

/** What the guest first sees of Home: the page's own drawing of it, or the app's once started. */
const HOME_SHOWN: ShownSpec = { ...HOME_PAINTED, selector: '#first-paint, app-tab1' };

/** The menu measured at its own address: its first product's name shown. */
const MENU = MENUS[0];
const MENU_TEXT = productName(0);

const SUBJECTS: readonly Subject[] = [
  // The app's tab bar is live only once the app has taken over from the page's drawing of Home.
  { name: 'app', server: 'app', path: '/', painted: HOME_SHOWN, usable: TAB_BAR },
  {
    name: 'starter',
    server: 'starter',
    path: '/',
    painted: { selector: 'app-tab1', text: STARTER_HOME_TEXT },
    usable: TAB_BAR,
  },
  {
    name: 'floor',
    server: 'floor',
    path: '/',
    painted: { selector: 'ion-tab-bar', text: 'Home' },
    usable: TAB_BAR,
  },
  {
    name: 'static',
    server: 'static',
    path: '/',
    painted: { selector: 'main', text: WELCOME, images: true },
    usable: { selector: 'nav a' },
  },
  // Taken over, the menu's screen is the app's, its back button live.
  {
    name: 'app menu',
    server: 'app',
    path: `/${MENU.path}`,
    painted: { selector: `#first-paint, ${MENU.page}`, text: MENU_TEXT },
    usable: { selector: `${MENU.page} ion-back-button` },
  },
  {
    name: 'static menu',
    server: 'static',
    path: `/${STATIC_MENU_FILE}`,
    painted: { selector: 'main', text: MENU_TEXT },
    usable: { selector: 'header a' },
  },
];

/** Where the files come from: this machine, or a weak phone signal (Lighthouse's slow 4G). */
interface Network {
  name: string;
  throttle?: Throttle;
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
type Sample = Record<Metric | 'shift', number>;

const LABELS: Record<Metric, string> = {
  painted: 'Home painted',
  usable: 'tab bar usable',
  fcp: 'first contentful paint',
  lcp: 'largest contentful paint',
};

const MENU_LABELS: Record<'painted' | 'usable', string> = {
  painted: `${MENU.label} painted at its own address`,
  usable: `${MENU.label} taken over by the app`,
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
  const { fcp, lcp, shift } = await page.evaluate(() => ({
    fcp: window.__bench.fcp ?? Number.NaN,
    lcp: window.__bench.lcp ?? Number.NaN,
    shift: window.__bench.shift,
  }));
  return { painted, usable, fcp, lcp, shift };
}

/**
 * One cold load in a fresh context, then a repeated one in a second page of that context: for
 * the app once its service worker holds every file (its own requests on the same network as the
 * page's), for the others from the HTTP cache. The app is visited a third time once its worker
 * has stopped, as after a while on a phone.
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
    let unthrottle = (): Promise<void> => Promise.resolve();
    if (subject.server === 'app') {
      await waitForOfflineReady(first.page, appDir);
      if (network.throttle) {
        unthrottle = await throttleWorkers(browser, new URL(url).origin, network.throttle);
      }
    }
    await close(first.page);
    try {
      const second = await phonePage(context);
      const repeated = await load(second, subject, url, network);
      await close(second.page);
      if (subject.server !== 'app') return { cold, repeated };
      const third = await phonePage(context);
      await stopServiceWorkers(third.cdp);
      const stopped = await load(third, subject, url, network);
      await close(third.page);
      return { cold, repeated, stopped };
    } finally {
      await unthrottle();
    }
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
        coldAndRepeated(
          browser,
          subject,
          `${addresses[subject.server]}${subject.path}`,
          network,
          appDir,
        ),
      SUBJECTS,
    );
    figures.push(...startupFigures(samples, network));
  }
  return figures;
}

type Samples = Map<Subject, { cold: Sample; repeated: Sample; stopped?: Sample }[]>;
type Visit = 'cold' | 'repeated' | 'stopped';

/** Each target: Home painted beside the static page, taken over beside the starter. */
const COLD_HOME_FIRST: Partial<Record<Metric, { first: Name; limit?: number }>> = {
  painted: { first: 'static', limit: 1.3 },
  usable: { first: 'starter', limit: 0.95 },
};

/** The layout shift a page may show in all, the app's take-over included. */
const SHIFT_LIMIT = 0.02;

function startupFigures(samples: Samples, network: Network): Figure[] {
  const byName = new Map([...samples].map(([subject, list]) => [subject.name, list]));
  const series = (name: Name, visit: Visit, metric: Metric | 'shift') =>
    byName.get(name)!.map((s) => s[visit]?.[metric] ?? Number.NaN);
  const refs = (names: readonly Name[], visit: Visit, metric: Metric) =>
    names.map((name) => ({ name, runs: series(name, visit, metric) }));
  const homeReferences = (metric: Metric): Name[] => {
    const first = COLD_HOME_FIRST[metric]?.first ?? 'starter';
    return [first, ...(['starter', 'floor', 'static'] as const).filter((n) => n !== first)];
  };
  const cold = `Start-up, ${network.name}, cold cache`;
  const repeat = `Start-up, ${network.name}, repeat visit (app: service worker; others: HTTP cache)`;
  const stopped = `Start-up, ${network.name}, repeat visit, the app's worker stopped`;
  const limit = (at: number | undefined) =>
    at === undefined ? undefined : ({ on: 'ratio', at: 'most', limit: at } as const);
  const homeCold = METRICS.map((metric) =>
    figure({
      section: cold,
      name: LABELS[metric],
      unit: 'ms',
      runs: series('app', 'cold', metric),
      references: refs(homeReferences(metric), 'cold', metric),
      target: limit(COLD_HOME_FIRST[metric]?.limit),
    }),
  );
  const homeRepeated = METRICS.map((metric) =>
    figure({
      section: repeat,
      name: LABELS[metric],
      unit: 'ms',
      runs: series('app', 'repeated', metric),
      references: [
        { name: 'app cold', runs: series('app', 'cold', metric) },
        ...refs(['starter', 'floor', 'static'], 'repeated', metric),
      ],
      target: limit(metric === 'painted' ? 0.5 : undefined),
    }),
  );
  const sections: Record<Visit, string> = { cold, repeated: repeat, stopped };
  // On a repeat visit the static menu, from the browser's cache, shows what is left to gain.
  const staticMenuToo = (visit: Visit, metric: Metric) =>
    visit === 'cold'
      ? []
      : [
          { name: 'static menu repeat', runs: series('static menu', 'repeated', metric) },
          { name: 'static menu cold', runs: series('static menu', 'cold', metric) },
        ];
  const menu = (visit: Visit, reference: { name: Name; visit: Visit; label: string }) =>
    (['painted', 'usable'] as const).map((metric) =>
      figure({
        section: sections[visit],
        name: MENU_LABELS[metric],
        unit: 'ms',
        runs: series('app menu', visit, metric),
        references: [
          { name: reference.label, runs: series(reference.name, reference.visit, metric) },
          ...staticMenuToo(visit, metric),
        ],
        target: limit(metric === 'painted' ? (visit === 'cold' ? 1.5 : 0.5) : undefined),
      }),
    );
  const shifts = (['app', 'app menu'] as const).map((name) =>
    figure({
      section: cold,
      name: `${name === 'app' ? 'Home' : MENU.label}: layout shift, the app's take-over included`,
      unit: 'shift',
      runs: series(name, 'cold', 'shift'),
      target: { on: 'value', at: 'most', limit: SHIFT_LIMIT },
    }),
  );
  return [
    ...homeCold,
    ...menu('cold', { name: 'static menu', visit: 'cold', label: 'static menu' }),
    ...shifts,
    ...homeRepeated,
    ...menu('repeated', { name: 'app menu', visit: 'cold', label: 'app menu cold' }),
    ...(['painted', 'usable'] as const).map((metric) =>
      figure({
        section: stopped,
        name: LABELS[metric],
        unit: 'ms',
        runs: series('app', 'stopped', metric),
        references: [{ name: 'app cold', runs: series('app', 'cold', metric) }],
        target: limit(metric === 'painted' ? 0.5 : undefined),
      }),
    ),
    ...menu('stopped', { name: 'app menu', visit: 'cold', label: 'app menu cold' }),
  ];
}
