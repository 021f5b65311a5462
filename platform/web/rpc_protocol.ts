import { decode, encode } from '@msgpack/msgpack';
import {
  type FileErrorKind,
  FileSystemException,
  type HttpErrorKind,
  HttpTransportException,
  PreferencesException,
  type PresentedCertificate,
  SecureStoreException,
  SqliteException,
  UdpException,
} from '../contracts';

/** What the page and the host say to each other; shared by both sides, so it stays browser-safe. */

export const rpcPath = '/api/rpc';
/** Answers 204 when the request carries the access cookie, 401 when it does not. */
export const accessPath = '/api/access';
export const filesPath = '/api/files';
export const httpPath = '/api/http';

/** WebSocket close codes the host uses towards a page. */
export const closeCodes = {
  /** Another page took over. */
  movedAway: 4000,
  /** The host is shutting down. */
  hostClosing: 4002,
} as const;

/**
 * Where a page stands with the host:
 * connecting; active (it is the app page); elsewhere (another page is the app, this one may take
 * over); movedAway (another page took over); noAccess (opened without the token); lost (the host
 * went away).
 */
export type SessionState =
  'connecting' | 'active' | 'elsewhere' | 'movedAway' | 'noAccess' | 'lost';

/** Sent on the "session" topic when the host admits a page or makes it wait. */
export type SessionNotice = 'active' | 'elsewhere' | 'movedAway';

/** Functions the host offers to the page. */
export interface HostFunctions {
  call(service: string, method: string, args: unknown[]): Promise<unknown>;
  /** Makes this page the app page, closing the one that had it. */
  takeOver(): Promise<void>;
}

/** Functions the page offers to the host. */
export interface PageFunctions {
  event(topic: string, payload: unknown): void;
  decideTrust(certificate: PresentedCertificate, systemVerified: boolean): Promise<boolean>;
}

/** An error as it crosses the channel. */
export interface WireError {
  name: string;
  kind: string;
  message: string;
  code?: string;
  path?: string;
}

export type HostErrorKind = 'notConnected' | 'notActive' | 'badCall' | 'other';

/** A failure of the channel itself, or a host error without a contract class of its own. */
export class HostException extends Error {
  readonly kind: HostErrorKind;
  constructor(kind: HostErrorKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HostException';
    this.kind = kind;
  }
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function toWireError(error: unknown): WireError {
  if (error instanceof Error) {
    const fields = error as Error & { kind?: unknown; code?: unknown; path?: unknown };
    const wire: WireError = {
      name: error.name,
      kind: text(fields.kind) ?? 'other',
      message: error.message,
    };
    const code = text(fields.code);
    if (code !== undefined) wire.code = code;
    const path = text(fields.path);
    if (path !== undefined) wire.path = path;
    return wire;
  }
  return { name: 'Error', kind: 'other', message: String(error) };
}

/** Turns a wire error back into the contract exception it was on the host. */
export function fromWireError(value: unknown): Error {
  if (value instanceof Error) return value;
  if (typeof value !== 'object' || value === null) return new HostException('other', String(value));
  const fields = value as Record<string, unknown>;
  const name = text(fields.name) ?? 'Error';
  const kind = text(fields.kind) ?? 'other';
  const message = text(fields.message) ?? 'Unknown host error';
  switch (name) {
    case 'SqliteException':
      return new SqliteException(message, text(fields.code));
    case 'FileSystemException':
      return new FileSystemException(kind as FileErrorKind, text(fields.path) ?? '', message);
    case 'SecureStoreException':
      return new SecureStoreException(message);
    case 'PreferencesException':
      return new PreferencesException(message);
    case 'UdpException':
      return new UdpException(message, text(fields.code));
    case 'HttpTransportException':
      return new HttpTransportException(kind as HttpErrorKind, message);
    case 'HostException':
      return new HostException(kind as HostErrorKind, message);
    default: {
      const error = new HostException('other', message);
      error.name = name;
      return error;
    }
  }
}

export function encodeMessage(value: unknown): Uint8Array<ArrayBuffer> {
  // An Error would travel as an empty map; the error of a birpc answer ("e") goes as a wire error.
  if (
    typeof value === 'object' &&
    value !== null &&
    (value as { e?: unknown }).e instanceof Error
  ) {
    const answer = value as { e: Error };
    return encode({ ...answer, e: toWireError(answer.e) }, { ignoreUndefined: true });
  }
  return encode(value, { ignoreUndefined: true });
}

export function decodeMessage(data: unknown): unknown {
  if (data instanceof Uint8Array) return decode(data);
  if (data instanceof ArrayBuffer) return decode(new Uint8Array(data));
  if (Array.isArray(data)) {
    // ws may hand a fragmented message over as a list of chunks.
    const chunks = data.filter((chunk): chunk is Uint8Array => chunk instanceof Uint8Array);
    const whole = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0));
    let offset = 0;
    for (const chunk of chunks) {
      whole.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return decode(whole);
  }
  throw new HostException('badCall', 'The channel carries binary messages only');
}

/** Drops trailing undefined arguments so optional parameters stay absent on the other side. */
export function trimArgs(args: readonly unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end--;
  return args.slice(0, end);
}
