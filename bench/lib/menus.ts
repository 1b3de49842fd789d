import type { Browser, Page } from '@playwright/test';

import {
  heapUsed,
  lastTap,
  markedAt,
  phoneContext,
  phonePage,
  settle,
  watch,
  watchFromStart,
} from './browser';
import { figure, median, sideBySide, type Figure } from './figures';
import type { ScrollPace } from './probe';
import { MENUS, productName, type BenchMenu } from './seed';
import type { Addresses } from './servers';
import { HOME_PAINTED } from './startup';

/** Scrolling to the end takes this many frames when none is late… */
const SCROLL_STEPS = 300;
/** A fast fling of a thumb on a phone. */
const FLING_PX_PER_S = 8000;
/** …and stops after this long when frames are so late that it would take minutes. */
const SCROLL_MAX_MS = 10_000;
/**
 * A frame interval above this missed its 16.7 ms slot; vsync jitter in headless Chromium stays
 * well under 3 ms, so the margin keeps frames that were on time out.
 */
const LATE_FRAME_MS = 20;
/** Long tasks are read this long after the entries are shown: the ones just after count too. */
const TAIL_MS = 1000;

/** Opens Home and waits until it is drawn and has preloaded the other screens. */
export async function openHome(page: Page, origin: string): Promise<void> {
  await watchFromStart(page, { home: HOME_PAINTED });
  await page.goto(`${origin}/`);
  await markedAt(page, 'home');
  await settle(page);
}

/**
 * Taps the menu's Home entry; answers the time from the tap to its first entry drawn, or, for a
 * menu with no entries, to its title drawn.
 */
export async function tapMenu(page: Page, menu: BenchMenu, empty = false): Promise<number> {
  const shown = empty
    ? { selector: `${menu.page} ion-title`, text: menu.label }
    : { selector: `${menu.page} ion-content`, text: productName(0) };
  await watch(page, 'entries', shown);
  await page.locator('app-tab1').getByText(menu.label, { exact: true }).first().tap();
  return (await markedAt(page, 'entries')) - (await lastTap(page));
}

interface MenuSample {
  painted: number;
  longestTask: number;
  heapHome: number;
  heapShown: number;
  lateFrames: number;
  frames: number;
  reached: number;
}

interface MenuCase {
  menu: BenchMenu;
  /** The same screen with the backend answering no entries: what a tap costs by itself. */
  empty?: boolean;
  scroll?: { name: string; pace: ScrollPace };
  /** Served by the backend whose menus carry allergens on every product. */
  allergens?: boolean;
}

const LARGEST = MENUS[MENUS.length - 1]!;
const TODAY_PACE = { name: `to the end in ${SCROLL_STEPS} frames`, pace: { steps: SCROLL_STEPS } };
const FLING = { name: `at ${FLING_PX_PER_S} px/s`, pace: { pxPerSecond: FLING_PX_PER_S } };
const CASES: readonly MenuCase[] = [
  ...MENUS.filter((menu) => menu !== LARGEST).map((menu) => ({ menu })),
  { menu: LARGEST, scroll: TODAY_PACE },
  { menu: LARGEST, scroll: FLING },
  { menu: LARGEST, empty: true },
  { menu: LARGEST, allergens: true },
];

async function measureMenu(
  browser: Browser,
  origins: Pick<Addresses, 'app' | 'allergens'>,
  c: MenuCase,
): Promise<MenuSample> {
  const origin = c.allergens ? origins.allergens : origins.app;
  const context = await phoneContext(browser);
  try {
    const { page, cdp } = await phonePage(context);
    if (c.empty) {
      await page.route('**/list_menu', (route) =>
        route.fulfill({ contentType: 'application/json', body: '{"result":[]}' }),
      );
    }
    await openHome(page, origin);
    const heapHome = await heapUsed(cdp);
    const painted = await tapMenu(page, c.menu, c.empty);
    const tap = await lastTap(page);
    await page.waitForTimeout(TAIL_MS);
    const longestTask = await page.evaluate((t) => window.__bench.longestTaskSince(t), tap);
    const heapShown = await heapUsed(cdp);
    const sample = {
      painted,
      longestTask,
      heapHome,
      heapShown,
      lateFrames: 0,
      frames: 0,
      reached: 0,
    };
    if (c.scroll) {
      const { intervals, reached } = await page.evaluate(
        (args) => window.__bench.scrollToEnd(...args),
        [`${c.menu.page} ion-content`, c.scroll.pace, SCROLL_MAX_MS] as const,
      );
      sample.frames = intervals.length;
      sample.lateFrames = intervals.filter((ms) => ms > LATE_FRAME_MS).length;
      sample.reached = reached;
    }
    return sample;
  } finally {
    await context.close();
  }
}

