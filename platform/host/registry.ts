/*
 * Turns calls from a page into work on the platform: a service name, a method name and a list of
 * arguments enter through `dispatch`, are looked up in `services`, and run with the page's
 * `CallContext` and an `Args` reader. What stays open, such as a database, a transaction, a socket
 * or a worker, is entered in the page's `SessionResources` and goes back as a handle that later
 * calls present again. What happens between calls, such as datagrams, worker messages or the end
 * of a download, goes out through `context.emit`. A bad argument becomes a `badCall` exception,
 * and a large HTTP answer can be parked, with a ticket sent in place of its body.
 */
import {
  type Bytes,
  type CastQueueItemRequest,
  type CastQueueLoadOptions,
  checkFileCacheSettings,
  type DownloadBaseDirectory,
  type DownloadTask,
  type FileCache,
  type FileCacheFetchOptions,
  failedDownload,
  type HttpTransport,
  isFileMode,
  type PendingFile,
  type Platform,
  type PreferencesStore,
  type PresentedCertificate,
  readWholeBody,
  type SqlExecutor,
  SqliteException,
  type SqlParams,
  type TransferRequest,
  type UdpBindOptions,
  underDeadline,
} from '../contracts';
import { NodeCastSender } from '../node/cast';
import { checkTransferRequest } from '../node/downloads';
import { privateNetworkAdmits } from '../node/private_test_network';
import { malformedBatchCode } from '../node/sqlite_worker_protocol';
import { StreamExchanges } from '../node/stream_exchange';
import { createNodeWorkers, workerEntries } from '../node/workers';
import type { ForwardedRequest } from '../web/http_transport';
import {
  callTimeLimitMs,
  type Encoded,
  HostException,
  maxChannelAnswerBytes,
  toWireError,
} from '../wire/rpc_protocol';
import {
  checkSqlParams,
  decodeStatementRuns,
  type PackedRunResults,
  packRunResults,
} from '../wire/statement_runs';
import type { WireImplementations, WirePendingFile } from '../wire/wire_services';
import { BadRequest, checkForwardedRequest } from './forwarder';
import { type ParkedAnswers, resumedBody } from './parked_answers';
import { OpenTransaction, type SessionResources } from './session_resources';
import { reportedPort, streamPorts } from './stream_ports';

/** What a call on behalf of one page can reach. */
export interface CallContext {
  readonly platform: Platform;
  readonly preferences: PreferencesStore;
  /**
   * Handles from the page are resolved here. The same object also serves as the owner of parked
   * answers, so it must stay one object for as long as the page lives.
   */
  readonly resources: SessionResources;
  /** Sends an event to the page. */
  emit(topic: string, payload: unknown): void;
  /** Asks the page's certificate trust policy. */
  askTrust(certificate: PresentedCertificate, systemVerified: boolean): Promise<boolean>;
  /** Where answers too large for the channel wait for the page to fetch them; none: read whole. */
  readonly parked?: ParkedAnswers;
}

/**
 * Each table below is checked against this with `satisfies`, so a missing method or a wrong result
 * type fails to compile, while the table keeps its own precise type.
 */
type Implementations = WireImplementations<CallContext, Args>;
/**
 * The common shape that methods are called through once looked up by name; the precise result
 * types matter only where the tables are checked.
 */
type Method = (context: CallContext, args: Args) => unknown;

/**
 * Builds the exception without throwing it. Callers write `throw bad(...)`, and it can also be
 * handed to the wire checkers as the maker of their errors.
 */
function bad(what: string): HostException {
  return new HostException('badCall', `Bad argument: ${what}`);
}

/** Reads and checks the arguments a page sent; nothing reaches an implementation unchecked. */
export class Args {
  readonly #values: readonly unknown[];

  constructor(values: readonly unknown[]) {
    this.#values = values;
  }

  /**
   * Gives the value unchecked, so the caller has to check it. It is used for handles, which
   * `resources.get` resolves, and for values with a checker of their own.
   */
  raw(index: number): unknown {
    return this.#values[index];
  }

  string(index: number): string {
    const value = this.#values[index];
    // Indexes count from 0 but the messages count from 1: a wrong value at index 0 is reported as
    // "argument 1".
    if (typeof value !== 'string') throw bad(`argument ${index + 1} must be text`);
    return value;
  }

  optionalString(index: number): string | undefined {
    const value = this.#values[index];
    // Both null and undefined mean "not given". Any other value must be text, so a number here is
    // refused and not ignored.
    return value === undefined || value === null ? undefined : this.string(index);
  }

  number(index: number): number {
    const value = this.#values[index];
    // NaN and the infinities are of type number too, and are refused here so that no range check
    // further on has to deal with them. Fractions and negative values pass.
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw bad(`argument ${index + 1} must be a number`);
    }
    return value;
  }

  boolean(index: number): boolean {
    const value = this.#values[index];
    if (typeof value !== 'boolean') throw bad(`argument ${index + 1} must be true or false`);
    return value;
  }

  bytes(index: number): Uint8Array {
    const value = this.#values[index];
    if (!(value instanceof Uint8Array)) throw bad(`argument ${index + 1} must be bytes`);
    return value;
  }

  bytesOrString(index: number): Uint8Array | string {
    const value = this.#values[index];
    return typeof value === 'string' ? value : this.bytes(index);
  }

  stringList(index: number): string[] {
    const value = this.#values[index];
    // An empty list passes, and one item that is not text refuses the whole list.
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
      throw bad(`argument ${index + 1} must be a list of texts`);
    }
    return value;
  }

  record(index: number): Record<string, unknown> {
    const value = this.#values[index];
    // `typeof` says "object" for null and for arrays as well, so both are excluded by name. The
    // values inside the map are still unchecked; callers must test each field they use.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw bad(`argument ${index + 1} must be a map`);
    }
    return value as Record<string, unknown>;
  }

  optionalRecord(index: number): Record<string, unknown> | undefined {
    const value = this.#values[index];
    return value === undefined || value === null ? undefined : this.record(index);
  }

  sqlParams(index: number): SqlParams | undefined {
    // Passing `bad` makes a failure found by the wire code a `badCall` like those raised in this
    // class, under the same argument numbering.
    return checkSqlParams(this.#values[index], `argument ${index + 1}`, bad);
  }
}

