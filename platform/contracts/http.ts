import type { Bytes } from './common';

export type HttpHeaders = Record<string, string>;

/**
 * Request headers that carry a credential of the system's servers, lower case. A redirect to
 * another origin drops them, and logs mask them.
 */
export const credentialHeaders: readonly string[] = [
  'authorization',
  'proxy-authorization',
  'cookie',
  'x-emby-token',
  'x-emby-authorization',
  'x-mediabrowser-token',
  'x-api-key',
];

/** Whether the header `name` (any case) carries a credential. */
export function isCredentialHeader(name: string): boolean {
  return credentialHeaders.includes(name.toLowerCase());
}

export interface HttpRequest {
  method: string;
  url: string;
  headers?: HttpHeaders;
  body?: Bytes | string | null;
  /** Milliseconds; 0 or absent means no limit. */
  connectTimeoutMs?: number;
  /** Time allowed to send the whole request body. */
  sendTimeoutMs?: number;
  /** Time allowed between the request being sent and each piece of the response arriving. */
  receiveTimeoutMs?: number;
  /** Redirects to follow; 0 hands a redirect back as it is. Default 5. */
  maxRedirects?: number;
  /** "stream" hands the body out as it arrives; "bytes" reads it whole first. */
  responseType?: 'stream' | 'bytes';
  /**
   * An answer read whole ("bytes") larger than this fails ("other") once that many bytes came,
   * so that no answer takes memory without end. Absent: no limit of the request's own.
   */
  maxResponseBytes?: number;
  /**
   * The time an answer read whole may take from the request to its last byte; past it the
   * request fails as a receive time-out, however steadily the bytes drip in. Absent or 0: none.
   */
  deadlineMs?: number;
  signal?: AbortSignal;
}

export interface HttpResponseBase {
  status: number;
  statusText: string;
  /** Lower-case names; repeated headers joined with ", " (set-cookie with "\n"). */
  headers: HttpHeaders;
  /** The address finally answered, after redirects. */
  url: string;
}

export interface HttpBytesResponse extends HttpResponseBase {
  body: Bytes;
}

export interface HttpStreamResponse extends HttpResponseBase {
  /** Read it to the end or cancel it; either frees the connection. */
  body: ReadableStream<Bytes>;
}

export type HttpErrorKind =
  'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'connectionError' | 'cancel' | 'other';

/** A request that did not produce a response. Every status, 4xx and 5xx included, is a response. */
export class HttpTransportException extends Error {
  readonly kind: HttpErrorKind;
  /** The connection failed because the peer's certificate was refused; never worth a retry. */
  readonly certificateRejected: boolean;
  constructor(
    kind: HttpErrorKind,
    message: string,
    options?: { cause?: unknown; certificateRejected?: boolean },
  ) {
    super(message, options);
    this.name = 'HttpTransportException';
    this.kind = kind;
    this.certificateRejected = options?.certificateRejected ?? false;
  }
}

export interface HttpTransport {
  send(request: HttpRequest & { responseType: 'stream' }): Promise<HttpStreamResponse>;
  send(request: HttpRequest & { responseType?: 'bytes' }): Promise<HttpBytesResponse>;
  send(request: HttpRequest): Promise<HttpBytesResponse | HttpStreamResponse>;
}

/**
 * HTTP through connections of its own: a connection idle for `idleTimeoutMs` closes, and `close`
 * ends every one at once, those in use too. A send after `close` opens new ones.
 */
export interface HttpConnectionPool extends HttpTransport {
  close(): Promise<void>;
}

export interface HttpPoolOptions {
  readonly idleTimeoutMs: number;
  /** Connections to one origin at once; the process's usual number unless given. */
  readonly connectionsPerHost?: number;
}

function megabytes(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
}

/** The failure of an answer read whole that grew past `limit` bytes. */
export function answerTooLarge(limit: number): HttpTransportException {
  return new HttpTransportException('other', `The answer is larger than ${megabytes(limit)}`);
}

/**
 * Reads a body to its end, giving up (and letting its connection go) once it grows past `limit`
 * bytes, when there is one.
 */
export async function readWholeBody(body: ReadableStream<Bytes>, limit?: number): Promise<Bytes> {
  const reader = body.getReader();
  const chunks: Bytes[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (limit !== undefined && length > limit) {
      await reader.cancel().catch(() => {});
      throw answerTooLarge(limit);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0] as Bytes;
  const whole = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  return whole;
}

/**
 * Runs `send` with a signal that also aborts once `deadlineMs` passed (when it is above 0): a
 * request still under way then fails as a receive time-out, not as a cancel.
 */
export async function underDeadline<T>(
  deadlineMs: number | undefined,
  signal: AbortSignal | undefined,
  send: (signal: AbortSignal | undefined) => Promise<T>,
): Promise<T> {
  if (deadlineMs === undefined || !(deadlineMs > 0)) return send(signal);
  const controller = new AbortController();
  const passOn = () => controller.abort(signal?.reason);
  if (signal?.aborted) passOn();
  signal?.addEventListener('abort', passOn, { once: true });
  let late = false;
  const timer = setTimeout(
    () => {
      late = true;
      controller.abort();
    },
    Math.min(deadlineMs, 2 ** 31 - 1),
  );
  try {
    return await send(controller.signal);
  } catch (error) {
    if (late) {
      throw new HttpTransportException('receiveTimeout', 'The server took too long to answer', {
        cause: error,
      });
    }
    throw error;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', passOn);
  }
}
