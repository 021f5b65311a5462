/*
 * Gives record classes their shared groundwork: frozen copies of maps, lists and JSON, equality by
 * value, and a diagnostic text. Constructors pass incoming collections through the freezing
 * helpers, which reuse what is already frozen and copy the rest. Equality and text then walk the
 * same kinds of value recursively, leaving objects with their own equals or toString to those
 * methods.
 */
import { type JsonObject, type JsonValue, keepKeyOrder, orderedEntries } from './json_read';

/** A map that cannot be changed once made; records hand these out for their map fields. */
export class FrozenMap<K, V> implements ReadonlyMap<K, V> {
  readonly #map: Map<K, V>;

  /**
   * Copying the entries cuts the tie to the source, so later changes to that map do not show here.
   * The values themselves are shared, not frozen.
   */
  constructor(entries?: Iterable<readonly [K, V]> | null) {
    this.#map = new Map(entries ?? []);
  }

  /** The value itself when it is already frozen, else a frozen copy. */
  static of<K, V>(entries: Iterable<readonly [K, V]> | null | undefined): FrozenMap<K, V> {
    return entries instanceof FrozenMap ? entries : new FrozenMap(entries);
  }

  get size(): number {
    return this.#map.size;
  }

  get(key: K): V | undefined {
    return this.#map.get(key);
  }

  has(key: K): boolean {
    return this.#map.has(key);
  }

  forEach(callback: (value: V, key: K, map: ReadonlyMap<K, V>) => void): void {
    // The callback receives this wrapper, not the inner Map, which it could otherwise change.
    for (const [key, value] of this.#map) callback(value, key, this);
  }

  entries(): MapIterator<[K, V]> {
    return this.#map.entries();
  }

  keys(): MapIterator<K> {
    return this.#map.keys();
  }

  values(): MapIterator<V> {
    return this.#map.values();
  }

  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.#map.entries();
  }
}

/** A frozen copy of a list, or the list itself when it is frozen already. */
export function frozenList<T>(list: readonly T[] | null | undefined): readonly T[] {
  if (!list) return EMPTY;
  // Only the list is frozen; its elements stay the same objects as in the source.
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

const EMPTY: readonly never[] = Object.freeze([]);

/** A deep, frozen copy of a JSON object, so that nothing can change it behind the record. */
export function frozenJson(value: JsonObject): Readonly<JsonObject> {
  return freezeValue(value) as Readonly<JsonObject>;
}

function freezeValue(value: JsonValue): JsonValue {
  if (value === null || typeof value !== 'object') return value;
  // A frozen object may still hold a changeable child, so the whole tree must be frozen before it
  // is shared instead of copied.
  if (Object.isFrozen(value) && isDeepFrozen(value)) return value;
  if (Array.isArray(value)) return Object.freeze(value.map(freezeValue)) as JsonValue;
  const copy: JsonObject = {};
  const entries = orderedEntries<JsonValue>(value);
  for (const [key, entry] of entries) {
    // Plain assignment to a key named "__proto__" would set the prototype instead of storing an
    // entry; defining the property stores it like any other key.
    Object.defineProperty(copy, key, { value: freezeValue(entry), enumerable: true });
  }
  // JavaScript lists integer-like keys first, so an object filled with "b" and then "2" enumerates
  // "2" before "b". The order read from the source is therefore handed on separately for the copy.
  keepKeyOrder(
    copy,
    entries.map(([key]) => key),
  );
  return Object.freeze(copy);
}

function isDeepFrozen(value: JsonValue): boolean {
  if (value === null || typeof value !== 'object') return true;
  if (!Object.isFrozen(value)) return false;
  return Object.values(value).every(isDeepFrozen);
}

interface Equatable {
  equals(other: unknown): boolean;
}

/** Value equality over the kinds of field records hold, lists and maps element-wise in order. */
export function valueEquals(a: unknown, b: unknown): boolean {
  // Settles identical objects and equal primitives. NaN is not equal to itself, so two records
  // holding NaN in a field differ.
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (isEquatable(a)) return a.equals(b);
  if (Array.isArray(a)) {
    return (
      Array.isArray(b) && a.length === b.length && a.every((entry, i) => valueEquals(entry, b[i]))
    );
  }
  if (isReadonlyMap(a)) {
    if (!isReadonlyMap(b) || a.size !== b.size) return false;
    // Entries are compared by position, so maps with the same pairs stored in another order are
    // unequal: 1→a, 2→b does not equal 2→b, 1→a. The size check above guarantees a partner for
    // each entry.
    const right = [...b];
    let i = 0;
    for (const [key, value] of a) {
      const [otherKey, otherValue] = right[i++]!;
      if (!valueEquals(key, otherKey) || !valueEquals(value, otherValue)) return false;
    }
    return true;
  }
  // Here a is known to be a plain object, so a list, a map or an object with its own equals on the
  // other side cannot match.
  if (Array.isArray(b) || isReadonlyMap(b) || isEquatable(b)) return false;
  const left = Object.entries(a);
  const right = Object.entries(b);
  return (
    left.length === right.length &&
    left.every(([key, value], i) => key === right[i]![0] && valueEquals(value, right[i]![1]))
  );
}

function isEquatable(value: object): value is Equatable {
  return typeof (value as Partial<Equatable>).equals === 'function';
}

/**
 * FrozenMap wraps a Map without extending it, so both classes have to be tested.
 */
function isReadonlyMap(value: object): value is ReadonlyMap<unknown, unknown> {
  return value instanceof Map || value instanceof FrozenMap;
}

/** The diagnostic text of a record: its name and fields, in declaration order. */
export function describeRecord(name: string, fields: Readonly<Record<string, unknown>>): string {
  const parts = Object.entries(fields).map(([key, value]) => `${key}: ${describe(value)}`);
  return `${name}(${parts.join(', ')})`;
}

/**
 * Strings appear without quotes and undefined reads as null: a list holding "a" and undefined
 * gives [a, null].
 */
function describe(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value !== 'object') return String(value);
  if (Array.isArray(value)) return `[${value.map(describe).join(', ')}]`;
  if (isReadonlyMap(value)) {
    return `{${[...value].map(([k, v]) => `${describe(k)}: ${describe(v)}`).join(', ')}}`;
  }
  if (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${describe(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}
