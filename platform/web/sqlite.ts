import {
  debugPrint,
  type SqlDatabase,
  type SqlExecutor,
  type Sqlite,
  type SqlParams,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlTransaction,
} from '../contracts';
import { HostException } from '../wire/rpc_protocol';
import { encodeStatementRuns, unpackRunResults } from '../wire/statement_runs';
import type { HostConnection } from './rpc_client';

/** Statements against one host handle: a database ("database") or an open transaction ("transaction"). */
class RemoteExecutor implements SqlExecutor {
  protected readonly host: HostConnection;
  readonly #service: 'database' | 'transaction';
  protected readonly handle: number;

  constructor(host: HostConnection, service: 'database' | 'transaction', handle: number) {
    this.host = host;
    this.#service = service;
    this.handle = handle;
  }

  execute(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return this.host.call(this.#service, 'execute', this.handle, sql, params);
  }

  query(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this.host.call(this.#service, 'query', this.handle, sql, params);
  }

  async batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    const packed = await this.host.call(
      this.#service,
      'batch',
      this.handle,
      encodeStatementRuns(statements),
    );
    return unpackRunResults(
      packed,
      statements.length,
      (what) => new HostException('badMessage', `The answer to a batch could not be read: ${what}`),
    );
  }

  executeScript(sql: string): Promise<void> {
    return this.host.call(this.#service, 'executeScript', this.handle, sql);
  }
}

class WebSqlDatabase extends RemoteExecutor implements SqlDatabase {
  readonly name: string;

  constructor(host: HostConnection, handle: number, name: string) {
    super(host, 'database', handle);
    this.name = name;
  }

  /**
   * The host holds the database's other statements back from begin to commit or roll back, and
   * rolls back by itself when this page goes away in between.
   */
  async transaction<T>(body: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    const tx = await this.host.call('database', 'begin', this.handle);
    let result: T;
    try {
      result = await body(new RemoteExecutor(this.host, 'transaction', tx));
    } catch (error) {
      try {
        await this.host.call('transaction', 'rollback', tx);
      } catch (rollbackError) {
        debugPrint(`[Sqlite] rolling back failed: ${String(rollbackError)}`);
      }
      throw error;
    }
    await this.host.call('transaction', 'commit', tx);
    return result;
  }

  getUserVersion(): Promise<number> {
    return this.host.call('database', 'getUserVersion', this.handle);
  }

  setUserVersion(version: number): Promise<void> {
    return this.host.call('database', 'setUserVersion', this.handle, version);
  }

  close(): Promise<void> {
    return this.host.call('database', 'close', this.handle);
  }
}

export class WebSqlite implements Sqlite {
  readonly #host: HostConnection;

  constructor(host: HostConnection) {
    this.#host = host;
  }

  async open(name: string): Promise<SqlDatabase> {
    const opened = await this.#host.call('sqlite', 'open', name);
    return new WebSqlDatabase(this.#host, opened.handle, opened.name);
  }

  deleteDatabase(name: string): Promise<void> {
    return this.#host.call('sqlite', 'deleteDatabase', name);
  }
}
