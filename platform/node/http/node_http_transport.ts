/*
 * Sends HTTP requests through undici and gives back either a whole body or a stream, with every
 * failure expressed as one exception type. A request runs as a loop of hops: each hop is
 * dispatched by its own exchange, whose head promise settles when the final status and headers
 * arrive, while the body follows as a stream. The loop then either follows a redirect with a newly
 * built hop or returns the answer. Time-outs, cancellation and network errors inside an exchange
 * meet in its error handler, which rejects the head if that is still open and otherwise breaks the
 * body stream.
 */
import { Readable } from 'node:stream';
import type { Dispatcher } from 'undici';
import {
  type Bytes,
  type HttpBytesResponse,
  type HttpConnectionPool,
  type HttpHeaders,
  type HttpPoolOptions,
  type HttpRequest,
  type HttpStreamResponse,
  type HttpTransport,
  HttpTransportException,
  isCredentialHeader,
  readWholeBody,
  underDeadline,
} from '../../contracts';
import {
  CertificateNotTrustedError,
  ownDispatcher,
  type TrustedDispatcher,
  trustedDispatcher,
} from './trusted_dispatcher';

export interface NodeHttpTransportOptions {
  /** The dispatcher to send through; the process-wide trusted one unless given. */
  dispatcher?: TrustedDispatcher;
}

/**
 * Applies when a request names no limit. An explicit 0 is kept and hands back the first redirect
 * as the response.
 */
const DEFAULT_MAX_REDIRECTS = 5;

// Timers take at most this; a longer time would fire at once.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** A time limit for a timer: 0 for none (absent, zero, negative or not a number). */
function timeLimit(ms: number | undefined): number {
  // Infinity becomes 2147483647 ms, about 24.8 days. NaN fails the comparison and so counts as no
  // limit.
  return ms !== undefined && ms > 0 ? Math.min(ms, LONGEST_TIMER_MS) : 0;
}

// The response stream buffers this much before the connection is paused.
const STREAM_HIGH_WATER_MARK = 64 * 1024;

// Bodies above this are handed to the socket piece by piece, so that the send time-out
// measures the network rather than a copy into a buffer.
const BODY_PIECE = 64 * 1024;

// A redirect's own body is read to keep the connection; past this it is cut off.
const REDIRECT_BODY_LIMIT = 64 * 1024;

// Managed by the transport itself, or decided by the address.
const DROPPED_REQUEST_HEADERS = new Set([
  'host',
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'content-length',
  'upgrade',
  'expect',
  'te',
  'trailer',
]);

/**
 * These describe a body and go with it when a redirect switches to GET. They are in lower case to
 * match the names in a hop.
 */
const BODY_HEADERS = ['content-type', 'content-encoding', 'content-language', 'content-location'];

/**
 * Other 3xx statuses, such as 304, are not followed and reach the caller as responses.
 */
function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

