import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  type Bytes,
  type HttpErrorKind,
  type HttpRequest,
  type HttpStreamResponse,
  type HttpTransport,
  HttpTransportException,
} from '../contracts';
import { relayedAnswerGuards } from '../node/relayed_headers';
import {
  ERROR_HEADER,
  type ForwardedError,
  type ForwardedRequest,
  type ForwardedResponse,
  RESPONSE_HEADER,
} from '../web/http_transport';
import type { StreamPace } from './call_traffic';
import { type ParkedAnswers, parkedAnswerPath } from './parked_answers';

/** The most redirects a request from the page follows. */
export const maxForwardedRedirects = 20;

/** The description and body of one forwarded request may not be larger than this. */
export const MAX_FORWARDED_REQUEST_BYTES = 64 * 1024 * 1024;

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

export class BadRequest extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function optionalCount(value: unknown, name: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw new BadRequest(400, `${name} must be a number of at least 0`);
  }
  return value;
}

function parseDescription(text: string): ForwardedRequest {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadRequest(400, 'The request description is not JSON');
  }
  return checkForwardedRequest(value);
}

/**
 * A request the page describes, checked field by field (through the forwarder or the channel).
 * Throws a BadRequest naming what is wrong.
 */
export function checkForwardedRequest(value: unknown): ForwardedRequest {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadRequest(400, 'The request description is not an object');
  }
  const d = value as Record<string, unknown>;
  if (typeof d.method !== 'string' || !TOKEN.test(d.method)) {
    throw new BadRequest(400, 'The method is not valid');
  }
  if (typeof d.url !== 'string') throw new BadRequest(400, 'The address is missing');
  let url: URL;
  try {
    url = new URL(d.url);
  } catch {
    throw new BadRequest(400, 'The address is not valid');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new BadRequest(400, 'Only http and https addresses are forwarded');
  }
  const headers: Record<string, string> = {};
  if (d.headers !== undefined && d.headers !== null) {
    if (typeof d.headers !== 'object' || Array.isArray(d.headers)) {
      throw new BadRequest(400, 'The headers are not an object');
    }
    for (const [name, header] of Object.entries(d.headers as Record<string, unknown>)) {
      if (typeof header !== 'string') throw new BadRequest(400, 'A header value is not text');
      headers[name] = header;
    }
  }
  const maxRedirects = optionalCount(d.maxRedirects, 'maxRedirects');
  if (maxRedirects !== undefined && !Number.isInteger(maxRedirects)) {
    throw new BadRequest(400, 'maxRedirects must be a whole number');
  }
  if (d.pool !== undefined && d.pool !== null) {
    if (typeof d.pool !== 'string' || !/^[A-Za-z0-9-]{1,64}$/.test(d.pool)) {
      throw new BadRequest(400, 'The pool name is not valid');
    }
  }
  const poolIdleMs = optionalCount(d.poolIdleMs, 'poolIdleMs');
  if (poolIdleMs !== undefined && (poolIdleMs < 1000 || poolIdleMs > 600_000)) {
    throw new BadRequest(400, 'poolIdleMs must lie between 1 and 600 seconds');
  }
  const maxResponseBytes = optionalCount(d.maxResponseBytes, 'maxResponseBytes');
  const deadlineMs = optionalCount(d.deadlineMs, 'deadlineMs');
  return {
    method: d.method,
    url: d.url,
    headers,
    connectTimeoutMs: optionalCount(d.connectTimeoutMs, 'connectTimeoutMs'),
    sendTimeoutMs: optionalCount(d.sendTimeoutMs, 'sendTimeoutMs'),
    receiveTimeoutMs: optionalCount(d.receiveTimeoutMs, 'receiveTimeoutMs'),
    // However many the page asks for: a chain longer than this is going round in circles.
    maxRedirects:
      maxRedirects === undefined ? undefined : Math.min(maxRedirects, maxForwardedRedirects),
    ...(maxResponseBytes === undefined ? {} : { maxResponseBytes }),
    ...(deadlineMs === undefined ? {} : { deadlineMs }),
    ...(typeof d.pool === 'string' ? { pool: d.pool, poolIdleMs: poolIdleMs ?? 50_000 } : {}),
  };
}

