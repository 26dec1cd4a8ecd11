/*
 * Pins down the shelf's search, selection and size text. Searches and clicks share one array of
 * three items, so its order also decides the expected results.
 */
import { describe, expect, it } from 'vitest';
import { clickShelfItem, NO_SELECTION, queryShelf, sizeText, type ShelfItem } from './shelf-query.js';

const item = (id: string, title: string, maker: string, kind: ShelfItem['origin']['kind']): ShelfItem => ({
  id,
  title,
  maker,
  gameStyle: 0,
  addedAt: 0,
  origin: { kind },
  size: 0,
});

const items = [
  item('a', 'Pokémon Castle', 'Ash', 'deleted'),
  item('b', 'Speed run 3', 'misty', 'imported'),
  item('c', 'Castle of Doom', 'Brock', 'downloaded'),
];

describe('shelf search', () => {
  // POKEMON finds Pokémon Castle, so case and accents do not count. The words of a search may
  // match different fields, as castle brock does with title and maker. An empty origins list lets
  // each origin through.
  it.each([
    ['', [], ['a', 'b', 'c']],
    ['castle', [], ['a', 'c']],
    ['POKEMON', [], ['a']],
    ['castle brock', [], ['c']],
    ['MISTY', [], ['b']],
    ['castle', ['deleted'], ['a']],
    ['', ['imported', 'downloaded'], ['b', 'c']],
    ['nothing here', [], []],
  ] as const)('%j with origins %j finds %j', (text, origins, ids) => {
    expect(queryShelf(items, { text, origins }).map((i) => i.id)).toEqual(ids);
  });
});

describe('shelf selection', () => {
  // Each of the first three clicks starts from the selection before it: a alone, then Shift on c
  // takes a to c, then Ctrl on b leaves a and c.
  it('selects one, toggles with Ctrl, takes a range with Shift over what is shown', () => {
    let sel = clickShelfItem('a', items, NO_SELECTION, { ctrl: false, shift: false });
    expect([...sel.selected]).toEqual(['a']);
    sel = clickShelfItem('c', items, sel, { ctrl: false, shift: true });
    expect([...sel.selected]).toEqual(['a', 'b', 'c']);
    sel = clickShelfItem('b', items, sel, { ctrl: true, shift: false });
    expect([...sel.selected].sort()).toEqual(['a', 'c']);
    // A range from an anchor that the search hides starts anew.
    sel = clickShelfItem('c', items.slice(2), { selected: new Set(), anchor: 'a' }, { ctrl: false, shift: true });
    expect([...sel.selected]).toEqual(['c']);
  });
});

// 1536 / 1024 is 1.5 and shows one decimal, as 5.0 MB does, while 300 MB shows none.
it.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1536, '1.5 KB'],
  [5 * 1024 * 1024, '5.0 MB'],
  [300 * 1024 * 1024, '300 MB'],
])('%d bytes read as %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));
