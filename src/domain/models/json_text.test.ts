/*
 * Checks that JSON text survives decoding and encoding with its key order intact, including keys
 * that a plain object would move to the front. Values and key orders are compared separately,
 * because toEqual ignores the order of object keys. The failing texts exercise both the plain
 * parsing path and OrderedParser.
 */
import { describe, expect, it } from 'vitest';
import { FormatException, type JsonValue, orderedKeys, orderedObject } from './json_read';
import { decodeJson, encodeJson } from './json_text';

/** Every object's keys in their true order, depth first, to compare orders and not just values. */
function keyOrders(value: unknown, out: string[][] = []): string[][] {
  if (Array.isArray(value)) for (const entry of value) keyOrders(entry, out);
  else if (value !== null && typeof value === 'object') {
    out.push([...orderedKeys(value)]);
    for (const key of orderedKeys(value)) keyOrders((value as Record<string, unknown>)[key], out);
  }
  return out;
}

describe('JSON text in key order', () => {
  it.each([
    ['index-like keys after others', '{"z":"a","7":"b","0":"c"}'],
    ['index-like keys only, descending', '{"9":1,"10":2,"1":3}'],
    ['nested maps in lists', '[{"b":{"2":true,"a":null}},{"x":[1,-2500.5,"é\\n\\"q\\""]}]'],
    ['no index-like keys', '{"b":1,"a":{"d":[],"c":{}}}'],
    ['a key too large to be an index', '{"z":1,"4294967295":2}'],
    ['"__proto__" as a key', '{"__proto__":{"7":1,"x":2}}'],
  ])('reads and writes %s unchanged', (_, text) => {
    const value = decodeJson(text);
    expect(encodeJson(value)).toBe(text);
    expect(value).toEqual(JSON.parse(text));
    // The expected order comes from JSON.parse on a text whose numeric keys got a "k" prefix, so
    // they keep their place: z, 7, 0 parses as z, k7, k0 and is then stripped back.
    expect(keyOrders(value)).toEqual(
      keyOrders(JSON.parse(text.replace(/"(\d+)":/g, '"k$1":'))).map((keys) =>
        keys.map((key) => key.replace(/^k(\d+)$/, '$1')),
      ),
    );
  });

  it('reads blanks and a repeated key as JSON.parse does', () => {
    // The blank before the colon still leaves "7" in key position, so this text goes through
    // OrderedParser.
    const value = decodeJson(' { "z" : 1 ,\n\t"7" : 2 , "z" : 3 } ');
    expect(encodeJson(value)).toBe('{"z":3,"7":2}');
  });

  it.each([
    '',
    '{',
    '{"7":1,}',
    '{"7":01}',
    '{"7":1} x',
    "{'7':1}",
    '{"7":"a\u0001"}',
    'nul',
    '[1,]',
  ])('fails for text that is not JSON: %j', (text) => {
    expect(() => decodeJson(text)).toThrow(FormatException);
  });

  it('writes an ordered object built from entries, leaving out undefined and non-finite numbers', () => {
    const object = orderedObject<JsonValue>([
      ['z', 1],
      ['7', Number.NaN],
    ]);
    // NaN becomes null and keeps its key, while an undefined entry loses its key as well.
    expect(encodeJson(object)).toBe('{"z":1,"7":null}');
    expect(encodeJson({ a: 1, u: undefined } as unknown as JsonValue)).toBe('{"a":1}');
  });
});
