/*
 * Renders the mix, generated playlist, On repeat and genre pages in jsdom and checks what they
 * display, load and start. Rendering goes through `show`, which puts recording notifiers, a fake
 * clock and empty downloads into a fresh provider container, with a test's own overrides added
 * after the defaults. Tests then act through helpers such as `search`, `pickSort` and
 * `scrollToEnd`, and compare the DOM or the recorded starts. `container` and `searchClock` are
 * shared by the module and replaced by each `show`, so a test that renders twice cleans up and
 * disposes in between.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  Notifier,
  type Override,
  ProviderContainer,
  ProviderScope,
} from '../../../../platform/state';
import { FakeClock } from '../../../../platform/testing/fake_clock';
import { ChosenLibrary } from '../../../../tests/fixtures/chosen_library';
import { setDebugPrintSink } from '../../../core/diagnostics/debug_print';
import { OfflineException } from '../../../core/downloads/offline_exception';
import { GeneratedPlaylist } from '../../../core/recommendations/generated_playlist';
import { clockProvider } from '../../../core/time/clock_provider';
import type { LibraryQuery } from '../../../data/backend/library_query';
import { MediaServerCapabilities } from '../../../data/backend/media_server_capabilities';
import type { MediaServerClient } from '../../../data/backend/media_server_client';
import {
  assetAddress,
  ImageService,
  imageServiceProvider,
} from '../../../data/services/image_service';
import { downloadedPlaylistSongsProvider } from '../../../data/services/playlist_songs_source';
import {
  type DownloadDatabase,
  downloadDatabaseProvider,
} from '../../../data/storages/download_database';
import { Durations } from '../../../domain/models/duration';
import { ImageRefs } from '../../../domain/models/image_refs';
import {
  genreRadioSeed,
  InstantMix,
  instantMixItem,
  soundMixSeed,
} from '../../../domain/models/instant_mix';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import { LibraryPage } from '../../../domain/models/library_page';
import { User } from '../../../domain/models/user';
import { PlaybackState } from '../../../domain/playback/playback_state';
import {
  InstantMixesNotifier,
  instantMixesProvider,
} from '../../../domain/providers/instant_mixes_provider';
import {
  OnRepeatSongsNotifier,
  onRepeatSongsProvider,
} from '../../../domain/providers/on_repeat_providers';
import { playbackProvider } from '../../../domain/providers/playback_provider';
import {
  SetPlaybackNotifier,
  SetPlaybackResult,
  setPlaybackProvider,
} from '../../../domain/providers/set_playback_notifier';
import {
  TodaysPlaylistSongsNotifier,
  TodaysPlaylistsNotifier,
  todaysPlaylistSongsProvider,
  todaysPlaylistsProvider,
} from '../../../domain/providers/todays_playlists_provider';
import { isOfflineProvider } from '../../../providers/connectivity_provider';
import { currentLibraryProvider } from '../../../providers/current_library_provider';
import { currentUserProvider } from '../../../providers/current_user_provider';
import type { ImageAddresses } from '../../../providers/image_addresses_provider';
import {
  mediaServerClientProvider,
  serverCapabilitiesProvider,
} from '../../../providers/media_server_client_provider';
import { ScreenContextProvider } from '../../../screen_factory/navigation';
import { TooltipProvider } from '../../design/base/tooltip_provider';
import { ImageAddressesContext } from '../../design/image_loader';
import { ModalLayers } from '../../design/modal_layers';
import { TopMessenger } from '../../design/top_messenger';
import { MetricsOverride, noInsets } from '../../utils/screen_metrics';
import { GeneratedPlaylistPage } from './generated_playlist_page';
import { GenreAlbumsPage } from './genre_albums_page';
import { InstantMixPage } from './instant_mix_page';
import { coverHeaderAt, MixPageScaffold } from './mix_page_scaffold';
import { OnRepeatPage } from './on_repeat_page';

// jsdom lays nothing out: the page's scroller gets a browser's geometry.
const prototype = HTMLElement.prototype;
const saved = {
  clientHeight: Object.getOwnPropertyDescriptor(prototype, 'clientHeight'),
  scrollHeight: Object.getOwnPropertyDescriptor(prototype, 'scrollHeight'),
};
/**
 * Far taller than the 800 px viewport below, so a page starts well away from its end until
 * `scrollToEnd` moves it.
 */
