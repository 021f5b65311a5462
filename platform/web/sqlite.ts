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
import type { HostConnection } from './rpc_client';

type RunsCode = typeof import('../wire/statement_runs');

/**
 * A database's calls in the order made. Only a batch sent before the runs' code has come holds
 * anything back: it waits for the code, and the calls made after it wait behind it.
 */
class CallOrder {
  #tail: Promise<void> | null = null;

  send<T>(call: () => Promise<T>, needs: Promise<unknown> | null = null): Promise<T> {
    const previous = this.#tail;
    if (previous === null && needs === null) return call();
    let sent!: () => void;
    const tail = new Promise<void>((resolve) => {
      sent = resolve;
    });
    this.#tail = tail;
    const release = () => {
      sent();
      if (this.#tail === tail) this.#tail = null;
    };
    return (async () => {
      try {
        await previous;
        await needs;
      } catch (error) {
        release();
        throw error;
      }
      try {
        return call();
      } finally {
        release();
      }
    })();
  }
}

/** Statements against one host handle: a database ("database") or an open transaction ("transaction"). */
class RemoteExecutor implements SqlExecutor {
  protected readonly host: HostConnection;
  readonly #service: 'database' | 'transaction';
  protected readonly handle: number;
  protected readonly order: CallOrder;
  readonly #runs: RunsLoader;

  constructor(
    host: HostConnection,
    service: 'database' | 'transaction',
    handle: number,
    order: CallOrder,
    runs: RunsLoader,
  ) {
    this.host = host;
    this.#service = service;
    this.handle = handle;
    this.order = order;
    this.#runs = runs;
  }

  execute(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return this.order.send(() =>
      this.host.call(this.#service, 'execute', this.handle, sql, params),
    );
  }

  query(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this.order.send(() => this.host.call(this.#service, 'query', this.handle, sql, params));
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    const send = () => this.#batch(this.#runs.current!, statements);
    return this.#runs.current === null
      ? this.order.send(send, this.#runs.load())
      : this.order.send(send);
  }

  async #batch(
    { encodeStatementRuns, unpackRunResults }: RunsCode,
    statements: readonly SqlStatement[],
  ): Promise<SqlRunResult[]> {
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
    return this.order.send(() => this.host.call(this.#service, 'executeScript', this.handle, sql));
  }
}

class WebSqlDatabase extends RemoteExecutor implements SqlDatabase {
  readonly name: string;

  readonly #runs: RunsLoader;

  constructor(host: HostConnection, handle: number, name: string, runs: RunsLoader) {
    super(host, 'database', handle, new CallOrder(), runs);
    this.name = name;
    this.#runs = runs;
  }

  /**
   * The host holds the database's other statements back from begin to commit or roll back, and
   * rolls back by itself when this page goes away in between.
   */
  async transaction<T>(body: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    const tx = await this.order.send(() => this.host.call('database', 'begin', this.handle));
    let result: T;
    try {
      result = await body(new RemoteExecutor(this.host, 'transaction', tx, this.order, this.#runs));
    } catch (error) {
      try {
        await this.order.send(() => this.host.call('transaction', 'rollback', tx));
      } catch (rollbackError) {
        debugPrint(`[Sqlite] rolling back failed: ${String(rollbackError)}`);
      }
      throw error;
    }
    await this.order.send(() => this.host.call('transaction', 'commit', tx));
    return result;
  }

  getUserVersion(): Promise<number> {
    return this.order.send(() => this.host.call('database', 'getUserVersion', this.handle));
  }

  setUserVersion(version: number): Promise<void> {
    return this.order.send(() =>
      this.host.call('database', 'setUserVersion', this.handle, version),
    );
  }

  close(): Promise<void> {
    return this.order.send(() => this.host.call('database', 'close', this.handle));
  }
}

/** The runs' code: fetched once, and again after a failed fetch. */
class RunsLoader {
  current: RunsCode | null = null;
  #loading: Promise<RunsCode> | null = null;

  constructor(private readonly fetchCode: () => Promise<RunsCode>) {}

  load(): Promise<RunsCode> {
    this.#loading ??= this.fetchCode().then(
      (code) => {
        this.current = code;
        return code;
      },
      (error: unknown) => {
        debugPrint(`[Sqlite] loading the batches' code failed: ${String(error)}`);
        this.#loading = null;
        throw error;
      },
    );
    return this.#loading;
  }
}

/**
 * The page's databases. The code that packs batches is no part of the first load: the first
 * database opened asks for it, and a batch sent before it has come waits for it (see CallOrder).
 */
export class WebSqlite implements Sqlite {
  readonly #host: HostConnection;
  readonly #runs: RunsLoader;

  constructor(
    host: HostConnection,
    runsCode: () => Promise<RunsCode> = () => import('../wire/statement_runs'),
  ) {
    this.#host = host;
    this.#runs = new RunsLoader(runsCode);
  }

  async open(name: string): Promise<SqlDatabase> {
    // Asked for beside the first open, so that the first batch need not wait for it.
    this.preload().catch(() => {
      // Logged by the loader; the first batch asks again.
    });
    const opened = await this.#host.call('sqlite', 'open', name);
    return new WebSqlDatabase(this.#host, opened.handle, opened.name, this.#runs);
  }

  /** Fetches the batches' code ahead (the page's idle preload). */
  async preload(): Promise<void> {
    await this.#runs.load();
  }

  get loaded(): boolean {
    return this.#runs.current !== null;
  }

  deleteDatabase(name: string): Promise<void> {
    return this.#host.call('sqlite', 'deleteDatabase', name);
  }
}
