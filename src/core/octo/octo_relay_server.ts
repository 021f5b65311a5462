import {
  type Bytes,
  type Clock,
  type HttpStreamResponse,
  type HttpTransport,
  LoopbackBindException,
  type LoopbackBinder,
  type LoopbackListener,
  type LoopbackReply,
  type LoopbackRequest,
} from '../../../platform/contracts';
import { OctoClient, type OctoError, OctoException } from './octo_client';

/** One registered song, changed in place while its requests are served. */
interface StreamRecord {
  octoId: string;
  error: OctoError | null;
  failedAt: number | null;
  breaks: number;
}

export interface OctoRelayServerSettings {
  readonly secret: string;
  /** Octo's "stream" address of an Octo id. */
  readonly streamUri: (octoId: string) => string;
  readonly http: () => HttpTransport;
  readonly bind: LoopbackBinder;
  readonly clock: Clock;
  /** A new Octo id for the song of `token` whose `failed` id Octo no longer knows, or null. */
  readonly refresh: (token: string, failed: string) => Promise<string | null>;
  /** Told when a song's stream is refused. */
  readonly onFailure: (token: string, error: OctoError) => void;
  readonly log: (line: string) => void;
}

const CONNECT_TIMEOUT_MS = 10_000;
const FIRST_ANSWER_MS = 30_000;
const RETRY_PAUSE_MS = 1_000;
const REFUSED_MS = 10_000;
const ERROR_BODY_MS = 10_000;
const ERROR_BODY_BYTES = 64 * 1024;
const BIND_TRIES = 3;
const BIND_PAUSE_MS = 200;

const statusOf: Record<OctoError, number> = { auth: 401, notFound: 404, unavailable: 502 };