const contentHeight = 100_000;
beforeAll(() => {
  // The getter asks the element it is read on, so the scroller reports 800 and other elements 0.
  // `configurable` lets the property be defined again afterwards.
  Object.defineProperty(prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.testid === 'page-scroll' ? 800 : 0;
    },
  });
  Object.defineProperty(prototype, 'scrollHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.testid === 'page-scroll' ? contentHeight : 0;
    },
  });
});
afterAll(() => {
  if (saved.clientHeight) Object.defineProperty(prototype, 'clientHeight', saved.clientHeight);
  if (saved.scrollHeight) Object.defineProperty(prototype, 'scrollHeight', saved.scrollHeight);
});

/**
 * Holds the container of the latest `show`. The hook after each test disposes just this one, so an
 * earlier container has to be disposed before `show` runs again.
 */
let container: ProviderContainer;
/**
 * The clock given to the latest page. It has to be set by `show` before `search` can advance it.
 */
let searchClock: FakeClock;

/** Opens the control row's search and types the text. */
async function search(text: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Search' }));
  // Animation frames are timers on this clock, so the opening of the search field makes no
  // progress until time is moved by hand. The field is looked up after that.
  await act(async () => searchClock.advanceAsync(300, 16));
  fireEvent.change(screen.getByRole('searchbox', { name: 'Search' }), { target: { value: text } });
  await flush();
}
// Unmounts before disposing, so no mounted component is left watching a disposed container. The
// optional call covers a test that renders nothing, such as the cover arithmetic, when it runs
// first or alone. Restoring the mocks returns the real frame functions and `performance.now`.
afterEach(() => {
  cleanup();
  container?.dispose();
  setDebugPrintSink(null);
  vi.restoreAllMocks();
});

/**
 * Lets chains of already settled promises run through, up to 30 microtask turns, inside `act` so
 * React applies the resulting updates before the next assertion. It does not move the fake clock,
 * so timers and animation frames stay pending.
 */
const flush = async () => {
  await act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
};

/**
 * Gives each id its own album, and a picture only on request. The default of 60 seconds makes
 * totals easy to read: two songs come to 02:00.
 */
const song = (id: string, name = `Song ${id}`, seconds = 60, pictured = false) =>
  new LibraryItem({
    id,
    name,
    kind: ItemKind.song,
    duration: Durations.fromSeconds(seconds),
    albumId: `al-${id}`,
    images: pictured ? new ImageRefs({ primary: `https://img.test/${id}.jpg` }) : undefined,
  });
/**
 * Numbers are padded to three digits so that sorting by title agrees with the numeric order: "s
 * 002" comes before "s 010", where unpadded "s 10" would come before "s 2".
 */
const songs = (n: number, prefix = 's') =>
  Array.from({ length: n }, (_, i) =>
    song(`${prefix}${i}`, `${prefix} ${String(i).padStart(3, '0')}`),
  );

/** Records every start instead of playing. */
class Starts extends SetPlaybackNotifier {
  /**
   * One log for all kinds of start, in call order. The prefix tells which method the page chose,
   * which is what the tests tell apart: a whole mix, a downloaded playlist, a generated playlist
   * or a plain list of songs.
   */
  readonly started: string[] = [];
  override async playInstantMix(mix: InstantMix) {
    this.started.push(`mix ${mix.id}`);
    return SetPlaybackResult.started;
  }
  override async playPlaylist(playlist: LibraryItem) {
    this.started.push(`playlist ${playlist.id}`);
    return SetPlaybackResult.started;
  }
  override async playGeneratedPlaylist(playlist: LibraryItem) {
    this.started.push(`generated ${playlist.id}`);
    return SetPlaybackResult.started;
  }
  override async playGenre(genre: LibraryItem) {
    this.started.push(`genre ${genre.id}`);
    // The id `g-none` is the one that reports an empty result, which lets the genre test reach the
    // "Nothing to play" message.
    return genre.id === 'g-none' ? SetPlaybackResult.empty : SetPlaybackResult.started;
  }
  /**
   * Records the songs in the order received and leaves out the item, so the assertions see the
   * sorting the page applied.
   */
  override async playSongs(_: LibraryItem, list: readonly LibraryItem[]) {
    this.started.push(`songs ${list.map((s) => s.id).join(',')}`);
    return SetPlaybackResult.started;
  }
  override async shufflePlay(item: LibraryItem) {
    this.started.push(`shuffle ${item.id}`);
    return SetPlaybackResult.started;
  }
}

