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

/** Ends a granted slot: called once the request has its answer (or failed). */
export type SlotDone = () => void;

const nothingToEnd: SlotDone = () => {};

/**
 * Grants request slots one after another, in the order asked for. A failed step never blocks
 * the steps after it; a caller whose signal aborts before its step ran gives the step up, and
 * the step sees the signal to give up a wait it is in (it then answers none).
 */
class SlotChain {
  #tail: Promise<unknown> = Promise.resolve();

  take(
    step: (signal: AbortSignal | undefined) => Promise<SlotDone | null>,
    signal?: AbortSignal,
  ): Promise<SlotDone> {
    if (signal?.aborted === true) return Promise.reject(abortReason(signal));
    const link = this.#tail.then(() => (signal?.aborted === true ? null : step(signal)));
    this.#tail = link.catch(() => {});
    return new Promise<SlotDone>((resolve, reject) => {
      const aborted = () => reject(abortReason(signal!));
      signal?.addEventListener('abort', aborted, { once: true });
      link.then(
        (done) => {
          signal?.removeEventListener('abort', aborted);
          if (done === null || signal?.aborted === true) {
            done?.();
            aborted();
          } else resolve(done);
        },
        (error: unknown) => {
          signal?.removeEventListener('abort', aborted);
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

interface WindowEntry {
  /** When the request had its answer; none while it is still out. */
  at: number | null;
  readonly answered: Promise<void>;
}

/**
 * At most `limit` requests in any `windowMs` (Deezer: 40 in 5 seconds). A request counts from
 * its start until `windowMs` after its answer came: the service counts requests as they reach
 * it, and the first ones of a burst reach it later (new connections) than those that follow on
 * open ones, so a window of starts alone lets it see more than the limit.
 */
export class RequestWindow {
  readonly limit: number;
  readonly windowMs: number;
  readonly #clock: Clock;
  readonly #delay: Delay;
  readonly #chain = new SlotChain();
  #entries: WindowEntry[] = [];

  constructor(options: PacingOptions & { limit?: number; windowMs?: number }) {
    this.#clock = options.clock;
    this.#delay = options.delay ?? clockDelay(options.clock);
    this.limit = options.limit ?? 40;
    this.windowMs = options.windowMs ?? 5_000;
  }

  /** Resolves when this request may start; call what it gives once the answer is in. */
  slot(signal?: AbortSignal): Promise<SlotDone> {
    return this.#chain.take(async (own) => {
      for (;;) {
        const now = this.#clock.now();
        this.#entries = this.#entries.filter(
          (entry) => entry.at === null || now - entry.at < this.windowMs,
        );
        if (this.#entries.length < this.limit) break;
        const answered = this.#entries.filter((entry) => entry.at !== null);
        if (answered.length > 0) {
          const oldest = Math.min(...answered.map((entry) => entry.at!));
          await this.#delay(this.windowMs - (now - oldest), own);
        } else {
          await untilAborted(Promise.race(this.#entries.map((entry) => entry.answered)), own);
        }
        if (own?.aborted === true) return null;
      }
      let answer = () => {};
      const entry: WindowEntry = {
        at: null,
        answered: new Promise<void>((resolve) => {
          answer = resolve;
        }),
      };
      this.#entries.push(entry);
      return () => {
        if (entry.at !== null) return;
        entry.at = this.#clock.now();
        answer();
      };
    }, signal);
  }
}

/** Waits for the promise, or less when the signal aborts first. */
function untilAborted(promise: Promise<void>, signal: AbortSignal | undefined): Promise<void> {
  if (signal === undefined) return promise;
  return new Promise<void>((resolve) => {
    const done = () => {
      signal.removeEventListener('abort', done);
      resolve();
    };
    signal.addEventListener('abort', done, { once: true });
    promise.then(done, done);
  });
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
  slot(signal?: AbortSignal): Promise<SlotDone> {
    return this.#chain.take(async (own) => {
      const last = this.#lastStart;
      if (last !== null) {
        const since = this.#clock.now() - last;
        if (since < this.spacingMs) await this.#delay(this.spacingMs - since, own);
        if (own?.aborted === true) return null;
      }
      this.#lastStart = this.#clock.now();
      return nothingToEnd;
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
