/** Any value JSON can hold. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;

/** A JSON object as the writers build it. */
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A JSON object as the readers see it: anything may be under any key. */
export type JsonInput = Readonly<Record<string, unknown>>;

export type FormatExceptionKind = 'missing' | 'wrongType' | 'badValue';

/**
 * A stored or received JSON form that does not match what the reader expects. The message names
 * the key path and the JSON type found, never the value, which may be an address with a token.
 */
export class FormatException extends Error {
  override readonly name = 'FormatException';

  constructor(
    readonly kind: FormatExceptionKind,
    /** Where the fault is, as a key path ("albumArtists[1].id"); empty for the whole value. */
    readonly key: string,
    readonly detail: string,
  ) {
    super(key ? `${key}: ${detail}` : detail);
  }

  /** The same fault seen from an enclosing object or list. */
  within(prefix: string): FormatException {
    const key = !this.key
      ? prefix
      : this.key.startsWith('[')
        ? prefix + this.key
        : `${prefix}.${this.key}`;
    return new FormatException(this.kind, key, this.detail);
  }
}

export function jsonTypeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'boolean':
      return 'a boolean';
    case 'number':
      return Number.isInteger(value) ? 'an integer' : 'a real number';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

function wrongType(key: string, expected: string, value: unknown): FormatException {
  return new FormatException('wrongType', key, `expected ${expected}, found ${jsonTypeOf(value)}`);
}

/** Whether the value is a JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonInput {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a JSON object, or a failure naming what it was instead. */
export function asObject(value: unknown, key = ''): JsonInput {
  if (!isJsonObject(value)) throw wrongType(key, 'an object', value);
  return value;
}

/** The value under an own key; absent and null both read as null. */
function valueAt(json: JsonInput, key: string): unknown {
  return Object.hasOwn(json, key) ? (json[key] ?? null) : null;
}

export function requireString(json: JsonInput, key: string): string {
  const value = valueAt(json, key);
  if (value === null) throw new FormatException('missing', key, 'a required text is missing');
  if (typeof value !== 'string') throw wrongType(key, 'a text', value);
  return value;
}

export function optString(json: JsonInput, key: string): string | null {
  const value = valueAt(json, key);
  if (value === null || typeof value === 'string') return value;
  throw wrongType(key, 'a text', value);
}

export function optBool(json: JsonInput, key: string): boolean | null {
  const value = valueAt(json, key);
  if (value === null || typeof value === 'boolean') return value;
  throw wrongType(key, 'a boolean', value);
}

/** Any finite number, as it stands. */
export function optNumber(json: JsonInput, key: string): number | null {
  const value = valueAt(json, key);
  if (value === null) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw wrongType(key, 'a number', value);
}

/** An integral number; a number with a fraction fails. */
export function optInt(json: JsonInput, key: string): number | null {
  const value = valueAt(json, key);
  if (value === null) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw wrongType(key, 'an integer', value);
}

/** Any number, its fraction dropped. */
export function optTruncatedInt(json: JsonInput, key: string): number | null {
  const value = optNumber(json, key);
  return value === null ? null : Math.trunc(value) + 0;
}

export function optObject(json: JsonInput, key: string): JsonInput | null {
  const value = valueAt(json, key);
  return value === null ? null : asObject(value, key);
}

function optList(json: JsonInput, key: string): readonly unknown[] | null {
  const value = valueAt(json, key);
  if (value === null) return null;
  if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
  return value;
}

export function optStringList(json: JsonInput, key: string): string[] | null {
  const list = optList(json, key);
  if (list === null) return null;
  return list.map((entry, i) => {
    if (typeof entry !== 'string') throw wrongType(`${key}[${i}]`, 'a text', entry);
    return entry;
  });
}

/** A list of objects, each read by `read`; a fault inside an entry names its place. */
export function optObjectList<T>(
  json: JsonInput,
  key: string,
  read: (entry: JsonInput) => T,
): T[] | null {
  const list = optList(json, key);
  if (list === null) return null;
  return list.map((entry, i) => {
    const place = `${key}[${i}]`;
    const object = asObject(entry, place);
    try {
      return read(object);
    } catch (error) {
      throw error instanceof FormatException ? error.within(place) : error;
    }
  });
}

/** An object read by `read`; a fault inside it names its place. */
export function optNested<T>(
  json: JsonInput,
  key: string,
  read: (entry: JsonInput) => T,
): T | null {
  const object = optObject(json, key);
  if (object === null) return null;
  try {
    return read(object);
  } catch (error) {
    throw error instanceof FormatException ? error.within(key) : error;
  }
}

/** An object whose values are all texts, in its key order. */
export function optStringMap(json: JsonInput, key: string): Map<string, string> | null {
  const object = optObject(json, key);
  if (object === null) return null;
  const map = new Map<string, string>();
  for (const [name, value] of orderedEntries(object)) {
    if (typeof value !== 'string') throw wrongType(`${key}.${name}`, 'a text', value);
    map.set(name, value);
  }
  return map;
}

/**
 * Plain objects list keys that look like array indices ("7") before all others, so a map "z",
 * "7" would come back as "7", "z". An object whose true key order differs from its own carries
 * that order under this symbol; the JSON text writer and the map readers follow it.
 */
export const jsonKeyOrder: unique symbol = Symbol('jsonKeyOrder');

type Ordered = JsonObject & { [jsonKeyOrder]?: readonly string[] };

/** A key that a plain object moves to the front: a canonical array index. */
const INDEX_KEY = /^(?:0|[1-9]\d{0,9})$/;

function isIndexKey(key: string): boolean {
  return INDEX_KEY.test(key) && Number(key) < 4294967295;
}

/** The keys of an object in their true order. */
export function orderedKeys(object: object): readonly string[] {
  const plain = Object.keys(object);
  const kept = (object as Ordered)[jsonKeyOrder];
  // A key added after the order was taken would be missed; plain order is then the better guess.
  return kept !== undefined && kept.length === plain.length ? kept : plain;
}

/** The entries of an object in their true order. */
export function orderedEntries<V = unknown>(object: object): [string, V][] {
  const record = object as Record<string, V>;
  return orderedKeys(object).map((key) => [key, record[key] as V]);
}

/** Marks `object` with the given key order when plain key order would differ from it. */
export function keepKeyOrder<T extends object>(object: T, keys: readonly string[]): T {
  if (keys.some(isIndexKey) && Object.keys(object).some((key, i) => key !== keys[i])) {
    Object.defineProperty(object, jsonKeyOrder, { value: Object.freeze([...keys]) });
  }
  return object;
}

/** An object of the entries, in their order; "__proto__" stays an ordinary key. */
export function orderedObject<V extends JsonValue>(
  entries: Iterable<readonly [string, V]>,
): JsonObject {
  const object: JsonObject = {};
  const keys: string[] = [];
  for (const [key, value] of entries) {
    if (!Object.hasOwn(object, key)) keys.push(key);
    Object.defineProperty(object, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return keepKeyOrder(object, keys);
}
