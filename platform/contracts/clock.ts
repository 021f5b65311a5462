/** Cancels a timer; calling it after the timer ran, or twice, is harmless. */
export type CancelTimer = () => void;

/**
 * Time and timers. Everything that reads the time or waits takes one of these, so that tests
 * drive it by hand and a timer always has an owner that can cancel it.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `callback` once, `ms` from now. */
  after(ms: number, callback: () => void): CancelTimer;
  /** Runs `callback` every `ms` until cancelled. */
  every(ms: number, callback: () => void): CancelTimer;
}

/** The real clock, the same in the browser and in Node. */
export const systemClock: Clock = {
  now: () => Date.now(),
  after(ms, callback) {
    const timer = globalThis.setTimeout(callback, ms);
    return () => globalThis.clearTimeout(timer);
  },
  every(ms, callback) {
    const timer = globalThis.setInterval(callback, ms);
    return () => globalThis.clearInterval(timer);
  },
};