/** Compares every character, whatever the first difference: the secret is the relay's gate. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

/** What an answer's type is, lower case, without parameters. */
function essenceOf(response: HttpStreamResponse): string {
  return (response.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
}

function isText(type: string): boolean {
  return type.endsWith('json') || type.endsWith('xml') || type === 'text/html';
}

function errorOfStatus(status: number): OctoError {
  if (status === 401 || status === 403) return 'auth';
  if (status === 404) return 'notFound';
  return 'unavailable';
}

function drop(response: HttpStreamResponse | null): void {
  response?.body.cancel().catch(() => {});
}

/**
 * The Octo relay's server, in the relay's worker: forwards each player request to Octo's
 * "stream" address and passes the audio through. It retries a failed connection or a 502 once,
 * asks for a new Octo id when Octo no longer knows the one it streams, recognises an error sent
 * as a 200 text body, and refuses a stream for 10 seconds once it failed or broke off twice.
 */
export class OctoRelayServer {
  readonly #settings: OctoRelayServerSettings;
  readonly #streams = new Map<string, StreamRecord>();
  #http: HttpTransport | null = null;
  #listener: LoopbackListener | null = null;
  #closed = false;

  constructor(settings: OctoRelayServerSettings) {
    this.#settings = settings;
  }

  get port(): number {
    return this.#listener?.port ?? 0;
  }

  /** Listens on `port` when it can be had within three tries, else on a port the system picks. */
  async listen(port: number): Promise<number> {
    const handler = (request: LoopbackRequest, reply: LoopbackReply) => {
      this.serve(request, reply).catch((error: unknown) => {
        this.#settings.log(`[Octo] relaying a stream failed: ${typeName(error)}`);
      });
    };
    if (port !== 0) {
      for (let attempt = 1; attempt <= BIND_TRIES && this.#listener === null; attempt++) {
        try {
          this.#listener = await this.#settings.bind(port, handler);
        } catch (error) {
          if (!(error instanceof LoopbackBindException)) throw error;
          if (attempt < BIND_TRIES) await this.#pause(BIND_PAUSE_MS);
        }
      }
    }
    this.#listener ??= await this.#settings.bind(0, handler);
    return this.#listener.port;
  }

  /** A fresh record for the token, which replaces an earlier one and its failures. */
  register(token: string, octoId: string): void {
    this.#streams.set(token, { octoId, error: null, failedAt: null, breaks: 0 });
  }

  forgive(token: string): void {
    const record = this.#streams.get(token);
    if (record === undefined) return;
    record.error = null;
    record.failedAt = null;
    record.breaks = 0;
  }

  async close(): Promise<void> {
    this.#closed = true;
    const listener = this.#listener;
    this.#listener = null;
    await listener?.close();
  }

  #pause(ms: number): Promise<void> {
    return new Promise((resolve) => this.#settings.clock.after(ms, resolve));
  }

  /** The record a request names by secret and token, or null. */
  #recordOf(target: string): [string, StreamRecord] | null {
    const path = target.split('?', 1)[0]!;
    const segments = path.split('/').slice(1);
    if (segments.length !== 2 || !sameText(segments[0]!, this.#settings.secret)) return null;
    let token: string;
    try {
      token = decodeURIComponent(segments[1]!);
    } catch {
      return null;
    }
    const record = this.#streams.get(token);
    return record === undefined ? null : [token, record];
  }

  /** Serves one player request. */
  async serve(request: LoopbackRequest, reply: LoopbackReply): Promise<void> {
    const named = this.#recordOf(request.target);
    if (named === null) {
      await reply.send(403, [], null);
      return;
    }
    const [token, record] = named;
    const now = this.#settings.clock.now();
    if (record.error !== null && record.failedAt !== null && now - record.failedAt < REFUSED_MS) {
      await reply.send(statusOf[record.error], [], null);
      return;
    }
    let response: HttpStreamResponse;
    try {
      response = await this.#open(request, token, record);
    } catch (error) {
      if (!(error instanceof OctoException)) {
        if (!reply.headersSent) await reply.send(502, [], null).catch(() => reply.destroy());
        throw error;
      }
      this.#fail(token, record, error.kind);
      await reply.send(statusOf[error.kind], [], null);
      return;
    }
    await this.#pipe(request, reply, token, record, response);
  }

  /** Octo's answer with the audio (or a 416), after at most one retry and one new id. */
  async #open(
    request: LoopbackRequest,
    token: string,
    record: StreamRecord,
  ): Promise<HttpStreamResponse> {
    let retried = false;
    let replaced = false;
    const replace = async () => {
      const next = await this.#settings.refresh(token, record.octoId);
      if (next === null || next === record.octoId) throw new OctoException('notFound');
      record.octoId = next;
      replaced = true;
    };
    while (!this.#closed) {
      const response = await this.#fetch(request, record.octoId);
      if (response === null || response.status === 502) {
        drop(response);
        if (!retried) {
          this.#settings.log(
            `[Octo] stream failed (${response === null ? 'network' : response.status}); retrying`,
          );
          await this.#pause(RETRY_PAUSE_MS);
          retried = true;
          continue;
        }
        if (response === null || replaced) throw new OctoException('unavailable');
        await replace();
        continue;
      }
      const text = isText(essenceOf(response));
      if (response.status < 300 && !text) return response;
      if (response.status === 416) return response;
      if (response.status >= 300) {
        drop(response);
        throw new OctoException(errorOfStatus(response.status));
      }
      const body = OctoClient.subsonicBody(await this.#errorText(response));
      const error = body === null ? 'unavailable' : OctoClient.errorOf(body);
      if (error !== 'notFound' || replaced) throw new OctoException(error);
      await replace();
    }
    throw new OctoException('unavailable');
  }

  /** One upstream request; null when there was no answer (or the player sent two ranges). */
  async #fetch(request: LoopbackRequest, octoId: string): Promise<HttpStreamResponse | null> {
    const ranges = request.headers.get('range') ?? [];
    if (ranges.length > 1) return null;
    const headers: Record<string, string> = { 'accept-encoding': 'identity' };
    if (ranges.length === 1) headers.range = ranges[0]!;
    const abort = new AbortController();
    const cancel = this.#settings.clock.after(FIRST_ANSWER_MS, () =>
      abort.abort(new Error('no first byte')),
    );
    try {
      this.#http ??= this.#settings.http();
      return await this.#http.send({
        method: 'GET',
        url: this.#settings.streamUri(octoId),
        headers,
        responseType: 'stream',
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        signal: abort.signal,
      });
    } catch {
      return null;
    } finally {
      cancel();
    }
  }

  /** The body of a text answer, read for at most 10 seconds; null when it could not be read. */
  async #errorText(response: HttpStreamResponse): Promise<string | null> {
    const reader = response.body.getReader();
    const pieces: Bytes[] = [];
    let length = 0;
    let cancel = () => {};
    const late = new Promise<null>((resolve) => {
      cancel = this.#settings.clock.after(ERROR_BODY_MS, () => resolve(null));
    });
    const read = (async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        pieces.push(value);
        length += value.byteLength;
        if (length > ERROR_BODY_BYTES) return null;
      }
      const whole = new Uint8Array(length);
      let at = 0;
      for (const piece of pieces) {
        whole.set(piece, at);
        at += piece.byteLength;
      }
      return new TextDecoder('utf-8', { fatal: true }).decode(whole);
    })().catch(() => null);
    try {
      return await Promise.race([read, late]);
    } finally {
      cancel();
      reader.cancel().catch(() => {});
    }
  }

  #fail(token: string, record: StreamRecord, error: OctoError): void {
    record.error = error;
    record.failedAt = this.#settings.clock.now();
    record.breaks = 0;
    this.#settings.log(`[Octo] stream refused: ${error}`);
    this.#settings.onFailure(token, error);
  }

  /**
   * Passes the answer on, one piece at a time: the next is read only once the player took the
   * last. Only a body that broke off upstream counts; a player that left counts nothing.
   */
  async #pipe(
    request: LoopbackRequest,
    reply: LoopbackReply,
    token: string,
    record: StreamRecord,
    response: HttpStreamResponse,
  ): Promise<void> {
    const headers: Array<[string, string]> = [['connection', 'close']];
    for (const name of ['content-type', 'content-range', 'accept-ranges', 'content-length']) {
      const value = response.headers[name];
      if (value !== undefined) headers.push([name, value]);
    }
    if (request.method === 'HEAD') {
      drop(response);
      await reply.send(response.status, headers, null);
      return;
    }
    // Set by the first of the three ends; read once the reply settled.
    const transfer: { outcome: 'complete' | 'broken' | 'gone' | null } = { outcome: null };
    const upstream = response.body.getReader();
    const body = new ReadableStream<Bytes>(
      {
        async pull(controller) {
          try {
            for (;;) {
              const { done, value } = await upstream.read();
              if (done) {
                transfer.outcome ??= 'complete';
                controller.close();
                return;
              }
              if (value.byteLength > 0) {
                controller.enqueue(value);
                return;
              }
            }
          } catch (error) {
            transfer.outcome ??= 'broken';
            controller.error(error);
          }
        },
        cancel(reason) {
          transfer.outcome ??= 'gone';
          upstream.cancel(reason).catch(() => {});
        },
      },
      { highWaterMark: 0 },
    );
    try {
      await reply.send(response.status, headers, body);
    } catch {
      transfer.outcome ??= 'gone';
    }
    if (transfer.outcome === 'complete') {
      record.breaks = 0;
      return;
    }
    upstream.cancel().catch(() => {});
    reply.destroy();
    if (transfer.outcome === 'broken' && !this.#closed) {
      this.#settings.log('[Octo] a stream broke off');
      record.breaks += 1;
      if (record.breaks > 1) this.#fail(token, record, 'unavailable');
    }
  }
}

function typeName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
