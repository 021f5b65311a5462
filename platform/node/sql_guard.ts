import { SqliteException } from '../contracts';

/**
 * Keeps SQL inside its own database file. ATTACH, DETACH and VACUUM INTO reach or create files
 * anywhere the user can write, and the binding offers no SQLite limit or authorizer to switch them
 * off, so statements are read with SQLite's own token rules (strings, quoted names, comments)
 * and each statement's leading keyword is checked.
 */

type Token = { word: string } | { mark: string };

const space = new Set([' ', '\t', '\n', '\f', '\r']);

function isWordChar(char: string): boolean {
  const code = char.charCodeAt(0);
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
  let out = '';
  for (const char of word) {
    const code = char.charCodeAt(0);
    out += code >= 0x61 && code <= 0x7a ? String.fromCharCode(code - 32) : char;
  }
  return out;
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
  // Unterminated: SQLite refuses it; nothing after it is read as a keyword.
  return sql.length;
}

/** The words and marks of `sql`, each statement ended by a ";" mark. */
function tokens(sql: string): Token[] {
  const out: Token[] = [];
  let at = 0;
  while (at < sql.length) {
    const char = sql[at];
    if (space.has(char)) {
      at++;
    } else if (char === '-' && sql[at + 1] === '-') {
      const end = sql.indexOf('\n', at);
      at = end < 0 ? sql.length : end + 1;
    } else if (char === '/' && sql[at + 1] === '*') {
      const end = sql.indexOf('*/', at + 2);
      at = end < 0 ? sql.length : end + 2;
    } else if (char === "'") {
      at = skipQuoted(sql, at, "'", true);
      out.push({ mark: 'string' });
    } else if (char === '"' || char === '`') {
      at = skipQuoted(sql, at, char, true);
      out.push({ mark: 'name' });
    } else if (char === '[') {
      at = skipQuoted(sql, at, ']', false);
      out.push({ mark: 'name' });
    } else if (isWordChar(char)) {
      const start = at;
      while (at < sql.length && isWordChar(sql[at])) at++;
      out.push({ word: asciiUpper(sql.slice(start, at)) });
    } else {
      out.push({ mark: char });
      at++;
    }
  }
  return out;
}

function refused(what: string): SqliteException {
  return new SqliteException(
    `${what} is not allowed: the database may not reach other files`,
    'SQLITE_AUTH',
  );
}

function checkStatement(statement: readonly Token[]): void {
  let start = 0;
  // EXPLAIN does not run its statement, but a refusal is still the clearer answer.
  const first = statement[0];
  if (first !== undefined && 'word' in first && first.word === 'EXPLAIN') {
    start = 1;
    const next = statement[1];
    if (next !== undefined && 'word' in next && next.word === 'QUERY') start = 3;
  }
  const lead = statement[start];
  if (lead === undefined || !('word' in lead)) return;
  if (lead.word === 'ATTACH') throw refused('ATTACH');
  if (lead.word === 'DETACH') throw refused('DETACH');
  if (lead.word === 'VACUUM') {
    for (let at = start + 1; at < statement.length; at++) {
      const token = statement[at];
      if ('word' in token && token.word === 'INTO') throw refused('VACUUM INTO');
    }
  }
}

/** Throws a SqliteException when any statement of `sql` attaches, detaches or vacuums into a file. */
export function checkConfinedSql(sql: string): void {
  let statement: Token[] = [];
  for (const token of tokens(sql)) {
    if ('mark' in token && token.mark === ';') {
      checkStatement(statement);
      statement = [];
    } else {
      statement.push(token);
    }
  }
  checkStatement(statement);
}
