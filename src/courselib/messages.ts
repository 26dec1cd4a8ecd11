// The course library's message texts, in one place so tests can assert them word for word.
// Texts given by the game's tools are kept exactly, spelling included.
import { slotFolderName } from '../shared/save-files.js';

// Course record
export function pathDoesNotExists(path: string): string {
  return `Path does not exists:\n${path}`;
}
/**
 * The needed count comes before the actual one, as in the other size messages with these two
 * parameters. Both are plain numbers, so swapped arguments would still compile and print a false
 * sentence.
 */
export function blockTooShort(block: string, needed: number, actual: number): string {
  return `Course data block ${block} is too short: ${needed} bytes needed, ${actual} present`;
}
export function threeDsFileTooShort(needed: number, actual: number): string {
  return `3DS course file is too short: ${needed} bytes needed, ${actual} present`;
}
export function missingGameThumbnails(path: string): string {
  return `Course has no game thumbnail files to write into ${path}`;
}
export const COURSE_HAS_NO_FOLDER = 'Course has no folder to write to';
export function courseHasNoBlocks(path: string): string {
  return `Course has no course data blocks to write into ${path}`;
}
/**
 * The number is printed as JavaScript writes it, so a failed date calculation shows up as
 * "seconds: NaN".
 */
export function invalidModified(seconds: number): string {
  return `Modification time is not a valid number of seconds: ${seconds}`;
}

// Save folder
export function saveDatTooShort(file: string, needed: number, actual: number): string {
  return `${file} is too short to hold the slot table: ${needed} bytes needed, ${actual} present`;
}
/**
 * The wording holds for nesting in either direction and does not say which folder is the outer
 * one.
 */
export function folderIntoItself(source: string, target: string): string {
  return `Cannot copy ${source} into ${target}: one folder lies inside the other`;
}
export const NO_EMPTY_SLOT = 'No empty slot inside save';
export function slotNotFree(slot: number): string {
  return `Slot ${slot} is not free`;
}
/**
 * Differs from pathDoesNotExists by one letter, in its name and in its text. The two cannot be
 * merged without changing a message that is compared word for word.
 */
export function pathDoesNotExist(path: string): string {
  return `Path does not exist:\n${path}`;
}
export function courseDoesNotExist(slot: number): string {
  return `Course does not exist: ${slotFolderName(slot)}`;
}
export function unreadableMissing(file: string): string {
  return `${file} is missing`;
}
export function unreadableNotAFolder(name: string): string {
  return `${name} is not a folder`;
}
export function unreadableDenied(file: string): string {
  return `${file} may not be read or written`;
}
// Why the bytes of a save folder were kept before a change
export const KEPT_SAVE_DAT_REWRITE = 'save.dat before it was rewritten';
/**
 * Backups already taken can carry an earlier wording, which is why KEPT_WRONG_CHECKSUM_BEFORE
 * stays beside this one. Rewording a reason leaves older backups under the old text.
 */
export const KEPT_WRONG_CHECKSUM = "save.dat's checksum did not match its contents";
export const KEPT_WRONG_HEADER = "save.dat's header was not the one the game writes";
/** How backups taken before the two above were named. */
export const KEPT_WRONG_CHECKSUM_BEFORE = 'save.dat had a wrong checksum';
/**
 * Takes a finished folder name, unlike noCourseToMove and its neighbours, which take a slot number
 * and build the name themselves.
 */
export function keptForDelete(folder: string): string {
  return `delete of ${folder}`;
}
/**
 * Contains the whole text of keptForDelete for the same folder, so a substring search finds both;
 * only the start of the text tells them apart.
 */
export function keptForInterruptedDelete(folder: string): string {
  return `interrupted delete of ${folder}`;
}
export function keptForMove(from: string, to: string): string {
  return `move of ${from} to ${to}`;
}
export function keptForSwap(first: string, second: string): string {
  return `swap of ${first} and ${second}`;
}
export function keptForMoves(count: number): string {
  return `move of ${count} courses`;
}
export function noCourseToMove(slot: number): string {
  return `There is no course in ${slotFolderName(slot)} to move`;
}
/**
 * One source with two targets, such as 3 to 5 together with 3 to 7. twoCoursesInto is the mirror
 * case: 3 to 5 together with 4 to 5.
 */
export function movedTwice(slot: number): string {
  return `The course in ${slotFolderName(slot)} cannot move to two slots at once`;
}
export function twoCoursesInto(slot: number): string {
  return `Two courses cannot move into ${slotFolderName(slot)}`;
}
/**
 * The verb follows the number of folders: one name gives "A, which holds", two give "A, B, which
 * hold". An empty list would leave a gap where the names belong, so pass at least one.
 */
export function tableNamesMissing(folders: readonly string[]): string {
  return `The kept slot table names ${folders.join(', ')}, which ${folders.length === 1 ? 'holds' : 'hold'} no course in the save now`;
}
export const KEPT_BEFORE_TABLE_RESTORE = 'save.dat before a kept slot table was given back';
/**
 * Accepts any value because it reports input that failed the check; String() also copes with
 * undefined and with symbols, which a bare template would throw on. The range is written out in
 * the text, so it does not follow a change of the slot count.
 */
export function invalidSlot(slot: unknown): string {
  return `Slot must be a whole number from 0 to 119, got ${String(slot)}`;
}

// Entry points
export function noSuchFolder(absolutePath: string): string {
  return `No such folder exists:\n${absolutePath}`;
}
export const CLOSE_EMULATOR = 'Please close your emulator before executing your script';
export const NO_DATA = 'Did not receive any data';
export const UNKNOWN_MIME_PREFIX = 'Could not load file! Unknown mime type: ';
export const UNRECOGNISED_CONTENT = 'content not recognised';
/**
 * Only a missing type is replaced: undefined ends in "content not recognised", while an empty
 * string would leave nothing after the colon.
 */
