/*
 * Measures what saving one price on the largest menu costs, both for the save and for the reads
 * that follow it. Each run loads list_menu, saves through the staff form, then loads list_menu
 * again, so the two throughputs come from the same moment. The figures hold the second to a ratio
 * of the first, and the save to a time limit.
 */
import { API, dati, load, type Case } from './backend';
import { figure, type Figure } from './figures';
import { MENUS } from './seed';
import type { Addresses } from './servers';

const SECTION = 'Menu editing';

/**
 * list_menu on the largest menu just before and just after a save by the console, and the save
 * itself: a price change on that menu, from the form's POST to its answer.
 */
export async function measureMenuEdits(
  addresses: Addresses,
  staffCode: string,
  runs: number,
): Promise<Figure[]> {
  const large = MENUS[MENUS.length - 1]!;
  const list: Case = {
    name: 'list_menu',
    url: `${addresses.app}${API}list_menu`,
    body: () => dati({ menu_id: large.id }),
  };
  const editor = `${addresses.app}/staff/menu/${large.id}`;
  const auth = { Authorization: `Bearer ${staffCode}` };
  // For a menu id of 3 this is 300001.
  const firstEntry = Number(large.id) * 100000 + 1;

  async function save(price: number): Promise<number> {
    const page = await (await fetch(editor, { headers: auth })).text();
    // The form sends back the version found in a freshly fetched editor page, so it is read again
    // before each save, outside the timer.
    const version = /name="versione" value="(\d+)"/.exec(page)?.[1] ?? '';
    const form = new FormData();
    const fields = {
      versione: version,
      tipo: 'prodotto',
      gruppo: '1',
      value: 'Piatto 1 della casa',
    };
    for (const [name, value] of Object.entries({ ...fields, prezzo: String(price) })) {
      form.set(name, value);
    }
    const started = performance.now();
    // fetch would follow the 303 by itself; `manual` keeps the redirect's target out of the time
    // and lets the status be checked.
    const res = await fetch(`${editor}/voce/${firstEntry}`, {
      method: 'POST',
      body: form,
      headers: auth,
      redirect: 'manual',
    });
    const took = performance.now() - started;
    if (res.status !== 303) throw new Error(`the save was answered ${res.status}`);
    return took;
  }

  // One load and one save with their results dropped, so that the first kept run isn't a cold one.
  await load(list);
  await save(1);
  const before: number[] = [];
  const after: number[] = [];
  const saves: number[] = [];
  for (let run = 0; run < runs; run++) {
    before.push((await load(list)).rps);
    // The price moves with the run (10, 11, 12), so no save repeats the price before it.
    saves.push(await save(10 + run));
    after.push((await load(list)).rps);
  }
  return [
    figure({
      section: SECTION,
      name: `list_menu, ${large.size} entries: throughput right after a save`,
      unit: 'req/s',
      runs: after,
      references: [{ name: 'just before it', runs: before }],
      target: { on: 'ratio', at: 'least', limit: 0.95 },
    }),
    figure({
      section: SECTION,
      name: `save of a ${large.size}-entry menu, one price changed`,
      unit: 'ms',
      runs: saves,
      target: { on: 'value', at: 'most', limit: 250 },
    }),
  ];
}
