import { createHash, randomBytes } from 'node:crypto';

/** Length of an API key as the client stores and sends it. */
export const API_KEY_LENGTH = 30;

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A fresh API key from the system's secure random source. */
export function newApiKey(): string {
  let key = '';
  while (key.length < API_KEY_LENGTH) {
    for (const byte of randomBytes(API_KEY_LENGTH)) {
      // 248 = 4 * 62: dropping the rest keeps every letter equally likely.
      if (byte < 248 && key.length < API_KEY_LENGTH) key += KEY_ALPHABET[byte % 62];
    }
  }
  return key;
}

/** Keys are kept only as this digest, so the database never holds a usable key. */
export function hashApiKey(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

/** A new id for a stored record: 12 lowercase hex digits, safe as a file name. */
export function newId(): string {
  return randomBytes(6).toString('hex');
}

/** A small deterministic generator (mulberry32): floats in [0, 1), the same for a seed on every run. */
export function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Seeded choices, so seeded data is the same on every run. */
export class Prng {
  readonly next: () => number;

  constructor(seed: number) {
    this.next = mulberry32(seed);
  }

  /** A whole number from `min` to `max`, both included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  pick<T>(items: readonly T[]): T {
    if (items.length === 0) throw new Error('Prng.pick needs at least one item');
    return items[Math.floor(this.next() * items.length)]!;
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  hexId(): string {
    let id = '';
    for (let i = 0; i < 12; i++) id += Math.floor(this.next() * 16).toString(16);
    return id;
  }
}
