// A small decoder for Windows bitmaps: the image library we use reads no BMP input.
// Handles the core and info headers (12 to 124 bytes), 1/4/8-bit palettes, 16/24/32-bit
// pixels with or without bit fields, RLE4 and RLE8, bottom-up and top-down rows.

export interface RawPicture {
  width: number;
  height: number;
  /** RGBA, 4 bytes per pixel, rows top to bottom. */
  pixels: Buffer;
}

const FILE_HEADER_LENGTH = 14;
const DATA_OFFSET_OFFSET = 10;
const CORE_HEADER_LENGTH = 12;
const INFO_HEADER_LENGTH = 40;
/**
 * Offset 54 serves every info header: right behind one of 40 bytes, and inside a longer one, which
 * keeps its masks at the same place.
 */
const MASKS_OFFSET = FILE_HEADER_LENGTH + INFO_HEADER_LENGTH;
/**
 * Caps the output buffer at 400 million bytes, since a tiny file can claim a huge size.
 */
const MAX_PIXELS = 100_000_000;

const BI_RGB = 0;
const BI_RLE8 = 1;
const BI_RLE4 = 2;
const BI_BITFIELDS = 3;
const BI_ALPHABITFIELDS = 6;

interface Header {
  width: number;
  height: number;
  /**
   * Set when the stored height is negative; `height` itself is kept positive.
   */
  topDown: boolean;
  bitsPerPixel: number;
  compression: number;
  dataOffset: number;
  /**
   * RGBA entries, empty above 8 bits per pixel.
   */
  palette: Uint8Array[];
  /**
   * Red, green, blue, alpha. An alpha mask of 0 means the picture is opaque.
   */
  masks: [number, number, number, number];
}

export function isBmp(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x42 && bytes[1] === 0x4d;
}

export function decodeBmp(bytes: Uint8Array): RawPicture {
  // The bytes may be a window into a larger buffer, as small Node buffers often are, so the view
  // needs the offset and length too.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const header = readHeader(bytes, view);
  // Run-length data has no size that follows from the header, so it is checked byte by byte while
  // decoding instead of up front.
  const rle = header.compression === BI_RLE8 || header.compression === BI_RLE4;
  // A cut-off file fails before its pixel buffer is allocated.
  if (!rle) need(view, header.dataOffset, rowBytes(header), 'pixel data');
  // The zero fill matters: run-length decoding leaves skipped pixels untouched.
  const pixels = Buffer.alloc(header.width * header.height * 4);
  if (rle) decodeRle(bytes, header, pixels);
  else decodeRows(bytes, view, header, pixels);
  return { width: header.width, height: header.height, pixels };
}

function need(view: DataView, offset: number, length: number, what: string): void {
  if (offset + length > view.byteLength) {
    throw new Error(`BMP ${what} is cut short: needs ${offset + length} bytes, file has ${view.byteLength}`);
  }
}

function readHeader(bytes: Uint8Array, view: DataView): Header {
  if (!isBmp(bytes)) throw new Error('Not a BMP file: missing "BM" signature');
  // 18 bytes cover the file header and the length field of the header after it, which the next two
  // reads need.
  need(view, 0, FILE_HEADER_LENGTH + 4, 'header');
  const dataOffset = view.getUint32(DATA_OFFSET_OFFSET, true);
  const infoLength = view.getUint32(FILE_HEADER_LENGTH, true);
  need(view, FILE_HEADER_LENGTH, infoLength, 'header');
  const core = infoLength === CORE_HEADER_LENGTH;
  if (!core && infoLength < INFO_HEADER_LENGTH) {
    throw new Error(`BMP header of ${infoLength} bytes is not a known layout`);
  }
  // The 12-byte core header packs its fields into 16 bits each, so everything after the width sits
  // at other offsets than in an info header.
  const width = core ? view.getUint16(18, true) : view.getInt32(18, true);
  const rawHeight = core ? view.getInt16(20, true) : view.getInt32(22, true);
  const bitsPerPixel = view.getUint16(core ? 24 : 28, true);
  const compression = core ? BI_RGB : view.getUint32(30, true);
  const height = Math.abs(rawHeight);
  // A negative width is refused, while a negative height only means that the rows run top-down.
  if (width <= 0 || height === 0 || width * height > MAX_PIXELS) {
    throw new Error(`BMP size ${width} x ${height} is not supported`);
  }
  if (![BI_RGB, BI_RLE8, BI_RLE4, BI_BITFIELDS, BI_ALPHABITFIELDS].includes(compression)) {
    throw new Error(`BMP compression ${compression} is not supported`);
  }
  if (![1, 4, 8, 16, 24, 32].includes(bitsPerPixel)) {
    throw new Error(`BMP with ${bitsPerPixel} bits per pixel is not supported`);
  }
  if (compression === BI_RLE8 && bitsPerPixel !== 8) throw new Error('BMP RLE8 needs 8 bits per pixel');
  if (compression === BI_RLE4 && bitsPerPixel !== 4) throw new Error('BMP RLE4 needs 4 bits per pixel');
  // With a 40-byte header the masks lie between header and palette, so with three masks the
  // palette would start at 14 + 40 + 12 = 66 instead of 54.
  const paletteOffset = FILE_HEADER_LENGTH + infoLength + (!core && infoLength === INFO_HEADER_LENGTH ? maskBytes(compression) : 0);
  return {
    width,
    height,
    topDown: rawHeight < 0,
    bitsPerPixel,
    compression,
    dataOffset,
    palette: bitsPerPixel <= 8 ? readPalette(view, core, paletteOffset, bitsPerPixel, core ? 0 : view.getUint32(46, true)) : [],
    masks: readMasks(view, infoLength, compression, bitsPerPixel),
  };
}

