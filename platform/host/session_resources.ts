import type {
  HttpConnectionPool,
  PendingFile,
  Platform,
  SqlDatabase,
  SqlTransaction,
  UdpSocket,
  Unsubscribe,
  WorkerHandle,
} from '../contracts';
import type { NodeCastSender } from '../node/cast';
import { HostException } from '../wire/rpc_protocol';

const rollbackSignal = Symbol('rollback');

/** How long a page gone away waits for each of its transactions to roll back. */
const rollbackLimitMs = 2_000;

/** Settles with `work`, or fails once `limitMs` passed without it. */
function withinLimit(platform: Platform, work: Promise<void>, limitMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const cancel = platform.clock.after(limitMs, () =>
      reject(new HostException('timeout', 'It took too long')),
    );
    work.then(
      () => {
        cancel();
        resolve();
      },
      (error: unknown) => {
        cancel();
        reject(error);
      },
    );
  });
}

/**
 * A transaction held open across calls from the page. It runs inside the database's own
 * transaction(), whose body waits for the page to commit or roll back, so the database holds its
 * other statements back for as long as the page keeps it open.
 */
export class OpenTransaction {
  readonly tx: SqlTransaction;
  readonly #decide: (commit: boolean) => void;
  readonly #done: Promise<void>;
  #finished = false;

  private constructor(tx: SqlTransaction, decide: (commit: boolean) => void, done: Promise<void>) {
    this.tx = tx;
    this.#decide = decide;
    this.#done = done;
  }

  static begin(database: SqlDatabase): Promise<OpenTransaction> {
    return new Promise((resolve, reject) => {
      let decide: (commit: boolean) => void = () => {};
      const decision = new Promise<boolean>((settle) => {
        decide = settle;
      });
      let finish: (error?: unknown) => void = () => {};
      const done = new Promise<void>((settle, fail) => {
        finish = (error) => (error === undefined ? settle() : fail(error));
      });
      // Whoever ends the transaction awaits done; this only keeps an unawaited failure quiet.
      done.catch(() => {});
      let opened = false;
      database
        .transaction(async (tx) => {
          opened = true;
          resolve(new OpenTransaction(tx, decide, done));
          if (!(await decision)) throw rollbackSignal;
        })
        .then(
          () => finish(),
          (error: unknown) => {
            if (error === rollbackSignal) return finish();
            finish(error ?? new Error('Transaction failed'));
            if (!opened) reject(error);
          },
        );
    });
  }

  commit(): Promise<void> {
    if (this.#finished) {
      return Promise.reject(new HostException('badCall', 'The transaction has already ended'));
    }
    this.#finished = true;
    this.#decide(true);
    return this.#done;
  }

  async rollback(): Promise<void> {
    if (this.#finished) return;
    this.#finished = true;
    this.#decide(false);
    await this.#done;
  }
}

interface OpenSocket {
  socket: UdpSocket;
  unsubscribe: Unsubscribe[];
}

/**
 * Everything one page opened on the host, by handle id. When the page goes away its transactions
 * are rolled back and its sockets and databases closed.
 */
export class SessionResources {
  readonly databases = new Map<number, SqlDatabase>();
  readonly transactions = new Map<number, OpenTransaction>();
  readonly sockets = new Map<number, OpenSocket>();
  /** Workers the page started; killed when it goes away. */
  readonly workers = new Map<number, WorkerHandle>();
  /** HTTP requests over the channel still on their way, by the page's id. */
  readonly httpRequests = new Map<number, AbortController>();
  /** Fetched answers of the file caches the page has not yet decided on. */
  readonly pendingFiles = new Map<number, PendingFile>();
  /** The page's own connection pools, by the names it gave them; closed when it goes away. */
  readonly httpPools = new Map<string, HttpConnectionPool>();
  connectivityWatch: Unsubscribe | null = null;
  downloadsWatch: Unsubscribe | null = null;
  /** The page's Cast sender; its connections close when the page goes, the receiver plays on. */
  cast: { sender: NodeCastSender; stops: Unsubscribe[] } | null = null;
  trustInstalled = false;
  #nextId = 1;
  #disposed = false;
  readonly #gone = new AbortController();
  readonly #log: (line: string) => void;

  constructor(log: (line: string) => void) {
    this.#log = log;
  }

  /** Writes a line to the host's log. */
  log(line: string): void {
    this.#log(line);
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Aborts when the page goes: work asked for it alone is given up. */
  get signal(): AbortSignal {
    return this.#gone.signal;
  }

  /** Files a new resource; one that arrives after the page left is released at once. */
  async add<T>(table: Map<number, T>, value: T, release: () => Promise<void>): Promise<number> {
    if (this.#disposed) {
      await release();
      throw new HostException('notConnected', 'The page has gone away');
    }
    const id = this.#nextId++;
    table.set(id, value);
    return id;
  }

  get<T>(table: Map<number, T>, id: unknown): T {
    const value = typeof id === 'number' ? table.get(id) : undefined;
    if (value === undefined) throw new HostException('badCall', 'Unknown or closed handle');
    return value;
  }

  async dispose(platform: Platform): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#gone.abort();
    for (const transaction of this.transactions.values()) {
      // A rollback held up by a statement that runs on is left to the database's close below.
      await this.#settle('rolling back a transaction', () =>
        withinLimit(platform, transaction.rollback(), rollbackLimitMs),
      );
    }
    this.transactions.clear();
    for (const request of this.httpRequests.values()) request.abort();
    this.httpRequests.clear();
    // The rest close side by side: each is its own resource, and the next page is admitted
    // only once all of them are closed.
    const closing: Promise<void>[] = [];
    for (const pending of this.pendingFiles.values()) {
      closing.push(this.#settle('dropping a fetched file', () => pending.discard()));
    }
    this.pendingFiles.clear();
    for (const pool of this.httpPools.values()) {
      closing.push(this.#settle('closing a connection pool', () => pool.close()));
    }
    this.httpPools.clear();
    for (const { socket, unsubscribe } of this.sockets.values()) {
      for (const stop of unsubscribe) stop();
      closing.push(this.#settle('closing a UDP socket', () => socket.close()));
    }
    this.sockets.clear();
    for (const worker of this.workers.values()) worker.kill();
    this.workers.clear();
    for (const database of this.databases.values()) {
      closing.push(this.#settle('closing a database', () => database.close()));
    }
    this.databases.clear();
    await Promise.all(closing);
    this.connectivityWatch?.();
    this.connectivityWatch = null;
    this.downloadsWatch?.();
    this.downloadsWatch = null;
    const cast = this.cast;
    this.cast = null;
    if (cast !== null) {
      for (const stop of cast.stops) stop();
      await this.#settle('closing the Cast connections', () => cast.sender.dispose());
    }
    if (this.trustInstalled) {
      this.trustInstalled = false;
      await this.#settle('restoring the trust policy', () => platform.trust.install(null));
    }
  }

  async #settle(what: string, step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      this.#log(`[Host] ${what} failed: ${error instanceof Error ? error.name : 'error'}`);
    }
  }
}
