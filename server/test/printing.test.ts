/*
 * Drives the server against a fake printer and reads back what reached the paper. A typical test
 * adds the printer through the console form, sends or confirms an order, then waits for the
 * decoded tickets, because an order is accepted without waiting for its printing. Server and
 * printer are new for each test, so a test that wants tickets on arrival must set that before it
 * sends its order. The last two groups call the layout, character and address functions directly
 * and make no use of the server the hooks start.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';

import { orderTicket, wrap } from '../src/printing/ticket';
import { printable } from '../src/printing/escpos';
import { addressOf } from '../src/console/printers/printer-form';
import { decodeTicket, FakePrinter } from './fake-printer';
import {
  addPrinter,
  BEARER,
  confirmOrder,
  postStaff,
  printerNotices,
  setPrintSettings,
  waitUntil,
} from './printing-support';
import {
  openFeed,
  openStore,
  removeDataDirs,
  sampleOrder,
  sendOrder,
  startServer,
  type RunningServer,
} from './support';

// Runs after the last `afterEach`, so no server is still running on a directory when it is
// removed.
afterAll(removeDataDirs);

/** Quick retries: the tests wait for what happens, not for the production pauses. */
const QUICK = { retry: { firstMs: 50, maxMs: 200 }, idleCheckMs: 200 };

let server: RunningServer;
let printer: FakePrinter;

beforeEach(async () => {
  // A new store numbers from 1 again, which is why the tests can name order 1 and printer 1 in
  // their paths.
  server = await startServer({ printing: QUICK });
  printer = await FakePrinter.start();
});

afterEach(async () => {
  // The server goes first, so that it does not meet a vanished printer and start retrying while
  // the test is being closed.
  await server.stop();
  // The test that removes a printer has already switched it off, so this must bear a second call.
  await printer.switchOff();
});

/** Products of the seeded menus: the venue takes lines of no other. */
const SEEDED_PRODUCTS = ['B1', 111, 102, 103];

/**
 * Line i takes the i-th seeded product, so at most four lines make a valid order. The names given
 * here are the guest's copy: the paper shows the menu's name for that id, and a test that expects
 * its own text must use the names the menu has.
 */
function order(
  lines: { prodotto: string; quantita: string; nome_gruppo: string }[],
  ordinazione = 'Tavolata di Natale',
) {
  const base = sampleOrder('Mario', ordinazione);
  return {
    ...base,
    prenotazione: Object.fromEntries(
      lines.map((line, i) => [
        String(i + 1),
        { prodotto: { id: SEEDED_PRODUCTS[i], img: null, ...line } },
      ]),
    ),
  };
}

/**
 * Settles for `count` tickets or more, so a surplus does not fail here. Tests that rule one out
 * pause and check the length themselves.
 */
async function printed(count: number) {
  return waitUntil(`${count} tickets`, () => {
    const tickets = printer.tickets();
    return tickets.length >= count && tickets;
  });
}

