import { buildSettings } from '../../config/build_settings';
import type { PluginNotice } from '../../data/backend/remote_access';
import { describeRecord, valueEquals } from '../../domain/models/record_support';

type Getter<T> = () => T;

/** The addresses of the active server, in the order of preference home, remote, relay. */
export class ServerAddresses {
  readonly home: string;
  readonly remote: string | null;
  /** Only an address that passes `isTunnelAddress`. */
  readonly relay: string | null;
  /** Why the relay plugin granted no relay. */
  readonly relayDenied: string | null;
  readonly pluginNotice: PluginNotice | null;

  constructor(init: {
    home: string;
    remote?: string | null;
    relay?: string | null;
    relayDenied?: string | null;
    pluginNotice?: PluginNotice | null;
  }) {
    this.home = init.home;
    this.remote = init.remote ?? null;
    this.relay = init.relay ?? null;
    this.relayDenied = init.relayDenied ?? null;
    this.pluginNotice = init.pluginNotice ?? null;
  }

  /** The other addresses than home: remote, then relay. */
  get fallbacks(): string[] {
    const list: string[] = [];
    if (this.remote !== null) list.push(this.remote);
    if (this.relay !== null) list.push(this.relay);
    return list;
  }

  get candidates(): string[] {
    return [this.home, ...this.fallbacks];
  }

  copyWith(changes: {
    home?: string;
    remote?: Getter<string | null>;
    relay?: Getter<string | null>;
    relayDenied?: Getter<string | null>;
    pluginNotice?: Getter<PluginNotice | null>;
  }): ServerAddresses {
    return new ServerAddresses({
      home: changes.home ?? this.home,
      remote: changes.remote ? changes.remote() : this.remote,
      relay: changes.relay ? changes.relay() : this.relay,
      relayDenied: changes.relayDenied ? changes.relayDenied() : this.relayDenied,
      pluginNotice: changes.pluginNotice ? changes.pluginNotice() : this.pluginNotice,
    });
  }

  equals(other: unknown): boolean {
    return other instanceof ServerAddresses && valueEquals(this.#fields(), other.#fields());
  }

  toString(): string {
    return describeRecord('ServerAddresses', this.#fields());
  }

  #fields() {
    return {
      home: this.home,
      remote: this.remote,
      relay: this.relay,
      relayDenied: this.relayDenied,
      pluginNotice: this.pluginNotice,
    };
  }
}

/** An https address under the relay service's tunnel domain. */
export function isTunnelAddress(address: URL): boolean {
  return (
    address.protocol.toLowerCase() === 'https:' &&
    address.hostname.toLowerCase().endsWith(buildSettings().tunnelDomainSuffix.toLowerCase())
  );
}

/** The port an address names, or its scheme's default. */
export function portOf(address: URL): number {
  if (address.port !== '') return Number(address.port);
  return address.protocol === 'https:' ? 443 : 80;
}

/**
 * The location of `full` relative to the server at `base` ("Audio/1/main.m3u8?a=1"), or null when
 * it is not under that server: scheme, host and port must be equal (an absent port is the
 * default) and the path must continue the base's path by whole segments. The base is parsed
 * strictly; one that does not parse throws.
 */
export function serverLocationOf(full: URL, base: string): string | null {
  const server = new URL(base);
  if (
    full.protocol !== server.protocol ||
    full.hostname.toLowerCase() !== server.hostname.toLowerCase() ||
    portOf(full) !== portOf(server)
  ) {
    return null;
  }
  const prefix = `${server.pathname.replace(/\/+$/, '')}/`;
  if (!full.pathname.startsWith(prefix)) return null;
  return full.pathname.slice(prefix.length) + full.search;
}

/** Whether `full` is the server at `base` itself or an address under it. */
export function isUnderServer(full: URL, base: string): boolean {
  try {
    if (serverLocationOf(full, base) !== null) return true;
    const server = new URL(base);
    return (
      full.protocol === server.protocol &&
      full.hostname.toLowerCase() === server.hostname.toLowerCase() &&
      portOf(full) === portOf(server) &&
      full.pathname.replace(/\/+$/, '') === server.pathname.replace(/\/+$/, '')
    );
  } catch {
    return false;
  }
}

/** An address without user info and query, safe for a log line. */
export function loggableAddress(address: string): string {
  try {
    const url = new URL(address);
    url.username = '';
    url.password = '';
    url.search = '';
    url.hash = '';
    return url.toString();
  } catch {
    return address.replace(/[?#].*$/, '').replace(/\/\/[^/@]*@/, '//');
  }
}
