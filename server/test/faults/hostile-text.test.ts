/*
 * Puts control and text-direction characters into each guest field of an order and expects a 400
 * that names the field, then checks that zero-width characters do not hide an order from the staff
 * search. FIELDS and CHARACTERS are crossed into one table of cases, all sent to a single server
 * whose data directory is read afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  callApi,
  form,
  newDataDir,
  removeDataDirs,
  sampleOrder,
  sendOrder,
  STAFF_TOKEN,
  storedOrders,
} from '../support';
import { spawnServer, stopGently, type ServerProcess } from './server-process';

let server: ServerProcess;
let dataDir: string;

beforeAll(async () => {
  dataDir = await newDataDir();
  server = await spawnServer(dataDir);
});

afterAll(async () => {
  await stopGently(server);
  await removeDataDirs();
});

/**
 * Taken from the sample itself, so the setters in FIELDS are type-checked against its real shape.
 */
type Order = ReturnType<typeof sampleOrder>;

/** Where a guest's text goes in the order, and how to put one there. */
const FIELDS: [string, (order: Order, text: string) => void][] = [
  ['ordinazione', (o, t) => (o.ordinazione = t)],
  ['cliente.nome', (o, t) => (o.cliente.nome = t)],
  ['cliente.cognome', (o, t) => (o.cliente.cognome = t)],
  ['cliente.telefono', (o, t) => (o.cliente.telefono = t)],
  ['cliente.email', (o, t) => (o.cliente.email = t)],
  ['prenotazione.1.prodotto.prodotto', (o, t) => (o.prenotazione['1'].prodotto.prodotto = t)],
  ['prenotazione.1.prodotto.nome_gruppo', (o, t) => (o.prenotazione['1'].prodotto.nome_gruppo = t)],
  ['prenotazione.1.prodotto.img', (o, t) => (o.prenotazione['1'].prodotto.img = t)],
];

const CHARACTERS: [string, string, RegExp][] = [
  ['NUL', '\u0000', /caratteri di controllo/],
  ['BEL', '\u0007', /caratteri di controllo/],
  ['ESC', '\u001b', /caratteri di controllo/],
  ['a right-to-left override', '\u202e', /direzione del testo/],
  ['a left-to-right embedding', '\u202a', /direzione del testo/],
  ['a first-strong isolate', '\u2068', /direzione del testo/],
  ['a pop directional isolate', '\u2069', /direzione del testo/],
];

describe('a guest text with an invisible control character', () => {
  // 8 fields by 7 characters make 56 cases. `as const` keeps each row a tuple, so the test
  // receives `put` as a function and `message` as a pattern.
  const cases = FIELDS.flatMap(([field, put]) =>
    CHARACTERS.map(([name, char, message]) => [field, name, put, char, message] as const),
  );

  it.each(cases)(
    'in %s (%s) is refused, naming the field',
    async (field, _name, put, char, message) => {
      // The decimal code point tells the orders apart: the right-to-left override gives 8238.
      const order = sampleOrder('Controllo', `ordine ${field} ${char.codePointAt(0)}`);
      // The character sits between visible ones, so trimming the ends of the text could not remove
      // it.
      put(order, `+39 333 ${char}1234567`);
      const res = await callApi(server.base, 'invia_ordine', form(order));
      expect(res.status).toBe(400);
      const { error } = (await res.json()) as { error: string };
      expect(error).toContain(`"${field}"`);
      expect(error).toMatch(message);
    },
  );

  // Depends on the cases above having run first against the same data directory.
  it('stores none of them', () => {
    expect(storedOrders(dataDir).filter((o) => o.nome === 'Controllo')).toEqual([]);
  });
});

it('finds a surname typed after a zero-width space, and a search pasted with invisible ends', async () => {
  const order = sampleOrder('Invisibile', 'cognome invisibile');
  // Unlike the characters above, these are accepted: the order goes through and gets a reference.
  order.cliente.cognome = '\u200bIblei\u200d';
  const riferimento = await sendOrder(server.base, order);
  // In turn: the plain surname, part of it in lower case, invisible characters at both ends with a
  // trailing space, and capitals after a leading space. Each must find the same order.
  for (const q of ['Iblei', 'ible', '\u200biblei\ufeff ', ' IBLEI\u200e']) {
    const res = await fetch(`${server.base}/staff?q=${encodeURIComponent(q)}`, {
      headers: { Authorization: `Bearer ${STAFF_TOKEN}` },
    });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain(riferimento);
  }
});