export async function measureMenus(
  browser: Browser,
  origins: Pick<Addresses, 'app' | 'allergens'>,
  runs: number,
): Promise<Figure[]> {
  const samples = await sideBySide(CASES, runs, (c) => measureMenu(browser, origins, c));
  const of = (c: MenuCase, key: keyof MenuSample) => samples.get(c)!.map((s) => s[key]);
  const listed = CASES.filter((c) => !c.empty && !c.allergens);
  const [steps, fling, empty, allergens] = CASES.slice(-4) as [
    MenuCase,
    MenuCase,
    MenuCase,
    MenuCase,
  ];
  // The largest menu is opened in two cases, one for each pace: both taps count.
  const runsOf = (c: MenuCase, key: keyof MenuSample) =>
    c.menu === LARGEST ? [...of(steps, key), ...of(fling, key)] : of(c, key);
  const section = 'Menus, 4× slowdown';
  return [
    ...listed
      .filter((c) => c !== fling)
      .flatMap((c) => [
        figure({
          section,
          name: `${c.menu.size} entries: tap to entries painted`,
          unit: 'ms',
          runs: runsOf(c, 'painted'),
          references:
            c.menu === LARGEST ? [{ name: 'no entries', runs: of(empty, 'painted') }] : undefined,
          target: c.menu === LARGEST ? { on: 'ratio', at: 'most', limit: 1.3 } : undefined,
        }),
        figure({
          section,
          name: `${c.menu.size} entries: longest task`,
          unit: 'ms',
          runs: runsOf(c, 'longestTask'),
          references:
            c.menu === LARGEST
              ? [{ name: 'no entries', runs: of(empty, 'longestTask') }]
              : undefined,
        }),
      ]),
    ...[steps, fling].map((c) =>
      figure({
        section,
        name: `${LARGEST.size} entries: frames over 16 ms scrolling ${c.scroll!.name}`,
        unit: '%',
        runs: samples.get(c)!.map((s) => (100 * s.lateFrames) / s.frames),
        target: c === fling ? { on: 'value', at: 'below', limit: 5 } : undefined,
        note: scrollNote(samples.get(c)!, c.scroll!.name),
      }),
    ),
    figure({
      section,
      name: `${LARGEST.size} entries with allergens on every product: tap to entries painted`,
      unit: 'ms',
      runs: of(allergens, 'painted'),
      references: [{ name: 'same menu without allergens', runs: runsOf(steps, 'painted') }],
      target: { on: 'ratio', at: 'most', limit: 1.1 },
    }),
    figure({
      section,
      name: `${LARGEST.size} entries: JS heap once shown`,
      unit: 'MB',
      runs: runsOf(steps, 'heapShown'),
      references: [{ name: 'Home', runs: runsOf(steps, 'heapHome') }],
    }),
  ];
}

function scrollNote(samples: readonly MenuSample[], pace: string): string {
  const reached = Math.round(100 * median(samples.map((s) => s.reached)));
  const frames = median(samples.map((s) => s.frames));
  const where =
    reached < 100 ? `, stopped after ${SCROLL_MAX_MS / 1000} s at ${reached} % of the list` : '';
  return `late = frame interval over ${LATE_FRAME_MS} ms; scrolling ${pace}: ${frames} frames${where}`;
}
