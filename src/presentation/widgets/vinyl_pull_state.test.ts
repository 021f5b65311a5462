import { describe, expect, it } from 'vitest';
import { FakeClock, RecordingHaptics } from '../../../platform/testing';
import { settle } from '../../../tests/fixtures/async_support';
import { VinylPullState } from './vinyl_pull_state';

function start() {
  const clock = new FakeClock();
  const haptics = new RecordingHaptics();
  let refreshes = 0;
  let finish: () => void = () => {};
  const state = new VinylPullState(clock, 140, haptics, () => {
    refreshes++;
    return new Promise<void>((resolve) => (finish = resolve));
  });
  return { clock, haptics, state, refreshes: () => refreshes, finish: () => finish() };
}

/** Drags past the start in 10 px steps until the pull reaches `target`. */
function pullTo(state: VinylPullState, target: number) {
  state.dragStart();
  while (state.pull < target) state.overscroll(10, 390);
}

describe('vinyl pull', () => {
  it('a pull past the arm distance pops once with one tick; letting go refreshes and spins', async () => {
    const { clock, haptics, state, refreshes, finish } = start();
    const arm = state.geometry.armDistance;
    pullTo(state, arm + 30);
    expect(state.slide.value).toBeCloseTo(arm, 10);
    expect(haptics.selectionClicks).toBe(1);
    clock.advance(110);
    expect(state.pulse).toBeGreaterThan(1.05);
    clock.advance(200);
    expect(state.pulse).toBe(1);

    state.release();
    expect(refreshes()).toBe(1);
    clock.advance(900);
    expect(state.spin.value).toBeCloseTo(0.5, 1);
    state.dragStart();
    state.overscroll(50, 390);
    expect(state.slide.value).toBeCloseTo(arm, 10); // pulls are ignored while refreshing
    state.release();
    expect(refreshes()).toBe(1);

    finish();
    await settle();
    const stoppedAt = state.spin.value;
    clock.advance(320);
    expect(state.spin.value).toBe(stoppedAt);
    expect(state.slide.value).toBeGreaterThan(0);
    clock.advance(340);
    expect(state.slide.value).toBe(0);
    expect(state.spin.isAnimating || state.slide.isAnimating).toBe(false);
  });

  it('letting go short of the arm distance slides back in 260 ms without refreshing', () => {
    const { clock, haptics, state, refreshes } = start();
    pullTo(state, 40);
    expect(state.slide.value).toBeGreaterThanOrEqual(40);
    state.release();
    clock.advance(130);
    expect(state.slide.value).toBeGreaterThan(0);
    clock.advance(150);
    expect(state.slide.value).toBe(0);
    expect([refreshes(), haptics.selectionClicks]).toEqual([0, 0]);
  });

  it('the pull is damped as it grows, and the row scrolling away drops it', () => {
    const { state } = start();
    state.dragStart();
    state.overscroll(100, 200);
    expect(state.pull).toBeCloseTo(52, 10);
    state.overscroll(100, 200);
    expect(state.pull).toBeCloseTo(52 + 52 * (1 - 52 / 200) ** 2, 10);
    state.scrolled(12);
    expect(state.pull).toBe(0);
  });

  it('a failed refresh still ends the scene', async () => {
    const clock = new FakeClock();
    const state = new VinylPullState(clock, 140, new RecordingHaptics(), () =>
      Promise.reject(new Error('offline')),
    );
    pullTo(state, state.geometry.armDistance);
    state.release();
    await settle();
    clock.advance(700);
    expect([state.refreshing, state.slide.value]).toEqual([false, 0]);
  });
});
