import type {
  AppDirectories,
  Bytes,
  CachedFile,
  CastDevice,
  CastQueueItemRequest,
  CastQueueLoadOptions,
  CastSenderSession,
  ConnectivityKind,
  DownloadBaseDirectory,
  DownloadTask,
  FileCacheSettings,
  FileEntry,
  HttpHeaders,
  InterfaceAddress,
  PackageInfo,
  PreferenceValue,
  SqlParams,
  SqlRow,
  SqlRunResult,
  TransferRequest,
} from '../contracts';
import type { Encoded } from './rpc_protocol';
import type { PackedRunResults } from './statement_runs';

/** A database, transaction or socket the host holds open for the page, by number. */
export type WireHandle = number;

export interface WireUdpBindOptions {
  address: string;
  port: number;
  reuseAddress?: boolean;
}

export interface WireHttpRequest {
  method: string;
  url: string;
  headers: HttpHeaders;
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  maxRedirects?: number;
}

/** A fetched answer the host holds for the page until it is committed, saved or discarded. */
export interface WirePendingFile {
  /** None for an answer that is neither a 200 nor a 304: nothing of it can be kept. */
  handle: WireHandle | null;
  status: number;
  headers: HttpHeaders;
  url: string;
}

export interface WireHttpAnswer {
  status: number;
  statusText: string;
  headers: HttpHeaders;
  url: string;
  /** Empty when the answer was parked: its body is then fetched by `ticket`. */
  body: Bytes;
  /**
   * An answer larger than one message should be (over 1 MiB, announced or found so) is held by
   * the host; the page fetches its body as a stream from the forwarder with this ticket.
   */
  ticket?: string;
}

/**
 * Every call the page may make on the host: service, method, arguments and result. The page's
 * `call` and the host's registry are both checked against it, so a call that one side lacks or
 * types differently fails the type check. Results are what the host resolves with.
 */
