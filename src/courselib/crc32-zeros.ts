// CRC-32 (the zlib form) of data with long runs of zero bytes, without reading the runs:
// appending n zero bytes multiplies the CRC register by x^(8n) modulo the polynomial, which
// costs a few dozen 32-bit steps however long the run is. A built course block is mostly
// zeros (an object area of 83 200 bytes holds a few hundred records), so its checksum costs
// what its written bytes cost.
import { crc32 } from 'node:zlib';

// Reflected form: bit 31 is the x^0 term.
const POLY = 0xedb88320;

/** a * b modulo the polynomial, both in reflected form. */
function multiplyModP(a: number, b: number): number {
  let product = 0;
  for (let m = 0x80000000; m !== 0; m >>>= 1) {
    if (a & m) product ^= b;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return product >>> 0;
}

// x^(2^k) for k = 0..63, so x^n is a product of the entries for the bits of n.
const X_POW_2K: number[] = (() => {
  const table = [0x40000000]; // x^1
  for (let k = 1; k < 64; k++) table.push(multiplyModP(table[k - 1]!, table[k - 1]!));
  return table;
})();

// Blocks repeat the same few run lengths.
const X_POW_BYTES = new Map<number, number>();
const X_POW_BYTES_KEPT = 4096;

/** x^(8 * bytes) modulo the polynomial. */
function xPowBytes(bytes: number): number {
  const known = X_POW_BYTES.get(bytes);
  if (known !== undefined) return known;
  let result = 0x80000000; // x^0
  for (let k = 3, n = bytes; n > 0; k++, n = Math.floor(n / 2)) {
    if (n % 2 === 1) result = multiplyModP(X_POW_2K[k]!, result);
  }
  if (X_POW_BYTES.size < X_POW_BYTES_KEPT) X_POW_BYTES.set(bytes, result);
  return result;
}

/** The CRC-32 of the data whose CRC-32 is `crc`, followed by `count` zero bytes. */
export function crc32AppendZeros(crc: number, count: number): number {
  if (count <= 0) return crc >>> 0;
  return ~multiplyModP(xPowBytes(count), ~crc >>> 0) >>> 0;
}

/**
 * The CRC-32 of `bytes`, given that each of `zeroRuns` (start and end offsets into
 * `bytes`, in order, not overlapping) holds only zero bytes: those are not read.
 */
export function crc32SkippingZeros(bytes: Uint8Array, zeroRuns: readonly (readonly [number, number])[]): number {
  let crc = 0;
  let at = 0;
  for (const [start, end] of zeroRuns) {
    if (start < at || end < start || end > bytes.length) throw new RangeError(`zero run ${start}-${end} out of order or outside ${bytes.length} bytes`);
    crc = crc32(bytes.subarray(at, start), crc);
    crc = crc32AppendZeros(crc, end - start);
    at = end;
  }
  return crc32(bytes.subarray(at), crc);
}
