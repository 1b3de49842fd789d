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
import { MENUS, productName, type BenchMenu } from './seed';
import { HOME_PAINTED } from './startup';

/** Scrolling to the end takes this many frames when none is late… */
const SCROLL_STEPS = 300;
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

/** Taps the menu's Home entry; answers the time from the tap to its first entry drawn. */
export async function tapMenu(page: Page, menu: BenchMenu): Promise<number> {
  await watch(page, 'entries', { selector: `${menu.page} ion-content`, text: productName(0) });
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

async function measureMenu(
  browser: Browser,
  origin: string,
  menu: BenchMenu,
  scroll: boolean,
): Promise<MenuSample> {
  const context = await phoneContext(browser);
  try {
    const { page, cdp } = await phonePage(context);
    await openHome(page, origin);
    const heapHome = await heapUsed(cdp);
    const painted = await tapMenu(page, menu);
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
    if (scroll) {
      const { intervals, reached } = await page.evaluate(
        (args) => window.__bench.scrollToEnd(...args),
        [`${menu.page} ion-content`, SCROLL_STEPS, SCROLL_MAX_MS] as const,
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
  origin: string,
  runs: number,
): Promise<Figure[]> {
  const largest = MENUS[MENUS.length - 1]!;
  const samples = await sideBySide(MENUS, runs, (menu) =>
    measureMenu(browser, origin, menu, menu === largest),
  );
  const of = (menu: BenchMenu, key: keyof MenuSample) => samples.get(menu)!.map((s) => s[key]);
  const section = 'Menus, 4× slowdown';
  const big = samples.get(largest)!;
  return [
    ...MENUS.flatMap((menu) => [
      figure({
        section,
        name: `${menu.size} entries: tap to entries painted`,
        unit: 'ms',
        runs: of(menu, 'painted'),
        target: menu === largest ? { on: 'value', at: 'below', limit: 300 } : undefined,
      }),
      figure({
        section,
        name: `${menu.size} entries: longest task`,
        unit: 'ms',
        runs: of(menu, 'longestTask'),
        target: menu === largest ? { on: 'value', at: 'most', limit: 200 } : undefined,
      }),
    ]),
    figure({
      section,
      name: `${largest.size} entries: frames over 16 ms scrolling to the end`,
      unit: '%',
      runs: big.map((s) => (100 * s.lateFrames) / s.frames),
      target: { on: 'value', at: 'below', limit: 5 },
      note: scrollNote(big),
    }),
    figure({
      section,
      name: `${largest.size} entries: JS heap once shown`,
      unit: 'MB',
      runs: of(largest, 'heapShown'),
      references: [{ name: 'Home', runs: of(largest, 'heapHome') }],
    }),
  ];
}

function scrollNote(samples: readonly MenuSample[]): string {
  const reached = Math.round(100 * median(samples.map((s) => s.reached)));
  const frames = median(samples.map((s) => s.frames));
  const where =
    reached < 100 ? `, stopped after ${SCROLL_MAX_MS / 1000} s at ${reached} % of the list` : '';
  return `late = frame interval over ${LATE_FRAME_MS} ms; ${frames} frames a scroll (${SCROLL_STEPS} when none is late)${where}`;
}
