import { mkdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  type SqlDatabase,
  type Sqlite,
  SqliteException,
  type SqlParams,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlTransaction,
  type SqlValue,
} from '../contracts';
import { prepareConfined, splitStatements } from './sql_guard';
import type { PlainRun } from './statement_run_reader';

type Connection = Database.Database;
type Prepared = Database.Statement<unknown[], unknown>;

const namePattern = /^[A-Za-z0-9._-]{1,200}$/;

/** Whether `name` may name a database file: a plain name, no folders. */
export function isValidDatabaseName(name: unknown): name is string {
  return typeof name === 'string' && namePattern.test(name) && name !== '.' && name !== '..';
}

function checkName(name: unknown): string {
  if (!isValidDatabaseName(name)) {
    throw new SqliteException(
      `Not a valid database name: ${JSON.stringify(name)}`,
      'SQLITE_MISUSE',
    );
  }
  return name;
}

export function toSqliteException(error: unknown): SqliteException {
  if (error instanceof SqliteException) return error;
  if (error instanceof Database.SqliteError) {
    return new SqliteException(error.message, error.code, { cause: error });
  }
  const message = error instanceof Error ? error.message : String(error);
  return new SqliteException(message, undefined, { cause: error });
}

/** A first-come, first-served lock for asynchronous callers. */
class AsyncLock {
  private held = false;
  private readonly waiters: Array<() => void> = [];

  acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  release(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.held = false;
  }
}

/** A prepared statement, and how its rows are built. */
interface CachedStatement {
  readonly statement: Prepared;
  /**
   * Column names when one of them is "__proto__": the binding builds rows by assignment, which
   * drops such a column, so these rows are built from the raw values instead.
   */
  readonly columns: readonly string[] | null;
}

function rowColumns(statement: Prepared): readonly string[] | null {
  if (!statement.reader) return null;
  const names = statement.columns().map((column) => column.name);
  return names.includes('__proto__') ? names : null;
}

/** Prepared statements by their text, least recently used dropped first. */
class StatementCache {
  private readonly entries = new Map<string, CachedStatement>();

  constructor(
    private readonly connection: Connection,
    private readonly capacity: number,
  ) {}

  /** `args`: what the statement is about to run with, which its first check binds too. */
  get(sql: string, args: readonly unknown[]): CachedStatement {
    const cached = this.entries.get(sql);
    if (cached !== undefined) {
      this.entries.delete(sql);
      this.entries.set(sql, cached);
      return cached;
    }
    // Checked once, when first prepared; a cached text has passed.
    const statement = prepareConfined(this.connection, sql, args);
    const columns = rowColumns(statement);
    if (columns !== null) statement.raw(true);
    const prepared = { statement, columns };
    this.entries.set(sql, prepared);
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    return prepared;
  }

  get size(): number {
    return this.entries.size;
  }
}

/** better-sqlite3 wants named parameters without their ":", "@" or "$". */
function bindArguments(params: SqlParams | undefined): unknown[] {
  if (params === undefined || params === null) return [];
  if (Array.isArray(params)) return params;
  if (typeof params !== 'object') {
    throw new SqliteException('Parameters must be a list or an object', 'SQLITE_MISUSE');
  }
  // Built as own entries, so a parameter called "__proto__" is kept like any other.
  const named = Object.fromEntries(
    Object.entries(params).map(([key, value]) => [/^[:@$]/.test(key) ? key.slice(1) : key, value]),
  );
  return [named];
}

function checkSql(sql: unknown): string {
  if (typeof sql !== 'string')
    throw new SqliteException('A statement must be a text', 'SQLITE_MISUSE');
  return sql;
}

export interface NodeSqlDatabaseOptions {
  /** How many prepared statements to keep. */
  statementCacheSize?: number;
}

/**
 * One SQLite file. Calls are short synchronous steps behind an asynchronous
 * lock, so a transaction (which holds the lock from begin to commit or
 * rollback) keeps every other statement waiting in arrival order.
 */
export class NodeSqlDatabase implements SqlDatabase {
  readonly name: string;
  readonly path: string;
  private readonly connection: Connection;
  private readonly statements: StatementCache;
  private readonly lock = new AsyncLock();
  private readonly onClosed: () => void;
  private activeTransaction: NodeSqlTransactionHandle | null = null;
  private closed = false;

