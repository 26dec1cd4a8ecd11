import { crc32SkippingZeros } from './crc32-zeros.js';
import { Image } from './image.js';
import { jpegTooLongForTnl } from './messages.js';

/** The game's thumbnail file: CRC-32, JPEG length, JPEG, zero fill; always 51200 bytes. */
export const TNL_CONSTANTS = {
  FILE_LENGTH: 51200,
  CRC_OFFSET: 0,
  LENGTH_OFFSET: 4,
  DATA_OFFSET: 8,
  /** Largest JPEG the file holds: the file less its two 4-byte fields. */
  MAX_JPEG_LENGTH: 51192,
  /** Groups of this word fill the JPEG data of a thumbnail the game broke. */
  BROKEN_WORD: 0xa2800a28,
} as const;

/** The JPEG inside a thumbnail file; a length field that overruns the data stops at its end. */
export function tnlPayload(tnl: Uint8Array): Buffer {
  const bytes = Buffer.from(tnl.buffer, tnl.byteOffset, tnl.byteLength);
  if (bytes.length < TNL_CONSTANTS.DATA_OFFSET) return Buffer.alloc(0);
  const length = bytes.readUInt32BE(TNL_CONSTANTS.LENGTH_OFFSET);
  const end = Math.min(bytes.length, TNL_CONSTANTS.DATA_OFFSET + length);
  return bytes.subarray(TNL_CONSTANTS.DATA_OFFSET, end);
}

/** Wraps a JPEG of at most 51192 bytes into a thumbnail file. */
export function buildTnl(jpeg: Uint8Array): Buffer {
  if (jpeg.length > TNL_CONSTANTS.MAX_JPEG_LENGTH) {
    throw new RangeError(jpegTooLongForTnl(jpeg.length, TNL_CONSTANTS.MAX_JPEG_LENGTH));
  }
  const file = Buffer.alloc(TNL_CONSTANTS.FILE_LENGTH);
  file.writeUInt32BE(jpeg.length, TNL_CONSTANTS.LENGTH_OFFSET);
  file.set(jpeg, TNL_CONSTANTS.DATA_OFFSET);
  // The padding after the JPEG is zeros: the checksum does not read it.
  const body = file.subarray(TNL_CONSTANTS.LENGTH_OFFSET);
  const padding = TNL_CONSTANTS.DATA_OFFSET - TNL_CONSTANTS.LENGTH_OFFSET + jpeg.length;
  file.writeUInt32BE(crc32SkippingZeros(body, [[padding, body.length]]), TNL_CONSTANTS.CRC_OFFSET);
  return file;
}

/** True when broken-thumbnail words make up more than half of the JPEG data. */
export function isBrokenJpegData(jpeg: Uint8Array): boolean {
  if (jpeg.length === 0) return false;
  const view = new DataView(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  let count = 0;
  for (let at = 0; at + 4 <= jpeg.length; at += 4) {
    if (view.getUint32(at, false) === TNL_CONSTANTS.BROKEN_WORD) count++;
  }
  return (4 * count) / jpeg.length > 0.5;
}

export class Tnl extends Image {
  async toJpeg(): Promise<Buffer> {
    return tnlPayload(await this.loadedData());
  }

  toJpegSync(): Buffer {
    return tnlPayload(this.loadedDataSync());
  }

  async isBroken(): Promise<boolean> {
    return isBrokenJpegData(await this.toJpeg());
  }
}
