/** Values that cross the database boundary. Integers beyond 2^53 are not used by the system. */
export type SqlValue = null | number | string | Uint8Array;
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface SqlStatement {
  sql: string;
  params?: SqlParams;
}

/** What can be done inside and outside a transaction. */
export interface SqlExecutor {
  /** Runs one statement that returns no rows (or whose rows are ignored). */
  execute(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  /** Runs one statement and returns its rows. */
  query(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  /**
   * Runs several statements in one round trip, all or nothing: outside a
   * transaction a batch is its own transaction.
   */
  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  /** Runs a script of several statements without parameters (schema scripts). */
  executeScript(sql: string): Promise<void>;
}

export interface SqlTransaction extends SqlExecutor {}

export interface SqlDatabase extends SqlExecutor {
  readonly name: string;
  /**
   * Runs `body` in a transaction. While it runs every other statement on this
   * database waits. It commits when `body` resolves and rolls back when it
   * rejects (the rejection is passed on).
   */
  transaction<T>(body: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

export interface Sqlite {
  /**
   * Opens (creating when missing) the database file of that name in the
   * databases folder. A name is a plain file name: no folders, no "..".
   */
  open(name: string): Promise<SqlDatabase>;
  /** Deletes the database file of that name (closed first when open). */
  deleteDatabase(name: string): Promise<void>;
}

/**
 * What went wrong, from SQLite's result code: constraint (a unique, foreign key or check rule);
 * busy (locked by another connection); readOnly; corrupt (damaged, or not a database); full
 * (the disk or the database is full); refused (a statement the database may not run here);
 * misuse (a call the API does not allow: a closed database, bad parameters, ...); other.
 */
export type SqliteErrorKind =
  'constraint' | 'busy' | 'readOnly' | 'corrupt' | 'full' | 'refused' | 'misuse' | 'other';

const sqliteKinds: readonly [string, SqliteErrorKind][] = [
  ['SQLITE_CONSTRAINT', 'constraint'],
  ['SQLITE_BUSY', 'busy'],
  ['SQLITE_LOCKED', 'busy'],
  ['SQLITE_READONLY', 'readOnly'],
  ['SQLITE_CORRUPT', 'corrupt'],
  ['SQLITE_NOTADB', 'corrupt'],
  ['SQLITE_FULL', 'full'],
  ['SQLITE_AUTH', 'refused'],
  ['SQLITE_MISUSE', 'misuse'],
];

/** The kind of failure a SQLite result code ("SQLITE_CONSTRAINT_UNIQUE", ...) stands for. */
export function sqliteErrorKind(code: string | undefined): SqliteErrorKind {
  if (code === undefined) return 'other';
  for (const [prefix, kind] of sqliteKinds) {
    if (code === prefix || code.startsWith(`${prefix}_`)) return kind;
  }
  return 'other';
}

export class SqliteException extends Error {
  readonly kind: SqliteErrorKind;
  /** SQLite's extended result code, e.g. "SQLITE_CONSTRAINT_UNIQUE". */
  readonly code: string | undefined;
  constructor(message: string, code?: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SqliteException';
    this.code = code;
    this.kind = sqliteErrorKind(code);
  }
}
