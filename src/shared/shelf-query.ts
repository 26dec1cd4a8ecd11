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

// Each entry's folded title and maker, made once: a listing's entries are not changed in place.
const folded = new WeakMap<object, string>();

function haystackOf(item: ShelfItem): string {
  let text = folded.get(item);
  if (text === undefined) {
    text = foldText(`${item.title}\n${item.maker}`);
    folded.set(item, text);
  }
  return text;
}

/** Entries matching the query, in the order given (the shelf lists newest first). */
export function queryShelf<T extends ShelfItem>(items: readonly T[], query: ShelfQuery): T[] {
  const words = foldText(query.text).split(/\s+/).filter(Boolean);
  const origins = query.origins.length > 0 ? new Set(query.origins) : undefined;
  if (!origins && words.length === 0) return items.slice();
  return items.filter((item) => {
    if (origins && !origins.has(item.origin.kind)) return false;
    if (words.length === 0) return true;
    const haystack = haystackOf(item);
    return words.every((word) => haystack.includes(word));
  });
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

