/*
 * Holds the content of three menus as flat lists of entries, built once when the module loads.
 * Each entry comes from one of two builders, one for dishes with a price and one for picture cards
 * with a text; both give the same eleven members, null where a member does not apply. The group is
 * passed to the builder, which copies its id and name onto the entry, so the lists carry no
 * separate table of groups. At the end the lists are gathered under the menu ids "1", "2" and "3".
 */
import type { MenuSeed, MenuSeedEntry } from './catalogue';

/**
 * A section of a menu. The builders copy its two values and do not keep the object, so a group
 * that no entry is built with appears nowhere, while a new name given to one of the constants
 * below reaches all the entries built with it.
 */
interface Group {
  /**
   * Number or text: menu-document compares group ids through groupKey, which turns both into text,
   * so 12 and '12' are one group. Two groups of the same menu must therefore differ as text too.
   */
  id: number | string;
  nome: string;
}

/**
 * What differs from dish to dish. All four members are required, so a dish cannot be built without
 * a price or a picture; one that costs nothing says so with 0, as the water of the classic menu
 * does, or with '0', as its bread does.
 */
interface Dish {
  /**
   * One text, shown to the builder as a whole and not split here: commas part the ingredients, and
   * a semicolon starts a separate part, as in 'limone; brioche col tuppo'.
   */
  ingredienti: string;
  descrizione: string;
  /**
   * A number for a plain amount, text where the wording counts: '10,00' keeps its comma and both
   * decimals, and 'a partire da 9' is a starting price that a number could not express. The
   * builder passes either on as it is, so code reading prices must take both. The two forms are
   * not interchangeable for changedFields, which compares values as JSON: 5.5 and '5,50' count as
   * different.
   */
  prezzo: number | string;
  /** A picture under /media/menu/, without its extension. */
  foto: string;
}

/**
 * A card presents a section or the kitchen instead of something to order, so it has no place for a
 * price or a description. Only the PDF and the ingredients may be left out.
 */
interface Card {
  foto: string;
  /**
   * Markup, not plain text: the cards below use p, strong, em and br. The builder copies it
   * untouched, whereas a document read through checkDocument has its `testo` sanitised. The
   * strings stand in single quotes, so their apostrophes are the typographic ’; a straight one
   * would end the string.
   */
  testo: string;
  /**
   * The name alone, without folder or extension: 'produttori-iblei' becomes
   * /media/pdf/produttori-iblei.pdf. A card without one, such as 120, gets null.
   */
  pdf?: string;
  /**
   * Of the cards below, 101 alone gives it; the others get null.
   */
  ingredienti?: string;
}

/**
 * Builds a dish. Its picture goes into `url_img` and `img` stays null, and the difference matters:
 * foodAcross in menu-document takes an entry with an `img` as not being a dish and reports any
 * allergens stated on it. For example, the name 'caponata' gives /media/menu/caponata.svg.
 */
function product(group: Group, id: number | string, value: string, dish: Dish): MenuSeedEntry {
  // The address is put together from the name as given. A name with a space or an accented letter
  // would give an address that MediaStore.has does not recognise, since its pattern takes ASCII
  // letters, digits, underscores and hyphens. The extension is fixed, so a picture in another
  // format cannot be named through `foto`.
  return {
    id,
    id_menu_gruppo: group.id,
    nome_gruppo: group.nome,
    value,
    img: null,
    testo: null,
    pdf: null,
    ingredienti: dish.ingredienti,
    descrizione: dish.descrizione,
    prezzo: dish.prezzo,
    url_img: `/media/menu/${dish.foto}.svg`,
  };
}

/**
 * Builds a card, the counterpart of product: the picture goes into `img`, `url_img` stays null,
 * and price and description are null whatever the content. An optional member left out becomes
 * null and not undefined, so it is still there after a trip through JSON, which drops undefined
 * members of an object.
 */
function card(group: Group, id: number | string, value: string, content: Card): MenuSeedEntry {
  // Like product, this writes no `esaurito`, `allergeni`, `tracce` or `surgelato`. An entry built
  // here says nothing about being sold out or about allergens, so code that needs a full MenuItem
  // has to supply those members.
  return {
    id,
    id_menu_gruppo: group.id,
    nome_gruppo: group.nome,
    value,
    img: `/media/menu/${content.foto}.svg`,
    testo: content.testo,
    pdf: content.pdf ? `/media/pdf/${content.pdf}.pdf` : null,
    ingredienti: content.ingredienti ?? null,
    descrizione: null,
    prezzo: null,
    url_img: null,
  };
}

