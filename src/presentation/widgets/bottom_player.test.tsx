import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Profiler } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';

/** Renders of the parts above the position leaves: the strip and the sheet's action row. */
const renders = vi.hoisted(() => ({ strip: 0, actions: 0 }));
vi.mock('../design/mini_player', async (actual) => {
  const real = await actual<typeof import('../design/mini_player')>();
  return {
    MiniPlayer: (props: Parameters<typeof real.MiniPlayer>[0]) => {
      renders.strip++;
      return real.MiniPlayer(props);
    },
  };
});
vi.mock('./player_action_row', async (actual) => {
  const real = await actual<typeof import('./player_action_row')>();
  return {
    ...real,
    PlayerActionRow: (props: Parameters<typeof real.PlayerActionRow>[0]) => {
      renders.actions++;
      return real.PlayerActionRow(props);
    },
  };
});

import { type LoopMode, MediaItem } from '../../../platform/contracts';
import {
  AsyncValue,
  Notifier,
  ProviderContainer,
  ProviderScope,
  stateProvider,
} from '../../../platform/state';
import { FakePlaybackTarget } from '../../../tests/fixtures/fake_playback_target';
import { partialClient } from '../../../tests/fixtures/partial_client';
import { downloadedSongIdsProvider } from '../../core/downloads/downloaded_providers';
import { MediaServerCapabilities } from '../../data/backend/media_server_capabilities';
import { AppSetting } from '../../domain/models/app_setting';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { PlaybackUserData } from '../../domain/models/playback_user_data';
import type { LocalPlaybackTarget } from '../../domain/playback/local_playback_target';
import { PlaybackState } from '../../domain/playback/playback_state';
import type { PlaybackTarget } from '../../domain/playback/playback_target';
import {
  currentSongHasLyricsProvider,
  lyricsLookupPendingProvider,
  lyricsShownProvider,
  lyricsVisibleProvider,
} from '../../domain/providers/lyrics_provider';
import type { PlaybackNotifier } from '../../domain/providers/playback_notifier';
import { playbackProvider } from '../../domain/providers/playback_provider';
import {
  localPlaybackTargetProvider,
  playbackTargetProvider,
} from '../../domain/providers/playback_target_provider';
import { settingProvider } from '../../domain/providers/setting_providers';
import { type BarControls, barControlsProvider } from '../../providers/bar_controls_provider';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import {
  mediaServerClientProvider,
  ratingsEnabledProvider,
  serverCapabilitiesProvider,
} from '../../providers/media_server_client_provider';
import {
  BarProgress,
  barHasQueueProvider,
  barMediaItemProvider,
  barMediaQueueProvider,
  barPlayingProvider,
  barProgressProvider,
  barRepeatProvider,
  barShuffleProvider,
  barSongProvider,
} from '../../providers/player_bar_providers';
import { TooltipProvider } from '../design/base/tooltip_provider';
import { ModalLayers } from '../design/modal_layers';
import { TopMessenger } from '../design/top_messenger';
import { BottomPlayer } from './bottom_player';

afterEach(cleanup);

class IdlePlayback extends Notifier<PlaybackState> {
  build() {
    return new PlaybackState();
  }
}

const item = (n: number) =>
  new MediaItem({
    id: `s${n}`,
    title: `Song ${n}`,
    album: 'Blue Hours',
    artist: 'Mira',
    extras: n === 0 ? { albumId: 'al-1' } : {},
  });
const fetched: string[] = [];
const queue = [item(0), item(1), item(2)];
const s = 1_000_000;

