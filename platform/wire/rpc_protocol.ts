import { Decoder, Encoder, ExtensionCodec } from '@msgpack/msgpack';
import {
  type FileErrorKind,
  FileSystemException,
  type HttpErrorKind,
  HttpTransportException,
  type PreferencesErrorKind,
  PreferencesException,
  type PresentedCertificate,
  type SecureStoreErrorKind,
  SecureStoreException,
  SqliteException,
  type UdpErrorKind,
  UdpException,
} from '../contracts';
import { countElements, ElementsRefused } from './message_elements';

/** What the page and the host say to each other; shared by both sides, so it stays browser-safe. */

export const rpcPath = '/api/rpc';
/**
 * Answers 204 when the request carries the access cookie, 401 when it does not: a page whose
 * socket was refused asks it to tell "no access" from a host that is gone.
 */
export const accessPath = '/api/access';
export const filesPath = '/api/files';
export const httpPath = '/api/http';

/**
 * The largest message either side sends or takes: room for a query of every song of a large
 * library, or a batch writing them, and no more. A bigger one is refused before it is read.
 */
export const maxFrameBytes = 64 * 1024 * 1024;

/**
 * The largest answer an HTTP request over the channel may have, whether it comes in the call's
 * message or, when large, through the forwarder by ticket.
 */
export const maxChannelAnswerBytes = maxFrameBytes - 1024 * 1024;

/** How long the page waits for the answer to a call before it fails it. */
export const callTimeLimitMs = 120_000;

/** WebSocket close codes the host uses towards a page. */
export const closeCodes = {
  /** Another page took over. */
  movedAway: 4000,
  /** The host is shutting down. */
  hostClosing: 4002,
  /** A message could not be read (RFC 6455). */
  badMessage: 1007,
  /** A message was larger than maxFrameBytes (RFC 6455). */
  tooLarge: 1009,
} as const;

/**
 * Where a page stands with the host:
 * connecting; active (it is the app page); elsewhere (another page is the app, this one may take
 * over); movedAway (another page took over); noAccess (opened without the token); lost (the host
 * went away).
 */
export type SessionState =
  'connecting' | 'active' | 'elsewhere' | 'movedAway' | 'noAccess' | 'lost';

/**
 * Sent on the "settings" topic once, as soon as the host takes a page's socket and before any
 * session notice: how the host was started. The roots are there only with the test hooks: the
 * stand-ins the page asks instead of outside services (lyrics, Last.fm and ListenBrainz by
 * build-setting name, the catalog services).
 */
export interface HostSettings {
  testHooks: boolean;
  lrclibRoot?: string;
  serviceRoots?: Readonly<Record<string, string>>;
  catalogRoot?: string;
}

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
  /** The host is stopping: true once the app allows it to exit. */
  exitRequested(): Promise<boolean>;
}

/** An error as it crosses the channel. */
export interface WireError {
  name: string;
  kind: string;
  message: string;
  code?: string;
  path?: string;
  /** An HTTP failure because the peer's certificate was refused. */
  certificateRejected?: boolean;
}

/**
 * notConnected: the channel is gone; notActive: another tab is the app; badCall: the host refused
 * the call; badMessage: a message could not be read; tooLarge: a message would be larger than
 * maxFrameBytes; timeout: no answer within callTimeLimitMs.
 */
export type HostErrorKind =
  'notConnected' | 'notActive' | 'badCall' | 'badMessage' | 'tooLarge' | 'timeout' | 'other';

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
    if (error instanceof HttpTransportException && error.certificateRejected) {
      wire.certificateRejected = true;
    }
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
      return new SecureStoreException(message, { kind: kind as SecureStoreErrorKind });
    case 'PreferencesException':
      return new PreferencesException(message, { kind: kind as PreferencesErrorKind });
    case 'UdpException':
      return new UdpException(message, text(fields.code), { kind: kind as UdpErrorKind });
    case 'HttpTransportException':
      return new HttpTransportException(kind as HttpErrorKind, message, {
        certificateRejected: fields.certificateRejected === true,
      });
    case 'HostException':
      return new HostException(kind as HostErrorKind, message);
    default: {
      const error = new HostException('other', message);
      error.name = name;
      return error;
    }
  }
}

