// What Home and Contacts show, read by the app's screens and by the pages that stand in for them
// while the app starts (first-paint.ts), so that both always show the same.
import { venue } from './venue';

export interface HomeEntry {
  label: string;
  path: string;
}

export const HOME = {
  title: 'Benvenuti in Tamerlo Food & Drink',
  welcome:
    "Il luogo ideale dove passare un giornata di relax, da soli o in compagnia l'ambiente,musicale e la ristorazione saranno cibo per il tuo spirito.",
  listHeader: 'Ordinazioni e servizi',
  menusLabel: 'I nostri menu',
  /** Two entries per row. The labels don't follow the paths: that is the venue's naming. */
  rows: [
    [
      { label: 'Menu Classico', path: 'menu-bio' },
      { label: 'Menu Siciliano', path: 'menu-classico' },
    ],
    [
      { label: 'Menu Vegano', path: 'menu-vegano' },
      { label: 'Le mie prenotazioni', path: 'tabs/tab2' },
    ],
  ] as readonly (readonly HomeEntry[])[],
};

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

export interface MenuScreen {
  /** The menu `list_menu` is asked for. */
  id: string;
  /** The app's address of its screen, without the leading slash. */
  path: string;
  title: string;
  introduction: string;
}

/** The three menu screens. */
export const MENUS: readonly MenuScreen[] = [
  {
    id: '1',
    path: 'menu-bio',
    title: 'Menu Classico',
    introduction:
      'Siamo lieti di proporvi una selezione di piatti “tipici” della tradizione siciliana, creati rigorosamente con prodotti BIO, provenienti dal territorio ibleo, dall’alto contenuto salutistico, ideali per una dieta vegetariana o vegana.',
  },
  {
    id: '2',
    path: 'menu-classico',
    title: 'Menu della Tradizione Siciliana',
    introduction: 'Txt tradizione siciliana.',
  },
  { id: '3', path: 'menu-vegano', title: 'Menu Vegano', introduction: 'testo menu vegnano' },
];

export function menuScreen(path: string): MenuScreen {
  const menu = MENUS.find((m) => m.path === path);
  if (!menu) throw new Error(`no menu screen at ${path}`);
  return menu;
}
