/*
 * Exercises the pipe on plain texts, on objects and on mixtures of the two. One pipe instance
 * serves the whole suite, which works because transform keeps nothing between calls. The cases
 * cover both directions, ties, elements without the member, and null or undefined lists.
 */
import { OrderByPipe } from './order-by.pipe';

describe('OrderByPipe', () => {
  const orderBy = new OrderByPipe();
  const names = ['2/1/2025, 10:00:00', '1/1/2025, 09:00:00', 'nuova'];

  it.each([true, false])('keeps plain order names in their order (descending %s)', (descending) => {
    expect(orderBy.transform(names, 'order', descending)).toEqual(names);
  });

  it.each([
    [false, ['a', 'b', 'c', 'd']],
    [true, ['d', 'c', 'b', 'a']],
  ])('sorts by the member, descending %s', (descending, expected) => {
    const list = [{ order: 'b' }, { order: 'd' }, { order: 'a' }, { order: 'c' }];
    expect(orderBy.transform(list, 'order', descending).map((e) => e.order)).toEqual(expected);
  });

  // As texts, '10' comes before '9', so the ascending case would fail if numbers were compared as
  // strings. Descending negates the comparison instead of reversing the list, so the tie x, z
  // stays x, z both ways.
  it('compares numbers by value and keeps equal elements in their order', () => {
    const list = [
      { order: 10, id: 'x' },
      { order: 9, id: 'y' },
      { order: 10, id: 'z' },
    ];
    expect(orderBy.transform(list, 'order', true).map((e) => e.id)).toEqual(['x', 'z', 'y']);
    expect(orderBy.transform(list, 'order').map((e) => e.id)).toEqual(['y', 'x', 'z']);
  });

  it('sorts the elements that have the member among themselves, leaving the others in place', () => {
    // Only places 1 and 3 hold the member; the sorted objects are written back into those two.
    const list = ['nuova', { order: 1 }, 'altro', { order: 2 }];
    expect(orderBy.transform(list, 'order', true)).toEqual([
      'nuova',
      { order: 2 },
      'altro',
      { order: 1 },
    ]);
  });

  it('answers a new list and leaves the input alone', () => {
    const list = [{ order: 2 }, { order: 1 }];
    const sorted = orderBy.transform(list, 'order');
    expect(sorted).not.toBe(list);
    expect(list).toEqual([{ order: 2 }, { order: 1 }]);
  });

  it.each([null, undefined])('answers an empty list for %s', (list) => {
    expect(orderBy.transform(list, 'order', true)).toEqual([]);
  });
});
