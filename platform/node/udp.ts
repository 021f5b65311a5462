/*
 * Wraps Node's IPv4 datagram sockets in promises and reports failed calls as UdpException. NodeUdp
 * binds a system socket, wraps it once it is listening and keeps the wrapper in a map by id. When
 * a wrapper closes, whether asked to or after a socket error, it calls back to be taken out of
 * that map. Options and sends are refused once closing has begun, and a closed socket does not
 * open again.
 */
import { createSocket, type Socket } from 'node:dgram';
import {
  type Bytes,
  type Udp,
  type UdpBindOptions,
  type UdpDatagram,
  UdpException,
  type UdpSocket,
  type Unsubscribe,
} from '../contracts';
import { privateNetworkAdmits } from './private_test_network';

/**
 * An error that is already a UdpException passes through, so its message is not prefixed twice.
 * Anything else keeps its system code and stays attached as `cause`: a bind that meets EADDRINUSE
 * becomes "Binding failed: …" with that code. The thrown value may be null or no Error at all,
 * hence the `?.` and `String`.
 */
function toUdpException(error: unknown, what: string): UdpException {
  if (error instanceof UdpException) return error;
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const detail = error instanceof Error ? error.message : String(error);
  return new UdpException(`${what} failed: ${detail}`, code, { cause: error });
}

/** Whether an address names this machine. */
function isLoopback(address: string): boolean {
  // Compares the text without any lookup. This machine's LAN address does not match, so under
  // confinement it is left to `admits`.
  return /^127\./.test(address) || address === '::1' || address === 'localhost';
}

/** One bound udp4 socket. */
export class NodeUdpSocket implements UdpSocket {
  readonly id: string;
  readonly address: string;
  readonly port: number;
  private readonly socket: Socket;
  /**
   * As a set it holds a function once: adding the same listener twice calls it once, and either
   * unsubscribe removes it.
   */
  private readonly messageListeners = new Set<(datagram: UdpDatagram) => void>();
  private readonly errorListeners = new Set<(error: Error) => void>();
  private readonly onClosed: () => void;
  /**
   * Null while the socket is open. The first close sets it and nothing resets it, so it doubles as
   * the open flag.
   */
  private closing: Promise<void> | null = null;

  /**
   * The socket must already be bound, since `address()` throws on an unbound one. `admits` matters
   * only together with `loopbackOnly`.
   */
  constructor(
    id: string,
    socket: Socket,
    onClosed: () => void,
    private readonly loopbackOnly = false,
    private readonly admits: (address: string) => boolean = () => false,
  ) {
    this.id = id;
    this.socket = socket;
    this.onClosed = onClosed;
    const bound = socket.address();
    this.address = bound.address;
    this.port = bound.port;
    socket.on('message', (message, remote) => {
      // `data` is a view of the received buffer, not a copy, and the listeners share it: one that
      // writes into it changes what the next one sees. Offset and length are needed because a
      // Buffer can be part of a larger ArrayBuffer.
      const datagram: UdpDatagram = {
        data: new Uint8Array(message.buffer, message.byteOffset, message.byteLength),
        address: remote.address,
        port: remote.port,
      };
      // Goes through a copy, so a listener that unsubscribes itself or adds another does not alter
      // this round.
      for (const listener of [...this.messageListeners]) listener(datagram);
    });
    // Without a handler Node would throw the error as uncaught. Listeners are told first, because
    // closing ends by emptying their set.
    socket.on('error', (error) => {
      for (const listener of [...this.errorListeners]) listener(error);
      this.close().catch(() => {});
    });
  }

  get isOpen(): boolean {
    return this.closing === null;
  }

  setBroadcast(enabled: boolean): Promise<void> {
    // Anything but a real `true` turns the option off.
    return this.option('Enabling broadcast', () => this.socket.setBroadcast(enabled === true));
  }

  setTtl(ttl: number): Promise<void> {
    return this.option('Setting the TTL', () => this.socket.setTTL(ttl));
  }

  setMulticastTtl(ttl: number): Promise<void> {
    return this.option('Setting the multicast TTL', () => this.socket.setMulticastTTL(ttl));
  }

  setMulticastLoopback(enabled: boolean): Promise<void> {
    return this.option('Setting multicast loopback', () =>
      this.socket.setMulticastLoopback(enabled === true),
    );
  }

  setMulticastInterface(interfaceAddress: string): Promise<void> {
    return this.option('Choosing the multicast interface', () =>
      this.socket.setMulticastInterface(interfaceAddress),
    );
  }

  addMembership(group: string, interfaceAddress?: string): Promise<void> {
    return this.option('Joining the multicast group', () =>
      this.socket.addMembership(group, interfaceAddress),
    );
  }

  dropMembership(group: string, interfaceAddress?: string): Promise<void> {
    return this.option('Leaving the multicast group', () =>
      this.socket.dropMembership(group, interfaceAddress),
    );
  }

