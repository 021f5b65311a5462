import {
  type HttpRequest,
  type HttpTransport,
  HttpTransportException,
} from '../../../platform/contracts';
import { decodeContent, readLimited } from './content_decoding';
import { HttpFailure, HttpFailureType } from './http_failure';
import type { HttpInterceptor } from './http_interceptor';
import type { HttpRequestConfig, HttpRequestOptions, HttpResponse } from './http_types';
import { networkFailureOf } from './network_failure_interceptor';

/**
 * The most an answer read whole (an envelope, JSON, XML, a picture) may hold, decoded: the
 * largest real ones, a playlist of 10,000 songs or a library's artists, are around 10 MB.
 */
export const WHOLE_ANSWER_BYTE_LIMIT = 32 * 1024 * 1024;

/** The client's defaults; the session holder changes `headers` while the client lives. */
export interface HttpBaseOptions {
  connectTimeoutMs: number | null;
  sendTimeoutMs: number | null;
  /**
   * Applies to answers read whole, also as their deadline from request to last byte; a stream has
   * none unless its request sets one.
   */
  receiveTimeoutMs: number | null;
  /** The most bytes an answer read whole may hold; null for no limit. */
  maxResponseBytes: number | null;
  /** Sent with every request that has a body and names no type of its own. */
  contentType: string;
  headers: Record<string, string>;
}

export class HttpInterceptors implements Iterable<HttpInterceptor> {
  readonly #list: HttpInterceptor[] = [];

  add(interceptor: HttpInterceptor): void {
    this.#list.push(interceptor);
  }

  remove(interceptor: HttpInterceptor): void {
    const at = this.#list.indexOf(interceptor);
    if (at >= 0) this.#list.splice(at, 1);
  }

  some(test: (interceptor: HttpInterceptor) => boolean): boolean {
    return this.#list.some(test);
  }

  get length(): number {
    return this.#list.length;
  }

  [Symbol.iterator](): Iterator<HttpInterceptor> {
    return this.#list[Symbol.iterator]();
  }
}

export interface HttpClientOptions {
  /** Read for every request, so that the platform may be installed after the client is made. */
  transport: () => HttpTransport;
  base?: Partial<HttpBaseOptions>;
}

// An error answer to a stream request is read this far, to free the connection and keep the text.
const ERROR_BODY_LIMIT = 64 * 1024;

const ACCEPTED_ENCODINGS = 'gzip, deflate';

/**
 * The HTTP client every request to a media server goes through: the platform's transport, with
 * base options, an ordered interceptor chain and failures as `HttpFailure`s.
 */
export class HttpClient {
  readonly options: HttpBaseOptions;
  readonly interceptors = new HttpInterceptors();
  readonly #transport: () => HttpTransport;

  constructor(options: HttpClientOptions) {
    this.options = {
      connectTimeoutMs: null,
      sendTimeoutMs: null,
      receiveTimeoutMs: null,
      maxResponseBytes: WHOLE_ANSWER_BYTE_LIMIT,
      contentType: 'application/json',
      ...options.base,
      headers: { ...options.base?.headers },
    };
    this.#transport = options.transport;
  }

  get<T = unknown>(url: string, options?: HttpRequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>(url, { ...options, method: 'GET' });
  }

  post<T = unknown>(
    url: string,
    data?: unknown,
    options?: HttpRequestOptions,
  ): Promise<HttpResponse<T>> {
    return this.request<T>(url, { ...options, method: 'POST', data });
  }

  delete<T = unknown>(url: string, options?: HttpRequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>(url, { ...options, method: 'DELETE' });
  }

  /** Sends through the whole chain; fails only with an `HttpFailure`. */
  async request<T = unknown>(
    url: string,
    options: HttpRequestOptions = {},
  ): Promise<HttpResponse<T>> {
    let request = this.#resolve(url, options);
    // Interceptors added while a request runs take part from the next request on.
    const chain = [...this.interceptors];
    try {
      for (const interceptor of chain) {
        if (interceptor.onRequest) request = await interceptor.onRequest(request);
      }
      let response = await this.#send(request);
      for (const interceptor of chain) {
        if (interceptor.onResponse) response = await interceptor.onResponse(response);
      }
      return response as HttpResponse<T>;
    } catch (error) {
      let failure = failureOf(error, request);
      for (const interceptor of chain) {
        if (!interceptor.onError) continue;
        try {
          const outcome = await interceptor.onError(failure);
          if (!(outcome instanceof HttpFailure)) return outcome as HttpResponse<T>;
          failure = outcome;
        } catch (thrown) {
          failure = failureOf(thrown, failure.request);
        }
      }
      // Also a failure made by a handler after the network one carries its NetworkException.
      throw failure.networkException ? failure : networkFailureOf(failure);
    }
  }

