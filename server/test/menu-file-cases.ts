/** The one picture the checks below find on the server. */
export const knownFile = (address: string) => address === '/media/menu/caponata.svg';

/**
 * Builds a valid entry and lays a case's own members over it, so whatever is not overridden adds
 * no problem. An overridden member keeps its place among the defaults, while a new one goes after
 * them: entry({ colore: 1, id: '' }) has the keys id, id_menu_gruppo, value, colore. The expected
 * list still names colore before id, because unknown members are told first wherever they stand.
 * The id stays 1 unless given, so a second entry in the same file needs its own, or a duplicate is
 * told too.
 */
const entry = (members: Record<string, unknown> = {}) => ({
  id: 1,
  id_menu_gruppo: 1,
  value: 'Pane',
  ...members,
});
/**
 * Wraps the entries in a file whose format and single group are right, so the problems a case
 * expects come from its entries alone. Group 1 is the one entry() points to by default;
 * renumbering either would add an unknown group problem to each entry that keeps the default. The
 * list is unknown[] so that a case can put a bare 5 among the entries, told as voci[1] when it
 * stands second, since places count from 0. Cases that break the format, the lists or the groups
 * write their file out in full.
 */
const menu = (voci: unknown[]) => ({
  formato: 'tamerlo-menu/1',
  gruppi: [{ id: 1, nome: 'Antipasti' }],
  voci,
});
const x = (n: number) => 'x'.repeat(n);

/** Menu files with several problems each, told all, in the order they are read. */
export const MENU_FILE_FAULTS: [string, unknown][] = [
  ['not an object', ['voci']],
  [
    'a wrong format, unknown members and lists that are not lists',
    { colore: 1, formato: 'x', gruppi: 3, voci: 'a' },
  ],
  [
    'groups named twice, blank, too long and unknown',
    {
      formato: 'tamerlo-menu/1',
      gruppi: [
        { id: 1, nome: '' },
        { id: 1, nome: 'Doppio' },
        3,
        { nome: 'x', id: 2, altro: 1 },
        { id: ' ', nome: x(81) },
      ],
      voci: [entry({ id_menu_gruppo: 7 }), entry({ id: 2, id_menu_gruppo: 2 })],
    },
  ],
  [
    'every member of an entry wrong, unknown ones first',
    menu([
      entry({
        colore: 1,
        id: '',
        value: ' '.repeat(130),
        ingredienti: 5,
        descrizione: x(1001),
        testo: 'a\ud800',
        img: 7,
        pdf: 'http://x',
        url_img: x(501),
        prezzo: x(41),
        esaurito: 'no',
        surgelato: 'fresco',
      }),
      5,
    ]),
  ],
  [
    'prices, addresses on the server and ids given twice',
    menu([
      entry({ prezzo: -1, img: '/media/menu/nessuna.svg' }),
      entry({ id: 2, prezzo: 'dieci', pdf: '/media/menu/caponata.svg' }),
      entry({ id: '1', prezzo: true }),
      entry({ id: 1.5, prezzo: 1e6 }),
    ]),
  ],
  [
    'allergens: unknown, twice, traces without a statement, traces also contained, on a card',
    menu([
      entry({ allergeni: ['latte', 'latte', 'x', 5] }),
      entry({ id: 2, tracce: ['uova'] }),
      entry({ id: 3, allergeni: ['uova'], tracce: ['uova', 'latte', 'uova'] }),
      entry({ id: 4, img: '/media/menu/caponata.svg', tracce: 'q', surgelato: 'x' }),
      entry({ id: 5, allergeni: 'latte' }),
    ]),
  ],
];

