import type { SqlParams, SqlRunResult, SqlStatement, SqlValue } from '../contracts';
import { countElements } from './message_elements';
import { decodeValue, encodeValue } from './rpc_protocol';
import { writeStatementRuns } from './run_writer';

/**
 * A batch as it travels: each stretch of statements with the same text goes as that text once
 * and the parameters of each statement (null for none). A batch of a thousand inserts carries
 * its SQL once, not a thousand times.
 */
export type StatementRun = [sql: string, params: (SqlParams | null)[]];

export function toStatementRuns(statements: readonly SqlStatement[]): StatementRun[] {
  const runs: StatementRun[] = [];
  let current: StatementRun | null = null;
  for (const { sql, params } of statements) {
    if (current === null || current[0] !== sql) {
      current = [sql, []];
      runs.push(current);
    }
    current[1].push(params ?? null);
  }
  return runs;
}

/**
 * A batch's runs, encoded once by the page: the host passes the bytes to the database thread
 * unread, and only the thread decodes and checks them.
 */
export function encodeStatementRuns(statements: readonly SqlStatement[]): Uint8Array<ArrayBuffer> {
  return writeStatementRuns(statements) ?? encodeValue(toStatementRuns(statements));
}

function isSqlValue(value: unknown): value is SqlValue {
  return (
    value === null ||
    typeof value === 'number' ||
    typeof value === 'string' ||
    value instanceof Uint8Array
  );
}

/**
 * Parameters from outside, checked: a list or a map of values SQLite takes, or none. `refuse`
 * makes the error, given what is wrong.
 */
export function checkSqlParams(
  value: unknown,
  what: string,
  refuse: (what: string) => Error,
): SqlParams | undefined {
  if (value === undefined || value === null) return undefined;
  if (Array.isArray(value)) {
    for (const item of value) {
      if (!isSqlValue(item)) throw refuse(`${what} holds a value SQLite cannot take`);
    }
    return value;
  }
  if (typeof value === 'object') {
    const entries = Object.entries(value);
    if (!entries.every(([, item]) => isSqlValue(item))) {
      throw refuse(`${what} holds a value SQLite cannot take`);
    }
    return Object.fromEntries(entries) as Record<string, SqlValue>;
  }
  throw refuse(`${what} must be a list or a map of values`);
}

/**
 * The statements of a batch, each run's text shared by its statements. `checkParams` checks
 * (and may copy) each statement's parameters; a run that is not one throws `refuse`'s error.
 */
export function fromStatementRuns(
  runs: unknown,
  checkParams: (params: unknown, position: number) => SqlParams | undefined,
  refuse: (what: string) => Error,
): SqlStatement[] {
  if (!Array.isArray(runs)) throw refuse('the batch must be a list of statement runs');
  const statements: SqlStatement[] = [];
  for (const run of runs) {
    if (!Array.isArray(run) || run.length !== 2) throw refuse('a statement run is not a pair');
    const [sql, list] = run as [unknown, unknown];
    if (typeof sql !== 'string') throw refuse(`statement ${statements.length + 1} needs its SQL`);
    if (!Array.isArray(list)) throw refuse('a statement run needs its list of parameters');
    for (const params of list) {
      const checked = checkParams(params, statements.length + 1);
      statements.push(checked === undefined ? { sql } : { sql, params: checked });
    }
  }
  return statements;
}

/**
 * The most values encoded runs may hold (texts, parameters, the lists around them), counted
 * before they are read: a batch writing every song of a large library fits many times over.
 */
export const maxBatchValues = 4_000_000;

/** The statements of encoded runs from outside, every parameter checked. */
export function decodeStatementRuns(
  bytes: Uint8Array,
  refuse: (what: string) => Error,
): SqlStatement[] {
  let runs: unknown;
  try {
    countElements(bytes, maxBatchValues);
    runs = decodeValue(bytes);
  } catch {
    throw refuse('the batch could not be read');
  }
  return fromStatementRuns(
    runs,
    (params, position) => checkSqlParams(params, `statement ${position}`, refuse),
    refuse,
  );
}

/**
 * A batch's results as they cross: runs of results with the same `changes` whose
 * `lastInsertRowid` goes up (or stays) by the same step, each as four numbers: how many, their
 * changes, the first rowid and the step. A thousand inserts answer with one run, not a thousand
 * maps; results that share nothing take four numbers each.
 */
export type PackedRunResults = number[];

/** The rowid of the `index`-th result of a run: exactly what packRunResults checked it gives. */
function rowidAt(first: number, step: number, index: number): number {
  return index === 0 ? first : first + index * step;
}

export function packRunResults(results: readonly SqlRunResult[]): PackedRunResults {
  const packed: number[] = [];
  let count = 0;
  let changes = 0;
  let first = 0;
  let step = 0;
  for (const result of results) {
    const rowid = result.lastInsertRowid;
    if (count > 0 && result.changes === changes) {
      if (count === 1) step = rowid - first;
      // Only what unpacking gives back exactly joins the run (never a NaN, nor a step that
      // rounds).
      if (rowidAt(first, step, count) === rowid) {
        count++;
        continue;
      }
    }
    if (count > 0) packed.push(count, changes, first, count === 1 ? 0 : step);
    count = 1;
    changes = result.changes;
    first = rowid;
  }
  if (count > 0) packed.push(count, changes, first, count === 1 ? 0 : step);
  return packed;
}

/**
 * The results of a batch of `expected` statements from their packed form; throws `refuse`'s
 * error when it is not one.
 */
export function unpackRunResults(
  packed: unknown,
  expected: number,
  refuse: (what: string) => Error,
): SqlRunResult[] {
  if (!Array.isArray(packed) || packed.length % 4 !== 0) throw refuse('not packed results');
  const results: SqlRunResult[] = [];
  for (let at = 0; at < packed.length; at += 4) {
    const [count, changes, first, step] = packed.slice(at, at + 4) as unknown[];
    if (
      typeof count !== 'number' ||
      !Number.isInteger(count) ||
      count < 1 ||
      count > expected - results.length ||
      typeof changes !== 'number' ||
      typeof first !== 'number' ||
      typeof step !== 'number'
    ) {
      throw refuse('a run of results is not one');
    }
    for (let index = 0; index < count; index++) {
      results.push({ changes, lastInsertRowid: rowidAt(first, step, index) });
    }
  }
  if (results.length !== expected) throw refuse('results for another number of statements');
  return results;
}