/** What the database thread offers beyond the contract: batches that stay encoded. */
interface EncodedBatches {
  /**
   * Takes the runs as the bytes the page sent and returns results still encoded, which saves the
   * host from decoding and encoding them in between.
   */
  batchEncoded(runs: Uint8Array): Promise<Encoded<PackedRunResults>>;
}

function hasEncodedBatches(executor: SqlExecutor): executor is SqlExecutor & EncodedBatches {
  // Tells by the method's presence, at run time, which way `runBatch` goes; an executor without it
  // still works, through decoding.
  return typeof (executor as Partial<EncodedBatches>).batchEncoded === 'function';
}

/**
 * Runs a batch whose runs came encoded: unread by the host when the database thread takes them
 * as they are, and refused as a bad call when they are not runs of statements.
 */
async function runBatch(
  executor: SqlExecutor,
  runs: Uint8Array,
): Promise<PackedRunResults | Encoded<PackedRunResults>> {
  if (!hasEncodedBatches(executor)) {
    // The slower way: the runs are decoded here, so malformed ones are refused by
    // `decodeStatementRuns` through `bad`, and the results are packed again for the page.
    return packRunResults(await executor.batch(decodeStatementRuns(runs, bad)));
  }
  try {
    return await executor.batchEncoded(runs);
  } catch (error) {
    // Nothing was checked before the bytes were handed on, so a malformed batch first shows as
    // this error code. It is turned into the `badCall` that the decoding way gives; real SQL
    // errors pass through unchanged.
    if (error instanceof SqliteException && error.code === malformedBatchCode) {
      throw bad(error.message);
    }
    throw error;
  }
}

function bindOptions(record: Record<string, unknown>): UdpBindOptions {
  const { address, port, reuseAddress } = record;
  if (typeof address !== 'string') throw bad('the bind address must be text');
  // Only whole numbers pass, and 0 is among them; the upper end of the range is not checked at
  // this point.
  if (typeof port !== 'number' || !Number.isInteger(port)) throw bad('the bind port');
  const options: UdpBindOptions = { address, port };
  // Copied only when it is a boolean. Anything else leaves the option out, where a wrong address
  // or port refuses the call.
  if (typeof reuseAddress === 'boolean') options.reuseAddress = reuseAddress;
  return options;
}

const preferences = {
  // fromEntries, so that a key called "__proto__" stays a key.
  load: ({ preferences: store }) =>
    Object.fromEntries(
      store.keys().flatMap((key) => {
        const value = store.get(key);
        // `flatMap` removes one level of list: an empty list drops the key, and the doubly wrapped
        // pair comes out as one [key, value] entry for `fromEntries`.
        return value === undefined ? [] : [[key, value] as const];
      }),
    ),
  setString: ({ preferences: store }, a) => store.setString(a.string(0), a.string(1)),
  setInt: ({ preferences: store }, a) => store.setInt(a.string(0), a.number(1)),
  setBool: ({ preferences: store }, a) => store.setBool(a.string(0), a.boolean(1)),
  setStringList: ({ preferences: store }, a) => store.setStringList(a.string(0), a.stringList(1)),
  remove: ({ preferences: store }, a) => store.remove(a.string(0)),
  clear: ({ preferences: store }) => store.clear(),
} satisfies Implementations['preferences'];

const secureStore = {
  read: ({ platform }, a) => platform.secureStore.read(a.string(0)),
  readAll: ({ platform }) => platform.secureStore.readAll(),
  write: ({ platform }, a) => platform.secureStore.write(a.string(0), a.string(1)),
  delete: ({ platform }, a) => platform.secureStore.delete(a.string(0)),
  deleteAll: ({ platform }) => platform.secureStore.deleteAll(),
} satisfies Implementations['secureStore'];

const sqlite = {
  open: async ({ platform, resources }, a) => {
    const database = await platform.sqlite.open(a.string(0));
    // The page gets a number to name the database by, while the object stays in the host. The
    // closing function goes along with it because only this method knows how to undo the open.
    const handle = await resources.add(resources.databases, database, () => database.close());
    return { handle, name: database.name };
  },
  deleteDatabase: async ({ platform, resources }, a) => {
    const name = a.string(0);
    await platform.sqlite.deleteDatabase(name);
    // Runs after the deletion has succeeded, so a failed one leaves the handles in place. Several
    // handles can carry the same name, hence the loop over all of them.
    for (const [handle, database] of resources.databases) {
      if (database.name === name) resources.databases.delete(handle);
    }
  },
} satisfies Implementations['sqlite'];

