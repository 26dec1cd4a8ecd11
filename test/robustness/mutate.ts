// Mutations of valid inputs: each takes the seed bytes and the places worth hitting.
import type { Rng } from './rng.js';

/** A numeric field of a format: where it is, how wide, which byte order. */
export interface Field {
  name: string;
  offset: number;
  width: 1 | 2 | 4 | 8;
  littleEndian?: boolean;
}

/** What a format seed says about itself, so mutations can aim. */
export interface Shape {
  /** Length and count fields and other numbers worth setting to 0, max or past the data. */
  fields: Field[];
  /** Where a magic or signature sits. */
  magic?: { offset: number; length: number }[];
  /** Offsets where cutting the input is interesting (field starts, section ends). */
  cuts?: number[];
}

export type MutationKind = 'truncate' | 'bitflip' | 'field-zero' | 'field-max' | 'field-past' | 'magic' | 'random' | 'splice';

export interface Mutation {
  kind: MutationKind;
  bytes: Buffer;
  /** Short description for the report (offset, field). */
  where: string;
}

const KINDS: readonly MutationKind[] = ['truncate', 'bitflip', 'field-zero', 'field-max', 'field-past', 'magic', 'random', 'splice'];

function writeField(bytes: Buffer, field: Field, value: bigint): void {
  if (field.offset + field.width > bytes.length) return;
  const masked = BigInt.asUintN(field.width * 8, value);
  for (let i = 0; i < field.width; i++) {
    const shift = BigInt(8 * (field.littleEndian ? i : field.width - 1 - i));
    bytes[field.offset + i] = Number((masked >> shift) & 0xffn);
  }
}

function truncate(rng: Rng, seed: Buffer, shape: Shape): Mutation {
  const cuts = [0, 1, seed.length - 1, ...(shape.cuts ?? []), ...shape.fields.flatMap((f) => [f.offset, f.offset + 1, f.offset + f.width])];
  const at = rng.int(3) === 0 ? rng.int(seed.length + 1) : rng.pick(cuts);
  const end = Math.max(0, Math.min(seed.length, at));
  return { kind: 'truncate', bytes: Buffer.from(seed.subarray(0, end)), where: `cut at ${end}` };
}

function bitflip(rng: Rng, seed: Buffer): Mutation {
  const bytes = Buffer.from(seed);
  const flips = 1 + rng.int(8);
  const at: number[] = [];
  for (let i = 0; i < flips && bytes.length > 0; i++) {
    const offset = rng.int(bytes.length);
    bytes[offset]! ^= 1 << rng.int(8);
    at.push(offset);
  }
  return { kind: 'bitflip', bytes, where: `bits at ${at.join(',')}` };
}

function fieldValue(kind: 'field-zero' | 'field-max' | 'field-past', field: Field, seed: Buffer, rng: Rng): bigint {
  if (kind === 'field-zero') return 0n;
  if (kind === 'field-max') return (1n << BigInt(field.width * 8)) - 1n;
  // Just past what is left of the data, or past the whole input, or a little over the old value.
  const left = BigInt(seed.length - field.offset - field.width);
  return rng.pick([left + 1n, BigInt(seed.length) + 1n, left + BigInt(1 + rng.int(64)), (1n << BigInt(field.width * 8 - 1)) + 1n]);
}

function setField(kind: 'field-zero' | 'field-max' | 'field-past', rng: Rng, seed: Buffer, shape: Shape): Mutation {
  if (shape.fields.length === 0) return bitflip(rng, seed);
  const field = rng.pick(shape.fields);
  const bytes = Buffer.from(seed);
  const value = fieldValue(kind, field, seed, rng);
  writeField(bytes, field, value);
  return { kind, bytes, where: `${field.name}@${field.offset}=${value}` };
}

function magic(rng: Rng, seed: Buffer, shape: Shape): Mutation {
  const spots = shape.magic && shape.magic.length > 0 ? shape.magic : [{ offset: 0, length: Math.min(4, seed.length) }];
  const spot = rng.pick(spots);
  const bytes = Buffer.from(seed);
  if (spot.offset + spot.length <= bytes.length) rng.bytes(spot.length).copy(bytes, spot.offset);
  return { kind: 'magic', bytes, where: `magic@${spot.offset}` };
}