/** The bar's inputs as plain state, and the commands the screens send. */
function bar() {
  const hasQueue = stateProvider(() => false);
  const current = stateProvider<LibraryItem | null>(() => null);
  const progress = stateProvider(() => new BarProgress(0, 200 * s, 0, false));
  const playing = stateProvider(() => true);
  const repeat = stateProvider<LoopMode>(() => 'off');
  const calls: string[] = [];
  const controls = {
    previous: async () => void calls.push('previous'),
    next: async () => void calls.push('next'),
    togglePlay: async () => void calls.push('togglePlay'),
    seek: async (position: number) => void calls.push(`seek:${position}`),
    setShuffle: async (on: boolean) => void calls.push(`shuffle:${on}`),
    setRepeat: async (mode: LoopMode) => {
      calls.push(`repeat:${mode}`);
      container.read(repeat.notifier).state = mode;
    },
    toggleFavourite: async (_: LibraryItem) => false,
    rate: async (_: LibraryItem, rating: number) => {
      calls.push(`rate:${rating}`);
      return false;
    },
  } as unknown as BarControls;
  const container: ProviderContainer = new ProviderContainer({
    overrides: [
      playbackProvider.overrideWith(() => new IdlePlayback() as unknown as PlaybackNotifier),
      localPlaybackTargetProvider.overrideWithValue(
        new FakePlaybackTarget() as unknown as LocalPlaybackTarget,
      ),
      barHasQueueProvider.overrideWith((ref) => ref.watch(hasQueue)),
      barProgressProvider.overrideWith((ref) => ref.watch(progress)),
      barPlayingProvider.overrideWith((ref) => ref.watch(playing)),
      barRepeatProvider.overrideWith((ref) => ref.watch(repeat)),
      barShuffleProvider.overrideWithValue(false),
      barMediaItemProvider.overrideWith((ref) => (ref.watch(hasQueue) ? queue[0]! : null)),
      barMediaQueueProvider.overrideWith((ref) => (ref.watch(hasQueue) ? queue : [])),
      barSongProvider.overrideWith((ref) => ref.watch(current)),
      barControlsProvider.overrideWithValue(controls),
      lyricsShownProvider.overrideWith((ref) => ref.watch(lyricsVisibleProvider)),
      currentSongHasLyricsProvider.overrideWithValue(true),
      lyricsLookupPendingProvider.overrideWithValue(false),
      ratingsEnabledProvider.overrideWithValue(true),
      // Pins keep a store of their own; the menu here goes without them.
      settingProvider(AppSetting.pinsEnabled).overrideWithValue(false),
      isOfflineProvider.overrideWithValue(false),
      serverCapabilitiesProvider.overrideWithValue(MediaServerCapabilities.subsonic),
      downloadedSongIdsProvider.overrideWithValue(AsyncValue.data(new Set<string>())),
      mediaServerClientProvider.overrideWithValue(
        partialClient({
          getItem: async (id: string, kind: ItemKind) => {
            fetched.push(`${kind.name}:${id}`);
            return new LibraryItem({ id, name: 'Blue Hours', kind });
          },
        }),
      ),
    ],
  });
  return {
    container,
    calls,
    set song(song: LibraryItem | null) {
      act(() => {
        container.read(current.notifier).state = song;
      });
    },
    set queued(on: boolean) {
      act(() => {
        container.read(hasQueue.notifier).state = on;
      });
    },
    report(position: number) {
      act(() => {
        container.read(progress.notifier).update((last) => last.copyWith({ position }));
      });
    },
  };
}

let b: ReturnType<typeof bar>;
function mount(children = <BottomPlayer />) {
  b = bar();
  return render(
    <ProviderScope container={b.container}>
      <MemoryRouter>
        <TooltipProvider>
          <TopMessenger>
            <ModalLayers>{children}</ModalLayers>
          </TopMessenger>
        </TooltipProvider>
      </MemoryRouter>
    </ProviderScope>,
  );
}
const sheet = () => screen.getByTestId('full-player');
const open = () => {
  b.queued = true;
  fireEvent.click(screen.getByRole('button', { name: 'Open player' }));
  return sheet();
};