describe('the ticket on paper', () => {
  it('shows the reference, the order name, accents and "€", each quantity bold and nothing personal', async () => {
    await addPrinter(server.base, { nome: 'Cucina', indirizzo: printer.address });
    await setPrintSettings(server.base, { momento: 'arrivo' });
    const riferimento = await sendOrder(
      server.base,
      order(
        [
          { prodotto: 'Acqua in caraffa', quantita: '2', nome_gruppo: 'Bevande' },
          { prodotto: 'Pasta alla Norma', quantita: '10', nome_gruppo: 'Primi' },
        ],
        'Cena già pagata: 30 €, più caffè',
      ),
    );
    const [ticket] = await printed(1);
    expect(ticket!.unknown).toEqual([]);
    expect(ticket!.text).toContain(riferimento);
    expect(ticket!.text).toContain('Cena già pagata: 30 €, più caffè');
    const lines = ticket!.lines;
    const water = lines.find((l) => l.text.includes('Acqua in caraffa'));
    expect(water?.text).toBe('2 × Acqua in caraffa');
    // Only the quantity with its sign and the space after it is bold; the name must stay outside
    // the bold run.
    expect(water?.bold).toEqual(['2 × ']);
    const pasta = lines.find((l) => l.text.startsWith('10 × '));
    expect(pasta?.text).toBe('10 × Pasta alla Norma');
    expect(pasta?.bold).toEqual(['10 × ']);
    // Found by equality, not by inclusion: the reference has to stand alone on its line, in double
    // width and height.
    const reference = lines.find((l) => l.text === riferimento);
    expect(reference).toMatchObject({ width: 2, height: 2 });
    // `nome_cliente` was not turned on above, so neither the guest's name nor the contacts may
    // appear.
    for (const personal of ['Rossi', 'Mario', '3330000000', 'mario.rossi@example.com']) {
      expect(ticket!.text).not.toContain(personal);
    }
    expect(ticket!.text).not.toContain('RISTAMPA');
  });

  it('prints under each line its allergens as the menu states them, wrapped under the name', async () => {
    // 58 mm paper holds 32 columns. The allergen note below has 74 characters and is indented by
    // 4, so with 28 to a row it needs at least three rows.
    await addPrinter(server.base, { nome: 'Cucina', indirizzo: printer.address, larghezza: 58 });
    await setPrintSettings(server.base, { momento: 'arrivo' });
    await sendOrder(server.base, sampleOrder());
    const [ticket] = await printed(1);
    const lines = ticket!.lines.map((l) => l.text);
    const caponata = lines.indexOf('2 × Caponata di melanzane');
    const rest = lines.slice(caponata + 1);
    // Collects the rows after the dish for as long as they keep the four-space indent; the first
    // row without it ends the note.
    const note = rest.slice(
      0,
      rest.findIndex((l) => !l.startsWith('    ')),
    );
    expect(note.length).toBeGreaterThan(1);
    expect(note.every((l) => l.length <= 32)).toBe(true);
    // Trimmed and joined with single spaces, the rows must give the sentence back whole, which
    // shows that wrapping broke only between words.
    expect(note.map((l) => l.trim()).join(' ')).toBe(
      'contiene: cereali contenenti glutine, sedano, anidride solforosa e solfiti',
    );
    expect(lines.at(lines.indexOf('1 × Acqua in caraffa') + 1)).toBe(
      '    allergeni: nessuno dei 14',
    );
  });

  it('prints the table in large type, and each line as the menu names and groups it', async () => {
    // This printer takes only Bevande, while the guest's line below says Vini. That a ticket comes
    // out at all shows that the menu's group decides where a line goes.
    await addPrinter(server.base, { nome: 'Bar', indirizzo: printer.address, gruppi: ['Bevande'] });
    await setPrintSettings(server.base, { momento: 'arrivo' });
    // The guest's copy of the line names another product and group than the menu's.
    const riferimento = await sendOrder(server.base, {
      ...order([{ prodotto: 'Acqua frizzante', quantita: '3', nome_gruppo: 'Vini' }]),
      tavolo: 12,
    });
    const [ticket] = await printed(1);
    const lines = ticket!.lines;
    // The table belongs directly under the reference. If both lines were missing, this would
    // compare -1 with 0 and still fail.
    expect(lines.findIndex((l) => l.text === 'Tavolo 12')).toBe(
      lines.findIndex((l) => l.text === riferimento) + 1,
    );
    expect(lines.find((l) => l.text === 'Tavolo 12')).toMatchObject({ width: 2, height: 2 });
    expect(ticket!.text).toContain('3 × Acqua in caraffa');
    expect(ticket!.text).not.toContain('frizzante');
  });

  it('names the guest only once the venue turns that on', async () => {
    await addPrinter(server.base, { nome: 'Cucina', indirizzo: printer.address });
    await setPrintSettings(server.base, { momento: 'arrivo', nome_cliente: true });
    await sendOrder(server.base, sampleOrder());
    const [ticket] = await printed(1);
    expect(ticket!.text).toContain('Cliente: Mario Rossi');
    // The setting frees the name alone; phone and email stay off the paper even with it on.
    expect(ticket!.text).not.toContain('3330000000');
    expect(ticket!.text).not.toContain('example.com');
  });

  it('prints on each printer only the lines of its groups', async () => {
    const bar = await FakePrinter.start();
    try {
      await addPrinter(server.base, {
        nome: 'Cucina',
        indirizzo: printer.address,
        gruppi: ['Antipasti'],
      });
      await addPrinter(server.base, { nome: 'Bar', indirizzo: bar.address, gruppi: ['Bevande'] });
      // Shares the bar's address, so a ticket wrongly made for the pizzeria would come out there
      // and raise the bar's count to 2.
      await addPrinter(server.base, {
        nome: 'Pizzeria',
        indirizzo: bar.address,
        gruppi: ['Pizze'],
      });
      await setPrintSettings(server.base, { momento: 'arrivo' });
      await sendOrder(server.base, sampleOrder());
      const [kitchen] = await printed(1);
      const [drinks] = await waitUntil(
        'the bar ticket',
        () => bar.tickets().length > 0 && bar.tickets(),
      );
      expect(kitchen!.text).toContain('2 × Caponata di melanzane');
      expect(kitchen!.text).not.toContain('Acqua');
      expect(drinks!.text).toContain('1 × Acqua in caraffa');
      expect(drinks!.text).not.toContain('Caponata');
      // No line for the pizzeria: no ticket there, and nothing waits.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(bar.tickets()).toHaveLength(1);
    } finally {
      // `afterEach` knows only the shared printer, so this one has to be switched off here, also
      // when a check above has failed.
      await bar.switchOff();
    }
  });

  it('prints on confirmation by default, not on arrival, and once however the order moves on', async () => {
    await addPrinter(server.base, { nome: 'Cucina', indirizzo: printer.address });
    await sendOrder(server.base, sampleOrder());
    // That nothing prints can only be seen by waiting. 300 ms is longer than the longest quick
    // retry pause, 200 ms.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // `received` also holds tickets that were cut short, so this rules out even a partial one,
    // which `tickets()` would not show.
    expect(printer.received).toHaveLength(0);
    await confirmOrder(server.base, 1);
    await printed(1);
    // Leaving the confirmed state is a further change of the same order, and it must not queue a
    // second ticket.
    const done = await postStaff(server.base, '/staff/ordini/1/stato', [
      ['da', 'confermato'],
      ['a', 'completato'],
    ]);
    expect(done.status).toBe(303);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(printer.tickets()).toHaveLength(1);
  });

  it('queues the tickets in the very transaction that confirms, whoever writes it', async () => {
    await addPrinter(server.base, { nome: 'Cucina', indirizzo: printer.address });
    await sendOrder(server.base, sampleOrder());
    // A connection of the test's own, so the order changes state without any request to the
    // server.
    const store = openStore(server.dataDir);
    const confirm = store.transaction((fail: boolean) => {
      store.prepare("UPDATE orders SET stato = 'confermato' WHERE id = 1").run();
      if (fail) throw new Error('rolled back');
    });
    // The first call throws after the update, so the state and whatever was queued with it are
    // undone together and the table stays empty. The second call commits, and the running server
    // must find the job by itself and print it.
    expect(() => confirm(true)).toThrow('rolled back');
    expect(store.prepare('SELECT count(*) AS n FROM print_jobs').get()).toEqual({ n: 0 });
    confirm(false);
    store.close();
    const [ticket] = await printed(1);
    expect(ticket!.text).toContain('2 × Caponata di melanzane');
  });

  it('reprints on demand marked "RISTAMPA"', async () => {
    await addPrinter(server.base, { nome: 'Cucina', indirizzo: printer.address });
    await setPrintSettings(server.base, { momento: 'arrivo' });
    await sendOrder(server.base, sampleOrder());
    await printed(1);
    const res = await postStaff(server.base, '/staff/ordini/1/ristampa');
    expect(res.status).toBe(303);
    const tickets = await printed(2);
    // The first ticket is the ordinary print on arrival; only the one asked for by hand carries
    // the mark, as its very first line.
    expect(tickets[0]!.text).not.toContain('RISTAMPA');
    expect(tickets[1]!.lines[0]!.text).toBe('*** RISTAMPA ***');
    const page = await (await fetch(`${server.base}/staff/ordini/1`, { headers: BEARER })).text();
    expect(page).toContain('ristampa chiesta');
  });

  it('reprints marked "RISTAMPA" a ticket whose connection died halfway, and says so', async () => {
    await addPrinter(server.base, { nome: 'Cucina', indirizzo: printer.address });
    await setPrintSettings(server.base, { momento: 'arrivo' });
    // Opened before the order is sent, so that the notices raised while it prints are collected.
    const feed = await openFeed(server.base, '', BEARER);
    printer.dropNextTicketAfter(40);
    const riferimento = await sendOrder(server.base, sampleOrder());
    // `tickets()` leaves out the copy that was cut, so the first whole ticket is already the
    // second attempt. The broken one is still found in `received`.
    const [again] = await printed(1);
    expect(printer.received[0]).toMatchObject({ complete: false });
    expect(again!.lines[0]!.text).toBe('*** RISTAMPA ***');
    expect(again!.text).toContain(riferimento);
    const page = await (await fetch(`${server.base}/staff/ordini/1`, { headers: BEARER })).text();
    expect(page).toContain('stampa interrotta a metà');
    // Every console is told, over its live feed.
    await waitUntil('the notice on the feed', () =>
      printerNotices(feed).some(
        (n) =>
          n.html.includes(`La comanda ${riferimento} su «Cucina» si è interrotta a metà`) &&
          n.html.includes('è stata ristampata'),
      ),
    );
    feed.close();
  });
  it('prints again marked "RISTAMPA" a whole ticket the printer never said it had', async () => {
    await addPrinter(server.base, { nome: 'Cucina', indirizzo: printer.address });
    await setPrintSettings(server.base, { momento: 'arrivo' });
    const feed = await openFeed(server.base, '', BEARER);
    // The paper comes out whole but the printer then falls silent, so the server cannot tell
    // whether the ticket was printed. It prefers a marked duplicate to a lost order.
    printer.muteAfterTicket(1);
    const riferimento = await sendOrder(server.base, sampleOrder());
    // The printer must stay silent until the server has given up on the first attempt. Brought
    // back sooner, it might still answer for that ticket, and no second copy would follow.
    await waitUntil('the notice that it will print again', () =>
      printerNotices(feed).some((n) => n.html.includes('sarà ristampata')),
    );
    printer.mode = 'pronta';
    const [first, again] = await printed(2);
    expect(first!.text).toContain(riferimento);
    expect(first!.text).not.toContain('RISTAMPA');
    expect(again!.lines[0]!.text).toBe('*** RISTAMPA ***');
    expect(again!.text).toContain(riferimento);
    feed.close();
  });
});

