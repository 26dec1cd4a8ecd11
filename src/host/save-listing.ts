// What a save folder holds, read without changing it: the terminal's listing works while the
// window has the same folder open, so it neither renumbers folders nor rewrites save.dat
// as an open does. Slots are the folders' own numbers.
import fs from 'node:fs/promises';
import path from 'node:path';
import { loadCourse, slotFolderName, unreadableReason, type Course } from '../courselib/index.js';
import { readAreaObjects } from '../courselib/objects.js';
import { SLOT_COUNT } from '../shared/slots.js';
import { readSave } from './open-save-folder.js';

export interface ListedCourse {
  /** from 0: course000 is slot 0 */
  slot: number;
  folder: string;
  title: string;
  maker: string;
  gameStyle: number | undefined;
  courseTheme: number | undefined;
  /** the objects the map draws, both areas */
  objectCount: number;
}

export interface UnreadableSlot {
  slot: number;
  folder: string;
  reason: string;
}

export interface SaveListing {
  path: string;
  courses: ListedCourse[];
  unreadable: UnreadableSlot[];
  freeSlots: number;
  /** slots save.dat lists whose folder is gone: the window refuses to open such a folder */
  missing: number[];
}

/** The objects of both areas as the map counts them. */
export function objectCountOf(course: Course): number {
  const main = readAreaObjects(course.tiles, course.width || undefined).objects.length;
  const sub = readAreaObjects(course.tilesSub, course.widthSub || undefined).objects.length;
  return main + sub;
}

async function isThere(folder: string): Promise<boolean> {
  return fs.lstat(folder).then(
    () => true,
    () => false,
  );
}

type SlotRead = { course: ListedCourse } | { unreadable: UnreadableSlot } | undefined;

async function readSlot(savePath: string, slot: number): Promise<SlotRead> {
  const folder = path.join(savePath, slotFolderName(slot));
  if (!(await isThere(folder))) return undefined;
  try {
    const course = await loadCourse(folder, slot);
    return {
      course: {
        slot,
        folder,
        title: course.title ?? '',
        maker: course.maker ?? '',
        gameStyle: course.gameStyle,
        courseTheme: course.courseTheme,
        objectCount: objectCountOf(course),
      },
    };
  } catch (err) {
    return { unreadable: { slot, folder, reason: unreadableReason(err, folder) } };
  }
}

/** The courses of a save folder and the slots that do not read, with why. */
export async function readSaveListing(folder: string): Promise<SaveListing> {
  const save = await readSave(folder);
  const slots = await Promise.all(Array.from({ length: SLOT_COUNT }, (_, slot) => readSlot(save.pathToSave, slot)));
  const courses: ListedCourse[] = [];
  const unreadable: UnreadableSlot[] = [];
  for (const read of slots) {
    if (read && 'course' in read) courses.push(read.course);
    else if (read) unreadable.push(read.unreadable);
  }
  const missing = [...save.slotToIndex.keys()].filter((slot) => slots[slot] === undefined).sort((a, b) => a - b);
  return { path: save.pathToSave, courses, unreadable, freeSlots: SLOT_COUNT - courses.length - unreadable.length, missing };
}