// An info header of exactly 40 bytes keeps its bit field masks right after it.
function maskBytes(compression: number): number {
  if (compression === BI_BITFIELDS) return 12;
  if (compression === BI_ALPHABITFIELDS) return 16;
  return 0;
}

function readPalette(view: DataView, core: boolean, offset: number, bits: number, used: number): Uint8Array[] {
  // A stored count of 0, or one too large for the bit depth, means the full palette: 256 entries
  // at 8 bits.
  const count = used > 0 && used <= 1 << bits ? used : 1 << bits;
  const entry = core ? 3 : 4;
  const available = Math.max(0, Math.floor((view.byteLength - offset) / entry));
  const palette: Uint8Array[] = [];
  // A palette cut off by the end of the file is accepted as far as it goes; pixels that refer to a
  // missing entry get the first colour.
  for (let i = 0; i < Math.min(count, available); i++) {
    const at = offset + i * entry;
    // The file stores blue, green, red. Any fourth byte is ignored and alpha is set to 255.
    palette.push(Uint8Array.of(view.getUint8(at + 2), view.getUint8(at + 1), view.getUint8(at), 255));
  }
  if (palette.length === 0) throw new Error('BMP palette is missing');
  return palette;
}

function readMasks(view: DataView, infoLength: number, compression: number, bits: number): [number, number, number, number] {
  if (compression === BI_BITFIELDS || compression === BI_ALPHABITFIELDS) {
    // Headers of 56 bytes or more have room for an alpha mask; a shorter one has it only with the
    // compression that announces it.
    const count = compression === BI_ALPHABITFIELDS || infoLength >= 56 ? 4 : 3;
    need(view, MASKS_OFFSET, count * 4, 'bit field masks');
    const mask = (i: number): number => (i < count ? view.getUint32(MASKS_OFFSET + 4 * i, true) : 0);
    return [mask(0), mask(1), mask(2), mask(3)];
  }
  // Without bit fields, 16-bit pixels hold five bits per channel and the top bit is unused.
  if (bits === 16) return [0x7c00, 0x03e0, 0x001f, 0];
  return [0x00ff0000, 0x0000ff00, 0x000000ff, 0];
}

function channel(value: number, mask: number): number {
  // A zero mask has no lowest bit and would lead to 0 divided by 0 below.
  if (mask === 0) return 0;
  // Finds the lowest set bit of the mask, then scales the channel to 0 to 255. For mask 0x07e0 the
  // shift is 5 and the maximum 63, so a stored 32 becomes 130. The unsigned shifts keep a mask in
  // the top byte from turning negative.
  const shift = 31 - Math.clz32(mask & -mask);
  const max = mask >>> shift;
  return Math.round((((value & mask) >>> shift) * 255) / max);
}

function pictureRow(header: Header, fileRow: number): number {
  // In a bottom-up file of height 2, file row 0 is picture row 1.
  return header.topDown ? fileRow : header.height - 1 - fileRow;
}