function random(rng: Rng, seed: Buffer): Mutation {
  if (rng.int(2) === 0) {
    const length = rng.int(Math.min(seed.length * 2, 1 << 20) + 1);
    return { kind: 'random', bytes: rng.bytes(length), where: `${length} random bytes` };
  }
  const bytes = Buffer.from(seed);
  const start = rng.int(bytes.length + 1);
  const length = Math.min(bytes.length - start, 1 + rng.int(512));
  rng.bytes(length).copy(bytes, start);
  return { kind: 'random', bytes, where: `${length} random bytes at ${start}` };
}

function splice(rng: Rng, seed: Buffer): Mutation {
  // Bytes moved or repeated inside the input: keeps the look of the format, breaks its offsets.
  const from = rng.int(seed.length + 1);
  const length = rng.int(Math.min(seed.length - from, 4096) + 1);
  const to = rng.int(seed.length + 1);
  const bytes = Buffer.concat([seed.subarray(0, to), seed.subarray(from, from + length), seed.subarray(to)]);
  return { kind: 'splice', bytes, where: `${length} bytes from ${from} inserted at ${to}` };
}

/** One mutation of `seed`, chosen by `rng`. */
export function mutate(rng: Rng, seed: Buffer, shape: Shape): Mutation {
  const kind = rng.pick(KINDS);
  switch (kind) {
    case 'truncate':
      return truncate(rng, seed, shape);
    case 'bitflip':
      return bitflip(rng, seed);
    case 'field-zero':
    case 'field-max':
    case 'field-past':
      return setField(kind, rng, seed, shape);
    case 'magic':
      return magic(rng, seed, shape);
    case 'random':
      return random(rng, seed);
    case 'splice':
      return splice(rng, seed);
  }
}

const ODD_VALUES: readonly unknown[] = [
  null,
  0,
  -1,
  1.5,
  1e308,
  Number.MAX_SAFE_INTEGER + 2,
  '',
  'x',
  '0',
  '../../etc',
  'a'.repeat(5000),
  true,
  false,
  [],
  {},
  [null],
  { length: 3 },
  { __proto__: null, toString: 1 },
  { constructor: 'x' },
];

function paths(value: unknown, prefix: (string | number)[] = [], out: (string | number)[][] = []): (string | number)[][] {
  out.push(prefix);
  if (Array.isArray(value)) value.forEach((item, i) => paths(item, [...prefix, i], out));
  else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) paths(item, [...prefix, key], out);
  }
  return out;
}

function setAt(root: unknown, at: (string | number)[], value: unknown): unknown {
  if (at.length === 0) return value;
  let node = root as Record<string | number, unknown>;
  for (const key of at.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
  node[at.at(-1)!] = value;
  return root;
}

/** A JSON text mutated as text (cut, flipped, broken) or as data (a value of the wrong type). */
export function mutateJson(rng: Rng, value: unknown): Mutation {
  const text = JSON.stringify(value);
  if (rng.int(2) === 0) {
    const m = rng.int(3) === 0 ? random(rng, Buffer.from(text)) : rng.int(2) === 0 ? truncate(rng, Buffer.from(text), { fields: [] }) : bitflip(rng, Buffer.from(text));
    return { ...m, where: `text: ${m.where}` };
  }
  const copy = JSON.parse(text) as unknown;
  const all = paths(copy);
  const changes = 1 + rng.int(3);
  const where: string[] = [];
  let result = copy;
  for (let i = 0; i < changes; i++) {
    const at = rng.pick(all);
    // A fresh copy each time: one shared object placed twice could make the data circular.
    const odd = JSON.parse(JSON.stringify(rng.pick(ODD_VALUES))) as unknown;
    try {
      result = setAt(result, at, odd);
      where.push(`${at.join('.') || '(root)'}=${JSON.stringify(odd)?.slice(0, 20)}`);
    } catch {
      // An earlier change removed the path; the other changes still apply.
    }
  }
  return { kind: 'field-past', bytes: Buffer.from(JSON.stringify(result) ?? 'null'), where: where.join(' ') };
}
