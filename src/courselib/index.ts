// The course library's public face. Modules that install operations on `Course` are
// imported here for their side effects, so every user imports from this file.
export * from './messages.js';
export {
  COURSE_CONSTANTS,
  Course,
  COURSE_DATA_FILE,
  COURSE_DATA_SUB_FILE,
  SOUND_FILE,
  THUMBNAIL_WIDE_FILE,
  THUMBNAIL_PREVIEW_FILE,
} from './course.js';
export type { ThreeDsReader } from './course.js';
export { Tile } from './course-data.js';
export { Sound, SOUND_CONSTANTS, BLANK_SOUND } from './sound.js';
export type { SoundFields } from './sound.js';
export { writeFileSafe, writeFileSafeSync } from './safe-write.js';
