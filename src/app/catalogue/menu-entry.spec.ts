/*
 * Pins down the edge cases of the menu entry helpers: which values count as set, which group ids
 * match, and what text a value shows as.
 */
import { displayText, isSet, sameGroup } from './menu-entry';

describe('menu entry helpers', () => {
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [0, false],
    [false, false],
    ['0', true],
    [' ', true],
    [4.5, true],
    [-1, true],
    [true, true],
    ['https://example.com/a.png', true],
  ])('isSet(%o) is %s', (value, set) => {
    expect(isSet(value)).toBe(set);
  });

  it.each([
    [3, '3', true],
    ['3', 3, true],
    [3, 3, true],
    ['a', 'a', true],
    [1, 2, false],
    ['1', '2', false],
    ['', '', false],
    ['', 0, false],
    [0, '', false],
    ['', null, false],
    [null, null, true],
    [undefined, undefined, true],
    [null, 'null', false],
    [undefined, 'undefined', false],
  ])('sameGroup(%o, %o) is %s', (a, b, same) => {
    // A number matches its text, as 3 and '3', but null does not match 'null'. An empty string
    // matches nothing, not even itself, while two nulls do match.
    expect(sameGroup(a, b)).toBe(same);
  });

  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['Pasta & Pizza', 'Pasta & Pizza'],
    [4.5, '4.5'],
    [4.05, '4.05'],
    [-2.5, '-2.5'],
    [0, '0'],
    [10, '10'],
    [0.1 + 0.2, '0.30000000000000004'],
    ['4.50', '4.50'],
  ])('displayText(%o) is %o', (value, text) => {
    // No price format is applied: 4.5 gives '4.5' and the text '4.50' keeps its zero. The number 0
    // shows as '0', although `isSet` calls it unset.
    expect(displayText(value)).toBe(text);
  });
});
