import {
  type AppDirectories,
  type CertificateTrustHook,
  type Clipboard,
  type Clock,
  type Connectivity,
  fileCacheFetchLimit,
  type HttpConnectionPool,
  type HttpRequest,
  type HttpTransport,
  type Platform,
  type Share,
  systemClock,
  type UrlLauncher,
} from '../contracts';
import { ManualAppLifecycle } from './app_lifecycle';
import { NodeConnectivity } from './connectivity';
import { ensureAppDirectories, resolveDataRoot } from './data_root';
import { NodeDeviceFacts } from './device';
import { NodeBackgroundDownloads } from './downloads';
import { NodeFileCaches } from './file_cache';
import { NodeFileSystem } from './files';
import {
  createNodeHttpPool,
  createNodeHttpTransport,
  nodeCertificateTrustHook,
  setProcessHttpLog,
  streamingDispatcher,
} from './http';
import {
  NodeClipboard,
  NodeDeviceServices,
  NodeHaptics,
  NodeShare,
  NodeUrlLauncher,
} from './launcher';
import { type InterfaceSource, NodeNetworkInterfaces } from './network_interfaces';
import { NodePreferences } from './preferences';
import { privateNetworkAdmits } from './private_test_network';
import { NodeSecureStore } from './secure_store';
import { NodeUdp } from './udp';
import { WorkerSqlite } from './worker_sqlite';
import { createNodeWorkers } from './workers';

export * from './app_lifecycle';
export * from './atomic_write';
export * from './connectivity';
export * from './data_root';
export * from './device';
export * from './downloads';
export * from './file_cache';
export * from './files';
export * from './launcher';
export * from './network_interfaces';
export * from './preferences';
export * from './preferences_store';
export * from './private_test_network';
export * from './secure_store';
export * from './sqlite';
export * from './udp';
export * from './worker_sqlite';

export interface NodePlatformOptions {
  /** The data root; by default TORVI_HOME or the XDG data folder. */
  root?: string;
  /** The environment that picks the default root. */
  env?: NodeJS.ProcessEnv;
  /** Time and timers; the system's clock by default. */
  clock?: Clock;
  http?: HttpTransport;
  trust?: CertificateTrustHook;
  clipboard?: Clipboard;
  share?: Share;
  urlLauncher?: UrlLauncher;
  connectivity?: Connectivity;
  /** Where interfaces are read from (the interface list and connectivity). */
  interfaceSource?: InterfaceSource;
  /** Log lines of the stores, connectivity, the trust policy and of shutting down. */
  log: (line: string) => void;
  /** How long one statement may run; see WorkerSqlite. */
  statementLimitMs?: number;
}

export interface NodePlatform extends Platform {
  readonly kind: 'node';
  readonly root: string;
  readonly directories: AppDirectories;
  readonly preferences: NodePreferences;
  readonly secureStore: NodeSecureStore;
  /** Served by worker processes, so a long query never holds up the caller's event loop. */
  readonly sqlite: WorkerSqlite;
  readonly files: NodeFileSystem;
  readonly fileCaches: NodeFileCaches;
  readonly device: NodeDeviceFacts;
  readonly udp: NodeUdp;
  /**
   * HTTP for answers read as streams, over a pool of its own (see streamingDispatcher); the
   * given `http` when one was given.
   */
  readonly streamHttp: HttpTransport;
  readonly networkInterfaces: NodeNetworkInterfaces;
  readonly downloads: NodeBackgroundDownloads;
  /** Waits for pending preference writes, closes databases and sockets, stops polling. */
  dispose(): Promise<void>;
}

/** A transport made on first use, so assembling a platform never opens connections. */
export function lazyHttpTransport(create: () => HttpTransport): HttpTransport {
  let transport: HttpTransport | null = null;
  const send = (request: HttpRequest) => {
    try {
      transport ??= create();
      return transport.send(request);
    } catch (error) {
      return Promise.reject(error);
    }
  };
  return { send: send as HttpTransport['send'] };
}

