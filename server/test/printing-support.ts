import { expect } from 'vitest';

import { STAFF_TOKEN, type Feed } from './support';

export const BEARER = { Authorization: `Bearer ${STAFF_TOKEN}` };

/** A console form as its page sends it, repeated fields included; not followed. */
export function postStaff(
  base: string,
  path: string,
  fields: [string, string][] = [],
): Promise<Response> {
  return fetch(`${base}${path}`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: base, ...BEARER },
    body: new URLSearchParams(fields).toString(),
  });
}

export async function addPrinter(
  base: string,
  printer: { nome: string; indirizzo: string; larghezza?: 58 | 80; gruppi?: string[] },
): Promise<void> {
  const groups = printer.gruppi ? printer.gruppi.map((g): [string, string] => ['gruppo', g]) : [];
  const res = await postStaff(base, '/staff/stampanti', [
    ['nome', printer.nome],
    ['indirizzo', printer.indirizzo],
    ['larghezza', String(printer.larghezza ?? 80)],
    ...(printer.gruppi ? groups : [['tutti', '1'] as [string, string]]),
  ]);
  expect(res.status).toBe(303);
}

export async function setPrintSettings(
  base: string,
  settings: { momento: 'arrivo' | 'conferma'; nome_cliente?: boolean },
): Promise<void> {
  const res = await postStaff(base, '/staff/stampanti/impostazioni', [
    ['momento', settings.momento],
    ...(settings.nome_cliente ? [['nome_cliente', '1'] as [string, string]] : []),
  ]);
  expect(res.status).toBe(303);
}

/** Takes the order and confirms it, as two taps on the console do. */
export async function confirmOrder(base: string, id: number): Promise<void> {
  for (const [da, a] of [
    ['nuovo', 'in lavorazione'],
    ['in lavorazione', 'confermato'],
  ] as const) {
    const res = await postStaff(base, `/staff/ordini/${id}/stato`, [
      ['da', da],
      ['a', a],
    ]);
    expect([303, 409]).toContain(res.status);
  }
}

/** Waits for `check` to hold, looking every 50 ms; fails with `what` after `ms`. */
export async function waitUntil<T>(
  what: string,
  check: () => T | undefined | false | Promise<T | undefined | false>,
  ms = 15_000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The printers' notices a console's feed has shown so far, newest last. */
export function printerNotices(feed: Feed): { html: string; guasti: number }[] {
  return feed.events
    .filter((e) => e.event === 'stampanti')
    .map((e) => JSON.parse(e.data) as { html: string; guasti: number });
}
