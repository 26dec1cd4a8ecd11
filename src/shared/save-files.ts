// The names inside a save folder, as the game writes them: the page shows them, the host
// and the course library read and write them.

export const SAVE_FILE = 'save.dat';
/** The JPEG copies of a course's two game thumbnails, written beside them for the window. */
export const JPEG_WIDE_FILE = 'thumbnail0.jpg';
export const JPEG_PREVIEW_FILE = 'thumbnail1.jpg';
export const THUMBNAIL_WIDE_FILE = 'thumbnail0.tnl';
export const THUMBNAIL_PREVIEW_FILE = 'thumbnail1.tnl';
export type JpegFile = typeof JPEG_WIDE_FILE | typeof JPEG_PREVIEW_FILE;

/** `course000` to `course119`. */
export function slotFolderName(slot: number): string {
  return `course${String(slot).padStart(3, '0')}`;
}

