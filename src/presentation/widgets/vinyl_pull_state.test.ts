/*
 * Checks the pull's numbers and its life cycle without rendering anything. A fake clock moves the
 * slide, spin and pop by exact amounts, recorded haptics count how often the pull arms, and a
 * refresh promise under the test's control decides when the spinning ends. The first group follows
 * whole pulls from drag to slide back. The second covers the arm threshold, rearming, and failures
 * before and after disposal.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, RecordingHaptics } from '../../../platform/testing';
import { settle } from '../../../tests/fixtures/async_support';
import { ErrorHook } from '../../core/diagnostics/error_hook';
import { VinylPullState } from './vinyl_pull_state';

/**
 * A card of 140 gives a unit of 23.8 and an arm distance of 83.3, the threshold behind the numbers
 * below. The refresh stays pending until finish is called; finish and refreshes are wrapped in
 * functions because both variables are reassigned later.
 */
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
  // Damping makes each step add at most 5.2 and less as the pull grows, so the target must lie
  // below the width of 390. The loop would not end during a refresh, when the pull cannot change.
  while (state.pull < target) state.overscroll(10, 390);
}

describe('vinyl pull', () => {
  it('a pull past the arm distance pops once with one tick; letting go refreshes and spins', async () => {
    const { clock, haptics, state, refreshes, finish } = start();
    const arm = state.geometry.armDistance;
    pullTo(state, arm + 30);
    expect(state.slide.value).toBeCloseTo(arm, 10);
    expect(haptics.selectionClicks).toBe(1);
    // Half of the pop's 220 ms, when the record is enlarged; the next 200 ms take it past its end,
    // back to scale 1.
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
    // The slide back takes 650 ms after a refresh: at 320 ms it is still under way, at 660 ms it
    // is over.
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
    // The second drag starts at 52 of 200, so f is 0.26 and it adds 52 * 0.74 ** 2, about 28.5,
    // instead of 52.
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

describe('vinyl pull geometry and release', () => {
  it.each([
    [140, 23.8, 83.3],
    [175, 29.75, 104.125],
    [300, 36, 126],
    [100, 22, 77],
  ])('a size of %d gives r %d and arms at %d', (size, r, arm) => {
    // The unit is 0.17 of the card, held between 22 and 36, and arming takes 3.5 units. A card of
    // 300 would give 51 and is cut to 36; one of 100 would give 17 and is raised to 22.
    const state = new VinylPullState(new FakeClock(), size, new RecordingHaptics(), async () => {});
    expect(state.geometry.unit).toBeCloseTo(r, 10);
    expect(state.geometry.armDistance).toBeCloseTo(arm, 10);
  });

  it.each([
    [83, 0],
    [84, 1],
  ])('with a card of 140, a pull held at %d refreshes %d times', async (pull, times) => {
    const { state, refreshes, haptics } = start();
    state.dragStart();
    // A negative offset sets the pull directly, without damping, so 83 and 84 land exactly on
    // either side of 83.3.
    state.scrolled(-pull);
    state.release();
    await settle();
    expect([refreshes(), haptics.selectionClicks]).toEqual([times, times]);
  });

  it('a pull that armed and fell back ticks again when it rearms, and refreshes only if let go armed', async () => {
    const { state, refreshes, haptics } = start();
    state.dragStart();
    state.scrolled(-90);
    state.scrolled(-50);
    state.release();
    await settle();
    expect([refreshes(), haptics.selectionClicks]).toEqual([0, 1]);
    state.dragStart();
    for (const pull of [90, 40, 95]) state.scrolled(-pull);
    // One tick came from the first drag; 90 and 95 each cross 83.3 from below, with the fall to 40
    // between them, and add two more.
    expect(haptics.selectionClicks).toBe(3);
    state.release();
    expect(refreshes()).toBe(1);
  });

  it('a negative overscroll (the far end) never moves the scene', () => {
    const { state } = start();
    state.dragStart();
    state.overscroll(-40, 390);
    state.overscroll(0, 390);
    expect([state.pull, state.slide.value]).toEqual([0, 0]);
  });

  it('a failure goes to the error hook, also after disposal, which animates nothing more', async () => {
    const reported: unknown[] = [];
    ErrorHook.current = (details) => reported.push(details.exception);
    try {
      for (const disposeFirst of [false, true]) {
        const clock = new FakeClock();
        let fail: (error: Error) => void = () => {};
        const state = new VinylPullState(
          clock,
          140,
          new RecordingHaptics(),
          () => new Promise((_, reject) => (fail = reject)),
        );
        state.dragStart();
        state.scrolled(-90);
        state.release();
        clock.advance(300);
        if (disposeFirst) state.dispose();
        const spinAt = state.spin.value;
        fail(new Error(`offline ${disposeFirst}`));
        await settle();
        clock.advance(700);
        if (disposeFirst) {
          // Disposal skips everything after the refresh except the error report, so refreshing
          // stays true and the spin keeps its value.
          expect([state.refreshing, state.spin.value]).toEqual([true, spinAt]);
        } else {
          expect([state.refreshing, state.slide.value, state.spin.isAnimating]).toEqual([
            false,
            0,
            false,
          ]);
        }
      }
      expect(reported.map(String)).toEqual(['Error: offline false', 'Error: offline true']);
    } finally {
      // The hook is shared static state, so it is put back even when an expectation fails.
      ErrorHook.resetForTesting();
    }
  });
});