export function unknownMime(mime: string | undefined): string {
  return UNKNOWN_MIME_PREFIX + (mime ?? UNRECOGNISED_CONTENT);
}

// Thumbnails
export function noSuchFile(absolutePath: string): string {
  return `No such file exists:\n${absolutePath}`;
}
/**
 * Thrown by encodeToFit once all of TNL_QUALITIES, from 95 down to 0 in steps of 5, gave a JPEG
 * over the size limit.
 */
export const LOWEST_QUALITY_FAILED = 'File could not be transformed into jpeg with lowest quality setting.';
export const NO_SYNC_3DS = 'No synchronous version to convert from 3DS. Please use the asynchronous version.';
export const COURSE_NOT_ON_FS = 'Course does not exist on file system';
export const NO_THUMBNAIL = 'Could not find thumbnail';
export const NO_THUMBNAILS_TO_TEST = 'Course has no thumbnails to test';
export function undecodableImage(source: string, reason: string): string {
  return `Could not decode the image ${source}: ${reason}`;
}
export const IMAGE_WITHOUT_FILE = 'This image was made from bytes and has no file to read';
/**
 * Here the actual size comes first and the limit second, the reverse of the "needed, present"
 * messages. The limit itself still fits, matching the <= test in encodeToFit.
 */
export function jpegTooLongForTnl(length: number, max: number): string {
  return `A JPEG of ${length} bytes does not fit a thumbnail file; at most ${max} bytes fit`;
}

// 3DS course files
export function thumbnailBlock3DSTooShort(source: string, needed: number, actual: number): string {
  return `3DS thumbnail block of ${source} is too short: ${needed} bytes needed, ${actual} present`;
}
export const NO_3DS_PREVIEW_PICTURE = 'No preview picture given for the 3DS thumbnail block';
export const NO_3DS_WIDE_PICTURE = 'No wide picture given for the 3DS thumbnail block';
export const TO_3DS_NEEDS_THUMBNAILS =
  'Course needs both JPEG thumbnails (thumbnail and thumbnailPreview) to become a 3DS course file';
/**
 * Says "needed" and "present" without "too short", so it also reads correctly for a block that is
 * too long.
 */
export function blockWrongSizeFor3DS(block: string, needed: number, actual: number): string {
  return `Course data block ${block} cannot change byte order: ${needed} bytes needed, ${actual} present`;
}

// Serialization
export function fileTooLarge(file: string, limit: number): string {
  return `${file} holds more than ${limit} bytes, more than a course file can`;
}
export function notARegularFile(file: string): string {
  return `${file} is not a regular file`;
}
export function unpacksTooMuch(name: string, limit: number): string {
  return `${name} ${unpackLimitPredicate(limit)}`;
}
/** The same words for a list that names the file apart. */
export function unpackLimitPredicate(limit: number): string {
  // The limit is given in units of 1024 * 1024 bytes, rounded to one decimal: 5500000 bytes is
  // 5.245, times 10 rounds to 52, and prints as 5.2 MB. A limit under about 52429 bytes would
  // print as 0 MB.
  return `unpacks to more than ${Math.round((limit / 1024 / 1024) * 10) / 10} MB; it is not a course`;
}
export function notASerializedCourse(decoderMessage: string): string {
  return `Not a serialized course: ${decoderMessage}`;
}
export function missingCourseField(field: string): string {
  return `Serialized course has no ${field}; a course needs a title, a maker and a gameStyle`;
}
export function invalidGameStyle(gameStyle: unknown): string {
  return `Serialized course has gameStyle ${String(gameStyle)}; expected 0 (M1), 1 (M3), 2 (MW) or 3 (WU)`;
}
/**
 * Missing data and empty data are told apart: undefined gets the first sentence, a zero-length
 * array the second with "0 bytes". The index is printed as passed, with nothing added.
 */
export function invalidTileData(list: string, index: number, data: Uint8Array | undefined): string {
  return data === undefined
    ? `Object record ${index} of ${list} has no tileData (only tileData can be placed in a course)`
    : `Object record ${index} of ${list} has ${data.length} bytes of tileData; 32 expected`;
}

// Archive import
export const UNKNOWN_ARCHIVE_MIME_PREFIX = 'Could not decompress file! Unknown mime type: ';
/**
 * Shares its fallback words with unknownMime but has its own prefix, so the start of the text
 * shows which of the two failed.
 */
export function unknownArchiveMime(mime: string | undefined): string {
  return UNKNOWN_ARCHIVE_MIME_PREFIX + (mime ?? UNRECOGNISED_CONTENT);
}
export function extractionFailed(archive: string, reason: string): string {
  return `Could not extract ${archive}: ${reason}`;
}
export function unsafeEntryDropped(entry: string, kind: string): string {
  return `Archive entry ${entry} was dropped: a ${kind} is never followed`;
}
/**
 * Starts with the same words as extractionFailed, so matching on "Could not extract" catches both.
 * Sizes are exact bytes here, not the rounded MB of unpackLimitPredicate.
 */
export function archiveTooLarge(archive: string, listed: number, limit: number): string {
  return `Could not extract ${archive}: it unpacks to ${listed} bytes, more than the limit of ${limit} bytes`;
}
/**
 * Takes milliseconds and prints seconds unrounded: 1500 becomes "1.5 s".
 */
export function sevenZipTimedOut(program: string, ms: number): string {
  return `7-Zip (${program}) did not finish within ${ms / 1000} s and was stopped`;
}

// Course maps
export function mapPictureFailed(reason: string): string {
  return `Could not make a picture of the course map: ${reason}`;
}
