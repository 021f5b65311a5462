import {
  answerTooLarge,
  type Bytes,
  type HttpBytesResponse,
  type HttpConnectionPool,
  type HttpErrorKind,
  type HttpHeaders,
  type HttpRequest,
  type HttpStreamResponse,
  type HttpTransport,
  HttpTransportException,
  readWholeBody,
  underDeadline,
} from '../contracts';
import { HostException, maxChannelAnswerBytes, type SessionState } from '../wire/rpc_protocol';
import type { WireCaller } from '../wire/wire_services';

/*
 * Wire format between the page and the host's forwarder.
 *
 * Request: POST to the forwarder; the body is the UTF-8 JSON of a ForwardedRequest, one "\n", then
 * the target request's body bytes as they are. (JSON text never holds a raw line break, so the
 * first one ends it.) The description travels in the body, not in a header, so that long
 * addresses are not cut off by header size limits.
 *
 * Answer with a response from the target: status 200, the header RESPONSE_HEADER holding the
 * URI-encoded JSON of a ForwardedResponse, and the target's body bytes, streamed as they come.
 * Answer without one: the header ERROR_HEADER, and a JSON ForwardedError as the body.
 */
export const RESPONSE_HEADER = 'x-torvi-response';
/** After the forwarder's address: where the body of an answer parked by the host is fetched. */
export const PARKED_ANSWER_SEGMENT = '/answer/';
export const ERROR_HEADER = 'x-torvi-error';

export interface ForwardedRequest {
  method: string;
  url: string;
  headers: HttpHeaders;
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  maxRedirects?: number;
  /** For an answer read whole: see HttpRequest. */
  maxResponseBytes?: number;
  deadlineMs?: number;
  /** A pool of the page's own (`Platform.httpPool`) to send through, by its name. */
  pool?: string;
  /** That pool's idle time for its connections. */
  poolIdleMs?: number;
}

export interface ForwardedResponse {
  status: number;
  statusText: string;
  headers: HttpHeaders;
  url: string;
}

export interface ForwardedError {
  kind: HttpErrorKind;
  message: string;
  certificateRejected?: boolean;
}

const KINDS: readonly HttpErrorKind[] = [
  'connectTimeout',
  'sendTimeout',
  'receiveTimeout',
  'connectionError',
  'cancel',
  'other',
];

export function isHttpErrorKind(value: unknown): value is HttpErrorKind {
  return KINDS.includes(value as HttpErrorKind);
}

const encoder = new TextEncoder();

export function encodeForwardedRequest(
  description: ForwardedRequest,
  body: Bytes | string | null | undefined,
): Uint8Array<ArrayBuffer> {
  const head = encoder.encode(`${JSON.stringify(description)}\n`);
  const payload = typeof body === 'string' ? encoder.encode(body) : (body ?? new Uint8Array(0));
  const out = new Uint8Array(head.byteLength + payload.byteLength);
  out.set(head, 0);
  out.set(payload, head.byteLength);
  return out;
}

export interface WebHttpTransportOptions {
  /** The forwarder's address, e.g. "/api/http" or "http://127.0.0.1:5000/api/http". */
  base: string;
  fetch?: typeof fetch;
  /**
   * The channel to the host. While the page is the app page, requests answered whole go over it,
   * so they never queue behind the browser's few connections to the host, which streams and
   * downloads may hold for minutes; streamed answers and large uploads take the forwarder.
   */
  channel?: WireCaller & { readonly state: SessionState };
  /** The pool of the page's own that the host sends these requests through. */
  pool?: { readonly name: string; readonly idleTimeoutMs: number };
}

/** Uploads up to this size may go over the channel; larger ones stream through the forwarder. */
const channelBodyLimit = 1024 * 1024;

let nextChannelRequest = 1;

function bodySize(body: HttpRequest['body']): number {
  if (body === null || body === undefined) return 0;
  // A UTF-8 text is at most three bytes a character.
  return typeof body === 'string' ? body.length * 3 : body.byteLength;
}

/** A failure of the channel, as the transport's own. */
function channelFailure(error: unknown): HttpTransportException {
  if (error instanceof HttpTransportException) return error;
  if (error instanceof HostException) {
    if (error.kind === 'timeout')
      return new HttpTransportException('receiveTimeout', error.message);
    if (error.kind === 'tooLarge' || error.kind === 'badCall') {
      return new HttpTransportException('other', error.message);
    }
  }
  return new HttpTransportException('connectionError', 'The connection to the host failed', {
    cause: error,
  });
}

function cancelled(): HttpTransportException {
  return new HttpTransportException('cancel', 'The request was cancelled');
}

