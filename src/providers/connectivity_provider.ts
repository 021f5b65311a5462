import type { CancelTimer, Clock } from '../../platform/contracts';
import { platform } from '../../platform/contracts';
import { Notifier, notifierProvider, provider } from '../../platform/state';
import { ArtworkCache } from '../core/artwork/artwork_cache';
import { ArtworkRoute } from '../core/artwork/artwork_route';
import { debugPrint } from '../core/diagnostics/debug_print';
import type { HttpClient } from '../core/http/http_client';
import { httpClientProvider } from '../core/http/http_client_provider';
import type { HttpFailure } from '../core/http/http_failure';
import type { HttpInterceptor } from '../core/http/http_interceptor';
import type { HttpResponse } from '../core/http/http_types';
import { lazyCode } from '../core/lazy/lazy_code';
import { loggableAddress, ServerAddresses } from '../core/network/server_addresses';
import { clockProvider } from '../core/time/clock_provider';
import { baseUrlProvider } from './base_url_provider';
import type { ConnectivityProbe } from './connectivity_probe';
import { currentServerTypeProvider } from './current_server_type_provider';
import { currentUserProvider } from './current_user_provider';
import { rememberRemote, serverAddressesProvider } from './server_addresses_provider';

export enum ServerConnection {
  offline = 'offline',
  direct = 'direct',
  remote = 'remote',
  tunnel = 'tunnel',
}

export interface ConnectivitySettings {
  heartbeatMs?: number;
  offlineGraceMs?: number;
  /** Makes the probe client; the default one has 4-second limits. */
  probeClient?: (() => HttpClient) | null;
}

/**
 * The probing and failover: no part of the first screen. Its code comes with the first probe
 * (just after start) or the first failed request, or with the idle preload.
 */
const probeCode = lazyCode(() => import('./connectivity_probe'));

/**
 * Whether the signed-in server can be reached, and through which of its addresses: all are
 * probed at once and the first that answers, in the order home, remote, relay, is used. Failed
 * requests are re-sent to the next address, and the app goes offline only after a grace.
 */
