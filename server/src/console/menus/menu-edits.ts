import {
  groupKey,
  orderedItems,
  type Id,
  type MenuDocument,
  type MenuGroup,
  type MenuItem,
} from '../../data/menu-document';

/** A change the staff asked for that cannot apply to this version of the menu. */
export class EditError extends Error {
  readonly statusCode = 400;
}

export type Direction = 'su' | 'giu';

function itemIndex(document: MenuDocument, itemId: string): number {
  const index = document.voci.findIndex((v) => groupKey(v.id) === itemId);
  if (index < 0) throw new EditError('Questa voce non c’è più nel menu.');
  return index;
}

function groupIndex(document: MenuDocument, groupId: string): number {
  const index = document.gruppi.findIndex((g) => groupKey(g.id) === groupId);
  if (index < 0) throw new EditError('Questo gruppo non c’è più nel menu.');
  return index;
}

export function findItem(document: MenuDocument, itemId: string): MenuItem | undefined {
  return document.voci.find((v) => groupKey(v.id) === itemId);
}

export function findGroup(document: MenuDocument, groupId: string): MenuGroup | undefined {
  return document.gruppi.find((g) => groupKey(g.id) === groupId);
}

function withItems(document: MenuDocument, voci: MenuItem[]): MenuDocument {
  return { ...document, voci: orderedItems({ ...document, voci }) };
}

/**
 * One step up or down in the menu as the guests read it: past the first or last entry of its
 * group, an entry moves to the end of the group before or the start of the group after.
 */
export function moveItem(
  document: MenuDocument,
  itemId: string,
  direction: Direction,
): MenuDocument {
  const voci = [...document.voci];
  const index = itemIndex(document, itemId);
  const item = voci[index] as MenuItem;
  const neighbour = voci[direction === 'su' ? index - 1 : index + 1];
  const sameGroup = (other: MenuItem | undefined) =>
    other !== undefined && groupKey(other.id_menu_gruppo) === groupKey(item.id_menu_gruppo);
  if (sameGroup(neighbour)) {
    voci[index] = neighbour as MenuItem;
    voci[direction === 'su' ? index - 1 : index + 1] = item;
    return { ...document, voci };
  }
  const groups = document.gruppi;
  const here = groupIndex(document, groupKey(item.id_menu_gruppo));
  const target = groups[direction === 'su' ? here - 1 : here + 1];
  if (!target) return document;
  voci.splice(index, 1);
  const moved = { ...item, id_menu_gruppo: target.id };
  // Ordered by group afterwards: placing it first or last in the list puts it at that end.
  return withItems(document, direction === 'su' ? [...voci, moved] : [moved, ...voci]);
}

export function moveGroup(
  document: MenuDocument,
  groupId: string,
  direction: Direction,
): MenuDocument {
  const gruppi = [...document.gruppi];
  const index = groupIndex(document, groupId);
  const other = direction === 'su' ? index - 1 : index + 1;
  if (other < 0 || other >= gruppi.length) return document;
  [gruppi[index], gruppi[other]] = [gruppi[other] as MenuGroup, gruppi[index] as MenuGroup];
  return withItems({ ...document, gruppi }, document.voci);
}

/** Puts `item` in place of the entry `itemId`, or at the end of its group when it is new. */
export function putItem(document: MenuDocument, item: MenuItem, itemId?: string): MenuDocument {
  if (!findGroup(document, groupKey(item.id_menu_gruppo))) {
    throw new EditError('Il gruppo scelto non c’è più nel menu.');
  }
  if (itemId === undefined) return withItems(document, [...document.voci, item]);
  const index = itemIndex(document, itemId);
  const old = document.voci[index] as MenuItem;
  const voci = [...document.voci];
  if (groupKey(old.id_menu_gruppo) === groupKey(item.id_menu_gruppo)) {
    voci[index] = item;
    return { ...document, voci };
  }
  voci.splice(index, 1);
  return withItems(document, [...voci, item]);
}

export function deleteItem(document: MenuDocument, itemId: string): MenuDocument {
  const index = itemIndex(document, itemId);
  return { ...document, voci: document.voci.filter((_, i) => i !== index) };
}

export function addGroup(document: MenuDocument, nome: string): MenuDocument {
  return { ...document, gruppi: [...document.gruppi, { id: nextId(document.gruppi), nome }] };
}

export function renameGroup(document: MenuDocument, groupId: string, nome: string): MenuDocument {
  const index = groupIndex(document, groupId);
  const gruppi = document.gruppi.map((g, i) => (i === index ? { ...g, nome } : g));
  return { ...document, gruppi };
}

export function deleteGroup(document: MenuDocument, groupId: string): MenuDocument {
  const index = groupIndex(document, groupId);
  if (document.voci.some((v) => groupKey(v.id_menu_gruppo) === groupId)) {
    throw new EditError('Il gruppo contiene ancora delle voci: spostale o eliminale prima.');
  }
  return { ...document, gruppi: document.gruppi.filter((_, i) => i !== index) };
}

/** A new number above every numeric id in use (ids may also be texts, which stay apart). */
export function nextId(taken: readonly { id: Id }[]): number {
  const numbers = taken.map((t) => Number(t.id)).filter((n) => Number.isSafeInteger(n));
  return Math.max(0, ...numbers) + 1;
}
