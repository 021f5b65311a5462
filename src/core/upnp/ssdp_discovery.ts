import {
  type CancelTimer,
  type Clock,
  platform,
  type Udp,
  type UdpDatagram,
  type UdpSocket,
} from '../../../platform/contracts';
import { debugPrint } from '../diagnostics/debug_print';
import { type SingleSubscriptionStream, StreamSink, type StreamSubscription } from './upnp_stream';

/** One answer to a search: the unique service name and the description's address. */
export class SsdpResponse {
  constructor(
    /** The USN header, or the LOCATION text when the answer has none. */
    readonly usn: string,
    /** The LOCATION header, an absolute address. */
    readonly location: string,
  ) {
    Object.freeze(this);
  }

  /**
   * The answer a datagram carries, or null. A LOCATION on another host than the sender is
   * dropped: any machine on the network could otherwise make the app fetch an address of its
   * choosing.
   */
  static parse(datagram: Pick<UdpDatagram, 'data' | 'address'>): SsdpResponse | null {
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(datagram.data);
    } catch {
      return null;
    }
    const headers = new Map<string, string>();
    for (const line of text.split(/\r\n|\n|\r/).slice(1)) {
      const colon = line.indexOf(':');
      if (colon <= 0) continue;
      headers.set(line.slice(0, colon).trim().toUpperCase(), line.slice(colon + 1).trim());
    }
    const locationText = headers.get('LOCATION') ?? '';
    if (locationText === '') return null;
    let location: URL;
    try {
      location = new URL(locationText);
    } catch {
      return null;
    }
    if (location.hostname.replace(/^\[|\]$/g, '') !== datagram.address) return null;
    return new SsdpResponse(headers.get('USN') ?? locationText, location.href);
  }
}

export const SSDP_MULTICAST_ADDRESS = '239.255.255.250';
export const SSDP_PORT = 1900;
const SEARCH_TARGETS = ['urn:schemas-upnp-org:device:MediaRenderer:1', 'ssdp:all'] as const;
const RESEND_INTERVAL_MS = 900;

/** The M-SEARCH request for one search target. */
export function searchMessage(target: string): string {
  return [
    'M-SEARCH * HTTP/1.1',
    `HOST: ${SSDP_MULTICAST_ADDRESS}:${SSDP_PORT}`,
    'MAN: "ssdp:discover"',
    'MX: 2',
    `ST: ${target}`,
    '',
    '',
  ].join('\r\n');
}

/**
 * Every IPv4 address of every interface but loopback and link-local ones, in the platform's
 * order; the any-address alone when the interfaces cannot be listed.
 */
export async function defaultLocalAddresses(): Promise<string[]> {
  try {
    const listed = await platform().networkInterfaces.list();
    return listed
      .filter(
        (entry) =>
          entry.family === 'IPv4' &&
          !entry.internal &&
          !entry.address.startsWith('127.') &&
          !entry.address.startsWith('169.254.'),
      )
      .map((entry) => entry.address);
  } catch {
    return ['0.0.0.0'];
  }
}

export interface SsdpDiscoveryOptions {
  localAddresses?: () => Promise<string[]>;
  udp?: () => Udp;
  clock?: () => Clock;
}

/** Finds UPnP devices: M-SEARCH by multicast from every local address, unicast answers back. */
export class SsdpDiscovery {
  static readonly multicastAddress = SSDP_MULTICAST_ADDRESS;
  readonly localAddresses: () => Promise<string[]>;
  readonly #udp: () => Udp;
  readonly #clock: () => Clock;

  constructor(options: SsdpDiscoveryOptions = {}) {
    this.localAddresses = options.localAddresses ?? defaultLocalAddresses;
    this.#udp = options.udp ?? (() => platform().udp);
    this.#clock = options.clock ?? (() => platform().clock);
  }

  /** A new search of `durationMs`; nothing is sent until it is listened to. */
  search(durationMs: number): SingleSubscriptionStream<SsdpResponse> {
    return {
      listen: (listener) => {
        const search = new SsdpSearch(this.localAddresses, this.#udp(), this.#clock(), durationMs);
        search.sink.attach(listener);
        search.start().catch(() => search.finish());
        return search.subscription;
      },
    };
  }
}

class SsdpSearch {
  readonly sink = new StreamSink<SsdpResponse>();
  readonly #sockets: UdpSocket[] = [];
  readonly #delivered = new Set<string>();
  #finishTimer: CancelTimer | null = null;
  #announceTimer: CancelTimer | null = null;
  #closed = false;
  readonly subscription: StreamSubscription = {
    cancel: async () => {
      this.sink.cancel();
      await this.#closeSockets();
    },
  };

  constructor(
    private readonly localAddresses: () => Promise<string[]>,
    private readonly udp: Udp,
    private readonly clock: Clock,
    private readonly durationMs: number,
  ) {}

  async start(): Promise<void> {
    await this.#openSockets();
    if (this.#closed) return;
    if (this.#sockets.length === 0) {
      await this.finish();
      return;
    }
    this.#announce();
    this.#announceTimer = this.clock.every(RESEND_INTERVAL_MS, () => this.#announce());
    this.#finishTimer = this.clock.after(this.durationMs, () => {
      this.finish().catch(() => {});
    });
  }

  async #openSockets(): Promise<void> {
    for (const address of await this.localAddresses()) {
      if (this.#closed) return;
      let socket: UdpSocket | null = null;
      try {
        socket = await this.udp.bind({ address, port: 0, reuseAddress: true });
        if (this.#closed) {
          // Cancelled while this one was opening: it is closed like the others.
          await socket.close().catch(() => {});
          return;
        }
        if (address !== '0.0.0.0') {
          try {
            await socket.setMulticastInterface(address);
          } catch (error) {
            debugPrint(`[SSDP] multicast interface ${address}: ${String(error)}`);
          }
        }
        await socket.setMulticastTtl(2);
        const opened = socket;
        opened.onMessage((datagram) => this.#receive(datagram));
        opened.onError(() => {});
        this.#sockets.push(opened);
      } catch {
        await socket?.close().catch(() => {});
      }
    }
  }

  #announce(): void {
    for (const socket of this.#sockets) {
      for (const target of SEARCH_TARGETS) {
        try {
          const bytes = new TextEncoder().encode(searchMessage(target));
          socket.send(bytes, SSDP_PORT, SSDP_MULTICAST_ADDRESS).catch(() => {});
        } catch {
          // The next datagram is still sent; the next announcement tries again.
        }
      }
    }
  }

  #receive(datagram: UdpDatagram): void {
    if (this.#closed) return;
    const response = SsdpResponse.parse(datagram);
    if (response === null) return;
    const key = `${response.usn}|${response.location}`;
    if (this.#delivered.has(key)) return;
    this.#delivered.add(key);
    this.sink.add(response);
  }

  async finish(): Promise<void> {
    if (this.#closed) return;
    await this.#closeSockets();
    this.sink.close();
  }

  async #closeSockets(): Promise<void> {
    this.#closed = true;
    this.#finishTimer?.();
    this.#announceTimer?.();
    this.#finishTimer = null;
    this.#announceTimer = null;
    const sockets = this.#sockets.splice(0);
    await Promise.all(sockets.map((socket) => socket.close().catch(() => {})));
  }
}
