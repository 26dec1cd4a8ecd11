// The course library's message texts, in one place so tests can assert them word for word.
// Texts given by the game's tools are kept exactly, spelling included.

// Course record
export function pathDoesNotExists(path: string): string {
  return `Path does not exists:\n${path}`;
}
export function blockTooShort(block: string, needed: number, actual: number): string {
  return `Course data block ${block} is too short: ${needed} bytes needed, ${actual} present`;
}
export const THREE_DS_NOT_AVAILABLE =
  'Reading 3DS course files is not available: the 3DS conversion module is not loaded';
export const THUMBNAILS_NOT_AVAILABLE =
  'Course thumbnails are not available: the thumbnail module is not loaded';
export function threeDsFileTooShort(needed: number, actual: number): string {
  return `3DS course file is too short: ${needed} bytes needed, ${actual} present`;
}
export function missingGameThumbnails(path: string): string {
  return `Course has no game thumbnail files to write into ${path}`;
}
export function invalidModified(seconds: number): string {
  return `Modification time is not a valid number of seconds: ${seconds}`;
}

// Save folder
export const NO_EMPTY_SLOT = 'No empty slot inside save';
export function pathDoesNotExist(path: string): string {
  return `Path does not exist:\n${path}`;
}
export function courseDoesNotExist(slot: number): string {
  return `Course does not exist: course${String(slot).padStart(3, '0')}`;
}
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
export function unknownMime(mime: string | undefined): string {
  return UNKNOWN_MIME_PREFIX + (mime ?? UNRECOGNISED_CONTENT);
}
export const DESERIALIZE_NOT_AVAILABLE =
  'Deserialization is not available: the serialization module is not loaded';
