// The venue's menus and what Home and Contacts show, read by the app's screens, by the backend
// and by the pages that stand in for the screens while the app starts (first-paint.ts), so that
// all of them always show the same.
import { venue } from './venue';

export interface HomeEntry {
  label: string;
  path: string;
}

export interface MenuScreen {
  /** The menu `list_menu` is asked for. */
  id: string;
  /** The app's address of its screen, without the leading slash. */
  path: string;
  /** Its screen's title, and its name on the console. */
  title: string;
  /** Its name on Home's rows: the labels don't follow the paths, that is the venue's naming. */
  label: string;
  introduction: string;
}

/** The venue's menus: Home's rows, the menu screens and pages, the console and the seeds. */
export const MENUS: readonly MenuScreen[] = [
  {
    id: '1',
    path: 'menu-bio',
    title: 'Menu Classico',
    label: 'Menu Classico',
    introduction:
      'Siamo lieti di proporvi una selezione di piatti “tipici” della tradizione siciliana, creati rigorosamente con prodotti BIO, provenienti dal territorio ibleo, dall’alto contenuto salutistico, ideali per una dieta vegetariana o vegana.',
  },
  {
    id: '2',
    path: 'menu-classico',
    title: 'Menu della Tradizione Siciliana',
    label: 'Menu Siciliano',
    introduction: 'Txt tradizione siciliana.',
  },
  {
    id: '3',
    path: 'menu-vegano',
    title: 'Menu Vegano',
    label: 'Menu Vegano',
    introduction: 'testo menu vegnano',
  },
];

export const HOME = {
  title: 'Benvenuti in Tamerlo Food & Drink',
  welcome:
    "Il luogo ideale dove passare un giornata di relax, da soli o in compagnia l'ambiente,musicale e la ristorazione saranno cibo per il tuo spirito.",
  listHeader: 'Ordinazioni e servizi',
  menusLabel: 'I nostri menu',
  /** Two entries per row: the menus, then the guest's orders. */
  rows: inPairs([
    ...MENUS.map(({ label, path }) => ({ label, path })),
    { label: 'Le mie prenotazioni', path: 'tabs/tab2' },
  ]),
};

function inPairs(entries: HomeEntry[]): readonly (readonly HomeEntry[])[] {
  return Array.from({ length: Math.ceil(entries.length / 2) }, (_, i) =>
    entries.slice(2 * i, 2 * i + 2),
  );
}

/** "+39 333.1234567": the national number with a dot after its first three digits. */
export function phoneDisplay(national: string): string {
  return `+39 ${national.slice(0, 3)}.${national.slice(3)}`;
}

export const CONTACTS = {
  name: venue.name,
  phoneLabel: phoneDisplay(venue.phone),
  dialHref: `tel:0039${venue.phone}`,
  site: venue.site,
  siteLabel: venue.site.replace(/^[a-z]+:\/\//i, ''),
  email: venue.email,
  mailHref: `mailto:${venue.email}?subject=Richiesta%20contatto`,
  facebook: venue.facebook,
  instagram: venue.instagram,
};

/** A menu by its id, as `list_menu` and the console know it. */
export function menuById(id: string): MenuScreen | undefined {
  return MENUS.find((m) => m.id === id);
}

export function menuScreen(path: string): MenuScreen {
  const menu = MENUS.find((m) => m.path === path);
  if (!menu) throw new Error(`no menu screen at ${path}`);
  return menu;
}