const database = {
  execute: ({ resources }, a) =>
    resources.get(resources.databases, a.raw(0)).execute(a.string(1), a.sqlParams(2)),
  query: ({ resources }, a) =>
    resources.get(resources.databases, a.raw(0)).query(a.string(1), a.sqlParams(2)),
  batch: ({ resources }, a) => runBatch(resources.get(resources.databases, a.raw(0)), a.bytes(1)),
  executeScript: ({ resources }, a) =>
    resources.get(resources.databases, a.raw(0)).executeScript(a.string(1)),
  getUserVersion: ({ resources }, a) =>
    resources.get(resources.databases, a.raw(0)).getUserVersion(),
  setUserVersion: ({ resources }, a) =>
    resources.get(resources.databases, a.raw(0)).setUserVersion(a.number(1)),
  close: async ({ resources }, a) => {
    const handle = a.raw(0);
    const db = resources.get(resources.databases, handle);
    // The handle goes before the wait, so a call that arrives while the database is closing no
    // longer finds it.
    resources.databases.delete(handle as number);
    await db.close();
  },
  begin: async ({ resources }, a) => {
    const db = resources.get(resources.databases, a.raw(0));
    // Waits until the transaction has begun, so a handle the page receives names one that
    // statements can already run in. Its undo is a rollback, which is what a page leaving midway
    // needs.
    const transaction = await OpenTransaction.begin(db);
    return resources.add(resources.transactions, transaction, () => transaction.rollback());
  },
} satisfies Implementations['database'];

/**
 * Shared by the transaction methods; the statements then run on the `tx` inside, while `commit`
 * and `rollback` go to the `OpenTransaction` itself.
 */
function openTransaction(resources: SessionResources, handle: unknown): OpenTransaction {
  return resources.get(resources.transactions, handle);
}

const transaction = {
  execute: ({ resources }, a) =>
    openTransaction(resources, a.raw(0)).tx.execute(a.string(1), a.sqlParams(2)),
  query: ({ resources }, a) =>
    openTransaction(resources, a.raw(0)).tx.query(a.string(1), a.sqlParams(2)),
  batch: ({ resources }, a) => runBatch(openTransaction(resources, a.raw(0)).tx, a.bytes(1)),
  executeScript: ({ resources }, a) =>
    openTransaction(resources, a.raw(0)).tx.executeScript(a.string(1)),
  commit: async ({ resources }, a) => {
    const handle = a.raw(0);
    const open = openTransaction(resources, handle);
    // Removed before the commit is awaited, so a transaction can be ended once only: after a
    // commit, even a failed one, a rollback by the same handle finds nothing.
    resources.transactions.delete(handle as number);
    await open.commit();
  },
  rollback: async ({ resources }, a) => {
    const handle = a.raw(0);
    const open = openTransaction(resources, handle);
    resources.transactions.delete(handle as number);
    await open.rollback();
  },
} satisfies Implementations['transaction'];

const files = {
  directories: ({ platform }) => platform.files.directories(),
  exists: ({ platform }, a) => platform.files.exists(a.string(0)),
  length: ({ platform }, a) => platform.files.length(a.string(0)),
  readBytes: ({ platform }, a) => platform.files.readBytes(a.string(0)),
  readText: ({ platform }, a) => platform.files.readText(a.string(0)),
  writeBytes: ({ platform }, a) => platform.files.writeBytes(a.string(0), a.bytes(1)),
  writeText: ({ platform }, a) => platform.files.writeText(a.string(0), a.string(1)),
  appendBytes: ({ platform }, a) => platform.files.appendBytes(a.string(0), a.bytes(1)),
  appendText: ({ platform }, a) => platform.files.appendText(a.string(0), a.string(1)),
  replaceAtomic: ({ platform }, a) => platform.files.replaceAtomic(a.string(0), a.bytesOrString(1)),
  list: ({ platform }, a) => platform.files.list(a.string(0)),
  makeDirectory: ({ platform }, a) => platform.files.makeDirectory(a.string(0)),
  delete: ({ platform }, a) => {
    const options = a.optionalRecord(1);
    // Deletes recursively only for exactly `true`. Missing options, or a value such as 1 or
    // "true", mean a plain delete.
    return platform.files.delete(a.string(0), { recursive: options?.recursive === true });
  },
  move: ({ platform }, a) => platform.files.move(a.string(0), a.string(1)),
  realPath: ({ platform }, a) => platform.files.realPath(a.string(0)),
  setMode: ({ platform }, a) => {
    const mode = a.number(1);
    // `a.number` lets through fractions and negative values, so the range is checked before
    // anything reaches the file system. The largest mode, 0o777, is 511 in decimal.
    if (!isFileMode(mode)) throw bad('argument 2 must be a file mode from 0 to 0o777');
    return platform.files.setMode(a.string(0), mode);
  },
} satisfies Implementations['files'];

const device = {
  deviceId: ({ platform }) => platform.device.deviceId(),
  packageInfo: ({ platform }) => platform.device.packageInfo(),
  osVersion: ({ platform }) => platform.device.osVersion(),
} satisfies Implementations['device'];

const udp = {
  bind: async (context, a) => {
    const { platform, resources } = context;
    const socket = await platform.udp.bind(bindOptions(a.record(0)));
    // The list of unsubscribers starts empty because the entry must exist before the handle does,
    // and the listeners need the handle to say which socket they speak for.
    const open = { socket, unsubscribe: [] as (() => void)[] };
    const handle = await resources.add(resources.sockets, open, () => socket.close());
    open.unsubscribe.push(
      socket.onMessage((datagram) => context.emit('udp.message', { socket: handle, ...datagram })),
      socket.onError((error) => {
        // After an error the handle is dropped first and the page told second, so by the time it
        // hears of the error the handle names nothing.
        resources.sockets.delete(handle);
        context.emit('udp.error', { socket: handle, error: toWireError(error) });
      }),
    );
    return { handle, address: socket.address, port: socket.port };
  },
} satisfies Implementations['udp'];

/**
 * Made once when the module loads and shared by the pages; whose worker is whose is known from the
 * handles in each page's resources.
 */
const hostWorkers = createNodeWorkers();

