import type { Bytes, Unsubscribe } from './common';

export interface UdpBindOptions {
  /** Local address; "0.0.0.0" for any. */
  address: string;
  /** 0 picks a free port. */
  port: number;
  reuseAddress?: boolean;
}

export interface UdpDatagram {
  data: Bytes;
  address: string;
  port: number;
}

export interface UdpSocket {
  /** The bound local address and port. */
  readonly address: string;
  readonly port: number;
  setBroadcast(enabled: boolean): Promise<void>;
  setTtl(ttl: number): Promise<void>;
  setMulticastTtl(ttl: number): Promise<void>;
  setMulticastLoopback(enabled: boolean): Promise<void>;
  /** The local IPv4 address whose interface sends this socket's multicast datagrams. */
  setMulticastInterface(interfaceAddress: string): Promise<void>;
  addMembership(group: string, interfaceAddress?: string): Promise<void>;
  dropMembership(group: string, interfaceAddress?: string): Promise<void>;
  send(data: Bytes, port: number, address: string): Promise<void>;
  onMessage(listener: (datagram: UdpDatagram) => void): Unsubscribe;
  /** Socket errors after binding; the socket is closed after one. */
  onError(listener: (error: Error) => void): Unsubscribe;
  close(): Promise<void>;
}

/** A socket call that failed; `code` is the system's error code (e.g. EADDRINUSE) when known. */
/**
 * What went wrong: closed (the socket is closed); addressInUse; denied (no permission, as for a
 * broadcast without setBroadcast); unreachable (no route to the address); other.
 */
export type UdpErrorKind = 'closed' | 'addressInUse' | 'denied' | 'unreachable' | 'other';

/** The kind of failure a Node error code ("EADDRINUSE", ...) stands for. */
export function udpErrorKind(code: string | undefined): UdpErrorKind {
  switch (code) {
    case 'ERR_SOCKET_DGRAM_NOT_RUNNING':
      return 'closed';
    case 'EADDRINUSE':
      return 'addressInUse';
    case 'EACCES':
    case 'EPERM':
      return 'denied';
    case 'ENETUNREACH':
    case 'EHOSTUNREACH':
    case 'EADDRNOTAVAIL':
      return 'unreachable';
    default:
      return 'other';
  }
}

export class UdpException extends Error {
  readonly kind: UdpErrorKind;
  readonly code: string | undefined;
  /** `kind` defaults to the one `code` stands for. */
  constructor(message: string, code?: string, options?: { cause?: unknown; kind?: UdpErrorKind }) {
    super(message, options);
    this.name = 'UdpException';
    this.code = code;
    this.kind = options?.kind ?? udpErrorKind(code);
  }
}

export interface Udp {
  bind(options: UdpBindOptions): Promise<UdpSocket>;
}

export interface InterfaceAddress {
  interfaceName: string;
  address: string;
  family: 'IPv4' | 'IPv6';
  netmask: string;
  internal: boolean;
}

export interface NetworkInterfaces {
  list(): Promise<InterfaceAddress[]>;
}