export interface WireServices {
  preferences: {
    load(): Record<string, PreferenceValue>;
    setString(key: string, value: string): void;
    setInt(key: string, value: number): void;
    setBool(key: string, value: boolean): void;
    setStringList(key: string, value: readonly string[]): void;
    remove(key: string): void;
    clear(): void;
  };
  secureStore: {
    read(key: string): string | null;
    readAll(): Record<string, string>;
    write(key: string, value: string): void;
    delete(key: string): void;
    deleteAll(): void;
  };
  sqlite: {
    open(name: string): { handle: WireHandle; name: string };
    deleteDatabase(name: string): void;
  };
  database: {
    execute(database: WireHandle, sql: string, params?: SqlParams): SqlRunResult;
    query(database: WireHandle, sql: string, params?: SqlParams): SqlRow[];
    /** Statements as runs of one text, encoded; their results packed (see statement_runs.ts). */
    batch(database: WireHandle, runs: Bytes): PackedRunResults;
    executeScript(database: WireHandle, sql: string): void;
    getUserVersion(database: WireHandle): number;
    setUserVersion(database: WireHandle, version: number): void;
    close(database: WireHandle): void;
    /** Opens a transaction; its handle goes to the "transaction" service. */
    begin(database: WireHandle): WireHandle;
  };
  transaction: {
    execute(transaction: WireHandle, sql: string, params?: SqlParams): SqlRunResult;
    query(transaction: WireHandle, sql: string, params?: SqlParams): SqlRow[];
    batch(transaction: WireHandle, runs: Bytes): PackedRunResults;
    executeScript(transaction: WireHandle, sql: string): void;
    commit(transaction: WireHandle): void;
    rollback(transaction: WireHandle): void;
  };
  files: {
    directories(): AppDirectories;
    exists(path: string): boolean;
    length(path: string): number;
    readBytes(path: string): Bytes;
    readText(path: string): string;
    writeBytes(path: string, data: Bytes): void;
    writeText(path: string, text: string): void;
    appendBytes(path: string, data: Bytes): void;
    appendText(path: string, text: string): void;
    replaceAtomic(path: string, data: Bytes | string): void;
    list(path: string): FileEntry[];
    makeDirectory(path: string): void;
    delete(path: string, options?: { recursive?: boolean }): void;
    move(from: string, to: string): void;
    realPath(path: string): string;
    setMode(path: string, mode: number): void;
  };
  device: {
    deviceId(): string;
    packageInfo(): PackageInfo;
    osVersion(): string;
  };
  udp: {
    /** Events for the socket arrive on "udp.message" and "udp.error" with its handle. */
    bind(options: WireUdpBindOptions): { handle: WireHandle; address: string; port: number };
  };
  udpSocket: {
    setBroadcast(socket: WireHandle, enabled: boolean): void;
    setTtl(socket: WireHandle, ttl: number): void;
    setMulticastTtl(socket: WireHandle, ttl: number): void;
    setMulticastLoopback(socket: WireHandle, enabled: boolean): void;
    setMulticastInterface(socket: WireHandle, interfaceAddress: string): void;
    addMembership(socket: WireHandle, group: string, interfaceAddress?: string): void;
    dropMembership(socket: WireHandle, group: string, interfaceAddress?: string): void;
    send(socket: WireHandle, data: Bytes, port: number, address: string): void;
    close(socket: WireHandle): void;
  };
  networkInterfaces: {
    list(): InterfaceAddress[];
  };
  connectivity: {
    current(): ConnectivityKind[];
    /** Changes arrive on "connectivity.change" until unwatch. */
    watch(): void;
    unwatch(): void;
  };
  http: {
    /**
     * An HTTP request answered whole, carried over the channel so that it never waits for a
     * connection held by a stream or a download; `id` names it for cancel.
     */
    send(id: number, request: WireHttpRequest, body: Bytes | null): WireHttpAnswer;
    /** Aborts the request of that id, if it is still on its way. */
    cancel(id: number): void;
    /** Ends every connection of the page's pool of that name; unknown names are fine. */
    closePool(name: string): void;
  };
  workers: {
    /**
     * Starts a registered worker entry; its messages arrive on "workers.message" and its end on
     * "workers.exit", each with its handle.
     */
    start(entry: string, args: unknown, debugName: string): { handle: WireHandle };
    post(worker: WireHandle, message: unknown): void;
    kill(worker: WireHandle): void;
  };
  downloads: {
    /**
     * Queues a task and gives its ticket; its final status arrives on "downloads.outcome" as
     * { ticket, outcome } (a `DownloadOutcome`).
     */
    enqueue(task: DownloadTask): number;
    /** Starts a transfer and gives its ticket; its end arrives on "downloads.outcome" too. */
    transfer(request: TransferRequest): number;
    cancel(taskIds: readonly string[]): void;
    baseDirectory(base: DownloadBaseDirectory): string;
    runningFiles(): string[];
    /** Progress of every task arrives on "downloads.progress" until unwatch. */
    watch(): void;
    unwatch(): void;
  };
  cast: {
    /**
     * Starts the page's Cast sender. The device list then arrives on "cast.devices", the session
     * on "cast.session" and the media client's callbacks on "cast.callback" ({ method, args }).
     */
    watch(): { devices: CastDevice[]; session: CastSenderSession | null };
    startDiscovery(): void;
    stopDiscovery(): void;
    startSession(deviceId: string): boolean;
    endSessionAndStopCasting(): void;
    endSessionLeavingReceiverPlaying(): void;
    resetSession(): void;
    setDeviceVolume(level: number): void;
  };
  castMedia: {
    queueLoad(items: CastQueueItemRequest[], options: CastQueueLoadOptions): void;
    queueInsertItems(items: CastQueueItemRequest[], beforeItemId: number | null): void;
    queueRemoveItems(itemIds: number[]): void;
    queueReorderItems(itemIds: number[], beforeItemId: number | null): void;
    queueJumpToItem(itemId: number): void;
    queueNextItem(): void;
    queuePrevItem(): void;
    seek(positionSeconds: number): void;
    play(): void;
    pause(): void;
    stop(): void;
  };
  fileCache: {
    // Each call names its cache by its settings, so a host started anew needs no opening call.
    lookup(cache: FileCacheSettings, key: string): CachedFile | null;
    /** The body stays on the host: the page gets the answer's status and headers. */
    fetch(
      cache: FileCacheSettings,
      url: string,
      headers: HttpHeaders,
      timeLimitMs: number | null,
    ): WirePendingFile;
    /** The entry held under the key, else the address fetched, in one call. */
    heldOrFetched(
      cache: FileCacheSettings,
      key: string,
      url: string,
      headers: HttpHeaders,
      timeLimitMs: number | null,
    ): { held: CachedFile } | { fetched: WirePendingFile };
    commit(pending: WireHandle, key: string): CachedFile;
    saveAs(pending: WireHandle, path: string): void;
    discard(pending: WireHandle): void;
    clear(cache: FileCacheSettings): void;
  };
  trust: {
    /** true: ask the page's trust policy for every new HTTPS connection; false: stop asking. */
    install(askPage: boolean): void;
  };
}

export type WireService = keyof WireServices;
export type WireMethod<S extends WireService> = keyof WireServices[S] & string;

type Signature<S extends WireService, M extends WireMethod<S>> = WireServices[S][M] extends (
  ...args: infer A
) => infer R
  ? { args: A; result: R }
  : never;

export type WireArgs<S extends WireService, M extends WireMethod<S>> = Signature<S, M>['args'];
export type WireResult<S extends WireService, M extends WireMethod<S>> = Signature<S, M>['result'];

/** The page's side of the wire: one typed call per method of WireServices. */
export interface WireCaller {
  call<S extends WireService, M extends WireMethod<S>>(
    service: S,
    method: M,
    ...args: WireArgs<S, M>
  ): Promise<WireResult<S, M>>;
}

/** A result as it is, or already encoded. */
type Answer<T> = T | Encoded<T>;

/**
 * The host's side: an implementation of every method of every service, and nothing else. `A` is
 * how the host hands over the page's arguments (checked at run time, never trusted by type).
 */
export type WireImplementations<Context, A> = {
  [S in WireService]: {
    [M in WireMethod<S>]: (
      context: Context,
      args: A,
    ) => Answer<WireResult<S, M>> | Promise<Answer<WireResult<S, M>>>;
  };
};