function rowStride(header: Header): number {
  // Rows are padded to whole 32-bit words: 3 pixels of 24 bits are 72 bits, which take 12 bytes.
  return Math.ceil((header.width * header.bitsPerPixel) / 32) * 4;
}

// The last row need not carry its padding.
function rowBytes(header: Header): number {
  // For 3 by 2 pixels of 24 bits this is 12 + 9 = 21 bytes.
  return rowStride(header) * (header.height - 1) + Math.ceil((header.width * header.bitsPerPixel) / 8);
}

function decodeRows(bytes: Uint8Array, view: DataView, header: Header, out: Buffer): void {
  const { width, height, bitsPerPixel, masks, palette } = header;
  const stride = rowStride(header);
  const hasAlpha = masks[3] !== 0;
  for (let row = 0; row < height; row++) {
    const src = header.dataOffset + row * stride;
    const dst = pictureRow(header, row) * width * 4;
    for (let x = 0; x < width; x++) {
      const at = dst + x * 4;
      if (bitsPerPixel <= 8) {
        const bitPos = x * bitsPerPixel;
        const byte = bytes[src + (bitPos >> 3)]!;
        // The leftmost pixel is in the highest bits. At 4 bits, pixel 1 starts at bit 4 and needs
        // no shift, so it is the low half of the byte; at 1 bit, pixel 2 is shifted down by 5.
        const index = (byte >> (8 - bitsPerPixel - (bitPos & 7))) & ((1 << bitsPerPixel) - 1);
        out.set(palette[index] ?? palette[0]!, at);
        continue;
      }
      // All depths are read low byte first, so the first byte of a 24-bit pixel, blue, ends up
      // under the lowest default mask.
      let value: number;
      if (bitsPerPixel === 16) value = view.getUint16(src + x * 2, true);
      else if (bitsPerPixel === 24) value = bytes[src + x * 3]! | (bytes[src + x * 3 + 1]! << 8) | (bytes[src + x * 3 + 2]! << 16);
      else value = view.getUint32(src + x * 4, true);
      out[at] = channel(value, masks[0]);
      out[at + 1] = channel(value, masks[1]);
      out[at + 2] = channel(value, masks[2]);
      out[at + 3] = hasAlpha ? channel(value, masks[3]) : 255;
    }
  }
}

// Run-length pixel data: pixels a run skips over stay transparent black.
function decodeRle(bytes: Uint8Array, header: Header, out: Buffer): void {
  const { width, height, palette } = header;
  const four = header.compression === BI_RLE4;
  let pos = header.dataOffset;
  let x = 0;
  let row = 0;
  const next = (): number => {
    if (pos >= bytes.length) throw new Error('BMP run-length data is cut short');
    return bytes[pos++]!;
  };
  const put = (index: number): void => {
    // Pixels past the right edge are dropped but still advance `x`. A run never wraps into the
    // next row; only an end of line or a delta changes `row`.
    if (x < width && row < height) out.set(palette[index] ?? palette[0]!, (pictureRow(header, row) * width + x) * 4);
    x++;
  };
  // Data comes in byte pairs: a count above 0 repeats the second byte, and a count of 0 makes it a
  // command or the length of a literal run. Reaching the last row's end of line finishes the
  // picture even without an end marker.
  while (row < height) {
    const count = next();
    const value = next();
    if (count > 0) {
      // In RLE4 the two halves of the byte alternate, so `3, 0x12` gives indices 1, 2, 1.
      for (let i = 0; i < count; i++) put(four ? (i % 2 === 0 ? value >> 4 : value & 15) : value);
    } else if (value === 0) {
      x = 0;
      row++;
    } else if (value === 1) {
      return;
    } else if (value === 2) {
      // The delta counts in file rows, so in a bottom-up picture it moves upwards.
      x += next();
      row += next();
    } else {
      const length = four ? Math.ceil(value / 2) : value;
      for (let i = 0; i < value; i++) {
        // `pos` stays at the start of the run until all its pixels are read, because in RLE4 two
        // pixels share a byte.
        const byte = bytes[pos + (four ? i >> 1 : i)];
        if (byte === undefined) throw new Error('BMP run-length data is cut short');
        put(four ? (i % 2 === 0 ? byte >> 4 : byte & 15) : byte);
      }
      // Literal runs are padded to an even number of bytes: three RLE8 pixels take 3 + 1, three
      // RLE4 pixels take 2. Without this the next pair would be read one byte off.
      pos += length + (length % 2);
    }
  }
}
