import type { EnginePort, EngineReply, EngineStarter } from './engine_protocol';

export type EngineExceptionKind = 'stopped' | 'failed';

/** A call the engine could not answer: it stopped ("engine stopped"), or the task failed. */
export class EngineException extends Error {
  override readonly name = 'EngineException';

  constructor(
    readonly kind: EngineExceptionKind,
    message: string,
    /** The name of the error the task threw, for a failed task. */
    readonly errorName?: string,
  ) {
    super(message);
  }
}

/** One build's number within its scope, and whether a later build has begun since. */
export interface EngineGeneration {
  readonly value: number;
  readonly current: boolean;
}

interface Waiting {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

function isReply(message: unknown): message is EngineReply {
  return (
    typeof message === 'object' &&
    message !== null &&
    typeof (message as { id?: unknown }).id === 'number' &&
    typeof (message as { ok?: unknown }).ok === 'boolean'
  );
}

/**
 * The page's handle on the compute engine: calls by task kind with request ids, an engine
 * started on first use and again after it failed (every waiting call then fails "engine
 * stopped" and the stop listeners hear of it), and generations for builds that a later build
 * overtakes.
 */
export class EngineClient {
  readonly #start: EngineStarter;
  #port: EnginePort | null = null;
  #nextId = 1;
  readonly #waiting = new Map<number, Waiting>();
  readonly #generations = new Map<string, number>();
  readonly #stopListeners = new Set<() => void>();
  #starts = 0;
  #disposed = false;

  constructor(start: EngineStarter) {
    this.#start = start;
  }

  /** How many engines were started; a new one holds none of the earlier one's state. */
  get starts(): number {
    return this.#starts;
  }

  /** Calls the task `kind`; the buffers in `transfer` move across instead of being copied. */
  call<T>(kind: string, args: unknown, transfer: readonly ArrayBufferLike[] = []): Promise<T> {
    if (this.#disposed) return Promise.reject(new EngineException('stopped', 'engine stopped'));
    const port = this.#ensurePort();
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      this.#waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        port.post({ id, kind, args }, transfer);
      } catch (error) {
        this.#waiting.delete(id);
        reject(error);
      }
    });
  }

  /** A new generation of `scope`; earlier ones of the scope stop being current. */
  newGeneration(scope: string): EngineGeneration {
    const value = (this.#generations.get(scope) ?? 0) + 1;
    this.#generations.set(scope, value);
    const generations = this.#generations;
    return {
      value,
      get current() {
        return generations.get(scope) === value;
      },
    };
  }

  /** Heard after an engine failed and its waiting calls were failed; returns how to stop. */
  onStopped(listener: () => void): () => void {
    this.#stopListeners.add(listener);
    return () => this.#stopListeners.delete(listener);
  }

  /** Ends the engine; waiting and later calls fail "engine stopped". */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    const port = this.#port;
    this.#port = null;
    port?.terminate();
    this.#failWaiting();
    this.#stopListeners.clear();
  }

  #ensurePort(): EnginePort {
    if (this.#port !== null) return this.#port;
    const port = this.#start();
    this.#starts++;
    this.#port = port;
    port.onMessage((message) => {
      if (this.#port !== port || !isReply(message)) return;
      const waiting = this.#waiting.get(message.id);
      if (waiting === undefined) return;
      this.#waiting.delete(message.id);
      if (message.ok) waiting.resolve(message.value);
      else {
        waiting.reject(new EngineException('failed', message.error.message, message.error.name));
      }
    });
    port.onFailure(() => {
      if (this.#port !== port) return;
      this.#port = null;
      port.terminate();
      this.#failWaiting();
      for (const listener of [...this.#stopListeners]) listener();
    });
    return port;
  }

  #failWaiting(): void {
    const waiting = [...this.#waiting.values()];
    this.#waiting.clear();
    for (const call of waiting) call.reject(new EngineException('stopped', 'engine stopped'));
  }
}
