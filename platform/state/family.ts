import { ProviderException } from './provider_exception';

const identities = new WeakMap<object, number>();
const symbols = new Map<symbol, number>();
let nextIdentity = 0;

function identityKey(value: object | symbol): string {
  const isSymbol = typeof value === 'symbol';
  let id = isSymbol ? symbols.get(value) : identities.get(value);
  if (id === undefined) {
    id = ++nextIdentity;
    if (isSymbol) symbols.set(value, id);
    else identities.set(value, id);
  }
  return `#${id}`;
}

interface JsonWritable {
  toJson(): unknown;
}

interface JsonWritableNative {
  toJSON(): unknown;
}

function hasMethod<K extends string>(value: object, name: K): boolean {
  return typeof (value as Record<string, unknown>)[name] === 'function';
}

/**
 * A text that is equal for equal family arguments: primitives by value, records by the JSON
 * text of their `toJson()` (or `toJSON()`), arrays and plain objects structurally with sorted
 * keys (members that are undefined are left out, as in JSON). Any other object or function is
 * keyed by its identity.
 */
export function stableKey(value: unknown, depth = 0): string {
  if (depth > 64) {
    throw new ProviderException('badArgument', '[Family] argument nested too deeply or cyclic');
  }
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      // 0 and -0 name the same member.
      return value === 0 ? '0' : String(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
      return 'undefined';
    case 'bigint':
      return `${value}n`;
    case 'symbol':
    case 'function':
      return identityKey(value);
  }
  if (value === null) return 'null';
  const object = value as object;
  if (hasMethod(object, 'toJson')) return stableKey((object as JsonWritable).toJson(), depth + 1);
  if (hasMethod(object, 'toJSON')) {
    return stableKey((object as JsonWritableNative).toJSON(), depth + 1);
  }
  if (Array.isArray(object)) {
    return `[${object.map((item) => stableKey(item, depth + 1)).join(',')}]`;
  }
  const proto = Object.getPrototypeOf(object);
  if (proto !== Object.prototype && proto !== null) return identityKey(object);
  const record = object as Record<string, unknown>;
  const parts: string[] = [];
  for (const key of Object.keys(record).sort()) {
    const member = record[key];
    if (member !== undefined) parts.push(`${JSON.stringify(key)}:${stableKey(member, depth + 1)}`);
  }
  return `{${parts.join(',')}}`;
}
