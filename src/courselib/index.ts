// The course library's public face; every user imports from this file.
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
export { writeFileSafe, writeFileSafeSync, writeFilesSafe } from './safe-write.js';
export { Save, unreadableReason } from './save.js';
export type { AddOptions, AddStarted, ReorderReport } from './save.js';
export type { SlotMove } from '../shared/slot-moves.js';
export type { KeptSource, SaveKeeper } from './save-keeper.js';
export { SAVE_CONSTANTS, SAVE_FILE, slotFolderName, readSlotTable, requireSlotTable } from './save-dat.js';
export {
  loadSave,
  loadSaveSync,
  loadCourse,
  loadCourseSync,
  loadImage,
  deserialize,
  courseProto,
  decompress,
  TYPE_DETECTION_BYTES,
} from './entry.js';
export { readHead } from './file-head.js';
export { FileTooLargeError, readFileWithin } from './course-files.js';
export type { LoadOptions } from './entry.js';
export { Image, THUMBNAIL_3DS, autoCrop, decodePicture } from './image.js';
export type { RawPicture } from './image.js';
export { Tnl, TNL_CONSTANTS, buildTnl, tnlPayload, isBrokenJpegData } from './tnl.js';
export { Jpeg, THUMBNAIL_BOX, TNL_QUALITIES, isWideRatio } from './jpeg.js';
export { JPEG_WIDE_FILE, JPEG_PREVIEW_FILE } from './course-thumbnails.js';
export type { ThumbnailPair } from './course-thumbnails.js';
export { DS_FILE, DS_HEADER, build3DSFile, changeBlockEndian, is3DSCourseFile, setHeader } from './three-ds.js';
export { TILE_CONSTANTS } from './tile-constants.js';
export type { CourseFields, DecodeOptions, TileFields } from './course-proto.js';
export { CourseUnpackLimitError } from './course-proto.js';
export { ARCHIVE_TYPES, ARCHIVE_UNPACKED_LIMIT, isCourseFolderName, unpackArchive } from './archive.js';
export type { DecompressOptions } from './archive.js';
export { findSevenZip, sevenZipRunner } from './seven-zip.js';
export type { SevenZipRunner, SevenZipResult } from './seven-zip.js';