describe('faults', () => {
  // The first two faults are told by the printer itself. The last two are both shown as "non
  // risponde": one printer is there but does not answer, the other cannot be reached.
  it.each([
    ['carta esaurita', 'carta esaurita'],
    ['coperchio aperto', 'coperchio aperto'],
    ['muta', 'non risponde'],
    ['spenta', 'non risponde'],
  ] as const)(
    'a printer that is %s is shown with its waiting tickets, which print in order once it is back',
    async (fault, shown) => {
      await addPrinter(server.base, { nome: 'Cucina', indirizzo: printer.address });
      await setPrintSettings(server.base, { momento: 'arrivo' });
      const feed = await openFeed(server.base, '', BEARER);
      // Being off is not a mode of the fake but the loss of its connection, so it has its own
      // calls here and when the printer comes back.
      if (fault === 'spenta') await printer.switchOff();
      else printer.mode = fault;
      const references: string[] = [];
      for (let i = 0; i < 3; i++) {
        references.push(await sendOrder(server.base, sampleOrder('Mario', `ordine ${i}`)));
      }
      // Both texts must be on the page at the same moment: the fault may show while fewer than
      // three tickets are waiting, and then the page is asked for again.
      await waitUntil('the fault on the printers page', async () => {
        const page = await (
          await fetch(`${server.base}/staff/stampanti`, { headers: BEARER })
        ).text();
        return page.includes(shown) && page.includes('3 comande in attesa');
      });
      await waitUntil('the fault on the feed', () =>
        printerNotices(feed).some(
          (n) =>
            n.guasti === 1 && n.html.includes(`Stampante «Cucina»: ${shown}. 3 comande in attesa.`),
        ),
      );
      expect(printer.tickets()).toHaveLength(0);
      if (fault === 'spenta') await printer.switchOn();
      else printer.mode = 'pronta';
      const tickets = await printed(3);
      // Replaces each ticket by the reference found on it and compares the list with the order of
      // sending. A swapped ticket changes the list, and one without a known reference leaves
      // undefined in it.
      expect(tickets.map((t) => references.find((r) => t.text.includes(r)))).toEqual(references);
      // Nothing had reached the paper during the fault, so these are first prints and need no
      // mark, however often they were tried.
      expect(tickets.every((t) => !t.text.includes('RISTAMPA'))).toBe(true);
      // Earlier notices of the fault stay in the feed's list, so only the newest can say that it
      // is over.
      await waitUntil(
        'the fault gone from the feed',
        () => printerNotices(feed).at(-1)?.guasti === 0,
      );
      feed.close();
    },
  );
});

