import type { CancelTimer, Clock } from '../contracts';

interface Timer {
  readonly id: number;
  due: number;
  readonly period: number | null;
  readonly callback: () => void;
}

/**
 * A clock that moves only when a test moves it. Timers run in the order they fall due (those due
 * at the same moment in the order they were set), each seeing `now()` at its own due time.
 */
export class FakeClock implements Clock {
  /** Where a clock starts unless told: a fixed, ordinary moment (1 January 2024, UTC). */
  static readonly defaultStartMs = Date.UTC(2024, 0, 1);

  #now: number;
  #nextId = 1;
  readonly #timers = new Map<number, Timer>();

  constructor(startMs = FakeClock.defaultStartMs) {
    this.#now = startMs;
  }

  now(): number {
    return this.#now;
  }

  after(ms: number, callback: () => void): CancelTimer {
    return this.#add(ms, null, callback);
  }

  every(ms: number, callback: () => void): CancelTimer {
    return this.#add(ms, Math.max(1, ms), callback);
  }

  /** Timers set and not yet run or cancelled. */
  get pendingTimers(): number {
    return this.#timers.size;
  }

  /** When the earliest pending timer falls due, or null when none is set. */
  get nextDue(): number | null {
    return this.#earliest()?.due ?? null;
  }

  /** Sets the time without running timers (a wall-clock jump). */
  set(ms: number): void {
    this.#now = ms;
  }

  /** Moves time on by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.#now + Math.max(0, ms);
    for (;;) {
      const next = this.#earliest();
      if (next === undefined || next.due > end) break;
      this.#now = next.due;
      if (next.period === null) this.#timers.delete(next.id);
      else next.due += next.period;
      next.callback();
    }
    this.#now = end;
  }

  /**
   * Moves time on by `ms` in steps of `stepMs`, letting promises settle after each step, so that
   * timers set by work a timer started are run as well.
   */
  async advanceAsync(ms: number, stepMs = ms): Promise<void> {
    let left = Math.max(0, ms);
    do {
      const step = Math.min(left, Math.max(1, stepMs));
      this.advance(step);
      left -= step;
      for (let turn = 0; turn < 10; turn++) await Promise.resolve();
    } while (left > 0);
  }

  #add(ms: number, period: number | null, callback: () => void): CancelTimer {
    const id = this.#nextId++;
    this.#timers.set(id, { id, due: this.#now + Math.max(0, ms), period, callback });
    return () => {
      this.#timers.delete(id);
    };
  }

  #earliest(): Timer | undefined {
    let earliest: Timer | undefined;
    for (const timer of this.#timers.values()) {
      if (earliest === undefined || timer.due < earliest.due) earliest = timer;
    }
    return earliest;
  }
}
