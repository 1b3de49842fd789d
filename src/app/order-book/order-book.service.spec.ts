/*
 * Checks the order book service against the text it really leaves in the store, not only against
 * what it answers. A typical case seeds the raw text under the book's key, calls the service, then
 * reads the text back and compares it character for character, so member order and numbering count
 * too. Seeding and reading back go straight to Preferences, which ends in localStorage here;
 * failures are staged by replacing the Storage methods or by filling the store. Local storage, the
 * clock and the console spy are shared state, set up before a test and restored after it. The last
 * group covers the pure helpers that screens use on a loaded book.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import type { MockInstance } from 'vitest';

import { fillLocalStorage } from '../../../e2e/support/full-store';

import { NEW_ORDER, ORDER_BOOK_KEY, Prodotto, UNREADABLE_BOOK_KEY } from './order-book.model';
import { OrderBookService, orderNames, orderOf, shownBook } from './order-book.service';

const NOW = new Date(2025, 5, 1, 12, 30, 0);
/**
 * The name a new order gets while the clock stands at NOW. It is built by the same toLocaleString
 * call as in the service, so the expectation holds in whatever locale and time zone the tests run.
 */
const now = NOW.toLocaleString();
const A = 'ordine A';
const B = 'ordine B';
const C = 'ordine C';

const PIZZA: Prodotto = {
  id: 7,
  quantita: '2',
  prodotto: 'Margherita',
  img: 'https://example.com/m.png',
  nome_gruppo: 'Pizze',
};
const PIZZA_LINE =
  '{"prodotto":{"id":7,"quantita":"2","prodotto":"Margherita","img":"https://example.com/m.png","nome_gruppo":"Pizze"}}';

/** A stored line whose product is named after its number. */
function line(n: number): string {
  // Written without spaces and with the members in the order the service stores them, so text that
  // is parsed and serialised again comes back identical.
  return `{"prodotto":{"id":"${n}","quantita":"1","prodotto":"p${n}","img":null,"nome_gruppo":"g"}}`;
}

function lines(count: number): string {
  // Gives the members without the surrounding braces, so a case can add a further line behind
  // them: lines(2) is "1":… and "2":…, ready for ,"3":….
  return Array.from({ length: count }, (_, i) => `"${i + 1}":${line(i + 1)}`).join(',');
}

const UNREADABLE = { ok: false, failure: 'unreadable' };

/**
 * The answer of an operation that was carried out; saved(undefined) is also what a copy or a
 * set-aside answers when it found nothing to do.
 */
function saved<T>(result: T) {
  return { ok: true, result };
}

/**
 * Goes around the service's queue, so the change under test must be awaited first or this may
 * still see the old text.
 */
async function stored(): Promise<string | null> {
  return (await Preferences.get({ key: ORDER_BOOK_KEY })).value;
}

async function seed(text: string | null): Promise<void> {
  // Null leaves the key absent, which the service treats as no book yet; an empty string would be
  // a text that does not parse.
  if (text !== null) await Preferences.set({ key: ORDER_BOOK_KEY, value: text });
}

