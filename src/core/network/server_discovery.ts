/*
 * Finds media servers by sending each family's question as a UDP broadcast and turning the JSON
 * answers into announcements, which the caller still has to probe. `discover` starts a run that
 * binds one socket for each local address, protocol and target, asks on all of them, and repeats
 * the question until the time limit. Answers pass the parser and the run's set of seen ids before
 * the listener gets them. A run that ends by itself calls `onDone`, a cancelled one does not. Both
 * ways share one clean-up and a closed flag, which the asynchronous steps check after waiting.
 */
import {
  type Clock,
  platform,
  type UdpDatagram,
  type UdpSocket,
} from '../../../platform/contracts';
import { ServerType } from '../../data/backend/server_identity';
import { normalizeServerUrl } from './server_probe_service';

export const DISCOVERY_PORT = 7359;
export const DEFAULT_WEB_PORT = 8096;
export const DISCOVERY_TIMEOUT_MS = 4_000;
/**
 * UDP may lose a datagram, so the question is repeated. Within the 4000 ms limit this gives five
 * rounds, the last at 3600 ms.
 */
export const DISCOVERY_RESEND_MS = 900;

/** One server family's question on the discovery port. */
export class DiscoveryProtocol {
  constructor(
    readonly serverType: ServerType,
    readonly question: string,
  ) {}
}

export const JellyfinDiscovery = new DiscoveryProtocol(
  ServerType.jellyfin,
  'who is JellyfinServer?',
);
export const EmbyDiscovery = new DiscoveryProtocol(ServerType.emby, 'who is EmbyServer?');

/** One answer to a question, not yet confirmed by a probe. */
export class ServerAnnouncement {
  constructor(
    readonly id: string,
    readonly url: string,
    readonly name: string | null,
    /** The sender at the default web port. */
    readonly sourceUrl: string,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof ServerAnnouncement &&
      other.id === this.id &&
      other.url === this.url &&
      other.name === this.name &&
      other.sourceUrl === this.sourceUrl
    );
  }
}

/**
 * Missing, non-string and blank values all become null, so the caller can choose a substitute with
 * `??`.
 */
function trimmedText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function hostOf(address: string): string | null {
  try {
    return new URL(normalizeServerUrl(address)).hostname.replace(/^\[|\]$/g, '');
  } catch {
    return null;
  }
}

/**
 * The announcement a datagram carries, or none. An announced address on another host than the
 * sender is not followed: any sender on the LAN could otherwise point the app anywhere.
 */
export function parseMediaBrowserAnnouncement(
  datagram: Pick<UdpDatagram, 'data' | 'address'>,
  fallbackPort = DEFAULT_WEB_PORT,
): ServerAnnouncement | null {
  let json: unknown;
  try {
    // The fatal decoder throws on invalid UTF-8, so damaged bytes end in null just like text that
    // is not JSON.
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(datagram.data));
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const entries = json as Record<string, unknown>;
  // The presence of a key is enough. {"Id":null} passes, and the address then serves as the id.
  if (!('Address' in entries) && !('Id' in entries)) return null;
  const sender = datagram.address.includes(':') ? `[${datagram.address}]` : datagram.address;
  const fallback = `http://${sender}:${fallbackPort}`;
  let announced = trimmedText(entries.Address);
  if (announced !== null && hostOf(announced) !== datagram.address) announced = null;
  const address = announced ?? fallback;
  return new ServerAnnouncement(
    trimmedText(entries.Id) ?? address,
    normalizeServerUrl(address),
    trimmedText(entries.Name),
    fallback,
  );
}

/** The limited broadcast, then the /24 directed broadcast of an IPv4 address. */
export function directedBroadcastFor(address: string): string | null {
  if (address === '0.0.0.0') return null;
  const parts = address.split('.');
  // Only the shape is checked, four parts of digits; IPv6 addresses and host names give null.
  if (parts.length !== 4 || !parts.every((part) => /^\d+$/.test(part))) return null;
  return `${parts.slice(0, 3).join('.')}.255`;
}

export interface DiscoverySubscription {
  /** Closes every socket; nothing more is announced. */
  cancel(): Promise<void>;
}

export interface DiscoveryListener {
  onAnnouncement(announcement: ServerAnnouncement): void;
  /**
   * Called at most once per run, and not after a cancel.
   */
  onDone(): void;
}

/** Asks the local network for Jellyfin and Emby servers. */
export class ServerDiscoveryService {
  static readonly limitedBroadcast = '255.255.255.255';

  constructor(
    readonly clock: Clock,
    readonly protocols: readonly DiscoveryProtocol[] = [JellyfinDiscovery, EmbyDiscovery],
    readonly localAddresses: () => Promise<string[]> = defaultLocalAddresses,
    readonly fallbackPort = DEFAULT_WEB_PORT,
  ) {}

  targetsFor(address: string): string[] {
    const directed = directedBroadcastFor(address);
    return [ServerDiscoveryService.limitedBroadcast, ...(directed === null ? [] : [directed])];
  }

