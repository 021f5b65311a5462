/*
 * Runs the whole playlist page against a fake server client, fake playback notifiers and a fake
 * clock. The render helper builds a container with those overrides, mounts the page as the second
 * entry of a router's history and waits for the songs to load. Tests then act through buttons,
 * menus and the search field, and read the result from the rows, from the calls the fakes recorded
 * or from the route. Promises settle through the flush helper, while animations move only when the
 * clock is advanced, so a search needs both.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Notifier, ProviderContainer, ProviderScope } from '../../../../platform/state';
import { FakeClock } from '../../../../platform/testing/fake_clock';
import {
  answeringRefresher,
  ListedSmartPlaylists,
  smartPlaylist,
} from '../../../../tests/fixtures/smart_playlists';
import { setDebugPrintSink } from '../../../core/diagnostics/debug_print';
import { clockProvider } from '../../../core/time/clock_provider';
import { MediaServerCapabilities } from '../../../data/backend/media_server_capabilities';
import type { MediaServerClient } from '../../../data/backend/media_server_client';
import type { PlaylistSongsBatch } from '../../../data/backend/playlist_songs_batch';
import { ArtistRef } from '../../../domain/models/artist_ref';
import { Durations } from '../../../domain/models/duration';
import { EphemeralPlaylistId } from '../../../domain/models/ephemeral_playlist_id';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import { type SmartPlaylist, SmartRefresh } from '../../../domain/models/smart_playlist';
import { PlaybackState } from '../../../domain/playback/playback_state';
import { playbackProvider } from '../../../domain/providers/playback_provider';
import {
  SetPlaybackNotifier,
  SetPlaybackResult,
  setPlaybackProvider,
} from '../../../domain/providers/set_playback_notifier';
import { smartPlaylistRefresherProvider } from '../../../domain/smart_playlists/smart_playlist_refresher_provider';
import { smartPlaylistsProvider } from '../../../domain/smart_playlists/smart_playlists_provider';
import { isOfflineProvider } from '../../../providers/connectivity_provider';
import {
  mediaServerClientProvider,
  ratingsEnabledProvider,
  serverCapabilitiesProvider,
} from '../../../providers/media_server_client_provider';
import { TooltipProvider } from '../../design/base/tooltip_provider';
import { ModalLayers } from '../../design/modal_layers';
import { TopMessenger } from '../../design/top_messenger';
import { MetricsOverride, noInsets } from '../../utils/screen_metrics';
import { PlaylistPage, playlistDurationText } from './playlist_page';

// jsdom lays nothing out: the page's scroller gets a browser's height.
const prototype = HTMLElement.prototype;
const saved = Object.getOwnPropertyDescriptor(prototype, 'clientHeight');
// A height of 4000 leaves ample room for the three test rows, which take 192 together; other
// elements keep a height of 0.
beforeAll(() => {
  Object.defineProperty(prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.testid === 'page-scroll' ? 4000 : 0;
    },
  });
});
afterAll(() => {
  if (saved) Object.defineProperty(prototype, 'clientHeight', saved);
});

/**
 * Shared so that the cleanup can dispose of it. The duration tests come first and render no page,
 * hence the optional call there.
 */
let container: ProviderContainer;
afterEach(() => {
  cleanup();
  container?.dispose();
  setDebugPrintSink(null);
  vi.restoreAllMocks();
});

/**
 * Twenty turns of the microtask queue let chained promises settle, and act applies the updates
 * they cause. No time passes on the fake clock.
 */
const flush = async () => {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
};

const artist = (name: string) => [new ArtistRef({ id: name, name })];
/**
 * The names are out of order and mixed in case, so a title sort has to ignore case to give Alpha,
 * bravo, charlie. Two songs by Ann give the filter something to keep, and the lengths add up to
 * 350 seconds. Each entry id differs from its song id, which shows which of the two a removal
 * sends.
 */
const songs = [
  ['s1', 'charlie', 'Ann', 200],
  ['s2', 'Alpha', 'Bob', 100],
  ['s3', 'bravo', 'Ann', 50],
].map(
  ([id, name, by, seconds]) =>
    new LibraryItem({
      id: id as string,
      name: name as string,
      kind: ItemKind.song,
      artists: artist(by as string),
      playlistItemId: `e-${id}`,
      duration: Durations.fromSeconds(seconds as number),
    }),
);

