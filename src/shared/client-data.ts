// The client data file's shape, its defaults, its version test, a tolerant reader and
// the plain form it is written in. Used by the page (store) and the host (file), so
// nothing here touches Node or the store's immutable collections.
import { isSlot, isSlotKey, SLOT_COUNT } from './slots.js';

export const CLIENT_DATA_VERSION = '2.2.2';

export interface ServerIdEntry {
  saveId: number;
}

export interface SlotEntry {
  kelvoId?: string;
  stars?: number;
  starred?: boolean;
  [field: string]: unknown;
}

export interface SaveFolderEntry {
  kelvo: Record<string, ServerIdEntry>;
  save: Record<string, SlotEntry>;
  path: string;
  [field: string]: unknown;
}

/** `modified` is the course's `lastmodified`, kept exactly as the service sent it. */
export interface DownloadRecord {
  modified: unknown;
}

export interface ClientData {
  cemuSaveData: SaveFolderEntry[];
  /** Absent once the user unlinked the key. */
  apiKey?: string;
  downloads: Record<string, DownloadRecord>;
  version: unknown;
  [field: string]: unknown;
}

export interface TolerantRead {
  data: ClientData;
  /** One line per value that had the wrong type and was replaced or left out. */
  dropped: string[];
}

export function defaultClientData(): ClientData {
  return { cemuSaveData: [], apiKey: '', downloads: {}, version: CLIENT_DATA_VERSION };
}

/** A parsed file passes when it is an object with a non-null `version`; any value of it passes. */
export function passesVersionTest(parsed: unknown): boolean {
  return isPlainObject(parsed) && parsed.version !== undefined && parsed.version !== null;
}

/**
 * Reads client data that passed the version test. Known fields of the wrong type fall
 * back to their defaults (or are left out, inside maps); unknown fields are kept as they
 * stand so that a rewrite loses nothing it does not understand.
 */
export function readClientData(parsed: unknown): TolerantRead {
  const dropped: string[] = [];
  if (!isPlainObject(parsed)) {
    dropped.push(`client data: expected an object, found ${describe(parsed)}`);
    return { data: defaultClientData(), dropped };
  }
  const data: ClientData = { ...parsed } as ClientData;
  data.cemuSaveData = readSaveFolders(parsed.cemuSaveData, dropped);
  if ('apiKey' in parsed && typeof parsed.apiKey !== 'string') {
    dropped.push(`apiKey: expected text, found ${describe(parsed.apiKey)}`);
    data.apiKey = '';
  }
  data.downloads = readMap(parsed.downloads, 'downloads', dropped, readDownloadRecord);
  return { data, dropped };
}

function readSaveFolders(value: unknown, dropped: string[]): SaveFolderEntry[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) {
    dropped.push(`cemuSaveData: expected a list, found ${describe(value)}`);
    return [];
  }
  const entries: SaveFolderEntry[] = [];
  value.forEach((entry, index) => {
    const where = `cemuSaveData[${index}]`;
    if (!isPlainObject(entry) || typeof entry.path !== 'string') {
      dropped.push(`${where}: expected a save folder entry with a text path, found ${describe(entry)}`);
      return;
    }
    entries.push({
      ...entry,
      kelvo: readMap(entry.kelvo, `${where}.kelvo`, dropped, readServerIdEntry),
      save: readSlotEntries(entry.save, `${where}.save`, dropped),
      path: entry.path,
    });
  });
  return entries;
}

function readServerIdEntry(value: unknown, where: string, dropped: string[]): ServerIdEntry | undefined {
  if (isPlainObject(value) && isSlot(value.saveId)) return value as unknown as ServerIdEntry;
  dropped.push(`${where}: expected {saveId: slot 0 to ${SLOT_COUNT - 1}}, found ${describe(value)}`);
  return undefined;
}

function readDownloadRecord(value: unknown, where: string, dropped: string[]): DownloadRecord | undefined {
  if (isPlainObject(value)) return value as unknown as DownloadRecord;
  dropped.push(`${where}: expected a download record, found ${describe(value)}`);
  return undefined;
}

function readSlotEntries(value: unknown, where: string, dropped: string[]): Record<string, SlotEntry> {
  const entries = readMap(value, where, dropped, readSlotEntry);
  for (const key of Object.keys(entries)) {
    if (!isSlotKey(key)) {
      dropped.push(`${where}.${key}: not a slot number 0 to ${SLOT_COUNT - 1}`);
      delete entries[key];
    }
  }
  return entries;
}

const SLOT_FIELD_TYPES: Record<string, (v: unknown) => boolean> = {
  kelvoId: (v) => typeof v === 'string',
  stars: (v) => typeof v === 'number' && Number.isFinite(v),
  starred: (v) => typeof v === 'boolean',
};

function readSlotEntry(value: unknown, where: string, dropped: string[]): SlotEntry | undefined {
  if (!isPlainObject(value)) {
    dropped.push(`${where}: expected a slot entry, found ${describe(value)}`);
    return undefined;
  }
  const entry: SlotEntry = { ...value };
  for (const [field, fits] of Object.entries(SLOT_FIELD_TYPES)) {
    if (field in entry && !fits(entry[field])) {
      dropped.push(`${where}.${field}: wrong type, found ${describe(entry[field])}`);
      delete entry[field];
    }
  }
  return entry;
}

function readMap<T>(
  value: unknown,
  where: string,
  dropped: string[],
  readItem: (item: unknown, where: string, dropped: string[]) => T | undefined,
): Record<string, T> {
  if (value === undefined) return {};
  if (!isPlainObject(value)) {
    dropped.push(`${where}: expected an object, found ${describe(value)}`);
    return {};
  }
  const result: Record<string, T> = {};
  for (const [key, item] of Object.entries(value)) {
    const read = readItem(item, `${where}.${key}`, dropped);
    if (read !== undefined) result[key] = read;
  }
  return result;
}

const TOP_FIELD_ORDER = ['cemuSaveData', 'apiKey', 'downloads', 'version'];
const ENTRY_FIELD_ORDER = ['kelvo', 'save', 'path'];

/**
 * The client data as plain JSON values, known fields in the order of a new file,
 * whatever order the state gained them in.
 */
export function toPlainClientData(appSaveData: ClientData | { toJS(): unknown }): ClientData {
  const plain = (hasToJS(appSaveData) ? appSaveData.toJS() : structuredCloneJson(appSaveData)) as ClientData;
  const ordered = orderFields(plain, TOP_FIELD_ORDER) as ClientData;
  if (Array.isArray(ordered.cemuSaveData)) {
    ordered.cemuSaveData = ordered.cemuSaveData.map((entry) =>
      isPlainObject(entry) ? (orderFields(entry, ENTRY_FIELD_ORDER) as SaveFolderEntry) : entry,
    );
  }
  return ordered;
}

/** The file's text: two spaces per level, no newline after the closing brace. */
export function formatClientData(plain: Record<string, unknown>): string {
  return JSON.stringify(plain, null, 2);
}

/** The store's immutable maps and lists turn themselves into plain values. */
function hasToJS(value: unknown): value is { toJS(): unknown } {
  return isPlainObject(value) && typeof value.toJS === 'function';
}

function orderFields(value: Record<string, unknown>, order: readonly string[]): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const key of order) if (key in value) result[key] = value[key];
  for (const [key, item] of Object.entries(value)) if (!(key in result)) result[key] = item;
  return result;
}

function structuredCloneJson<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return `${typeof value} ${JSON.stringify(value)}`.slice(0, 60);
}
