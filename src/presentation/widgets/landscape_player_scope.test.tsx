/*
 * Checks the landscape player's column sizes and when its cover appears, closes and gives back
 * control. Each scope test renders a small page inside a provider container whose player, lyrics
 * and connection providers are overridden. Three plain state providers feed some of those
 * overrides, so a test changes what the player sees by writing to them through the container. The
 * screen size comes from the metrics override, and calls to the device are read back from the
 * recording services.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { MediaItem } from '../../../platform/contracts';
import { ProviderContainer, ProviderScope, stateProvider } from '../../../platform/state';
import { RecordingDeviceServices } from '../../../platform/testing/recording_device_services';
import { infinitePlayAdded } from '../../../tests/fixtures/infinite_play';
import { loadAppIdentity } from '../../config/app_identity';
import { KeepScreenOn } from '../../core/enums/keep_screen_on';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import {
  currentSongHasLyricsProvider,
  lyricsLookupPendingProvider,
} from '../../domain/providers/lyrics_provider';
import { keepScreenOnProvider } from '../../domain/providers/setting_providers';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import {
  BarProgress,
  barMediaItemProvider,
  barPlayingProvider,
  barProgressProvider,
  barQueueIndexProvider,
  barQueueProvider,
  barRepeatProvider,
  barShuffleProvider,
  barSongProvider,
} from '../../providers/player_bar_providers';
import {
  deviceServicesProvider,
  screenWakeLockProvider,
} from '../../providers/screen_wake_lock_provider';
import { TooltipProvider } from '../design/base/tooltip_provider';
import { TopMessenger } from '../design/top_messenger';
import { MetricsOverride, noInsets } from '../utils/screen_metrics';
import { landscapeLayout } from './landscape_player_layout';
import { LandscapePlayerScope, landscapePlayerCollapsedProvider } from './landscape_player_scope';

describe('landscapeLayout', () => {
  // At 700 x 380 the width leaves 700 - 312 = 388, so the height of 380 sets the left column. At
  // 600 x 300 the width is the tighter bound: 600 - 312 = 288. At 300 x 200 the subtraction gives
  // -12, which is clamped to 0, and the right column gets the whole 300, less than its usual
  // minimum.
  it.each([
    [700, 380, { left: 380, artwork: 292.6, right: 320 }],
    [600, 300, { left: 288, artwork: 231, right: 312 }],
    [300, 200, { left: 0, artwork: 0, right: 300 }],
  ])('%i x %i', (width, height, expected) => {
    const layout = landscapeLayout(width, height);
    expect(layout.left).toBe(expected.left);
    // 0.77 times the height is a floating-point product, so it is compared with a tolerance.
    expect(layout.artwork).toBeCloseTo(expected.artwork);
    expect(layout.right).toBe(expected.right);
  });
});

const song = new LibraryItem({ id: 's1', name: 'Night Drive', kind: ItemKind.song });
/**
 * These providers are declared once, but their values live in the container, so a new container
 * starts each test from the defaults.
 */
const pending = stateProvider(() => false);
const offline = stateProvider(() => false);
const loadedItem = stateProvider<MediaItem | null>(
  () => new MediaItem({ id: 's1', title: 'Night Drive', artist: 'Kiri', album: 'Blue Hours' }),
);