  /** Starts a run at once; each server family's announcement of one id is passed on once. */
  discover(listener: DiscoveryListener): DiscoverySubscription {
    const run = new DiscoveryRun(this, listener);
    // A run that fails to start, for example because listing the addresses threw, still ends with
    // `onDone`, so the listener is not left waiting.
    run.start().catch(() => run.finish());
    return { cancel: () => run.closeSockets() };
  }
}

async function defaultLocalAddresses(): Promise<string[]> {
  try {
    const listed = await platform().networkInterfaces.list();
    // Loopback and link-local addresses (169.254.x.x and fe80:) are left out.
    const usable = listed.filter(
      (entry) =>
        !entry.internal && !/^169\.254\./.test(entry.address) && !/^fe80:/i.test(entry.address),
    );
    return ['0.0.0.0', ...usable.map((entry) => entry.address)];
  } catch {
    // Without a list of interfaces the wildcard address remains, so a scan can still ask through
    // it.
    return ['0.0.0.0'];
  }
}

/**
 * The parser does not read a server family from the answer. It is known from the socket the answer
 * arrived on, which is why each protocol has sockets of its own.
 */
interface Probe {
  socket: UdpSocket;
  protocol: DiscoveryProtocol;
  target: string;
}

class DiscoveryRun {
  readonly #probes: Probe[] = [];
  readonly #seen = new Set<string>();
  /**
   * Set once and not reset, so a run cannot be started again.
   */
  #closed = false;
  #cancelFinish: (() => void) | null = null;
  #cancelResend: (() => void) | null = null;

  constructor(
    private readonly service: ServerDiscoveryService,
    private readonly listener: DiscoveryListener,
  ) {}

  async start(): Promise<void> {
    for (const local of await this.service.localAddresses()) {
      for (const protocol of this.service.protocols) {
        for (const target of this.service.targetsFor(local)) {
          if (this.#closed) return;
          const probe = await this.#bind(local, protocol, target);
          if (probe === null) continue;
          // A cancel may arrive while the bind is pending. The clean-up has then already emptied
          // the probe list, so this late socket must be closed here or it would stay open.
          if (this.#closed) {
            await probe.socket.close().catch(() => {});
            return;
          }
          this.#probes.push(probe);
        }
      }
    }
    // Without this check, a run cancelled during the last wait would start timers after the
    // clean-up that should have stopped them.
    if (this.#closed) return;
    // With no socket bound, no answer can come, so the run ends at once and does not wait for the
    // time limit.
    if (this.#probes.length === 0) {
      await this.finish();
      return;
    }
    const clock = this.service.clock;
    this.#announce();
    this.#cancelResend = clock.every(DISCOVERY_RESEND_MS, () => this.#announce());
    this.#cancelFinish = clock.after(DISCOVERY_TIMEOUT_MS, () => {
      this.finish().catch(() => {});
    });
  }

  async #bind(local: string, protocol: DiscoveryProtocol, target: string): Promise<Probe | null> {
    try {
      const socket = await platform().udp.bind({ address: local, port: 0, reuseAddress: true });
      const probe = { socket, protocol, target };
      socket.onMessage((datagram) => this.#receive(probe, datagram));
      socket.onError(() => {});
      // A TTL of 1 keeps the question from being forwarded by routers. Failing to set it is
      // tolerated.
      await socket.setTtl(1).catch(() => {});
      await socket.setBroadcast(true);
      return probe;
    } catch {
      return null;
    }
  }

  #announce(): void {
    for (const probe of this.#probes) {
      const question = new TextEncoder().encode(probe.protocol.question);
      // One target that cannot be reached must not stop the questions to the others.
      probe.socket.send(question, DISCOVERY_PORT, probe.target).catch(() => {});
    }
  }

  #receive(probe: Probe, datagram: UdpDatagram): void {
    const announcement = parseMediaBrowserAnnouncement(datagram, this.service.fallbackPort);
    if (announcement === null || this.#closed) return;
    // The family is part of the key, so the same id heard on a Jellyfin and on an Emby socket is
    // passed on twice. Within a family the first answer wins, even if a later one has another url
    // or name.
    const key = `${probe.protocol.serverType.name}|${announcement.id}`;
    if (this.#seen.has(key)) return;
    this.#seen.add(key);
    this.listener.onAnnouncement(announcement);
  }

  async finish(): Promise<void> {
    // The time limit and a failed start can both lead here; the flag keeps `onDone` from being
    // called twice or after a cancel.
    if (this.#closed) return;
    await this.closeSockets();
    this.listener.onDone();
  }

  async closeSockets(): Promise<void> {
    // The flag is set before the first wait, so answers still arriving while the sockets close are
    // ignored.
    this.#closed = true;
    this.#cancelFinish?.();
    this.#cancelResend?.();
    this.#cancelFinish = this.#cancelResend = null;
    // `splice` takes the probes out of the list, so a second call finds none and closes no socket
    // twice.
    const probes = this.#probes.splice(0);
    await Promise.all(probes.map((probe) => probe.socket.close().catch(() => {})));
  }
}
