import type { ServerResponse } from 'node:http';
import type { MessagePort } from 'node:worker_threads';
import type {
  LoopbackHandler,
  LoopbackReply,
  LoopbackRequest,
} from '../contracts/loopback_listener';
import { relayedHeaders } from './relayed_headers';

/*
 * The host's stream route hands its requests to the stream-proxy worker over a message port of
 * their own rather than over loopback TCP: a second TCP hop would cost the host's thread a read
 * and a write of every byte, and the worker a second write. Bodies cross as transferred buffers.
 * The worker serves them with the same handler as its listener, secret check and all.
 */

type ToWorker =
  | {
      type: 'request';
      id: number;
      method: string;
      target: string;
      headers: Array<[string, string]>;
    }
  | { type: 'ack'; id: number; bytes: number }
  | { type: 'cancel'; id: number };

type ToHost =
  | { type: 'head'; id: number; status: number; headers: Array<[string, string]> }
  | { type: 'body'; id: number; bytes: ArrayBuffer }
  | { type: 'end'; id: number }
  | { type: 'abort'; id: number };

// Pieces are gathered up to this size, or until the turn of the event loop ends.
const PIECE_LIMIT = 512 * 1024;
// Bytes sent that the host has not yet handed to the page's socket; past this the worker waits.
const WINDOW = 4 * 1024 * 1024;

/** One answer on the worker's side; `finished` is told once its end or abort left, or the host gave up. */
class ExchangeReply implements LoopbackReply {
  #headersSent = false;
  #done = false;
  #unacked = 0;
  #credit: (() => void) | null = null;
  #cancel: (() => void) | null = null;

  constructor(
    private readonly port: MessagePort,
    private readonly id: number,
    private readonly finished: () => void,
  ) {}

  get headersSent(): boolean {
    return this.#headersSent;
  }

  acked(bytes: number): void {
    this.#unacked -= bytes;
    if (this.#unacked < WINDOW) this.#wake();
  }

  /** The host's page went away: the body is cancelled. */
  cancelled(): void {
    if (this.#finish()) this.#cancel?.();
  }

  #finish(): boolean {
    if (this.#done) return false;
    this.#done = true;
    this.#wake();
    this.finished();
    return true;
  }

  #wake(): void {
    const credit = this.#credit;
    this.#credit = null;
    credit?.();
  }

  #post(message: ToHost, transfer?: ArrayBuffer[]): void {
    this.port.postMessage(message, transfer);
  }

  async send(
    status: number,
    headers: ReadonlyArray<readonly [string, string]>,
    body: ReadableStream<Uint8Array> | Uint8Array | null,
  ): Promise<void> {
    if (this.#done) throw new Error('the host no longer waits for this answer');
    this.#headersSent = true;
    this.#post({ type: 'head', id: this.id, status, headers: headers.map(([n, v]) => [n, v]) });
    if (body instanceof Uint8Array) {
      const copy = new Uint8Array(body).buffer;
      this.#post({ type: 'body', id: this.id, bytes: copy }, [copy]);
    } else if (body !== null) {
      await this.#pump(body);
    }
    if (this.#done) throw new Error('the host no longer waits for this answer');
    this.#post({ type: 'end', id: this.id });
    this.#finish();
  }

  async #pump(body: ReadableStream<Uint8Array>): Promise<void> {
    const reader = body.getReader();
    this.#cancel = () => {
      reader.cancel().catch(() => {});
    };
    let pieces: Uint8Array[] = [];
    let gathered = 0;
    let scheduled = false;
    const flush = () => {
      if (gathered === 0 || this.#done) return;
      // Not zeroed: every byte is written below.
      const bytes = Buffer.allocUnsafeSlow(gathered);
      let at = 0;
      for (const piece of pieces) {
        bytes.set(piece, at);
        at += piece.byteLength;
      }
      this.#unacked += gathered;
      pieces = [];
      gathered = 0;
      this.#post({ type: 'body', id: this.id, bytes: bytes.buffer }, [bytes.buffer]);
    };
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done || this.#done) break;
        pieces.push(value);
        gathered += value.byteLength;
        if (gathered >= PIECE_LIMIT) flush();
        else if (!scheduled) {
          scheduled = true;
          setImmediate(() => {
            scheduled = false;
            flush();
          });
        }
        while (this.#unacked >= WINDOW && !this.#done) {
          await new Promise<void>((resolve) => {
            this.#credit = resolve;
          });
        }
      }
      flush();
    } catch (error) {
      reader.cancel(error).catch(() => {});
      throw error;
    }
  }

  destroy(): void {
    if (!this.#finish()) return;
    this.#cancel?.();
    this.#post({ type: 'abort', id: this.id });
  }
}

