import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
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
import { toStatementRuns } from '../wire/statement_runs';
import { isValidDatabaseName } from './sqlite';
import {
  maxMessageRequests,
  type SqliteOp,
  type SqliteReply,
  type SqliteRequest,
} from './sqlite_worker_protocol';

/** The code of the failure a call gets when the database thread stopped under it. */
export const workerStoppedCode = 'SQLITE_WORKER_STOPPED';

function workerStopped(): SqliteException {
  return new SqliteException(
    'The database worker stopped; the call was not completed (an open transaction was rolled back)',
    workerStoppedCode,
  );
}

/** A copy of the bytes in a buffer of their own, which moves to the thread without a second copy. */
function ownBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  // A copy in any case: a Node Buffer's own slice is a view of its pool, and moving that pool
  // to the thread would empty every other Buffer taken from it (such as a request body).
  return new Uint8Array(bytes);
}

let bundledFromSource: string | null = null;

/**
 * Starts the thread: from the build next to this module, or, running from the sources (tests,
 * tsx), from the worker's source bundled once per process, since a worker thread on Node 20
 * takes no TypeScript loader.
 */
function startWorker(folder: string): Worker {
  if (!import.meta.url.endsWith('.ts')) {
    return new Worker(new URL('./sqlite_worker.js', import.meta.url), { workerData: { folder } });
  }
  if (bundledFromSource === null) {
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
  }
  return new Worker(bundledFromSource, { eval: true, workerData: { folder } });
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** One database thread while it lives: calls in flight, and the names opened in it. */
class WorkerLink {
  readonly worker: Worker;
  readonly opened = new Set<string>();
  readonly pending = new Map<number, Pending>();
  #outbox: SqliteRequest[] = [];
  #transfers: ArrayBuffer[] = [];
  #nextId = 1;
  #gone = false;

  constructor(folder: string, onGone: (link: WorkerLink) => void, log: (line: string) => void) {
    this.worker = startWorker(folder);
    // The host may end while the thread is idle.
    this.worker.unref();
    this.worker.on('message', (replies: SqliteReply[]) => {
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
      if (why !== '') log(`[Sqlite] the database worker stopped: ${why}`);
      for (const waiting of this.pending.values()) waiting.reject(workerStopped());
      this.pending.clear();
      onGone(this);
    };
    this.worker.on('error', (error) => gone(error.name));
    this.worker.on('exit', (code) => gone(code === 0 ? '' : `exit code ${code}`));
  }

  get gone(): boolean {
    return this.#gone;
  }

  /** `transfer`: a buffer among the arguments that moves to the thread rather than being copied. */
  call(op: SqliteOp, args: unknown[], transfer?: ArrayBuffer): Promise<unknown> {
    if (this.#gone) return Promise.reject(workerStopped());
    return new Promise((resolve, reject) => {
      const id = this.#nextId++;
      this.pending.set(id, { resolve, reject });
      // Calls made in one turn (a frame from the page is served over a few microtasks) cross
      // to the thread in one message.
      if (this.#outbox.length === 0) setImmediate(() => this.#flush());
      this.#outbox.push({ id, op, args });
      if (transfer !== undefined) this.#transfers.push(transfer);
      if (this.pending.size === 1) this.worker.ref();
      // A long burst goes in parts, so that the thread starts on the first while more come.
      if (this.#outbox.length >= maxMessageRequests) this.#flush();
    });
  }

  #settled(): void {
    if (this.pending.size === 0 && !this.#gone) this.worker.unref();
  }

  #flush(): void {
    const sent = this.#outbox;
    const transfers = this.#transfers;
    this.#outbox = [];
    this.#transfers = [];
    if (this.#gone) return;
    try {
      this.worker.postMessage(sent, transfers);
    } catch (error) {
      // A value the thread cannot take (a function, say) fails its own calls only.
      const failure = new SqliteException(
        `A statement could not be sent: ${error instanceof Error ? error.message : String(error)}`,
        'SQLITE_MISUSE',
      );
      for (const request of sent) {
        const waiting = this.pending.get(request.id);
        this.pending.delete(request.id);
        waiting?.reject(failure);
      }
      this.#settled();
    }
  }
}

export interface WorkerSqliteOptions {
  /** Log lines of the worker stopping. */
  log?: (line: string) => void;
}

/**
 * The databases folder, served by a worker thread. The thread runs NodeSqlite, so every rule of
 * it holds; a thread that dies is replaced on the next call, the calls it held fail with
 * workerStoppedCode, and open databases are opened again in the new one.
 */
export class WorkerSqlite implements Sqlite {
  readonly folder: string;
  readonly #log: (line: string) => void;
  #link: WorkerLink | null = null;
  readonly #databases = new Map<string, WorkerSqlDatabase>();
  #closed = false;

  constructor(folder: string, options: WorkerSqliteOptions = {}) {
    this.folder = folder;
    this.#log = options.log ?? debugPrint;
  }

  /** The thread to call, started when there is none. */
  link(): WorkerLink {
    if (this.#link === null || this.#link.gone) {
      this.#link = new WorkerLink(
        this.folder,
        (gone) => {
          if (this.#link === gone) this.#link = null;
        },
        this.#log,
      );
    }
    return this.#link;
  }

  /** Sends a call for the database `name`, opening it first in a thread that does not have it. */
  callFor(name: string, op: SqliteOp, args: unknown[], transfer?: ArrayBuffer): Promise<unknown> {
    const link = this.link();
    if (!link.opened.has(name)) {
      link.opened.add(name);
      link.call('open', [name]).catch(() => link.opened.delete(name));
    }
    return link.call(op, [name, ...args], transfer);
  }

  async open(name: string): Promise<WorkerSqlDatabase> {
    if (!isValidDatabaseName(name)) {
      throw new SqliteException(
        `Not a valid database name: ${JSON.stringify(name)}`,
        'SQLITE_MISUSE',
      );
    }
    const link = this.link();
    link.opened.add(name);
    try {
      await link.call('open', [name]);
    } catch (error) {
      link.opened.delete(name);
      throw error;
    }
    let database = this.#databases.get(name);
    if (database === undefined || !database.isOpen) {
      database = new WorkerSqlDatabase(this, name, () => {
        if (this.#databases.get(name) === database) this.#databases.delete(name);
        this.#link?.opened.delete(name);
      });
      this.#databases.set(name, database);
    }
    return database;
  }

  async deleteDatabase(name: string): Promise<void> {
    this.#databases.get(name)?.markClosed();
    const link = this.link();
    link.opened.delete(name);
    await link.call('deleteDatabase', [name]);
  }

  /** Rolls back open transactions, closes every database and ends the thread. */
  async closeAll(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    for (const database of this.#databases.values()) database.markClosed();
    this.#databases.clear();
    const link = this.#link;
    this.#link = null;
    if (link === null || link.gone) return;
    await link.call('closeAll', []).catch(() => {});
    await link.worker.terminate();
  }

  /** Ends the thread abruptly, as a crash would (for tests). */
  async killWorker(): Promise<void> {
    await this.#link?.worker.terminate();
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

  /** A call whose one argument, bytes of a buffer of their own, moves to the thread. */
  #callMoving<T>(op: SqliteOp, bytes: Uint8Array<ArrayBuffer>): Promise<T> {
    if (this.#closed) return this.#call(op);
    return this.#owner.callFor(this.name, op, [bytes], bytes.buffer) as Promise<T>;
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
   * A batch whose runs are encoded (see statement_runs.ts), answered encoded: neither is read on
   * this thread. Runs that are not runs of statements fail with malformedBatchCode.
   */
  async batchEncoded(runs: Uint8Array): Promise<Encoded<SqlRunResult[]>> {
    const own = ownBuffer(runs);
    return new Encoded(await this.#callMoving<Uint8Array>('batchEncoded', own));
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

  async close(): Promise<void> {
    if (this.#closed) return;
    this.markClosed();
    const link = this.#owner.link();
    link.opened.delete(this.name);
    await link.call('close', [this.name]);
  }

  /**
   * Begins once every earlier call is done; until the body settles, every other call on this
   * database waits in the thread. A thread that stops in between fails the body's calls.
   */
  async transaction<T>(body: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    const id = nextTransaction++;
    const link = this.#owner.link();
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

/** An open transaction in one thread; a replacement thread never sees it. */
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
  async batchEncoded(runs: Uint8Array): Promise<Encoded<SqlRunResult[]>> {
    if (this.#finished) return this.#call('txBatchEncoded');
    const own = ownBuffer(runs);
    const answer = await this.#link.call('txBatchEncoded', [this.#id, own], own.buffer);
    return new Encoded(answer as Uint8Array);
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
