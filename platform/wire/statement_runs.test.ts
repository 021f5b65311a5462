import { describe, expect, it } from 'vitest';
import type { SqlRunResult } from '../contracts';
import { encodeValue } from './rpc_protocol';
import { encodeRunResults } from './statement_runs';

/** Every width of integer msgpack has, each side of its bounds. */
const integers = [
  0,
  -0,
  1,
  0x7f,
  0x80,
  0xff,
  0x100,
  0xffff,
  0x10000,
  0xffffffff,
  0x100000000,
  Number.MAX_SAFE_INTEGER,
  -1,
  -0x20,
  -0x21,
  -0x80,
  -0x81,
  -0x8000,
  -0x8001,
  -0x80000000,
  -0x80000001,
  Number.MIN_SAFE_INTEGER,
];

const result = (changes: number, lastInsertRowid: number): SqlRunResult => ({
  changes,
  lastInsertRowid,
});

describe('encodeRunResults', () => {
  it.each<[string, SqlRunResult[]]>([
    ['no results', []],
    ['every integer width', integers.map((value, i) => result(i % 3, value))],
    ['a fixarray at its largest', Array.from({ length: 15 }, (_, i) => result(1, i))],
    ['a 16-bit array', Array.from({ length: 1000 }, (_, i) => result(1, 200_000 + i))],
    ['a 32-bit array', Array.from({ length: 0x10000 }, (_, i) => result(0, i))],
    ['values that are not safe integers', [result(1, 2), result(1.5, 2 ** 60), result(NaN, 0)]],
  ])('writes exactly what the general encoder writes: %s', (_, results) => {
    const fast = Buffer.from(encodeRunResults(results));
    const general = Buffer.from(encodeValue(results));
    // Compared as buffers: element by element, a 32-bit array takes seconds.
    expect(fast.equals(general), `${fast.toString('hex', 0, 64)}...`).toBe(true);
  });
});
