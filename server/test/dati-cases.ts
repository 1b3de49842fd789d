/*
 * Holds request values the API is expected to refuse, together with the Italian message expected
 * for each. A case is a pair of label and value, and its label is also the key of its message in
 * the matching table, so a label changed on one side must change on the other. Most order cases
 * start from a copy of the sample order, broken in one or two places while the rest stays as the
 * sample has it. Where a case has two faults, its message fixes which check comes first.
 */
import { sampleOrder } from './support';

/**
 * Taken from what `sampleOrder` returns, so a field renamed in the sample shows up as a type error
 * where `order` reads `cliente`, `prenotazione['1']` or `prodotto`. The edits go through `Loose`
 * and get no such check: a misspelt key there only adds a field, and the intended fault never gets
 * into the value.
 */
type Order = ReturnType<typeof sampleOrder>;
/**
 * With `unknown` values an edit can store a number where the sample has a text, or delete a field
 * the sample's type requires. TypeScript would refuse both on `Order`, and these are the very
 * faults the cases need.
 */
type Loose = Record<string, unknown>;

/** The sample order with changes made by `edit` on a loosely typed copy. */
function order(edit: (o: Loose, cliente: Loose, line: Loose) => void): unknown {
  // The copy is deep because edits reach into nested objects: with a shallow one, emptying `nome`
  // would write into the `cliente` of the object `sampleOrder` returned. The intersection type
  // lets the next line read `cliente` and `prenotazione` with their real types, while edits may
  // still set or delete keys by name.
  const o = structuredClone(sampleOrder('Invalido')) as Order & Loose;
  // The three arguments point into the same copy, so `c['nome'] = ''` changes `o.cliente.nome`.
  // The third is the `prodotto` inside line "1", not the line itself: setting `l['quantita']` to
  // "11" is told as `prenotazione.1.prodotto.quantita`. They are looked up before `edit` runs, so
  // an edit may empty `telefono` and delete `prenotazione` in either order. Reading order shows in
  // the double faults: `tavolo` comes before `ordinazione`, a wrong consent before an empty
  // `nome`, `email` before `telefono`, `quantita` before `id`, and `img` before `nome_gruppo`.
  edit(o, o.cliente as Loose, o.prenotazione['1'].prodotto as Loose);
  // What `edit` returns is ignored, which is why the cases can be one-line assignments, `delete`
  // expressions or two steps joined by a comma. An edit therefore cannot replace the whole order:
  // the text, the list and the null at the top of the list are written without this helper. The
  // calls run once, when the module loads, so tests that use a case share its object and must not
  // change it.
  return o;
}
/**
 * Makes texts of an exact length, used mostly to go one past a limit: 201 for `ordinazione` (at
 * most 200), 255 for `email` (254), 101 for `id` and the consent (100), 2049 for `img` (2048). At
 * the limit itself the value would not be too long and the case would lose its fault. The consent
 * of 101 also shows that length is told before wrong wording. With `x(30)` as a line's name, the
 * expected message quotes a shortened name, not the 30 letters.
 */
const x = (n: number) => 'x'.repeat(n);
/**
 * Numbers the lines from "1", as the API wants them: `lines(2)` has the keys "1" and "2", and
 * `lines(101)` is one line over the limit of 100. `lines(1)['1']` is the sample's own line, put
 * under keys such as "0" or "uno" so that the key is the fault. JavaScript lists whole-number keys
 * before names, so in `{ uno, '2' }` line "2" is read first and its quantity is told, while "uno"
 * and "zero" keep the order they were written in. Replacing line "7" with 5 leaves 101 keys, and
 * the count is still told first.
 */
const lines = (count: number) =>
  Object.fromEntries(
    Array.from({ length: count }, (_, i) => [String(i + 1), sampleOrder().prenotazione['1']]),
  );

