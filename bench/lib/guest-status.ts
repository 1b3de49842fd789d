/*
 * Times how long a guest's phone takes to show an order's new state after a button is tapped on
 * the staff console. Each run starts a server that also serves the app, opens a console and a
 * phone page, then sends orders one by one and moves them through STEPS. The watcher is set on the
 * phone before each tap, and each page notes its own moment, which Node then subtracts. The
 * samples become a median and a p95 figure.
 */
import { join } from 'node:path';

import type { Browser, Page } from '@playwright/test';

import { phoneContext, phonePage } from './browser';
import { startConsoleServer, type ConsoleServer } from './console';
import { latencyFigures, latencySample, type Figure } from './figures';

const API = '/quarzella/api_test/v1/';
/**
 * Not a multiple of the three steps: 33 orders give 99 changes and the 34th gives one, which is
 * why measureRun can stop in the middle of an order.
 */
const CHANGES = 100;
/** Each order is moved on three times before the next one is sent. */
const STEPS = [
  { action: 'Prendi in carico', shown: 'in lavorazione' },
  { action: 'Conferma', shown: 'confermato' },
  { action: 'Completa', shown: 'completato' },
] as const;

interface Sent {
  riferimento: string;
  token_stato: string;
  token_scade_il: string;
}

async function sendOrder(base: string, n: number): Promise<Sent> {
  const value = {
    ordinazione: `bench stato ${n}`,
    prenotazione: {
      '1': { prodotto: { id: 102, quantita: '1', prodotto: 'Caponata', nome_gruppo: 'Antipasti' } },
    },
    cliente: {
      nome: 'Guest',
      cognome: `Bench${n}`,
      email: '',
      telefono: '3391234567',
      msg_flag_privacy: 'acconsento al trattamento dei miei dati',
    },
  };
  const res = await fetch(`${base}${API}invia_ordine`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `dati=${encodeURIComponent(JSON.stringify(value))}`,
  });
  const answer = (await res.json()) as { result?: Sent };
  if (!answer.result) throw new Error(`invia_ordine answered ${res.status}`);
  return answer.result;
}

/** Opens the guest's status screen of `sent`, from the record the app keeps after a send. */
async function followOnPhone(guest: Page, base: string, sent: Sent): Promise<void> {
  // localStorage belongs to an origin, so the guest page must already be on `base`; measureRun
  // opens a tab of the app first. The one-element array replaces the earlier record, leaving the
  // current order alone in the list.
  await guest.evaluate(
    (record) => {
      localStorage.setItem('CapacitorStorage.ordini_inviati', JSON.stringify([record]));
    },
    {
      ordinazione: 'bench',
      riferimento: sent.riferimento,
      inviato_il: new Date().toISOString(),
      token: sent.token_stato,
      scade_il: sent.token_scade_il,
    },
  );
  await guest.goto(`${base}/stato-ordine;riferimento=${sent.riferimento}`);
  // Waiting for the starting state makes sure the screen is up before the first tap.
  await guest.locator('.nome-stato', { hasText: 'ricevuto' }).waitFor();
}

/** Notes, in the page, the wall-clock moment the state `name` is first on screen. */
function watchState(guest: Page, name: string): Promise<void> {
  // No named functions inside: the bench's compiler would wrap them in a helper the page lacks.
  return guest.evaluate((wanted) => {
    const probe = window as unknown as { __shownAt?: number };
    // Cleared so that the wait in measureRun can't pick up the time of the previous step.
    probe.__shownAt = undefined;
    const observer = new MutationObserver(() => {
      if (document.querySelector('.nome-stato')?.textContent?.trim() !== wanted) return;
      probe.__shownAt = performance.timeOrigin + performance.now();
      observer.disconnect();
    });
    // characterData is included because the text of the state may change in place, with no node
    // added or removed.
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, name);
}

async function consoleTablet(browser: Browser, server: ConsoleServer): Promise<Page> {
  const context = await browser.newContext({ locale: 'it-IT', timezoneId: 'Europe/Rome' });
  const page = await context.newPage();
  // The capture phase on `document` notes when the press reaches the page, before the button's own
  // handlers and without the time Playwright spends waiting for the button to be ready.
  await page.addInitScript(() => {
    const probe = window as unknown as { __tapAt?: number };
    document.addEventListener(
      'pointerdown',
      () => (probe.__tapAt = performance.timeOrigin + performance.now()),
      { capture: true },
    );
  });
  await page.goto(`${server.base}/staff?token=${server.token}`);
  await page.locator('[data-live][data-state="ok"]').waitFor();
  return page;
}

/** 100 taps on a console, each timed to the guest's phone showing the new state. */
async function measureRun(browser: Browser, work: string, app: string, run: number) {
  const server = await startConsoleServer(join(work, `guest-status-${run}`), app);
  const tablet = await consoleTablet(browser, server);
  const context = await phoneContext(browser);
  try {
    const { page: guest } = await phonePage(context);
    await guest.goto(`${server.base}/tabs/tab1`);
    const latencies: number[] = [];
    for (let n = 0; latencies.length < CHANGES; n++) {
      const sent = await sendOrder(server.base, n);
      await followOnPhone(guest, server.base, sent);
      const row = tablet.locator(`article.order[data-riferimento="${sent.riferimento}"]`);
      for (const { action, shown } of STEPS) {
        if (latencies.length === CHANGES) break;
        await watchState(guest, shown);
        await row.getByRole('button', { name: action }).click();
        // Resolves once `__shownAt` is truthy and hands back that value; a state not shown within
        // 15 seconds fails the run instead of entering the sample.
        const shownAt = await guest.waitForFunction(
          () => (window as unknown as { __shownAt?: number }).__shownAt,
          undefined,
          { timeout: 15_000 },
        );
        const tapAt = await tablet.evaluate(
          () => (window as unknown as { __tapAt: number }).__tapAt,
        );
        // The two pages have different time origins, but both moments are epoch-based: a tap at
        // 1,000 and a state shown at 1,180 give 180 ms.
        latencies.push(((await shownAt.jsonValue()) as number) - tapAt);
      }
    }
    return latencySample(latencies);
  } finally {
    await context.close();
    await tablet.context().close();
    await server.stop();
  }
}

export async function measureGuestStatus(
  browser: Browser,
  work: string,
  app: string,
  runs: number,
): Promise<Figure[]> {
  const section = 'Guest status';
  const samples = [];
  for (let run = 0; run < runs; run++) samples.push(await measureRun(browser, work, app, run));
  const name = `console tap to the guest's status screen showing the new state, ${CHANGES} changes`;
  return latencyFigures(section, name, samples, 500);
}
