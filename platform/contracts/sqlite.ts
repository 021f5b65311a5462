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

export class SqliteException extends Error {
  readonly kind = 'sqlite';
  /** The SQLite result code name, e.g. SQLITE_CONSTRAINT_UNIQUE, when known. */
  readonly code: string | undefined;
  constructor(message: string, code?: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SqliteException';
    this.code = code;
  }
}