/** Answers the page's stream with the given songs in one batch; records the rest. */
function fakeClient(list: readonly LibraryItem[]) {
  // One list for all methods, so a test can check the order of calls across them.
  const calls: string[] = [];
  const client = {
    capabilities: MediaServerCapabilities.jellyfin,
    imageUri: () => null,
    async *streamPlaylistSongs(id: string): AsyncGenerator<PlaylistSongsBatch> {
      calls.push(`stream ${id}`);
      yield { songs: list, total: list.length };
    },
    async removePlaylistItem(entry: string) {
      calls.push(`remove ${entry}`);
    },
    async setFavorite(id: string) {
      calls.push(`like ${id}`);
      // Throws after recording, so a test sees both the request and the page's answer to a
      // refusal.
      throw new Error('refused');
    },
  };
  // The cast is needed because the object has only a few of the client's members.
  return { client: client as unknown as MediaServerClient, calls };
}

/**
 * Stands in for the notifier that starts whole sets: it notes which of the two ways the page
 * chose, and with what order of songs, and answers that playback started, so no "nothing to play"
 * message appears.
 */
class Starts extends SetPlaybackNotifier {
  readonly started: string[] = [];
  override async playPlaylist(playlist: LibraryItem) {
    this.started.push(`playlist ${playlist.id}`);
    return SetPlaybackResult.started;
  }
  override async playSongs(_: LibraryItem, list: readonly LibraryItem[]) {
    this.started.push(`songs ${list.map((s) => s.name).join(',')}`);
    return SetPlaybackResult.started;
  }
}

/**
 * Records a tap on a row. Songs are reduced to their names, so an expectation can spell out the
 * whole queue.
 */
class Plays extends Notifier<PlaybackState> {
  readonly played: { song: string; queue: string[]; sourceId: string | undefined }[] = [];
  build() {
    return new PlaybackState({});
  }
  async play(
    song: LibraryItem,
    queue: readonly LibraryItem[],
    _album: LibraryItem,
    options: { sourceId?: string } = {},
  ) {
    this.played.push({
      song: song.name,
      queue: queue.map((s) => s.name),
      sourceId: options.sourceId,
    });
  }
}

/**
 * Writes the current path into an object the test holds, on each render, because the memory router
 * does not touch the window's address.
 */
function Where({ seen }: { seen: { path: string } }) {
  seen.path = useLocation().pathname;
  return null;
}

let smartDefinitions: readonly SmartPlaylist[] = [];

/**
 * Builds a fresh set of fakes per call and returns them for the assertions. A test that renders
 * twice must unmount and dispose of the first page itself, since the shared container is
 * overwritten here.
 */
async function renderPage(
  playlist: LibraryItem,
  options: { list?: readonly LibraryItem[]; smart?: SmartPlaylist[] } = {},
) {
  setDebugPrintSink(() => {});
  // Set before the container exists, because the override reads it when the provider is first
  // built.
  smartDefinitions = options.smart ?? [];
  const fake = fakeClient(options.list ?? songs);
  const starts = new Starts();
  const plays = new Plays();
  const clock = new FakeClock(0);
  // Ties animation frames and the performance clock to the same fake time; otherwise the search
  // would measure its progress in real time.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
    clock.after(16, () => callback(clock.now()));
    return 1;
  });
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {});
  vi.spyOn(performance, 'now').mockImplementation(() => clock.now());
  container = new ProviderContainer({
    overrides: [
      mediaServerClientProvider.overrideWithValue(fake.client),
      serverCapabilitiesProvider.overrideWithValue(MediaServerCapabilities.jellyfin),
      ratingsEnabledProvider.overrideWithValue(true),
      isOfflineProvider.overrideWithValue(false),
      clockProvider.overrideWithValue(clock),
      setPlaybackProvider.overrideWith(() => starts),
      playbackProvider.overrideWith(() => plays as never),
      smartPlaylistsProvider.overrideWith(() => new ListedSmartPlaylists(smartDefinitions)),
      smartPlaylistRefresherProvider.overrideWithValue(answeringRefresher(options.list ?? songs)),
    ],
  });
  // The history starts at its second entry, so that going back from the page leads to /browse.
  const seen = { path: '' };
  render(
    <ProviderScope container={container}>
      <MetricsOverride
        metrics={{ width: 390, height: 844, padding: noInsets, viewInsets: noInsets }}
      >
        <MemoryRouter initialEntries={['/browse', '/browse/playlist']} initialIndex={1}>
          <TopMessenger>
            <TooltipProvider>
              <ModalLayers>
                <Where seen={seen} />
                <PlaylistPage playlist={playlist} />
              </ModalLayers>
            </TooltipProvider>
          </TopMessenger>
        </MemoryRouter>
      </MetricsOverride>
    </ProviderScope>,
  );
  // Lets the page's first load finish, so tests begin with the songs in place.
  await flush();
  return { ...fake, starts, plays, clock, seen };
}

