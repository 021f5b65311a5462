/** What a listener of a single-subscription stream hears. */
export interface StreamListener<T> {
  onData(value: T): void;
  /** The stream closed; called at most once, never after a cancel. */
  onDone?(): void;
}

export interface StreamSubscription {
  /** Stops the stream at once; nothing is delivered afterwards. */
  cancel(): Promise<void>;
}

/** A stream that starts its work when listened to, and may be listened to once. */
export interface SingleSubscriptionStream<T> {
  listen(listener: StreamListener<T>): StreamSubscription;
}

/** The sending side: delivers until closed or cancelled, and tells the listener once when done. */
export class StreamSink<T> {
  #listener: StreamListener<T> | null = null;
  #closed = false;

  attach(listener: StreamListener<T>): void {
    if (this.#listener !== null) throw new Error('The stream has already been listened to');
    this.#listener = listener;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  add(value: T): void {
    if (!this.#closed) this.#listener?.onData(value);
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#listener?.onDone?.();
  }

  /** Closed by the listener: it is not told. */
  cancel(): void {
    this.#closed = true;
  }
}
