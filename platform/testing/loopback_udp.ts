/*
 * Lets code written against the UDP contract run on real sockets while its traffic stays on 127.x
 * addresses. `bind` rewrites the address, opens the socket through one `NodeUdp` and wraps it. The
 * wrapper passes most calls straight on, but pins multicast to the loopback interface and sorts
 * outgoing datagrams by destination. Sockets bound through the same `LoopbackUdp` share its route
 * function and its `blocked` list, so a test finds the drops of them all in one place.
 */
import type {
  Bytes,
  InterfaceAddress,
  NetworkInterfaces,
  Udp,
  UdpBindOptions,
  UdpDatagram,
  UdpSocket,
  Unsubscribe,
} from '../contracts';
import { NodeUdp, type NodeUdpSocket } from '../node/udp';

const loopback = '127.0.0.1';

function isLoopback(address: string): boolean {
  // Matches dotted IPv4 text only, so `localhost` and `::1` count as outside addresses and a bind
  // to either lands on 127.0.0.1.
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

export interface UdpDestination {
  address: string;
  port: number;
}

export interface BlockedDatagram extends UdpDestination {
  data: Bytes;
  fromPort: number;
}

export interface LoopbackUdpOptions {
  /**
   * Where a datagram for an outside address (broadcast, multicast, a LAN
   * host) goes instead; null (the default) drops it and records it in `blocked`.
   */
  route?: (destination: UdpDestination) => UdpDestination | null;
}

/**
 * Real UDP sockets that never leave the loopback interface: a bind to any
 * outside address ("0.0.0.0", a LAN address of a fixed interface list) binds
 * 127.0.0.1, and datagrams for outside addresses are routed to loopback or dropped.
 */
export class LoopbackUdp implements Udp {
  readonly blocked: BlockedDatagram[] = [];
  private readonly inner = new NodeUdp();
  private readonly route: (destination: UdpDestination) => UdpDestination | null;

  constructor(options: LoopbackUdpOptions = {}) {
    this.route = options.route ?? (() => null);
  }

  async bind(options: UdpBindOptions): Promise<UdpSocket> {
    const address = isLoopback(options.address) ? options.address : loopback;
    const socket = await this.inner.bind({ ...options, address });
    return new LoopbackUdpSocket(socket, this.route, this.blocked);
  }

  closeAll(): Promise<void> {
    return this.inner.closeAll();
  }
}

class LoopbackUdpSocket implements UdpSocket {
  constructor(
    private readonly socket: NodeUdpSocket,
    private readonly route: (destination: UdpDestination) => UdpDestination | null,
    private readonly blocked: BlockedDatagram[],
  ) {}

  get address(): string {
    return this.socket.address;
  }

  get port(): number {
    return this.socket.port;
  }

  setBroadcast(enabled: boolean): Promise<void> {
    return this.socket.setBroadcast(enabled);
  }

  setTtl(ttl: number): Promise<void> {
    return this.socket.setTtl(ttl);
  }

  setMulticastTtl(ttl: number): Promise<void> {
    return this.socket.setMulticastTtl(ttl);
  }

  setMulticastLoopback(enabled: boolean): Promise<void> {
    return this.socket.setMulticastLoopback(enabled);
  }

  setMulticastInterface(_interfaceAddress: string): Promise<void> {
    // The caller's interface is ignored, because a LAN address passed on here would take multicast
    // off loopback.
    return this.socket.setMulticastInterface(loopback);
  }

  addMembership(group: string, _interfaceAddress?: string): Promise<void> {
    return this.socket.addMembership(group, loopback);
  }

  dropMembership(group: string, _interfaceAddress?: string): Promise<void> {
    return this.socket.dropMembership(group, loopback);
  }

  async send(data: Bytes, port: number, address: string): Promise<void> {
    if (isLoopback(address)) return this.socket.send(data, port, address);
    const target = this.route({ address, port });
    if (target !== null && isLoopback(target.address)) {
      return this.socket.send(data, target.port, target.address);
    }
    // A closed socket hands the call to the inner socket, so its own handling of that state
    // applies and nothing is recorded as blocked.
    if (!this.socket.isOpen) return this.socket.send(data, port, address);
    // The bytes are copied so that a caller reusing its buffer cannot alter the record. The
    // address kept is the one first asked for, not the route's answer.
    this.blocked.push({ address, port, data: Uint8Array.from(data), fromPort: this.port });
  }

  onMessage(listener: (datagram: UdpDatagram) => void): Unsubscribe {
    return this.socket.onMessage(listener);
  }

  onError(listener: (error: Error) => void): Unsubscribe {
    return this.socket.onError(listener);
  }

  close(): Promise<void> {
    return this.socket.close();
  }
}

export const loopbackInterface: InterfaceAddress = {
  interfaceName: 'lo',
  address: loopback,
  family: 'IPv4',
  netmask: '255.0.0.0',
  internal: true,
};

/** A fixed interface list; only loopback by default. */
export class FixedNetworkInterfaces implements NetworkInterfaces {
  addresses: InterfaceAddress[];

  constructor(addresses: InterfaceAddress[] = [loopbackInterface]) {
    this.addresses = addresses;
  }

  async list(): Promise<InterfaceAddress[]> {
    // Entries are copied, so a caller may change its result without altering the fixed list.
    return this.addresses.map((entry) => ({ ...entry }));
  }
}
