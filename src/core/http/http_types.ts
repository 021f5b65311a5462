/** What a request wants back: parsed JSON (text when it is not JSON), text, raw bytes or a stream. */
export type ResponseForm = 'json' | 'text' | 'bytes' | 'stream';

/** What a caller may set on one request; anything left out comes from the client's base options. */
export interface HttpRequestOptions {
  method?: string;
  /** Added to, and winning over, the client's default headers (names are case-insensitive). */
  headers?: Readonly<Record<string, string>>;
  /** A plain object or list is sent as JSON; a text or bytes as they are. */
  data?: unknown;
  responseType?: ResponseForm;
  /** Milliseconds; null for no limit; absent for the client's base value. */
  connectTimeoutMs?: number | null;
  sendTimeoutMs?: number | null;
  /** Idle time allowed between pieces of the answer. */
  receiveTimeoutMs?: number | null;
  /**
   * For an answer read whole: the time from the request to its last byte; null for none; absent
   * for the receive limit, so that an answer dripping in can take no longer than a silent one.
   */
  deadlineMs?: number | null;
  maxRedirects?: number;
  signal?: AbortSignal;
  /** Marks interceptors leave on a request (for example that it has been re-sent once). */
  extra?: Readonly<Record<string, unknown>>;
}

/** One request as the interceptors see it: the base options already merged in. */
export interface HttpRequestConfig {
  readonly method: string;
  /** Absolute, with its query already built. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly data: unknown;
  readonly responseType: ResponseForm;
  readonly connectTimeoutMs: number | null;
  readonly sendTimeoutMs: number | null;
  readonly receiveTimeoutMs: number | null;
  /** Answers read whole only; null for none. */
  readonly deadlineMs: number | null;
  /** The most bytes an answer read whole may have (after decoding); null for no limit. */
  readonly maxResponseBytes: number | null;
  readonly maxRedirects: number | undefined;
  readonly signal: AbortSignal | undefined;
  readonly extra: Readonly<Record<string, unknown>>;
}

export interface HttpResponse<T = unknown> {
  readonly status: number;
  readonly statusText: string;
  /** Lower-case names. */
  readonly headers: Readonly<Record<string, string>>;
  /**
   * json: the parsed value, or the text when the body is not JSON; text: the text; bytes: a
   * Uint8Array; stream: a ReadableStream of Uint8Array (an error answer is read whole, as text).
   */
  readonly data: T;
  /** The address finally answered, after redirects. */
  readonly url: string;
  readonly request: HttpRequestConfig;
}
