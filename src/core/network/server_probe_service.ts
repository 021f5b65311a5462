import { platform } from '../../../platform/contracts';
import { provider } from '../../../platform/state';
import { loadServerProbes } from '../../data/backend/server_factories';
import {
  type ServerIdentity,
  type ServerProbe,
  ServerType,
} from '../../data/backend/server_identity';
import { HttpClient } from '../http/http_client';
import { NetworkFailureInterceptor } from '../http/network_failure_interceptor';

const SCHEME = /^https?:\/\//i;

/** The address trimmed, with "http://" in front when it names no http or https scheme. */
export function normalizeServerUrl(text: string): string {
  const trimmed = text.trim();
  return SCHEME.test(trimmed) ? trimmed : `http://${trimmed}`;
}

/** What to try for typed text: itself when it has a scheme, else over http and then https. */
export function serverUrlCandidates(text: string): string[] {
  const trimmed = text.trim();
  if (trimmed === '') return [];
  if (SCHEME.test(trimmed)) return [trimmed];
  return [`http://${trimmed}`, `https://${trimmed}`];
}

/** A client of its own for probes: no failover, no sign-in headers, short limits. */
export function defaultProbeClient(): HttpClient {
  const client = new HttpClient({
    transport: () => platform().http,
    base: { connectTimeoutMs: 6_000, receiveTimeoutMs: 6_000, contentType: 'application/json' },
  });
  client.interceptors.add(new NetworkFailureInterceptor());
  return client;
}

/** Finds out whether, and which kind of, media server answers at an address. */
export class ServerProbeService {
  #probes: Promise<readonly ServerProbe[]> | null = null;

  /** The probes, or how to fetch them (once; a failed fetch is tried again by the next ask). */
  constructor(
    private readonly source: readonly ServerProbe[] | (() => Promise<readonly ServerProbe[]>),
  ) {}

  #load(): Promise<readonly ServerProbe[]> {
    const source = this.source;
    if (typeof source !== 'function') return Promise.resolve(source);
    this.#probes ??= source().catch((error: unknown) => {
      this.#probes = null;
      throw error;
    });
    return this.#probes;
  }

  /** Exactly this address, each probe in order; the first identity. */
  async probe(address: string): Promise<ServerIdentity | null> {
    for (const probe of await this.#load()) {
      const identity = await probe.identify(address);
      if (identity !== null) return identity;
    }
    return null;
  }

  async detectType(address: string): Promise<ServerType | null> {
    for (const probe of await this.#load()) {
      const type = await probe.identifyType(address);
      if (type !== null) return type;
    }
    return null;
  }

  /** Every scheme, probe and path variant in turn, one after the other. */
  async discover(input: string): Promise<ServerIdentity | null> {
    const probes = await this.#load();
    for (const address of serverUrlCandidates(input)) {
      for (const probe of probes) {
        for (const variant of probe.pathCandidates(address)) {
          const identity = await probe.identify(variant);
          if (identity !== null) return this.#withAlternateApis(identity);
        }
      }
    }
    return null;
  }

  /** A Subsonic server may also serve a Jellyfin-compatible interface under "/jellyfin". */
  async #withAlternateApis(identity: ServerIdentity): Promise<ServerIdentity> {
    if (identity.type !== ServerType.subsonic) return identity;
    const address = `${identity.url.replace(/\/+$/, '')}/jellyfin`;
    const found: ServerIdentity[] = [];
    for (const probe of await this.#load()) {
      if (probe.serverType === ServerType.subsonic) continue;
      const alternate = await probe.identify(address);
      if (alternate !== null) found.push(alternate);
    }
    return found.length > 0 ? identity.withAlternateApis(found) : identity;
  }
}

export const serverProbeServiceProvider = provider(
  () => new ServerProbeService(() => loadServerProbes(defaultProbeClient())),
  { name: 'serverProbeServiceProvider' },
);
