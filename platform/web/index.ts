import { type Clock, type Platform, systemClock } from '../contracts';
import { httpPath } from '../wire/rpc_protocol';
import { WebAppLifecycle } from './app_lifecycle';
import { WebConnectivity } from './connectivity';
import { WebDeviceFacts } from './device';
import { WebDeviceServices } from './device_services';
import { WebBackgroundDownloads } from './downloads';
import { WebFileCaches } from './file_cache';
import { WebFileSystem } from './files';
import { WebHaptics } from './haptics';
import { createWebHttpPool, createWebHttpTransport } from './http_transport';
import { LaterUdp } from './later_udp';
import { WebClipboard, WebShare, WebUrlLauncher } from './launcher';
import { WebNetworkInterfaces } from './network_interfaces';
import { WebPreferences } from './preferences';
import { type FetchLike, HostConnection, type SocketFactory } from './rpc_client';
import { WebSecureStore } from './secure_store';
import { WebSqlite } from './sqlite';
import { WebCertificateTrustHook } from './trust';
import { WebWorkers } from './workers';

export { HostException, type SessionState } from '../wire/rpc_protocol';
export { WebCastSender } from './cast';
export { MediaSessionFront } from './media_session_front';
export type { FetchLike, SocketFactory, SocketHandlers, SocketLink } from './rpc_client';
export { browserSocket, HostConnection } from './rpc_client';
export { WebSystemVolume } from './system_volume';
export { WebMediaPlayerLayer, webPlayerCode } from './web_media_player';

export interface WebPlatformOptions {
  /** The host's address; default the page's own origin. */
  base?: string;
  /** Opens the channel's WebSocket; default the browser's WebSocket. */
  socket?: SocketFactory;
  /** Used for the access check and HTTP through the host; default the global fetch. */
  fetch?: FetchLike;
  /** How long a call may wait for its answer; default callTimeLimitMs. */
  callTimeLimitMs?: number;
  /** Time and timers; the system's clock by default. */
  clock?: Clock;
}

export interface WebPlatform extends Platform {
  readonly kind: 'web';
  /** The channel to the host, with the page's state (connecting, active, elsewhere, ...). */
  readonly host: HostConnection;
  readonly files: WebFileSystem;
  /** Its code comes with the first bind, or ahead with the page's idle preload. */
  readonly udp: LaterUdp;
}

/** The browser's platform: Web APIs where the browser has them, the host for the rest. */
export function createWebPlatform(options: WebPlatformOptions = {}): WebPlatform {
  const base = options.base ?? globalThis.location.origin;
  const clock = options.clock ?? systemClock;
  const host = new HostConnection({
    base,
    socket: options.socket,
    fetch: options.fetch,
    callTimeLimitMs: options.callTimeLimitMs,
    clock,
  });
  const clipboard = new WebClipboard();
  return {
    kind: 'web',
    clock,
    host,
    preferences: new WebPreferences(host),
    secureStore: new WebSecureStore(host),
    sqlite: new WebSqlite(host),
    files: new WebFileSystem(host),
    fileCaches: new WebFileCaches(host),
    device: new WebDeviceFacts(host),
    http: createWebHttpTransport({
      base: base.replace(/\/+$/, '') + httpPath,
      fetch: options.fetch,
      channel: host,
    }),
    httpPool: ({ idleTimeoutMs }) =>
      createWebHttpPool({
        base: base.replace(/\/+$/, '') + httpPath,
        fetch: options.fetch,
        channel: host,
        idleTimeoutMs,
      }),
    trust: new WebCertificateTrustHook(host),
    udp: new LaterUdp(async () => new (await import('./udp')).WebUdp(host)),
    networkInterfaces: new WebNetworkInterfaces(host),
    connectivity: new WebConnectivity(host),
    clipboard,
    share: new WebShare(clipboard),
    urlLauncher: new WebUrlLauncher(),
    haptics: new WebHaptics(),
    deviceServices: new WebDeviceServices(),
    lifecycle: new WebAppLifecycle(host),
    workers: new WebWorkers(host, base),
    downloads: new WebBackgroundDownloads(host),
  };
}