describe('the printers page', () => {
  it.each([
    [{ nome: '', indirizzo: '192.168.1.50' }, 'Dai un nome alla stampante'],
    [{ nome: 'Cucina', indirizzo: 'stampante cucina' }, 'Scrivi l’indirizzo della stampante'],
    [{ nome: 'Cucina', indirizzo: '192.168.1.50:99999' }, 'Scrivi l’indirizzo della stampante'],
    [
      { nome: 'Cucina', indirizzo: '192.168.1.50', larghezza: '76' },
      'Scegli la larghezza della carta',
    ],
    [
      { nome: 'Cucina', indirizzo: '192.168.1.50', tutti: '' },
      'Scegli quali gruppi del menu stampa',
    ],
  ])(
    'refuses %o with its reason beside the field, keeping what was typed',
    async (fields, reason) => {
      // Each row overrides a valid form, so only the field under test is wrong. An empty value
      // drops the field altogether: `tutti: ''` sends what a browser sends for an unticked box,
      // and `nome: ''` sends no name at all.
      const res = await postStaff(
        server.base,
        '/staff/stampanti',
        Object.entries({ larghezza: '80', tutti: '1', ...fields }).filter(([, v]) => v !== ''),
      );
      expect(res.status).toBe(422);
      const page = await res.text();
      expect(page).toContain(reason);
      if (fields.indirizzo) expect(page).toContain(`value="${fields.indirizzo}"`);
      const store = openStore(server.dataDir);
      // A refused form leaves no row behind; the values typed live only in the page sent back.
      expect(store.prepare('SELECT count(*) AS n FROM printers').get()).toEqual({ n: 0 });
      store.close();
    },
  );

  it('adds, edits with history, refuses a stale edit, and removes with the waiting tickets', async () => {
    await addPrinter(server.base, { nome: 'Cucina', indirizzo: '192.168.1.50' });
    let page = await (await fetch(`${server.base}/staff/stampanti`, { headers: BEARER })).text();
    expect(page).toContain('192.168.1.50:9100');
    // `versione` is the version the editor had on screen. The first edit with 1 is taken and moves
    // the printer on, so the second with 1 is out of date and gets a 409 instead of overwriting
    // the change.
    const edit = (versione: string) =>
      postStaff(server.base, '/staff/stampanti/1', [
        ['versione', versione],
        ['nome', 'Bar'],
        ['indirizzo', printer.address],
        ['larghezza', '58'],
        ['gruppo', 'Bevande'],
      ]);
    expect((await edit('1')).status).toBe(303);
    const stale = await edit('1');
    expect(stale.status).toBe(409);
    expect(await stale.text()).toContain('modificata nel frattempo');
    page = await (await fetch(`${server.base}/staff/stampanti/1`, { headers: BEARER })).text();
    expect(page).toContain('aggiunta');
    expect(page).toContain('modifica');
    expect(page).toMatch(/58 mm,\s+Bevande/);

    // Off before the order is sent, so that its ticket is still waiting when the printer is
    // removed.
    await printer.switchOff();
    await setPrintSettings(server.base, { momento: 'arrivo' });
    await sendOrder(server.base, sampleOrder());
    expect((await postStaff(server.base, '/staff/stampanti/1/rimuovi')).status).toBe(303);
    const store = openStore(server.dataDir);
    // The job is kept and marked as cancelled, not deleted with its printer.
    expect(store.prepare('SELECT stato FROM print_jobs').all()).toEqual([{ stato: 'annullato' }]);
    store.close();
    page = await (await fetch(`${server.base}/staff/stampanti`, { headers: BEARER })).text();
    expect(page).toContain('Nessuna stampante');
  });

  it('sends a test page with the hard characters', async () => {
    await addPrinter(server.base, { nome: 'Cucina', indirizzo: printer.address, larghezza: 58 });
    expect((await postStaff(server.base, '/staff/stampanti/1/prova')).status).toBe(303);
    const [ticket] = await printed(1);
    expect(ticket!.text).toContain('Stampa di prova');
    expect(ticket!.text).toContain('Caffè, perché, più, città:');
    // The space before the euro sign is a non-breaking one and must survive the trip to the paper.
    expect(ticket!.lines.some((l) => l.text.endsWith('2,50\u00a0€'))).toBe(true);
    // A double-width letter takes two columns, so the text length is multiplied by the width: 16
    // such letters already fill the 32 columns.
    expect(ticket!.lines.every((l) => l.text.length * l.width <= 32)).toBe(true);
  });
});

