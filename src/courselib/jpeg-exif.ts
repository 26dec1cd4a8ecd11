// The EXIF orientation of a JPEG, read from its segments without decoding anything: a fill
// asks it of two pictures per course, and an image library call per picture costs far more
// than walking a few segment headers.

const SOI = 0xd8;
const APP1 = 0xe1;
const SOS = 0xda;
const EOI = 0xd9;
const ORIENTATION_TAG = 0x0112;
const SHORT = 3;
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"

/** Markers that stand alone, with no length after them. */
function standsAlone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

/** The orientation (1 to 8) of the first EXIF block before the picture data; undefined without one or when it cannot be read. */
export function exifOrientation(jpeg: Uint8Array): number | undefined {
  if (jpeg[0] !== 0xff || jpeg[1] !== SOI) return undefined;
  let at = 2;
  while (at + 4 <= jpeg.length) {
    if (jpeg[at] !== 0xff) return undefined;
    // Any number of fill bytes may come before a marker.
    while (jpeg[at + 1] === 0xff && at + 2 < jpeg.length) at++;
    const marker = jpeg[at + 1]!;
    if (marker === SOS || marker === EOI) return undefined;
    if (standsAlone(marker)) {
      at += 2;
      continue;
    }
    const length = (jpeg[at + 2]! << 8) | jpeg[at + 3]!;
    if (length < 2 || at + 2 + length > jpeg.length) return undefined;
    const body = jpeg.subarray(at + 4, at + 2 + length);
    if (marker === APP1 && EXIF_HEADER.every((b, i) => body[i] === b)) return orientationInTiff(body.subarray(EXIF_HEADER.length));
    at += 2 + length;
  }
  return undefined;
}

function orientationInTiff(tiff: Uint8Array): number | undefined {
  if (tiff.length < 8) return undefined;
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return undefined;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  if (view.getUint16(2, little) !== 42) return undefined;
  const ifd = view.getUint32(4, little);
  if (ifd + 2 > tiff.length) return undefined;
  const entries = view.getUint16(ifd, little);
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return undefined;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    if (view.getUint16(entry + 2, little) !== SHORT || view.getUint32(entry + 4, little) < 1) return undefined;
    const value = view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? value : undefined;
  }
  return undefined;
}
