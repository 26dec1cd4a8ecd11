/*
 * Pins what the shelf view relies on: which entries a search finds, how clicks change the
 * selection, and the exact wording of sizes and slots. The search and size checks are tables of
 * input and expected result. The selection check feeds each click's result into the next, so its
 * steps depend on their order. The last group builds its own entries and report, because there the
 * slot numbers matter.
 */
import { describe, expect, it } from 'vitest';
import { clickShelfItem, NO_SELECTION, originText, queryShelf, sizeText, type ShelfItem } from './shelf-query.js';
import { placementText } from './shelf-messages.js';

const item = (id: string, title: string, maker: string, kind: ShelfItem['origin']['kind']): ShelfItem => ({
  id,
  title,
  maker,
  gameStyle: 0,
  addedAt: 0,
  origin: { kind },
  size: 0,
});

/**
 * The é in the first title makes the 'POKEMON' row depend on folding accents as well as case. Two
 * titles share "castle", so a second word or an origin has to tell them apart.
 */
const items = [
  item('a', 'Pokémon Castle', 'Ash', 'deleted'),
  item('b', 'Speed run 3', 'misty', 'imported'),
  item('c', 'Castle of Doom', 'Brock', 'downloaded'),
];

describe('shelf search', () => {
  it.each([
    ['', [], ['a', 'b', 'c']],
    ['castle', [], ['a', 'c']],
    ['POKEMON', [], ['a']],
    ['castle brock', [], ['c']],
    ['MISTY', [], ['b']],
    ['castle', ['deleted'], ['a']],
    ['', ['imported', 'downloaded'], ['b', 'c']],
    ['nothing here', [], []],
    // Words held by two different entries, one each, match neither.
    ['castle misty', [], []],
    ['castle castle', [], ['a', 'c']],
    ['3 brock', [], []],
  ] as const)('%j with origins %j finds %j', (text, origins, ids) => {
    // toEqual compares order too, so each row also requires the hits to stay in the order of the
    // items.
    expect(queryShelf(items, { text, origins }).map((i) => i.id)).toEqual(ids);
  });
});

describe('shelf selection', () => {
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

it.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1536, '1.5 KB'],
  [5 * 1024 * 1024, '5.0 MB'],
  [300 * 1024 * 1024, '300 MB'],
])('%d bytes read as %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));

describe('slot numbers in the shelf texts', () => {
  it('are the numbers on the save grid tiles: folder course002 is slot 3', () => {
    expect(originText({ ...item('d', 'T', 'M', 'deleted'), origin: { kind: 'deleted', slot: 2 } })).toBe('Deleted from slot 3');
    expect(originText({ ...item('r', 'T', 'M', 'replaced'), origin: { kind: 'replaced', slot: 0 } })).toBe('Replaced by an update in slot 1');
    // Slots count from 0 here and from 1 in the text: 2 and 7 read as 3 and 8. Only the second
    // course missed its wanted slot, 4, so only it gets a line of its own, naming slot 5.
    const report = {
      placed: [
        { entryId: 'a', title: 'Here', slot: 2, wanted: 2 },
        { entryId: 'b', title: 'Moved', slot: 7, wanted: 4 },
      ],
      stayed: [],
    };
    expect(placementText(report, 'Put back')).toEqual([
      'Put back 2 courses into the save (slots 3, 8).',
      '"Moved" went into slot 8: slot 5 is taken now.',
    ]);
  });
});
