/*
 * Checks the layout arithmetic of the shelf grid with plain numbers and no DOM: columns per width,
 * the window of drawn rows, the bound on drawn tiles and scrolling to a tile. Expected values are
 * mostly built from SHELF_TILE and ROW, but the padding of 18 and the gap of 14 are written out in
 * places, so changing those sizes means changing the tests.
 */
import { describe, expect, it } from 'vitest';
import { columnsFor, drawnPlaces, gridWindow, OVERSCAN_ROWS, scrollToShow, SHELF_TILE } from './shelf-layout.js';

/**
 * The distance from one row's top to the next: 136 + 14 = 150.
 */
const ROW = SHELF_TILE.height + SHELF_TILE.gap;

describe('shelf grid window', () => {
  it.each([
    [100, 1],
    [2 * 18 + 160, 1],
    [2 * 18 + 160 * 2 + 14, 2],
    [1772, 10],
  ])('a width of %i px holds %i columns', (width, columns) => {
    expect(columnsFor(width)).toBe(columns);
  });

  it('draws only the rows in view and a few around them, at their place in the whole grid', () => {
    const width = 1772; // 10 columns
    const top = gridWindow(5000, width, 0, 800);
    expect(top).toMatchObject({ columns: 10, first: 0, offsetTop: SHELF_TILE.padding });
    // ceil(782 / 150) = 6 rows in view plus 2 below makes 8 rows, or 80 tiles.
    expect(top.end).toBe((Math.ceil((800 - 18) / ROW) + OVERSCAN_ROWS) * 10);
    expect(top.totalHeight).toBe(2 * 18 + 500 * ROW - SHELF_TILE.gap);

    const middle = gridWindow(5000, width, 200 * ROW + 18, 800);
    expect(middle.first).toBe((200 - OVERSCAN_ROWS) * 10);
    expect(middle.offsetTop).toBe(18 + (200 - OVERSCAN_ROWS) * ROW);
    expect(middle.end - middle.first).toBeLessThan(200);

    const bottom = gridWindow(5000, width, middle.totalHeight - 800, 800);
    expect(bottom.end).toBe(5000);
    expect(gridWindow(0, width, 0, 800)).toMatchObject({ first: 0, end: 0, totalHeight: 0 });
    expect(gridWindow(7, width, 0, 800)).toMatchObject({ first: 0, end: 7 });
  });

  it.each([
    [1772, 800],
    [1772, 1300],
    [400, 137],
    [2000, 1],
  ])('never draws more tiles than its places at a width of %i px and a height of %i px, wherever it is scrolled', (width, height) => {
    // Tiles are keyed by index modulo the places: more drawn at once would give two the same key.
    const places = drawnPlaces(columnsFor(width), height);
    // 7 and 150 share no factor, so the steps meet every whole-pixel offset within a row.
    for (let top = 0; top < 50 * ROW; top += 7) {
      const win = gridWindow(5000, width, top, height);
      expect(win.end - win.first).toBeLessThanOrEqual(places);
    }
  });

  it('scrolls a tile into view only when it is outside', () => {
    expect(scrollToShow(0, 10, 0, 800)).toBeUndefined();
    // Entry 100 is in row 10, from 1518 to 1654, so the view moves to 1654 - 800 + 18 = 872.
    expect(scrollToShow(100, 10, 0, 800)).toBe(18 + 10 * ROW + SHELF_TILE.height - 800 + 18);
    expect(scrollToShow(0, 10, 5000, 800)).toBe(0);
  });
});