/** A pool that is only a name for the transport it sends through; closing it ends nothing. */
export function sharedPool(http: HttpTransport): HttpConnectionPool {
  return { send: http.send.bind(http) as HttpTransport['send'], close: async () => {} };
}

/** Every facility of this machine, confined to one data root. */
export async function createNodePlatform(options: NodePlatformOptions): Promise<NodePlatform> {
  const root = options.root ?? resolveDataRoot(options.env);
  const directories = await ensureAppDirectories(root);
  const files = new NodeFileSystem(root);
  const clock = options.clock ?? systemClock;
  const preferences = new NodePreferences({ folder: directories.support, log: options.log, clock });
  const secureStore = new NodeSecureStore({ folder: directories.support });
  const sqlite = new WorkerSqlite(directories.databases, {
    log: options.log,
    statementLimitMs: options.statementLimitMs,
  });
  // TORVI_LOOPBACK_ONLY keeps a host under test from broadcasting onto the network it runs on.
  const env = options.env ?? process.env;
  const udp = new NodeUdp({
    loopbackOnly: env.TORVI_LOOPBACK_ONLY === '1',
    admits: (address) => privateNetworkAdmits(address, env),
  });
  const ownConnectivity =
    options.connectivity === undefined
      ? new NodeConnectivity({ source: options.interfaceSource, log: options.log })
      : null;
  const connectivity = options.connectivity ?? (ownConnectivity as NodeConnectivity);
  const { log } = options;
  setProcessHttpLog(log);
  const http = options.http ?? lazyHttpTransport(() => createNodeHttpTransport());
  const streamHttp =
    options.http ??
    lazyHttpTransport(() => createNodeHttpTransport({ dispatcher: streamingDispatcher() }));
  // Downloads are long transfers: they take the streams' pool, so API calls never wait behind them.
  const downloads = new NodeBackgroundDownloads({ http: streamHttp, directories, clock, log });
  // Pictures are short transfers of their own: a pool of their own, an index in a worker.
  const fileCaches = new NodeFileCaches({
    folder: directories.temporary,
    sqlite: new WorkerSqlite(directories.temporary, { log: options.log }),
    // As many connections to one server as the cache runs fetches at once.
    http:
      options.http ??
      createNodeHttpPool({ idleTimeoutMs: 60_000, connectionsPerHost: fileCacheFetchLimit }),
    files,
    clock,
    log,
  });
  let disposed: Promise<void> | null = null;

  return {
    kind: 'node',
    clock,
    root: files.root,
    directories,
    preferences,
    secureStore,
    sqlite,
    files,
    fileCaches,
    device: new NodeDeviceFacts({ supportFolder: directories.support }),
    http,
    streamHttp,
    // A transport given in place of the machine's serves the pools too, without their own sockets.
    httpPool: (poolOptions) =>
      options.http === undefined ? createNodeHttpPool(poolOptions) : sharedPool(options.http),
    trust: options.trust ?? nodeCertificateTrustHook,
    udp,
    networkInterfaces: new NodeNetworkInterfaces(options.interfaceSource),
    connectivity,
    clipboard: options.clipboard ?? new NodeClipboard(),
    share: options.share ?? new NodeShare(),
    urlLauncher: options.urlLauncher ?? new NodeUrlLauncher(),
    haptics: new NodeHaptics(),
    deviceServices: new NodeDeviceServices(),
    lifecycle: new ManualAppLifecycle(),
    workers: createNodeWorkers(),
    downloads,
    dispose() {
      disposed ??= (async () => {
        ownConnectivity?.dispose();
        await fileCaches.dispose();
        const results = await Promise.allSettled([
          downloads.dispose(),
          preferences.flush(),
          sqlite.closeAll(),
          udp.closeAll(),
        ]);
        for (const result of results) {
          if (result.status === 'rejected')
            log(`[Platform] shutting down failed: ${String(result.reason)}`);
        }
      })();
      return disposed;
    },
  };
}
