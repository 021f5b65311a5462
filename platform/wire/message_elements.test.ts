/*
 * Checks `countElements` both ways: the exact count for well-formed values, and for refused bytes
 * whether the reason was too many values or bytes that are not one value.
 */
import { encode } from '@msgpack/msgpack';
import { describe, expect, it } from 'vitest';
import { countElements, ElementsRefused } from './message_elements';
import { encodeValue } from './rpc_protocol';

function refusal(bytes: Uint8Array, limit = 100): ElementsRefused {
  try {
    countElements(bytes, limit);
  } catch (error) {
    expect(error).toBeInstanceOf(ElementsRefused);
    return error as ElementsRefused;
  }
  // Outside the `try`, so that this failure is not caught and taken for the refusal.
  throw new Error('expected a refusal');
}

describe('counting the values of a message before reading it', () => {
  // In the second row the outer map, its two keys, the list, its two numbers, the nested map with
  // its key and text, and the bytes make 10.
  it.each([
    ['a number', 7, 1],
    [
      'a map with a list, a nested map and bytes',
      { a: [1, -2, { b: 'x' }], c: new Uint8Array(3) },
      10,
    ],
    [
      'wide numbers, floats and long texts',
      [2 ** 40, -(2 ** 40), 1.5, 'y'.repeat(70_000), null, true],
      7,
    ],
    [
      'a map with a key called __proto__, in its extension',
      Object.fromEntries([['__proto__', [1, 2]]]),
      7,
    ],
  ])('counts %s', (_, value, expected) => {
    expect(countElements(encodeValue(value), 100)).toBe(expected);
  });

  // The last column is the expected `tooMany`. A claimed length is held against the limit before
  // the bytes left, hence true for the list with no entries behind it.
  it.each([
    ['cut short', encode([1, 2, 3]).subarray(0, 3), false],
    ['followed by more', new Uint8Array([0x01, 0x02]), false],
    ['a byte no value begins with', new Uint8Array([0xc1]), false],
    [
      'a list claiming more entries than bytes',
      new Uint8Array([0xdd, 0xff, 0xff, 0xff, 0xff]),
      true,
    ],
    ['more values than allowed', encode(Array.from({ length: 101 }, () => 0)), true],
    [
      'an extension hiding many values',
      encodeValue(Object.fromEntries([['__proto__', Array(200).fill(0)]])),
      true,
    ],
  ])('refuses bytes %s', (_, bytes, tooMany) => {
    expect(refusal(bytes).tooMany).toBe(tooMany);
  });
});
