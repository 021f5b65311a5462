/*
 * Holds two encoders of a statement batch to the same bytes, and checks that packed results
 * survive a round trip. Statement lists go to writeStatementRuns, and its output is compared with
 * encodeValue over toStatementRuns; where the writer gives null, encodeStatementRuns must end as
 * the general encoder does. Results go through packRunResults, the encoding and unpackRunResults.
 * No database is involved, so statements are only data here.
 */
import { describe, expect, it } from 'vitest';
import type { SqlRunResult, SqlStatement } from '../contracts';
import { decodeValue, encodeValue } from './rpc_protocol';
import { writeStatementRuns } from './run_writer';
import {
  encodeStatementRuns,
  packRunResults,
  toStatementRuns,
  unpackRunResults,
} from './statement_runs';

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

/**
 * Only encoded, so the parameter lists below need not match its three placeholders.
 */
const insert = 'INSERT INTO song (id, title, art) VALUES (?, ?, ?)';
/**
 * One statement per value, all with the same text, so they form a single run: 16 values make a
 * parameter list of 16, the first length past the one-byte list head. The cast lets in values the
 * type forbids, such as a boolean.
 */
const each = (values: unknown[]): SqlStatement[] =>
  values.map((value) => ({ sql: insert, params: [value] as SqlStatement['params'] }));
/**
 * Both sides of each change of head: up to 31 characters take a one-byte head, up to 255 two, up
 * to 0xffff three, and more take five.
 */
const texts = [0, 31, 32, 255, 256, 0xffff, 0x10000].map((length) => 'a'.repeat(length));
/**
 * Blobs have no one-byte head, so 0 and 255 share the two-byte form. The non-zero fill tells a
 * copied body from the zeros of a fresh buffer.
 */
const blobs = [0, 255, 256, 0xffff, 0x10000].map((size) => new Uint8Array(size).fill(7));

describe('encodeStatementRuns', () => {
  it.each<[string, SqlStatement[]]>([
    ['no statements', []],
    [
      'runs of several texts, with and without parameters',
      [
        { sql: insert, params: [1, 'One', null] },
        { sql: insert, params: [] },
        { sql: 'DELETE FROM song' },
        { sql: 'DELETE FROM song', params: undefined },
        { sql: insert, params: [2, 'Two', null] },
      ],
    ],
    ['every integer width', each(integers)],
    [
      'numbers that are not safe integers',
      each([-0, 0.5, NaN, Infinity, -Infinity, 1e300, 2 ** 53, -(2 ** 53), 2 ** 64]),
    ],
    ['ASCII texts of every length form', each(texts)],
    [
      'texts that are not ASCII',
      each([
        'é',
        'Ünïcödé title',
        '🎵',
        '\ud800',
        `${'a'.repeat(60)}\udc00`,
        '\ufeffBOM',
        'x'.repeat(40) + 'ß',
      ]),
    ],
    ['blobs of every length form', each([...blobs, Buffer.from('a buffer')])],
    ['undefined in a list', each([undefined])],
    ['a statement text that is not ASCII', [{ sql: "SELECT 'é'", params: [1] }]],
    ['a 16-bit list of statements', each(Array.from({ length: 16 }, (_, i) => i))],
    ['a 32-bit list of statements', each(Array.from({ length: 0x10000 }, (_, i) => i))],
    ['a batch past the kept buffer, then a small one', each([new Uint8Array(3_000_000), 'after'])],
  ])('writes exactly what the general encoder writes: %s', (_, statements) => {
    // Called directly, since encodeStatementRuns would hide a null by falling back to the general
    // encoder.
    const written = writeStatementRuns(statements);
    expect(written).not.toBeNull();
    const general = Buffer.from(encodeValue(toStatementRuns(statements)));
    // Compared as buffers: element by element, a 32-bit list takes seconds.
    expect(Buffer.from(written as Uint8Array).equals(general)).toBe(true);
    // The writer keeps one buffer between calls, so a small batch straight after each case shows
    // that the position starts again at zero and that a buffer replaced after growing (3,000,000
    // bytes push it to 4 MiB, past the 1 MiB kept) still works.
    expect(Buffer.from(writeStatementRuns(each([1])) as Uint8Array)).toEqual(
      Buffer.from(encodeValue(toStatementRuns(each([1])))),
    );
  });

  it.each<[string, SqlStatement[]]>([
    ['named parameters', [{ sql: insert, params: { id: 1 } }]],
    ['a boolean', each([true])],
    ['a big integer', each([10n])],
    ['another typed array', each([new Int16Array(2)])],
    ['a nested list', each([[1]])],
    ['a statement that is not text', [{ sql: 7 as unknown as string }]],
  ])('leaves to the general encoder what it does not write: %s', (_, statements) => {
    expect(writeStatementRuns(statements)).toBeNull();
    // The general encoder may itself refuse a value, so what it throws is kept as the outcome to
    // compare with.
    const general = (() => {
      try {
        return encodeValue(toStatementRuns(statements));
      } catch (error) {
        return error;
      }
    })();
    if (general instanceof Error) expect(() => encodeStatementRuns(statements)).toThrow();
    else expect(encodeStatementRuns(statements)).toEqual(general);
  });
});

const result = (changes: number, lastInsertRowid: number): SqlRunResult => ({
  changes,
  lastInsertRowid,
});

const refuse = (what: string) => new Error(what);

describe('packed run results', () => {
  // The last number is how many runs the results should pack into. For rowids 10, 20, 30, 35 the
  // second sets the step to 10, 30 fits as 10 + 2 * 10, and 35 is not 40, so it starts a second
  // run. A NaN equals nothing, itself included, so it never joins a run.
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
    // Each packed value comes with the number of statements sent. A count of 0 is refused even
    // where the total would agree, and a count of 2 ** 40 before any result is built from it; one
    // result for two statements is noticed only after the last run.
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