  constructor(
    name: string,
    path: string,
    onClosed: () => void,
    options: NodeSqlDatabaseOptions = {},
  ) {
    this.name = name;
    this.path = path;
    this.onClosed = onClosed;
    this.connection = new Database(path, { timeout: 5000 });
    try {
      this.connection.pragma('journal_mode = WAL');
      this.connection.pragma('synchronous = NORMAL');
      this.connection.pragma('foreign_keys = ON');
    } catch (error) {
      this.connection.close();
      throw error;
    }
    this.statements = new StatementCache(this.connection, options.statementCacheSize ?? 200);
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** The number of prepared statements held (for tests and diagnostics). */
  get cachedStatementCount(): number {
    return this.statements.size;
  }

  execute(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return this.exclusive(() => this.executeNow(sql, params));
  }

  query(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this.exclusive(() => this.queryNow(sql, params));
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.exclusive(() => this.batchNow(statements));
  }

  /** As batch, for runs whose arguments are already as the binding takes them. */
  batchRuns(runs: readonly PlainRun[]): Promise<SqlRunResult[]> {
    return this.exclusive(() => this.batchRunsNow(runs));
  }

  executeScript(sql: string): Promise<void> {
    return this.exclusive(() => this.scriptNow(sql));
  }

  async getUserVersion(): Promise<number> {
    return this.exclusive(() => Number(this.connection.pragma('user_version', { simple: true })));
  }

  setUserVersion(version: number): Promise<void> {
    if (!Number.isInteger(version) || version < -(2 ** 31) || version >= 2 ** 31) {
      return Promise.reject(
        new SqliteException(`Not a valid user version: ${version}`, 'SQLITE_MISUSE'),
      );
    }
    return this.exclusive(() => {
      // A pragma takes no bound parameters; the value is a checked integer.
      this.connection.pragma(`user_version = ${version}`);
    });
  }

  /**
   * Starts a transaction once every earlier call is done. Until the handle is
   * committed or rolled back, every other call on this database waits.
   */
  async begin(): Promise<NodeSqlTransactionHandle> {
    await this.lock.acquire();
    try {
      this.checkOpen();
      this.connection.exec('BEGIN IMMEDIATE');
    } catch (error) {
      this.lock.release();
      throw toSqliteException(error);
    }
    const handle = new NodeSqlTransactionHandle(this, this.connection, () => {
      this.activeTransaction = null;
      this.lock.release();
    });
    this.activeTransaction = handle;
    return handle;
  }

  async transaction<T>(body: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    const handle = await this.begin();
    let result: T;
    try {
      result = await body(handle);
    } catch (error) {
      await handle.rollback().catch(() => {});
      throw error;
    }
    await handle.commit();
    return result;
  }

  /** Closes once every earlier call is done. */
  async close(): Promise<void> {
    if (this.closed) return;
    await this.lock.acquire();
    try {
      this.closeNow();
    } finally {
      this.lock.release();
    }
  }

  /** Closes at once, rolling back a transaction left open (shutdown, a page gone away). */
  async forceClose(): Promise<void> {
    await this.activeTransaction?.rollback().catch(() => {});
    await this.close();
  }

  /** @internal */
  executeNow(sql: string, params?: SqlParams): SqlRunResult {
    const args = bindArguments(params);
    const result = this.statements.get(checkSql(sql), args).statement.run(...args);
    return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
  }

  /** @internal */
  queryNow(sql: string, params?: SqlParams): SqlRow[] {
    const args = bindArguments(params);
    const { statement, columns } = this.statements.get(checkSql(sql), args);
    if (!statement.reader) {
      statement.run(...args);
      return [];
    }
    if (columns === null) return statement.all(...args) as SqlRow[];
    return (statement.all(...args) as SqlValue[][]).map((values) =>
      Object.fromEntries(columns.map((name, index) => [name, values[index]])),
    );
  }

  /** @internal All or nothing; inside a transaction it becomes a savepoint. */
  batchNow(statements: readonly SqlStatement[]): SqlRunResult[] {
    if (!Array.isArray(statements)) {
      throw new SqliteException('A batch must be a list of statements', 'SQLITE_MISUSE');
    }
    // Runs of the same text (a batch of inserts, say) share one prepared statement.
    let lastSql: string | null = null;
    let prepared: Prepared | null = null;
    return this.connection.transaction(() =>
      statements.map(({ sql, params }) => {
        const args = bindArguments(params);
        if (sql !== lastSql || prepared === null) {
          prepared = this.statements.get(checkSql(sql), args).statement;
          lastSql = sql;
        }
        const result = prepared.run(...args);
        return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
      }),
    )();
  }

  /** @internal As batchNow: one prepared statement per run, all or nothing. */
  batchRunsNow(runs: readonly PlainRun[]): SqlRunResult[] {
    return this.connection.transaction(() => {
      const results: SqlRunResult[] = [];
      for (const [sql, list] of runs) {
        if (list.length === 0) continue;
        const prepared = this.statements.get(sql, list[0] as unknown[]).statement;
        for (const args of list) {
          const result = prepared.run(...args);
          results.push({
            changes: result.changes,
            lastInsertRowid: Number(result.lastInsertRowid),
          });
        }
      }
      return results;
    })();
  }

  /**
   * @internal Statement by statement, each checked as it is prepared, so what runs is exactly
   * what was checked; as with SQLite's own scripts, a failure stops the rest.
   */
  scriptNow(sql: string): void {
    for (const piece of splitStatements(checkSql(sql))) {
      const statement = prepareConfined(this.connection, piece);
      if (statement.reader) {
        for (const _ of statement.raw(true).iterate()) {
          // Read to the end, as a script does; the rows are not wanted.
        }
      } else {
        statement.run();
      }
    }
  }

  private checkOpen(): void {
    if (this.closed)
      throw new SqliteException(`The database ${this.name} is closed`, 'SQLITE_MISUSE');
  }

  private async exclusive<T>(body: () => T): Promise<T> {
    await this.lock.acquire();
    try {
      this.checkOpen();
      const result = body();
      if (this.connection.inTransaction) {
        this.connection.exec('ROLLBACK');
        throw new SqliteException(
          'A statement left a transaction open; it was rolled back (use transaction() or begin())',
          'SQLITE_MISUSE',
        );
      }
      return result;
    } catch (error) {
      this.rollbackQuietly();
      throw toSqliteException(error);
    } finally {
      this.lock.release();
    }
  }

  private rollbackQuietly(): void {
    try {
      if (!this.closed && this.connection.inTransaction) this.connection.exec('ROLLBACK');
    } catch {
      // Nothing more to undo.
    }
  }

  private closeNow(): void {
    if (this.closed) return;
    this.closed = true;
    this.connection.close();
    this.onClosed();
  }
}

/**
 * An open transaction. Statements through it run at once; commit or roll back
 * to let the database's other callers go on. A finished handle refuses
 * statements; rolling back twice is harmless.
 */
export class NodeSqlTransactionHandle implements SqlTransaction {
  private finished = false;