/** Records the rows' taps. */
class Plays extends Notifier<PlaybackState> {
  /**
   * The queue is kept as ids next to the tapped song, and `sourceId` stays undefined when the page
   * names no set. The tests use that to tell songs of a download from songs of the server.
   */
  readonly played: { song: string; queue: string[]; sourceId: string | undefined }[] = [];
  build() {
    return new PlaybackState({});
  }
  /**
   * Takes the arguments by position like the notifier it replaces; the album is accepted but not
   * recorded. The playback state is left unchanged, so a tap does not alter what the page shows as
   * playing.
   */
  async play(
    tapped: LibraryItem,
    queue: readonly LibraryItem[],
    _album: LibraryItem,
    options: { sourceId?: string } = {},
  ) {
    this.played.push({
      song: tapped.id,
      queue: queue.map((s) => s.id),
      sourceId: options.sourceId,
    });
  }
}

/**
 * The recorders installed for one render. A second `show` returns new ones with empty logs.
 */
interface Shown {
  starts: Starts;
  plays: Plays;
}

/**
 * Builds the container, signs a user in unless told otherwise, renders the page inside the
 * wrappers it needs and waits for the first loads to settle. By default the page is online, 390 px
 * wide and has nothing downloaded.
 */
async function show(
  page: ReactNode,
  overrides: Override[] = [],
  options: { offline?: boolean; user?: boolean; width?: number } = {},
): Promise<Shown> {
  // Drops debug output, since some tests make providers fail on purpose. The hook after each test
  // sets the sink back to null.
  setDebugPrintSink(() => {});
  const clock = new FakeClock(0);
  // Frames become timers 16 ms ahead on the fake clock, so animations move only when a test
  // advances it. The id is the same for each request and cancelling does nothing, so a cancelled
  // frame still runs once its time comes.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
    clock.after(16, () => callback(clock.now()));
    return 1;
  });
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {});
  // Has to share the clock's time with the frame callbacks; with real time here, an animation that
  // compares the two would compute a wrong progress.
  vi.spyOn(performance, 'now').mockImplementation(() => clock.now());
  searchClock = clock;
  const starts = new Starts();
  const plays = new Plays();
  // The test's overrides are spread in last, and the genre tests count on that: they pass a media
  // server client of their own although the defaults already hold one.
  container = new ProviderContainer({
    overrides: [
      clockProvider.overrideWithValue(clock),
      isOfflineProvider.overrideWithValue(options.offline ?? false),
      setPlaybackProvider.overrideWith(() => starts),
      playbackProvider.overrideWith(() => plays as never),
      imageServiceProvider.overrideWithValue(
        ImageService.withAddresses((item) => item.images.primary),
      ),
      currentLibraryProvider.overrideWith(() => new ChosenLibrary(null)),
      mediaServerClientProvider.overrideWithValue({
        imageUri: () => null,
      } as unknown as MediaServerClient),
      serverCapabilitiesProvider.overrideWithValue(MediaServerCapabilities.jellyfin),
      // Nothing is downloaded.
      downloadDatabaseProvider.overrideWithValue({
        getDownloadedPlaylistSongs: async () => [],
        allSongIds: async () => new Set<string>(),
      } as unknown as DownloadDatabase),
      ...overrides,
    ],
  });
  // Only an explicit `false` leaves the user signed out; leaving the option away signs one in. The
  // state is set before rendering so that the first build already sees the user.
  if (options.user !== false)
    container.read(currentUserProvider.notifier).state = new User('u1', 't');
  // The router starts on the second of two history entries, so there is a `/home` to go back to.
  // Metrics come from the override because jsdom has no real layout to measure.
  render(
    <ProviderScope container={container}>
      <ImageAddressesContext.Provider value={pictures}>
        <MetricsOverride
          metrics={{
            width: options.width ?? 390,
            height: 844,
            padding: noInsets,
            viewInsets: noInsets,
          }}
        >
          <MemoryRouter initialEntries={['/home', '/home/page']} initialIndex={1}>
            <TopMessenger>
              <TooltipProvider>
                <ModalLayers>
                  <ScreenContextProvider value={{ matchedLocation: '/home/page' }}>
                    {page}
                  </ScreenContextProvider>
                </ModalLayers>
              </TooltipProvider>
            </TopMessenger>
          </MemoryRouter>
        </MetricsOverride>
      </ImageAddressesContext.Provider>
    </ProviderScope>,
  );
  await flush();
  return { starts, plays };
}

