/*
 * Checks the playlist's control row through its rendered buttons and search field. The helper
 * wraps the row in its providers and a screen of a given width, and returns what the row reports
 * together with the clock. The search opens and closes on animation frames, so a test must advance
 * that clock inside act before it looks for the field.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderScope } from '../../../../platform/state';
import { FakeClock } from '../../../../platform/testing/fake_clock';
import { accentColorProvider } from '../../../providers/color_scheme_providers';
import { TooltipProvider } from '../../design/base/tooltip_provider';
import { MetricsOverride, noInsets } from '../../utils/screen_metrics';
import { PlaylistControls } from './playlist_controls';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A width of 390 gives the phone layout and 1280 the wide one; the returned array and mock record
 * what the row calls back.
 */
function show(isStarting: boolean, width = 390) {
  // Frames come from a fake clock, one every 16 ms.
  const clock = new FakeClock(0);
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
    clock.after(16, () => callback(clock.now()));
    return 1;
  });
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {});
  vi.spyOn(performance, 'now').mockImplementation(() => clock.now());
  const reported: string[] = [];
  const onShuffle = vi.fn();
  render(
    <ProviderScope overrides={[accentColorProvider.overrideWithValue(0xff3366ff)]}>
      <MetricsOverride metrics={{ width, height: 844, padding: noInsets, viewInsets: noInsets }}>
        <TooltipProvider>
          <PlaylistControls
            onPlay={() => {}}
            onShuffle={onShuffle}
            isStarting={isStarting}
            onSearchChanged={(query) => reported.push(query)}
          />
        </TooltipProvider>
      </MetricsOverride>
    </ProviderScope>,
  );
  return { reported, onShuffle, clock };
}

describe('PlaylistControls', () => {
  it('while the set starts, shuffle is disabled and play shows its spinner', () => {
    const { onShuffle } = show(true);
    const shuffle = screen.getByRole('button', { name: 'Shuffle play' }) as HTMLButtonElement;
    expect(shuffle.disabled).toBe(true);
    fireEvent.click(shuffle);
    expect(onShuffle).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Play' }).getAttribute('aria-busy')).toBe('true');
  });

  it.each([
    ['phone', 390],
    ['wide', 1280],
  ])(
    'on a %s screen typing reports the trimmed text; clearing reports "" and then closes',
    async (_, width) => {
      const { reported, clock } = show(false, width);
      fireEvent.click(screen.getByRole('button', { name: 'Search' }));
      // The opening takes 260 ms, so with a frame every 16 ms it completes on the 17th, at 272 ms,
      // within these 300.
      await act(async () => clock.advanceAsync(300, 16));
      const field = screen.getByRole('searchbox', { name: 'Search' });
      fireEvent.change(field, { target: { value: '  love ' } });
      fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
      // The first clear only empties the text, so the field stays open.
      expect(reported).toEqual(['love', '']);
      expect(screen.queryByRole('searchbox')).not.toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
      // The second clear finds no text and closes, and closing reports an empty query once more.
      expect(reported).toEqual(['love', '', '']);
      // The field stays drawn until the closing animation reaches 0.
      await act(async () => clock.advanceAsync(300, 16));
      expect(screen.queryByRole('searchbox')).toBeNull();
    },
  );
});