/*
 * Messages are msgpack. A map with a key "__proto__" travels as an extension holding its entries,
 * because the decoder refuses such a key in a plain map, and a stored key may well be called that.
 */
const reservedKeyMap = 1;
const codec = new ExtensionCodec();
const encodeOptions = { extensionCodec: codec, ignoreUndefined: true } as const;
const decodeOptions = { extensionCodec: codec } as const;
// Made once: a new encoder per message costs more than the encoding (both cope with reentry).
// An encoder keeps the buffer it grew to, and a decoder the bytes it read last: either is let go
// after a value past keptBodyBytes.
let encoder = new Encoder(encodeOptions);
let decoder = new Decoder(decodeOptions);
/**
 * Encodes a message's body in place, saving a copy of it: the body is copied into its message at
 * once. Let go after a body past keptBodyBytes, so that one large upload is not held on to.
 */
let bodyEncoder = new Encoder(encodeOptions);
export const keptBodyBytes = 1024 * 1024;

codec.register({
  type: reservedKeyMap,
  encode: (value: unknown) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    if (!Object.hasOwn(value, '__proto__') || ArrayBuffer.isView(value)) return null;
    const entries = Object.entries(value).filter(([, item]) => item !== undefined);
    return encoder.encode(entries);
  },
  // fromEntries defines own properties, so "__proto__" stays a key and never a prototype.
  decode: (data: Uint8Array) => Object.fromEntries(decoder.decode(data) as [string, unknown][]),
});

/** A value in the channel's encoding, for passing on without being read. */
export function encodeValue(value: unknown): Uint8Array<ArrayBuffer> {
  const bytes = encoder.encode(value);
  if (bytes.byteLength > keptBodyBytes) encoder = new Encoder(encodeOptions);
  return bytes;
}

/**
 * `value` encoded in a buffer of its own of about `size` bytes, for a large message: the shared
 * encoders stay small, and the bytes are not copied out once more.
 */
export function encodeAlone(value: unknown, size: number): Uint8Array<ArrayBuffer> {
  return new Encoder({ ...encodeOptions, initialBufferSize: size + 64 * 1024 }).encodeSharedRef(
    value,
  );
}

/** Reads a value in the channel's encoding; throws on bytes that are not one. */
export function decodeValue(bytes: Uint8Array): unknown {
  try {
    return decoder.decode(bytes);
  } finally {
    if (bytes.byteLength > keptBodyBytes) decoder = new Decoder(decodeOptions);
  }
}

/**
 * An answer already in the channel's encoding (made where it was computed, a worker thread say):
 * it goes out as it is, not decoded and encoded again. `T` is what the page reads from it.
 */
export class Encoded<T> {
  declare readonly decodesTo?: T;
  readonly bytes: Uint8Array;
  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
  }
}

/** The parts of a birpc message: "a" the arguments, "r" the result, "e" the error. */
const bodies = ['a', 'r', 'e'] as const;

function tooLarge(what: string, size: number): HostException {
  const megabytes = (bytes: number) => `${Math.ceil(bytes / (1024 * 1024))} MB`;
  return new HostException(
    'tooLarge',
    `${what} is too large for the channel (${megabytes(size)}; the limit is ${megabytes(maxFrameBytes)})`,
  );
}

/**
 * A message is a small head that says where it goes (birpc's call id, method and kind) with its
 * body encoded apart, so a body that cannot be read fails its own call and nothing else. Throws a
 * tooLarge HostException for a message above maxFrameBytes.
 */
