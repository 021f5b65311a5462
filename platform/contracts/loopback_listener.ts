import type { Bytes } from './common';

/** One request that reached a loopback listener. */
export interface LoopbackRequest {
  readonly method: string;
  /** Path and query as sent ("/secret/name?l=..."). */
  readonly target: string;
  /** Lower-case names, every value of each name in order. */
  readonly headers: ReadonlyMap<string, readonly string[]>;
}

/** The answer to one loopback request; `send` streams the body and settles once it ended. */
export interface LoopbackReply {
  readonly headersSent: boolean;
  send(
    status: number,
    headers: ReadonlyArray<readonly [string, string]>,
    body: ReadableStream<Bytes> | Bytes | null,
  ): Promise<void>;
  /** Ends the connection at once (after a failure mid-body). */
  destroy(): void;
}

export type LoopbackHandler = (request: LoopbackRequest, reply: LoopbackReply) => void;

export interface LoopbackListener {
  readonly port: number;
  /** Whether a fresh TCP connection to the port succeeds within `timeoutMs`. */
  accepts(timeoutMs: number): Promise<boolean>;
  /** Stops listening; open connections are cut. */
  close(): Promise<void>;
  /** Called once when the listener stops for any reason. */
  onClosed(callback: () => void): void;
}

/** A socket failure while binding (the port is taken, for one); worth another try. */
export class LoopbackBindException extends Error {
  readonly kind = 'bind';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'LoopbackBindException';
  }
}

/** Binds an HTTP listener on 127.0.0.1; port 0 lets the system choose. */
export type LoopbackBinder = (port: number, handler: LoopbackHandler) => Promise<LoopbackListener>;
