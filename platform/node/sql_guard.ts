import type Database from 'better-sqlite3';
import { SqliteException } from '../contracts';

/**
 * Keeps SQL inside its own database file. ATTACH, DETACH and VACUUM INTO reach or create files
 * anywhere the user can write, and the binding offers no SQLite limit or authorizer to switch them
 * off. So the decision is taken on what SQLite itself compiled: every statement is prepared alone,
 * and its program (read through EXPLAIN, which runs nothing) may neither call the attach or
 * detach functions nor vacuum into a file. Text is read only to split a script into statements
 * (a wrong split makes a piece fail to prepare, never run unchecked) and for the two pragmas that
 * act while they are compiled.
 */

type Connection = Database.Database;
type Prepared = Database.Statement<unknown[], unknown>;

function refused(what: string): SqliteException {
  return new SqliteException(
    `${what} is not allowed: the database may not reach other files`,
    'SQLITE_AUTH',
  );
}

/** Characters SQLite's tokenizer takes as white space (no vertical tab, no other Unicode). */
function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d;
}

/** A byte-order mark where a token may begin is white space to SQLite. */
const byteOrderMark = 0xfeff;

function isWordChar(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    code === 0x5f ||
    code === 0x24 ||
    code >= 0x80
  );
}

/** Upper case for ASCII letters only, as SQLite compares keywords. */
function asciiUpper(word: string): string {
  return word.replace(/[a-z]+/g, (letters) => letters.toUpperCase());
}

/** Index just past a quoted run that starts at `start` and ends with `close` ("" escapes). */
function skipQuoted(sql: string, start: number, close: string, doubled: boolean): number {
  let at = start + 1;
  while (at < sql.length) {
    if (sql[at] === close) {
      if (doubled && sql[at + 1] === close) {
        at += 2;
        continue;
      }
      return at + 1;
    }
    at++;
  }
  return sql.length;
}

/** What a statement's tokens mean for where it ends (the states of sqlite3_complete). */
type Kind = 'semi' | 'space' | 'other' | 'explain' | 'create' | 'temp' | 'trigger' | 'end';

const keywordKinds: Readonly<Record<string, Kind>> = {
  EXPLAIN: 'explain',
  CREATE: 'create',
  TEMP: 'temp',
  TEMPORARY: 'temp',
  TRIGGER: 'trigger',
  END: 'end',
};

// Rows: states 0 invalid, 1 start, 2 normal, 3 explain, 4 create, 5 trigger, 6 semi, 7 end.
const columns: readonly Kind[] = [
  'semi',
  'space',
  'other',
  'explain',
  'create',
  'temp',
  'trigger',
  'end',
];
const transitions: readonly (readonly number[])[] = [
  [1, 0, 2, 3, 4, 2, 2, 2],
  [1, 1, 2, 3, 4, 2, 2, 2],
  [1, 2, 2, 2, 2, 2, 2, 2],
  [1, 3, 3, 2, 4, 2, 2, 2],
  [1, 4, 2, 2, 2, 4, 5, 2],
  [6, 5, 5, 5, 5, 5, 5, 5],
  [6, 6, 5, 5, 5, 5, 5, 7],
  [1, 7, 5, 5, 5, 5, 5, 5],
];

/**
 * The statements of `sql`, each with its closing ";", in order; stretches of only white space
 * and comments are left out. A trigger's body, whose statements end in ";" too, stays whole.
 */
export function splitStatements(sql: string): string[] {
  const pieces: string[] = [];
  let state = 0;
  let start = 0;
  let meaningful = false;
  let at = 0;
  const step = (kind: Kind) => {
    state = transitions[state][columns.indexOf(kind)];
    if (kind !== 'space' && kind !== 'semi') meaningful = true;
  };
  while (at < sql.length) {
    const code = sql.charCodeAt(at);
    const char = sql[at];
    if (isSpace(code) || code === byteOrderMark) {
      at++;
      step('space');
    } else if (char === '-' && sql[at + 1] === '-') {
      const end = sql.indexOf('\n', at);
      at = end < 0 ? sql.length : end + 1;
      step('space');
    } else if (char === '/' && sql[at + 1] === '*') {
      const end = sql.indexOf('*/', at + 2);
      at = end < 0 ? sql.length : end + 2;
      step('space');
    } else if (char === "'" || char === '"' || char === '`') {
      at = skipQuoted(sql, at, char, true);
      step('other');
    } else if (char === '[') {
      at = skipQuoted(sql, at, ']', false);
      step('other');
    } else if (isWordChar(code)) {
      const begin = at;
      while (at < sql.length && isWordChar(sql.charCodeAt(at))) at++;
      step(keywordKinds[asciiUpper(sql.slice(begin, at))] ?? 'other');
    } else if (char === ';') {
      at++;
      step('semi');
      if (state === 1) {
        if (meaningful) pieces.push(sql.slice(start, at));
        start = at;
        meaningful = false;
      }
    } else {
      at++;
      step('other');
    }
  }
  if (meaningful) pieces.push(sql.slice(start));
  return pieces;
}

/**
 * Pragmas that act while they are compiled, before any program could be read, and move where
 * SQLite keeps its files for the whole process. A name can only be written as one run of its
 * letters (quoting adds around it, never inside), so the text is enough.
 */
const processWidePragmas = ['temp_store_directory', 'data_store_directory'];

function checkProcessWidePragmas(sql: string): void {
  const lower = sql.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
  for (const name of processWidePragmas) {
    if (lower.includes(name)) throw refused(`PRAGMA ${name}`);
  }
}

/** Refuses a compiled statement that attaches, detaches or vacuums into a file. */
function checkProgram(connection: Connection, sql: string, args: readonly unknown[]): void {
  let program: unknown[][];
  try {
    // The same arguments as the statement's own: the binding insists on a value for each.
    program = connection
      .prepare(`EXPLAIN ${sql}`)
      .raw(true)
      .all(...args) as unknown[][];
  } catch {
    // EXPLAIN of an EXPLAIN, say: what cannot be read is not run.
    throw refused('A statement that cannot be checked');
  }
  // Columns: addr, opcode, p1, p2, p3, p4, p5, comment.
  for (const [, opcode, , p2, , p4] of program) {
    if ((opcode === 'Function' || opcode === 'PureFunc') && typeof p4 === 'string') {
      if (p4.startsWith('sqlite_attach(')) throw refused('ATTACH');
      if (p4.startsWith('sqlite_detach(')) throw refused('DETACH');
    }
    if (opcode === 'Vacuum' && p2 !== 0) throw refused('VACUUM INTO');
  }
}

/**
 * Prepares one statement of the page's, to be run with `args`, refusing it when it would reach
 * other files.
 */
export function prepareConfined(
  connection: Connection,
  sql: string,
  args: readonly unknown[] = [],
): Prepared {
  checkProcessWidePragmas(sql);
  const statement = connection.prepare(sql);
  checkProgram(connection, sql, args);
  return statement;
}
