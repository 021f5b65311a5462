/*
 * Tests the seek bar's displayed value and hover bubble, and when PositionSlider shows a bar at
 * all. Timers and the performance clock are faked, so playback advances only by the amounts a test
 * gives. Every element measures 1,000 px wide, which makes the pixel and time sums exact.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderScope } from '../../../platform/state';
import {
  BarProgress,
  barPlayingProvider,
  barProgressProvider,
} from '../../providers/player_bar_providers';
import { PositionSlider } from './player_seek';
import { SeekBar } from './seek_bar';

/**
 * One second in the unit of the position props; the slider's aria value is in milliseconds, so 60
 * * s reads as 60,000.
 */
const s = 1_000_000;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  // A bar 1,000 px wide (the device pixel ratio is 1 here).
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({
    left: 0,
    top: 0,
    width: 1000,
    height: 12,
  } as DOMRect);
});
afterEach(() => {
  // Unmounting comes before the real timers return, so a timer cleared on unmount is cleared on
  // the clock that made it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const value = () => Number(screen.getByRole('slider').getAttribute('aria-valuenow'));

describe('SeekBar', () => {
  it('repaints once per pixel of a 4-minute track while playing, and rests when paused', () => {
    const seek = vi.fn();
    const props = { duration: 240 * s, position: 60 * s, cacheProgress: 0, onSeek: seek };
    const { rerender } = render(<SeekBar {...props} playing />);
    expect(value()).toBe(60_000);
    expect(vi.getTimerCount()).toBe(1);
    // 240 s over 1,000 px is 240 ms per pixel, so this step is one repaint.
    act(() => vi.advanceTimersByTime(240));
    expect(value()).toBe(60_240);
    act(() => vi.advanceTimersByTime(240 * 3));
    expect(value()).toBe(60_960);
    // A report 200 ms behind does not pull the thumb back.
    rerender(<SeekBar {...props} position={60.76 * s} playing />);
    expect(value()).toBe(60_960);
    // Once paused, the reported position is taken as it is and no timer is left pending.
    rerender(<SeekBar {...props} position={61 * s} playing={false} />);
    expect(value()).toBe(61_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(seek).not.toHaveBeenCalled();
  });

  it('holds the thumb at the end when the report runs past the duration', () => {
    render(
      <SeekBar
        duration={200 * s}
        position={205 * s}
        cacheProgress={300 * s}
        playing={false}
        onSeek={() => {}}
      />,
    );
    // The value is capped at the duration: 205 s shows as 200,000 ms.
    expect(value()).toBe(200_000);
  });

  it('a mouse over the bar shows the time under it, and hides it on leaving', () => {
    render(
      <SeekBar
        duration={200 * s}
        position={0}
        cacheProgress={0}
        playing={false}
        onSeek={() => {}}
      />,
    );
    const bar = screen.getByTestId('seek-bar');
    // With 6 px of inset at each end, (500 - 6) / 988 is one half, and half of 200 s is 1:40.
    fireEvent.pointerMove(bar, { clientX: 500, pointerType: 'mouse' });
    expect(screen.getByRole('tooltip').textContent).toBe('1:40');
    fireEvent.pointerLeave(bar, { pointerType: 'mouse' });
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});

describe('PositionSlider', () => {
  // The first two cases differ only in the second argument, so a zero there is what hides the bar.
  it.each([
    ['a queue that played to its end', new BarProgress(0, 180 * s, 0, true), true],
    ['a stop with nothing to seek in', new BarProgress(0, 0, 0, true), false],
    ['a song that plays', new BarProgress(5 * s, 180 * s, 0, false), true],
  ])('shows its bar for %s: %s', (_, progress, shown) => {
    render(
      <ProviderScope
        overrides={[
          barProgressProvider.overrideWithValue(progress),
          barPlayingProvider.overrideWithValue(false),
        ]}
      >
        <PositionSlider />
      </ProviderScope>,
    );
    expect(screen.queryByRole('slider') !== null).toBe(shown);
  });
});