/** What each of them is told, problem by problem. */
export const MENU_FILE_PROBLEMS: Record<string, string[]> = {
  'not an object': [
    'file: Il file deve contenere un oggetto JSON con "formato", "gruppi" e "voci".',
  ],
  'a wrong format, unknown members and lists that are not lists': [
    'formato: Deve essere "tamerlo-menu/1".',
    'colore: Campo sconosciuto.',
    'gruppi: Deve essere un elenco di gruppi.',
    'voci: Deve essere un elenco di voci.',
  ],
  'groups named twice, blank, too long and unknown': [
    'gruppi[0].nome: Non può essere vuoto.',
    'gruppi[1].id: Il gruppo 1 compare due volte.',
    'gruppi[2]: Deve essere un oggetto con "id" e "nome".',
    'gruppi[3].altro: Campo sconosciuto.',
    'gruppi[4].id: Manca o non è valido: serve un numero intero o un testo di al massimo 40 caratteri.',
    'gruppi[4].nome: È troppo lungo: al massimo 80 caratteri.',
    'voci[0].id_menu_gruppo: Il gruppo 7 non è tra i "gruppi".',
  ],
  'every member of an entry wrong, unknown ones first': [
    'voci[0].colore: Campo sconosciuto.',
    'voci[0].id: Manca o non è valido: serve un numero intero o un testo di al massimo 40 caratteri.',
    'voci[0].value: Non può essere vuoto.',
    'voci[0].ingredienti: Deve essere un testo o null.',
    'voci[0].descrizione: È troppo lungo: al massimo 1000 caratteri.',
    'voci[0].testo: Contiene caratteri non validi.',
    'voci[0].img: Deve essere un indirizzo o null.',
    'voci[0].pdf: Serve un indirizzo che inizi con /media/ o https://.',
    'voci[0].url_img: L’indirizzo è troppo lungo.',
    'voci[0].prezzo: Il prezzo è troppo lungo: al massimo 40 caratteri.',
    'voci[0].esaurito: Deve essere true o false.',
    'voci[0].surgelato: Deve essere "prodotto surgelato" o "abbattuto all\'origine", o null.',
    'voci[0].surgelato: Una scheda con immagine non è un piatto: allergeni e surgelati vanno sui prodotti.',
    'voci[1]: Deve essere un oggetto.',
  ],
  'prices, addresses on the server and ids given twice': [
    'voci[0].img: Il file non si trova su questo server.',
    'voci[0].prezzo: Il prezzo deve essere un numero tra 0 e 999999.',
    'voci[1].prezzo: Il prezzo deve essere un numero, ad esempio 8,50.',
    'voci[2].prezzo: Il prezzo deve essere un numero, ad esempio 8,50.',
    'voci[2].id: La voce 1 compare due volte.',
    'voci[3].id: Manca o non è valido: serve un numero intero o un testo di al massimo 40 caratteri.',
    'voci[3].prezzo: Il prezzo deve essere un numero tra 0 e 999999.',
  ],
  'allergens: unknown, twice, traces without a statement, traces also contained, on a card': [
    'voci[0].allergeni[1]: «latte» compare due volte.',
    'voci[0].allergeni[2]: «x» non è uno dei 14 allergeni: scrivilo come nell’elenco del regolamento, ad esempio "cereali contenenti glutine".',
    'voci[0].allergeni[3]: Questo valore non è uno dei 14 allergeni: scrivilo come nell’elenco del regolamento, ad esempio "cereali contenenti glutine".',
    'voci[1].tracce: Le tracce valgono solo con gli allergeni indicati: scrivi in "allergeni" quelli contenuti, o [] per nessuno dei 14.',
    'voci[2].tracce[2]: «uova» compare due volte.',
    'voci[2].tracce[0]: «uova» è già tra gli allergeni contenuti.',
    'voci[3].tracce: Deve essere un elenco di allergeni, ad esempio ["latte", "uova"], oppure null.',
    'voci[3].surgelato: Deve essere "prodotto surgelato" o "abbattuto all\'origine", o null.',
    'voci[3].tracce: Una scheda con immagine non è un piatto: allergeni e surgelati vanno sui prodotti.',
    'voci[4].allergeni: Deve essere un elenco di allergeni, ad esempio ["latte", "uova"], oppure null.',
  ],
};