  #resolve(url: string, options: HttpRequestOptions): HttpRequestConfig {
    const base = this.options;
    const responseType = options.responseType ?? 'json';
    const headers = mergeHeaders(base.headers, options.headers);
    const data = options.data ?? null;
    if (data !== null && headerName(headers, 'content-type') === undefined) {
      headers['Content-Type'] = base.contentType;
    }
    const pick = (own: number | null | undefined, fallback: number | null) =>
      own === undefined ? fallback : own;
    const whole = responseType !== 'stream';
    const receiveTimeoutMs = pick(options.receiveTimeoutMs, whole ? base.receiveTimeoutMs : null);
    return {
      method: (options.method ?? 'GET').toUpperCase(),
      url,
      headers,
      data,
      responseType,
      connectTimeoutMs: pick(options.connectTimeoutMs, base.connectTimeoutMs),
      sendTimeoutMs: pick(options.sendTimeoutMs, base.sendTimeoutMs),
      receiveTimeoutMs,
      deadlineMs: whole ? pick(options.deadlineMs, receiveTimeoutMs) : null,
      maxResponseBytes: whole ? base.maxResponseBytes : null,
      maxRedirects: options.maxRedirects,
      signal: options.signal,
      extra: { ...options.extra },
    };
  }

  /**
   * One exchange over the transport. A request whose signal has fired fails as cancelled, also
   * when the transport answered or failed otherwise meanwhile; an answer outside 2xx fails with
   * the answer kept; a JSON request's text is parsed, and kept as text when it is not JSON.
   */
  async #send(request: HttpRequestConfig): Promise<HttpResponse> {
    const cancelled = () => {
      if (request.signal?.aborted) throw new RequestCancelled();
    };
    cancelled();
    let response: HttpResponse;
    try {
      response = await exchange(this.#transport(), request);
    } catch (error) {
      cancelled();
      throw error;
    }
    cancelled();
    if (request.responseType === 'json' && typeof response.data === 'string') {
      response = { ...response, data: parsedJson(response.data) };
    }
    if (response.status >= 200 && response.status < 300) return response;
    throw new StatusFailure(response);
  }
}

/** A request cancelled through its signal. */
class RequestCancelled extends Error {
  constructor() {
    super('canceled');
    this.name = 'CanceledError';
  }
}

/** An answer outside 2xx, kept for the failure. */
class StatusFailure extends Error {
  constructor(readonly response: HttpResponse) {
    super(`Request failed with status code ${response.status}`);
    this.name = 'StatusFailure';
  }
}

function parsedJson(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function mergeHeaders(
  base: Readonly<Record<string, string>>,
  own: Readonly<Record<string, string>> | undefined,
): Record<string, string> {
  const merged: Record<string, string> = {};
  for (const source of [base, own ?? {}]) {
    for (const [name, value] of Object.entries(source)) {
      const earlier = headerName(merged, name);
      if (earlier !== undefined) delete merged[earlier];
      merged[name] = value;
    }
  }
  return merged;
}

/** The name under which a header is held, whatever its letter case. */
function headerName(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  const lower = name.toLowerCase();
  return Object.keys(headers).find((key) => key.toLowerCase() === lower);
}

function requestBody(data: unknown): string | Uint8Array | null {
  if (data === undefined || data === null) return null;
  if (typeof data === 'string' || data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return JSON.stringify(data);
}

/**
 * A header's value without control characters other than the tab (no header can be split in
 * two) and without spaces and tabs around it.
 */
function headerValue(value: string): string {
  let clean = '';
  for (const char of value) {
    const code = char.charCodeAt(0);
    if ((code < 0x20 && code !== 0x09) || code === 0x7f) continue;
    clean += char;
  }
  return clean.replace(/^[\t ]+|[\t ]+$/g, '');
}

/** The headers as sent: names in lower case (a later spelling of a name wins), values cleaned. */
function sentHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  const sent: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === null || value === undefined) continue;
    const key = name.trim().toLowerCase();
    if (key === '') continue;
    sent[key] = headerValue(String(value));
  }
  return sent;
}

