import { crc32 } from 'node:zlib';
import { requireBytes, SOUND_END_OFFSET, SOUND_OFFSET } from './course-data.js';

export const SOUND_CONSTANTS = {
  SIZE: 8,
  TYPE_OFFSET: 0,
  VARIATION_OFFSET: 2,
  LOC_X_OFFSET: 3,
  LOC_Y_OFFSET: 4,
  SOUND_DEFAULT: Uint8Array.of(0xff, 0xff, 0x00, 0xff, 0xff, 0x00, 0x00, 0x00),
} as const;

export const EMPTY_SOUND_TYPE = 0xff;
export const SOUND_COUNT = (SOUND_END_OFFSET - SOUND_OFFSET) / SOUND_CONSTANTS.SIZE; // 300

/** The fields of a sound as the serialized form carries them. */
export interface SoundFields {
  soundType?: number;
  variation?: number | boolean;
  x?: number;
  y?: number;
}

/** One sound effect placed in a course. */
export class Sound implements SoundFields {
  soundType: number;
  variation: number | boolean;
  x: number;
  y: number;

  constructor(fields: SoundFields = {}) {
    this.soundType = fields.soundType ?? 0;
    this.variation = fields.variation ?? 0;
    this.x = fields.x ?? 0;
    this.y = fields.y ?? 0;
  }

  static fromRecord(record: Uint8Array): Sound {
    requireBytes(record, SOUND_CONSTANTS.SIZE, 'sound record');
    return new Sound({
      soundType: record[SOUND_CONSTANTS.TYPE_OFFSET],
      variation: record[SOUND_CONSTANTS.VARIATION_OFFSET],
      x: record[SOUND_CONSTANTS.LOC_X_OFFSET],
      y: record[SOUND_CONSTANTS.LOC_Y_OFFSET],
    });
  }

  /** The 8-byte record of a plain sound: bytes 1 and 5 to 7 always come from the empty record. */
  static toBuffer(fields: SoundFields): Uint8Array {
    const record = Uint8Array.from(SOUND_CONSTANTS.SOUND_DEFAULT);
    Sound.write(fields, record, 0);
    return record;
  }

  /** Writes the four fields of a plain sound into the record at `offset` (whose other bytes stay). */
  static write(fields: SoundFields, target: Uint8Array, offset: number): void {
    target[offset + SOUND_CONSTANTS.TYPE_OFFSET] = fields.soundType ?? 0;
    const variation = fields.variation ?? 0;
    target[offset + SOUND_CONSTANTS.VARIATION_OFFSET] = typeof variation === 'boolean' ? Number(variation) : variation;
    target[offset + SOUND_CONSTANTS.LOC_X_OFFSET] = fields.x ?? 0;
    target[offset + SOUND_CONSTANTS.LOC_Y_OFFSET] = fields.y ?? 0;
  }

  toBuffer(): Uint8Array {
    return Sound.toBuffer(this);
  }
}

/** The non-empty sound records of a block, in block order. */
export function readSounds(block: Uint8Array, name: string): Sound[] {
  requireBytes(block, SOUND_END_OFFSET, name);
  const sounds: Sound[] = [];
  for (let at = SOUND_OFFSET; at < SOUND_END_OFFSET; at += SOUND_CONSTANTS.SIZE) {
    if (block[at] === EMPTY_SOUND_TYPE) continue;
    sounds.push(Sound.fromRecord(block.subarray(at, at + SOUND_CONSTANTS.SIZE)));
  }
  return sounds;
}

export const BLANK_SOUND_LENGTH = 55304;
const SOUND_CRC_LENGTH = 4;

function buildBlankSound(): Buffer {
  const file = Buffer.alloc(BLANK_SOUND_LENGTH);
  file.writeUInt32BE(crc32(file.subarray(SOUND_CRC_LENGTH)), 0);
  return file;
}

/** The blank `sound.bwv`, built once and shared by every write (never change it). */
export const BLANK_SOUND: Buffer = buildBlankSound();
