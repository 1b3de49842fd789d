import { Pipe, PipeTransform } from '@angular/core';

/**
 * `list | orderBy: 'member' : descending` sorts by the named member, stably. Elements without
 * that member (plain texts such as order names) keep their places and their order.
 */
@Pipe({ name: 'orderBy' })
export class OrderByPipe implements PipeTransform {
  transform<T>(list: readonly T[] | null | undefined, member: string, descending = false): T[] {
    return orderBy(list, member, descending);
  }
}

/** The ordering step for code: the same sort as the `orderBy` pipe. */
export function orderBy<T>(
  list: readonly T[] | null | undefined,
  member: string,
  descending = false,
): T[] {
  const result = [...(list ?? [])];
  const places = result.flatMap((element, place) => (hasMember(element, member) ? [place] : []));
  const sorted = places
    .map((place) => result[place])
    .sort((a, b) => compare(memberOf(a, member), memberOf(b, member)) * (descending ? -1 : 1));
  places.forEach((place, i) => (result[place] = sorted[i]));
  return result;
}

function memberOf(element: unknown, member: string): unknown {
  return typeof element === 'object' && element !== null
    ? (element as Record<string, unknown>)[member]
    : undefined;
}

function hasMember(element: unknown, member: string): boolean {
  const value = memberOf(element, member);
  return value !== undefined && value !== null;
}

function compare(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const [x, y] = [String(a), String(b)];
  return x < y ? -1 : x > y ? 1 : 0;
}