function readRequest(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (declared > MAX_FORWARDED_REQUEST_BYTES) {
      reject(new BadRequest(413, 'The request is too large'));
      return;
    }
    let chunks: Buffer[] = [];
    let length = 0;
    req.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > MAX_FORWARDED_REQUEST_BYTES) {
        chunks = [];
        reject(new BadRequest(413, 'The request is too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () =>
      resolve(chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks, length)),
    );
    req.on('error', reject);
    req.on('close', () => reject(new Error('The page went away')));
  });
}

function splitRequest(raw: Buffer): { description: ForwardedRequest; body: Bytes | null } {
  const end = raw.indexOf(0x0a);
  if (end < 0) throw new BadRequest(400, 'The request description is missing');
  const description = parseDescription(raw.toString('utf8', 0, end));
  const body = raw.length > end + 1 ? raw.subarray(end + 1) : null;
  return { description, body };
}

function answerFailure(res: ServerResponse, status: number, failure: ForwardedError): void {
  if (res.headersSent || res.destroyed) {
    res.destroy();
    return;
  }
  const body = JSON.stringify(failure);
  res.writeHead(status, {
    [ERROR_HEADER]: '1',
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
    ...relayedAnswerGuards,
    // The rest of a refused upload is not worth reading.
    ...(status === 413 ? { connection: 'close' } : {}),
  });
  res.end(body);
}

/** Resolves when the response can take more, or is gone. */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

function describeHost(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '?';
  }
}

type Read = ReadableStreamReadResult<Bytes>;

/** A stream's first bytes always go at full speed: small answers stay one write, unpaced. */
const unpacedBytes = 256 * 1024;

/** The read, if it settles within this turn of the loop; undefined when it has to wait. */
function readNow(read: Promise<Read>): Promise<Read | undefined> {
  return new Promise((resolve, reject) => {
    const later = setImmediate(() => resolve(undefined));
    read.then(
      (result) => {
        clearImmediate(later);
        resolve(result);
      },
      (error: unknown) => {
        clearImmediate(later);
        reject(error);
      },
    );
  });
}

/**
 * Sends the body on as it comes, holding back while the page reads slowly. What is already at
 * hand goes out together (the head with the first piece, the last piece with the end), so a
 * small answer is one write; whatever has to wait for the server is sent before waiting, so a
 * stream is never held back by its next piece.
 */
async function relayBody(
  reader: ReadableStreamDefaultReader<Bytes>,
  res: ServerResponse,
  traffic: StreamPace | undefined,
) {
  let held: Bytes | null = null;
  let sent = 0;
  let read = reader.read();
  for (;;) {
    let result = await readNow(read);
    if (result === undefined) {
      // The page learns status and headers, and what has come so far, before the wait.
      if (held !== null) {
        if (!res.write(held)) await drained(res);
        held = null;
      } else if (!res.headersSent) {
        res.flushHeaders();
      }
      result = await read;
    }
    if (res.destroyed) {
      await reader.cancel();
      return;
    }
    if (result.done) {
      res.end(held ?? undefined);
      return;
    }
    if (held !== null && !res.write(held)) await drained(res);
    if (res.destroyed) {
      await reader.cancel();
      return;
    }
    held = result.value;
    sent += held.byteLength;
    const pause = sent > unpacedBytes ? traffic?.pace() : null;
    if (pause) {
      // What is held goes out first: a stream waiting on its server is not held back by this.
      if (!res.write(held)) await drained(res);
      held = null;
      await pause;
      if (res.destroyed) {
        await reader.cancel();
        return;
      }
    }
    read = reader.read();
  }
}