/**
 * Characters from the Private Use Area, where icon fonts keep their glyphs, are turned into spaces
 * rather than removed, so that a glyph between the time and the count still separates them: "01:00
 * 1 songs".
 */
const details = () =>
  (screen.getByTestId('mix-details').textContent ?? '').replace(/[\uE000-\uF8FF]/g, ' ').trim();
/**
 * Gives -1 when no song list is rendered, which keeps a missing list (loading, an error, a
 * message) apart from a list with 0 rows.
 */
const rows = () => Number(screen.queryByTestId('song-list')?.dataset.count ?? -1);
/**
 * Finds the play button by position, as the first button of the control row. A control placed
 * before it would be clicked instead.
 */
const play = () =>
  fireEvent.click(within(screen.getByTestId('playlist-controls')).getAllByRole('button')[0]!);
/** Pictures shown at their own address: what each tile was given. */
const pictures: ImageAddresses = {
  // Answers synchronously with the source's own address, so the `src` of a tile can be compared
  // directly with the picture the page chose.
  known: (source) => (source.kind === 'network' ? source.url : assetAddress(source.path)),
  resolve: async (source) => (source.kind === 'network' ? source.url : assetAddress(source.path)),
};
const mosaicTiles = () => {
  const mosaic = screen.getByTestId('cover-mosaic');
  // jsdom loads no images, so the load events are fired by hand. The tiles are queried again
  // afterwards, because the response to a load may change the DOM.
  for (const image of mosaic.querySelectorAll('img')) fireEvent.load(image);
  return [...mosaic.querySelectorAll('img')].map((img) => img.getAttribute('src'));
};

async function scrollToEnd() {
  const scroller = screen.getByTestId('page-scroll');
  // Sets the position on the element itself, as there is no layout to scroll. The value is 100,000
  // − 800 = 99,200, which leaves a distance of 99,200 + 800 − 100,000 = 0 to the end. The scroll
  // event is separate, since assigning the property fires none.
  Object.defineProperty(scroller, 'scrollTop', {
    configurable: true,
    writable: true,
    value: contentHeight - 800,
  });
  await act(async () => {
    fireEvent.scroll(scroller);
  });
  await flush();
}

async function pickSort(label: string) {
  await act(async () => {
    // The menu is opened with a primary mouse `pointerdown`, not a click.
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Sort' }), {
      button: 0,
      pointerType: 'mouse',
    });
  });
  // Compares only the start of the text, so an entry may carry more after its label. A label that
  // matches nothing makes the click below fail instead of passing silently.
  const item = screen
    .getAllByRole('menuitem')
    .find((entry) => entry.textContent?.startsWith(label));
  await act(async () => fireEvent.click(item!));
  await flush();
}