const workers = {
  start: async (context, a) => {
    const { resources } = context;
    const entry = a.string(0);
    // `hasOwn` looks at the table's own names only, so an inherited one such as "constructor" is
    // not taken for a worker entry.
    if (!Object.hasOwn(workerEntries, entry)) throw bad('no such worker entry');
    const worker = await hostWorkers.start(entry, a.raw(1), a.string(2));
    const handle = await resources.add(resources.workers, worker, async () => worker.kill());
    const exchanges = new StreamExchanges(worker.hostPort);
    // Holds one port at most, the last the worker reported. It is a set so that releasing is the
    // same loop whether there is a port or none.
    const ports = new Set<number>();
    worker.onMessage((message) => {
      const port = reportedPort(message);
      // For example, a report of 4001 is held; 4002 then releases 4001 and takes its place; 4002
      // again changes nothing. A message that reports no port skips this, and every message is
      // still passed on to the page.
      if (port !== null && !ports.has(port)) {
        for (const old of ports) streamPorts.release(old, exchanges);
        ports.clear();
        ports.add(port);
        streamPorts.hold(port, exchanges);
      }
      context.emit('workers.message', { worker: handle, message });
    });
    worker.onExit(() => {
      // The port is released before the exchanges behind it are closed, so `streamPorts` does not
      // keep offering a port whose exchanges have ended.
      for (const port of ports) streamPorts.release(port, exchanges);
      ports.clear();
      exchanges.close();
      resources.workers.delete(handle);
      context.emit('workers.exit', { worker: handle });
    });
    return { handle };
  },
  post: ({ resources }, a) => resources.get(resources.workers, a.raw(0)).post(a.raw(1)),
  // Only asks the worker to stop. The handle, its port and its exchanges are cleared by the exit
  // listener set in `start`, which also tells the page.
  kill: ({ resources }, a) => resources.get(resources.workers, a.raw(0)).kill(),
} satisfies Implementations['workers'];

function openSocket(resources: SessionResources, handle: unknown) {
  return resources.get(resources.sockets, handle).socket;
}

const udpSocket = {
  setBroadcast: ({ resources }, a) => openSocket(resources, a.raw(0)).setBroadcast(a.boolean(1)),
  setTtl: ({ resources }, a) => openSocket(resources, a.raw(0)).setTtl(a.number(1)),
  setMulticastTtl: ({ resources }, a) =>
    openSocket(resources, a.raw(0)).setMulticastTtl(a.number(1)),
  setMulticastLoopback: ({ resources }, a) =>
    openSocket(resources, a.raw(0)).setMulticastLoopback(a.boolean(1)),
  setMulticastInterface: ({ resources }, a) =>
    openSocket(resources, a.raw(0)).setMulticastInterface(a.string(1)),
  addMembership: ({ resources }, a) =>
    openSocket(resources, a.raw(0)).addMembership(a.string(1), a.optionalString(2)),
  dropMembership: ({ resources }, a) =>
    openSocket(resources, a.raw(0)).dropMembership(a.string(1), a.optionalString(2)),
  send: ({ resources }, a) =>
    openSocket(resources, a.raw(0)).send(a.bytes(1), a.number(2), a.string(3)),
  close: async ({ resources }, a) => {
    const handle = a.raw(0);
    const open = resources.get(resources.sockets, handle);
    // Order matters: the handle goes first, then the listeners, then the socket, so nothing that
    // happens while it closes is sent to the page as an event.
    resources.sockets.delete(handle as number);
    for (const stop of open.unsubscribe) stop();
    await open.socket.close();
  },
} satisfies Implementations['udpSocket'];

const networkInterfaces = {
  list: ({ platform }) => platform.networkInterfaces.list(),
} satisfies Implementations['networkInterfaces'];

const connectivity = {
  current: ({ platform }) => platform.connectivity.current(),
  watch: (context) => {
    const { platform, resources } = context;
    // One subscription a page: a second `watch` does nothing, otherwise every change would be sent
    // twice and `unwatch` could stop only the later one.
    if (resources.connectivityWatch !== null) return;
    resources.connectivityWatch = platform.connectivity.onChange((kinds) =>
      context.emit('connectivity.change', kinds),
    );
  },
  unwatch: ({ resources }) => {
    resources.connectivityWatch?.();
    // Back to null so that a later `watch` subscribes again. Without a watch the call above is
    // skipped, so an extra `unwatch` does no harm.
    resources.connectivityWatch = null;
  },
} satisfies Implementations['connectivity'];

const downloadBases: readonly DownloadBaseDirectory[] = [
  'applicationLibrary',
  'applicationDocuments',
  'temporary',
];

function downloadBase(value: string): DownloadBaseDirectory {
  // Returns the entry found in the list, not the page's text, which gives the narrower type
  // without a cast.
  const base = downloadBases.find((known) => known === value);
  if (base === undefined) throw bad('argument 1 must be a download base');
  return base;
}

/**
 * Shared by `enqueue` and `transfer` and by all pages, since both report through the same
 * 'downloads.outcome' event: a ticket is not given out twice while the process runs.
 */
let nextDownloadTicket = 1;

