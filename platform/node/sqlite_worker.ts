import { Worker } from 'node:worker_threads';
import {
  SqliteException,
  type SqlParams,
  type SqlRunResult,
  type SqlStatement,
} from '../contracts';
import { encodeValue } from '../wire/rpc_protocol';
import { decodeStatementRuns, fromStatementRuns, packRunResults } from '../wire/statement_runs';
import {
  type NodeSqlDatabase,
  NodeSqlite,
  type NodeSqlTransactionHandle,
  toSqliteException,
} from './sqlite';
import {
  malformedBatchCode,
  maxMessageRequests,
  type SqliteReply,
  type SqliteRequest,
} from './sqlite_worker_protocol';
import { readPlainRuns } from './statement_run_reader';

/*
 * A database worker: a process of its own for one database, so that a long query never holds up
 * the host's event loop, and one caught inside a statement can be ended. Requests arrive in order
 * and reach NodeSqlite in that order, which keeps its rules (one connection per name, a
 * transaction holding other statements back) exactly as they are.
 */

const send = process.send?.bind(process);
if (send === undefined) throw new Error('The database worker must run with a channel to the host');

const [folder = '', heartbeat = '1000'] = process.argv.slice(2);

// The host gone, the worker goes too: at once when idle, and from a thread of its own when a
// statement holds this one (nothing else would end it then).
process.on('disconnect', () => process.exit(0));
// Ctrl+C reaches every process of the terminal: the host stops this worker itself, in order.
process.on('SIGINT', () => {});
new Worker(
  `const { workerData: host } = require('node:worker_threads');
  setInterval(() => { if (process.ppid !== host) process.kill(process.pid, 'SIGKILL'); }, 1000);`,
  { eval: true, workerData: process.ppid },
).unref();

/**
 * Requests under way; while there are any, the host hears at every heartbeat that this one lives.
 * The beat stops at the first heartbeat with nothing under way, not as each request ends, so a
 * run of requests one after another does not start and stop it every time.
 */
let working = 0;
let beat: ReturnType<typeof setInterval> | null = null;
function started(): void {
  working++;
  beat ??= setInterval(() => {
    if (working > 0) {
      send?.([]);
    } else if (beat !== null) {
      clearInterval(beat);
      beat = null;
    }
  }, Number(heartbeat));
}
function finished(): void {
  working--;
}

const sqlite = new NodeSqlite(folder);
const transactions = new Map<number, NodeSqlTransactionHandle>();

/** Opens under way, so that a call sent right after an open waits for it. */
const opening = new Map<string, Promise<unknown>>();

/** The database open under a name; a call on one that is not open fails as on a closed one. */
async function database(name: string) {
  await opening.get(name);
  const found = sqlite.opened(name);
  if (found === undefined) throw toSqliteException(new ClosedError(name));
  return found;
}

class ClosedError extends Error {
  readonly code = 'SQLITE_MISUSE';
  constructor(name: string) {
    super(`The database ${name} is closed`);
  }
}

function transaction(id: number): NodeSqlTransactionHandle {
  const found = transactions.get(id);
  if (found === undefined) throw new ClosedError('transaction');
  return found;
}

/**
 * Runs a batch the page encoded, checked here since the host passed it unread: plain runs read
 * straight into their arguments, any other through the general decoder and its checks.
 */
function runEncoded(
  executor: NodeSqlDatabase | NodeSqlTransactionHandle,
  runs: unknown,
): Promise<SqlRunResult[]> {
  const refuse = (what: string) => new SqliteException(`Bad argument: ${what}`, malformedBatchCode);
  if (!(runs instanceof Uint8Array)) throw refuse('the batch must be bytes');
  const plain = readPlainRuns(runs);
  return plain !== null
    ? executor.batchRuns(plain)
    : executor.batch(decodeStatementRuns(runs, refuse));
}

/** Results packed, in the channel's encoding: the host passes them on as they are. */
function encoded(results: SqlRunResult[]): Uint8Array {
  return encodeValue(packRunResults(results));
}

/** A batch's statements from the runs it crossed in. */
function statements(runs: unknown): SqlStatement[] {
  return fromStatementRuns(
    runs,
    (params) => (params ?? undefined) as SqlParams | undefined,
    (what) => new SqliteException(`Not a batch: ${what}`, 'SQLITE_MISUSE'),
  );
}

async function run(request: SqliteRequest): Promise<unknown> {
  const [a, b, c] = request.args as [unknown, unknown, unknown];
  switch (request.op) {
    case 'open': {
      const name = a as string;
      const opened = sqlite.open(name);
      const settled = opened.then(
        () => {},
        () => {},
      );
      opening.set(name, settled);
      settled.then(() => {
        if (opening.get(name) === settled) opening.delete(name);
      });
      return (await opened).name;
    }
    case 'deleteDatabase':
      return sqlite.deleteDatabase(a as string);
    case 'closeAll':
      for (const handle of transactions.values()) await handle.rollback().catch(() => {});
      transactions.clear();
      return sqlite.closeAll();
    case 'execute':
      return (await database(a as string)).execute(b as string, c as SqlParams | undefined);
    case 'query':
      return (await database(a as string)).query(b as string, c as SqlParams | undefined);
    case 'batch':
      return (await database(a as string)).batch(statements(b));
    case 'batchEncoded':
      return encoded(await runEncoded(await database(a as string), b));
    case 'executeScript':
      return (await database(a as string)).executeScript(b as string);
    case 'getUserVersion':
      return (await database(a as string)).getUserVersion();
    case 'setUserVersion':
      return (await database(a as string)).setUserVersion(b as number);
    case 'close': {
      // Through database(), as every other call: a close sent after a query never overtakes it.
      let found: Awaited<ReturnType<typeof database>>;
      try {
        found = await database(a as string);
      } catch {
        return undefined;
      }
      return found.close();
    }
    case 'begin': {
      const handle = await (await database(a as string)).begin();
      transactions.set(b as number, handle);
      return undefined;
    }
    case 'txExecute':
      return transaction(a as number).execute(b as string, c as SqlParams | undefined);
    case 'txQuery':
      return transaction(a as number).query(b as string, c as SqlParams | undefined);
    case 'txBatch':
      return transaction(a as number).batch(statements(b));
    case 'txBatchEncoded':
      return encoded(await runEncoded(transaction(a as number), b));
    case 'txExecuteScript':
      return transaction(a as number).executeScript(b as string);
    case 'commit': {
      const handle = transaction(a as number);
      transactions.delete(a as number);
      return handle.commit();
    }
    case 'rollback': {
      const handle = transactions.get(a as number);
      transactions.delete(a as number);
      return handle?.rollback();
    }
  }
}

// Replies made in one turn go back in one message; they settle a few microtasks apart. The
// reply to the last request under way goes at once: nothing would join it.
let replies: SqliteReply[] = [];
function reply(answer: SqliteReply): void {
  if (replies.length === 0) setImmediate(flush);
  replies.push(answer);
  // The host starts on the first replies of a long burst while the rest are made.
  if (replies.length >= maxMessageRequests || working === 1) flush();
}
function flush(): void {
  const sent = replies;
  replies = [];
  if (sent.length > 0) send?.(sent);
}

process.on('message', (requests: SqliteRequest[]) => {
  for (const request of requests) {
    started();
    let pending: Promise<unknown>;
    try {
      pending = run(request);
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending
      .then(
        (value) => reply({ id: request.id, value }),
        (error: unknown) => {
          const failure = toSqliteException(error);
          reply({ id: request.id, error: { message: failure.message, code: failure.code } });
        },
      )
      .finally(finished);
  }
});