function parseResponseHead(value: string | null): ForwardedResponse {
  try {
    const head = JSON.parse(decodeURIComponent(value ?? '')) as ForwardedResponse;
    if (typeof head.status === 'number' && typeof head.headers === 'object' && head.headers) {
      return {
        status: head.status,
        statusText: typeof head.statusText === 'string' ? head.statusText : '',
        headers: head.headers,
        url: typeof head.url === 'string' ? head.url : '',
      };
    }
  } catch {
    // Reported below.
  }
  throw new HttpTransportException('other', 'The host answered without a response description');
}

async function forwarderFailure(response: Response): Promise<HttpTransportException> {
  try {
    const failure = (await response.json()) as Partial<ForwardedError>;
    if (isHttpErrorKind(failure.kind)) {
      return new HttpTransportException(failure.kind, String(failure.message ?? ''), {
        certificateRejected: failure.certificateRejected === true,
      });
    }
  } catch {
    // Falls through to a general failure.
  }
  return new HttpTransportException('other', `The host answered ${response.status}`);
}

class WebHttpTransport implements HttpTransport {
  readonly #base: string;
  readonly #fetch: typeof fetch;
  readonly #channel: WebHttpTransportOptions['channel'];
  readonly #pool: WebHttpTransportOptions['pool'];

  constructor(options: WebHttpTransportOptions) {
    this.#base = options.base;
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.#channel = options.channel;
    this.#pool = options.pool;
  }

  async #sendOverChannel(
    channel: NonNullable<WebHttpTransportOptions['channel']>,
    description: ForwardedRequest,
    request: HttpRequest,
  ): Promise<HttpBytesResponse> {
    const { signal } = request;
    const id = nextChannelRequest++;
    const body =
      typeof request.body === 'string' ? encoder.encode(request.body) : (request.body ?? null);
    let onAbort: () => void = () => {};
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => {
        channel.call('http', 'cancel', id).catch(() => {});
        reject(cancelled());
      };
    });
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      const answer = await Promise.race([
        channel.call('http', 'send', id, description, body),
        aborted,
      ]);
      const head = {
        status: answer.status,
        statusText: answer.statusText,
        headers: answer.headers,
        url: answer.url,
      };
      if (typeof answer.ticket === 'string') {
        return { ...head, body: await this.#pickUp(answer.ticket, request) };
      }
      return { ...head, body: answer.body };
    } catch (error) {
      if (error instanceof HttpTransportException) throw signal?.aborted ? cancelled() : error;
      throw signal?.aborted ? cancelled() : channelFailure(error);
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
  }

  /** The body of an answer the host found too large for the channel: a stream, read whole here. */
  async #pickUp(ticket: string, request: HttpRequest): Promise<Bytes> {
    const { signal } = request;
    const failed = (error: unknown) =>
      error instanceof HttpTransportException
        ? error
        : new HttpTransportException('connectionError', 'The connection to the host failed', {
            cause: error,
          });
    let response: Response;
    try {
      response = await this.#fetch(
        `${this.#base.replace(/\/+$/, '')}${PARKED_ANSWER_SEGMENT}${encodeURIComponent(ticket)}`,
        { credentials: 'same-origin', cache: 'no-store', signal },
      );
    } catch (error) {
      throw failed(error);
    }
    if (response.headers.has(ERROR_HEADER) || !response.ok) throw await forwarderFailure(response);
    if (response.body === null) return new Uint8Array(0);
    // The same bound as an answer in the call's own message.
    const asked = request.maxResponseBytes;
    const limit =
      asked === undefined || !(asked > 0)
        ? maxChannelAnswerBytes
        : Math.min(asked, maxChannelAnswerBytes);
    const length = Number(response.headers.get('content-length') ?? Number.NaN);
    try {
      if (Number.isSafeInteger(length) && length >= 0) {
        if (length > limit) {
          await response.body.cancel().catch(() => {});
          throw answerTooLarge(limit);
        }
        // A length the host vouches for: read in one go, the fastest way the browser has.
        return new Uint8Array(await response.arrayBuffer());
      }
      return await readWholeBody(response.body, limit);
    } catch (error) {
      throw failed(error);
    }
  }

  send(request: HttpRequest & { responseType: 'stream' }): Promise<HttpStreamResponse>;
  send(request: HttpRequest & { responseType?: 'bytes' }): Promise<HttpBytesResponse>;
  send(request: HttpRequest): Promise<HttpBytesResponse | HttpStreamResponse>;
  send(request: HttpRequest): Promise<HttpBytesResponse | HttpStreamResponse> {
    if (request.responseType === 'stream') return this.#send(request);
    // The host keeps the same limits; they hold here too, whichever way the answer comes.
    return underDeadline(request.deadlineMs, request.signal, (signal) =>
      this.#send({ ...request, signal }),
    );
  }

  async #send(request: HttpRequest): Promise<HttpBytesResponse | HttpStreamResponse> {
    const { signal } = request;
    if (signal?.aborted) throw cancelled();
    const whole = request.responseType !== 'stream';
    const description: ForwardedRequest = {
      method: request.method,
      url: request.url,
      headers: request.headers ?? {},
      connectTimeoutMs: request.connectTimeoutMs,
      sendTimeoutMs: request.sendTimeoutMs,
      receiveTimeoutMs: request.receiveTimeoutMs,
      maxRedirects: request.maxRedirects,
      ...(whole && request.maxResponseBytes !== undefined
        ? { maxResponseBytes: request.maxResponseBytes }
        : {}),
      ...(whole && request.deadlineMs !== undefined ? { deadlineMs: request.deadlineMs } : {}),
      ...(this.#pool === undefined
        ? {}
        : { pool: this.#pool.name, poolIdleMs: this.#pool.idleTimeoutMs }),
    };
    const channel = this.#channel;
    if (
      channel !== undefined &&
      channel.state === 'active' &&
      request.responseType !== 'stream' &&
      bodySize(request.body) <= channelBodyLimit
    ) {
      return this.#sendOverChannel(channel, description, request);
    }
    const mapFailure = (error: unknown): HttpTransportException => {
      if (error instanceof HttpTransportException) return error;
      if (signal?.aborted) return cancelled();
      // fetch says no more than "network error" for a host that is gone or a body cut off.
      return new HttpTransportException('connectionError', 'The connection to the host failed', {
        cause: error,
      });
    };

    let response: Response;
    try {
      response = await this.#fetch(this.#base, {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream' },
        body: encodeForwardedRequest(description, request.body),
        credentials: 'same-origin',
        cache: 'no-store',
        signal,
      });
    } catch (error) {
      throw mapFailure(error);
    }
    if (response.headers.has(ERROR_HEADER) || !response.ok) {
      const failure = await forwarderFailure(response);
      throw signal?.aborted ? cancelled() : failure;
    }
    const head = parseResponseHead(response.headers.get(RESPONSE_HEADER));
    const source = response.body;

    if (request.responseType === 'stream') {
      return { ...head, body: source === null ? emptyStream() : relay(source, mapFailure) };
    }
    try {
      const body =
        source === null ? new Uint8Array(0) : await readWholeBody(source, request.maxResponseBytes);
      return { ...head, body };
    } catch (error) {
      throw mapFailure(error);
    }
  }
}