describe('BottomPlayer', () => {
  it('shows nothing without a queue, then the mini player; play/pause opens nothing', () => {
    mount();
    expect(screen.queryByRole('button', { name: 'Open player' })).toBeNull();
    b.queued = true;
    expect(screen.getByText('Song 0')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    expect(screen.queryByTestId('full-player')).toBeNull();
    expect(b.calls).toEqual(['togglePlay']);
  });

  it('opens on a tap; the queue view, its header and closing start over in the player view', async () => {
    mount();
    const shown = open();
    expect(within(shown).getByText('Playing from album')).toBeTruthy();
    expect(shown.querySelector('[data-view]')!.getAttribute('data-view')).toBe('player');
    fireEvent.click(within(shown).getByRole('button', { name: 'Queue' }));
    expect(within(shown).getByText('3 songs')).toBeTruthy();
    expect(shown.querySelector('[data-view="queue"]')).not.toBeNull();
    // Lyrics leave the queue view.
    fireEvent.click(within(shown).getByRole('button', { name: 'Lyrics' }));
    // The slot holds the lyrics view; no song is current, so it has no lyrics to show.
    expect(
      within(shown.querySelector<HTMLElement>('[data-slot="lyrics"]')!).getByRole('status')
        .textContent,
    ).toBe('No lyrics for this track');
    expect(within(shown).getByRole('button', { name: 'Queue' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    expect(b.container.read(lyricsVisibleProvider)).toBe(true);
    fireEvent.click(within(shown).getByRole('button', { name: 'Close player' }));
    expect(b.container.read(lyricsVisibleProvider)).toBe(false);
    await waitFor(() => expect(screen.queryByTestId('full-player')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Open player' }));
    expect(sheet().querySelector('[data-view="player"]')).not.toBeNull();
    expect(
      within(sheet()).getByRole('button', { name: 'Queue' }).getAttribute('aria-pressed'),
    ).toBe('false');
  });

  it('a refused like says it needs a connection; without a song the like is inert', async () => {
    mount();
    const shown = open();
    const like = () => within(shown).getByRole('button', { name: 'Add to favourites' });
    expect((like() as HTMLButtonElement).disabled).toBe(true);
    expect(within(shown).queryByRole('button', { name: 'Song options' })).toBeNull();
    b.song = new LibraryItem({ id: 's0', name: 'Song 0', kind: ItemKind.song });
    fireEvent.click(like());
    expect(await screen.findByText('This action needs a connection')).toBeTruthy();
    expect(within(shown).getByRole('button', { name: 'Song options' })).toBeTruthy();
  });

  it('song options show the song menu under its header; a refused rating falls back', async () => {
    mount();
    const shown = open();
    b.song = new LibraryItem({
      id: 's0',
      name: 'Song 0',
      kind: ItemKind.song,
      albumId: 'al',
      userData: new PlaybackUserData({ rating: 2 }),
    });
    fireEvent.click(within(shown).getByRole('button', { name: 'Song options' }));
    const menu = await screen.findByRole('menu', { name: 'Song 0' });
    expect(
      within(menu).getByRole('menuitem', { name: /Remove from favourites|Add to favourites|Like/ }),
    ).toBeTruthy();
    expect(within(menu).getByRole('menuitem', { name: /Go to album/ })).toBeTruthy();
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());

    const stars = () => within(screen.getByTestId('player-rating')).getByRole('slider');
    expect(stars().getAttribute('aria-valuenow')).toBe('2');
    await act(async () => fireEvent.keyDown(stars(), { key: 'ArrowRight' }));
    expect(b.calls).toContain('rate:3');
    expect(await screen.findByText('This action needs a connection')).toBeTruthy();
    await waitFor(() => expect(stars().getAttribute('aria-valuenow')).toBe('2'));
  });

  it('a remote output names itself in the mini player', () => {
    mount();
    b.queued = true;
    expect(screen.getByText('Mira')).toBeTruthy();
    act(() => {
      b.container
        .read(playbackTargetProvider.notifier)
        .select(new FakePlaybackTarget('cast:tv', 'Living room') as unknown as PlaybackTarget);
    });
    expect(screen.getByText('Living room')).toBeTruthy();
    expect(screen.queryByText('Mira')).toBeNull();
  });

  it('the title opens its album and closes the sheet; the artist line without an id is inert', async () => {
    mount();
    const shown = open();
    expect(within(shown).getByText('Mira').closest('[role="button"]')).toBeNull();
    fireEvent.click(within(shown).getByText('Song 0', { selector: '[role="button"] *' }));
    await waitFor(() => expect(screen.queryByTestId('full-player')).toBeNull());
    expect(fetched).toEqual(['album:al-1']);
  });

  it('Escape closes the sheet', async () => {
    mount();
    open();
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('full-player')).toBeNull());
  });

  it('the sheet empties when the queue is cleared while open', () => {
    mount();
    open();
    b.queued = false;
    expect(sheet().textContent).toBe('Open player');
  });

  it('repeat steps through all and one back to off', () => {
    mount();
    const shown = open();
    const repeat = () => within(shown).getByRole('button', { name: 'Repeat' });
    const seen: string[] = [];
    for (let tap = 0; tap < 3; tap++) {
      act(() => {
        fireEvent.click(repeat());
      });
      seen.push(`${repeat().getAttribute('aria-pressed')}`);
    }
    expect(b.calls).toEqual(['repeat:all', 'repeat:one', 'repeat:off']);
    expect(seen).toEqual(['true', 'true', 'false']);
  });

  it('a drag on the seek bar sends one seek, on release', () => {
    mount();
    open();
    const seekBar = screen.getByTestId('seek-bar');
    // 200 px of track between the 6 px insets: a pixel is a second of the 200 s song.
    seekBar.getBoundingClientRect = () => ({ left: 0, width: 212, top: 0, height: 12 }) as DOMRect;
    fireEvent.pointerDown(seekBar, { clientX: 66, pointerId: 1 });
    fireEvent.pointerMove(seekBar, { clientX: 106, pointerId: 1 });
    fireEvent.pointerMove(seekBar, { clientX: 156, pointerId: 1 });
    expect(b.calls).toEqual([]);
    expect(screen.getByRole('slider').getAttribute('aria-valuenow')).toBe('150000');
    fireEvent.pointerUp(seekBar, { clientX: 156, pointerId: 1 });
    expect(b.calls).toEqual(['seek:150000000']);
  });

  it('position reports commit only the seek bar, the labels and the mini progress', () => {
    const commits: string[] = [];
    mount(
      <Profiler id="bottom" onRender={(id) => commits.push(id)}>
        <BottomPlayer />
      </Profiler>,
    );
    open();
    const labels = screen.getByTestId('position-labels');
    const done = screen.getAllByTestId('progress-done')[0]!;
    const header = within(sheet()).getByText('Playing from album');
    expect(renders.strip * renders.actions).toBeGreaterThan(0);
    commits.length = 0;
    renders.strip = 0;
    renders.actions = 0;
    // Ten seconds of reports, four a second.
    for (let quarter = 1; quarter <= 40; quarter++) b.report(quarter * 250_000);
    expect(labels.textContent).toBe('0:10-3:10');
    expect(done.style.width).toBe('5%');
    // The leaves committed; the strip and the sheet above them never rendered again.
    expect(commits.length).toBeGreaterThan(0);
    expect(renders).toEqual({ strip: 0, actions: 0 });
    expect(within(sheet()).getByText('Playing from album')).toBe(header);
  });
});
