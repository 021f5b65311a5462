import type { CancelTimer, Clock, HttpConnectionPool } from '../../platform/contracts';
import { platform } from '../../platform/contracts';
import { Notifier, notifierProvider, provider } from '../../platform/state';
import { torviUserAgent } from '../config/user_agent';
import { ArtworkCache } from '../core/artwork/artwork_cache';
import { ArtworkRoute } from '../core/artwork/artwork_route';
import { debugPrint } from '../core/diagnostics/debug_print';
import { HttpClient } from '../core/http/http_client';
import { httpClientProvider } from '../core/http/http_client_provider';
import { HttpFailure, HttpFailureType } from '../core/http/http_failure';
import type { HttpInterceptor } from '../core/http/http_interceptor';
import type { HttpResponse } from '../core/http/http_types';
import { joinServerLocation } from '../core/network/join_server_location';
import {
  isUnderServer,
  loggableAddress,
  ServerAddresses,
  serverLocationOf,
} from '../core/network/server_addresses';
import { clockProvider } from '../core/time/clock_provider';
import { ServerType } from '../data/backend/server_identity';
import { baseUrlProvider } from './base_url_provider';
import { currentServerTypeProvider } from './current_server_type_provider';
import { currentUserProvider } from './current_user_provider';
import { mediaServerClientProvider } from './media_server_client_provider';
import {
  rememberRelay,
  rememberRemote,
  serverAddressesProvider,
} from './server_addresses_provider';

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

const RELAY_LOOKUP_INTERVAL_MS = 600_000;
const PROBE_LIMIT_MS = 4_000;
/** How long an idle probe connection stays open. */
const PROBE_IDLE_MS = 50_000;
const TUNNEL_DOWN_STATUSES = new Set([502, 503, 504]);

const subsonicApi = () => import('../data/api/subsonic_api');

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