/** `invia_ordine` values with one or more faults; the first is told, in the order they are read. */
export const ORDER_FAULTS: [string, unknown][] = [
  ['a text', 'ordine'],
  ['a list', [sampleOrder()]],
  ['null', null],
  ['no ordinazione', order((o) => delete o['ordinazione'])],
  ['an empty ordinazione', order((o) => (o['ordinazione'] = ''))],
  ['a number as ordinazione', order((o) => (o['ordinazione'] = 5))],
  ['an ordinazione of 201', order((o) => (o['ordinazione'] = x(201)))],
  ['no cliente', order((o) => delete o['cliente'])],
  ['a cliente that is a list', order((o) => (o['cliente'] = []))],
  ['no nome', order((_, c) => delete c['nome'])],
  ['an empty nome', order((_, c) => (c['nome'] = ''))],
  ['a nome of zero-width spaces', order((_, c) => (c['nome'] = '\u200B\u200C'))],
  ['a bell in nome', order((_, c) => (c['nome'] = 'Ma\u0007rio'))],
  ['a C1 control in cognome', order((_, c) => (c['cognome'] = 'Rossi\u0085'))],
  ['an override in telefono', order((_, c) => (c['telefono'] = '333\u202E0000'))],
  ['only direction marks in telefono', order((_, c) => (c['telefono'] = '\u202A\u202E\u202C'))],
  ['a lone surrogate in nome', order((_, c) => (c['nome'] = 'Ma\ud800rio'))],
  ['a telefono of 51', order((_, c) => (c['telefono'] = '3'.repeat(51)))],
  ['a number as email', order((_, c) => (c['email'] = 5))],
  ['an email of 255', order((_, c) => (c['email'] = x(255)))],
  ['a tab in email', order((_, c) => (c['email'] = 'a\tb@example.com'))],
  ['no consent', order((_, c) => delete c['msg_flag_privacy'])],
  ['a consent of false', order((_, c) => (c['msg_flag_privacy'] = false))],
  ['a consent of "true"', order((_, c) => (c['msg_flag_privacy'] = 'true'))],
  ['an empty consent', order((_, c) => (c['msg_flag_privacy'] = ''))],
  ['a consent of 101', order((_, c) => (c['msg_flag_privacy'] = x(101)))],
  ['a NUL in the consent', order((_, c) => (c['msg_flag_privacy'] = 'acconsento\u0000'))],
  ['a table of 0', order((o) => (o['tavolo'] = 0))],
  ['a table of 1000', order((o) => (o['tavolo'] = 1000))],
  ['a table of 1.5', order((o) => (o['tavolo'] = 1.5))],
  ['a table as a text', order((o) => (o['tavolo'] = '3'))],
  ['a table of null', order((o) => (o['tavolo'] = null))],
  ['no prenotazione', order((o) => delete o['prenotazione'])],
  ['an empty prenotazione', order((o) => (o['prenotazione'] = {}))],
  ['a prenotazione that is a list', order((o) => (o['prenotazione'] = []))],
  ['a prenotazione that is null', order((o) => (o['prenotazione'] = null))],
  ['101 lines', order((o) => (o['prenotazione'] = lines(101)))],
  ['a line numbered "0"', order((o) => (o['prenotazione'] = { '0': lines(1)['1'] }))],
  ['a line named with 30 letters', order((o) => (o['prenotazione'] = { [x(30)]: lines(1)['1'] }))],
  ['a line numbered "1000"', order((o) => (o['prenotazione'] = { '1000': lines(1)['1'] }))],
  ['a line that is a number', order((o) => (o['prenotazione'] = { '1': 5 }))],
  ['a line without prodotto', order((o) => (o['prenotazione'] = { '1': { quantita: '1' } }))],
  ['a prodotto that is a text', order((o) => (o['prenotazione'] = { '1': { prodotto: 'x' } }))],
  ['a quantity of "11"', order((_, _c, l) => (l['quantita'] = '11'))],
  ['a quantity of "0"', order((_, _c, l) => (l['quantita'] = '0'))],
  ['a quantity of 2', order((_, _c, l) => (l['quantita'] = 2))],
  ['an empty quantity', order((_, _c, l) => (l['quantita'] = ''))],
  ['a quantity of "100"', order((_, _c, l) => (l['quantita'] = '100'))],
  ['no quantity', order((_, _c, l) => delete l['quantita'])],
  ['an id that is an object', order((_, _c, l) => (l['id'] = { a: 1 }))],
  ['an id of 101', order((_, _c, l) => (l['id'] = x(101)))],
  ['an id that is true', order((_, _c, l) => (l['id'] = true))],
  ['a group name that is a number', order((_, _c, l) => (l['nome_gruppo'] = 7))],
  ['an img of 2049', order((_, _c, l) => (l['img'] = x(2049)))],
  ['a NUL in prodotto', order((_, _c, l) => (l['prodotto'] = 'Capo\u0000nata'))],
  [
    'the sample guest',
    order((_, c) =>
      Object.assign(c, { nome: 'mario ', cognome: 'ROSSI', telefono: '333 000 0000' }),
    ),
  ],
  // More than one fault: the first in reading order is told.
  ['a bad table and no ordinazione', order((o) => ((o['tavolo'] = 0), delete o['ordinazione']))],
  [
    'an empty ordinazione and no cliente',
    order((o) => ((o['ordinazione'] = ''), delete o['cliente'])),
  ],
  ['no cliente and no lines', order((o) => (delete o['cliente'], delete o['prenotazione']))],
  [
    'an empty nome and a wrong consent',
    order((_, c) => ((c['nome'] = ''), (c['msg_flag_privacy'] = 'no'))),
  ],
  [
    'an empty nome and a number as cognome',
    order((_, c) => ((c['nome'] = ''), (c['cognome'] = 5))),
  ],
  [
    'an email of 255 and no telefono',
    order((_, c) => ((c['email'] = x(255)), delete c['telefono'])),
  ],
  [
    'an empty telefono and no lines',
    order((o, c) => ((c['telefono'] = ''), delete o['prenotazione'])),
  ],
  [
    'a bad second line and a line named "uno"',
    order(
      (o) => (o['prenotazione'] = { uno: lines(1)['1'], '2': { prodotto: { quantita: '0' } } }),
    ),
  ],
  [
    'a line named "uno" before one named "zero"',
    order((o) => (o['prenotazione'] = { uno: lines(1)['1'], zero: lines(1)['1'] })),
  ],
  ['a bad quantity and a bad id', order((_, _c, l) => ((l['id'] = {}), (l['quantita'] = '0')))],
  [
    'a long img and a bad group',
    order((_, _c, l) => ((l['img'] = x(2049)), (l['nome_gruppo'] = 1))),
  ],
  ['101 lines, one bad', order((o) => (o['prenotazione'] = { ...lines(101), '7': 5 }))],
];

