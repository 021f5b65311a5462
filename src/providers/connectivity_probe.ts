/*
 * Finds which of a server's addresses answer, points the app at the first that does, and sends
 * failed requests again on a later address. A probe asks the candidates in parallel, stores the
 * silent ones in the host's `down` set, then either selects an address or starts settling offline.
 * The failover of a failed request reads that same set to skip addresses, and asks for a new probe
 * after it has switched. The last verdict, the time of the last relay lookup and the start of a
 * suspected outage carry over from probe to probe, so they have to be cleared when the server
 * changes.
 */
import type { Clock, HttpConnectionPool } from '../../platform/contracts';
import { platform } from '../../platform/contracts';
import type { Ref } from '../../platform/state';
import { torviUserAgent } from '../config/user_agent';
import { debugPrint } from '../core/diagnostics/debug_print';
import { HttpClient } from '../core/http/http_client';
import { HttpFailure, HttpFailureType } from '../core/http/http_failure';
import type { HttpResponse } from '../core/http/http_types';
import { joinServerLocation } from '../core/network/join_server_location';
import {
  isUnderServer,
  loggableAddress,
  type ServerAddresses,
  serverLocationOf,
} from '../core/network/server_addresses';
import { ServerType } from '../data/backend/server_identity';
import { currentServerTypeProvider } from './current_server_type_provider';
import { currentUserProvider } from './current_user_provider';
import { mediaServerClientProvider } from './media_server_client_provider';
import { rememberRelay, serverAddressesProvider } from './server_addresses_provider';

/**
 * Counted from the start of a lookup, so one that failed also holds back the next for these ten
 * minutes.
 */
const RELAY_LOOKUP_INTERVAL_MS = 600_000;
const PROBE_LIMIT_MS = 4_000;
/** How long an idle probe connection stays open. */
const PROBE_IDLE_MS = 50_000;
/**
 * From the relay these count as a broken tunnel: they ask for a new probe, but do not get the
 * request sent again.
 */
const TUNNEL_DOWN_STATUSES = new Set([502, 503, 504]);

const subsonicApi = () => import('../data/api/subsonic_api');

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/**
 * Text that is not JSON becomes undefined, which the caller's object check then rejects, so an
 * HTML page does not throw here.
 */
