import type { Clock, Haptics } from '../../../platform/contracts';
import { ErrorHook } from '../../core/diagnostics/error_hook';
import { AnimationClock, Curves } from '../utils/animation_clock';
import { VinylGeometry } from './vinyl_geometry';

/**
 * The pull of a row past its start and the three clocks the scene is drawn from: the slide (in
 * logical pixels), the spin while refreshing (turns, 0..1) and the pop when the pull arms.
 */
export class VinylPullState {
  readonly slide: AnimationClock;
  readonly spin: AnimationClock;
  readonly pop: AnimationClock;
  readonly geometry: VinylGeometry;
  #pull = 0;
  #dragging = false;
  #refreshing = false;
  #disposed = false;

  constructor(
    clock: Clock,
    cardWidth: number,
    private readonly haptics: Haptics,
    private readonly refresh: () => Promise<unknown>,
  ) {
    this.geometry = new VinylGeometry(cardWidth);
    this.slide = new AnimationClock(clock, 260);
    this.spin = new AnimationClock(clock, 1800);
    this.pop = new AnimationClock(clock, 220);
  }

  get pull(): number {
    return this.#pull;
  }

  get dragging(): boolean {
    return this.#dragging;
  }

  get refreshing(): boolean {
    return this.#refreshing;
  }

  /** The record's scale: up to 1.12 and back while the pop runs. */
  get pulse(): number {
    const t = Curves.easeOut(this.pop.value);
    return t < 0.5 ? 1 + 0.12 * (t / 0.5) : 1.12 - 0.12 * ((t - 0.5) / 0.5);
  }

  dragStart(): void {
    this.#dragging = true;
    this.#setPull(0);
  }

  /** The row scrolled while dragged: nothing is pulled while it is away from its start. */
  scrolled(offsetPastStart: number): void {
    if (!this.#dragging) return;
    this.#setPull(Math.max(0, -offsetPastStart));
  }

  /** A drag past the start by `distance` (> 0), damped as the pull grows across the row. */
  overscroll(distance: number, visibleWidth: number): void {
    if (!this.#dragging || distance <= 0) return;
    const f = Math.min(1, Math.max(0, visibleWidth > 0 ? this.#pull / visibleWidth : 1));
    this.#setPull(this.#pull + distance * 0.52 * (1 - f) ** 2);
  }

  /** Moving back towards the start while nothing scrolls gives the pull back. */
  pullBack(distance: number): void {
    if (!this.#dragging || distance <= 0) return;
    this.#setPull(Math.max(0, this.#pull - distance));
  }

  release(): void {
    this.#dragging = false;
    if (this.#refreshing) return;
    const armed = this.#pull >= this.geometry.armDistance;
    // Only the pull is reset: the slide animates from where it is.
    this.#pull = 0;
    if (armed) {
      void this.#runRefresh();
    } else {
      void this.slide.animateTo(0, { curve: Curves.easeIn });
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.slide.dispose();
    this.spin.dispose();
    this.pop.dispose();
  }

  #setPull(pull: number): void {
    if (this.#refreshing) return;
    const arm = this.geometry.armDistance;
    const wasArmed = this.#pull >= arm;
    this.#pull = pull;
    this.slide.set(Math.min(pull, arm));
    if (!wasArmed && pull >= arm) {
      void this.pop.forward();
      this.haptics.selectionClick();
    }
  }

  async #runRefresh(): Promise<void> {
    this.#refreshing = true;
    void this.slide.animateTo(this.geometry.armDistance, { curve: Curves.easeOut });
    this.spin.repeat();
    let failure: { error: unknown } | null = null;
    try {
      await this.refresh();
    } catch (error) {
      failure = { error };
    }
    if (!this.#disposed) {
      this.spin.stop();
      this.#refreshing = false;
      void this.slide.animateTo(0, { durationMs: 650, curve: Curves.easeInCubic });
    }
    // No one waits for the pull: a failure goes to the app's error reporting.
    if (failure !== null) {
      ErrorHook.report({ exception: failure.error, library: 'vinyl pull to refresh' });
    }
  }
}
