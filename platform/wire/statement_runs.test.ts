import { describe, expect, it } from 'vitest';
import type { SqlRunResult } from '../contracts';
import { decodeValue, encodeValue } from './rpc_protocol';
import { packRunResults, unpackRunResults } from './statement_runs';

/** Every width of integer msgpack has, each side of its bounds. */
const integers = [
  0,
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

const refuse = (what: string) => new Error(what);

describe('packed run results', () => {
  it.each<[string, SqlRunResult[], number]>([
    ['no results', [], 0],
    [
      'inserts, one after another',
      Array.from({ length: 1000 }, (_, i) => result(1, 200_000 + i)),
      1,
    ],
    ['updates, the rowid left as it was', Array.from({ length: 50 }, () => result(3, 7)), 1],
    ['a step other than one', [result(1, 10), result(1, 20), result(1, 30), result(1, 35)], 2],
    ['changes that differ', [result(1, 1), result(2, 2), result(1, 3)], 3],
    ['every integer width', integers.map((value, i) => result(i % 3, value)), integers.length],
    [
      'large rowids, a step in their precision',
      [result(1, 2 ** 60), result(1, 2 ** 60 + 256), result(1, 2 ** 60 + 512), result(1, 2 ** 61)],
      2,
    ],
    [
      'steps that add up only with rounding',
      [result(1, 0.1), result(1, 0.2), result(1, 0.30000000000000004), result(1, 0.3)],
      2,
    ],
    [
      'values that are not safe integers',
      [result(1, 2), result(1.5, 2 ** 60), result(NaN, 0), result(NaN, NaN), result(1, NaN)],
      5,
    ],
    [
      'a step as wide as the safe integers',
      [result(1, Number.MIN_SAFE_INTEGER), result(1, Number.MAX_SAFE_INTEGER)],
      1,
    ],
  ])('come back as they were after crossing: %s', (_, results, runs) => {
    const packed = packRunResults(results);
    expect(packed.length).toBe(runs * 4);
    expect(unpackRunResults(decodeValue(encodeValue(packed)), results.length, refuse)).toEqual(
      results,
    );
  });

  it('are refused when they are not results of the batch sent', () => {
    const cases: [unknown, number][] = [
      [null, 0],
      [[1, 1, 1], 1],
      [[0, 1, 1, 0], 0],
      [[2, 1, 1, 1], 1],
      [[1.5, 1, 1, 1], 2],
      [[1, '1', 1, 1], 1],
      [[1, 1, 1, 1], 2],
      [[2 ** 40, 1, 1, 1], 3],
    ];
    for (const [packed, expected] of cases) {
      expect(() => unpackRunResults(packed, expected, refuse), JSON.stringify(packed)).toThrow();
    }
  });
});