async function exchange(
  transport: HttpTransport,
  request: HttpRequestConfig,
): Promise<HttpResponse> {
  const stream = request.responseType === 'stream';
  const headers = sentHeaders(request.headers);
  const body = requestBody(request.data);
  if (body === null) delete headers['content-type'];
  // Answers read whole are decoded here; streams go to players and files exactly as sent.
  if (!stream) headers['accept-encoding'] = ACCEPTED_ENCODINGS;
  const sent: HttpRequest = {
    method: request.method.toUpperCase(),
    url: request.url,
    headers,
    body,
    connectTimeoutMs: request.connectTimeoutMs ?? 0,
    sendTimeoutMs: request.sendTimeoutMs ?? 0,
    receiveTimeoutMs: request.receiveTimeoutMs ?? 0,
    ...(stream ? {} : wholeLimits(request)),
    maxRedirects: request.maxRedirects,
    signal: request.signal,
  };
  const accepted = (status: number) => status >= 200 && status < 300;
  let data: unknown;
  let answer: { status: number; statusText: string; url: string; headers: Record<string, string> };
  if (stream) {
    const streamed = await transport.send({ ...sent, responseType: 'stream' });
    answer = streamed;
    data = accepted(streamed.status)
      ? streamed.body
      : new TextDecoder().decode(await readLimited(streamed.body, ERROR_BODY_LIMIT));
  } else {
    const whole = await transport.send({ ...sent, responseType: 'bytes' });
    answer = whole;
    const bytes = await decodeContent(
      whole.body,
      whole.headers['content-encoding'],
      request.maxResponseBytes ?? undefined,
    );
    data = request.responseType === 'bytes' ? bytes : new TextDecoder().decode(bytes);
  }
  return {
    status: answer.status,
    statusText: answer.statusText,
    headers: answer.headers,
    data,
    url: answer.url,
    request,
  };
}

/** The transport's limits of an answer read whole. */
function wholeLimits(request: HttpRequestConfig): Partial<HttpRequest> {
  const limits: Partial<HttpRequest> = {};
  if (request.deadlineMs != null && request.deadlineMs > 0) limits.deadlineMs = request.deadlineMs;
  if (request.maxResponseBytes != null) limits.maxResponseBytes = request.maxResponseBytes;
  return limits;
}

const TRANSPORT_TYPES = {
  connectTimeout: HttpFailureType.connectTimeout,
  sendTimeout: HttpFailureType.sendTimeout,
  receiveTimeout: HttpFailureType.receiveTimeout,
  connectionError: HttpFailureType.connectionError,
  cancel: HttpFailureType.cancel,
  other: HttpFailureType.unknown,
} as const;

const TRANSPORT_TEXTS: Partial<Record<keyof typeof TRANSPORT_TYPES, string>> = {
  connectTimeout: 'The server did not accept the connection in time',
  sendTimeout: 'Sending the request took too long',
  receiveTimeout: 'The server took too long to answer',
  cancel: 'The request was cancelled',
};

/**
 * A message without the request's query, which may hold credentials: the failure's text can reach
 * a screen or the log.
 */
function withoutQuery(message: string, address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return message;
  }
  if (url.search === '') return message;
  return message
    .split(address)
    .join(url.origin + url.pathname)
    .split(url.search)
    .join('');
}

/** Whatever a step of a request raised, as the client's failure record. */
function failureOf(error: unknown, request: HttpRequestConfig): HttpFailure {
  if (error instanceof HttpFailure) return error;
  if (error instanceof RequestCancelled) {
    return new HttpFailure({
      type: HttpFailureType.cancel,
      request,
      message: TRANSPORT_TEXTS.cancel!,
      error,
    });
  }
  if (error instanceof StatusFailure) {
    const response = { ...error.response, request };
    return new HttpFailure({
      type: HttpFailureType.badResponse,
      request,
      response,
      message:
        response.status === 401
          ? 'The server refused the credentials (status 401)'
          : `The server answered with status ${response.status}`,
      error,
    });
  }
  if (error instanceof HttpTransportException) {
    return new HttpFailure({
      type: TRANSPORT_TYPES[error.kind],
      request,
      message: TRANSPORT_TEXTS[error.kind] ?? withoutQuery(error.message, request.url),
      error,
    });
  }
  return new HttpFailure({
    type: HttpFailureType.unknown,
    request,
    message: withoutQuery(error instanceof Error ? error.message : String(error), request.url),
    error,
  });
}