function decoded(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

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
  #prober: HttpClient | null = null;
  /** The prober's own connections; closed, open ones too, when the notifier goes. */
  #probePool: HttpConnectionPool | null = null;
  #inUse: string | null = null;
  #down = new Set<string>();
  #lastVerdict: string | null = null;
  #lastRelayLookup: number | null = null;
  #suspectedSince: number | null = null;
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
      const pool = this.#probePool;
      this.#probePool = null;
      this.#prober = null;
      pool?.close().catch((error: unknown) => {
        debugPrint(`[Connectivity] closing the probe connections failed: ${error}`);
      });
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
        let result = await this.#probe();
        while (this.#probeAgain && this.ref.mounted) {
          this.#probeAgain = false;
          result = await this.#probe();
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
    this.#lastVerdict = null;
    this.#lastRelayLookup = null;
    this.#suspectedSince = null;
    this.#cancelGrace();
  }

  #routeArtwork(): void {
    const addresses = this.#addresses();
    ArtworkCache.route = new ArtworkRoute(
      addresses?.candidates ?? [],
      this.ref.read(baseUrlProvider),
    );
  }

  async #probe(): Promise<boolean> {
    const addresses = this.#addresses();
    const type = this.ref.read(currentServerTypeProvider);
    if (addresses === null || type === null) return this.state;
    const start = this.#clock.now();
    if (addresses.fallbacks.length > 0) {
      this.#heartbeatTimer ??= this.#clock.every(this.#heartbeatMs, () => this.#refreshLater());
    } else {
      this.#cancelHeartbeat();
    }
    this.#prober ??= this.#buildProber();
    const prober = this.#prober;
    const candidates = addresses.candidates;
    const answers = await Promise.all(candidates.map((c) => this.#answers(prober, c, type)));
    if (!this.ref.mounted) return false;
    this.#down = new Set(candidates.filter((_, i) => !answers[i]));
    const verdict = candidates
      .map((c, i) => `${parse(c)?.host || c} ${answers[i] ? 'up' : 'down'}`)
      .join(', ');
    if (verdict !== this.#lastVerdict) {
      this.#lastVerdict = verdict;
      debugPrint(`[Connectivity] probe: ${verdict}`);
    }
    const chosen = candidates.find((c) => !this.#down.has(c)) ?? null;
    if (chosen === null) {
      this.#settleOffline(start);
    } else {
      this.#suspectedSince = null;
      this.#cancelGrace();
      this.#select(chosen);
      this.#setOnline(true);
      if (chosen !== addresses.relay) {
        this.#learnRelay().catch((error: unknown) => {
          debugPrint(`[Connectivity] relay lookup failed: ${error}`);
        });
      }
    }
    return this.ref.mounted ? this.state : false;
  }

  #buildProber(): HttpClient {
    if (this.#probeClientFactory !== null) return this.#probeClientFactory();
    return new HttpClient({
      // Idle probe connections stay 50 s, longer than the 30-second heartbeat, and no longer.
      transport: () => {
        this.#probePool ??= platform().httpPool({ idleTimeoutMs: PROBE_IDLE_MS });
        return this.#probePool;
      },
      base: {
        connectTimeoutMs: PROBE_LIMIT_MS,
        sendTimeoutMs: PROBE_LIMIT_MS,
        receiveTimeoutMs: PROBE_LIMIT_MS,
      },
    });
  }

  /** Whether the address answers as a server of that type; never throws. */
  async #answers(prober: HttpClient, address: string, type: ServerType): Promise<boolean> {
    const headers = { 'User-Agent': torviUserAgent() };
    try {
      if (type === ServerType.subsonic) {
        // Its code comes with the Subsonic client, or with this first ping.
        const { SubsonicApi, subsonicEnvelopeOf } = await subsonicApi().catch((error: unknown) => {
          debugPrint(`[Connectivity] loading the Subsonic interface failed: ${error}`);
          throw error;
        });
        const url = new SubsonicApi(prober, address, null).uri('ping.view');
        const body = await this.#bodyOf(prober.get(url, { responseType: 'text', headers }));
        return subsonicEnvelopeOf(body) !== null;
      }
      const url = `${address.replace(/\/+$/, '')}/System/Info/Public`;
      const answer = await prober.get(url, { responseType: 'text', headers });
      const body = decoded(answer.data);
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
      const id = (body as Record<string, unknown>).Id;
      return typeof id === 'string' && id !== '';
    } catch {
      return false;
    }
  }

  /** The body of any answer, whatever its status. */
  async #bodyOf(answer: Promise<HttpResponse>): Promise<unknown> {
    try {
      return (await answer).data;
    } catch (error) {
      if (error instanceof HttpFailure && error.response !== null) return error.response.data;
      throw error;
    }
  }

  #settleOffline(start: number): void {
    const grace = this.#offlineGraceMs;
    if (
      this.state &&
      grace !== 0 &&
      (this.#suspectedSince === null || start - this.#suspectedSince < grace)
    ) {
      this.#suspectedSince ??= start;
      this.#graceTimer ??= this.#clock.after(grace, () => {
        this.#graceTimer = null;
        if (this.ref.mounted) this.#refreshLater();
      });
      return;
    }
    this.#setOnline(false);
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

  async #learnRelay(): Promise<void> {
    if (this.ref.read(currentUserProvider) === null) return;
    const now = this.#clock.now();
    if (this.#lastRelayLookup !== null && now - this.#lastRelayLookup < RELAY_LOOKUP_INTERVAL_MS) {
      return;
    }
    this.#lastRelayLookup = now;
    const result = await this.ref.read(mediaServerClientProvider).remoteAccess();
    if (this.ref.mounted) await rememberRelay(this.ref, result);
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
    const addresses = this.ref.read(serverAddressesProvider);
    const url = parse(failure.request.url);
    if (addresses === null || url === null) return failure;
    const status = failure.response?.status ?? null;
    const type = failure.type;
    const broken =
      type === HttpFailureType.connectionError || type === HttpFailureType.connectTimeout;
    if (
      addresses.relay !== null &&
      isUnderServer(url, addresses.relay) &&
      (broken || (type === HttpFailureType.badResponse && TUNNEL_DOWN_STATUSES.has(status ?? 0)))
    ) {
      this.#refreshLater();
    }
    const worthRetrying =
      broken || (type === HttpFailureType.badResponse && (status === 401 || status === 403));
    if (!worthRetrying) return failure;
    const candidates = addresses.candidates;
    const failedAt = candidates.findIndex((c) => isUnderServer(url, c));
    if (failedAt < 0) return failure;
    const next = candidates.slice(failedAt + 1).find((c) => !this.#down.has(c));
    if (next === undefined) return failure;
    const location = serverLocationOf(url, candidates[failedAt]!) ?? '';
    const rerouted = joinServerLocation(next, location);
    debugPrint(`[Connectivity] server unreachable, retrying on ${loggableAddress(next)}`);
    this.#select(next);
    this.#setOnline(true);
    this.#refreshLater();
    const request = failure.request;
    try {
      return await this.#client.request(rerouted, {
        method: request.method,
        headers: request.headers,
        data: request.data,
        responseType: request.responseType,
        connectTimeoutMs: request.connectTimeoutMs,
        sendTimeoutMs: request.sendTimeoutMs,
        receiveTimeoutMs: request.receiveTimeoutMs,
        maxRedirects: request.maxRedirects,
        signal: request.signal,
        extra: request.extra,
      });
    } catch (error) {
      if (error instanceof HttpFailure) return error;
      throw error;
    }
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
