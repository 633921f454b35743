/*
 * Checks that a title search narrows a list without reordering it, that sorts go by character code
 * or by numeric price with ties left in place, and that raw amounts turn into display text. The
 * cases call the functions directly on small lists, with no screen or service.
 */
import { describe, expect, it } from 'vitest';
import { formatAmountOf } from '../commerce/money';
import { searchByTitle, sortStories } from './story-order';

const titles = (list: { title?: unknown }[]) => list.map((s) => s.title);

describe('searching and sorting stories', () => {
  const base = [{ title: 'apple' }, { title: 'Banana' }, { title: 'cherry' }, { title: 'Big Sky' }];

  it.each([
    ['an', ['Banana']],
    ['AN', ['Banana']],
    ['y', ['cherry', 'Big Sky']],
    ['g s', ['Big Sky']],
    ['zzz', []],
    ['   ', ['apple', 'Banana', 'cherry', 'Big Sky']],
    ['', ['apple', 'Banana', 'cherry', 'Big Sky']],
  ])('a search for %j gives %j in the base order', (text, expected) => {
    expect(titles(searchByTitle(base, text))).toEqual(expected);
  });

  it('sorts titles by their lower-cased character codes, both ways', () => {
    const list = [{ title: 'cherry' }, { title: 'Banana' }, { title: 'apple' }, { title: 'Äpfel' }];
    // Ä lower-cases to ä, code 228, past every ASCII letter, so Äpfel follows cherry; a
    // locale-aware sort would put it beside apple.
    expect(titles(sortStories(list, 'titleAsc'))).toEqual(['apple', 'Banana', 'cherry', 'Äpfel']);
    expect(titles(sortStories(list, 'titleDesc'))).toEqual(['Äpfel', 'cherry', 'Banana', 'apple']);
  });

  it('sorts prices as numbers, keeping equal prices in their order', () => {
    const list = ['149', '49', '1000', '99', '49'].map((price, i) => ({ price, title: `s${i}` }));
    // Compared as text, 1000 would come before 149 and 49.
    expect(sortStories(list, 'priceAsc').map((s) => s.price)).toEqual(['49', '49', '99', '149', '1000']);
    expect(titles(sortStories(list, 'priceAsc')).slice(0, 2)).toEqual(['s1', 's4']);
    expect(sortStories(list, 'priceDesc').map((s) => s.price)).toEqual(['1000', '149', '99', '49', '49']);
  });
});

describe('the amount format of a value as the service sends it', () => {
  it.each([
    [150, '150'],
    ['149.00', '149'],
    [99.5, '99.5'],
    ['99.995', '100'],
    [1.005, '1'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['abc', ''],
  ])('%j is shown as %j', (value, text) => {
    // The double nearest 1.005 lies just below it, so it rounds to 1, not 1.01.
    expect(formatAmountOf(value)).toBe(text);
  });
});