/** `stato_ordine` values with a fault. */
export const STATUS_FAULTS: [string, unknown][] = [
  ['a text', 'token'],
  ['no token', {}],
  ['an empty token', { token: '' }],
  ['a number as token', { token: 5 }],
  ['a token of 201', { token: x(201) }],
  ['a dopo of -1', { token: 'abc', dopo: -1 }],
  ['a dopo of 1.5', { token: 'abc', dopo: 1.5 }],
  ['a dopo as a text', { token: 'abc', dopo: '3' }],
  ['a dopo past the safe integers', { token: 'abc', dopo: 2 ** 53 }],
  ['a bad dopo and no token', { dopo: -1 }],
];

/** `list_menu` values with a fault. */
export const MENU_FAULTS: [string, unknown][] = [
  ['a list', [1]],
  ['a menu_id that is true', { menu_id: true }],
  ['a menu_id that is null', { menu_id: null }],
  ['a menu_id that is an object', { menu_id: { id: 1 } }],
];

/** What the API answers each of them, as the hand-written readers told them. */
export const ORDER_MESSAGES: Record<string, string> = {
  'a text': '"dati" deve essere un oggetto JSON.',
  'a list': '"dati" deve essere un oggetto JSON.',
  null: '"dati" deve essere un oggetto JSON.',
  'no ordinazione': '"ordinazione" è obbligatorio.',
  'an empty ordinazione': '"ordinazione" è obbligatorio.',
  'a number as ordinazione': '"ordinazione" deve essere un testo.',
  'an ordinazione of 201': '"ordinazione" è troppo lungo: al massimo 200 caratteri.',
  'no cliente': 'Manca "cliente".',
  'a cliente that is a list': '"cliente" deve essere un oggetto JSON.',
  'no nome': '"cliente.nome" è obbligatorio.',
  'an empty nome': '"cliente.nome" è obbligatorio.',
  'a nome of zero-width spaces': '"cliente.nome" contiene solo caratteri invisibili.',
  'a bell in nome': '"cliente.nome" contiene caratteri di controllo.',
  'a C1 control in cognome': '"cliente.cognome" contiene caratteri di controllo.',
  'an override in telefono':
    '"cliente.telefono" contiene caratteri che cambiano la direzione del testo.',
  'only direction marks in telefono':
    '"cliente.telefono" contiene caratteri che cambiano la direzione del testo.',
  'a lone surrogate in nome': '"cliente.nome" contiene caratteri non validi.',
  'a telefono of 51': '"cliente.telefono" è troppo lungo: al massimo 50 caratteri.',
  'a number as email': '"cliente.email" deve essere un testo.',
  'an email of 255': '"cliente.email" è troppo lungo: al massimo 254 caratteri.',
  'a tab in email': '"cliente.email" contiene caratteri di controllo.',
  'no consent': '"cliente.msg_flag_privacy" è obbligatorio.',
  'a consent of false': '"cliente.msg_flag_privacy" deve essere un testo.',
  'a consent of "true"':
    'Per inviare l\'ordine serve il consenso al trattamento dei dati: "cliente.msg_flag_privacy" deve essere "acconsento al trattamento dei miei dati".',
  'an empty consent':
    'Per inviare l\'ordine serve il consenso al trattamento dei dati: "cliente.msg_flag_privacy" deve essere "acconsento al trattamento dei miei dati".',
  'a consent of 101': '"cliente.msg_flag_privacy" è troppo lungo: al massimo 100 caratteri.',
  'a NUL in the consent': '"cliente.msg_flag_privacy" contiene caratteri di controllo.',
  'a table of 0': '"tavolo" deve essere il numero del tavolo, da 1 a 999.',
  'a table of 1000': '"tavolo" deve essere il numero del tavolo, da 1 a 999.',
  'a table of 1.5': '"tavolo" deve essere il numero del tavolo, da 1 a 999.',
  'a table as a text': '"tavolo" deve essere il numero del tavolo, da 1 a 999.',
  'a table of null': '"tavolo" deve essere il numero del tavolo, da 1 a 999.',
  'no prenotazione': "L'ordine non contiene prodotti: aggiungine almeno uno prima di inviarlo.",
  'an empty prenotazione':
    "L'ordine non contiene prodotti: aggiungine almeno uno prima di inviarlo.",
  'a prenotazione that is a list': '"prenotazione" deve essere un oggetto JSON.',
  'a prenotazione that is null': '"prenotazione" deve essere un oggetto JSON.',
  '101 lines': 'Un ordine può avere al massimo 100 prodotti.',
  'a line numbered "0"': '"prenotazione" ha una riga "0": le righe sono numerate "1", "2", …',
  'a line named with 30 letters':
    '"prenotazione" ha una riga "xxxxxxxxxxxxxxxxxxxx": le righe sono numerate "1", "2", …',
  'a line numbered "1000"': '"prenotazione" ha una riga "1000": le righe sono numerate "1", "2", …',
  'a line that is a number': '"prenotazione.1" deve essere un oggetto JSON.',
  'a line without prodotto': 'Manca "prenotazione.1.prodotto".',
  'a prodotto that is a text': '"prenotazione.1.prodotto" deve essere un oggetto JSON.',
  'a quantity of "11"':
    '"prenotazione.1.prodotto.quantita" deve essere una quantità da "1" a "10".',
  'a quantity of "0"': '"prenotazione.1.prodotto.quantita" deve essere una quantità da "1" a "10".',
  'a quantity of 2': '"prenotazione.1.prodotto.quantita" deve essere un testo.',
  'an empty quantity': '"prenotazione.1.prodotto.quantita" è obbligatorio.',
  'a quantity of "100"':
    '"prenotazione.1.prodotto.quantita" è troppo lungo: al massimo 2 caratteri.',
  'no quantity': '"prenotazione.1.prodotto.quantita" è obbligatorio.',
  'an id that is an object': '"prenotazione.1.prodotto.id" deve essere un testo.',
  'an id of 101': '"prenotazione.1.prodotto.id" è troppo lungo: al massimo 100 caratteri.',
  'an id that is true': '"prenotazione.1.prodotto.id" deve essere un testo.',
  'a group name that is a number': '"prenotazione.1.prodotto.nome_gruppo" deve essere un testo.',
  'an img of 2049': '"prenotazione.1.prodotto.img" è troppo lungo: al massimo 2048 caratteri.',
  'a NUL in prodotto': '"prenotazione.1.prodotto.prodotto" contiene caratteri di controllo.',
  'the sample guest': 'inserisci i tuoi dati: quelli proposti sono solo un esempio',
  'a bad table and no ordinazione': '"tavolo" deve essere il numero del tavolo, da 1 a 999.',
  'an empty ordinazione and no cliente': '"ordinazione" è obbligatorio.',
  'no cliente and no lines': 'Manca "cliente".',
  'an empty nome and a wrong consent':
    'Per inviare l\'ordine serve il consenso al trattamento dei dati: "cliente.msg_flag_privacy" deve essere "acconsento al trattamento dei miei dati".',
  'an empty nome and a number as cognome': '"cliente.nome" è obbligatorio.',
  'an email of 255 and no telefono': '"cliente.email" è troppo lungo: al massimo 254 caratteri.',
  'an empty telefono and no lines': '"cliente.telefono" è obbligatorio.',
  'a bad second line and a line named "uno"':
    '"prenotazione.2.prodotto.quantita" deve essere una quantità da "1" a "10".',
  'a line named "uno" before one named "zero"':
    '"prenotazione" ha una riga "uno": le righe sono numerate "1", "2", …',
  'a bad quantity and a bad id':
    '"prenotazione.1.prodotto.quantita" deve essere una quantità da "1" a "10".',
  'a long img and a bad group':
    '"prenotazione.1.prodotto.img" è troppo lungo: al massimo 2048 caratteri.',
  '101 lines, one bad': 'Un ordine può avere al massimo 100 prodotti.',
};