export class ConnectivityNotifier extends Notifier<boolean> {
  readonly #heartbeatMs: number;
  readonly #offlineGraceMs: number;
  readonly #probeClientFactory: (() => HttpClient) | null;
  #client!: HttpClient;
  #clock!: Clock;
  /** The probing and failover, once their code has come. */
  #probe: ConnectivityProbe | null = null;
  #inUse: string | null = null;
  #down = new Set<string>();
  #graceTimer: CancelTimer | null = null;
  #heartbeatTimer: CancelTimer | null = null;
  #running: Promise<boolean> | null = null;
  #probeAgain = false;
  #started = false;
  readonly #failover: HttpInterceptor = {
    onError: (failure) => this.#onRequestError(failure),
  };

  constructor(settings: ConnectivitySettings = {}) {
    super();
    this.#heartbeatMs = settings.heartbeatMs ?? 30_000;
    this.#offlineGraceMs = settings.offlineGraceMs ?? 2_000;
    this.#probeClientFactory = settings.probeClient ?? null;
  }

  override build(): boolean {
    if (this.#started) return this.state;
    this.#started = true;
    const ref = this.ref;
    this.#client = ref.read(httpClientProvider);
    this.#clock = ref.read(clockProvider);
    const cleanups: (() => void)[] = [];
    try {
      cleanups.push(platform().connectivity.onChange(() => this.#refreshLater()));
    } catch (error) {
      debugPrint(`[Connectivity] interface events unavailable: ${error}`);
    }
    if (typeof document !== 'undefined') {
      // The page turning visible is the app's return to the foreground.
      const page = document;
      const onVisible = () => {
        if (page.visibilityState === 'visible') this.#refreshLater();
      };
      page.addEventListener('visibilitychange', onVisible);
      cleanups.push(() => page.removeEventListener('visibilitychange', onVisible));
    }
    this.#client.interceptors.add(this.#failover);
    ref.listen(baseUrlProvider, (previous, next) => {
      this.#routeArtwork();
      if (next === null || next === '') return;
      if (next !== previous && next !== this.#inUse) this.#refreshLater();
    });
    ref.listen(serverAddressesProvider, (previous, next) => {
      if ((previous?.home ?? null) !== (next?.home ?? null)) this.#forgetServer();
      this.#routeArtwork();
      if (next !== null && !(previous?.equals(next) ?? false)) this.#refreshLater();
    });
    ref.listen(currentUserProvider, (previous, next) => {
      if ((previous ?? null) === null && next !== null) this.#refreshLater();
    });
    ref.listen(currentServerTypeProvider, (previous, next) => {
      if (next !== null && next !== previous) this.#refreshLater();
    });
    ref.onDispose(() => {
      this.#cancelHeartbeat();
      this.#cancelGrace();
      this.#probe?.close();
      this.#client.interceptors.remove(this.#failover);
      for (const cleanup of cleanups) cleanup();
    });
    this.#routeArtwork();
    // The first probe reads the state it publishes, so it starts once build has returned.
    queueMicrotask(() => {
      if (this.ref.mounted) this.#refreshLater();
    });
    return true;
  }

  /** Probes now, or joins the probe under way (which then probes once more). */
  refresh(): Promise<boolean> {
    if (this.#running !== null) {
      this.#probeAgain = true;
      return this.#running;
    }
    const run = (async () => {
      try {
        let result = await this.#probeOnce();
        while (this.#probeAgain && this.ref.mounted) {
          this.#probeAgain = false;
          result = await this.#probeOnce();
        }
        return result;
      } finally {
        this.#running = null;
      }
    })();
    this.#running = run;
    return run;
  }

  /** A stream got through on another address than the first one tried. */
  adopt(address: string): void {
    if (!this.ref.mounted) return;
    const addresses = this.#addresses();
    if (addresses === null || !addresses.candidates.includes(address)) return;
    if (address === this.#inUse) return;
    debugPrint(`[Connectivity] a stream got through on ${loggableAddress(address)}`);
    this.#select(address);
    this.#setOnline(true);
    this.#refreshLater();
  }

  /** The order in which streams should try the server. */
  liveEndpoints(): string[] {
    const addresses = this.#addresses();
    if (addresses === null) return [];
    const candidates = addresses.candidates;
    const base = this.ref.read(baseUrlProvider);
    const preferred =
      this.#inUse !== null && candidates.includes(this.#inUse)
        ? this.#inUse
        : base !== null && candidates.includes(base)
          ? base
          : addresses.home;
    const others = candidates.filter((c) => c !== preferred);
    return [
      preferred,
      ...others.filter((c) => !this.#down.has(c)),
      ...others.filter((c) => this.#down.has(c)),
    ];
  }

  setRemote(address: string | null): Promise<void> {
    return rememberRemote(this.ref, address);
  }

  #refreshLater(): void {
    this.refresh().catch((error: unknown) => {
      debugPrint(`[Connectivity] probe failed: ${error}`);
    });
  }

  #addresses(): ServerAddresses | null {
    const addresses = this.ref.read(serverAddressesProvider);
    if (addresses !== null) return addresses;
    const base = this.ref.read(baseUrlProvider);
    return base ? new ServerAddresses({ home: base }) : null;
  }

  #forgetServer(): void {
    this.#inUse = null;
    this.#down = new Set();
    this.#probe?.forgetServer();
    this.#cancelGrace();
  }

  #routeArtwork(): void {
    const addresses = this.#addresses();
    ArtworkCache.route = new ArtworkRoute(
      addresses?.candidates ?? [],
      this.ref.read(baseUrlProvider),
    );
  }

  /** The probing's code, once per notifier; null when it could not be fetched (logged). */
  async #probing(): Promise<ConnectivityProbe | null> {
    if (this.#probe !== null) return this.#probe;
    let code: Awaited<ReturnType<typeof probeCode>>;
    try {
      code = await probeCode();
    } catch (error) {
      debugPrint(`[Connectivity] loading the probe's code failed: ${error}`);
      return null;
    }
    // Gone while the code came: nothing may open connections for it now.
    if (!this.ref.mounted) return null;
    const notifier = this;
    this.#probe ??= new code.ConnectivityProbe({
      get ref() {
        return notifier.ref;
      },
      clock: this.#clock,
      client: this.#client,
      get online() {
        return notifier.state;
      },
      heartbeatMs: this.#heartbeatMs,
      offlineGraceMs: this.#offlineGraceMs,
      probeClientFactory: this.#probeClientFactory,
      get down() {
        return notifier.#down;
      },
      set down(next: Set<string>) {
        notifier.#down = next;
      },
      addresses: () => this.#addresses(),
      select: (address) => this.#select(address),
      setOnline: (online) => this.#setOnline(online),
      refreshLater: () => this.#refreshLater(),
      keepHeartbeat: () => {
        this.#heartbeatTimer ??= this.#clock.every(this.#heartbeatMs, () => this.#refreshLater());
      },
      cancelHeartbeat: () => this.#cancelHeartbeat(),
      startGrace: (ms) => {
        this.#graceTimer ??= this.#clock.after(ms, () => {
          this.#graceTimer = null;
          if (this.ref.mounted) this.#refreshLater();
        });
      },
      cancelGrace: () => this.#cancelGrace(),
    });
    return this.#probe;
  }

  async #probeOnce(): Promise<boolean> {
    // Nothing to probe (signed out): no code is needed either.
    if (this.#addresses() === null || this.ref.read(currentServerTypeProvider) === null) {
      return this.state;
    }
    const probe = await this.#probing();
    if (probe === null) return this.ref.mounted ? this.state : false;
    return probe.probe();
  }

  #setOnline(online: boolean): void {
    if (!this.ref.mounted || this.state === online) return;
    debugPrint(`[Connectivity] now ${online ? 'online' : 'offline'}`);
    this.state = online;
  }

  #select(address: string): void {
    this.#inUse = address;
    if (this.ref.read(baseUrlProvider) !== address) {
      debugPrint(`[Connectivity] using ${loggableAddress(address)}`);
      this.ref.read(baseUrlProvider.notifier).state = address;
    }
  }

  #cancelHeartbeat(): void {
    this.#heartbeatTimer?.();
    this.#heartbeatTimer = null;
  }

  #cancelGrace(): void {
    this.#graceTimer?.();
    this.#graceTimer = null;
  }

  async #onRequestError(failure: HttpFailure): Promise<HttpFailure | HttpResponse> {
    const probe = await this.#probing();
    return probe === null ? failure : probe.onRequestError(failure);
  }
}

/** Whether the signed-in server can be reached; kept for the container's life. */
export const connectivityProvider = notifierProvider(() => new ConnectivityNotifier(), {
  name: 'connectivityProvider',
});

/** The app's one offline test. */
export const isOfflineProvider = provider<boolean>((ref) => !ref.watch(connectivityProvider), {
  name: 'isOfflineProvider',
});

export const serverConnectionProvider = provider<ServerConnection>(
  (ref) => {
    if (ref.watch(isOfflineProvider)) return ServerConnection.offline;
    const addresses = ref.watch(serverAddressesProvider);
    const base = ref.watch(baseUrlProvider);
    if (addresses === null || base === null) return ServerConnection.direct;
    if (base === addresses.relay) return ServerConnection.tunnel;
    if (base === addresses.remote) return ServerConnection.remote;
    return ServerConnection.direct;
  },
  { name: 'serverConnectionProvider' },
);
