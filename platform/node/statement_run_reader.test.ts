import { describe, expect, it } from 'vitest';
import type { SqlStatement } from '../contracts';
import { encodeValue } from '../wire/rpc_protocol';
import { decodeStatementRuns, encodeStatementRuns, maxBatchValues } from '../wire/statement_runs';
import { type PlainRun, readPlainRuns } from './statement_run_reader';

/** What the general decoder and its checks make of the bytes, as runs; null when it refuses. */
function general(bytes: Uint8Array): PlainRun[] | null {
  let statements: SqlStatement[];
  try {
    statements = decodeStatementRuns(bytes, (what) => new Error(what));
  } catch {
    return null;
  }
  const runs: PlainRun[] = [];
  for (const { sql, params } of statements) {
    const last = runs.at(-1);
    const args = params === undefined ? [] : (params as unknown[]);
    if (last !== undefined && last[0] === sql) last[1].push(args);
    else runs.push([sql, [args]]);
  }
  return runs;
}

const insert = 'INSERT INTO song (id, title, art, length) VALUES (?, ?, ?, ?)';
const statement = (...params: unknown[]): SqlStatement => ({
  sql: insert,
  params: params as SqlStatement['params'],
});

describe('readPlainRuns', () => {
  it('reads plain runs exactly as the general decoder does', () => {
    const plain: SqlStatement[][] = [
      // Every integer form, floats (a 32-bit one too), -0 and NaN.
      [0, 0x7f, 0x80, 0xff, 0x100, 0xffff, 0x10000, 0xffffffff, -1, -0x20, -0x21, -0x80, -0x81]
        .concat([-0x8000, -0x8001, -0x80000000, 1.5, -0, Number.NaN, Number.POSITIVE_INFINITY])
        .map((n) => statement(n, null, null, null)),
      // Texts and blobs of every length form, and every short length.
      [...Array.from({ length: 18 }, (_, i) => i), 31, 32, 255, 256, 0xffff, 0x10000].map(
        (length) =>
          statement(
            1,
            'abcdefghijklmnopqrstuvwxyz'.repeat(3000).slice(0, length),
            new Uint8Array(length).fill(7),
            null,
          ),
      ),
      // Enough short texts that some fall across the end of a window of bytes.
      Array.from({ length: 3000 }, (_, i) => statement(i, `Song ${i}`, null, `Album ${i % 7}`)),
      // No parameters, an empty list, runs of several texts, an empty batch.
      [{ sql: 'DELETE FROM song' }, { sql: insert, params: [] }, statement(1, 'x', null, 2)],
      [],
    ];
    for (const statements of plain) {
      const bytes = encodeStatementRuns(statements);
      const read = readPlainRuns(bytes);
      expect(read).not.toBeNull();
      expect(read).toEqual(general(bytes));
    }
    const float32 = new Uint8Array([0x91, 0x92, 0xa1, 0x78, 0x91, 0x91, 0xca, 0x3f, 0xc0, 0, 0]);
    expect(readPlainRuns(float32)).toEqual([['x', [[1.5]]]]);
  });

  it('leaves to the general decoder what is not plain, or not runs at all', () => {
    const left: Uint8Array[] = [
      encodeStatementRuns([{ sql: insert, params: { id: 1 } }]),
      encodeStatementRuns([statement(1, 'é', null, null)]),
      encodeStatementRuns([{ sql: 'SELECT ?; -- é', params: [1] }]),
      encodeStatementRuns([statement(2 ** 40, null, null, null)]),
      encodeStatementRuns([statement(-(2 ** 40), null, null, null)]),
      encodeValue([[insert, [[true]]]]),
      encodeValue([[insert, [[1]]], [insert]]),
      encodeValue([[7, [[1]]]]),
      encodeValue([[insert, 'not a list']]),
      encodeValue({ runs: [] }),
      // A list claiming more than the bytes hold, bytes after the runs, bytes cut short.
      new Uint8Array([0xdd, 0xff, 0xff, 0xff, 0xff, 0x90]),
      new Uint8Array([...encodeStatementRuns([statement(1, 'a', null, null)]), 0xc0]),
      encodeStatementRuns([statement(1, 'abc', null, null)]).slice(0, -2),
      // More values than a batch may hold.
      encodeValue([['DELETE FROM song', new Array(maxBatchValues).fill(null)]]),
    ];
    for (const bytes of left) expect(readPlainRuns(bytes)).toBeNull();
  });

  it('never reads bytes the general decoder refuses, nor reads them otherwise', () => {
    const valid = encodeStatementRuns([
      statement(1, 'Song', new Uint8Array([1, 2, 3]), 1.25),
      statement(300, 'Album title', null, -70_000),
      { sql: 'DELETE FROM song WHERE id = ?', params: [4_000_000_000] },
    ]);
    // A fixed sequence, so that a failure shows the same bytes again.
    let seed = 40;
    const next = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed;
    };
    let read = 0;
    for (let round = 0; round < 3000; round++) {
      const bytes = valid.slice(0, valid.length - (round % 7 === 0 ? next() % 4 : 0));
      for (let changes = 1 + (next() % 3); changes > 0; changes--) {
        bytes[next() % bytes.length] = next() % 256;
      }
      const fast = readPlainRuns(bytes);
      if (fast === null) continue;
      read++;
      expect(fast, `bytes ${Buffer.from(bytes).toString('hex')}`).toEqual(general(bytes));
    }
    // The changes hit values as often as structure: many are still read.
    expect(read).toBeGreaterThan(300);
  });
});
