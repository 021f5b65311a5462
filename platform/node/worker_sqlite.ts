import { type ChildProcess, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  debugPrint,
  type SqlDatabase,
  type Sqlite,
  SqliteException,
  type SqlParams,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlTransaction,
} from '../contracts';
import { Encoded } from '../wire/rpc_protocol';
import { type PackedRunResults, toStatementRuns } from '../wire/statement_runs';
import { isValidDatabaseName } from './sqlite';
import {
  maxMessageRequests,
  type SqliteOp,
  type SqliteReply,
  type SqliteRequest,
} from './sqlite_worker_protocol';

/** The code of the failure a call gets when the database worker stopped under it. */
export const workerStoppedCode = 'SQLITE_WORKER_STOPPED';

/**
 * How long one statement may run. A statement that runs on past it (a recursive query without
 * an end, say) has its worker ended: nothing else can stop SQLite inside a statement.
 */
export const defaultStatementLimitMs = 30_000;

/** How long closing every database may take before their workers are ended regardless. */
export const closeLimitMs = 2_000;

function workerStopped(): SqliteException {
  return new SqliteException(
    'The database worker stopped; the call was not completed (an open transaction was rolled back)',
    workerStoppedCode,
  );
}

let bundledFromSource: string | null = null;

/** The worker's source, bundled once per process, for a host running from the sources (tests, tsx). */
function workerBundle(): string {
  if (bundledFromSource !== null) return bundledFromSource;
  const here = fileURLToPath(import.meta.url);
  const require = createRequire(here);
  const { buildSync } = require('esbuild') as typeof import('esbuild');
  const built = buildSync({
    entryPoints: [join(dirname(here), 'sqlite_worker.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['better-sqlite3'],
    write: false,
    logLevel: 'warning',
  });
  const code = built.outputFiles[0]?.text ?? '';
  // Packages resolve from here, as they would for the module itself.
  bundledFromSource = `(function (require) {\n${code}\n})(require('node:module').createRequire(${JSON.stringify(here)}));`;
  return bundledFromSource;
}

/**
 * Starts a worker process: from the build next to this module, or, running from the sources,
 * from the bundled source handed over on its standard input. A process of its own, since a
 * thread caught inside a statement can be neither stopped nor waited for at exit.
 */
function startWorker(folder: string, heartbeatMs: number): ChildProcess {
  const args = [folder, String(heartbeatMs)];
  const fromBuild = !import.meta.url.endsWith('.ts');
  const child = spawn(
    process.execPath,
    fromBuild
      ? [fileURLToPath(new URL('./sqlite_worker.js', import.meta.url)), ...args]
      : ['-', ...args],
    {
      stdio: [fromBuild ? 'ignore' : 'pipe', 'inherit', 'inherit', 'ipc'],
      serialization: 'advanced',
    },
  );
  if (!fromBuild) child.stdin?.end(workerBundle());
  return child;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * One database's worker process while it lives: the calls in flight, and whether the database is
 * open in it. While calls are in flight the worker shows it lives at least every heartbeat; one
 * that stays silent for the statement limit is caught inside a statement, and is ended.
 */
class WorkerLink {
  readonly #child: ChildProcess;
  readonly #exited: Promise<void>;
  opened = false;
  readonly pending = new Map<number, Pending>();
  #outbox: SqliteRequest[] = [];
  #nextId = 1;
  #gone = false;
  /** Ended on purpose: its end is no failure to log. */
  #stopping = false;
  #lastSign = 0;
  #watch: ReturnType<typeof setInterval> | null = null;

  constructor(
    folder: string,
    private readonly limitMs: number,
    onGone: (link: WorkerLink) => void,
    private readonly log: (line: string) => void,
  ) {
    const tick = Math.max(10, Math.min(1000, Math.floor(limitMs / 4)));
    this.#child = startWorker(folder, tick);
    this.#exited = new Promise((resolve) => this.#child.once('exit', () => resolve()));
    // The host may end while the worker is idle.
    this.#unref();
    this.#child.on('message', (replies: SqliteReply[]) => {
      this.#lastSign = Date.now();
      for (const reply of replies) {
        const waiting = this.pending.get(reply.id);
        if (waiting === undefined) continue;
        this.pending.delete(reply.id);
        if (reply.error === undefined) waiting.resolve(reply.value);
        else waiting.reject(new SqliteException(reply.error.message, reply.error.code));
      }
      this.#settled();
    });
    const gone = (why: string) => {
      if (this.#gone) return;
      this.#gone = true;
      this.#stopWatch();
      if (why !== '' && !this.#stopping) log(`[Sqlite] the database worker stopped: ${why}`);
      for (const waiting of this.pending.values()) waiting.reject(workerStopped());
      this.pending.clear();
      onGone(this);
    };
    this.#child.on('error', (error) => gone(error.name));
    this.#child.on('exit', (code, signal) =>
      gone(code === 0 ? '' : signal !== null ? `ended by ${signal}` : `exit code ${code}`),
    );
  }

  get gone(): boolean {
    return this.#gone;
  }

  call(op: SqliteOp, args: unknown[]): Promise<unknown> {
    if (this.#gone) return Promise.reject(workerStopped());
    return new Promise((resolve, reject) => {
      const id = this.#nextId++;
      if (this.pending.size === 0) this.#startWatch();
      this.pending.set(id, { resolve, reject });
      // Calls made in one turn (a frame from the page is served over a few microtasks) cross
      // to the worker in one message.
      if (this.#outbox.length === 0) setImmediate(() => this.#flush());
      this.#outbox.push({ id, op, args });
      // A long burst goes in parts, so that the worker starts on the first while more come; a
      // batch with nothing before it goes at once, since what follows it waits for it anyway.
      if (
        this.#outbox.length >= maxMessageRequests ||
        (this.#outbox.length === 1 && (op === 'batchEncoded' || op === 'txBatchEncoded'))
      ) {
        this.#flush();
      }
    });
  }

  /** Ends the worker at once; its calls fail. Resolves once it has gone. */
  async end(): Promise<void> {
    if (!this.#gone) this.#child.kill('SIGKILL');
    await this.#exited;
  }

  /** Ends the worker on purpose, quietly. */
  async stop(): Promise<void> {
    this.#stopping = true;
    await this.end();
  }

  #startWatch(): void {
    this.#child.ref();
    this.#child.channel?.ref();
    this.#lastSign = Date.now();
    if (this.#watch !== null) return;
    // The watch stops itself at the first look that finds nothing in flight, not as each call
    // settles: calls one after another (a run of batches) would start and stop it every time.
    this.#watch = setInterval(
      () => {
        if (this.pending.size === 0) {
          this.#stopWatch();
          return;
        }
        if (Date.now() - this.#lastSign <= this.limitMs) return;
        this.log(
          `[Sqlite] a statement ran longer than ${this.limitMs / 1000} s; its database worker is ended`,
        );
        this.#stopWatch();
        this.end().catch(() => {});
      },
      Math.max(10, Math.min(1000, Math.floor(this.limitMs / 4))),
    );
    this.#watch.unref();
  }

  #stopWatch(): void {
    if (this.#watch !== null) clearInterval(this.#watch);
    this.#watch = null;
  }

  #unref(): void {
    this.#child.unref();
    this.#child.channel?.unref();
  }

  #settled(): void {
    if (this.pending.size > 0 || this.#gone) return;
    this.#unref();
  }

  #flush(): void {
    const sent = this.#outbox;
    this.#outbox = [];
    if (this.#gone || sent.length === 0) return;
    const failed = (failure: SqliteException) => {
      for (const request of sent) {
        const waiting = this.pending.get(request.id);
        this.pending.delete(request.id);
        waiting?.reject(failure);
      }
      this.#settled();
    };
    try {
      // An error told later is the channel closing: the worker died before its exit was seen.
      this.#child.send(sent, (error) => {
        if (error !== null && error !== undefined && !this.#gone) failed(workerStopped());
      });
    } catch (error) {
      // A value the worker cannot take (a function, say) fails its own calls only.
      failed(
        new SqliteException(
          `A statement could not be sent: ${error instanceof Error ? error.message : String(error)}`,
          'SQLITE_MISUSE',
        ),
      );
    }
  }
}

export interface WorkerSqliteOptions {
  /** Log lines of a worker stopping. */
  log?: (line: string) => void;
  /** How long one statement may run before its worker is ended; default defaultStatementLimitMs. */
  statementLimitMs?: number;
  /** How long a worker whose database was closed waits to be used again; default idleWorkerMs. */
  idleWorkerMs?: number;
}

/**
 * A worker whose database was closed ends after this long unused, giving its memory back; a page
 * that reloads opens its databases again well within it, in the same workers.
 */
export const idleWorkerMs = 15_000;

/**
 * The databases folder, each database served by a worker process of its own, so that a long
 * statement holds up neither the caller's event loop nor another database. The worker runs
 * NodeSqlite, so every rule of it holds; a worker that dies (or is ended for a statement past
 * the limit) is replaced on the next call, the calls it held fail with workerStoppedCode, and
 * the database is opened again in the new one.
 */
export class WorkerSqlite implements Sqlite {
  readonly folder: string;
  readonly #log: (line: string) => void;
  readonly #limitMs: number;
  readonly #links = new Map<string, WorkerLink>();
  readonly #databases = new Map<string, WorkerSqlDatabase>();
  readonly #idleMs: number;
  /** The workers whose database was closed, each ended when its timer fires unused. */
  readonly #idle = new Map<string, ReturnType<typeof setTimeout>>();
  #closed = false;

  constructor(folder: string, options: WorkerSqliteOptions = {}) {
    this.folder = folder;
    this.#log = options.log ?? debugPrint;
    this.#limitMs = options.statementLimitMs ?? defaultStatementLimitMs;
    this.#idleMs = options.idleWorkerMs ?? idleWorkerMs;
  }

  /** The workers running now. */
  get workerCount(): number {
    return [...this.#links.values()].filter((link) => !link.gone).length;
  }

  /** The worker of the database `name`, started when there is none. */
  link(name: string): WorkerLink {
    this.#keep(name);
    const current = this.#links.get(name);
    if (current !== undefined && !current.gone) return current;
    const link = new WorkerLink(
      this.folder,
      this.#limitMs,
      (gone) => {
        if (this.#links.get(name) === gone) this.#links.delete(name);
      },
      this.#log,
    );
    this.#links.set(name, link);
    return link;
  }

  /** Sends a call for the database `name`, opening it first in a worker that does not have it. */
  callFor(name: string, op: SqliteOp, args: unknown[]): Promise<unknown> {
    const link = this.link(name);
    if (!link.opened) {
      link.opened = true;
      link.call('open', [name]).catch(() => {
        link.opened = false;
      });
    }
    return link.call(op, [name, ...args]);
  }

  async open(name: string): Promise<WorkerSqlDatabase> {
    if (!isValidDatabaseName(name)) {
      throw new SqliteException(
        `Not a valid database name: ${JSON.stringify(name)}`,
        'SQLITE_MISUSE',
      );
    }
    const link = this.link(name);
    link.opened = true;
    try {
      await link.call('open', [name]);
    } catch (error) {
      link.opened = false;
      throw error;
    }
    let database = this.#databases.get(name);
    if (database === undefined || !database.isOpen) {
      database = new WorkerSqlDatabase(this, name, () => {
        if (this.#databases.get(name) === database) this.#databases.delete(name);
        const current = this.#links.get(name);
        if (current !== undefined) current.opened = false;
      });
      this.#databases.set(name, database);
    }
    return database;
  }

  async deleteDatabase(name: string): Promise<void> {
    this.#databases.get(name)?.markClosed();
    const link = this.link(name);
    link.opened = false;
    await link.call('deleteDatabase', [name]);
    this.idleAfterClose(name);
  }

  /** The worker of `name`, its database closed, ends unless it is used within the idle time. */
  idleAfterClose(name: string): void {
    if (this.#closed) return;
    this.#keep(name);
    const timer = setTimeout(() => {
      this.#idle.delete(name);
      const link = this.#links.get(name);
      if (link === undefined || link.opened || link.pending.size > 0) return;
      this.#links.delete(name);
      link.stop().catch(() => {});
    }, this.#idleMs);
    timer.unref();
    this.#idle.set(name, timer);
  }

  #keep(name: string): void {
    const timer = this.#idle.get(name);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.#idle.delete(name);
  }

  /**
   * Rolls back open transactions, closes every database and ends the workers; a worker that
   * does not finish within closeLimitMs (caught inside a statement) is ended regardless.
   */
  async closeAll(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    for (const timer of this.#idle.values()) clearTimeout(timer);
    this.#idle.clear();
    for (const database of this.#databases.values()) database.markClosed();
    this.#databases.clear();
    const links = [...this.#links.values()];
    this.#links.clear();
    await Promise.all(
      links.map(async (link) => {
        if (link.gone) return;
        let late: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([
          link.call('closeAll', []).catch(() => {}),
          new Promise<void>((resolve) => {
            late = setTimeout(resolve, closeLimitMs);
          }),
        ]);
        clearTimeout(late);
        await link.stop();
      }),
    );
  }

  /** Ends every worker abruptly, as a crash would (for tests). */
  async killWorker(): Promise<void> {
    await Promise.all([...this.#links.values()].map((link) => link.end()));
  }
}

let nextTransaction = 1;

export class WorkerSqlDatabase implements SqlDatabase {
  readonly name: string;
  readonly #owner: WorkerSqlite;
  readonly #onClosed: () => void;
  #closed = false;

  constructor(owner: WorkerSqlite, name: string, onClosed: () => void) {
    this.#owner = owner;
    this.name = name;
    this.#onClosed = onClosed;
  }

  get isOpen(): boolean {
    return !this.#closed;
  }

  markClosed(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#onClosed();
  }

  #call<T>(op: SqliteOp, ...args: unknown[]): Promise<T> {
    if (this.#closed) {
      return Promise.reject(
        new SqliteException(`The database ${this.name} is closed`, 'SQLITE_MISUSE'),
      );
    }
    return this.#owner.callFor(this.name, op, args) as Promise<T>;
  }

  execute(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return this.#call('execute', sql, params);
  }

  query(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this.#call('query', sql, params);
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.#call('batch', toStatementRuns(statements));
  }

  /**
   * A batch whose runs are encoded (see statement_runs.ts), answered with its results packed and
   * encoded: neither is read on this side. Runs that are not runs of statements fail with
   * malformedBatchCode.
   */
  async batchEncoded(runs: Uint8Array): Promise<Encoded<PackedRunResults>> {
    return new Encoded(await this.#call<Uint8Array>('batchEncoded', runs));
  }

  executeScript(sql: string): Promise<void> {
    return this.#call('executeScript', sql);
  }

  getUserVersion(): Promise<number> {
    return this.#call('getUserVersion');
  }

  setUserVersion(version: number): Promise<void> {
    return this.#call('setUserVersion', version);
  }

  /**
   * Closes once every earlier call is done; when that takes longer than closeLimitMs a statement
   * holds the worker, and the worker is ended instead (its open transaction rolls back).
   */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.markClosed();
    const link = this.#owner.link(this.name);
    link.opened = false;
    let late: ReturnType<typeof setTimeout> | undefined;
    const closed = link.call('close', [this.name]);
    const outcome = await Promise.race([
      closed.then(() => 'closed' as const),
      new Promise<'late'>((resolve) => {
        late = setTimeout(() => resolve('late'), closeLimitMs);
      }),
    ]);
    clearTimeout(late);
    if (outcome === 'late') {
      closed.catch(() => {});
      await link.end();
      return;
    }
    this.#owner.idleAfterClose(this.name);
  }

  /**
   * Begins once every earlier call is done; until the body settles, every other call on this
   * database waits in the worker. A worker that stops in between fails the body's calls.
   */
  async transaction<T>(body: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    const id = nextTransaction++;
    const link = this.#owner.link(this.name);
    await this.#call('begin', id);
    const tx = new WorkerSqlTransaction(link, id);
    let result: T;
    try {
      result = await body(tx);
    } catch (error) {
      await tx.end('rollback').catch(() => {});
      throw error;
    }
    await tx.end('commit');
    return result;
  }
}

/** An open transaction in one worker; a replacement worker never sees it. */
class WorkerSqlTransaction implements SqlTransaction {
  readonly #link: WorkerLink;
  readonly #id: number;
  #finished = false;

  constructor(link: WorkerLink, id: number) {
    this.#link = link;
    this.#id = id;
  }

  #call<T>(op: SqliteOp, ...args: unknown[]): Promise<T> {
    if (this.#finished) {
      return Promise.reject(new SqliteException('The transaction is finished', 'SQLITE_MISUSE'));
    }
    return this.#link.call(op, [this.#id, ...args]) as Promise<T>;
  }

  execute(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return this.#call('txExecute', sql, params);
  }

  query(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this.#call('txQuery', sql, params);
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.#call('txBatch', toStatementRuns(statements));
  }

  /** As WorkerSqlDatabase.batchEncoded. */
  async batchEncoded(runs: Uint8Array): Promise<Encoded<PackedRunResults>> {
    return new Encoded(await this.#call<Uint8Array>('txBatchEncoded', runs));
  }

  executeScript(sql: string): Promise<void> {
    return this.#call('txExecuteScript', sql);
  }

  async end(how: 'commit' | 'rollback'): Promise<void> {
    if (this.#finished) return;
    const done = this.#call<void>(how);
    this.#finished = true;
    await done;
  }
}