/**
 * The worker's side: serves each request that arrives on `port` with the listener's handler
 * of the moment; none yet (not bound) aborts the exchange.
 */
export function serveStreamExchanges(
  port: MessagePort,
  handler: () => LoopbackHandler | null,
): void {
  const replies = new Map<number, ExchangeReply>();
  port.on('message', (message: ToWorker) => {
    if (message.type === 'request') {
      const { id } = message;
      const reply = new ExchangeReply(port, id, () => replies.delete(id));
      const current = handler();
      if (current === null) {
        reply.destroy();
        return;
      }
      replies.set(id, reply);
      const headers = new Map<string, string[]>();
      for (const [name, value] of message.headers) {
        const values = headers.get(name) ?? [];
        values.push(value);
        headers.set(name, values);
      }
      const request: LoopbackRequest = { method: message.method, target: message.target, headers };
      current(request, reply);
    } else if (message.type === 'ack') {
      replies.get(message.id)?.acked(message.bytes);
    } else if (message.type === 'cancel') {
      replies.get(message.id)?.cancelled();
    }
  });
}

/** The host's side of one stream-proxy worker's exchanges. */
export class StreamExchanges {
  readonly #port: MessagePort;
  readonly #open = new Map<number, { response: ServerResponse; log: (line: string) => void }>();
  #next = 1;
  #closed = false;

  constructor(port: MessagePort) {
    this.#port = port;
    port.on('message', (message: ToHost) => this.#receive(message));
  }

  /** Answers `response` with what the worker serves for the request. */
  forward(
    method: string,
    target: string,
    headers: Array<[string, string]>,
    response: ServerResponse,
    log: (line: string) => void,
  ): void {
    if (this.#closed) {
      log('[Host] the stream proxy did not answer: it has ended');
      failed(response);
      return;
    }
    const id = this.#next++;
    this.#open.set(id, { response, log });
    response.on('close', () => {
      if (this.#open.delete(id)) this.#post({ type: 'cancel', id });
    });
    this.#post({ type: 'request', id, method, target, headers });
  }

  /** Fails every open exchange; the worker is gone. */
  close(): void {
    this.#closed = true;
    for (const { response, log } of this.#open.values()) {
      log('[Host] the stream proxy did not answer: it has ended');
      failed(response);
    }
    this.#open.clear();
    this.#port.close();
  }

  #post(message: ToWorker): void {
    if (!this.#closed) this.#port.postMessage(message);
  }

  #receive(message: ToHost): void {
    const response = this.#open.get(message.id)?.response;
    if (response === undefined) return;
    switch (message.type) {
      case 'head': {
        // The page's origin is the app's: of the server's answer only what a player needs.
        const { status } = message;
        response.writeHead(
          Number.isInteger(status) && status >= 200 && status <= 599 ? status : 502,
          relayedHeaders(message.headers),
        );
        break;
      }
      case 'body': {
        const { id, bytes } = message;
        response.write(Buffer.from(bytes), () =>
          this.#post({ type: 'ack', id, bytes: bytes.byteLength }),
        );
        break;
      }
      case 'end':
        this.#open.delete(message.id);
        response.end();
        break;
      case 'abort':
        this.#open.delete(message.id);
        failed(response);
        break;
    }
  }
}

/** 502 while nothing was sent, else the connection is cut. */
function failed(response: ServerResponse): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  response.writeHead(502);
  response.end();
}
