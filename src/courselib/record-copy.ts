// Object records are 32 bytes, and a course holds up to 5 200 of them. A native copy call per
// record costs several times what its bytes cost, so records are copied eight 32-bit words
// at a time, which needs both sides on a word boundary: the source is moved onto one when
// its records are not (one native copy of the whole), and a target can be laid out so.
import { TILE_SIZE } from './course-data.js';

function wordsUnder(bytes: Uint8Array): Int32Array {
  return new Int32Array(bytes.buffer, 0, bytes.buffer.byteLength >>> 2);
}

/** Bytes of `length` whose offset `at` sits on a word boundary of the memory under them. */
export function allocAlignedAt(length: number, at: number): Buffer {
  const room = Buffer.allocUnsafe(length + 3);
  const shift = -(room.byteOffset + at) & 3;
  return room.subarray(shift, shift + length);
}

/** Copies 32-byte records from `source` into `target`. */
export class RecordCopier {
  private readonly source: Uint8Array;
  private readonly sourceWords: Int32Array;
  private readonly targetWords: Int32Array;

  /** `typical` is where a record of the source starts: the records are expected to share its place in a word. */
  constructor(
    source: Uint8Array,
    private readonly target: Uint8Array,
    typical: number,
  ) {
    if (((source.byteOffset + typical) & 3) !== 0) {
      const aligned = allocAlignedAt(source.length, typical);
      aligned.set(source);
      source = aligned;
    }
    this.source = source;
    this.sourceWords = wordsUnder(source);
    this.targetWords = wordsUnder(target);
  }

  /** The 32 bytes at `from` of the source to `to` of the target; both must lie within. */
  copy(from: number, to: number): void {
    const a = this.source.byteOffset + from;
    const b = this.target.byteOffset + to;
    if (((a | b) & 3) === 0) {
      const s = this.sourceWords;
      const t = this.targetWords;
      const i = a / 4;
      const j = b / 4;
      t[j] = s[i]!;
      t[j + 1] = s[i + 1]!;
      t[j + 2] = s[i + 2]!;
      t[j + 3] = s[i + 3]!;
      t[j + 4] = s[i + 4]!;
      t[j + 5] = s[i + 5]!;
      t[j + 6] = s[i + 6]!;
      t[j + 7] = s[i + 7]!;
      return;
    }
    const s = this.source;
    const t = this.target;
    for (let k = 0; k < TILE_SIZE; k++) t[to + k] = s[from + k]!;
  }
}
