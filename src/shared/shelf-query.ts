// The shelf's entries as a player searches and reads them: a text search over title and
// maker, a filter by where the course came from, and the texts for origin and size. Pure,
// so a shelf of thousands of entries is searched without touching a screen.
import { slotNumber } from './slots.js';

export type ShelfOriginKind = 'deleted' | 'replaced' | 'imported' | 'downloaded';

export interface ShelfItem {
  id: string;
  title: string;
  maker: string;
  gameStyle: number;
  addedAt: number;
  origin: { kind: ShelfOriginKind; save?: string; slot?: number; fileName?: string };
  serverId?: string;
  size: number;
}

export interface ShelfQuery {
  text: string;
  /** empty: every origin */
  origins: readonly ShelfOriginKind[];
}

export const ALL_ORIGINS: readonly ShelfOriginKind[] = ['deleted', 'replaced', 'imported', 'downloaded'];

export const ORIGIN_LABELS: Record<ShelfOriginKind, string> = {
  deleted: 'Deleted',
  replaced: 'Replaced by an update',
  imported: 'Imported',
  downloaded: 'Downloaded',
};

// Case and accents are ignored: "Pokemon" finds "Pokémon".
export function foldText(text: string): string {
  return text.normalize('NFKD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

// Most titles and makers are plain ASCII, where folding is only lower case.
const ASCII = /^[\x00-\x7f]*$/;

// Between two entries in the searched text: no word of a query holds it.
const BETWEEN = '\u0000';

/**
 * The entries of one listing made ready for search: their folded titles and makers in one
 * text, made at the first search, so each word of a query is one scan of that text.
 */
export class ShelfSearch<T extends ShelfItem> {
  private text = '';
  private starts: Int32Array | undefined;

  constructor(readonly items: readonly T[]) {}

  /** Entries matching the query, in the order given (the shelf lists newest first). */
  query(query: ShelfQuery): T[] {
    const words = foldText(query.text).split(/[\s\u0000]+/).filter(Boolean);
    const origins = query.origins.length > 0 ? new Set(query.origins) : undefined;
    if (words.length === 0) return origins ? this.items.filter((item) => origins.has(item.origin.kind)) : this.items.slice();
    const matched = this.matching(words);
    return this.items.filter((item, i) => matched[i] === words.length && (!origins || origins.has(item.origin.kind)));
  }

  // For each entry, how many of the words in a row it holds: all of them when it matches.
  private matching(words: readonly string[]): Uint16Array {
    const starts = this.prepare();
    const count = this.items.length;
    const matched = new Uint16Array(count);
    for (const [k, word] of words.entries()) {
      let entry = 0;
      let at = this.text.indexOf(word);
      while (at !== -1) {
        while (starts[entry + 1]! <= at) entry++;
        if (matched[entry] === k) matched[entry] = k + 1;
        if (entry + 1 >= count) break;
        at = this.text.indexOf(word, starts[entry + 1]!);
      }
    }
    return matched;
  }

  /** Folds the entries' text now (when the page is idle, say) so the first query need not. */
  prepare(): Int32Array {
    if (this.starts) return this.starts;
    const count = this.items.length;
    const starts = new Int32Array(count + 1);
    let raw = this.items.map((item) => `${item.title}\n${item.maker}`);
    // Plain ASCII throughout (the common case) folds as one text; otherwise entry by entry.
    const whole = raw.join(BETWEEN);
    const ascii = ASCII.test(whole);
    if (!ascii) raw = raw.map((text) => (ASCII.test(text) ? text.toLowerCase() : foldText(text)));
    let length = 0;
    for (let i = 0; i < count; i++) {
      starts[i] = length;
      length += raw[i]!.length + BETWEEN.length;
    }
    starts[count] = length;
    this.text = ascii ? whole.toLowerCase() : raw.join(BETWEEN);
    this.starts = starts;
    return starts;
  }
}

/** Entries matching the query, in the order given; `ShelfSearch` keeps the work for the next query. */
export function queryShelf<T extends ShelfItem>(items: readonly T[], query: ShelfQuery): T[] {
  return new ShelfSearch(items).query(query);
}

/** Where an entry came from, in words. */
export function originText(item: ShelfItem): string {
  const { origin } = item;
  switch (origin.kind) {
    case 'deleted':
      return `Deleted from slot ${origin.slot === undefined ? '?' : slotNumber(origin.slot)}`;
    case 'replaced':
      return `Replaced by an update in slot ${origin.slot === undefined ? '?' : slotNumber(origin.slot)}`;
    case 'imported':
      return origin.fileName ? `Imported from ${origin.fileName}` : 'Imported';
    case 'downloaded':
      return 'Downloaded';
  }
}

/** A size on disk in the units a player reads. */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${units[unit]}`;
}