/**
 * Messages for `STATUS_FAULTS`, by label. A label missing here is no type error, since the keys
 * are plain strings; looking it up gives undefined. Whether absent, empty, of the wrong type or
 * too long, the token gets one and the same text, and it is checked before `dopo`, as the case
 * with both faults shows. 2 ** 53 is 9007199254740992, one above the largest safe integer: it is
 * whole and positive, yet must be refused. These texts write "l’ordine" with a curly apostrophe,
 * unlike the straight one in the order messages, so an exact comparison depends on it.
 */
export const STATUS_MESSAGES: Record<string, string> = {
  'a text': '"dati" deve essere un oggetto JSON.',
  'no token': '"token" deve essere il testo ricevuto con l’ordine.',
  'an empty token': '"token" deve essere il testo ricevuto con l’ordine.',
  'a number as token': '"token" deve essere il testo ricevuto con l’ordine.',
  'a token of 201': '"token" deve essere il testo ricevuto con l’ordine.',
  'a dopo of -1': '"dopo" deve essere un numero intero da 0 in su.',
  'a dopo of 1.5': '"dopo" deve essere un numero intero da 0 in su.',
  'a dopo as a text': '"dopo" deve essere un numero intero da 0 in su.',
  'a dopo past the safe integers': '"dopo" deve essere un numero intero da 0 in su.',
  'a bad dopo and no token': '"token" deve essere il testo ricevuto con l’ordine.',
};

/**
 * Messages for `MENU_FAULTS`, by label. A list is refused as a whole, before any field is looked
 * at, with the same text the order and status tables expect for a `dati` that is no object. The
 * other three share one message about the type of `menu_id`; null is among them, so an explicit
 * null counts as a wrong value and not as a field left out.
 */
export const MENU_MESSAGES: Record<string, string> = {
  'a list': '"dati" deve essere un oggetto JSON.',
  'a menu_id that is true': '"menu_id" deve essere un testo, ad esempio "1".',
  'a menu_id that is null': '"menu_id" deve essere un testo, ad esempio "1".',
  'a menu_id that is an object': '"menu_id" deve essere un testo, ad esempio "1".',
};