describe('the mix page frame', () => {
  // The first row shows that a paged list gives its whole count and no duration, since 120 loaded
  // songs cannot tell the length of 500. The others total the seconds: 3599 reads 59:59, and one
  // second more switches to the form with hours, 01:00:00.
  it.each([
    // songs given, their seconds each, the whole count when paged: the details line
    [120, 60, 500, '500 songs'],
    [0, 60, null, '00:00 0 songs'],
    [1, 60, null, '01:00 1 songs'],
    [1, 3599, null, '59:59 1 songs'],
    [1, 3600, null, '01:00:00 1 songs'],
  ])('%s songs of %s s (of %s) read "%s"', async (count, seconds, total, expected) => {
    const list = Array.from({ length: count }, (_, i) => song(`x${i}`, 'x', seconds));
    await show(
      <MixPageScaffold
        title="T"
        songs={list}
        songCount={total}
        covers={[]}
        onPlay={() => {}}
        onShuffle={() => {}}
        starting={false}
        slivers={() => []}
      />,
    );
    expect(details()).toBe(expected);
  });

  it('shrinks the cover with the scroll, gone at two thirds of its height', () => {
    expect(coverHeaderAt(182, 0)).toEqual({ side: 182, opacity: 1 });
    // The side shrinks by the distance scrolled, 300 − 200 = 100, and the opacity reaches 0 there
    // because 200 is two thirds of 300. Scrolled 400, the side stops at 0 instead of becoming
    // −100.
    expect(coverHeaderAt(300, 200)).toEqual({ side: 100, opacity: 0 });
    expect(coverHeaderAt(300, 400)).toEqual({ side: 0, opacity: 0 });
  });

  it('asks for more once at a time near the end, and never without a loader', async () => {
    let release!: () => void;
    const asked: number[] = [];
    // Each call logs its own index and returns a promise that stays open until the test calls
    // `release`, so the test decides how long a load is under way.
    const more = () => {
      asked.push(asked.length);
      return new Promise<void>((resolve) => {
        release = resolve;
      });
    };
    await show(
      <MixPageScaffold
        title="T"
        songs={songs(10)}
        songCount={50}
        covers={[]}
        onPlay={() => {}}
        onShuffle={() => {}}
        starting={false}
        onLoadMore={more}
        slivers={() => []}
      />,
    );
    await scrollToEnd();
    // The first load is still pending, so this scroll must not ask again and the log stays at one
    // entry.
    await scrollToEnd();
    expect(asked).toEqual([0]);
    // Resolved inside `act`, so the page has taken note of the finished load before the next
    // scroll, which may then ask a second time.
    await act(async () => release());
    await scrollToEnd();
    expect(asked).toEqual([0, 1]);
  });
});

/**
 * Serves a fixed list of remembered mixes. A refresh is merely logged, so the songs on the page
 * stay the same during a test.
 */
class Mixes extends InstantMixesNotifier {
  constructor(private readonly list: readonly InstantMix[]) {
    super();
  }
  readonly refreshes: string[] = [];
  override build() {
    return this.list;
  }
  override async refresh(mixId: string) {
    this.refreshes.push(mixId);
  }
}

/**
 * Replaces the downloads per playlist id. The word 'loading' gives a promise that never settles,
 * and an id left out of the record counts as not downloaded, with an empty list.
 */
const downloaded = (byId: Record<string, LibraryItem[] | 'loading'>) =>
  downloadedPlaylistSongsProvider.overrideWith((_ref, id: string) => {
    const value = byId[id];
    return value === 'loading' ? new Promise<LibraryItem[]>(() => {}) : (value ?? []);
  });

