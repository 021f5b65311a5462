/** Moves the text to `offset` (px, ≤ 0) over `durationMs`. */
export type MarqueeMove = (offset: number, durationMs: number) => void;

/**
 * The scroll cycle of a marquee: pause, scroll to the end, pause, scroll back, again. Every stop
 * raises the generation, so at most one cycle runs and an old one ends at its next step.
 */
export class MarqueeLoop {
  private generation = 0;
  private distance: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly move: MarqueeMove,
    private readonly velocity = 30,
    private readonly pauseMs = 2000,
  ) {}

  get scrolling(): boolean {
    return this.distance !== null;
  }

  /** Starts a cycle over `distance` px, unless one over the same distance already runs. */
  scrollOver(distance: number): void {
    if (distance === this.distance) return;
    this.stop();
    this.distance = distance;
    this.run(this.generation);
  }

  stop(): void {
    this.generation += 1;
    this.cancelTimer();
    const wasScrolling = this.distance !== null;
    this.distance = null;
    if (wasScrolling) this.move(0, 0);
  }

  dispose(): void {
    this.generation += 1;
    this.cancelTimer();
    this.distance = null;
  }

  private run(g: number): void {
    const live = () => this.generation === g && this.distance !== null;
    this.wait(this.pauseMs, () => {
      if (!live() || this.distance === null) return;
      const distance = this.distance;
      const duration = Math.round((distance / this.velocity) * 1000);
      this.move(-distance, duration);
      this.wait(duration, () => {
        this.wait(this.pauseMs, () => {
          if (!live()) return;
          this.move(0, duration);
          this.wait(duration, () => {
            if (live()) this.run(g);
          });
        });
      });
    });
  }

  private wait(ms: number, then: () => void): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      then();
    }, ms);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
