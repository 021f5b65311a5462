/*
 * Gives the page UDP sockets that live on the host. Calls on a socket go out with the numeric
 * handle that bind() received, while datagrams and errors come back as host events carrying the
 * same number. One router looks that number up and hands the event to its socket, or keeps it when
 * the handle is not known yet. The first message listener then receives what was kept. An error or
 * close() takes the socket out of the router's map.
 */
import type { Udp, UdpBindOptions, UdpDatagram, UdpSocket, Unsubscribe } from '../contracts';
import { fromWireError } from '../wire/rpc_protocol';
import type { HostConnection } from './rpc_client';

interface SocketEvent {
  socket: number;
  data?: Uint8Array;
  address?: string;
  port?: number;
  error?: unknown;
}

/**
 * Checks no more than the handle number; deliver() checks the data itself and fills in a missing
 * address or port.
 */
function isSocketEvent(payload: unknown): payload is SocketEvent {
  return (
    typeof payload === 'object' &&
    payload !== null &&
    typeof (payload as SocketEvent).socket === 'number'
  );
}

class WebUdpSocket implements UdpSocket {
  readonly address: string;
  readonly port: number;
  readonly #host: HostConnection;
  readonly #handle: number;
  readonly #messageListeners = new Set<(datagram: UdpDatagram) => void>();
  readonly #errorListeners = new Set<(error: Error) => void>();
  readonly #forget: () => void;
  #early: SocketEvent[];

  constructor(
    host: HostConnection,
    bound: { handle: number; address: string; port: number },
    early: SocketEvent[],
    forget: () => void,
  ) {
    this.#host = host;
    this.#handle = bound.handle;
    this.address = bound.address;
    this.port = bound.port;
    this.#early = early;
    this.#forget = forget;
  }

  /**
   * An event with an error ends the routing: the socket is forgotten before its error listeners
   * run, so one that looks for it no longer finds it in the map. Other events count as datagrams
   * and are dropped unless their data is a Uint8Array.
   */
  deliver(event: SocketEvent): void {
    if (event.error !== undefined) {
      this.#forget();
      const error = fromWireError(event.error);
      for (const listener of this.#errorListeners) listener(error);
      return;
    }
    if (!(event.data instanceof Uint8Array)) return;
    const datagram = { data: event.data, address: event.address ?? '', port: event.port ?? 0 };
    for (const listener of this.#messageListeners) listener(datagram);
  }

  setBroadcast(enabled: boolean): Promise<void> {
    return this.#host.call('udpSocket', 'setBroadcast', this.#handle, enabled);
  }

  setTtl(ttl: number): Promise<void> {
    return this.#host.call('udpSocket', 'setTtl', this.#handle, ttl);
  }

  setMulticastTtl(ttl: number): Promise<void> {
    return this.#host.call('udpSocket', 'setMulticastTtl', this.#handle, ttl);
  }

  setMulticastLoopback(enabled: boolean): Promise<void> {
    return this.#host.call('udpSocket', 'setMulticastLoopback', this.#handle, enabled);
  }

  setMulticastInterface(interfaceAddress: string): Promise<void> {
    return this.#host.call('udpSocket', 'setMulticastInterface', this.#handle, interfaceAddress);
  }

  addMembership(group: string, interfaceAddress?: string): Promise<void> {
    return this.#host.call('udpSocket', 'addMembership', this.#handle, group, interfaceAddress);
  }

  dropMembership(group: string, interfaceAddress?: string): Promise<void> {
    return this.#host.call('udpSocket', 'dropMembership', this.#handle, group, interfaceAddress);
  }

  send(data: Uint8Array, port: number, address: string): Promise<void> {
    return this.#host.call('udpSocket', 'send', this.#handle, data, port, address);
  }

  onMessage(listener: (datagram: UdpDatagram) => void): Unsubscribe {
    this.#messageListeners.add(listener);
    // The kept events go to the first listener alone, because the list is emptied before they are
    // delivered. The microtask lets onMessage() return first, so the caller already holds its
    // unsubscribe function and can add an error listener in the same synchronous run.
    if (this.#early.length > 0) {
      const early = this.#early;
      this.#early = [];
      queueMicrotask(() => {
        for (const event of early) this.deliver(event);
      });
    }
    return () => this.#messageListeners.delete(listener);
  }

  onError(listener: (error: Error) => void): Unsubscribe {
    this.#errorListeners.add(listener);
    return () => this.#errorListeners.delete(listener);
  }

  async close(): Promise<void> {
    this.#forget();
    await this.#host.call('udpSocket', 'close', this.#handle);
  }
}

/** How many datagrams are kept for a socket whose bind answer has not arrived yet. */
const earlyLimit = 64;

export class WebUdp implements Udp {
  readonly #host: HostConnection;
  readonly #sockets = new Map<number, WebUdpSocket>();
  // A datagram can overtake the answer to bind(); it waits here until the socket is known.
  readonly #early = new Map<number, SocketEvent[]>();

  constructor(host: HostConnection) {
    this.#host = host;
    const route = (payload: unknown) => {
      if (!isSocketEvent(payload)) return;
      const socket = this.#sockets.get(payload.socket);
      if (socket !== undefined) {
        socket.deliver(payload);
        return;
      }
      const waiting = this.#early.get(payload.socket) ?? [];
      // Keeps the earliest events and drops the rest: of 70 that arrive before the bind answer,
      // the first 64 stay.
      if (waiting.length < earlyLimit) waiting.push(payload);
      this.#early.set(payload.socket, waiting);
    };
    host.on('udp.message', route);
    host.on('udp.error', (payload) => {
      // An error event without a value gets an empty object, since deliver() tells errors from
      // datagrams by error being defined.
      if (isSocketEvent(payload)) route({ ...payload, error: payload.error ?? {} });
    });
  }

  async bind(options: UdpBindOptions): Promise<UdpSocket> {
    const bound = await this.#host.call('udp', 'bind', options);
    // From here to the set() below nothing awaits, so no event can arrive between taking the kept
    // list and making the socket known.
    const early = this.#early.get(bound.handle) ?? [];
    this.#early.delete(bound.handle);
    const socket = new WebUdpSocket(this.#host, bound, early, () =>
      this.#sockets.delete(bound.handle),
    );
    this.#sockets.set(bound.handle, socket);
    return socket;
  }
}