describe('the instant mix page', () => {
  const artist = new LibraryItem({ id: 'ar1', name: 'Nina Vale', kind: ItemKind.artist });
  const made = (seed: LibraryItem, list: LibraryItem[]) =>
    new InstantMix({ seed, mix: instantMixItem(seed, 7), songs: list });

  it('shows a mix of an artist with its origin, refreshes it once, and plays the mix or the sorted songs', async () => {
    const mix = made(artist, [song('b', 'Beta'), song('a', 'Alpha'), song('c', 'Gamma')]);
    const mixes = new Mixes([mix]);
    const { starts } = await show(<InstantMixPage mix={mix.mix} />, [
      instantMixesProvider.overrideWith(() => mixes),
      downloaded({}),
    ]);
    expect(screen.getByText('Based on Nina Vale')).toBeTruthy();
    expect(rows()).toBe(3);
    // Opening the page asks for one refresh of the shown mix, with no action by the user.
    expect(mixes.refreshes).toEqual([mix.id]);
    // Songs without pictures show the album picture, one tile each.
    expect(mosaicTiles()).toEqual(['/assets/images/album.png']);
    // In the stored order b, a, c the mix is started as a mix. Once sorted by title (Alpha, Beta,
    // Gamma) the order is no longer the mix's own, so the page hands over the songs a, b, c.
    play();
    await pickSort('Title');
    play();
    expect(starts.started).toEqual([`mix ${mix.id}`, 'songs a,b,c']);
  });

  // The seed also makes up the mix, so the artist's "Based on" line could appear for these too.
  // Both renders share one test, hence the cleanup and disposal at the end of each round.
  it('names no origin for a sound or genre mix', async () => {
    for (const seed of [
      soundMixSeed('rain'),
      genreRadioSeed(new LibraryItem({ id: 'g', name: 'Rock', kind: ItemKind.genre })),
    ]) {
      const mix = made(seed, [song('a')]);
      await show(<InstantMixPage mix={mix.mix} />, [
        instantMixesProvider.overrideWith(() => new Mixes([mix])),
        downloaded({}),
      ]);
      expect(screen.queryByText(/Based on/)).toBeNull();
      cleanup();
      container.dispose();
    }
  });

  // The provider remembers no mix here, so the songs can come only from the download under the
  // same id. Play then starts the item as a playlist instead of as a mix. With no download either,
  // the page shows a message and play starts nothing.
  it('falls back to the download of a mix no longer remembered, and says when there is none', async () => {
    const gone = instantMixItem(artist, 9);
    const { starts } = await show(<InstantMixPage mix={gone} />, [
      instantMixesProvider.overrideWith(() => new Mixes([])),
      downloaded({ [gone.id]: [song('d1'), song('d2')] }),
    ]);
    expect(rows()).toBe(2);
    play();
    expect(starts.started).toEqual([`playlist ${gone.id}`]);
    cleanup();
    container.dispose();

    const none = await show(<InstantMixPage mix={gone} />, [
      instantMixesProvider.overrideWith(() => new Mixes([])),
      downloaded({}),
    ]);
    expect(screen.getByText('This mix is no longer available')).toBeTruthy();
    play();
    expect(none.starts.started).toEqual([]);
  });

  it('draws four covers from the first songs, the album picture for a song without one', async () => {
    const mix = made(artist, [
      song('a', 'A', 60, true),
      song('b'),
      song('c', 'C', 60, true),
      song('d', 'D', 60, true),
      song('e', 'E', 60, true),
    ]);
    await show(<InstantMixPage mix={mix.mix} />, [
      instantMixesProvider.overrideWith(() => new Mixes([mix])),
      downloaded({}),
    ]);
    // Of five songs the first four supply tiles, in order. Song b has no picture and keeps its
    // place with the album picture; e is not drawn.
    expect(mosaicTiles()).toEqual([
      'https://img.test/a.jpg',
      '/assets/images/album.png',
      'https://img.test/c.jpg',
      'https://img.test/d.jpg',
    ]);
  });
});

/** A generated playlist's songs as the test gives them: a list, an error, or loading. */
function todaysSongs(value: LibraryItem[] | Error | 'loading') {
  // The class is declared inside the function so that its `build` can use the given value.
  // 'loading' never settles, an error rejects and a list resolves, which covers the three states a
  // page can meet.
  class Songs extends TodaysPlaylistSongsNotifier {
    override build(): Promise<readonly LibraryItem[]> {
      if (value === 'loading') return new Promise(() => {});
      if (value instanceof Error) return Promise.reject(value);
      return Promise.resolve(value);
    }
  }
  return todaysPlaylistSongsProvider.overrideWith((id: string) => new Songs(id));
}

/**
 * Sets the day's playlists, from which the page takes its stored cover songs. An empty list means
 * the shown playlist is not among today's.
 */
function today(playlists: GeneratedPlaylist[]) {
  class Day extends TodaysPlaylistsNotifier {
    override async build() {
      return playlists;
    }
  }
  return todaysPlaylistsProvider.overrideWith(() => new Day());
}