const downloads = {
  enqueue: async (context, a) => {
    const { platform, resources } = context;
    const task = a.record(0);
    // The implementation checks every field again; here only the shape.
    const checked: DownloadTask = {
      id: String(task.id ?? ''),
      url: String(task.url ?? ''),
      fileName: String(task.fileName ?? ''),
      directory: String(task.directory ?? ''),
      baseDirectory: downloadBase(String(task.baseDirectory ?? '')),
      group: String(task.group ?? ''),
      retries: typeof task.retries === 'number' ? task.retries : Number.NaN,
      priority: typeof task.priority === 'number' ? task.priority : Number.NaN,
    };
    // Awaited first, so a refused task fails the call and uses up no ticket, and the outcome asked
    // for below is that of the task just accepted.
    await platform.downloads.enqueue(checked);
    // A later task of the same id replaces this one; the ticket tells their ends apart.
    const ticket = nextDownloadTicket++;
    // Not awaited: the call returns its ticket now and the end follows as an event. It is dropped
    // if the page has gone by then, and a rejected outcome sends nothing.
    platform.downloads.outcome(checked.id).then(
      (outcome) => {
        if (!resources.disposed) context.emit('downloads.outcome', { ticket, outcome });
      },
      () => {},
    );
    return ticket;
  },
  transfer: (context, a) => {
    const { platform, resources } = context;
    const request = a.record(0);
    const types = request.acceptedTypes;
    // Missing or null means no restriction and the field is left out further down. A list with one
    // wrong item is refused and not trimmed, since trimming would change what the page asked for.
    if (
      types !== undefined &&
      types !== null &&
      (!Array.isArray(types) || !types.every((type) => typeof type === 'string'))
    ) {
      throw bad('acceptedTypes must be a list of texts');
    }
    // The implementation checks every field again; here only the shape.
    const checked: TransferRequest = {
      id: String(request.id ?? ''),
      url: String(request.url ?? ''),
      fileName: String(request.fileName ?? ''),
      directory: String(request.directory ?? ''),
      baseDirectory: downloadBase(String(request.baseDirectory ?? '')),
      ...(Array.isArray(types) ? { acceptedTypes: types as string[] } : {}),
    };
    // A bad request is refused to the caller, as a bad task is.
    checkTransferRequest(checked);
    const ticket = nextDownloadTicket++;
    // Started before the ticket goes back; its end is sent once the page knows the ticket.
    const outcome = platform.downloads.transfer(checked);
    Promise.resolve()
      .then(() => outcome)
      .then(
        (end) => {
          if (!resources.disposed) context.emit('downloads.outcome', { ticket, outcome: end });
        },
        (error: unknown) => {
          // A transfer that rejects is reported as a failed download under its ticket, so a page
          // still there hears of an end either way and does not wait for good.
          if (resources.disposed) return;
          const description = error instanceof Error ? error.message : String(error);
          context.emit('downloads.outcome', {
            ticket,
            outcome: failedDownload(checked.id, description),
          });
        },
      );
    return ticket;
  },
  cancel: ({ platform }, a) => platform.downloads.cancel(a.stringList(0)),
  baseDirectory: ({ platform }, a) => platform.downloads.baseDirectory(downloadBase(a.string(0))),
  runningFiles: ({ platform }) => platform.downloads.runningFiles(),
  watch: (context) => {
    const { platform, resources } = context;
    if (resources.downloadsWatch !== null) return;
    resources.downloadsWatch = platform.downloads.onProgress((progress) =>
      context.emit('downloads.progress', progress),
    );
  },
  unwatch: ({ resources }) => {
    resources.downloadsWatch?.();
    resources.downloadsWatch = null;
  },
} satisfies Implementations['downloads'];

/** At most the host's own limit, whatever the page asks for (nothing asked: the limit). */
function atMost(asked: number | undefined, limit: number): number {
  // The negated test also catches NaN, which compares false with everything. With a limit of 100:
  // 30 gives 30, 500 gives 100, and 0, -1 or NaN give 100.
  return asked === undefined || !(asked > 0) ? limit : Math.min(asked, limit);
}

/**
 * An answer of this size or less comes back in the call's own message; a larger one (by its
 * Content-Length, or once that much has come) is parked and its body streamed by ticket.
 */
export const channelAnswerLimit = 1024 * 1024;

/** The answer's declared length; null when it declares none (or an unreadable one). */
function declaredLength(headers: Readonly<Record<string, string>>): number | null {
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'content-length') continue;
    // Digits only: "2048" gives 2048, while "-1" or "12, 12" give null, and the size is then found
    // out by reading. The first header of that name decides, in any letter case.
    return /^\d+$/.test(value.trim()) ? Number(value.trim()) : null;
  }
  return null;
}

/**
 * The body whole when it keeps within `limit`; else the chunks read so far and the reader, to
 * go on with. Fails past `cap` as an answer too large, as a read of the whole would.
 */
async function readUpTo(
  body: ReadableStream<Bytes>,
  limit: number,
  cap: number,
): Promise<{ whole: Bytes } | { head: Bytes[]; reader: ReadableStreamDefaultReader<Bytes> }> {
  const reader = body.getReader();
  const chunks: Bytes[] = [];
  let length = 0;
  // With a limit of 1,048,576 and chunks of 65,536 bytes, the 16th chunk reaches the limit exactly
  // and reading goes on; the 17th makes 1,114,112 and returns the 17 chunks with the reader. With
  // a cap of 100,000 the second chunk, at 131,072, already fails. The cap is tested first so that
  // an answer over both limits fails and is not parked.
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.byteLength;
    // Past the page's own limit: the whole read fails as it would have.
    if (length > cap) return { whole: await readWholeBody(resumedBody(chunks, reader), cap) };
    if (length > limit) return { head: chunks, reader };
  }
  // The stream has ended, and a reader at its end keeps saying so, so `resumedBody` replays the
  // chunks and closes. An empty answer gives an empty body.
  return { whole: await readWholeBody(resumedBody(chunks, reader)) };
}