/** Sends the body of a parked answer, once, as it comes. */
async function pickUp(
  ticket: string,
  req: IncomingMessage,
  res: ServerResponse,
  parked: ParkedAnswers | undefined,
  traffic: StreamPace | undefined,
): Promise<void> {
  if (req.method !== 'GET') {
    res.setHeader('allow', 'GET');
    answerFailure(res, 405, { kind: 'other', message: 'A parked answer is fetched with GET' });
    return;
  }
  const taken = parked?.take(ticket) ?? null;
  if (taken === null) {
    answerFailure(res, 404, { kind: 'other', message: 'No such answer, or it waited too long' });
    return;
  }
  const reader = taken.body.getReader();
  try {
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'cache-control': 'no-store',
      // The length the server declared: the page can then read the body in one go.
      ...(taken.length === null ? {} : { 'content-length': taken.length }),
      ...relayedAnswerGuards,
    });
    await relayBody(reader, res, traffic);
  } catch {
    res.destroy();
    reader.cancel().catch(() => {});
  }
}

/**
 * The page's door to HTTP: sends the request the page describes through the host's transport
 * (so its time-outs and the certificate trust policy apply) and streams the answer back as it
 * comes, holding back while the page reads slowly. Access checks are the caller's; this only
 * handles requests that passed them. Nothing of a request is logged beyond method and host:
 * headers, bodies and query strings carry credentials.
 */
export function createForwarder(
  transport: HttpTransport,
  log: (line: string) => void,
  traffic?: StreamPace,
  parked?: ParkedAnswers,
): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  return async (req, res) => {
    const pageGone = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) pageGone.abort();
    });

    const path = new URL(req.url ?? '/', 'http://host').pathname;
    if (path.startsWith(parkedAnswerPath)) {
      // The call that parked it has just ended: only other calls hold the body back.
      const pace = traffic?.fromNow?.() ?? traffic;
      await pickUp(path.slice(parkedAnswerPath.length), req, res, parked, pace);
      return;
    }

    if (req.method !== 'POST') {
      res.setHeader('allow', 'POST');
      answerFailure(res, 405, { kind: 'other', message: 'The forwarder takes POST requests' });
      return;
    }

    let description: ForwardedRequest;
    let body: Bytes | null;
    try {
      ({ description, body } = splitRequest(await readRequest(req)));
    } catch (error) {
      if (error instanceof BadRequest) {
        log(`[Forwarder] request refused: ${error.message}`);
        answerFailure(res, error.status, { kind: 'other', message: error.message });
      } else {
        res.destroy();
      }
      return;
    }

    const logFailure = (kind: HttpErrorKind) => {
      if (kind !== 'cancel' || !pageGone.signal.aborted) {
        log(`[Forwarder] ${description.method} ${describeHost(description.url)} failed: ${kind}`);
      }
    };

    let response: HttpStreamResponse;
    try {
      const request: HttpRequest & { responseType: 'stream' } = {
        ...description,
        body,
        responseType: 'stream',
        signal: pageGone.signal,
      };
      response = await transport.send(request);
    } catch (error) {
      const failure =
        error instanceof HttpTransportException
          ? error
          : new HttpTransportException('other', 'The request failed');
      logFailure(failure.kind);
      answerFailure(res, 502, {
        kind: failure.kind,
        message: failure.message,
        ...(failure.certificateRejected ? { certificateRejected: true } : {}),
      });
      return;
    }

    const head: ForwardedResponse = {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
      url: response.url,
    };
    const reader = response.body.getReader();
    try {
      if (res.destroyed) {
        await reader.cancel();
        return;
      }
      // The server's headers travel inside the description, read by the page's code alone; the
      // answer's own headers are the host's.
      res.writeHead(200, {
        [RESPONSE_HEADER]: encodeURIComponent(JSON.stringify(head)),
        'content-type': 'application/octet-stream',
        'cache-control': 'no-store',
        ...relayedAnswerGuards,
      });
      await relayBody(reader, res, traffic);
    } catch (error) {
      // Past the head the only way to tell the page is to cut its body short.
      logFailure(error instanceof HttpTransportException ? error.kind : 'other');
      res.destroy();
      reader.cancel().catch(() => {});
    }
  };
}