describe('OrderBookService', () => {
  let books: OrderBookService;
  let log: MockInstance<Console['log']>;

  beforeEach(() => {
    localStorage.clear();
    // Only Date is faked. Timers stay real, so the asynchronous store work still completes, while
    // the frozen clock makes new orders of one test compete for the same name.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({});
    // Injected after the storage is cleared and the clock is set, so the service starts on an
    // empty store.
    books = TestBed.inject(OrderBookService);
  });

  afterEach(() => {
    vi.useRealTimers();
    // Also puts back the Storage and JSON methods when a test fails halfway; otherwise a throwing
    // setItem would break the tests after it.
    vi.restoreAllMocks();
  });

  // The columns are the case's title, the text before (null for no key), the call, and the exact
  // text expected after it.
  it.each<[string, string | null, (books: OrderBookService) => Promise<unknown>, string]>([
    [
      'key absent: a new order of one line makes the book',
      null,
      (b) => b.addLine(NEW_ORDER, PIZZA),
      `{"${now}":{"1":${PIZZA_LINE}}}`,
    ],
    [
      'key absent: a line for a named order makes that order',
      null,
      (b) => b.addLine(A, PIZZA),
      `{"${A}":{"1":${PIZZA_LINE}}}`,
    ],
    [
      'deleting the only order leaves an empty book',
      `{"${A}":{${lines(1)}}}`,
      (b) => b.deleteOrder(A),
      '{}',
    ],
    [
      'deleting with no book saves an empty book',
      null,
      (b) => b.deleteOrder('nessuna prenotazione presente'),
      '{}',
    ],
    [
      'deleting an unknown name leaves the book as it was',
      `{"${A}":{${lines(1)}},"${B}":{${lines(2)}}}`,
      (b) => b.deleteOrder('sconosciuto'),
      `{"${A}":{${lines(1)}},"${B}":{${lines(2)}}}`,
    ],
    [
      'deleting a middle order keeps the others in their order',
      `{"${A}":{${lines(1)}},"${B}":{${lines(1)}},"${C}":{${lines(1)}}}`,
      (b) => b.deleteOrder(B),
      `{"${A}":{${lines(1)}},"${C}":{${lines(1)}}}`,
    ],
    [
      'line "3" follows "1" and "2"',
      `{"${A}":{${lines(2)}}}`,
      (b) => b.addLine(A, PIZZA),
      `{"${A}":{${lines(2)},"3":${PIZZA_LINE}}}`,
    ],
    [
      'line "11" follows ten lines, "9" before "10"',
      `{"${A}":{${lines(10)}}}`,
      (b) => b.addLine(A, PIZZA),
      `{"${A}":{${lines(10)},"11":${PIZZA_LINE}}}`,
    ],
    [
      'an order created later is written last, though its name sorts first',
      `{"9/9/2099, 11:59:59 PM":{${lines(1)}}}`,
      (b) => b.addLine(NEW_ORDER, PIZZA),
      `{"9/9/2099, 11:59:59 PM":{${lines(1)}},"${now}":{"1":${PIZZA_LINE}}}`,
    ],
    [
      'the other orders stay byte for byte, odd member orders included',
      `{"${A}":{${lines(3)}},"${B}":{${lines(1)}},"${C}":{"1":{"prodotto":{"nome_gruppo":"g","quantita":"1","nota":"extra"}}}}`,
      (b) => b.addLine(B, PIZZA),
      `{"${A}":{${lines(3)}},"${B}":{${lines(1)},"2":${PIZZA_LINE}},"${C}":{"1":{"prodotto":{"nome_gruppo":"g","quantita":"1","nota":"extra"}}}}`,
    ],
    [
      'a missing source member is left out, a null one kept',
      null,
      (b) => b.addLine(A, { nome_gruppo: null, quantita: '1', id: null, img: undefined }),
      `{"${A}":{"1":{"prodotto":{"id":null,"quantita":"1","nome_gruppo":null}}}}`,
    ],
    [
      'the product members go in the fixed order whatever the source order',
      null,
      (b) => b.addLine(A, { nome_gruppo: 'g', img: 'i', prodotto: 'p', quantita: '10', id: 'x1' }),
      `{"${A}":{"1":{"prodotto":{"id":"x1","quantita":"10","prodotto":"p","img":"i","nome_gruppo":"g"}}}}`,
    ],
  ])('%s', async (_case, before, act, after) => {
    await seed(before);
    await act(books);
    expect(await stored()).toBe(after);
    // Loading the result proves that what was written still passes the service's own check of a
    // book.
    expect(await books.load()).toEqual({ status: 'ok', book: JSON.parse(after) });
  });

  it('loads no book when the key is absent, and writes "storage ready" on each load', async () => {
    expect(await books.load()).toEqual({ status: 'absent' });
    await books.load();
    expect(log.mock.calls.filter(([text]) => text === 'storage ready')).toHaveLength(2);
  });

  it('answers the order name used and writes the order name, its line count and the book', async () => {
    await seed(`{"${A}":{${lines(2)}}}`);
    expect(await books.addLine(A, PIZZA)).toEqual(saved(A));
    expect(await books.addLine(NEW_ORDER, PIZZA)).toEqual(saved(now));

    const text = await stored();
    const calls = log.mock.calls;
    // One append logs four entries: the order name, the number of lines before it, the book and
    // its text. The first append is matched loosely, because the text read above already holds the
    // second order as well.
    expect(calls.slice(0, 4)).toEqual([
      ['data ordine: ' + A],
      ['i 2'],
      [expect.objectContaining({ [A]: expect.any(Object) })],
      [expect.stringContaining(`"3":${PIZZA_LINE}`)],
    ]);
    expect(calls.slice(4)).toEqual([
      ['data ordine: ' + now],
      ['i 0'],
      [JSON.parse(text ?? '')],
      [text],
    ]);
  });

  it('gives a new order whose name is taken the next free suffix, keeping the old one', async () => {
    await seed(`{"${now}":{${lines(1)}}}`);
    // The plain name is taken, so counting starts at 2; the next call finds both names taken and
    // moves on to 3.
    expect(await books.addLine(NEW_ORDER, PIZZA)).toEqual(saved(`${now} (2)`));
    expect(await books.addLine(NEW_ORDER, PIZZA)).toEqual(saved(`${now} (3)`));
    expect(await stored()).toBe(
      `{"${now}":{${lines(1)}},"${now} (2)":{"1":${PIZZA_LINE}},"${now} (3)":{"1":${PIZZA_LINE}}}`,
    );
  });

  it('reads, parses and serialises the book once per append, and writes it once', async () => {
    await seed(`{"${A}":{${lines(3)}},"${B}":{${lines(2)}}}`);
    // The spies still call the real methods. They are set after the seeding, and their counts are
    // taken before any further read, so only the append is counted.
    const reads = vi.spyOn(Storage.prototype, 'getItem');
    const writes = vi.spyOn(Storage.prototype, 'setItem');
    const parses = vi.spyOn(JSON, 'parse');
    const serialisations = vi.spyOn(JSON, 'stringify');

    await books.addLine(B, PIZZA);

    expect([reads, parses, serialisations, writes].map((spy) => spy.mock.calls.length)).toEqual([
      1, 1, 1, 1,
    ]);
  });

  it('appends after the highest line of an order whose numbers have a gap', async () => {
    // Two lines make "3" the first candidate, but it is taken, so the new line becomes "4".
    // Numbering by count alone would overwrite line "3".
    await seed(`{"${A}":{"1":${line(1)},"3":${line(3)}}}`);
    await books.addLine(A, PIZZA);
    expect(await stored()).toBe(`{"${A}":{"1":${line(1)},"3":${line(3)},"4":${PIZZA_LINE}}}`);
  });

  describe('duplicateOrder', () => {
    it('copies the lines in their order into a new order, last in the book', async () => {
      await seed(`{"${A}":{${lines(2)}},"${B}":{${lines(1)}}}`);
      expect(await books.duplicateOrder(A)).toEqual(saved(now));
      expect(await books.duplicateOrder(A)).toEqual(saved(`${now} (2)`));
      expect(await stored()).toBe(
        `{"${A}":{${lines(2)}},"${B}":{${lines(1)}},"${now}":{${lines(2)}},"${now} (2)":{${lines(2)}}}`,
      );
    });

    // A plain lookup of "constructor" would find the inherited function and copy it as an order.
    // With no book, the key must stay absent, unlike after a delete, which saves an empty book.
    it.each([
      ['an unknown name', `{"${A}":{${lines(1)}}}`, 'sconosciuto'],
      ['a name of the prototype', `{"${A}":{${lines(1)}}}`, 'constructor'],
      ['no book at all', null, A],
    ])('answers undefined and writes nothing for %s', async (_case, before, name) => {
      await seed(before);
      expect(await books.duplicateOrder(name)).toEqual(saved(undefined));
      expect(await stored()).toBe(before);
    });
  });

  // The texts fail at successive depths: not JSON, not an object, then a bad order, line or
  // product. In the last one a single bad line among good ones makes the whole book unreadable.
  it.each([
    'not json',
    '{"ordine A":',
    '[]',
    '"testo"',
    'null',
    '42',
    '{"ordine A":[]}',
    '{"ordine A":"x"}',
    '{"ordine A":{"1":null}}',
    '{"ordine A":{"1":"x"}}',
    '{"ordine A":{"1":[]}}',
    '{"ordine A":{"1":{}}}',
    '{"ordine A":{"1":{"prodotto":null}}}',
    '{"ordine A":{"1":{"prodotto":"Margherita"}}}',
    '{"ordine A":{"1":{"prodotto":[]}}}',
    `{"ordine A":{${lines(2)}},"ordine B":{${lines(1)},"2":{"quantita":"1"}}}`,
  ])('never repairs or overwrites the unreadable text %s', async (text) => {
    await seed(text);
    expect(await books.load()).toEqual({ status: 'unreadable' });
    // All four changes are issued while the array is built, before the first is awaited, so they
    // wait in the queue together and must still leave the text alone.
    for (const change of [
      books.addLine(NEW_ORDER, PIZZA),
      books.addLine(A, PIZZA),
      books.deleteOrder(A),
      books.duplicateOrder(A),
    ])
      expect(await change).toEqual(UNREADABLE);
    expect(await stored()).toBe(text);
  });

  describe('setAsideUnreadable', () => {
    // Uses NOW rather than the current time, because this line runs while the tests are being
    // collected, before the clock is faked.
    const aside = `${UNREADABLE_BOOK_KEY}.${NOW.toISOString()}`;

    it.each(['not json', '[]', '{"ordine A":{"1":null}}', `{"${A}":{${lines(1)}},"${B}":"x"}`])(
      'keeps %s unchanged under its own key and starts an empty book',
      async (text) => {
        await seed(text);
        expect(await books.setAsideUnreadable()).toEqual(saved(aside));
        expect((await Preferences.get({ key: aside })).value).toBe(text);
        expect(await stored()).toBe('{}');
        expect(await books.load()).toEqual({ status: 'ok', book: {} });
        expect(await books.addLine(A, PIZZA)).toEqual(saved(A));
      },
    );

    it.each([
      ['a book', `{"${A}":{${lines(1)}}}`],
      ['an empty book', '{}'],
      ['no book', null],
    ])('leaves %s alone', async (_, text) => {
      await seed(text);
      expect(await books.setAsideUnreadable()).toEqual(saved(undefined));
      expect(await stored()).toBe(text);
      // The list of keys shows that no set-aside copy was made, which the unchanged book alone
      // would not reveal.
      expect((await Preferences.keys()).keys).toEqual(text === null ? [] : [ORDER_BOOK_KEY]);
    });

    it('keeps the unreadable text where it is when the device has no room for the copy', async () => {
      await seed('not json');
      fillLocalStorage();
      // The copy is written before the empty book. When it fails, the second write is not tried,
      // so the only copy of the text survives.
      expect(await books.setAsideUnreadable()).toEqual({ ok: false, failure: 'full' });
      expect(await stored()).toBe('not json');
      expect((await Preferences.get({ key: aside })).value).toBeNull();
    });
  });

  it('reads as unreadable, and writes nothing, when the store itself fails', async () => {
    await seed(`{"${A}":{${lines(1)}}}`);
    const read = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('store gone');
    });
    expect(await books.load()).toEqual({ status: 'unreadable' });
    expect(await books.addLine(A, PIZZA)).toEqual(UNREADABLE);
    // Reading must work again before the stored text can be compared.
    read.mockRestore();
    expect(await stored()).toBe(`{"${A}":{${lines(1)}}}`);
  });

  // The error's name decides, and only on a DOMException: the two quota names mean full, while
  // SecurityError or a plain Error means refused.
  it.each<[string, Error, string]>([
    ['a full store', new DOMException('quota', 'QuotaExceededError'), 'full'],
    ['a full store in Firefox', new DOMException('quota', 'NS_ERROR_DOM_QUOTA_REACHED'), 'full'],
    ['a store that refuses writes', new DOMException('denied', 'SecurityError'), 'refused'],
    ['any other failure', new Error('store gone'), 'refused'],
  ])('reports a write refused by %s, keeps the book, and goes on', async (_, error, failure) => {
    const before = `{"${A}":{${lines(1)}}}`;
    await seed(before);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw error;
    });
    for (const change of [books.addLine(A, PIZZA), books.deleteOrder(A), books.duplicateOrder(A)])
      expect(await change).toEqual({ ok: false, failure });
    expect(await stored()).toBe(before);

    vi.mocked(Storage.prototype.setItem).mockRestore();
    // The line gets number "2", so the failed append left nothing behind, and the failed
    // operations did not block the queue.
    expect(await books.addLine(A, PIZZA)).toEqual(saved(A));
    expect(await stored()).toBe(`{"${A}":{${lines(1)},"2":${PIZZA_LINE}}}`);
  });

  it('reports a line that does not fit in the store as full, and keeps the book', async () => {
    const before = `{"${A}":{${lines(1)}}}`;
    await seed(before);
    fillLocalStorage();
    expect(await books.addLine(A, PIZZA)).toEqual({ ok: false, failure: 'full' });
    expect(await stored()).toBe(before);
  });

  it('answers a load issued after an unfinished write with what it wrote, and one before without', async () => {
    await seed(`{"${A}":{${lines(1)}}}`);
    // None of the three calls is awaited before the next is issued, so their order in the queue
    // alone decides what each load sees.
    const before = books.load();
    void books.deleteOrder(A);
    const after = books.load();
    expect(await before).toEqual({ status: 'ok', book: JSON.parse(`{"${A}":{${lines(1)}}}`) });
    expect(await after).toEqual({ status: 'ok', book: {} });
  });

  it('loses no line among 50 concurrent appends to one order and 50 new orders', async () => {
    await seed(`{"${A}":{${lines(1)}}}`);
    const product = (i: number): Prodotto => ({
      quantita: String((i % 10) + 1),
      prodotto: `p${i}`,
    });
    // Appends and new orders alternate, and products from p100 up mark the new orders, so a line
    // that lands in the wrong order shows.
    const appends = Array.from({ length: 50 }, (_, i) => [
      books.addLine(A, product(i)),
      books.addLine(NEW_ORDER, product(100 + i)),
    ]).flat();

    const names = (await Promise.all(appends)).map((added) => (added.ok ? added.result : ''));

    const book = JSON.parse((await stored()) ?? '');
    const order = book[A];
    // The seeded line and 50 appends must give 1 to 51 without a gap; a lost update would leave
    // fewer.
    expect(Object.keys(order)).toEqual(Array.from({ length: 51 }, (_, i) => String(i + 1)));
    const products = Object.values<{ prodotto: Prodotto }>(order).map((l) => l.prodotto.prodotto);
    expect(products.slice(1).sort()).toEqual(Array.from({ length: 50 }, (_, i) => `p${i}`).sort());

    const created = orderNames(book).slice(1);
    // Fifty orders share one second: the plain name, then the suffixes 2 to 50.
    expect(created).toEqual([now, ...Array.from({ length: 49 }, (_, i) => `${now} (${i + 2})`)]);
    // The answers, in call order, match the book's order; a failed append would show up as an
    // empty name.
    expect(names.filter((name) => name !== A)).toEqual(created);
    created.forEach((name, i) =>
      expect(book[name]).toEqual({ '1': { prodotto: product(100 + i) } }),
    );
  });

  it('lists the order names in the book order, not sorted', () => {
    expect(orderNames({ [C]: {}, [A]: {}, [B]: {} })).toEqual([C, A, B]);
  });
});

describe('reading a loaded book', () => {
  const book = { [A]: { '1': { prodotto: PIZZA } } };

  it.each([
    ['a book', { status: 'ok', book } as const, book],
    ['no book yet', { status: 'absent' } as const, {}],
    ['an unreadable text', { status: 'unreadable' } as const, undefined],
  ])('shows %s as %j', (_, loaded, shown) => {
    expect(shownBook(loaded)).toEqual(shown);
  });

  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'finds no order named %s that the book does not hold',
    (name) => {
      expect(orderOf(book, name)).toBeUndefined();
      // The computed key makes even "__proto__" a member of the object's own, where a literal
      // __proto__ key would set its prototype instead.
      expect(orderOf({ ...book, [name]: book[A] }, name)).toBe(book[A]);
    },
  );
});