const http = {
  send: async ({ platform, resources, parked }, a) => {
    const id = a.number(0);
    let description: ForwardedRequest;
    try {
      description = checkForwardedRequest(a.raw(1));
    } catch (error) {
      // A `BadRequest` explains itself to the page; any other error is reported only as "the
      // request", without its details.
      throw bad(error instanceof BadRequest ? error.message : 'the request');
    }
    const body = a.raw(2);
    if (body !== null && body !== undefined && !(body instanceof Uint8Array)) {
      throw bad('the body must be bytes');
    }
    // The id is the page's own, and `cancel` finds the request by it. Two requests under one id
    // would leave the earlier one beyond the reach of `cancel`.
    if (resources.httpRequests.has(id)) throw bad('a request of that id is on its way');
    const controller = new AbortController();
    resources.httpRequests.set(id, controller);
    // The pool's name and idle time concern the host's choice of transport, so they are taken out
    // of what is sent on.
    const { pool: poolName, poolIdleMs, ...asked } = description;
    let transport: HttpTransport = platform.http;
    if (poolName !== undefined) {
      // A pool is made the first time the page names it and reused from then on, so the idle time
      // of that first request (50 seconds if none is given) stays in force for later ones.
      let pool = resources.httpPools.get(poolName);
      if (pool === undefined) {
        if (resources.httpPools.size >= maxPoolsPerPage) throw bad('too many connection pools');
        pool = platform.httpPool({ idleTimeoutMs: poolIdleMs ?? 50_000 });
        resources.httpPools.set(poolName, pool);
      }
      transport = pool;
    }
    // Read whole here, so bounded here: in size by one message, in time by the page's wait.
    const maxResponseBytes = atMost(description.maxResponseBytes, maxChannelAnswerBytes);
    const deadlineMs = atMost(description.deadlineMs, callTimeLimitMs);
    try {
      // Sending and reading both happen inside, so one deadline covers the two together, and the
      // controller registered above lets `cancel` end either.
      return await underDeadline(deadlineMs, controller.signal, async (signal) => {
        const response = await transport.send({
          ...asked,
          body: body ?? null,
          responseType: 'stream',
          signal,
        });
        const head = {
          status: response.status,
          statusText: response.statusText,
          headers: response.headers,
          url: response.url,
        };
        // With nowhere to park, the whole answer must fit in the message, so it is read under the
        // size limit alone.
        if (parked === undefined) {
          return { ...head, body: await readWholeBody(response.body, maxResponseBytes) };
        }
        const declared = declaredLength(response.headers);
        // The declared length decides before a byte is read, so the body is parked untouched. An
        // answer of exactly 1,048,576 bytes is not over the limit and goes on to be read.
        if (declared !== null && declared > channelAnswerLimit) {
          return {
            ...head,
            body: new Uint8Array(0),
            ticket: parked.park(response.body, resources, { length: declared }),
          };
        }
        const read = await readUpTo(response.body, channelAnswerLimit, maxResponseBytes);
        if ('whole' in read) return { ...head, body: read.whole };
        const rest = resumedBody(read.head, read.reader);
        // No length is passed, because none usable was declared or the declared one was too small
        // to be true. The chunks already read go first in the resumed stream, so the page receives
        // every byte in order.
        return { ...head, body: new Uint8Array(0), ticket: parked.park(rest, resources) };
      });
    } finally {
      // Compares before deleting: if the id has come to name another request, that one's
      // controller stays and can still be cancelled.
      if (resources.httpRequests.get(id) === controller) resources.httpRequests.delete(id);
    }
  },
  cancel: ({ resources }, a) => {
    // A request that has already ended is no longer listed, so a late cancel does nothing.
    resources.httpRequests.get(a.number(0))?.abort();
  },
  closePool: async ({ resources }, a) => {
    const name = a.string(0);
    const pool = resources.httpPools.get(name);
    // The name is freed before the pool closes, so a request that comes meanwhile opens a new pool
    // instead of using a closing one.
    resources.httpPools.delete(name);
    await pool?.close();
  },
} satisfies Implementations['http'];

/** The cache a call names by its settings, opened on first use. */
function openedCache(platform: Platform, value: unknown): FileCache {
  if (typeof value !== 'object' || value === null) throw bad('argument 1 must be cache settings');
  const record = value as Record<string, unknown>;
  try {
    // The casts check nothing: `checkFileCacheSettings` looks at the values. Whatever it or the
    // opening throws is reported as a bad argument.
    return platform.fileCaches.open(
      checkFileCacheSettings({
        name: record.name as string,
        stalePeriodMs: record.stalePeriodMs as number,
        maxEntries: record.maxEntries as number,
      }),
    );
  } catch (error) {
    throw bad(error instanceof Error ? error.message : 'the cache settings');
  }
}

function headerMap(record: Record<string, unknown>): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(record)) {
    if (typeof value !== 'string') throw bad('header values must be text');
    // Names are lower-cased, so two that differ only in case become one and the later value wins:
    // Accept "a" then accept "b" gives accept "b".
    headers[name.toLowerCase()] = value;
  }
  return headers;
}

/** A fetch's options from its call; a page that goes takes its fetches with it. */
function fetchOptions(
  limit: number | undefined,
  resources: SessionResources,
): FileCacheFetchOptions {
  // 600,000 ms is 10 minutes and is itself allowed; 0 and below are refused. Undefined passes
  // through and leaves the time to the cache.
  if (limit !== undefined && (limit <= 0 || limit > 600_000)) {
    throw bad('the time limit must be up to 10 minutes');
  }
  return { timeLimitMs: limit, signal: resources.signal };
}

/**
 * The page's view of a fetched answer. Only a 200 or a 304 can be stored or saved; any other is
 * dropped here, so the page needs no second call to discard it.
 */
async function pendingForPage(
  resources: SessionResources,
  pending: PendingFile,
): Promise<WirePendingFile> {
  const head = { status: pending.status, headers: pending.headers, url: pending.url };
  if (pending.status !== 200 && pending.status !== 304) {
    await pending.discard();
    return { handle: null, ...head };
  }
  // A 200 or 304 stays open until the page decides: `commit`, `saveAs` or `discard`. Discarding is
  // its undo, for a page that leaves without deciding.
  const handle = await resources.add(resources.pendingFiles, pending, () => pending.discard());
  return { handle, ...head };
}

