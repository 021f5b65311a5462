import type {
  Axios,
  AxiosAdapter,
  AxiosResponse,
  InternalAxiosRequestConfig,
  ResponseType,
} from 'axios';
import {
  type HttpRequest,
  type HttpTransport,
  HttpTransportException,
} from '../../../platform/contracts';
import { AxiosError, createAxios, isCancel } from './axios_parts';
import { decodeContent, readLimited } from './content_decoding';
import { HttpFailure, HttpFailureType } from './http_failure';
import type { HttpInterceptor } from './http_interceptor';
import type {
  HttpRequestConfig,
  HttpRequestOptions,
  HttpResponse,
  ResponseForm,
} from './http_types';
import { networkFailureOf } from './network_failure_interceptor';

declare module 'axios' {
  interface AxiosRequestConfig {
    connectTimeoutMs?: number | null;
    sendTimeoutMs?: number | null;
    receiveTimeoutMs?: number | null;
    deadlineMs?: number | null;
    maxResponseBytes?: number | null;
  }
}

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

const AXIOS_RESPONSE_TYPES: Record<ResponseForm, ResponseType> = {
  json: 'json',
  text: 'text',
  bytes: 'arraybuffer',
  stream: 'stream',
};

// An error answer to a stream request is read this far, to free the connection and keep the text.
const ERROR_BODY_LIMIT = 64 * 1024;

const ACCEPTED_ENCODINGS = 'gzip, deflate';

/**
 * The HTTP client every request to a media server goes through: axios over the platform's
 * transport, with base options, an ordered interceptor chain and failures as `HttpFailure`s.
 */
export class HttpClient {
  readonly options: HttpBaseOptions;
  readonly interceptors = new HttpInterceptors();
  readonly #axios: Axios;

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
    this.#axios = createAxios({
      adapter: transportAdapter(options.transport),
      transformRequest: [requestBody],
      validateStatus: (status) => status >= 200 && status < 300,
    });
    // Only what the caller and the base options say is sent; a stream must not ask for JSON.
    delete this.#axios.defaults.headers.common.Accept;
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

  async #send(request: HttpRequestConfig): Promise<HttpResponse> {
    const answer = await this.#axios.request({
      url: request.url,
      method: request.method,
      headers: { ...request.headers },
      data: request.data ?? undefined,
      responseType: AXIOS_RESPONSE_TYPES[request.responseType],
      signal: request.signal,
      maxRedirects: request.maxRedirects,
      connectTimeoutMs: request.connectTimeoutMs,
      sendTimeoutMs: request.sendTimeoutMs,
      receiveTimeoutMs: request.receiveTimeoutMs,
      deadlineMs: request.deadlineMs,
      maxResponseBytes: request.maxResponseBytes,
    });
    return responseOf(answer, request);
  }
}

/** What the adapter leaves in axios's `request` slot: the transport's own view of the answer. */
interface Answered {
  url: string;
  headers: Record<string, string>;
}

function responseOf(answer: AxiosResponse, request: HttpRequestConfig): HttpResponse {
  const answered = answer.request as Answered;
  return {
    status: answer.status,
    statusText: answer.statusText,
    headers: answered.headers,
    data: answer.data,
    url: answered.url,
    request,
  };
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

function requestBody(data: unknown): string | Uint8Array | undefined {
  if (data === undefined || data === null) return undefined;
  if (typeof data === 'string' || data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return JSON.stringify(data);
}

function transportAdapter(transport: () => HttpTransport): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const stream = config.responseType === 'stream';
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(config.headers.toJSON())) {
      if (value === null || value === undefined) continue;
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    }
    const body = (config.data as string | Uint8Array | undefined) ?? null;
    if (body === null) delete headers['content-type'];
    // Answers read whole are decoded here; streams go to players and files exactly as sent.
    if (!stream) headers['accept-encoding'] = ACCEPTED_ENCODINGS;
    const sent: HttpRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      headers,
      body,
      connectTimeoutMs: config.connectTimeoutMs ?? 0,
      sendTimeoutMs: config.sendTimeoutMs ?? 0,
      receiveTimeoutMs: config.receiveTimeoutMs ?? 0,
      ...(stream ? {} : wholeLimits(config)),
      maxRedirects: config.maxRedirects,
      signal: (config.signal as AbortSignal | undefined) ?? undefined,
    };
    let status: number;
    let data: unknown;
    let answered: Answered;
    let statusText: string;
    if (stream) {
      const answer = await transport().send({ ...sent, responseType: 'stream' });
      ({ status, statusText } = answer);
      answered = { url: answer.url, headers: answer.headers };
      data = isAccepted(config, status)
        ? answer.body
        : new TextDecoder().decode(await readLimited(answer.body, ERROR_BODY_LIMIT));
    } else {
      const answer = await transport().send({ ...sent, responseType: 'bytes' });
      ({ status, statusText } = answer);
      answered = { url: answer.url, headers: answer.headers };
      const bytes = await decodeContent(
        answer.body,
        answer.headers['content-encoding'],
        config.maxResponseBytes ?? undefined,
      );
      data = config.responseType === 'arraybuffer' ? bytes : new TextDecoder().decode(bytes);
    }
    const response: AxiosResponse = {
      data,
      status,
      statusText,
      headers: answered.headers,
      config,
      request: answered,
    };
    if (isAccepted(config, status)) return response;
    throw new AxiosError(
      `Request failed with status code ${status}`,
      status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE,
      config,
      answered,
      response,
    );
  };
}

/** The transport's limits of an answer read whole, as the request config has them. */
function wholeLimits(config: InternalAxiosRequestConfig): Partial<HttpRequest> {
  const limits: Partial<HttpRequest> = {};
  if (config.deadlineMs != null && config.deadlineMs > 0) limits.deadlineMs = config.deadlineMs;
  if (config.maxResponseBytes != null) limits.maxResponseBytes = config.maxResponseBytes;
  return limits;
}

function isAccepted(config: InternalAxiosRequestConfig, status: number): boolean {
  return config.validateStatus ? config.validateStatus(status) : true;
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
  if (isCancel(error)) {
    return new HttpFailure({
      type: HttpFailureType.cancel,
      request,
      message: TRANSPORT_TEXTS.cancel!,
      error,
    });
  }
  if (error instanceof AxiosError && error.response) {
    const response = responseOf(error.response, request);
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
