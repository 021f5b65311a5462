import type { Clock } from '../../../platform/contracts';

/** Waits `ms`; ends early (without failing) once `signal` aborts. */
export type Delay = (ms: number, signal?: AbortSignal) => Promise<void>;

/** A delay on the clock's timers, so that tests move it by hand. */
export function clockDelay(clock: Clock): Delay {
  return (ms, signal) =>
    new Promise<void>((resolve) => {
      if (signal?.aborted === true || ms <= 0) {
        resolve();
        return;
      }
      const done = () => {
        cancel();
        signal?.removeEventListener('abort', done);
        resolve();
      };
      const cancel = clock.after(ms, done);
      signal?.addEventListener('abort', done, { once: true });
    });
}

/** What an aborted call fails with: the signal's reason when it is an error. */
export function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  if (reason instanceof Error) return reason;
  return new DOMException('The request was aborted', 'AbortError');
}

/**
 * Grants request slots one after another, in the order asked for. A failed step never blocks
 * the steps after it; a caller whose signal aborts before its step ran gives the step up, and
 * the step sees the signal to give up a wait it is in.
 */
class SlotChain {
  #tail: Promise<void> = Promise.resolve();

  take(step: (signal: AbortSignal | undefined) => Promise<void>, signal?: AbortSignal) {
    if (signal?.aborted === true) return Promise.reject(abortReason(signal));
    const link = this.#tail.then(() => (signal?.aborted === true ? undefined : step(signal)));
    this.#tail = link.catch(() => {});
    if (signal === undefined) return link;
    return new Promise<void>((resolve, reject) => {
      const aborted = () => reject(abortReason(signal));
      signal.addEventListener('abort', aborted, { once: true });
      link.then(
        () => {
          signal.removeEventListener('abort', aborted);
          if (signal.aborted) aborted();
          else resolve();
        },
        (error: unknown) => {
          signal.removeEventListener('abort', aborted);
          reject(error);
        },
      );
    });
  }
}

export interface PacingOptions {
  clock: Clock;
  /** The clock's timers by default. */
  delay?: Delay;
}

/** At most `limit` request starts in any `windowMs` (Deezer: 40 in 5 seconds). */
export class RequestWindow {
  readonly limit: number;
  readonly windowMs: number;
  readonly #clock: Clock;
  readonly #delay: Delay;
  readonly #chain = new SlotChain();
  /** Start times of the recent requests, oldest first. */
  readonly #starts: number[] = [];

  constructor(options: PacingOptions & { limit?: number; windowMs?: number }) {
    this.#clock = options.clock;
    this.#delay = options.delay ?? clockDelay(options.clock);
    this.limit = options.limit ?? 40;
    this.windowMs = options.windowMs ?? 5_000;
  }

  /** Resolves when this request may start; its start counts from then. */
  slot(signal?: AbortSignal): Promise<void> {
    return this.#chain.take(async (own) => {
      const now = this.#clock.now();
      while (this.#starts.length > 0 && now - this.#starts[0]! >= this.windowMs) {
        this.#starts.shift();
      }
      if (this.#starts.length >= this.limit) {
        await this.#delay(this.windowMs - (now - this.#starts[0]!), own);
        if (own?.aborted === true) return;
        this.#starts.shift();
      }
      this.#starts.push(this.#clock.now());
    }, signal);
  }
}

/** At least `spacingMs` between request starts (MusicBrainz: 1.1 seconds). */
export class RequestSpacing {
  readonly spacingMs: number;
  readonly #clock: Clock;
  readonly #delay: Delay;
  readonly #chain = new SlotChain();
  #lastStart: number | null = null;

  constructor(options: PacingOptions & { spacingMs?: number }) {
    this.#clock = options.clock;
    this.#delay = options.delay ?? clockDelay(options.clock);
    this.spacingMs = options.spacingMs ?? 1_100;
  }

  /** Resolves when this request may start; its start counts from then. */
  slot(signal?: AbortSignal): Promise<void> {
    return this.#chain.take(async (own) => {
      const last = this.#lastStart;
      if (last !== null) {
        const since = this.#clock.now() - last;
        if (since < this.spacingMs) await this.#delay(this.spacingMs - since, own);
        if (own?.aborted === true) return;
      }
      this.#lastStart = this.#clock.now();
    }, signal);
  }
}

/** The request limits of the catalog services: one of each for the whole app. */
export interface CatalogPacing {
  readonly deezer: RequestWindow;
  readonly musicBrainz: RequestSpacing;
}

export function catalogPacing(options: PacingOptions): CatalogPacing {
  return { deezer: new RequestWindow(options), musicBrainz: new RequestSpacing(options) };
}