const fileCache = {
  lookup: ({ platform }, a) => openedCache(platform, a.raw(0)).lookup(a.string(1)),
  fetch: async ({ platform, resources }, a) => {
    const cache = openedCache(platform, a.raw(0));
    const url = a.string(1);
    const headers = headerMap(a.record(2));
    const pending = await cache.fetch(
      url,
      headers,
      fetchOptions(a.raw(3) === null ? undefined : a.number(3), resources),
    );
    return pendingForPage(resources, pending);
  },
  heldOrFetched: async ({ platform, resources }, a) => {
    const cache = openedCache(platform, a.raw(0));
    const key = a.string(1);
    const url = a.string(2);
    const headers = headerMap(a.record(3));
    const found = await cache.heldOrFetched(
      key,
      url,
      headers,
      fetchOptions(a.raw(4) === null ? undefined : a.number(4), resources),
    );
    // A held file needs no handle and goes back as it is. A fetched one is wrapped, so the page
    // can tell the two apart by the field name.
    return 'held' in found ? found : { fetched: await pendingForPage(resources, found.fetched) };
  },
  commit: async ({ resources }, a) => {
    const handle = a.raw(0);
    const pending = resources.get(resources.pendingFiles, handle);
    // The handle is spent before the commit runs, so a pending file is stored or saved once, and a
    // failed attempt cannot be repeated with it.
    resources.pendingFiles.delete(handle as number);
    return pending.commit(a.string(1));
  },
  saveAs: async ({ resources }, a) => {
    const handle = a.raw(0);
    const pending = resources.get(resources.pendingFiles, handle);
    resources.pendingFiles.delete(handle as number);
    await pending.saveAs(a.string(1));
  },
  discard: async ({ resources }, a) => {
    const handle = a.raw(0);
    // Reads the map directly, unlike `commit` and `saveAs`, so discarding a file already dealt
    // with is no error.
    const pending = resources.pendingFiles.get(handle as number);
    resources.pendingFiles.delete(handle as number);
    await pending?.discard();
  },
  clear: ({ platform }, a) => openedCache(platform, a.raw(0)).clear(),
} satisfies Implementations['fileCache'];

/** A page names a few pools of its own; more than this is a page gone wrong. */
const maxPoolsPerPage = 16;

const trust = {
  install: async (context, a) => {
    const { platform, resources } = context;
    if (a.boolean(0)) {
      resources.trustInstalled = true;
      await platform.trust.install({
        decide: (certificate, systemVerified) =>
          resources.disposed ? systemVerified : context.askTrust(certificate, systemVerified),
      });
    } else {
      resources.trustInstalled = false;
      await platform.trust.install(null);
    }
  },
} satisfies Implementations['trust'];

/** A loopback "address:port" named by TORVI_CAST_MDNS, where a test's mDNS responder listens. */
function castMdnsTarget(env: NodeJS.ProcessEnv): { address: string; port: number } | null {
  const match = /^(127\.\d+\.\d+\.\d+):(\d{1,5})$/.exec(env.TORVI_CAST_MDNS ?? '');
  if (match === null) return null;
  const port = Number(match[2]);
  return port > 0 && port < 65536 ? { address: match[1]!, port } : null;
}

/** The page's Cast sender, made on its first call; its events go to that page alone. */
function castOf(context: CallContext): NodeCastSender {
  const { resources } = context;
  if (resources.cast !== null) return resources.cast.sender;
  // Checked before a sender is made, because one made for a page already gone would be added to
  // resources that have been disposed of.
  if (resources.disposed) throw new HostException('notConnected', 'The page has gone away');
  const env = process.env;
  const sender = new NodeCastSender({
    log: (line) => resources.log(line),
    deliver: (_channel, method, args) => context.emit('cast.callback', { method, args }),
    mdnsTarget: castMdnsTarget(env),
    loopbackOnly: env.TORVI_LOOPBACK_ONLY === '1',
    admits: (address) => privateNetworkAdmits(address, env),
  });
  // The functions that end the subscriptions are kept beside the sender, so whoever disposes of
  // the resources can stop the events as well.
  const stops = [
    sender.discovery.watchDevices((devices) => context.emit('cast.devices', devices)),
    sender.sessions.watchSession((session) => context.emit('cast.session', session)),
  ];
  resources.cast = { sender, stops };
  return sender;
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw bad(`${what} must be text`);
  return value;
}

function optionalText(value: unknown, what: string): string | null {
  return value === null || value === undefined ? null : text(value, what);
}

function castItems(a: Args, index: number): CastQueueItemRequest[] {
  const value = a.raw(index);
  if (!Array.isArray(value)) throw bad(`argument ${index + 1} must be a list of queue items`);
  return value.map((raw) => {
    if (typeof raw !== 'object' || raw === null) throw bad('a queue item must be a map');
    const item = raw as Record<string, unknown>;
    // Missing metadata is treated as an empty map, and the missing title then refuses the item
    // with a message about the title.
    const metadata = (item.metadata ?? {}) as Record<string, unknown>;
    const images = Array.isArray(metadata.images) ? metadata.images : [];
    const duration = item.duration;
    // Null is accepted as "unknown", but the field must be there: undefined is refused like text.
    if (duration !== null && (typeof duration !== 'number' || !Number.isFinite(duration))) {
      throw bad('a duration must be a number');
    }
    // Built field by field, so whatever else the page put in the item is left behind. The stream
    // type and metadata type are fixed and not taken from the page, and an item plays by itself
    // unless it says `false`.
    return {
      contentId: text(item.contentId, 'a content id'),
      contentUrl: text(item.contentUrl, 'a content address'),
      contentType: text(item.contentType, 'a content type'),
      streamType: 'BUFFERED',
      duration,
      metadata: {
        metadataType: 'MUSIC_TRACK',
        title: text(metadata.title, 'a title'),
        artist: optionalText(metadata.artist, 'an artist'),
        albumArtist: optionalText(metadata.albumArtist, 'an album artist'),
        albumName: optionalText(metadata.albumName, 'an album name'),
        images: images.map((image) => ({
          url: text((image as { url?: unknown })?.url, 'an image'),
        })),
      },
      autoplay: item.autoplay !== false,
    } satisfies CastQueueItemRequest;
  });
}