export function encodeMessage(value: unknown): Uint8Array<ArrayBuffer> {
  const message = { ...(value as Record<string, unknown>) };
  let size = 0;
  // A second body would overwrite the first in the body encoder's buffer: it takes a copy.
  let inPlace = true;
  try {
    for (const part of bodies) {
      let body = message[part];
      if (body === undefined) continue;
      // An Error would travel as an empty map; the error of an answer goes as a wire error.
      if (part === 'e' && body instanceof Error) body = toWireError(body);
      const encoded =
        body instanceof Encoded
          ? body.bytes
          : inPlace
            ? bodyEncoder.encodeSharedRef(body)
            : encoder.encode(body);
      inPlace = false;
      size += encoded.byteLength;
      if (size > maxFrameBytes) {
        throw tooLarge(message.t === 'q' ? 'The call' : 'The answer', size);
      }
      message[part] = encoded;
    }
    return size > keptBodyBytes ? encodeAlone(message, size) : encoder.encode(message);
  } finally {
    if (size > keptBodyBytes) bodyEncoder = new Encoder(encodeOptions);
  }
}

/** A message as one byte array, whatever the socket handed over. */
export function asBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (Array.isArray(data)) {
    // ws may hand a fragmented message over as a list of chunks.
    const chunks = data.filter((chunk): chunk is Uint8Array => chunk instanceof Uint8Array);
    const whole = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0));
    let offset = 0;
    for (const chunk of chunks) {
      whole.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return whole;
  }
  throw new HostException('badMessage', 'The channel carries binary messages only');
}

/** What a side takes from the other when it does not trust it (the host, from a page). */
export interface MessageLimits {
  /** The most values a message's body may hold, counted before it is read. */
  readonly maxElements: number;
}

/**
 * The most values one message from the page may hold: far above the largest the app sends (a
 * list of a queue's song ids, say), far below what would take the host's memory.
 */
export const maxPageMessageElements = 1_000_000;

/** A message's head is a map of a few fields (birpc's kind, id, method and the body). */
const headElements = 32;

/** Whether a body holds more values than allowed; one that cannot be read is left to the decoder. */
function holdsTooMany(body: Uint8Array, limits: MessageLimits): boolean {
  try {
    countElements(body, limits.maxElements);
    return false;
  } catch (error) {
    return error instanceof ElementsRefused && error.tooMany;
  }
}

/** birpc resolves a call whose body could not be read to this name, which no side offers. */
export const unreadableCall = '\u0000unreadable';

/**
 * Reads a message. A head that cannot be read throws a badMessage HostException: the other side
 * does not speak this channel. With `limits`, a message holding more values than they allow is
 * refused before it is read. A body that cannot be read becomes a failed answer, or a call to
 * unreadableCall, so that only its own call fails.
 */
export function decodeMessage(data: unknown, limits?: MessageLimits): unknown {
  const bytes = asBytes(data);
  if (bytes.byteLength > maxFrameBytes) throw tooLarge('A message', bytes.byteLength);
  let message: unknown;
  try {
    if (limits !== undefined) countElements(bytes, headElements);
    message = decodeValue(bytes);
  } catch (error) {
    throw new HostException('badMessage', 'A message on the channel could not be read', {
      cause: error,
    });
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) {
    throw new HostException('badMessage', 'A message on the channel is not a map');
  }
  const fields = message as Record<string, unknown>;
  for (const part of bodies) {
    const body = fields[part];
    if (body === undefined) continue;
    // No side sends so many values: this one is not reading the channel's rules.
    if (limits !== undefined && body instanceof Uint8Array && holdsTooMany(body, limits)) {
      throw new HostException('badMessage', 'A message holds more values than the channel takes');
    }
    try {
      if (!(body instanceof Uint8Array)) throw new Error('the body is not encoded apart');
      fields[part] = decodeValue(body);
    } catch {
      if (fields.t === 'q') {
        fields.m = unreadableCall;
        fields.a = [];
      } else {
        delete fields.r;
        fields.e = toWireError(new HostException('badMessage', 'The answer could not be read'));
      }
      break;
    }
  }
  return fields;
}

/** Drops trailing undefined arguments so optional parameters stay absent on the other side. */
export function trimArgs(args: readonly unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end--;
  return args.slice(0, end);
}