describe('the generated playlist page', () => {
  const daily = new LibraryItem({
    id: 'torvi:daily:daily-1:5',
    name: 'Daily Mix 1',
    kind: ItemKind.playlist,
  });

  // Columns are the case name, the stored songs, the downloads by id, offline, the expected rows
  // and the expected text. A row count of -1 means that no list is rendered. In the last case the
  // stored list is empty, and the two rows come from the download.
  it.each([
    ['stored songs', [song('a')], {}, false, 1, null],
    ['loading', 'loading', {}, false, -1, 'shimmer'],
    [
      'offline without songs',
      new OfflineException(),
      {},
      true,
      -1,
      "You're offline, so playlists need a connection.",
    ],
    [
      'an error of the server',
      new Error('The server said no'),
      {},
      false,
      -1,
      'The server said no',
    ],
    ['no songs at all', [], {}, false, -1, 'This playlist has no songs yet.'],
    // A day of yesterday, downloaded: its songs come from the download.
    ['none today, downloaded', [], { [daily.id]: [song('d1'), song('d2')] }, false, 2, null],
  ] as const)('%s', async (_, value, copies, offline, count, text) => {
    await show(
      <GeneratedPlaylistPage playlist={daily} />,
      [todaysSongs(value as never), downloaded(copies as never), today([])],
      { offline },
    );
    expect(rows()).toBe(count);
    // 'shimmer' is a marker, not text on the page: for that case the test checks that the list is
    // absent.
    if (text === 'shimmer') expect(document.querySelector('[data-testid=song-list]')).toBeNull();
    else if (text !== null) expect(screen.getByText(text)).toBeTruthy();
  });

  it('plays the stored order as the playlist, any other order as songs; a filter that matches nothing says so', async () => {
    const { starts, plays } = await show(<GeneratedPlaylistPage playlist={daily} />, [
      todaysSongs([song('b', 'Beta'), song('a', 'Alpha')]),
      downloaded({}),
      today([]),
    ]);
    play();
    await pickSort('Title');
    play();
    // Playlist order is picked twice, which leaves the stored order b, a reversed to a, b. That
    // counts as another order, so play sends songs and not the playlist.
    await pickSort('Playlist order');
    await pickSort('Playlist order');
    play();
    expect(starts.started).toEqual([`generated ${daily.id}`, 'songs a,b', 'songs a,b']);
    // A row plays the ordered songs, without the playlist as its set.
    fireEvent.click(screen.getByRole('button', { name: 'Beta' }));
    expect(plays.played).toEqual([{ song: 'b', queue: ['a', 'b'], sourceId: undefined }]);

    await search('zzz');
    expect(screen.getByText('No songs match.')).toBeTruthy();
    // The totals ignore the filter: no row matches, yet the line still gives both songs, 2 × 60 s
    // = 02:00.
    expect(details()).toBe('02:00 2 songs');
  });

  it('plays the downloaded songs with the playlist as their set', async () => {
    const { plays } = await show(
      <GeneratedPlaylistPage playlist={daily} />,
      [
        todaysSongs(new OfflineException()),
        downloaded({ [daily.id]: [song('d1', 'Kept')] }),
        today([]),
      ],
      { offline: true },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Kept' }));
    expect(plays.played).toEqual([{ song: 'd1', queue: ['d1'], sourceId: daily.id }]);
  });

  it('draws the stored cover songs of the day', async () => {
    // Only c1 has a picture, and the expected single tile shows it. The picture of song a must not
    // appear, because the day's cover songs go before the playlist's own songs.
    const covers = [song('c1', 'C', 60, true), song('c2')];
    await show(<GeneratedPlaylistPage playlist={daily} />, [
      todaysSongs([song('a', 'A', 60, true)]),
      downloaded({}),
      today([new GeneratedPlaylist({ playlist: daily, coverSongs: covers })]),
    ]);
    expect(mosaicTiles()).toEqual(['https://img.test/c1.jpg']);
  });
});

function onRepeat(value: LibraryItem[] | Error | 'loading') {
  // Same three outcomes as for the day's playlists, but without an id, as there is a single On
  // repeat list.
  class Songs extends OnRepeatSongsNotifier {
    override build(): Promise<readonly LibraryItem[]> {
      if (value === 'loading') return new Promise(() => {});
      if (value instanceof Error) return Promise.reject(value);
      return Promise.resolve(value);
    }
  }
  return onRepeatSongsProvider.overrideWith(() => new Songs());
}

describe('the On repeat page', () => {
  // The loading, failing and empty cases render no list, hence -1. The subtitle is checked in all
  // four, so it has to stay in place whatever the state of the songs.
  it.each([
    ['loading', 'loading', -1, null],
    ['failing', new Error('the history is unreadable'), -1, 'the history is unreadable'],
    ['empty', [], -1, 'Nothing played in the last 30 days.'],
    ['listing', [song('a'), song('b')], 2, null],
  ] as const)('%s', async (_, value, count, text) => {
    await show(<OnRepeatPage />, [onRepeat(value as never), downloaded({})]);
    expect(rows()).toBe(count);
    if (text !== null) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Most played in the last 30 days')).toBeTruthy();
  });

  it('plays every song in its order, whatever the filter; signed out it offers nothing', async () => {
    const list = [song('b', 'Beta'), song('a', 'Alpha')];
    const { starts } = await show(<OnRepeatPage />, [onRepeat(list), downloaded({})]);
    expect(mosaicTiles()).toEqual(['/assets/images/on_repeat.jpg']);
    // The filter narrows the rows to Alpha, but play still sends b and a: it affects what is
    // shown, not what is started.
    await search('alp');
    expect(rows()).toBe(1);
    play();
    expect(starts.started).toEqual(['songs b,a']);
    cleanup();
    container.dispose();

    // Without a user there is no playlist item, so the download button is missing and play returns
    // before it reaches the notifier. The mosaic still draws one tile.
    const out = await show(<OnRepeatPage />, [onRepeat([]), downloaded({})], { user: false });
    expect(screen.getByTestId('cover-mosaic').dataset.tiles).toBe('1');
    expect(screen.queryByRole('button', { name: /Download/ })).toBeNull();
    play();
    expect(out.starts.started).toEqual([]);
  });
});

describe('the genre page', () => {
  const rock = new LibraryItem({ id: 'g-rock', name: 'Rock', kind: ItemKind.genre });

  // Answers like a paged server over `total` albums and logs the start index of each request. With
  // a total of 250 and pages of 100, start 200 gives min(250, 300) − 200 = 50 albums, and start
  // 300 gives 250 − 300, raised to 0.
  function albumsOfGenre(total: number) {
    const asked: number[] = [];
    const client = {
      getAlbums: async (query: LibraryQuery) => {
        asked.push(query.startIndex);
        const items = Array.from(
          {
            length: Math.max(0, Math.min(total, query.startIndex + query.limit) - query.startIndex),
          },
          (_, i) =>
            new LibraryItem({
              id: `al${query.startIndex + i}`,
              name: `Album ${query.startIndex + i}`,
              kind: ItemKind.album,
            }),
        );
        return new LibraryPage({ items, totalRecordCount: total });
      },
      setFavorite: async () => {},
      imageUri: () => null,
    } as unknown as MediaServerClient;
    return { client, asked };
  }

  it('loads 100, 200, then 250 albums as the end comes near, and asks again at the end', async () => {
    const { client, asked } = albumsOfGenre(250);
    await show(
      <GenreAlbumsPage genre={rock} />,
      [mediaServerClientProvider.overrideWithValue(client)],
      { width: 1280 },
    );
    // A function, because the number has to be read from the DOM again after each scroll.
    const count = () => Number(screen.getByTestId('genre-albums').dataset.count);
    expect(count()).toBe(100);
    expect(screen.getByTestId('genre-banner').textContent).toContain('Rock');
    await scrollToEnd();
    expect(count()).toBe(200);
    await scrollToEnd();
    expect(count()).toBe(250);
    // All 250 albums are loaded, yet the end triggers one more request. It starts at 300, not 250,
    // so the index moves by whole pages; the empty answer leaves the count unchanged.
    await scrollToEnd();
    expect(count()).toBe(250);
    expect(asked).toEqual([0, 100, 200, 300]);
  });

  it('offline shows the notice; a genre without songs says there is nothing to play', async () => {
    const { client } = albumsOfGenre(0);
    await show(
      <GenreAlbumsPage genre={rock} />,
      [mediaServerClientProvider.overrideWithValue(client)],
      { offline: true },
    );
    expect(screen.getByText("You're offline. This genre needs a connection.")).toBeTruthy();
    expect(screen.getByRole('button', { name: /Open downloads/ })).toBeTruthy();
    cleanup();
    container.dispose();

    // This id makes `Starts.playGenre` report an empty result, which the page turns into the
    // message.
    const empty = new LibraryItem({ id: 'g-none', name: 'Polka', kind: ItemKind.genre });
    const { starts } = await show(<GenreAlbumsPage genre={empty} />, [
      mediaServerClientProvider.overrideWithValue(client),
    ]);
    // Play is taken as the last button of the page bar. The flush after it is needed because the
    // message appears only once the asynchronous start has answered.
    fireEvent.click(within(screen.getByTestId('page-bar')).getAllByRole('button').at(-1)!);
    await flush();
    expect(starts.started).toEqual(['genre g-none']);
    expect(screen.getByText('Nothing to play in "Polka"')).toBeTruthy();
  });
});
