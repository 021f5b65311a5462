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
}
