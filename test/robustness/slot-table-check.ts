// The trials' check of save.dat's slot table after an open: a slot whose course loads is
// named by itself, a slot whose course does not load is empty.
import { slotFolderName } from '../../src/courselib/index.js';
import { SLOT_TABLE_OFFSET } from '../fixtures/courses.js';

const EMPTY = 0xff;

/** One line per slot the table gets wrong. */
export function slotTableMismatches(saveDat: Uint8Array, loaded: (folder: string) => boolean): string[] {
  const wrong: string[] = [];
  for (let slot = 0; slot < 120; slot++) {
    const byte = saveDat[SLOT_TABLE_OFFSET + slot];
    const loads = loaded(slotFolderName(slot));
    if (loads ? byte !== slot : byte !== EMPTY) wrong.push(`slot table byte ${slot} is ${byte} but the course ${loads ? 'loads' : 'does not load'}`);
  }
  return wrong;
}
