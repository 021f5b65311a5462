/*
 * Covers the artist backdrop's geometry, the bar's opacity, the animated page colour and the
 * picture's fade-in. The geometry and opacity tests call pure functions with worked numbers, while
 * the other two render components and read their inline styles. Animation time moves only when a
 * test advances the fake clock, inside act so that React applies the resulting state.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer, ProviderScope } from '../../../../platform/state';
import { cssColor } from '../../themes/argb';
import {
  backdropHeight,
  FadeInPicture,
  shadeGradient,
  shadeStart,
  shadeStops,
  useAnimatedPageColor,
} from './artist_backdrop';
import { barOpacity } from './artist_header';

// Frames are fake from the start, so the animation library's frame loop runs on them.
vi.hoisted(() => {
  // Only frames and the performance clock are faked; setTimeout and promises stay real, so
  // awaiting an async act still finishes.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});

afterEach(() => cleanup());

describe('artist backdrop geometry', () => {
  // 400 / (16/9) is 225, and 0.45 of that is 101.25. At 1280 the wide rule would give 0.6 * 720 =
  // 432, so the cap of 208 applies. At 600 the height 337.5 rounds down to 337 and 0.6 of it stays
  // below the cap.
  it.each([
    [400, true, 225, 101.25],
    [1280, false, 720, 208],
    [600, false, 337, 0.6 * 337],
  ])('%i wide (phone %s): %i high, fading from %d', (width, phone, height, start) => {
    expect(backdropHeight(width)).toBe(height);
    expect(shadeStart(height, phone)).toBeCloseTo(start, 6);
  });

  it('fades along fifteen stops, clear at the start and covered 2 above the edge', () => {
    const stops = shadeStops(225, true);
    expect(stops).toHaveLength(15);
    expect(stops[0]).toEqual({ offset: 0, alpha: 0 });
    expect(stops[1]).toEqual({ offset: 101.25 / 225, alpha: 0 });
    expect(stops[13]!.offset).toBeCloseTo(1 - 2 / 225, 9);
    expect(stops[13]!.alpha).toBe(1);
    // The curve's thirteen points sit at indexes 1 to 13, between the two fixed end stops. Index 7
    // is therefore j = 6, halfway: 1 - 0.5 ** 3 = 0.875.
    expect(stops[14]).toEqual({ offset: 1, alpha: 1 });
    // Half way along, the ease-out cubic curve is already at 7/8.
    expect(stops[7]!.alpha).toBeCloseTo(0.875, 9);
    const gradient = shadeGradient(225, true, 0xff336699);
    expect(gradient.startsWith('linear-gradient(to bottom, ')).toBe(true);
    // Splitting on the percent sign with its comma counts stops, as a colour can contain commas of
    // its own.
    expect(gradient.split('%,')).toHaveLength(15);
  });
});

function Tinted({ tint }: { tint: number | null }) {
  return <div data-testid="page" style={{ background: cssColor(useAnimatedPageColor(tint)) }} />;
}

describe('artist bar fill', () => {
  // Off phones the offset is divided by 48 and clamped: 24 gives 0.5, 96 gives 2 and is cut to 1.
  // A null offset gives 0 even with a fade of 1.
  it.each([
    [true, 0.3, 200, 0.3],
    [false, 0, 24, 0.5],
    [false, 0, 96, 1],
    [false, 1, null, 0],
  ])('phone %s, fade %d, offset %s: opacity %d', (phone, fade, offset, opacity) => {
    expect(barOpacity(phone, fade, offset)).toBe(opacity);
  });
});

describe('page colour', () => {
  it('starts at its tint and moves to a new one over 600 ms', async () => {
    const container = new ProviderContainer();
    const view = (tint: number | null) => (
      <ProviderScope container={container}>
        <Tinted tint={tint} />
      </ProviderScope>
    );
    const { rerender } = render(view(null));
    const page = () => screen.getByTestId('page').style.background;
    const untinted = page();
    rerender(view(0xff204060));
    // A new tint changes nothing by itself; the colour moves only when an animation frame reports
    // progress.
    expect(page()).toBe(untinted);
    await act(async () => {
      vi.advanceTimersByTime(300);
    });
    const halfway = page();
    expect(halfway).not.toBe(untinted);
    await act(async () => {
      // 300 + 400 ms passes the 600 ms duration with room to spare, so the animation has reached
      // its end.
      vi.advanceTimersByTime(400);
    });
    // The tint 0xff204060 is opaque, so it hides the theme background completely: 0x20, 0x40 and
    // 0x60 are 32, 64 and 96.
    expect(page()).toBe('rgb(32, 64, 96)');
    expect(halfway).not.toBe(page());
  });
});

describe('fanart picture', () => {
  it('fades in over 400 ms once decoded; a loaded one shows at once', async () => {
    const decode = vi.fn(() => Promise.resolve());
    Object.defineProperty(HTMLImageElement.prototype, 'decode', {
      value: decode,
      configurable: true,
    });
    render(<FadeInPicture src="https://img.example/fan.jpg" testId="fan" />);
    const image = screen.getByTestId('fan');
    expect(image.style.opacity).toBe('0');
    // The async act also waits for the decode promise, whose callback switches the state to
    // fading.
    await act(async () => {
      fireEvent.load(image);
    });
    expect(decode).toHaveBeenCalled();
    expect(image.style.opacity).toBe('1');
    expect(image.style.transition).toBe('opacity 400ms linear');
    cleanup();

    // Kept so that the finally block can put the getter back, even when an expectation fails.
    const complete = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'complete');
    Object.defineProperty(HTMLImageElement.prototype, 'complete', {
      get: () => true,
      configurable: true,
    });
    // The component wants both complete and a width above 0 before it treats a picture as loaded.
    Object.defineProperty(HTMLImageElement.prototype, 'naturalWidth', {
      get: () => 800,
      configurable: true,
    });
    try {
      render(<FadeInPicture src="https://img.example/cached.jpg" testId="cached" />);
      const cached = screen.getByTestId('cached');
      expect(cached.style.opacity).toBe('1');
      // No transition tells this case apart from a fade, which also ends at opacity 1.
      expect(cached.style.transition).toBe('none');
    } finally {
      if (complete) Object.defineProperty(HTMLImageElement.prototype, 'complete', complete);
      delete (HTMLImageElement.prototype as { naturalWidth?: number }).naturalWidth;
    }
  });
});