describe('LandscapePlayerScope', () => {
  let services: RecordingDeviceServices;
  let container: ProviderContainer;
  beforeEach(() => {
    // New services per test keep the recorded calls and the count of back guards from carrying
    // over.
    services = new RecordingDeviceServices();
    container = new ProviderContainer({
      overrides: [
        deviceServicesProvider.overrideWithValue(services),
        screenWakeLockProvider.overrideWithValue(services.wakeLock),
        keepScreenOnProvider.overrideWithValue(KeepScreenOn.never),
        currentSongHasLyricsProvider.overrideWithValue(false),
        lyricsLookupPendingProvider.overrideWith((ref) => ref.watch(pending)),
        barMediaItemProvider.overrideWith((ref) => ref.watch(loadedItem)),
        barSongProvider.overrideWith((ref) => (ref.watch(loadedItem) === null ? null : song)),
        barPlayingProvider.overrideWithValue(true),
        barShuffleProvider.overrideWithValue(false),
        barRepeatProvider.overrideWithValue('off'),
        barProgressProvider.overrideWithValue(new BarProgress(65_900_000, 200_000_000, 0, false)),
        barQueueProvider.overrideWith((ref) => (ref.watch(loadedItem) === null ? [] : [song])),
        barQueueIndexProvider.overrideWithValue(0),
        isOfflineProvider.overrideWith((ref) => ref.watch(offline)),
        infinitePlayAdded([]),
      ],
    });
  });
  afterEach(() => {
    // Unmount first: the effects of the tree clean up while the container they read from still
    // exists.
    cleanup();
    container.dispose();
  });

  // Rendering again with other sizes acts as turning the device. The container stays the same, so
  // the collapsed flag survives the turn unless the scope resets it.
  const tree = (width: number, height: number) => (
    <ProviderScope container={container}>
      <TooltipProvider>
        <TopMessenger>
          <MetricsOverride metrics={{ width, height, padding: noInsets, viewInsets: noInsets }}>
            <LandscapePlayerScope>
              <p>page</p>
            </LandscapePlayerScope>
          </MetricsOverride>
        </TopMessenger>
      </TooltipProvider>
    </ProviderScope>
  );
  const shown = () => screen.queryByTestId('landscape-player') !== null;

  it('covers a sideways phone; back collapses it without leaving the page, portrait resets', () => {
    const view = render(tree(844, 390));
    expect(shown()).toBe(true);
    expect(screen.getByText('Night Drive')).toBeTruthy();
    expect(screen.getByText('Kiri · Blue Hours')).toBeTruthy();
    // Sorted, so the check does not depend on which component's effect runs first.
    expect([...services.immersive.calls].sort()).toEqual(['allowAll', 'enter']);
    expect(services.back.guards).toBe(1);
    // The guard's callback sets the collapsed flag. `act` flushes the render that follows and the
    // effect cleanup that removes the guard, which the later checks rely on.
    act(() => void services.back.pressBack());
    expect(shown()).toBe(false);
    expect(screen.getByText('page')).toBeTruthy();
    expect(services.immersive.calls.at(-1)).toBe('leave');
    // The next back belongs to the pages again.
    expect(services.back.pressBack()).toBe(false);
    // 390 is not greater than 844, so the scope counts this as portrait and its effect clears the
    // flag. Without that reset the next turn to landscape would stay collapsed.
    view.rerender(tree(390, 844));
    expect(container.read(landscapePlayerCollapsedProvider)).toBe(false);
    view.rerender(tree(844, 390));
    expect(shown()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Close player' }));
    expect(shown()).toBe(false);
    // The close button ends in the same state as the back press: no cover, and no guard left to
    // swallow the next back.
    expect(services.back.guards).toBe(0);
  });

  // The tablet has an item loaded but fails the phone check; the empty player passes the phone
  // check but has no item. Each row thus breaks one condition alone.
  it.each([
    ['a tablet sideways', 1280, 800, true],
    ['an empty player', 844, 390, false],
  ])('%s shows no landscape player', (_, width, height, loaded) => {
    // Written before the render, so the first frame already has no item. The song and queue
    // overrides follow it to null and an empty list.
    if (!loaded) container.read(loadedItem.notifier).state = null;
    render(tree(width, height));
    expect(shown()).toBe(false);
  });

  it('the face holds the seek row, transport and like; the panels hold the queue view', async () => {
    // The queue rows' covers ask the server's image addresses, which carry the device id.
    await loadAppIdentity({
      deviceId: async () => 'test-device',
      packageInfo: async () => ({ version: '1.0.0', buildNumber: '1', packageName: 'torvi' }),
    } as unknown as Parameters<typeof loadAppIdentity>[0]);
    // The test DOM does no layout and would report sizes of 0. The getters sit on the prototype,
    // so they answer for every element.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(300);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
    // Runs even when an expectation fails, so the faked sizes do not leak into later tests.
    onTestFinished(() => void vi.restoreAllMocks());
    render(tree(844, 390));
    // The position is 65.9 s of 200 s. Elapsed drops the fraction to 1:05, and the remaining time
    // is 200 - 65 = 135 s, or 2:15, so the two labels add up to the full 3:20.
    expect(screen.getByTestId('position-labels').textContent).toBe('1:05-2:15');
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add to favourites' })).toBeTruthy();
    const queue = screen.getByRole('button', { name: 'Queue' });
    fireEvent.click(queue);
    expect(queue.getAttribute('aria-pressed')).toBe('true');
    expect(
      screen.getByTestId('landscape-player').querySelector('[data-panel="queue"]'),
    ).not.toBeNull();
    // The title is on the player's face as well, so the selector limits the match to elements
    // inside a panel; `getByText` throws on more than one match.
    expect(screen.getByText('Night Drive', { selector: '[data-panel] *' })).toBeTruthy();
    fireEvent.click(queue);
    expect(queue.getAttribute('aria-pressed')).toBe('false');
    expect(screen.queryByTestId('position-labels')).not.toBeNull();
  });

  it('the lyrics button: off without lyrics, the wave while the lookup retries', () => {
    render(tree(844, 390));
    // Looked up anew on each call, with a pattern that matches both labels, because the name
    // changes with the lookup state.
    const lyrics = () => screen.getByRole('button', { name: /lyrics/i }) as HTMLButtonElement;
    expect(lyrics().disabled).toBe(true);
    expect(lyrics().getAttribute('aria-label')).toBe('No lyrics for this track');
    // The lookup override watches this provider, so the write reaches the mounted button; `act`
    // applies the render before the label is read.
    act(() => {
      container.read(pending.notifier).state = true;
    });
    expect(lyrics().getAttribute('aria-label')).toBe('Looking for lyrics');
    expect(screen.getByRole('progressbar', { name: 'Looking for lyrics' })).toBeTruthy();
  });

  it('offline, the like is dimmed and does nothing', () => {
    // Set before rendering, so no mounted component has to be updated and no `act` is needed.
    container.read(offline.notifier).state = true;
    render(tree(844, 390));
    expect(
      (screen.getByRole('button', { name: 'Add to favourites' }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });
});
