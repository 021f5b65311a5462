import type { CancelTimer, Clock } from '../../../platform/contracts';

/** An easing curve: progress 0..1 to eased progress. */
export type Curve = (t: number) => number;

/** A cubic Bézier easing from (0,0) to (1,1) through two control points. */
export function cubicCurve(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, t: number) =>
    3 * a * (1 - t) * (1 - t) * t + 3 * b * (1 - t) * t * t + t * t * t;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let low = 0;
    let high = 1;
    let mid = t;
    for (let i = 0; i < 30; i++) {
      mid = (low + high) / 2;
      if (at(x1, x2, mid) < t) low = mid;
      else high = mid;
    }
    return at(y1, y2, mid);
  };
}

export const Curves = {
  linear: ((t) => t) as Curve,
  easeIn: cubicCurve(0.42, 0, 1, 1),
  easeOut: cubicCurve(0, 0, 0.58, 1),
  easeInCubic: cubicCurve(0.55, 0.055, 0.675, 0.19),
  easeOutCubic: cubicCurve(0.215, 0.61, 0.355, 1),
} as const;

/** About one frame; the clock's timer drives the animation, so tests move it by hand. */
const frameMs = 16;

/**
 * A value animated over time on a `Clock`: towards a target with a curve, or repeating 0..1.
 * Its frame timer runs only while it animates and ends with `stop` and `dispose`.
 */
export class AnimationClock {
  #value: number;
  #cancel: CancelTimer | null = null;
  #finish: (() => void) | null = null;
  readonly #listeners = new Set<() => void>();

  constructor(
    private readonly clock: Clock,
    readonly durationMs: number,
    initial = 0,
  ) {
    this.#value = initial;
  }

  get value(): number {
    return this.#value;
  }

  get isAnimating(): boolean {
    return this.#cancel !== null;
  }

  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Jumps to a value, stopping any animation. */
  set(value: number): void {
    this.stop();
    this.#publish(value);
  }

  /** Animates from the current value to `target`; resolves when it gets there or is stopped. */
  animateTo(target: number, { durationMs = this.durationMs, curve = Curves.linear } = {}) {
    this.stop();
    const from = this.#value;
    const start = this.clock.now();
    if (durationMs <= 0 || from === target) {
      this.#publish(target);
      return Promise.resolve();
    }
    return this.#run(() => {
      const t = Math.min(1, (this.clock.now() - start) / durationMs);
      this.#publish(from + (target - from) * curve(t));
      return t >= 1;
    });
  }

  /** Runs 0..1 from 0, once. */
  forward(): Promise<void> {
    this.set(0);
    return this.animateTo(1);
  }

  /** Runs 0..1 over its duration again and again from the current value, until stopped. */
  repeat(): void {
    this.stop();
    const start = this.clock.now() - this.#value * this.durationMs;
    void this.#run(() => {
      this.#publish(((this.clock.now() - start) / this.durationMs) % 1);
      return false;
    });
  }

  /** Stops where it is. */
  stop(): void {
    this.#cancel?.();
    this.#cancel = null;
    const finish = this.#finish;
    this.#finish = null;
    finish?.();
  }

  dispose(): void {
    this.stop();
    this.#listeners.clear();
  }

  #run(step: () => boolean): Promise<void> {
    return new Promise<void>((resolve) => {
      this.#finish = resolve;
      this.#cancel = this.clock.every(frameMs, () => {
        if (step()) this.stop();
      });
    });
  }

  #publish(value: number): void {
    if (value === this.#value) return;
    this.#value = value;
    for (const listener of [...this.#listeners]) listener();
  }
}
