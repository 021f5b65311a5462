import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderScope } from '../../../platform/state';
import { FakeClock } from '../../../platform/testing/fake_clock';
import { RecordingHaptics } from '../../../platform/testing/recording_haptics';
import { clockProvider } from '../../core/time/clock_provider';
import { hapticsProvider } from '../../providers/haptics_provider';
import { pullScrollerAttribute, VinylPullToRefresh } from './vinyl_pull_to_refresh';

afterEach(cleanup);

/** A row (and a scroller nested in it) under the pull; a touch moves by the given steps. */
function draw() {
  const haptics = new RecordingHaptics();
  let refreshes = 0;
  render(
    <ProviderScope
      overrides={[
        clockProvider.overrideWithValue(new FakeClock()),
        hapticsProvider.overrideWithValue(haptics),
      ]}
    >
      <VinylPullToRefresh
        cardWidth={140}
        onRefresh={async () => {
          refreshes++;
        }}
      >
        <div {...{ [pullScrollerAttribute]: '' }} data-testid="row">
          <div {...{ [pullScrollerAttribute]: '' }} data-testid="nested" />
        </div>
      </VinylPullToRefresh>
    </ProviderScope>,
  );
  // jsdom lays nothing out: the row is 390 wide.
  Object.defineProperty(screen.getByTestId('row'), 'clientWidth', { get: () => 390 });
  const drag = (testId: string, steps: readonly (readonly [number, number])[]) => {
    const target = screen.getByTestId(testId);
    act(() => fireEvent.touchStart(target, { touches: [{ clientX: 10, clientY: 10 }] }));
    let [x, y] = [10, 10];
    for (const [dx, dy] of steps) {
      x += dx;
      y += dy;
      act(() => fireEvent.touchMove(target, { touches: [{ clientX: x, clientY: y }] }));
    }
  };
  const lift = (testId: string) =>
    act(() => fireEvent.touchEnd(screen.getByTestId(testId), { touches: [] }));
  return { haptics, refreshes: () => refreshes, drag, lift };
}

const pulled = () => screen.queryByTestId('vinyl-scene') !== null;
const rightwards = Array.from({ length: 40 }, () => [10, 0] as const);

describe('vinyl pull on a row', () => {
  it('a sideways drag of the row arms, ticks and refreshes once on release', async () => {
    const { haptics, refreshes, drag, lift } = draw();
    drag('row', rightwards);
    expect([pulled(), haptics.selectionClicks]).toEqual([true, 1]);
    lift('row');
    await act(async () => {});
    expect(refreshes()).toBe(1);
  });

  it.each([
    ['a vertical drag', 'row', rightwards.map(([dx]) => [dx / 4, 20] as const)],
    ['a drag of a nested scroller', 'nested', rightwards],
  ])('%s is ignored', async (_, testId, steps) => {
    const { haptics, refreshes, drag, lift } = draw();
    drag(testId, steps);
    expect([pulled(), haptics.selectionClicks]).toEqual([false, 0]);
    lift(testId);
    await act(async () => {});
    expect(refreshes()).toBe(0);
  });
});