/**
 * Groups of the classic menu. They stand before the list because its builder calls run while the
 * module loads, when a constant declared further down could not yet be read. No group id is used
 * twice across the menus: 11 to 15 here, 21 to 24 and 31 to 34 for the other two.
 */
const ANTIPASTI: Group = { id: 11, nome: 'Antipasti' };
const PRIMI: Group = { id: 12, nome: 'Primi' };
const SECONDI: Group = { id: 13, nome: 'Secondi' };
const DOLCI: Group = { id: 14, nome: 'Dolci' };
/**
 * The one group of this menu whose entries have text ids, B1 to B4; the other entries are
 * numbered.
 */
const BEVANDE: Group = { id: 15, nome: 'Bevande' };

/**
 * The entries of a group stand in one run, and the runs follow the order of the groups above. The
 * list holds no other trace of that order, so a new entry belongs beside the others of its group.
 * Where a group has a card, the card opens the run: 101 for the starters, 120 for the mains. Ids
 * leave gaps between groups (105, then 111) and must stay unique within the list, also when
 * compared as text, since checkDocument reports an entry id given twice.
 */
const MENU_CLASSICO: MenuSeedEntry[] = [
  card(ANTIPASTI, 101, 'I nostri produttori iblei', {
    foto: 'produttori',
    testo:
      '<p>Ortaggi, legumi e formaggi arrivano ogni mattina da <strong>aziende agricole BIO</strong> dei Monti Iblei, a meno di cinquanta chilometri dalla nostra cucina.</p><p><em>Chiedete al personale</em> da quale campo viene il vostro piatto.</p>',
    pdf: 'produttori-iblei',
    ingredienti: 'ortaggi di stagione, legumi, formaggi a latte crudo',
  }),
  product(ANTIPASTI, 102, 'Caponata di melanzane', {
    ingredienti:
      'melanzane, sedano, cipolla rossa, olive verdi, capperi di Pantelleria, pomodoro, aceto di vino, zucchero di canna',
    descrizione:
      'La caponata della casa, in agrodolce, servita tiepida con crostini di pane di grano duro.',
    prezzo: 8.5,
    foto: 'caponata',
  }),
  product(ANTIPASTI, 103, 'Arancine agli spinaci e ricotta', {
    ingredienti: 'riso Carnaroli, spinaci, ricotta vaccina, pangrattato, olio di semi di girasole',
    descrizione: 'Due arancine fritte al momento, croccanti fuori e morbide dentro.',
    prezzo: 4.5,
    foto: 'arancina',
  }),
  product(ANTIPASTI, 104, 'Panelle di ceci al limone', {
    ingredienti: 'farina di ceci, prezzemolo, limone, sale, olio di semi di girasole',
    descrizione: 'Le frittelle di ceci dello street food palermitano, con una spruzzata di limone.',
    prezzo: 5,
    foto: 'pane',
  }),
  product(ANTIPASTI, 105, 'Pane casereccio e olio extravergine', {
    ingredienti: 'semola di grano duro, lievito madre, olio extravergine di oliva Tonda Iblea',
    descrizione:
      'Pane cotto nel forno a legna, con olio del frantoio di Chiaramonte. Offerto dalla casa.',
    prezzo: '0',
    foto: 'pane',
  }),
  product(PRIMI, 111, 'Pasta alla Norma', {
    ingredienti: 'maccheroni di grano duro, melanzane fritte, pomodoro, basilico, ricotta salata',
    descrizione: 'Il classico catanese, con ricotta salata grattugiata al momento.',
    prezzo: 11,
    foto: 'pasta',
  }),
  // Group ids are compared by value: this entry names its group as text, the others as a number.
  product({ ...PRIMI, id: '12' }, 112, 'Busiate al pesto trapanese', {
    ingredienti: 'busiate, pomodorini, mandorle, basilico, aglio, pecorino, olio extravergine',
    descrizione: 'Pasta fresca arrotolata a mano, condita a crudo con il pesto di mandorle.',
    prezzo: 12.5,
    foto: 'pasta',
  }),
  product(PRIMI, 113, 'Zuppa di lenticchie di Ustica', {
    ingredienti: 'lenticchie di Ustica, carote, sedano, cipolla, alloro, finocchietto selvatico',
    descrizione: 'Zuppa densa e profumata, con crostini e un filo di olio a crudo.',
    prezzo: '10,00',
    foto: 'zuppa',
  }),
  product(PRIMI, 114, 'Risotto al pistacchio', {
    ingredienti: 'riso Carnaroli, crema di pistacchio, burro, Ragusano DOP, scorza di limone',
    descrizione: 'Mantecato con pistacchio siciliano e Ragusano stagionato.',
    prezzo: 14,
    foto: 'pasta',
  }),
  card(SECONDI, 120, 'Dal nostro forno a legna', {
    foto: 'forno',
    testo:
      '<p>I secondi cuociono nel <strong>forno a legna</strong>, acceso con rami di mandorlo e di ulivo.</p><p>Cottura lenta, sapori pieni:<br><em>serve un po’ di pazienza, ne vale la pena.</em></p>',
  }),
  product(SECONDI, 121, 'Parmigiana di melanzane', {
    ingredienti: 'melanzane, pomodoro, caciocavallo, basilico, uova, pangrattato',
    descrizione: 'Strati di melanzane fritte e caciocavallo, gratinati nel forno a legna.',
    prezzo: 13,
    foto: 'verdure',
  }),
  product(SECONDI, 122, 'Polpette di ceci e finocchietto', {
    ingredienti: 'ceci, finocchietto selvatico, pangrattato, pecorino, menta',
    descrizione: 'Polpette al forno su salsa di pomodoro fresco.',
    prezzo: 11.5,
    foto: 'verdure',
  }),
  product(SECONDI, 123, 'Involtini di zucchine e provola', {
    ingredienti: 'zucchine, provola dei Nebrodi, pinoli, uvetta, pangrattato',
    descrizione: 'Involtini alla griglia con il ripieno agrodolce della tradizione.',
    prezzo: 12,
    foto: 'verdure',
  }),
  product(SECONDI, 124, 'Tagliere di formaggi iblei', {
    ingredienti: 'Ragusano DOP, provola, ricotta infornata, pecorino al pepe, miele di timo',
    descrizione: 'Una selezione dei caseifici della zona, con miele e mostarda di fichi.',
    prezzo: 'a partire da 9',
    foto: 'formaggi',
  }),
  product(DOLCI, 131, 'Cannolo di ricotta', {
    ingredienti: 'cialda, ricotta di pecora, zucchero, scorza d’arancia candita, pistacchio',
    descrizione: 'Riempito al momento, perché la cialda resti croccante.',
    prezzo: 5,
    foto: 'cannolo',
  }),
  product(DOLCI, 132, 'Biancomangiare alle mandorle', {
    ingredienti: 'latte di mandorla, amido di mais, zucchero, cannella',
    descrizione: 'Budino freddo di mandorla, leggero e profumato.',
    prezzo: 5.5,
    foto: 'dolce',
  }),
  product(DOLCI, 133, 'Granita di gelsi con brioche', {
    ingredienti: 'gelsi neri, zucchero, limone; brioche col tuppo',
    descrizione: 'La colazione siciliana, buona a ogni ora.',
    prezzo: 4.5,
    foto: 'granita',
  }),
  product(BEVANDE, 'B1', 'Acqua in caraffa', {
    ingredienti: 'acqua microfiltrata, naturale o frizzante',
    descrizione: 'Offerta dalla casa.',
    prezzo: 0,
    foto: 'caraffa',
  }),
  product(BEVANDE, 'B2', 'Spremuta di arance rosse', {
    ingredienti: 'arance rosse di Sicilia IGP',
    descrizione: 'Spremuta al momento.',
    prezzo: 4,
    foto: 'caraffa',
  }),
  product(BEVANDE, 'B3', 'Calice di Cerasuolo di Vittoria', {
    ingredienti: 'Nero d’Avola, Frappato',
    descrizione: 'L’unico DOCG di Sicilia, da una cantina biologica di Vittoria.',
    prezzo: 6,
    foto: 'calice',
  }),
  product(BEVANDE, 'B4', 'Birra artigianale al grano antico', {
    ingredienti: 'acqua, malto di grano Timilia, luppolo, lievito',
    descrizione: 'Bionda non filtrata di un birrificio di Modica, 33 cl.',
    prezzo: '5,50',
    foto: 'calice',
  }),
];

