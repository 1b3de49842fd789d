/*
 * Runs raw menu entries through `foodInfoOf` and then `foodTags`, and compares the labels that
 * come out. A table row holds a case name, the entry and the expected labels, written as kind,
 * colon, text: 'traces: tracce: sesamo, solfiti' is one label of kind `traces` with the text
 * 'tracce: sesamo, solfiti'.
 */
import { foodInfoOf } from '../../../wire/allergens';
import { foodTags } from './food-tags';

const NOT_STATED = ['unknown: allergeni non indicati: chiedi al personale'];

describe('the labels of a product', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no members at all', {}, NOT_STATED],
    ['null contents, even with traces', { allergeni: null, tracce: ['latte'] }, NOT_STATED],
    // A damaged or newer answer never reads as "none".
    ['an unknown name', { allergeni: ['latte', 'glutine'] }, NOT_STATED],
    ['a text instead of a list', { allergeni: 'latte' }, NOT_STATED],
    ['broken traces', { allergeni: [], tracce: 'latte' }, NOT_STATED],
    ['none of the 14', { allergeni: [], tracce: [] }, ['none: nessuno dei 14 allergeni']],
    [
      'contents in the regulation’s order, short names, traces apart',
      {
        allergeni: ['latte', 'cereali contenenti glutine'],
        tracce: ['anidride solforosa e solfiti', 'semi di sesamo'],
      },
      ['contains: glutine', 'contains: latte', 'traces: tracce: sesamo, solfiti'],
    ],
    [
      'a frozen mark with nothing stated',
      { surgelato: 'prodotto surgelato' },
      [...NOT_STATED, 'frozen: prodotto surgelato'],
    ],
    [
      'an unknown frozen mark',
      { allergeni: [], surgelato: 'congelato' },
      ['none: nessuno dei 14 allergeni'],
    ],
  ])('%s', (_name, entry, tags) => {
    // The whole list is compared, so order counts too: latte comes first in the entry, yet glutine
    // must come first in the labels.
    expect(foodTags(foodInfoOf(entry)).map((t) => `${t.kind}: ${t.text}`)).toEqual(tags);
  });

  it('says "contiene" to a screen reader before the first allergen only', () => {
    // Two allergens, so that the second label can show the word is not repeated.
    const tags = foodTags(foodInfoOf({ allergeni: ['uova', 'latte'] }));
    expect(tags.map((t) => t.spoken)).toEqual(['contiene: ', undefined]);
  });
});
