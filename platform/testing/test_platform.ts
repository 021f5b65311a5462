import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type AppDirectories,
  type CertificateTrustHook,
  type CertificateTrustPolicy,
  platform as currentPlatform,
  fileCacheFetchLimit,
  type HttpRequest,
  type HttpTransport,
  HttpTransportException,
  type Platform,
  setPlatform,
} from '../contracts';
import { ManualAppLifecycle } from '../node/app_lifecycle';
import { ensureAppDirectories } from '../node/data_root';
import { NodeBackgroundDownloads } from '../node/downloads';
import { NodeFileCaches } from '../node/file_cache';
import { NodeFileSystem } from '../node/files';
import {
  createNodeHttpPool,
  createNodeHttpTransport,
  nodeCertificateTrustHook,
} from '../node/http';
import { lazyHttpTransport, sharedPool } from '../node/index';
import { privateNetworkAdmits } from '../node/private_test_network';
import { NodeSqlite } from '../node/sqlite';
import { createNodeWorkers } from '../node/workers';
import { FakeClock } from './fake_clock';
import { FixedDeviceFacts } from './fixed_device_facts';
import { FixedNetworkInterfaces, LoopbackUdp } from './loopback_udp';
import { MemoryPreferences } from './memory_preferences';
import { MemorySecureStore } from './memory_secure_store';
import { RecordingDeviceServices } from './recording_device_services';
import { RecordingHaptics } from './recording_haptics';
import { RecordingClipboard, RecordingShare, RecordingUrlLauncher } from './recording_launcher';
import { ScriptedConnectivity } from './scripted_connectivity';

type Facilities = Omit<Platform, 'kind'>;

/** The platform's facilities with the test doubles' own types. */
export interface DefaultTestFacilities extends Facilities {
  clock: FakeClock;
  preferences: MemoryPreferences;
  secureStore: MemorySecureStore;
  sqlite: NodeSqlite;
  files: NodeFileSystem;
  fileCaches: NodeFileCaches;
  device: FixedDeviceFacts;
  udp: LoopbackUdp;
  networkInterfaces: FixedNetworkInterfaces;
  connectivity: ScriptedConnectivity;
  clipboard: RecordingClipboard;
  share: RecordingShare;
  urlLauncher: RecordingUrlLauncher;
  haptics: RecordingHaptics;
  deviceServices: RecordingDeviceServices;
  lifecycle: ManualAppLifecycle;
  downloads: NodeBackgroundDownloads;
}

export type TestPlatform<O extends Partial<Facilities> = Record<never, never>> = Omit<
  DefaultTestFacilities,
  keyof O
> &
  O & {
    readonly kind: 'test';
    /** The temporary data root (removed by dispose). */
    readonly root: string;
    readonly directories: AppDirectories;
    /** Closes databases and sockets, restores the trust policy and removes the root. */
    dispose(): Promise<void>;
  };

/** Remembers whether a policy was installed through it, so dispose can undo it. */
function trackingTrustHook(inner: CertificateTrustHook) {
  let installed = false;
  return {
    hook: {
      async install(policy: CertificateTrustPolicy | null) {
        await inner.install(policy);
        installed = policy !== null;
      },
    } satisfies CertificateTrustHook,
    async reset() {
      if (installed) await inner.install(null);
      installed = false;
    },
  };
}

const loopbackHosts = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** Sends only to loopback addresses, so that no test reaches a public service by accident. */
export function loopbackOnly(inner: HttpTransport): HttpTransport {
  const send = (request: HttpRequest) => {
    let host = '';
    try {
      host = new URL(request.url).hostname;
    } catch {
      // An address that does not parse is the inner transport's to refuse.
    }
    if (host !== '' && !loopbackHosts.has(host) && !privateNetworkAdmits(host)) {
      return Promise.reject(
        new HttpTransportException('connectionError', `Tests reach loopback only, not ${host}`),
      );
    }
    return inner.send(request);
  };
  return { send: send as HttpTransport['send'] };
}

/**
 * A platform for tests: a fake clock, in-memory stores, fixed facts, scripted connectivity,
 * recorders, loopback-only UDP, and real files and SQLite in a temporary
 * folder. `overrides` replace any facility.
 */
export async function createTestPlatform<O extends Partial<Facilities> = Record<never, never>>(
  overrides?: O,
): Promise<TestPlatform<O>> {
  const root = await realpath(await mkdtemp(join(tmpdir(), 'torvi-test-')));
  const directories = await ensureAppDirectories(root);
  const sqlite = new NodeSqlite(directories.databases);
  const udp = new LoopbackUdp();
  const trust = trackingTrustHook(nodeCertificateTrustHook);
  const defaults: DefaultTestFacilities = {
    clock: new FakeClock(),
    preferences: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
    sqlite,
    files: new NodeFileSystem(root),
    fileCaches: null as unknown as NodeFileCaches,
    device: new FixedDeviceFacts(),
    http: loopbackOnly(lazyHttpTransport(() => createNodeHttpTransport())),
    // A test that gives its own transport gets it for the pools too.
    httpPool: (options) => {
      if (overrides?.http !== undefined) return sharedPool(overrides.http);
      const pool = createNodeHttpPool(options);
      return { send: loopbackOnly(pool).send, close: () => pool.close() };
    },
    trust: trust.hook,
    udp,
    networkInterfaces: new FixedNetworkInterfaces(),
    connectivity: new ScriptedConnectivity(),
    clipboard: new RecordingClipboard(),
    share: new RecordingShare(),
    urlLauncher: new RecordingUrlLauncher(),
    haptics: new RecordingHaptics(),
    deviceServices: new RecordingDeviceServices(),
    lifecycle: new ManualAppLifecycle(),
    workers: createNodeWorkers(),
    downloads: null as unknown as NodeBackgroundDownloads,
  };
  // Through the transport and clock in force, so a test's server and time reach downloads too.
  const ownDownloads = new NodeBackgroundDownloads({
    http: overrides?.http ?? defaults.http,
    directories,
    clock: overrides?.clock ?? defaults.clock,
  });
  defaults.downloads = ownDownloads;
  // Over the same transport, clock and files; the index in-process, on the test's own SQLite.
  const ownCaches = new NodeFileCaches({
    folder: directories.temporary,
    sqlite: new NodeSqlite(directories.temporary),
    http:
      overrides?.http ??
      loopbackOnly(
        createNodeHttpPool({ idleTimeoutMs: 60_000, connectionsPerHost: fileCacheFetchLimit }),
      ),
    files: overrides?.files ?? defaults.files,
    clock: overrides?.clock ?? defaults.clock,
  });
  defaults.fileCaches = ownCaches;
  let disposed: Promise<void> | null = null;
  const result = {
    ...defaults,
    ...overrides,
    kind: 'test' as const,
    root,
    directories,
    dispose(): Promise<void> {
      disposed ??= (async () => {
        try {
          if (currentPlatform() === result) setPlatform(null);
        } catch {
          // no platform installed
        }
        await ownCaches.dispose();
        await Promise.allSettled([
          sqlite.closeAll(),
          udp.closeAll(),
          trust.reset(),
          ownDownloads.dispose(),
        ]);
        // A write queued just before the dispose (the device log) may still land while the
        // folder goes; retrying the removal waits it out.
        await rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
      })();
      return disposed;
    },
  };
  return result as unknown as TestPlatform<O>;
}