  constructor(
    private readonly database: NodeSqlDatabase,
    private readonly connection: Connection,
    private readonly onFinished: () => void,
  ) {}

  get active(): boolean {
    return !this.finished;
  }

  execute(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return this.run(() => this.database.executeNow(sql, params));
  }

  query(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this.run(() => this.database.queryNow(sql, params));
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.run(() => this.database.batchNow(statements));
  }

  batchRuns(runs: readonly PlainRun[]): Promise<SqlRunResult[]> {
    return this.run(() => this.database.batchRunsNow(runs));
  }

  executeScript(sql: string): Promise<void> {
    return this.run(() => this.database.scriptNow(sql));
  }

  async commit(): Promise<void> {
    this.checkActive();
    try {
      if (!this.connection.inTransaction) {
        throw new SqliteException('The transaction was already ended', 'SQLITE_ERROR');
      }
      this.connection.exec('COMMIT');
    } catch (error) {
      // A failed COMMIT (a deferred constraint, say) leaves the transaction open.
      try {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
      } catch {
        // The original failure is the one to report.
      }
      throw toSqliteException(error);
    } finally {
      this.finish();
    }
  }

  async rollback(): Promise<void> {
    if (this.finished) return;
    try {
      if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
    } catch (error) {
      throw toSqliteException(error);
    } finally {
      this.finish();
    }
  }

  private async run<T>(body: () => T): Promise<T> {
    this.checkActive();
    try {
      return body();
    } catch (error) {
      throw toSqliteException(error);
    }
  }

  private checkActive(): void {
    if (this.finished) throw new SqliteException('The transaction is finished', 'SQLITE_MISUSE');
  }

  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.onFinished();
  }
}

/** The databases folder: each name is one file in it. */
export class NodeSqlite implements Sqlite {
  readonly folder: string;
  private readonly databases = new Map<string, NodeSqlDatabase>();
  private readonly options: NodeSqlDatabaseOptions;

  constructor(folder: string, options: NodeSqlDatabaseOptions = {}) {
    this.folder = folder;
    this.options = options;
  }

  /** Opens the file, or gives the database already open under that name. */
  async open(name: string): Promise<NodeSqlDatabase> {
    const checked = checkName(name);
    try {
      await mkdir(this.folder, { recursive: true, mode: 0o700 });
      const existing = this.databases.get(checked);
      if (existing !== undefined) return existing;
      const database = new NodeSqlDatabase(
        checked,
        join(this.folder, checked),
        () => {
          if (this.databases.get(checked) === database) this.databases.delete(checked);
        },
        this.options,
      );
      this.databases.set(checked, database);
      return database;
    } catch (error) {
      throw toSqliteException(error);
    }
  }

  /** The database open under that name, if any. */
  opened(name: string): NodeSqlDatabase | undefined {
    return this.databases.get(name);
  }

  async deleteDatabase(name: string): Promise<void> {
    const checked = checkName(name);
    await this.databases.get(checked)?.close();
    const path = join(this.folder, checked);
    try {
      for (const suffix of ['', '-wal', '-shm', '-journal']) {
        await unlink(path + suffix).catch((error: NodeJS.ErrnoException) => {
          if (error.code !== 'ENOENT') throw error;
        });
      }
    } catch (error) {
      throw toSqliteException(error);
    }
  }

  /** Closes every open database, rolling back transactions left open. */
  async closeAll(): Promise<void> {
    await Promise.all([...this.databases.values()].map((database) => database.forceClose()));
  }
}
