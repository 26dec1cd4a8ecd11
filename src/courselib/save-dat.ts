import { withCrcHeader } from './course-data.js';
import { saveDatTooShort } from './messages.js';
import { SAVE_FILE, slotFolderName } from '../shared/save-files.js';
import { isSlot, SLOT_COUNT } from '../shared/slots.js';

export { isSlot, SAVE_FILE, slotFolderName };

/** Layout of `save.dat`. */
export const SAVE_CONSTANTS = {
  SIZE: 40960,
  SLOT_COUNT,
  EMPTY_SLOT: 0xff,
  SLOT_TABLE_OFFSET: 17216,
  CRC_LENGTH: 16,
  CRC_PRE_BUF: Uint8Array.of(0, 0, 0, 0, 0, 0, 0, 0x15),
} as const;

const TABLE_END = SAVE_CONSTANTS.SLOT_TABLE_OFFSET + SAVE_CONSTANTS.SLOT_COUNT;


/** A file that ends before the slot table cannot be a save file; nothing is guessed. */
export function requireSlotTable(data: Uint8Array, file: string): void {
  if (data.length < TABLE_END) throw new RangeError(saveDatTooShort(file, TABLE_END, data.length));
}

export function readSlotByte(data: Uint8Array, slot: number): number {
  return data[SAVE_CONSTANTS.SLOT_TABLE_OFFSET + slot]!;
}

export function writeSlotByte(data: Uint8Array, slot: number, value: number): void {
  data[SAVE_CONSTANTS.SLOT_TABLE_OFFSET + slot] = value;
}

/** The occupied entries of the slot table: slot to the index the game gave its course. */
export function readSlotTable(data: Uint8Array): Map<number, number> {
  const table = new Map<number, number>();
  for (let s = 0; s < SAVE_CONSTANTS.SLOT_COUNT; s++) {
    const value = readSlotByte(data, s);
    if (value !== SAVE_CONSTANTS.EMPTY_SLOT) table.set(s, value);
  }
  return table;
}

/** `save.dat` cut or zero-extended to its size, with a fresh checksum header. */
export function withSaveHeader(data: Uint8Array): Buffer {
  return withCrcHeader(data, SAVE_CONSTANTS.SIZE, SAVE_CONSTANTS.CRC_PRE_BUF);
}

/** Whether `data` is a whole `save.dat` whose checksum header is the one the game expects. */
export function saveDatHeaderMatches(data: Uint8Array): boolean {
  const { SIZE, CRC_LENGTH } = SAVE_CONSTANTS;
  return data.length === SIZE && Buffer.from(withSaveHeader(data).subarray(0, CRC_LENGTH)).equals(data.subarray(0, CRC_LENGTH));
}

/** What is wrong with the checksum header of `data`, in the two ways the game can find it damaged. */
export function saveDatHeaderProblem(data: Uint8Array): 'header' | 'checksum' | undefined {
  const { SIZE, CRC_PRE_BUF } = SAVE_CONSTANTS;
  if (data.length !== SIZE || !Buffer.from(data.subarray(0, CRC_PRE_BUF.length)).equals(CRC_PRE_BUF)) return 'header';
  return saveDatHeaderMatches(data) ? undefined : 'checksum';
}

/**
 * Whether replacing `before` by `after` only gives empty table entries their slot, with a
 * fresh checksum: such a rewrite loses nothing, `before` is `after` with those bytes FF.
 */
export function onlyTakesEmptySlots(before: Uint8Array, after: Uint8Array): boolean {
  const { SIZE, CRC_LENGTH, SLOT_TABLE_OFFSET, EMPTY_SLOT } = SAVE_CONSTANTS;
  if (!saveDatHeaderMatches(before) || after.length !== SIZE) return false;
  for (let i = CRC_LENGTH; i < SIZE; i++) {
    if (before[i] === after[i]) continue;
    const slot = i - SLOT_TABLE_OFFSET;
    if (!isSlot(slot) || before[i] !== EMPTY_SLOT || after[i] !== slot) return false;
  }
  return true;
}