  /**
   * Resolves once the system has taken the datagram, which says nothing of its arrival. The caller
   * should leave `data` unchanged until then.
   */
  send(data: Bytes, port: number, address: string): Promise<void> {
    return new Promise((resolve, reject) => {
      if (!this.isOpen) {
        reject(
          new UdpException('Sending failed: the socket is closed', 'ERR_SOCKET_DGRAM_NOT_RUNNING'),
        );
        return;
      }
      if (this.loopbackOnly && !isLoopback(address) && !this.admits(address)) {
        reject(new UdpException(`Sending failed: ${address} is not this machine`, 'EACCES'));
        return;
      }
      // Node fails in two ways: it throws at once on bad arguments such as port 70000, and hands
      // later errors to the callback. Both end as a rejection.
      try {
        this.socket.send(data, port, address, (error) => {
          if (error) reject(toUdpException(error, 'Sending'));
          else resolve();
        });
      } catch (error) {
        reject(toUdpException(error, 'Sending'));
      }
    });
  }

  onMessage(listener: (datagram: UdpDatagram) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => {
      this.messageListeners.delete(listener);
    };
  }

  onError(listener: (error: Error) => void): Unsubscribe {
    this.errorListeners.add(listener);
    return () => {
      this.errorListeners.delete(listener);
    };
  }

  close(): Promise<void> {
    // Later calls get the first call's promise. The executor runs before `closing` is assigned, so
    // `onClosed` must not call `close()` itself: that would start a second closing.
    this.closing ??= new Promise<void>((resolve) => {
      // Comes first, so the id stops resolving at once and not only when the system has finished.
      this.onClosed();
      try {
        this.socket.close(() => resolve());
      } catch {
        resolve(); // already closed by the system
      }
    }).finally(() => {
      this.messageListeners.clear();
      this.errorListeners.clear();
    });
    return this.closing;
  }

  /**
   * Being async, it turns a throw from `apply` into a rejection. A closed socket has no system
   * code to go by, so its kind is given outright.
   */
  private async option(what: string, apply: () => void): Promise<void> {
    if (!this.isOpen) {
      throw new UdpException(`${what} failed: the socket is closed`, undefined, { kind: 'closed' });
    }
    try {
      apply();
    } catch (error) {
      throw toUdpException(error, what);
    }
  }
}

/** udp4 sockets, each known by an id while it is open. */
export class NodeUdp implements Udp {
  private readonly sockets = new Map<string, NodeUdpSocket>();
  private nextId = 1;

  /**
   * With `loopbackOnly` (tests of the whole host), nothing is sent beyond this machine, but to what
   * `admits` allows: by default the SSDP group and the subnet of a test run's own private network.
   */
  constructor(
    private readonly options: {
      loopbackOnly?: boolean;
      admits?: (address: string) => boolean;
    } = {},
  ) {}

  /**
   * Settles on whichever comes first: the 'listening' event, an 'error' event or a throw from the
   * bind call. The parameter `options` describes this one socket, while `this.options` holds the
   * settings of the whole instance.
   */
  bind(options: UdpBindOptions): Promise<NodeUdpSocket> {
    return new Promise((resolve, reject) => {
      let socket: Socket;
      try {
        socket = createSocket({ type: 'udp4', reuseAddr: options.reuseAddress === true });
      } catch (error) {
        reject(toUdpException(error, 'Binding'));
        return;
      }
      // A throw from closing must not take the place of the error being reported.
      const discard = () => {
        try {
          socket.close();
        } catch {
          // never bound
        }
      };
      const failed = (error: Error) => {
        discard();
        reject(toUdpException(error, 'Binding'));
      };
      socket.once('error', failed);
      socket.once('listening', () => {
        // The wrapper built below adds its own error handler in this same turn, so no error event
        // can fall between the two.
        socket.off('error', failed);
        // Numbers are not reused, so an id kept from a closed socket cannot reach a newer one.
        const id = `udp-${this.nextId++}`;
        const bound = new NodeUdpSocket(
          id,
          socket,
          () => this.sockets.delete(id),
          this.options.loopbackOnly === true,
          this.options.admits ?? ((address) => privateNetworkAdmits(address)),
        );
        this.sockets.set(id, bound);
        resolve(bound);
      });
      try {
        socket.bind({ address: options.address, port: options.port });
      } catch (error) {
        socket.off('error', failed);
        discard();
        reject(toUdpException(error, 'Binding'));
      }
    });
  }

  /** The open socket of that id. */
  socket(id: string): NodeUdpSocket | undefined {
    return this.sockets.get(id);
  }

  /** Every open socket. */
  openSockets(): NodeUdpSocket[] {
    // Returns a copy, so `closeAll` can go through it while each close removes its own entry from
    // the map.
    return [...this.sockets.values()];
  }

  async closeAll(): Promise<void> {
    await Promise.all(this.openSockets().map((socket) => socket.close()));
  }
}