/**
 * A set of its own, although the sections resemble those of the classic menu. An entry built with
 * a group of another menu would carry that group's id and name, and so stand apart from its
 * neighbours.
 */
const ANTIPASTI_TRADIZIONE: Group = { id: 21, nome: 'Antipasti della tradizione' };
const PRIMI_TRADIZIONE: Group = { id: 22, nome: 'Primi della tradizione' };
const SECONDI_TRADIZIONE: Group = { id: 23, nome: 'Secondi di mare e di terra' };
const DOLCI_TRADIZIONE: Group = { id: 24, nome: 'Dolci della tradizione' };

/**
 * Laid out as the classic list, with cards opening three of the four groups (201, 220 and 230). A
 * dish found in several menus is a separate entry in each: the caponata is 102 at 8.5 in the
 * classic menu, 205 at '7,50' here and 'vg-03' at 8 in the vegan one, so changing one leaves the
 * others as they are. Their picture is shared, though: all three name 'caponata', and replacing
 * that file changes how each of them looks.
 */
const MENU_TRADIZIONE: MenuSeedEntry[] = [
  card(ANTIPASTI_TRADIZIONE, 201, 'Le ricette delle nonne', {
    foto: 'ricette',
    testo:
      '<p>Questo menu raccoglie le ricette che le famiglie siciliane preparano <strong>da generazioni</strong>, dalle feste di paese ai pranzi della domenica.</p><p>Nel quaderno trovate la storia di ogni piatto.</p>',
    pdf: 'ricette-tradizione',
  }),
  product(ANTIPASTI_TRADIZIONE, 202, 'Arancine al ragù', {
    ingredienti: 'riso, ragù di carne, piselli, caciocavallo, zafferano, pangrattato',
    descrizione: 'Le arancine palermitane, una a persona basta per cominciare.',
    prezzo: 3.5,
    foto: 'arancina',
  }),
  product(ANTIPASTI_TRADIZIONE, 203, 'Sarde a beccafico', {
    ingredienti: 'sarde, pangrattato, uvetta, pinoli, alloro, arancia',
    descrizione: 'Sarde ripiene e arrotolate, cotte in forno con foglie di alloro.',
    prezzo: 9,
    foto: 'pesce',
  }),
  product(ANTIPASTI_TRADIZIONE, 204, 'Panelle e crocchè', {
    ingredienti: 'farina di ceci, patate, prezzemolo, menta, olio di semi di girasole',
    descrizione: 'Il fritto misto dei mercati di Palermo.',
    prezzo: 6,
    foto: 'pane',
  }),
  product(ANTIPASTI_TRADIZIONE, 205, 'Caponata all’agrodolce', {
    ingredienti: 'melanzane, sedano, cipolla, olive, capperi, pomodoro, aceto, cacao amaro',
    descrizione: 'La versione antica, con un tocco di cacao.',
    prezzo: '7,50',
    foto: 'caponata',
  }),
  product(PRIMI_TRADIZIONE, 211, 'Pasta con le sarde', {
    ingredienti:
      'bucatini, sarde, finocchietto selvatico, uvetta, pinoli, zafferano, mollica tostata',
    descrizione: 'Il piatto simbolo di Palermo, mare e campagna nello stesso piatto.',
    prezzo: 13,
    foto: 'pasta',
  }),
  product(PRIMI_TRADIZIONE, 212, 'Anelletti al forno', {
    ingredienti: 'anelletti, ragù di carne, piselli, melanzane, caciocavallo, uova sode',
    descrizione: 'Il timballo della domenica, cotto in teglia e servito a fette.',
    prezzo: 12,
    foto: 'pasta',
  }),
  product(PRIMI_TRADIZIONE, 213, 'Spaghetti al nero di seppia', {
    ingredienti: 'spaghetti, seppie, nero di seppia, pomodoro, aglio, prezzemolo, vino bianco',
    descrizione: 'Seppie fresche del mercato, cotte nel loro nero.',
    prezzo: 14,
    foto: 'pasta',
  }),
  product(PRIMI_TRADIZIONE, 214, 'Pasta ’ncasciata', {
    ingredienti: 'maccheroni, melanzane fritte, ragù, caciocavallo, salame, uova sode',
    descrizione: 'La pasta al forno messinese, ricca e generosa.',
    prezzo: 12.5,
    foto: 'pasta',
  }),
  card(SECONDI_TRADIZIONE, 220, 'Il pesce del mercato', {
    foto: 'mercato',
    testo:
      '<p>Ogni mattina scegliamo il pescato al mercato del porto.</p><p><strong>Chiedete il pesce del giorno</strong>: vi diremo cosa è arrivato e come lo cuciniamo.</p>',
  }),
  product(SECONDI_TRADIZIONE, 221, 'Pesce spada alla ghiotta', {
    ingredienti: 'pesce spada, pomodorini, olive, capperi, sedano, cipolla, basilico',
    descrizione: 'Tranci di pesce spada cotti lentamente nel sughetto alla messinese.',
    prezzo: 18,
    foto: 'pesce',
  }),
  product(SECONDI_TRADIZIONE, 222, 'Involtini di pesce spada', {
    ingredienti: 'pesce spada, pangrattato, pecorino, pinoli, uvetta, limone',
    descrizione: 'Involtini alla brace, serviti con insalata di finocchi.',
    prezzo: 17,
    foto: 'pesce',
  }),
  product(SECONDI_TRADIZIONE, 223, 'Falsomagro della domenica', {
    ingredienti: 'fesa di vitello, uova sode, salame, caciocavallo, piselli, salsa di pomodoro',
    descrizione: 'Il grande rotolo ripieno delle feste, cotto nel sugo.',
    prezzo: 16,
    foto: 'carne',
  }),
  product(SECONDI_TRADIZIONE, 224, 'Salsiccia al finocchietto con patate', {
    ingredienti: 'salsiccia di suino nero dei Nebrodi, semi di finocchio, patate, rosmarino',
    descrizione: 'Salsiccia alla brace con patate al forno.',
    prezzo: 14,
    foto: 'carne',
  }),
  product(SECONDI_TRADIZIONE, 225, 'Pesce del giorno', {
    ingredienti: 'pescato del giorno, limone, prezzemolo, olio extravergine',
    descrizione: 'Alla griglia, al forno o all’acqua pazza: decidete voi.',
    prezzo: 'a partire da 18',
    foto: 'pesce',
  }),
  card(DOLCI_TRADIZIONE, 230, 'La pasticceria siciliana', {
    foto: 'pasticceria',
    testo:
      '<p>Ricotta, mandorle, pistacchi e agrumi canditi: i dolci siciliani nascono nei conventi e nelle feste.</p><p><em>Tutti preparati ogni giorno nel nostro laboratorio.</em></p>',
  }),
  product(DOLCI_TRADIZIONE, 231, 'Cassata siciliana', {
    ingredienti:
      'pan di Spagna, ricotta di pecora, pasta reale, frutta candita, gocce di cioccolato',
    descrizione: 'La regina dei dolci siciliani, a fetta.',
    prezzo: 6,
    foto: 'dolce',
  }),
  product(DOLCI_TRADIZIONE, 232, 'Cannoli di ricotta di pecora', {
    ingredienti: 'cialda, ricotta di pecora, zucchero, cioccolato, arancia candita',
    descrizione: 'Due cannoli riempiti al momento.',
    prezzo: 5,
    foto: 'cannolo',
  }),
  product(DOLCI_TRADIZIONE, 233, 'Frutta martorana', {
    ingredienti: 'farina di mandorle, zucchero, acqua di rose, coloranti alimentari naturali',
    descrizione: 'Frutti di pasta di mandorla dipinti a mano, un etto.',
    prezzo: '4,00',
    foto: 'dolce',
  }),
  product(DOLCI_TRADIZIONE, 234, 'Sfince di San Giuseppe', {
    ingredienti: 'pasta choux fritta, crema di ricotta, granella di pistacchio, ciliegia candita',
    descrizione: 'Il dolce di marzo, che qui si trova tutto l’anno.',
    prezzo: 4.5,
    foto: 'dolce',
  }),
  product(DOLCI_TRADIZIONE, 235, 'Granita di mandorla con brioche', {
    ingredienti: 'latte di mandorla, zucchero, limone; brioche col tuppo',
    descrizione: 'Fresca e cremosa, da inzuppare.',
    prezzo: 4,
    foto: 'granita',
  }),
];

