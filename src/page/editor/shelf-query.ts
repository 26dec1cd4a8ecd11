// What the shelf view shows of the shelf's entries; the search and the texts are shared
// with the terminal commands, the selection by clicks is the view's own.

export {
  ALL_ORIGINS,
  foldText,
  ORIGIN_LABELS,
  originText,
  queryShelf,
  ShelfSearch,
  sizeText,
  type ShelfItem,
  type ShelfOriginKind,
  type ShelfQuery,
} from '../../shared/shelf-query.js';

export interface HeldKeys {
  ctrl: boolean;
  shift: boolean;
}

export interface ShelfSelection {
  selected: ReadonlySet<string>;
  /** where the next Shift range starts */
  anchor: string | undefined;
}

export const NO_SELECTION: ShelfSelection = { selected: new Set(), anchor: undefined };

/**
 * A click on a shelf tile, as in the save grid: Ctrl toggles, Shift selects the range from
 * the anchor over the entries shown, a plain click selects only that entry.
 */
export function clickShelfItem(
  id: string,
  shown: readonly { id: string }[],
  selection: ShelfSelection,
  keys: HeldKeys,
): ShelfSelection {
  if (keys.ctrl) {
    const selected = new Set(selection.selected);
    if (selected.has(id)) selected.delete(id);
    else selected.add(id);
    return { selected, anchor: id };
  }
  if (keys.shift && selection.anchor !== undefined) {
    const from = shown.findIndex((item) => item.id === selection.anchor);
    const to = shown.findIndex((item) => item.id === id);
    if (from !== -1 && to !== -1) {
      const [low, high] = from < to ? [from, to] : [to, from];
      return { selected: new Set(shown.slice(low, high + 1).map((item) => item.id)), anchor: selection.anchor };
    }
  }
  return { selected: new Set([id]), anchor: id };
}
