// Where the shelf's tiles go: a grid of fixed-size tiles of which only the rows in view
// (and a few around them) are drawn, so thousands of entries scroll like a hundred.

export const SHELF_TILE = { width: 160, height: 136, gap: 14, padding: 18 } as const;
/** Rows drawn above and below the ones in view, so a fast scroll meets drawn tiles. */
export const OVERSCAN_ROWS = 2;

export interface GridWindow {
  columns: number;
  /** height of the whole grid, for the scroll bar */
  totalHeight: number;
  /** entries [first, end) are drawn */
  first: number;
  end: number;
  /** top of the row of `first` */
  offsetTop: number;
}

export function columnsFor(width: number): number {
  const { width: tile, gap, padding } = SHELF_TILE;
  return Math.max(1, Math.floor((width - 2 * padding + gap) / (tile + gap)));
}

export function gridWindow(count: number, width: number, scrollTop: number, viewHeight: number): GridWindow {
  const { height, gap, padding } = SHELF_TILE;
  const columns = columnsFor(width);
  const rows = Math.ceil(count / columns);
  const rowHeight = height + gap;
  const totalHeight = rows === 0 ? 0 : 2 * padding + rows * rowHeight - gap;
  const firstRow = Math.max(0, Math.floor((scrollTop - padding) / rowHeight) - OVERSCAN_ROWS);
  const lastRow = Math.min(rows, Math.ceil((scrollTop + viewHeight - padding) / rowHeight) + OVERSCAN_ROWS);
  return {
    columns,
    totalHeight,
    first: Math.min(count, firstRow * columns),
    end: Math.min(count, Math.max(firstRow, lastRow) * columns),
    offsetTop: padding + firstRow * rowHeight,
  };
}

/** The most tiles a window of this height draws at once, wherever it is scrolled to. */
export function drawnPlaces(columns: number, viewHeight: number): number {
  const { height, gap } = SHELF_TILE;
  return (Math.ceil(viewHeight / (height + gap)) + 2 * OVERSCAN_ROWS + 2) * columns;
}

/** The scroll position that brings entry `index` into a view of this height, or undefined when it is in view. */
export function scrollToShow(index: number, columns: number, scrollTop: number, viewHeight: number): number | undefined {
  const { height, gap, padding } = SHELF_TILE;
  const top = padding + Math.floor(index / columns) * (height + gap);
  if (top < scrollTop) return Math.max(0, top - padding);
  if (top + height > scrollTop + viewHeight) return top + height - viewHeight + padding;
  return undefined;
}