/**
 * The groups keep numeric ids here too; only the entries of this menu have text ones.
 */
const ANTIPASTI_VEGANI: Group = { id: 31, nome: 'Antipasti vegani' };
const PRIMI_VEGANI: Group = { id: 32, nome: 'Primi vegani' };
const SECONDI_VEGANI: Group = { id: 33, nome: 'Secondi vegani' };
/**
 * Sweets and drinks share one group, so this menu has four groups where the classic one has five.
 * The two drinks, vg-33 and vg-34, come after the sweets.
 */
const DOLCI_BEVANDE_VEGANI: Group = { id: 34, nome: 'Dolci e bevande' };

/**
 * The opening card says that every dish here is free of meat, fish, milk, eggs and honey, and that
 * its PDF lists the allergens of each. Nothing in the code compares those words with the entries,
 * so whoever adds a dish or changes its ingredients has to keep both true, the PDF included. Ids
 * are 'vg-' and two digits, and the tens follow the groups: vg-10 starts the first courses, vg-20
 * the mains and vg-30 the sweets. All prices in this list are numbers.
 */
const MENU_VEGANO: MenuSeedEntry[] = [
  card(ANTIPASTI_VEGANI, 'vg-01', 'Cucina vegetale', {
    foto: 'vegetale',
    testo:
      '<p>Tutti i piatti di questo menu sono <strong>interamente vegetali</strong>: niente carne, pesce, latte, uova o miele.</p><p>Gli allergeni di ogni piatto sono elencati nel documento.</p>',
    pdf: 'allergeni-vegano',
  }),
  product(ANTIPASTI_VEGANI, 'vg-02', 'Hummus di ceci e finocchietto', {
    ingredienti: 'ceci, crema di sesamo, limone, finocchietto selvatico, olio extravergine',
    descrizione: 'Con pane di grano duro tostato e verdure crude.',
    prezzo: 7,
    foto: 'verdure',
  }),
  product(ANTIPASTI_VEGANI, 'vg-03', 'Caponata di melanzane', {
    ingredienti: 'melanzane, sedano, cipolla, olive, capperi, pomodoro, aceto, zucchero di canna',
    descrizione: 'La nostra caponata, naturalmente vegana.',
    prezzo: 8,
    foto: 'caponata',
  }),
  product(ANTIPASTI_VEGANI, 'vg-04', 'Bruschette al pomodoro siccagno', {
    ingredienti: 'pane di grano duro, pomodoro siccagno, origano, aglio, olio extravergine',
    descrizione: 'Pomodoro coltivato senza irrigazione, dolce e intenso.',
    prezzo: 6,
    foto: 'pane',
  }),
  product(ANTIPASTI_VEGANI, 'vg-05', 'Insalata di arance e finocchi', {
    ingredienti: 'arance, finocchi, olive nere, cipollotto, menta, olio extravergine',
    descrizione: 'Fresca e croccante, come si fa in Sicilia d’inverno.',
    prezzo: 6.5,
    foto: 'verdure',
  }),
  product(PRIMI_VEGANI, 'vg-10', 'Couscous di verdure', {
    ingredienti: 'semola incocciata a mano, zucchine, melanzane, ceci, zafferano, mandorle',
    descrizione: 'Il couscous trapanese in versione di terra, con brodo di verdure.',
    prezzo: 12,
    foto: 'zuppa',
  }),
  product(PRIMI_VEGANI, 'vg-11', 'Pasta con i broccoli arriminati', {
    ingredienti: 'bucatini, broccolo verde, uvetta, pinoli, zafferano, mollica tostata',
    descrizione: 'Senza acciughe, con tutta la dolcezza dell’uvetta e dei pinoli.',
    prezzo: 11,
    foto: 'pasta',
  }),
  product(PRIMI_VEGANI, 'vg-12', 'Spaghetti al pomodoro e basilico', {
    ingredienti: 'spaghetti di grano duro, pomodoro pachino, basilico, aglio, olio extravergine',
    descrizione: 'Semplici e perfetti.',
    prezzo: 9,
    foto: 'pasta',
  }),
  product(PRIMI_VEGANI, 'vg-13', 'Maccu di fave', {
    ingredienti: 'fave secche, finocchietto selvatico, cipolla, olio extravergine',
    descrizione: 'La crema di fave più antica di Sicilia, con crostini.',
    prezzo: 10,
    foto: 'zuppa',
  }),
  card(SECONDI_VEGANI, 'vg-20', 'L’orto di Tamerlo', {
    foto: 'orto',
    testo:
      '<p>Le erbe aromatiche e molte verdure vengono dal <strong>nostro orto</strong>, dietro la cucina.</p><p>Quello che c’è nel piatto dipende dalla stagione.</p>',
  }),
  product(SECONDI_VEGANI, 'vg-21', 'Polpette di lenticchie al sugo', {
    ingredienti: 'lenticchie, pangrattato, prezzemolo, salsa di pomodoro, basilico',
    descrizione: 'Polpette morbide cotte nel sugo di pomodoro.',
    prezzo: 11,
    foto: 'verdure',
  }),
  product(SECONDI_VEGANI, 'vg-22', 'Melanzane a beccafico', {
    ingredienti: 'melanzane, pangrattato, uvetta, pinoli, prezzemolo, arancia',
    descrizione: 'Il ripieno delle sarde a beccafico, in una melanzana.',
    prezzo: 12,
    foto: 'verdure',
  }),
  product(SECONDI_VEGANI, 'vg-23', 'Verdure grigliate al salmoriglio', {
    ingredienti: 'zucchine, peperoni, melanzane, cipolla, limone, origano, aglio',
    descrizione: 'Verdure dell’orto alla brace, condite con il salmoriglio.',
    prezzo: 10.5,
    foto: 'verdure',
  }),
  product(SECONDI_VEGANI, 'vg-24', 'Burger di ceci e zucca', {
    ingredienti: 'ceci, zucca, farina di ceci, rosmarino; pane al sesamo, insalata',
    descrizione: 'Con patate al forno e salsa di pomodoro piccante.',
    prezzo: 12,
    foto: 'verdure',
  }),
  product(DOLCI_BEVANDE_VEGANI, 'vg-30', 'Sorbetto al limone di Siracusa', {
    ingredienti: 'limoni di Siracusa IGP, zucchero, acqua',
    descrizione: 'Rinfrescante, a fine pasto.',
    prezzo: 4.5,
    foto: 'granita',
  }),
  product(DOLCI_BEVANDE_VEGANI, 'vg-31', 'Biancomangiare al latte di mandorla', {
    ingredienti: 'latte di mandorla, amido di mais, zucchero di canna, cannella',
    descrizione: 'Senza latte e senza uova, come la ricetta originale.',
    prezzo: 5,
    foto: 'dolce',
  }),
  product(DOLCI_BEVANDE_VEGANI, 'vg-32', 'Cannolo con crema di mandorle', {
    ingredienti: 'cialda senza strutto, crema di mandorle, scorza d’arancia, pistacchio',
    descrizione: 'Il cannolo in versione vegetale.',
    prezzo: 5.5,
    foto: 'cannolo',
  }),
  product(DOLCI_BEVANDE_VEGANI, 'vg-33', 'Tisana alle erbe iblee', {
    ingredienti: 'timo, nepitella, finocchietto, scorza di limone',
    descrizione: 'Calda o fredda, con erbe del nostro orto.',
    prezzo: 3,
    foto: 'caraffa',
  }),
  product(DOLCI_BEVANDE_VEGANI, 'vg-34', 'Calice di Frappato biologico', {
    ingredienti: 'Frappato; vinificato senza prodotti di origine animale',
    descrizione: 'Rosso leggero e profumato, servito fresco.',
    prezzo: 6,
    foto: 'calice',
  }),
];

/** The three menus of the app: "1" Menu Classico, "2" Tradizione Siciliana, "3" Vegano. */
export const BUILT_IN_MENUS: MenuSeed = {
  '1': MENU_CLASSICO,
  '2': MENU_TRADIZIONE,
  '3': MENU_VEGANO,
};
