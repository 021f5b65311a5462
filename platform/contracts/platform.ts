/*
 * Gathers the device's facilities behind one interface and holds the installed implementation in a
 * module variable. `setPlatform` has to run first; from then on callers fetch the implementation
 * through `platform()`. The imports are type-only and vanish at compile time, so loading this
 * module runs none of the modules they name.
 */
import type { AppLifecycle } from './app_lifecycle';
import type { Clock } from './clock';
import type { Connectivity } from './connectivity';
import type { DeviceFacts } from './device';
import type { DeviceServices } from './device_services';
import type { BackgroundDownloads } from './downloads';
import type { FileCaches } from './file_cache';
import type { FileSystem } from './files';
import type { Haptics } from './haptics';
import type { HttpConnectionPool, HttpPoolOptions, HttpTransport } from './http';
import type { Clipboard, Share, UrlLauncher } from './launcher';
import type { Preferences } from './preferences';
import type { SecureStore } from './secure_store';
import type { Sqlite } from './sqlite';
import type { CertificateTrustHook } from './trust';
import type { NetworkInterfaces, Udp } from './udp';
import type { Workers } from './workers';

/** Every facility of the device platform. */
export interface Platform {
  readonly kind: 'web' | 'node' | 'test';
  readonly clock: Clock;
  readonly preferences: Preferences;
  readonly secureStore: SecureStore;
  readonly sqlite: Sqlite;
  readonly files: FileSystem;
  /** On-disk caches of fetched files, kept by the platform. */
  readonly fileCaches: FileCaches;
  readonly device: DeviceFacts;
  readonly http: HttpTransport;
  /** A pool of connections apart from the shared ones, under the same trust policy. */
  httpPool(options: HttpPoolOptions): HttpConnectionPool;
  readonly trust: CertificateTrustHook;
  readonly udp: Udp;
  readonly networkInterfaces: NetworkInterfaces;
  readonly connectivity: Connectivity;
  readonly clipboard: Clipboard;
  readonly share: Share;
  readonly urlLauncher: UrlLauncher;
  readonly haptics: Haptics;
  readonly deviceServices: DeviceServices;
  readonly lifecycle: AppLifecycle;
  readonly workers: Workers;
  readonly downloads: BackgroundDownloads;
}

/**
 * Null both before the first `setPlatform` and after `setPlatform(null)`.
 */
let current: Platform | null = null;

/** Chosen once at start-up (tests may replace it between cases). */
export function setPlatform(platform: Platform | null): void {
  // Swaps the reference and does nothing to the old platform; code that kept an earlier
  // `platform()` result goes on using that one.
  current = platform;
}

/**
 * Reads the variable anew on each call, so a replacement shows at the next call.
 */
export function platform(): Platform {
  // Throwing here spares callers a null check.
  if (current === null) throw new Error('No platform is installed');
  return current;
}
