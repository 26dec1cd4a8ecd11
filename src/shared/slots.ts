// Slot numbers of a save folder, as the page and the host both read them.

/** Slots 0 to 119: `course000` to `course119`. */
export const SLOT_COUNT = 120;

export function isSlot(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) < SLOT_COUNT;
}

/** A slot written as decimal text without leading zeros, as the client data keys slots. */
export function isSlotKey(key: string): boolean {
  return /^(0|[1-9]\d*)$/.test(key) && Number(key) < SLOT_COUNT;
}

/** "slot 1" is the folder course000: the number the save grid shows on its tiles and every text uses. */
export function slotNumber(slot: number): number {
  return slot + 1;
}
