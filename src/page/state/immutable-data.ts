// The one door between plain data (service answers, save.json, action payloads) and the
// store's Immutable collections.
import { fromJS, isImmutable, Map as ImmutableMap } from 'immutable';

/** An object as the store holds it: text keys, values of any kind. */
export type AnyMap = ImmutableMap<string, unknown>;

/** Any plain value made deeply Immutable: objects become maps, arrays lists; Immutable values stay. */
export function toImmutable(value: unknown): unknown {
  return fromJS(value);
}

/** A plain object (or an Immutable map) as a deep Immutable map; anything else is none. */
export function toImmutableMap(value: unknown): AnyMap | undefined {
  const converted = fromJS(value);
  return ImmutableMap.isMap(converted) ? (converted as AnyMap) : undefined;
}

/** A value of the store as plain data; plain values stay as they are. */
export function toPlain(value: unknown): unknown {
  return isImmutable(value) ? value.toJS() : value;
}