/**
 * Its own length, 3723 seconds, differs on purpose from the 350 of its songs, so a test can tell
 * which one is shown.
 */
const playlist = new LibraryItem({
  id: 'p1',
  name: 'Road trip',
  kind: ItemKind.playlist,
  duration: Durations.fromSeconds(3723),
  productionYear: 2024,
});

/**
 * Rows are told from the other buttons by their class name, and come in document order.
 */
const rowNames = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.className.includes('songRow'))
    .map(rowText);
const rowText = (row: HTMLElement) => row.getAttribute('aria-label') ?? '';

/**
 * The menu is opened with a pointer press, not a click. Choosing the label already in use turns
 * the order round.
 */
async function chooseSort(label: string) {
  await act(async () => {
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Sort' }), {
      button: 0,
      pointerType: 'mouse',
    });
  });
  // The chosen entry also carries an arrow icon, whose name is part of its text:
  // "Titlearrow_upward" must still match "Title".
  const item = screen
    .getAllByRole('menuitem')
    .find((entry) => entry.textContent?.replace(/arrow_\w+/, '') === label);
  await act(async () => fireEvent.click(item!));
  await flush();
}

/** The text of an element without the icon font's glyphs. */
const plain = (element: HTMLElement) => (element.textContent ?? '').replace(/[\uE000-\uF8FF]/g, '');

async function openMenuOf(name: string) {
  const row = screen.getByRole('button', { name });
  fireEvent.contextMenu(row, { clientX: 10, clientY: 10 });
  await flush();
}