describe('ticket layout', () => {
  // An order without table or guest. 19:15 UTC in December is 20:15 in Italy, the hour its name
  // shows.
  const base = {
    riferimento: 'T261225-7KQD',
    ordinazione: '25/12/2026, 20:15:00',
    ricevuto_il: '2026-12-25T19:15:00.000Z',
    tavolo: null,
    cliente: null,
  };

  it.each([58, 80] as const)(
    'wraps long names on %i mm paper, never cutting a letter, quantity first',
    (width) => {
      const name =
        'Spaghettoni trafilati al bronzo con ricci di mare, bottarga di tonno e scorza di limone di Siracusa';
      // Encoded and decoded again without server or network, so a failure here lies in the layout
      // or in the decoder.
      const ticket = decodeTicket(
        orderTicket(
          {
            ...base,
            lines: [
              {
                numero: 1,
                prodotto_id: 1,
                prodotto: name,
                quantita: '2',
                img: null,
                nome_gruppo: 'Primi',
              },
            ],
          },
          { printer: 'Cucina', width, reprint: false },
        ),
      );
      const columns = width === 58 ? 32 : 48;
      expect(ticket.lines.every((l) => l.text.length * l.width <= columns)).toBe(true);
      const first = ticket.lines.findIndex((l) => l.text.startsWith('2 × '));
      expect(ticket.lines[first]!.bold).toEqual(['2 × ']);
      // The name is the part in double height. "2 × " is four characters, as wide as the indent of
      // the rows that follow, so cutting four from each and joining with spaces must return the
      // name with no word broken or lost.
      const rows = ticket.lines.slice(first).filter((l) => l.height === 2);
      expect(rows.map((l) => l.text.slice(4).trim()).join(' ')).toBe(name);
    },
  );

  // Accents and the euro sign stay, typographic quotes, dashes and dots become plain ones, and a
  // character with no counterpart becomes a single "?", even an emoji made of two UTF-16 units.
  // Control characters vanish: ESC (1b) and GS (1d) open printer commands, so left in, an order's
  // text could cut the paper or do worse.
  it.each([
    ['Caffè', 'Caffè'],
    ['L’arancina “siciliana” – fritta…', 'L\'arancina "siciliana" - fritta...'],
    ['Crème brûlée', 'Crème brûlée'],
    ['Pierogi z Łodzi', 'Pierogi z ?odzi'],
    ['2,50\u00a0€', '2,50\u00a0€'],
    ['Tè 🍵 verde', 'Tè ? verde'],
    ['taglio\u001dV\u0000carta\u001bp\u0000', 'taglioVcartap'],
    ['a\u202eb\u200bc', 'abc'],
  ])('prints %j as %j', (text, expected) => {
    expect(printable(text)).toBe(expected);
  });

  it('never splits a word shorter than the line and keeps every letter of a longer one', () => {
    // "uno due" is exactly 7 characters and still fits; "tre" would make it 11 and goes to the
    // next row.
    expect(wrap('uno due tre', 7)).toEqual(['uno due', 'tre']);
    // 26 letters at 10 to a row give rows of 10, 10 and 6. Such a word has to be cut, as it fits
    // on no row.
    expect(wrap('precipitevolissimevolmente', 10)).toEqual(['precipitev', 'olissimevo', 'lmente']);
    // An empty text still takes one row, so callers can count on a first element.
    expect(wrap('', 10)).toEqual(['']);
  });
});

describe('printer addresses', () => {
  // Spaces around the address are trimmed, capitals lowered, and a missing port becomes 9100.
  // Ports run from 1 to 65535, so 0 and 65536 are both refused. An IPv6 address needs its
  // brackets, because without them its last colon could equally start a port. Whatever cannot be
  // read gives undefined, not an exception.
  it.each([
    ['192.168.1.50', { host: '192.168.1.50', porta: 9100 }],
    ['192.168.1.50:9101', { host: '192.168.1.50', porta: 9101 }],
    [' Cucina-Epson.local ', { host: 'cucina-epson.local', porta: 9100 }],
    ['[fe80::1]:9100', { host: 'fe80::1', porta: 9100 }],
    ['', undefined],
    ['stampante cucina', undefined],
    ['192.168.1.50:0', undefined],
    ['192.168.1.50:65536', undefined],
    ['http://192.168.1.50', undefined],
    ['fe80::1', undefined],
    ['-cucina', undefined],
  ])('reads %j as %j', (text, expected) => {
    expect(addressOf(text)).toEqual(expected);
  });
});
