/** One element of the `result` array of `list_menu`: a product row, or a picture card when `img` is set. */
export interface MenuEntry {
  id?: string | number | null;
  id_menu_gruppo?: string | number | null;
  nome_gruppo?: string | null;
  value?: string | null;
  img?: string | null;
  testo?: string | null;
  pdf?: string | null;
  ingredienti?: string | null;
  descrizione?: string | null;
  prezzo?: string | number | null;
  url_img?: string | null;
}

/** Every member, in the order the venue sends them. */
export const MENU_ENTRY_MEMBERS = [
  'id',
  'id_menu_gruppo',
  'nome_gruppo',
  'value',
  'img',
  'testo',
  'pdf',
  'ingredienti',
  'descrizione',
  'prezzo',
  'url_img',
] as const satisfies readonly (keyof MenuEntry)[];
