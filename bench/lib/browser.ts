import { join } from 'node:path';

import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/support/chromium';
import type { ShownSpec } from './probe';

/** Where the app's Capacitor store keeps the order book in a browser. */
export const STORED_BOOK_KEY = 'CapacitorStorage.prenotazioni';
export const CPU_SLOWDOWN = 4;
/** The title of Home's welcome card. */
export const WELCOME = 'Benvenuti in Tamerlo Food & Drink';

const PROBE = join(__dirname, 'probe.js');

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/**
 * A phone-sized context with a fresh cache; `book` seeds the stored order book. The app's service
 * worker is kept out unless `worker` is set: installing, it would fetch the whole app in the
 * middle of what the other sections measure.
 */
export async function phoneContext(
  browser: Browser,
  { seed, worker = false }: { seed?: { origin: string; book: string }; worker?: boolean } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    ...devices['Pixel 7'],
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    serviceWorkers: worker ? 'allow' : 'block',
    storageState: seed && {
      cookies: [],
      origins: [
        { origin: seed.origin, localStorage: [{ name: STORED_BOOK_KEY, value: seed.book }] },
      ],
    },
  });
}

/** What went wrong in each page, to explain a wait that timed out. */
const troubles = new WeakMap<Page, string[]>();
/** Each phone page's DevTools session. */
const sessions = new WeakMap<Page, CDPSession>();
const WAIT_MS = 60_000;

/** A page of `context` with the probe installed and the CPU slowed down. */
export async function phonePage(context: BrowserContext): Promise<PhonePage> {
  const page = await context.newPage();
  const seen: string[] = [];
  troubles.set(page, seen);
  page.on('pageerror', (err) => seen.push(`page error: ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error') seen.push(`console: ${msg.text()}`);
  });
  await page.addInitScript({ path: PROBE });
  const cdp = await context.newCDPSession(page);
  sessions.set(page, cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/** Starts watching for `spec` to be shown; read the time with `markedAt`. */
export function watch(page: Page, name: string, spec: ShownSpec): Promise<void> {
  return page.evaluate(([n, s]) => window.__bench.watch(n, s), [name, spec] as const);
}

/**
 * Waits until `test` answers a truthy value in the page, and answers it. A timeout names what was
 * awaited, where, and the page's errors.
 */
export async function waitForValue<A, R>(
  page: Page,
  what: string,
  test: (arg: A) => R | undefined,
  arg: A,
): Promise<R> {
  try {
    // Playwright types the argument as it arrives in the page; it is A itself, plain JSON.
    const inPage = test as (arg: unknown) => R | undefined;
    const handle = await page.waitForFunction(inPage, arg, { polling: 50, timeout: WAIT_MS });
    return (await handle.jsonValue()) as R;
  } catch (err) {
    throw notSeen(page, what, err);
  }
}

function notSeen(page: Page, what: string, cause: unknown): Error {
  const seen = troubles.get(page)?.join('\n  ') || 'none';
  return new Error(`${what}: not seen on ${page.url()}\n  page errors: ${seen}`, { cause });
}

/**
 * The page time at which the watched `name` was shown, waiting for it. Asked straight over the
 * DevTools protocol: Playwright's own waiting first puts its page script (about 300 kB) into the
 * page, and compiling that on the slowed-down CPU, once the page had loaded, held back the very
 * frame that records the mark, by some 50 ms on a repeat visit.
 */
export async function markedAt(page: Page, name: string): Promise<number> {
  const cdp = sessions.get(page);
  if (!cdp) throw new Error('markedAt reads marks on pages made by phonePage');
  const what = `"${name}" shown`;
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no mark in ${WAIT_MS} ms`)), WAIT_MS);
  });
  try {
    const answer = await Promise.race([
      cdp.send('Runtime.evaluate', {
        expression: `window.__bench.marked(${JSON.stringify(name)})`,
        awaitPromise: true,
        returnByValue: true,
      }),
      timeout,
    ]);
    if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.text);
    return answer.result.value as number;
  } catch (err) {
    throw notSeen(page, what, err);
  } finally {
    clearTimeout(timer);
  }
}

/** The last pointerdown's page time. */
export async function lastTap(page: Page): Promise<number> {
  const taps = await page.evaluate(() => window.__bench.taps);
  const tap = taps.at(-1);
  if (tap === undefined) throw new Error('no tap was recorded');
  return tap;
}

export async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** A network's delay and bandwidth, as DevTools emulates them. */
export interface Throttle {
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}

/**
 * Gives the running service workers of `origin` the page's network: a page's emulated network
 * is its own, and a worker's requests would otherwise go at the machine's speed. Answers how to
 * end it.
 */
export async function throttleWorkers(
  browser: Browser,
  origin: string,
  throttle: Throttle,
): Promise<() => Promise<void>> {
  const session = await browser.newBrowserCDPSession();
  const { targetInfos } = await session.send('Target.getTargets');
  const workers = targetInfos.filter(
    (target) => target.type === 'service_worker' && target.url.startsWith(origin),
  );
  if (!workers.length) throw new Error(`no service worker of ${origin} is running`);
  for (const worker of workers) {
    // The browser's session speaks to a worker through messages: it has no session of its own.
    const { sessionId } = await session.send('Target.attachToTarget', {
      targetId: worker.targetId,
      flatten: false,
    });
    let id = 0;
    for (const [method, params] of [
      ['Network.enable', {}],
      ['Network.emulateNetworkConditions', { offline: false, ...throttle }],
    ] as const) {
      const message = JSON.stringify({ id: ++id, method, params });
      await session.send('Target.sendMessageToTarget', { sessionId, message });
    }
  }
  return () => session.detach();
}

/** Waits until the page has fetched everything it preloads, then lets it settle. */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
}

/** Watches for each spec from the page's very start, before any of its scripts run. */
export async function watchFromStart(page: Page, specs: Record<string, ShownSpec>): Promise<void> {
  const calls = Object.entries(specs)
    .map(
      ([name, spec]) => `window.__bench.watch(${JSON.stringify(name)}, ${JSON.stringify(spec)});`,
    )
    .join('\n');
  await page.addInitScript({ content: calls });
}
