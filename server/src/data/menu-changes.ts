/*
 * Compares two versions of a menu and tells the difference as Italian sentences: groups first,
 * then entries, both paired by id. The changed members of one entry go through changedFields and
 * shownValue into a single line. importMenu saves no version when the list comes back empty, so a
 * difference that is not described here is not stored by an import.
 */
import { groupKey, orderedItems, type Id, type MenuDocument, type MenuItem } from './menu-document';

/**
 * The keys are also the members compared, in the order they are told: a member left out here
 * changes unnoticed.
 */
const FIELD_NAMES: Record<string, string> = {
  id_menu_gruppo: 'gruppo',
  value: 'nome',
  img: 'immagine',
  testo: 'testo',
  pdf: 'documento PDF',
  ingredienti: 'ingredienti',
  descrizione: 'descrizione',
  prezzo: 'prezzo',
  url_img: 'foto del prodotto',
  esaurito: 'esaurito',
  allergeni: 'allergeni',
  tracce: 'tracce',
  surgelato: 'surgelato',
};

/** Past this, a value in a change is cut: the line says what changed, the menu shows it whole. */
const SHOWN_LENGTH = 40;

/**
 * What changes from one version of a menu to the next, in words the staff read, old → new:
 * "Caponata: prezzo 8 → 9", "Panelle: esaurito". Nothing when it is the same menu.
 */
export function describeChanges(before: MenuDocument | undefined, after: MenuDocument): string[] {
  const changes: string[] = [];
  const oldGroups = new Map((before?.gruppi ?? []).map((g) => [groupKey(g.id), g]));
  const newGroups = new Map(after.gruppi.map((g) => [groupKey(g.id), g]));
  for (const [key, group] of newGroups) {
    const old = oldGroups.get(key);
    if (!old) changes.push(`Nuovo gruppo «${group.nome}».`);
    else if (old.nome !== group.nome)
      changes.push(`Gruppo «${old.nome}» rinominato «${group.nome}».`);
  }
  for (const [key, group] of oldGroups) {
    if (!newGroups.has(key)) changes.push(`Tolto il gruppo «${group.nome}».`);
  }
  // A removed group is found only among the old ones, so an entry moved out of it still shows the
  // group's name and not its id.
  const groupName = (id: Id) =>
    (newGroups.get(groupKey(id)) ?? oldGroups.get(groupKey(id)))?.nome ?? String(id);
  const oldItems = new Map((before?.voci ?? []).map((v) => [groupKey(v.id), v]));
  const newItems = new Map(after.voci.map((v) => [groupKey(v.id), v]));
  for (const [key, item] of newItems) {
    const old = oldItems.get(key);
    if (!old) changes.push(`Nuova voce «${item.value}».`);
    else {
      const fields = changedFields(old, item, groupName);
      if (fields.length) changes.push(`${item.value}: ${fields.join('; ')}`);
    }
  }
  for (const [key, item] of oldItems) {
    if (!newItems.has(key)) changes.push(`Tolta la voce «${item.value}».`);
  }
  // Adding or removing shifts the order anyway, so a new order is told only when it is the sole
  // change. A first version has no earlier order to compare with.
  if (before && changes.length === 0 && orderOf(before) !== orderOf(after)) {
    changes.push('Cambia l’ordine dei gruppi o delle voci.');
  }
  return changes;
}

function changedFields(before: MenuItem, after: MenuItem, groupName: (id: Id) => string): string[] {
  return (
    (Object.keys(FIELD_NAMES) as (keyof MenuItem)[])
      // Allergens are lists: compared by what they hold; a version from before them states none.
      .filter(
        (member) =>
          JSON.stringify(before[member] ?? null) !== JSON.stringify(after[member] ?? null),
      )
      .map((member) => {
        if (member === 'esaurito') return after.esaurito ? 'esaurito' : 'di nuovo disponibile';
        const shown = (value: MenuItem[keyof MenuItem] | undefined) =>
          member === 'id_menu_gruppo' ? groupName(value as Id) : shownValue(value ?? null);
        return `${FIELD_NAMES[member] ?? member} ${shown(before[member])} → ${shown(after[member])}`;
      })
  );
}

function shownValue(value: string | number | boolean | readonly string[] | null): string {
  if (value === null || value === '') return '—';
  // An empty list states that there are none, unlike null, which is shown as a dash.
  if (Array.isArray(value)) return value.length ? value.join(', ') : 'nessuno';
  const text = typeof value === 'number' ? String(value).replace('.', ',') : String(value);
  const flat = text.replace(/\s+/g, ' ').trim();
  // 39 characters and the ellipsis make 40 at most.
  return flat.length > SHOWN_LENGTH ? `${flat.slice(0, SHOWN_LENGTH - 1)}…` : flat;
}

function orderOf(document: MenuDocument): string {
  // Entries are taken as displayed, so swapping two of different groups within `voci` is no
  // change.
  return JSON.stringify([
    document.gruppi.map((g) => groupKey(g.id)),
    orderedItems(document).map((v) => groupKey(v.id)),
  ]);
}
