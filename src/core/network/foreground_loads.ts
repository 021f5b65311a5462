import type { Clock } from '../../../platform/contracts';
import { provider } from '../../../platform/state';
import { clockProvider } from '../time/clock_provider';

/** The longest a background fetch waits for a screen's loads before it asks anyway. */
export const foregroundWaitLimitMs = 5000;

/**
 * The loads a screen waits on before it can draw (a list's first page). Background fetches that
 * share the server with them ask their next request once none is under way, so the screen's
 * answer never queues behind theirs.
 */
export class ForegroundLoads {
  #under = 0;
  #waiting: (() => void)[] = [];

  /** `clock` is read only when something waits: loads that no one waits for need none. */
  constructor(private readonly clock: () => Clock) {}

  /** Counts `load` as under way until it settles, however it ends; returns it. */
  track<T>(load: Promise<T>): Promise<T> {
    this.#under++;
    const settled = () => {
      this.#under--;
      if (this.#under > 0 || this.#waiting.length === 0) return;
      // A task later: what the load's answer draws goes on screen before anything resumes.
      this.clock().after(0, () => this.#resume());
    };
    load.then(settled, settled);
    return load;
  }

  #resume(): void {
    if (this.#under > 0) return;
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const resume of waiting) resume();
  }

  /** Settles once no load is under way, or after `limitMs` at the most. */
  idle(limitMs = foregroundWaitLimitMs): Promise<void> {
    if (this.#under === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const cancel = this.clock().after(limitMs, () => {
        this.#waiting = this.#waiting.filter((entry) => entry !== resume);
        resolve();
      });
      const resume = () => {
        cancel();
        resolve();
      };
      this.#waiting.push(resume);
    });
  }
}

export const foregroundLoadsProvider = provider(
  (ref) => new ForegroundLoads(() => ref.read(clockProvider)),
  { name: 'foregroundLoadsProvider' },
);
