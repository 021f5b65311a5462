/*
 * Drives the pull through real DOM events on a rendered row and checks the scene, the haptic tick
 * and the refresh. The first group runs with the lazy code already fetched. The later groups reset
 * the module registry first, so that the code for the pull and its painter has to load during the
 * test, and check what becomes of a press or wheel event around that moment. The fake clock is
 * never advanced, so no animation moves on by itself.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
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
  // Steps are relative and add up from (10, 10), while the events carry absolute positions. The
  // touch stays down until lift is called.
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

/**
 * The canvas is mounted only while the slide is above 0, so its presence shows that a pull is
 * under way.
 */
const pulled = () => screen.queryByTestId('vinyl-scene') !== null;
/**
 * The first step only settles the axis, as 10 exceeds the slop of 6. The other 39 pull, and even
 * damped they pass the arm distance of 83.3 for a card of 140.
 */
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

  // The vertical case moves 2.5 across and 20 down per step, so the first step fixes the axis as
  // vertical and the 100 px gained sideways in total never count. In the nested case the closest
  // marked scroller is not the row's own, so the touch is not tracked at all.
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

describe('the scene painter', () => {
  it('is not needed to pull: a pull before its code draws the scene once the code has come', async () => {
    // A module graph of its own: the setup has fetched every lazy piece for the other tests.
    vi.resetModules();
    // The providers have to come from the fresh graph too: those imported at the top are different
    // objects from the ones the newly loaded component reads.
    const state = await import('../../../platform/state');
    const clocks = await import('../../core/time/clock_provider');
    const pull = await import('./vinyl_pull_to_refresh');
    const drawn: string[] = [];
    // Any call on the 2D context is recorded; gradients take their stops silently.
    const recorder: object = new Proxy(() => recorder, {
      // A property read yields a function that notes its name and returns the recorder, so chained
      // calls keep working. Leaving then undefined keeps promises from treating the recorder as a
      // thenable.
      get: (_, name) =>
        name === 'then'
          ? undefined
          : (..._args: unknown[]) => {
              drawn.push(String(name));
              return recorder;
            },
      set: () => true,
    });
    const getContext = vi
      .spyOn(HTMLCanvasElement.prototype, 'getContext')
      .mockImplementation(() => recorder as unknown as CanvasRenderingContext2D);
    try {
      render(
        <state.ProviderScope overrides={[clocks.clockProvider.overrideWithValue(new FakeClock())]}>
          <pull.VinylPullToRefresh cardWidth={140} onRefresh={async () => {}}>
            <div {...{ [pull.pullScrollerAttribute]: '' }} data-testid="row" />
          </pull.VinylPullToRefresh>
        </state.ProviderScope>,
      );
      // With jsdom's width of 0 the damping factor would be 0 and no drag could pull the row.
      Object.defineProperty(screen.getByTestId('row'), 'clientWidth', { get: () => 390 });
      const row = screen.getByTestId('row');
      act(() => fireEvent.touchStart(row, { touches: [{ clientX: 10, clientY: 10 }] }));
      // The pull's own code comes with the first press.
      await act(async () => {
        await import('./vinyl_pull_scene');
      });
      // Of these 19 moves 18 pull, at most 5.2 each and damped, which stays short of 83.3. The
      // pull never arms, so this test needs no haptics override.
      for (let x = 20; x <= 200; x += 10) {
        act(() => fireEvent.touchMove(row, { touches: [{ clientX: x, clientY: 10 }] }));
      }
      expect(pulled()).toBe(true);
      // The canvas mounts before the painter's code is there; an arc call shows that its arrival
      // repainted the scene without another move.
      await act(() => vi.waitFor(() => expect(drawn).toContain('arc')));
    } finally {
      getContext.mockRestore();
    }
  });
});

describe("rows drawn before the pull's code has come", () => {
  /** Two rows in a module graph of their own: the setup has fetched every lazy piece. */
  async function drawCold() {
    vi.resetModules();
    const state = await import('../../../platform/state');
    const clocks = await import('../../core/time/clock_provider');
    const haptics = await import('../../providers/haptics_provider');
    const pull = await import('./vinyl_pull_to_refresh');
    render(
      <state.ProviderScope
        overrides={[
          clocks.clockProvider.overrideWithValue(new FakeClock()),
          haptics.hapticsProvider.overrideWithValue(new RecordingHaptics()),
        ]}
      >
        {['row', 'other'].map((testId) => (
          <pull.VinylPullToRefresh key={testId} cardWidth={140} onRefresh={async () => {}}>
            <div {...{ [pull.pullScrollerAttribute]: '' }} data-testid={testId} />
          </pull.VinylPullToRefresh>
        ))}
      </state.ProviderScope>,
    );
    for (const testId of ['row', 'other']) {
      Object.defineProperty(screen.getByTestId(testId), 'clientWidth', { get: () => 390 });
    }
    return screen.getByTestId('row');
  }
  // The pull's own code comes with the first press on any row.
  const codeCame = () =>
    act(async () => {
      await import('./vinyl_pull_scene');
    });

  it.each([
    ['a press held while it comes starts the pull', false, true],
    ['a press lifted before it comes starts none', true, false],
  ])('%s', async (_, lifted, pulls) => {
    const row = await drawCold();
    act(() => fireEvent.touchStart(row, { touches: [{ clientX: 10, clientY: 10 }] }));
    if (lifted) act(() => fireEvent.touchEnd(row, { touches: [] }));
    await codeCame();
    // No second touchstart is sent, so these moves can only pull if the scene took over the press
    // that was held while its code loaded.
    for (let x = 20; x <= 200; x += 10) {
      act(() => fireEvent.touchMove(row, { touches: [{ clientX: x, clientY: 10 }] }));
    }
    expect(pulled()).toBe(pulls);
  });

  it('follow a wheel pull from its first event once the code has come for any of them', async () => {
    const row = await drawCold();
    act(() => fireEvent.touchStart(row, { touches: [{ clientX: 10, clientY: 10 }] }));
    act(() => fireEvent.touchEnd(row, { touches: [] }));
    await codeCame();
    // This row was never pressed. A single event both starts the drag and pulls 200 * 0.52 = 104,
    // so the scene shows at once; the timer that would end the wheel pull waits on the fake clock.
    act(() => fireEvent.wheel(screen.getByTestId('other'), { deltaX: -200, deltaY: 0 }));
    expect(pulled()).toBe(true);
  });
});