describe('PlaylistPage', () => {
  it.each([
    [3723, '01:02:03'],
    [3599, '59:59'],
    [5, '00:05'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(playlistDurationText(Durations.fromSeconds(seconds))).toBe(text);
  });

  it('shows the title, the facts and a 64-high row per song, numbered in the shown order', async () => {
    await renderPage(playlist);
    expect(screen.getByRole('heading', { name: 'Road trip' })).toBeTruthy();
    // The three facts run together as text: the length 01:02:03, then "3 songs", then the year
    // 2024.
    expect(plain(screen.getByTestId('playlist-details'))).toBe('01:02:033 songs2024');
    expect(rowNames()).toEqual(['charlie', 'Alpha', 'bravo']);
    const boxes = screen.getByTestId('playlist-rows').querySelectorAll<HTMLElement>('[data-index]');
    // Each top is the row's index times 64.
    expect([...boxes].map((box) => box.style.top)).toEqual(['0px', '64px', '128px']);
  });

  it('an empty playlist says how to fill it', async () => {
    await renderPage(playlist, { list: [] });
    expect(screen.getByText('No songs yet')).toBeTruthy();
    expect(screen.getByText('Add songs from an album or the song menu.')).toBeTruthy();
    // The length is the playlist's own, so it stays the same although there are no songs to add
    // up.
    expect(plain(screen.getByTestId('playlist-details'))).toBe('01:02:030 songs2024');
  });

  it('sorted by title, play starts the sorted songs and a row plays the sorted queue under a filter', async () => {
    const { starts, plays, clock } = await renderPage(playlist);
    // Play is drawn twice, in the control row and at the top of the page; both share one handler,
    // so the first will do.
    fireEvent.click(screen.getAllByRole('button', { name: 'Play' })[0]!);
    await flush();
    // In playlist order the page hands over the playlist itself, without a list of songs.
    expect(starts.started).toEqual(['playlist p1']);

    await chooseSort('Title');
    expect(rowNames()).toEqual(['Alpha', 'bravo', 'charlie']);
    fireEvent.click(screen.getAllByRole('button', { name: 'Play' })[0]!);
    await flush();
    expect(starts.started[1]).toBe('songs Alpha,bravo,charlie');

    // The same choice again reverses the order.
    await chooseSort('Title');
    expect(rowNames()).toEqual(['charlie', 'bravo', 'Alpha']);

    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    await act(async () => clock.advanceAsync(300, 16));
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search' }), {
      target: { value: '  ann ' },
    });
    await flush();
    // The text "  ann " is trimmed and matches the artist Ann without regard to case; Alpha, by
    // Bob, drops out and the reversed order stays.
    expect(rowNames()).toEqual(['charlie', 'bravo']);
    // Numbers count the rows on show, so bravo is 2 both here and in the full list.
    expect(screen.getByRole('button', { name: 'bravo' }).textContent).toMatch(/^2/);
    fireEvent.click(screen.getByRole('button', { name: 'bravo' }));
    // The filter narrows only what is shown: Alpha is hidden and still part of the queue.
    expect(plays.played).toEqual([
      { song: 'bravo', queue: ['charlie', 'bravo', 'Alpha'], sourceId: 'p1' },
    ]);
  });

  it('search: no match says so; Escape closes even with text; blur closes only when empty', async () => {
    const { clock } = await renderPage(playlist);
    const open = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Search' }));
      await act(async () => clock.advanceAsync(300, 16));
    };
    await open();
    const field = screen.getByRole('searchbox', { name: 'Search' });
    // Focus arrives only after the opening animation has ended.
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: 'zzz' } });
    await flush();
    expect(screen.getByText('No songs match')).toBeTruthy();
    expect(screen.getByText('Try another word.')).toBeTruthy();

    // The field still holds "zzz", so losing focus must leave the search open.
    fireEvent.blur(field);
    await act(async () => clock.advanceAsync(300, 16));
    expect(screen.queryByRole('searchbox')).not.toBeNull();
    fireEvent.keyDown(field, { key: 'Escape' });
    await act(async () => clock.advanceAsync(300, 16));
    expect(screen.queryByRole('searchbox')).toBeNull();
    // Escape also empties the query, which brings the hidden rows back.
    expect(rowNames()).toHaveLength(3);

    // The search reopens empty, so this time losing focus closes it.
    await open();
    fireEvent.blur(screen.getByRole('searchbox', { name: 'Search' }));
    await act(async () => clock.advanceAsync(300, 16));
    expect(screen.queryByRole('searchbox')).toBeNull();
  });

  it('a read-only playlist offers no removal; another offers it first, and removes by entry id', async () => {
    await renderPage(
      new LibraryItem({ id: 'p1', name: 'Road trip', kind: ItemKind.playlist, readOnly: true }),
    );
    await openMenuOf('Alpha');
    expect(screen.queryByText('Remove from playlist')).toBeNull();
    expect(screen.getByText('Add to queue')).toBeTruthy();
    // Takes the first page down by hand, because the cleanup after the test reaches only the last
    // container.
    cleanup();
    container.dispose();

    const { calls } = await renderPage(playlist);
    await openMenuOf('Alpha');
    fireEvent.click(screen.getByText('Remove from playlist'));
    await flush();
    // The removal names the entry, e-s2, and not the song, s2; the second stream is the page
    // reading its songs again.
    expect(calls).toEqual(['stream p1', 'remove e-s2', 'stream p1']);
    expect(screen.getByText('Successfully removed item from playlist')).toBeTruthy();

    // A like the server refuses says so and reads nothing again.
    await openMenuOf('bravo');
    fireEvent.click(screen.getAllByText('Add to favourites').at(-1)!);
    await flush();
    // Skips the three calls checked above: the refused like must add itself and no further stream.
    expect(calls.slice(3)).toEqual(['like s3']);
    expect(screen.getByText('Could not update "bravo"')).toBeTruthy();
  });

  // The item's "old name" must give way to the name in the definition.
  it('a smart playlist shows its definition name and summed length, and closes once deleted', async () => {
    const id = EphemeralPlaylistId.smart('r1');
    const definition = smartPlaylist('r1', 'Fresh picks', { refresh: SmartRefresh.daily });
    const { seen } = await renderPage(
      new LibraryItem({ id, name: 'old name', kind: ItemKind.playlist }),
      { smart: [definition] },
    );
    expect(screen.getByRole('heading', { name: 'Fresh picks' })).toBeTruthy();
    // 200 + 100 + 50 seconds make 350, shown as 05:50; the item has no year, so none follows.
    expect(plain(screen.getByTestId('playlist-details'))).toBe('05:503 songs');
    expect(screen.getByTestId('smart-playlist-bar').textContent).toContain('· Updates: daily');
    act(() => {
      (container.read(smartPlaylistsProvider.notifier) as ListedSmartPlaylists).replace([]);
    });
    await flush();
    // The definition is gone, so the page went back to the entry before it.
    expect(seen.path).toBe('/browse');
  });
});