function castLoadOptions(a: Args, index: number): CastQueueLoadOptions {
  const record = a.record(index);
  const number = (value: unknown, what: string) => {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw bad(`${what} must be a number`);
    return value;
  };
  return {
    startIndex: number(record.startIndex, 'the start index'),
    playPosition: number(record.playPosition, 'the play position'),
    autoplay: record.autoplay === true,
    repeatMode: 'OFF',
  };
}

function itemIds(a: Args, index: number): number[] {
  const value = a.raw(index);
  // One entry that is not a whole number refuses the list; an empty list passes.
  if (!Array.isArray(value) || !value.every((id) => Number.isInteger(id))) {
    throw bad(`argument ${index + 1} must be a list of item ids`);
  }
  return value as number[];
}

function optionalItemId(a: Args, index: number): number | null {
  const value = a.raw(index);
  if (value === null || value === undefined) return null;
  if (!Number.isInteger(value)) throw bad(`argument ${index + 1} must be an item id`);
  return value as number;
}

const cast = {
  watch: (context) => {
    const sender = castOf(context);
    // The sender's subscriptions are made inside `castOf`, and nothing waits between that and this
    // snapshot, so a change comes either in the snapshot or as a later event.
    return {
      devices: [...sender.discovery.devices()],
      session: sender.sessions.currentSession(),
    };
  },
  startDiscovery: (context) => castOf(context).discovery.startDiscovery(),
  stopDiscovery: (context) => castOf(context).discovery.stopDiscovery(),
  startSession: (context, a) => castOf(context).sessions.startSession(a.string(0)),
  endSessionAndStopCasting: (context) => castOf(context).sessions.endSessionAndStopCasting(),
  endSessionLeavingReceiverPlaying: (context) =>
    castOf(context).sessions.endSessionLeavingReceiverPlaying(),
  resetSession: (context) => castOf(context).sessions.resetSession(),
  setDeviceVolume: (context, a) => castOf(context).sessions.setDeviceVolume(a.number(0)),
} satisfies Implementations['cast'];

/**
 * Asks for the client anew on each call and keeps none, so a command goes to whatever client the
 * sessions hold at that moment.
 */
const media = (context: CallContext) => castOf(context).remoteMediaClient();

const castMedia = {
  queueLoad: (context, a) => media(context).queueLoad(castItems(a, 0), castLoadOptions(a, 1)),
  queueInsertItems: (context, a) =>
    media(context).queueInsertItems(castItems(a, 0), optionalItemId(a, 1)),
  queueRemoveItems: (context, a) => media(context).queueRemoveItems(itemIds(a, 0)),
  queueReorderItems: (context, a) =>
    media(context).queueReorderItems(itemIds(a, 0), optionalItemId(a, 1)),
  queueJumpToItem: (context, a) => {
    const id = optionalItemId(a, 0);
    // The shared reader allows null, which suits inserting and reordering, but a jump needs a
    // target.
    if (id === null) throw bad('argument 1 must be an item id');
    return media(context).queueJumpToItem(id);
  },
  queueNextItem: (context) => media(context).queueNextItem(),
  queuePrevItem: (context) => media(context).queuePrevItem(),
  seek: (context, a) => media(context).seek(a.number(0)),
  play: (context) => media(context).play(),
  pause: (context) => media(context).pause(),
  stop: (context) => media(context).stop(),
} satisfies Implementations['castMedia'];

/**
 * The services a page may call, by name. Lookups go through Maps built from these literals, so a
 * page can never reach a property the table does not list (constructor, __proto__, ...).
 */
const implementations = {
  preferences,
  secureStore,
  sqlite,
  database,
  transaction,
  files,
  device,
  udp,
  udpSocket,
  networkInterfaces,
  connectivity,
  http,
  workers,
  downloads,
  cast,
  castMedia,
  fileCache,
  trust,
} satisfies Implementations;

/**
 * Two levels of Map, service then method, filled once when the module loads. Changing a table
 * object afterwards would have no effect on what a page can call.
 */
const services: ReadonlyMap<string, ReadonlyMap<string, Method>> = new Map(
  Object.entries(implementations).map(([name, methods]) => [
    name,
    new Map<string, Method>(Object.entries(methods)),
  ]),
);

export function findMethod(service: unknown, method: unknown): Method | undefined {
  // The names come from the page and may be of any type. Undefined covers a wrong type, an unknown
  // service and an unknown method alike, and `dispatch` answers them all the same way.
  if (typeof service !== 'string' || typeof method !== 'string') return undefined;
  return services.get(service)?.get(method);
}

/** Runs one call from the page; errors come back as contract exceptions. */
export function dispatch(
  context: CallContext,
  service: unknown,
  method: unknown,
  args: unknown,
): Promise<unknown> {
  const found = findMethod(service, method);
  if (found === undefined) {
    return Promise.reject(new HostException('badCall', 'No such service or method'));
  }
  if (!Array.isArray(args)) return Promise.reject(bad('the arguments must be a list'));
  try {
    // Called synchronously so that calls reach the implementations in the order they arrived.
    return Promise.resolve(found(context, new Args(args)));
  } catch (error) {
    return Promise.reject(error);
  }
}