function parseTarget(address: string, what: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new HttpTransportException('other', `${what} is not a valid address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HttpTransportException('other', `${what} must be http or https, not ${url.protocol}`);
  }
  return url;
}

/**
 * Names are put in lower case here, and later lookups and deletions rely on it. If two names
 * differ only in case, the later entry wins.
 */
function requestHeaders(headers: HttpHeaders | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers) return out;
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (DROPPED_REQUEST_HEADERS.has(lower) || typeof value !== 'string') continue;
    out[lower] = value;
  }
  return out;
}

/**
 * The raw list alternates names and values. Reading it as latin1 maps each byte to one character,
 * so bytes outside ASCII are not lost.
 */
function responseHeaders(raw: Buffer[]): HttpHeaders {
  const headers = new Map<string, string>();
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i].toString('latin1').toLowerCase();
    const value = raw[i + 1].toString('latin1');
    const earlier = headers.get(name);
    // Two X-Multi lines with one and two become "one, two". Set-Cookie gets a newline instead,
    // since a comma can be part of a cookie's date.
    headers.set(
      name,
      earlier === undefined ? value : earlier + (name === 'set-cookie' ? '\n' : ', ') + value,
    );
  }
  return Object.fromEntries(headers);
}

/**
 * No body gives null, while an empty string gives an empty buffer and so still a content-length of
 * 0.
 */
function bodyBuffer(body: HttpRequest['body']): Buffer | null {
  if (body === null || body === undefined) return null;
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  // A view on the caller's memory, not a copy, so the bytes must stay unchanged until the request
  // is over, redirects included. Offset and length matter when the array covers only part of a
  // larger buffer.
  return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
}

/**
 * The pieces share the memory of the body. 150,000 bytes give two pieces of 65,536 and one of
 * 18,928; an empty body gives none.
 */
function* pieces(body: Buffer): Generator<Buffer> {
  for (let at = 0; at < body.length; at += BODY_PIECE) {
    yield body.subarray(at, at + BODY_PIECE);
  }
}

function errorCode(error: unknown): string {
  // The type is checked as well because some errors, DOMException for one, carry a number as their
  // code.
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    if (typeof code === 'string') return code;
  }
  return '';
}

/** Turns whatever undici or the socket raised into the transport's own failure. */
export function classifyFailure(error: unknown): HttpTransportException {
  // Time-outs and cancellations raised here come back through undici's onError. Passing them on
  // untouched keeps the kind they were given.
  if (error instanceof HttpTransportException) return error;
  const message = error instanceof Error ? error.message : String(error);
  // Tested before the codes, since only this branch sets certificateRejected, by which a caller
  // can tell it from other connection errors.
  if (error instanceof CertificateNotTrustedError) {
    return new HttpTransportException('connectionError', message, {
      cause: error,
      certificateRejected: true,
    });
  }
  const code = errorCode(error);
  switch (code) {
    case 'UND_ERR_CONNECT_TIMEOUT':
      return new HttpTransportException('connectTimeout', message, { cause: error });
    case 'UND_ERR_HEADERS_TIMEOUT':
    case 'UND_ERR_BODY_TIMEOUT':
      return new HttpTransportException('receiveTimeout', 'The server took too long to answer', {
        cause: error,
      });
    case 'UND_ERR_ABORTED':
      return new HttpTransportException('cancel', 'The request was cancelled', { cause: error });
    case 'UND_ERR_SOCKET':
    case 'UND_ERR_CLOSED':
    case 'UND_ERR_DESTROYED':
      return new HttpTransportException('connectionError', message, { cause: error });
  }
  // errno codes (ECONNREFUSED, ECONNRESET, ENOTFOUND, EAI_AGAIN, ...) and TLS failures.
  if (/^E[A-Z0-9_]+$/.test(code) || code.startsWith('ERR_SSL_') || code.startsWith('ERR_TLS_')) {
    return new HttpTransportException('connectionError', message, { cause: error });
  }
  return new HttpTransportException('other', message, { cause: error });
}

/**
 * One step of a redirect chain. Header names are in lower case, and the body is kept as a whole
 * buffer so that a 307 or 308 can send it again.
 */
interface Hop {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: Buffer | null;
}

/**
 * What is known once the final headers are in. The body is still arriving, so whoever receives it
 * has to read or cancel it, or its connection stays taken.
 */
interface Head {
  status: number;
  statusText: string;
  headers: HttpHeaders;
  body: ReadableStream<Bytes>;
}

/** One request on the wire: from dispatch to the end of its response body. */
class Exchange implements Dispatcher.DispatchHandler {
  readonly head: Promise<Head>;
  #resolveHead!: (head: Head) => void;
  #rejectHead!: (error: HttpTransportException) => void;
  /**
   * Decides where an ending is reported: to the head promise while false, to the body stream once
   * true.
   */
  #headSettled = false;
  #finished = false;

  #abort: ((error?: Error) => void) | null = null;
  /**
   * A failure that came before undici assigned a connection; it is kept so that onConnect can
   * still abort the request.
   */
  #pendingAbort: HttpTransportException | null = null;
  #resume: (() => void) | null = null;
  #paused = false;
  /**
   * Null before the headers and again after the body was closed, failed or was cancelled; data
   * arriving in that state is dropped.
   */
  #controller: ReadableStreamDefaultController<Bytes> | null = null;

  #connectTimer: ReturnType<typeof setTimeout> | undefined;
  #sendTimer: ReturnType<typeof setTimeout> | undefined;
  #receiveTimer: ReturnType<typeof setTimeout> | undefined;
  readonly #receiveTimeout: number;
  readonly #signal: AbortSignal | undefined;
  /**
   * Kept in a field so that adding and removing the listener use the same function.
   */
  readonly #onSignal = () =>
    this.#fail(new HttpTransportException('cancel', 'The request was cancelled'));

  constructor(
    private readonly dispatcher: TrustedDispatcher,
    private readonly hop: Hop,
    private readonly request: HttpRequest,
  ) {
    this.head = new Promise<Head>((resolve, reject) => {
      this.#resolveHead = resolve;
      this.#rejectHead = reject;
    });
    this.#signal = request.signal;
    this.#receiveTimeout = timeLimit(request.receiveTimeoutMs);
    // A signal that is already aborted fires no further event, so it has to be checked here. The
    // head rejects and nothing is dispatched.
    if (this.#signal?.aborted) {
      this.#onSignal();
      return;
    }
    this.#signal?.addEventListener('abort', this.#onSignal);
    const connectTimeout = timeLimit(request.connectTimeoutMs);
    if (connectTimeout > 0) this.#armConnectTimer(connectTimeout);

    const { body } = hop;
    // A copy, so that content-length stays out of the hop. Otherwise nextHop would carry the old
    // length into a GET that no longer has a body.
    const headers = { ...hop.headers };
    if (body !== null) headers['content-length'] = String(body.length);
    this.dispatcher.dispatch(
      {
        origin: hop.url.origin,
        path: hop.url.pathname + hop.url.search,
        method: hop.method as Dispatcher.HttpMethod,
        headers,
        body:
          body === null
            ? null
            : body.length > BODY_PIECE
              ? Readable.from(pieces(body), { objectMode: false })
              : body,
        // The receive time-out is kept here, with exact timers that know about back-pressure.
        headersTimeout: 0,
        bodyTimeout: 0,
      },
      this,
    );
  }

  // Waiting for a free pooled connection is not connecting: the time only counts while a
  // connection to the origin is being opened.
  #armConnectTimer(ms: number): void {
    this.#connectTimer = setTimeout(() => {
      if (this.#abort !== null || this.#finished) return;
      // The check is by origin, not by request. With a limit of 100 ms it runs at 100, 200, 300 ms
      // and so on, and fails the request the first time it finds a connection being opened.
      if (this.dispatcher.connectsInProgress(this.hop.url.origin) > 0) {
        this.#fail(
          new HttpTransportException(
            'connectTimeout',
            `Connecting to ${this.hop.url.host} timed out`,
          ),
        );
      } else {
        this.#armConnectTimer(ms);
      }
    }, ms);
  }

  onConnect(abort: (error?: Error) => void): void {
    clearTimeout(this.#connectTimer);
    // The caller has already been told of this failure, so the request is stopped before it uses
    // the connection.
    if (this.#pendingAbort) {
      abort(this.#pendingAbort);
      return;
    }
    this.#abort = abort;
    // undici may start a request again on a fresh connection; the time starts again with it.
    clearTimeout(this.#sendTimer);
    const sendTimeout = timeLimit(this.request.sendTimeoutMs);
    if (sendTimeout > 0) {
      this.#sendTimer = setTimeout(
        () =>
          this.#fail(new HttpTransportException('sendTimeout', 'Sending the request timed out')),
        sendTimeout,
      );
    }
  }

  /**
   * Waiting for the answer counts from the end of the upload, so a long upload does not use up the
   * receive limit.
   */
  onRequestSent(): void {
    clearTimeout(this.#sendTimer);
    this.#armReceiveTimer();
  }

  // Idle time, not total: refreshed by every piece, and stopped while the reader holds back.
  #armReceiveTimer(): void {
    if (this.#receiveTimeout <= 0 || this.#finished) return;
    // The running timer is restarted in place, which avoids creating a new one for each piece.
    if (this.#receiveTimer) {
      this.#receiveTimer.refresh();
      return;
    }
    this.#receiveTimer = setTimeout(
      () =>
        this.#fail(
          new HttpTransportException('receiveTimeout', 'The server took too long to answer'),
        ),
      this.#receiveTimeout,
    );
  }

  #stopReceiveTimer(): void {
    clearTimeout(this.#receiveTimer);
    // Forgetting the timer makes the next arming create a fresh one instead of refreshing one that
    // was cancelled.
    this.#receiveTimer = undefined;
  }

  onHeaders(status: number, rawHeaders: Buffer[], resume: () => void, statusText: string): boolean {
    // Statuses below 200 are interim, such as 103; the final head is still to come, so nothing may
    // be settled yet.
    if (status < 200) return true;
    // A server may answer before it has taken the whole body, and from then on the send limit no
    // longer applies.
    clearTimeout(this.#sendTimer);
    this.#resume = resume;
    const body = new ReadableStream<Bytes>(
      {
        // Runs inside the stream's constructor, so the controller is set before any data can
        // arrive.
        start: (controller) => {
          this.#controller = controller;
        },
        // The stream calls this whenever its queue has room, but only a paused connection needs
        // waking. The flag and timer are set before resuming because resuming may deliver data
        // straight away, and onData may pause again.
        pull: () => {
          if (this.#paused) {
            this.#paused = false;
            this.#armReceiveTimer();
            this.#resume?.();
          }
        },
        cancel: () => {
          // Cleared first, because the abort that follows leads to onError, which must not touch a
          // stream that is already cancelled.
          this.#controller = null;
          this.#fail(new HttpTransportException('cancel', 'The response body was cancelled'));
        },
      },
      { highWaterMark: STREAM_HIGH_WATER_MARK, size: (chunk) => chunk.byteLength },
    );
    this.#armReceiveTimer();
    this.#headSettled = true;
    this.#resolveHead({
      status,
      statusText: statusText || '',
      headers: responseHeaders(rawHeaders),
      body,
    });
    return true;
  }

  /**
   * Returning false asks undici to pause. The piece is queued before the check, so it is kept even
   * when it overshoots: with nobody reading, two pieces of 40,000 bytes leave a desired size of
   * 25,536 and then -14,464, and the second one pauses.
   */
  onData(chunk: Buffer): boolean {
    const controller = this.#controller;
    if (controller === null) return true;
    controller.enqueue(chunk);
    if ((controller.desiredSize ?? 1) <= 0) {
      this.#paused = true;
      this.#stopReceiveTimer();
      return false;
    }
    this.#receiveTimer?.refresh();
    return true;
  }

  onComplete(): void {
    this.#cleanUp();
    if (!this.#headSettled) {
      this.#headSettled = true;
      this.#rejectHead(new HttpTransportException('other', 'The server sent no response'));
      return;
    }
    // Closing leaves queued pieces readable, so a slow reader still gets the end of the body.
    this.#controller?.close();
    this.#controller = null;
  }

  onError(error: Error): void {
    this.#cleanUp();
    const failure = classifyFailure(error);
    if (!this.#headSettled) {
      this.#headSettled = true;
      this.#rejectHead(failure);
      return;
    }
    // Unlike closing, an error discards whatever is still queued, so the reader's next read fails
    // at once.
    this.#controller?.error(failure);
    this.#controller = null;
  }

  #fail(error: HttpTransportException): void {
    // The first outcome stands: a timer or signal that comes after the end changes nothing.
    if (this.#finished) return;
    if (this.#abort !== null) {
      // undici answers with onError(error), which settles everything.
      this.#abort(error);
      return;
    }
    // Not on a connection yet: settle now, and abort as soon as undici hands it one.
    this.#pendingAbort = error;
    // Called directly because undici has no abort to offer yet; the caller need not wait for the
    // request to reach the front of the queue.
    this.onError(error);
  }

  #cleanUp(): void {
    this.#finished = true;
    clearTimeout(this.#connectTimer);
    clearTimeout(this.#sendTimer);
    this.#stopReceiveTimer();
    // A signal may outlive many requests, and a listener left on it would keep this exchange in
    // memory.
    this.#signal?.removeEventListener('abort', this.#onSignal);
  }
}

/** Reads a small body to the end, so that its connection can be used again. */
async function discard(body: ReadableStream<Bytes>): Promise<void> {
  const reader = body.getReader();
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      length += value.byteLength;
      // A body of exactly 65,536 bytes is still read to its end. Beyond that, cancelling aborts
      // the exchange, which costs the connection but not an unbounded download.
      if (length > REDIRECT_BODY_LIMIT) {
        await reader.cancel();
        return;
      }
    }
  } catch {
    // The redirect is followed whatever became of its body.
  }
}

function nextHop(hop: Hop, status: number, location: URL): Hop {
  const headers = { ...hop.headers };
  let { method, body } = hop;
  // A 303 turns any method but HEAD into GET, whereas 301 and 302 do so only for POST. A PUT
  // answered with 302 therefore stays a PUT with its body, and 307 and 308 change nothing.
  if (
    status === 303 ? method !== 'HEAD' : (status === 301 || status === 302) && method === 'POST'
  ) {
    method = 'GET';
    body = null;
    for (const name of BODY_HEADERS) delete headers[name];
  }
  // An origin is scheme, host and port, so going from http to https on the same host drops
  // credentials too. They stay off if a later redirect leads back, because each hop is built from
  // the one before.
  if (location.origin !== hop.url.origin) {
    for (const name of Object.keys(headers)) if (isCredentialHeader(name)) delete headers[name];
  }
  return { url: location, method, headers, body };
}

/** A request with its answer read whole within its deadline and size, or handed out as a stream. */
function send(
  dispatcher: TrustedDispatcher,
  request: HttpRequest,
): Promise<HttpBytesResponse | HttpStreamResponse> {
  // A stream's promise settles at the head, so deadlineMs is not applied on this path. For whole
  // bodies the deadline covers all hops and the reading, through the signal that replaces the
  // caller's.
  if (request.responseType === 'stream') return sendHops(dispatcher, request);
  return underDeadline(request.deadlineMs, request.signal, (signal) =>
    sendHops(dispatcher, { ...request, signal }),
  );
}

async function sendHops(
  dispatcher: TrustedDispatcher,
  request: HttpRequest,
): Promise<HttpBytesResponse | HttpStreamResponse> {
  // Checked before the address is parsed, so a cancelled request reports cancel even if its
  // address is also wrong.
  if (request.signal?.aborted) {
    throw new HttpTransportException('cancel', 'The request was cancelled');
  }
  let hop: Hop = {
    url: parseTarget(request.url, 'The address'),
    method: request.method.toUpperCase(),
    headers: requestHeaders(request.headers),
    body: bodyBuffer(request.body),
  };
  const maxRedirects = request.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
  let redirects = 0;
  for (;;) {
    // Each hop gets a new exchange, so the connect, send and receive limits start again with every
    // redirect.
    const head = await new Exchange(dispatcher, hop, request).head;
    const location = head.headers.location;
    // A redirect status without a Location cannot be followed and is returned as it is.
    if (maxRedirects > 0 && isRedirect(head.status) && location !== undefined) {
      if (redirects >= maxRedirects) {
        // The unread body still holds its connection, so it is cancelled before the error leaves
        // the loop.
        await head.body.cancel();
        throw new HttpTransportException('other', `More than ${maxRedirects} redirects`);
      }
      let target: URL;
      try {
        // A relative Location is resolved against the current hop, not the first address: c seen
        // at /a/b leads to /a/c. The result must again be http or https.
        target = parseTarget(new URL(location, hop.url).href, 'A redirect');
      } catch (error) {
        await head.body.cancel();
        throw error instanceof HttpTransportException
          ? error
          : new HttpTransportException('other', 'A redirect gave no valid address');
      }
      // Awaited before the next hop starts, so that a request to the same origin can find this
      // connection free.
      await discard(head.body);
      hop = nextHop(hop, head.status, target);
      redirects++;
      continue;
    }
    // The url is that of the last hop, so after redirects it differs from the address asked for.
    const base = {
      status: head.status,
      statusText: head.statusText,
      headers: head.headers,
      url: hop.url.href,
    };
    if (request.responseType === 'stream') return { ...base, body: head.body };
    return { ...base, body: await readWholeBody(head.body, request.maxResponseBytes) };
  }
}

class NodeHttpTransport implements HttpTransport {
  readonly #dispatcher: TrustedDispatcher;

  constructor(dispatcher: TrustedDispatcher) {
    this.#dispatcher = dispatcher;
  }

  /**
   * The overloads tie the result to responseType: a stream when it says so, whole bytes when it is
   * bytes or left out.
   */
  send(request: HttpRequest & { responseType: 'stream' }): Promise<HttpStreamResponse>;
  send(request: HttpRequest & { responseType?: 'bytes' }): Promise<HttpBytesResponse>;
  send(request: HttpRequest): Promise<HttpBytesResponse | HttpStreamResponse>;
  send(request: HttpRequest): Promise<HttpBytesResponse | HttpStreamResponse> {
    return send(this.#dispatcher, request);
  }
}

/** HTTP over undici, through the process-wide certificate trust policy. */
export function createNodeHttpTransport(options: NodeHttpTransportOptions = {}): HttpTransport {
  return new NodeHttpTransport(options.dispatcher ?? trustedDispatcher());
}

/**
 * HTTP through a pool of its own, made on the first request: idle connections close after the
 * given time, and `close` destroys every connection of it at once.
 */
export function createNodeHttpPool(options: HttpPoolOptions): HttpConnectionPool {
  // Null before the first request and after each close; the next request then makes a new pool.
  let pool: ReturnType<typeof ownDispatcher> | null = null;
  const send = (request: HttpRequest) => {
    pool ??= ownDispatcher({
      idleTimeoutMs: options.idleTimeoutMs,
      connectionsPerHost: options.connectionsPerHost,
    });
    return new NodeHttpTransport(pool.dispatcher).send(request);
  };
  return {
    send: send as HttpTransport['send'],
    async close() {
      // The pool is detached before anything is awaited, so a request made during closing gets a
      // new pool and not the one being destroyed. A second close finds null and does nothing.
      const closing = pool;
      pool = null;
      if (closing === null) return;
      closing.release();
      // A failure while destroying is swallowed, so it does not make close reject.
      await closing.dispatcher.destroy().catch(() => {});
    },
  };
}
