// Small run-time checks for what crosses the bridge. Each checker returns the value with
// its type or throws a BridgeCheckError naming where the value went wrong.

export class BridgeCheckError extends Error {
  constructor(where: string, expected: string, got: unknown) {
    super(`${where}: expected ${expected}, got ${describe(got)}`);
    this.name = 'BridgeCheckError';
  }
}

/**
 * The host's no to something the page may not have (a folder not in the host's list, a
 * file outside it). It crosses the bridge by its name, and the page logs it.
 */
export class HostRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HostRefusal';
  }
}

/** Error names of a call the host refused rather than failed. */
export const REFUSAL_NAMES: ReadonlySet<string> = new Set(['HostRefusal', 'BridgeCheckError']);

export type Check<T> = (value: unknown, where: string) => T;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'string') return value.length > 40 ? 'a long text' : JSON.stringify(value);
  return typeof value;
}

export const str: Check<string> = (v, w) => {
  if (typeof v !== 'string') throw new BridgeCheckError(w, 'text', v);
  return v;
};

export const num: Check<number> = (v, w) => {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new BridgeCheckError(w, 'a number', v);
  return v;
};

export const int: Check<number> = (v, w) => {
  if (!Number.isSafeInteger(v)) throw new BridgeCheckError(w, 'a whole number', v);
  return v as number;
};

export const bool: Check<boolean> = (v, w) => {
  if (typeof v !== 'boolean') throw new BridgeCheckError(w, 'true or false', v);
  return v;
};

export const unknownValue: Check<unknown> = (v) => v;

export const nothing: Check<void> = (v, w) => {
  if (v !== undefined && v !== null) throw new BridgeCheckError(w, 'nothing', v);
};

export function literal<const T extends string>(...allowed: T[]): Check<T> {
  return (v, w) => {
    if (typeof v !== 'string' || !(allowed as string[]).includes(v)) throw new BridgeCheckError(w, allowed.join(' or '), v);
    return v as T;
  };
}

export function optional<T>(check: Check<T>): Check<T | undefined> {
  return (v, w) => (v === undefined || v === null ? undefined : check(v, w));
}

export function nullable<T>(check: Check<T>): Check<T | null> {
  return (v, w) => (v === null || v === undefined ? null : check(v, w));
}

export function list<T>(check: Check<T>): Check<T[]> {
  return (v, w) => {
    if (!Array.isArray(v)) throw new BridgeCheckError(w, 'a list', v);
    return v.map((item, i) => check(item, `${w}[${i}]`));
  };
}

/** Keys that would reach an object's prototype when assigned or merged. */
const PROTOTYPE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** A record with every value checked. Built without a prototype, and keys that would
 * reach one are refused: `{"__proto__": ...}` from the page cannot become one. */
export function record<T>(check: Check<T>): Check<Record<string, T>> {
  return (v, w) => {
    if (!isPlainObject(v)) throw new BridgeCheckError(w, 'a record', v);
    const out = Object.create(null) as Record<string, T>;
    for (const [k, item] of Object.entries(v)) {
      if (PROTOTYPE_KEYS.has(k)) throw new BridgeCheckError(`${w}.${k}`, 'no key named __proto__, constructor or prototype', k);
      out[k] = check(item, `${w}.${k}`);
    }
    return out;
  };
}

/**
 * A JSON.parse reviver that refuses `__proto__` at any depth, also inside values no check
 * looks into: merged into another object later, such a key would replace its prototype.
 */
export function refuseProtoKey(this: unknown, key: string, value: unknown): unknown {
  if (key === '__proto__') throw new BridgeCheckError('message', 'no key named __proto__', key);
  return value;
}

type Shape = Record<string, Check<unknown>>;
type FromShape<S extends Shape> = { [K in keyof S as undefined extends ReturnType<S[K]> ? never : K]: ReturnType<S[K]> } & {
  [K in keyof S as undefined extends ReturnType<S[K]> ? K : never]?: ReturnType<S[K]>;
};

/** An object with exactly these fields checked; other fields are dropped. */
export function object<S extends Shape>(shape: S): Check<FromShape<S>> {
  return (v, w) => {
    if (!isPlainObject(v)) throw new BridgeCheckError(w, 'an object', v);
    const out: Record<string, unknown> = {};
    for (const [k, check] of Object.entries(shape)) {
      const item = check((v as Record<string, unknown>)[k], `${w}.${k}`);
      if (item !== undefined) out[k] = item;
    }
    return out as FromShape<S>;
  };
}

type FromKinds<K extends Record<string, Shape>> = { [N in keyof K & string]: { kind: N } & FromShape<K[N]> }[keyof K & string];

/** An object whose `kind` names one of these shapes, its other fields checked by that shape. */
export function kinds<const K extends Record<string, Shape>>(shapes: K): Check<FromKinds<K>> {
  const kindOf: Check<keyof K & string> = literal(...(Object.keys(shapes) as (keyof K & string)[]));
  return (v, w) => {
    if (!isPlainObject(v)) throw new BridgeCheckError(w, 'an object', v);
    const kind = kindOf(v.kind, `${w}.kind`);
    return { kind, ...object(shapes[kind]!)(v, w) } as FromKinds<K>;
  };
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
