import type { SqlParams, SqlRunResult, SqlStatement, SqlValue } from '../contracts';
import { countElements } from './message_elements';
import { decodeValue, encodeValue } from './rpc_protocol';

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
  return encodeValue(toStatementRuns(statements));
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

/** msgpack of a key of a run's result, its fixstr head first. */
function keyBytes(key: string): Uint8Array {
  return Uint8Array.from([0xa0 + key.length, ...Array.from(key, (char) => char.charCodeAt(0))]);
}
const changesKey = keyBytes('changes');
const rowidKey = keyBytes('lastInsertRowid');
/** The most bytes one result takes: a map head, both keys and two 9-byte integers. */
const resultBytes = 1 + changesKey.length + rowidKey.length + 2 * 9;

/** Writes a safe integer as msgpack's encoder does (its smallest integer form); returns the end. */
function writeInteger(view: DataView, at: number, value: number): number {
  if (value >= 0) {
    if (value < 0x80) {
      view.setUint8(at, value);
      return at + 1;
    }
    if (value < 0x100) {
      view.setUint8(at, 0xcc);
      view.setUint8(at + 1, value);
      return at + 2;
    }
    if (value < 0x10000) {
      view.setUint8(at, 0xcd);
      view.setUint16(at + 1, value);
      return at + 3;
    }
    if (value < 0x100000000) {
      view.setUint8(at, 0xce);
      view.setUint32(at + 1, value);
      return at + 5;
    }
    view.setUint8(at, 0xcf);
    view.setBigUint64(at + 1, BigInt(value));
    return at + 9;
  }
  if (value >= -0x20) {
    view.setUint8(at, 0xe0 | (value + 0x20));
    return at + 1;
  }
  if (value >= -0x80) {
    view.setUint8(at, 0xd0);
    view.setInt8(at + 1, value);
    return at + 2;
  }
  if (value >= -0x8000) {
    view.setUint8(at, 0xd1);
    view.setInt16(at + 1, value);
    return at + 3;
  }
  if (value >= -0x80000000) {
    view.setUint8(at, 0xd2);
    view.setInt32(at + 1, value);
    return at + 5;
  }
  view.setUint8(at, 0xd3);
  view.setBigInt64(at + 1, BigInt(value));
  return at + 9;
}

/**
 * A batch's results in the channel's encoding, byte for byte what encodeValue makes of them,
 * written straight: a batch of a thousand inserts answers with a thousand of these, and the
 * general encoder spends more on them than SQLite spends on the inserts' bookkeeping.
 */
export function encodeRunResults(results: readonly SqlRunResult[]): Uint8Array<ArrayBuffer> {
  for (const { changes, lastInsertRowid } of results) {
    // Anything else (a float, say) goes the general way.
    if (!Number.isSafeInteger(changes) || !Number.isSafeInteger(lastInsertRowid)) {
      return encodeValue(results);
    }
  }
  const bytes = new Uint8Array(5 + results.length * resultBytes);
  const view = new DataView(bytes.buffer);
  let at: number;
  if (results.length < 16) {
    bytes[0] = 0x90 + results.length;
    at = 1;
  } else if (results.length < 0x10000) {
    bytes[0] = 0xdc;
    view.setUint16(1, results.length);
    at = 3;
  } else {
    bytes[0] = 0xdd;
    view.setUint32(1, results.length);
    at = 5;
  }
  for (const { changes, lastInsertRowid } of results) {
    bytes[at++] = 0x82;
    for (let i = 0; i < changesKey.length; i++) bytes[at++] = changesKey[i] as number;
    at = writeInteger(view, at, changes);
    for (let i = 0; i < rowidKey.length; i++) bytes[at++] = rowidKey[i] as number;
    at = writeInteger(view, at, lastInsertRowid);
  }
  return bytes.slice(0, at);
}
