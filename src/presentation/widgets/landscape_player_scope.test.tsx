import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaItem } from '../../../platform/contracts';
import { ProviderContainer, ProviderScope, stateProvider } from '../../../platform/state';
import { RecordingDeviceServices } from '../../../platform/testing/recording_device_services';
import { KeepScreenOn } from '../../core/enums/keep_screen_on';
import { currentSongHasLyricsProvider } from '../../domain/providers/lyrics_provider';
import { keepScreenOnProvider } from '../../domain/providers/setting_providers';
import { barMediaItemProvider } from '../../providers/player_bar_providers';
import {
  deviceServicesProvider,
  screenWakeLockProvider,
} from '../../providers/screen_wake_lock_provider';
import { MetricsOverride, noInsets } from '../utils/screen_metrics';
import { landscapeLayout } from './landscape_player_layout';
import { LandscapePlayerScope, landscapePlayerCollapsedProvider } from './landscape_player_scope';

describe('landscapeLayout', () => {
  it.each([
    [700, 380, { left: 380, artwork: 292.6, right: 320 }],
    [600, 300, { left: 288, artwork: 231, right: 312 }],
    [300, 200, { left: 0, artwork: 0, right: 300 }],
  ])('%i x %i', (width, height, expected) => {
    const layout = landscapeLayout(width, height);
    expect(layout.left).toBe(expected.left);
    expect(layout.artwork).toBeCloseTo(expected.artwork);
    expect(layout.right).toBe(expected.right);
  });
});

const loadedItem = stateProvider<MediaItem | null>(
  () => new MediaItem({ id: 's1', title: 'Night Drive', artist: 'Kiri', album: 'Blue Hours' }),
);

describe('LandscapePlayerScope', () => {
  let services: RecordingDeviceServices;
  let container: ProviderContainer;
  beforeEach(() => {
    services = new RecordingDeviceServices();
    container = new ProviderContainer({
      overrides: [
        deviceServicesProvider.overrideWithValue(services),
        screenWakeLockProvider.overrideWithValue(services.wakeLock),
        keepScreenOnProvider.overrideWithValue(KeepScreenOn.never),
        currentSongHasLyricsProvider.overrideWithValue(false),
        barMediaItemProvider.overrideWith((ref) => ref.watch(loadedItem)),
      ],
    });
  });
  afterEach(() => {
    cleanup();
    container.dispose();
  });

  const tree = (width: number, height: number) => (
    <ProviderScope container={container}>
      <MetricsOverride metrics={{ width, height, padding: noInsets, viewInsets: noInsets }}>
        <LandscapePlayerScope>
          <p>page</p>
        </LandscapePlayerScope>
      </MetricsOverride>
    </ProviderScope>
  );
  const shown = () => screen.queryByTestId('landscape-player') !== null;

  it('covers a sideways phone; back collapses it without leaving the page, portrait resets', () => {
    const view = render(tree(844, 390));
    expect(shown()).toBe(true);
    expect(screen.getByText('Night Drive')).toBeTruthy();
    expect(screen.getByText('Kiri · Blue Hours')).toBeTruthy();
    expect([...services.immersive.calls].sort()).toEqual(['allowAll', 'enter']);
    expect(services.back.guards).toBe(1);
    act(() => void services.back.pressBack());
    expect(shown()).toBe(false);
    expect(screen.getByText('page')).toBeTruthy();
    expect(services.immersive.calls.at(-1)).toBe('leave');
    // The next back belongs to the pages again.
    expect(services.back.pressBack()).toBe(false);
    view.rerender(tree(390, 844));
    expect(container.read(landscapePlayerCollapsedProvider)).toBe(false);
    view.rerender(tree(844, 390));
    expect(shown()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Close player' }));
    expect(shown()).toBe(false);
    expect(services.back.guards).toBe(0);
  });

  it.each([
    ['a tablet sideways', 1280, 800, true],
    ['an empty player', 844, 390, false],
  ])('%s shows no landscape player', (_, width, height, loaded) => {
    if (!loaded) container.read(loadedItem.notifier).state = null;
    render(tree(width, height));
    expect(shown()).toBe(false);
  });

  it('toggles the panels; the lyrics button is off without lyrics', () => {
    render(tree(844, 390));
    const queue = screen.getByRole('button', { name: 'Queue' });
    fireEvent.click(queue);
    expect(queue.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(queue);
    expect(queue.getAttribute('aria-pressed')).toBe('false');
    const lyrics = screen.getByRole('button', { name: 'Lyrics' }) as HTMLButtonElement;
    expect(lyrics.disabled).toBe(true);
    expect(lyrics.title).toBe('No lyrics for this track');
  });
});