function decoded(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/** What the probe reads of the connectivity notifier, and the changes it makes there. */
export interface ProbeHost {
  readonly ref: Ref;
  readonly clock: Clock;
  /** The app's client, whose failed requests are sent again on the next address. */
  readonly client: HttpClient;
  readonly online: boolean;
  readonly heartbeatMs: number;
  readonly offlineGraceMs: number;
  /**
   * When given, its client is used as it is: no pool is created here, and `close` has none to
   * close.
   */
  readonly probeClientFactory: (() => HttpClient) | null;
  /** The addresses found down by the last probe. */
  down: Set<string>;
  addresses(): ServerAddresses | null;
  select(address: string): void;
  setOnline(online: boolean): void;
  refreshLater(): void;
  /** Probes again every `heartbeatMs` while there is more than one address. */
  keepHeartbeat(): void;
  cancelHeartbeat(): void;
  /** Probes again once the grace has passed, unless a grace is already running. */
  startGrace(ms: number): void;
  cancelGrace(): void;
}

/**
 * The connectivity notifier's probing and failover: its code comes with the first probe or the
 * first failed request.
 */
export class ConnectivityProbe {
  #prober: HttpClient | null = null;
  /** The prober's own connections; closed, open ones too, when the notifier goes. */
  #probePool: HttpConnectionPool | null = null;
  #lastVerdict: string | null = null;
  #lastRelayLookup: number | null = null;
  /**
   * Start time of the first probe in a row that found every address down while online; null once
   * an address answers.
   */
  #suspectedSince: number | null = null;

  constructor(private readonly host: ProbeHost) {}

  /** Another server: what was learnt about the last one goes. */
  forgetServer(): void {
    // The prober and its pool stay, as neither is tied to an address. Clearing the lookup time
    // lets the next server be asked for its relay at once.
    this.#lastVerdict = null;
    this.#lastRelayLookup = null;
    this.#suspectedSince = null;
  }

  close(): void {
    // Both fields are emptied before the pool closes, so a later probe would build a new client
    // and pool instead of using the closing ones.
    const pool = this.#probePool;
    this.#probePool = null;
    this.#prober = null;
    pool?.close().catch((error: unknown) => {
      debugPrint(`[Connectivity] closing the probe connections failed: ${error}`);
    });
  }

  async probe(): Promise<boolean> {
    const host = this.host;
    const ref = host.ref;
    const addresses = host.addresses();
    const type = ref.read(currentServerTypeProvider);
    if (addresses === null || type === null) return host.online;
    // Taken before the requests go out, so the time they need to fail does not shorten or stretch
    // the grace.
    const start = host.clock.now();
    if (addresses.fallbacks.length > 0) host.keepHeartbeat();
    else host.cancelHeartbeat();
    this.#prober ??= this.#buildProber();
    const prober = this.#prober;
    const candidates = addresses.candidates;
    // `#answers` turns failures into false, so one dead address cannot reject the whole set, and
    // the answers keep the order of the candidates, which the index lookups below rely on.
    const answers = await Promise.all(candidates.map((c) => this.#answers(prober, c, type)));
    // The notifier may have gone during the requests; from here on the host would be changed.
    if (!ref.mounted) return false;
    host.down = new Set(candidates.filter((_, i) => !answers[i]));
    const verdict = candidates
      .map((c, i) => `${parse(c)?.host || c} ${answers[i] ? 'up' : 'down'}`)
      .join(', ');
    if (verdict !== this.#lastVerdict) {
      this.#lastVerdict = verdict;
      debugPrint(`[Connectivity] probe: ${verdict}`);
    }
    // The order of the candidates is the preference: with answers false, true, true the second is
    // chosen, and the first wins again as soon as it answers.
    const chosen = candidates.find((c) => !host.down.has(c)) ?? null;
    if (chosen === null) {
      this.#settleOffline(start);
    } else {
      this.#suspectedSince = null;
      host.cancelGrace();
      host.select(chosen);
      host.setOnline(true);
      // Not awaited, so a slow lookup does not delay the probe's result.
      if (chosen !== addresses.relay) {
        this.#learnRelay().catch((error: unknown) => {
          debugPrint(`[Connectivity] relay lookup failed: ${error}`);
        });
      }
    }
    return ref.mounted ? host.online : false;
  }

  /**
   * Separate from `host.client`, whose failed requests move to other addresses: a probe has to
   * report on the one address it asked.
   */
  #buildProber(): HttpClient {
    if (this.host.probeClientFactory !== null) return this.host.probeClientFactory();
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
          // Logged here because the catch below turns the error into a plain "down", which would
          // hide that the code, not the server, was missing.
          debugPrint(`[Connectivity] loading the Subsonic interface failed: ${error}`);
          throw error;
        });
        // Sent without credentials. A refusal still proves that a Subsonic server is there, so any
        // envelope counts as up, even a failed one.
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
      // An error status still carries a body worth reading; a failure without a response means
      // nobody answered and is thrown on.
      if (error instanceof HttpFailure && error.response !== null) return error.response.data;
      throw error;
    }
  }

  /**
   * With a grace of 2000, a first failed probe begun at 10000 keeps the app online; one begun at
   * 11999 still does, and one begun at 12000 takes it offline. A grace of 0 goes offline at once.
   */
  #settleOffline(start: number): void {
    const host = this.host;
    const grace = host.offlineGraceMs;
    if (
      host.online &&
      grace !== 0 &&
      (this.#suspectedSince === null || start - this.#suspectedSince < grace)
    ) {
      // Keeps the first time, so repeated failures do not extend the grace.
      this.#suspectedSince ??= start;
      host.startGrace(grace);
      return;
    }
    host.setOnline(false);
  }

  async #learnRelay(): Promise<void> {
    const ref = this.host.ref;
    // Returns before the time is stamped, so the first probe after signing in can look up at once.
    if (ref.read(currentUserProvider) === null) return;
    const now = this.host.clock.now();
    if (this.#lastRelayLookup !== null && now - this.#lastRelayLookup < RELAY_LOOKUP_INTERVAL_MS) {
      return;
    }
    this.#lastRelayLookup = now;
    const result = await ref.read(mediaServerClientProvider).remoteAccess();
    if (ref.mounted) await rememberRelay(ref, result);
  }

  /**
   * Resolves to the answer of the second attempt, or to a failure for the caller to pass on.
   */
  async onRequestError(failure: HttpFailure): Promise<HttpFailure | HttpResponse> {
    const host = this.host;
    const addresses = host.ref.read(serverAddressesProvider);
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
      host.refreshLater();
    }
    const worthRetrying =
      broken || (type === HttpFailureType.badResponse && (status === 401 || status === 403));
    if (!worthRetrying) return failure;
    const candidates = addresses.candidates;
    const failedAt = candidates.findIndex((c) => isUnderServer(url, c));
    if (failedAt < 0) return failure;
    // Looks only at later candidates, so repeated failures run forward through the list and end at
    // its last address.
    const next = candidates.slice(failedAt + 1).find((c) => !host.down.has(c));
    if (next === undefined) return failure;
    const location = serverLocationOf(url, candidates[failedAt]!) ?? '';
    const rerouted = joinServerLocation(next, location);
    debugPrint(`[Connectivity] server unreachable, retrying on ${loggableAddress(next)}`);
    // Moves the whole app, after a 401 or 403 too; the probe asked for below selects the first
    // answering candidate again.
    host.select(next);
    host.setOnline(true);
    host.refreshLater();
    const request = failure.request;
    try {
      // The request is rebuilt field by field, so a new request option is lost on the second
      // attempt unless it is added here.
      return await host.client.request(rerouted, {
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
      // The caller gets the failure of the second address instead of the first one's.
      if (error instanceof HttpFailure) return error;
      throw error;
    }
  }
}