function emptyStream(): ReadableStream<Bytes> {
  return new ReadableStream<Bytes>({ start: (controller) => controller.close() });
}

/** Passes the body on chunk by chunk, turning its failures into the transport's own. */
function relay(
  source: ReadableStream<Uint8Array>,
  mapFailure: (error: unknown) => HttpTransportException,
): ReadableStream<Bytes> {
  const reader = source.getReader();
  return new ReadableStream<Bytes>(
    {
      async pull(controller) {
        try {
          const { done, value } = await reader.read();
          if (done) controller.close();
          else controller.enqueue(value);
        } catch (error) {
          controller.error(mapFailure(error));
        }
      },
      cancel(reason) {
        return reader.cancel(reason);
      },
    },
    // Nothing is held here; the fetch body does the buffering.
    { highWaterMark: 0 },
  );
}

/** HTTP from the browser, sent through the host's forwarder so the host's policies apply. */
export function createWebHttpTransport(options: WebHttpTransportOptions): HttpTransport {
  return new WebHttpTransport(options);
}

let nextPool = 1;

/**
 * A pool of connections of the page's own, kept by the host under a name: requests name it, and
 * closing it asks the host to end its connections.
 */
export function createWebHttpPool(
  options: Omit<WebHttpTransportOptions, 'pool'> & {
    readonly idleTimeoutMs: number;
    readonly channel: NonNullable<WebHttpTransportOptions['channel']>;
  },
): HttpConnectionPool {
  const random = new Uint8Array(8);
  crypto.getRandomValues(random);
  const name = `pool-${nextPool++}-${Array.from(random, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
  const transport = new WebHttpTransport({
    ...options,
    pool: { name, idleTimeoutMs: options.idleTimeoutMs },
  });
  return {
    send: transport.send.bind(transport) as HttpTransport['send'],
    async close() {
      await options.channel.call('http', 'closePool', name).catch(() => {});
    },
  };
}
