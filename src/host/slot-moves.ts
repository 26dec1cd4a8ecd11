// Rearranging the slots of an open save folder: the moves run in the save's queue, after
// whatever was asked of it before, and end in one report either way.
import type { Save } from '../courselib/index.js';
import type { ReportSink } from '../shared/save-operations.js';
import type { SlotMove } from '../shared/slot-moves.js';
import { failureWords } from './unwritable-folder.js';
import type { SaveQueue } from './shelf/shelf-clerk.js';

export async function moveCoursesOf(sink: ReportSink, save: Save, moves: readonly SlotMove[], queue: SaveQueue): Promise<void> {
  const asked = moves.map(({ from, to }) => ({ from, to }));
  try {
    await queue(save, () => save.moveCourses(asked));
    sink({ kind: 'moveFinished', moves: asked, success: true });
  } catch (err) {
    sink({ kind: 'moveFinished', moves: asked, success: false, message: failureWords(err, save.pathToSave) });
  }
}
