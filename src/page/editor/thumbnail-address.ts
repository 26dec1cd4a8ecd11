// Addresses of the JPEG thumbnails of a course folder, served by the shell by their
// absolute file path.
import type { JpegFile } from '../../shared/save-files.js';

export type ThumbnailFile = JpegFile;

/**
 * `version` (the files' modification time) makes a slot that now holds another course
 * ask for its picture anew instead of showing the old one from the cache.
 */
export function thumbnailAddress(coursePath: string, file: ThumbnailFile, version?: number): string {
  return pictureAddress(coursePath, file, version);
}

/** The address of a picture file `name` in a folder the shell serves pictures from (a save's course folder, the shelf). */
export function pictureAddress(folder: string, file: string, version?: number): string {
  const coursePath = folder;
  const drive = /^([A-Za-z]:)[\\/]/.exec(coursePath);
  const segments = (drive ? coursePath.slice(drive[1]!.length) : coursePath).split(/[\\/]+/).filter((s) => s !== '');
  const encoded = segments.map(encodeURIComponent).join('/');
  const address = `${drive ? `/${drive[1]}` : ''}/${encoded}/${file}`;
  return version === undefined ? address : `${address}?v=${encodeURIComponent(String(version))}`;
}
