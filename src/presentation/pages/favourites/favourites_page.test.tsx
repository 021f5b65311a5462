/*
 * Mounts both favourites pages against a scripted server and checks what the user sees together
 * with the exact queries sent. Each test calls show, which scripts the answers, builds a provider
 * container with fixed capabilities and connectivity, renders the page and lets the first loads
 * settle. Tests then act on the DOM, flush again and read the recorded calls. The container is
 * shared by the module and disposed after each test, so a test that shows a second page must
 * unmount and dispose the first one itself.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ProviderContainer, ProviderScope } from '../../../../platform/state';
import { FakeClock } from '../../../../platform/testing/fake_clock';
import { ChosenLibrary } from '../../../../tests/fixtures/chosen_library';
import {
  itemsOf,
  type ScriptedCall,
  ScriptedLibraryClient,
} from '../../../../tests/fixtures/scripted_library_client';
import { setDebugPrintSink } from '../../../core/diagnostics/debug_print';
import { clockProvider } from '../../../core/time/clock_provider';
import type { LibraryQuery } from '../../../data/backend/library_query';
import { MediaServerCapabilities } from '../../../data/backend/media_server_capabilities';
import { ItemSort, SortDirection } from '../../../data/backend/media_server_enums';
import {
  type DownloadDatabase,
  downloadDatabaseProvider,
} from '../../../data/storages/download_database';
import { Durations } from '../../../domain/models/duration';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import { LibraryPage } from '../../../domain/models/library_page';
import { User } from '../../../domain/models/user';
import {
  defaultLikedSongsFilter,
  favouriteSongsListProvider,
} from '../../../domain/providers/favourites_providers';
import { isOfflineProvider } from '../../../providers/connectivity_provider';
import { currentLibraryProvider } from '../../../providers/current_library_provider';
import { currentUserProvider } from '../../../providers/current_user_provider';
import {
  mediaServerClientProvider,
  serverCapabilitiesProvider,
} from '../../../providers/media_server_client_provider';
import { ScreenContextProvider } from '../../../screen_factory/navigation';
import { TooltipProvider } from '../../design/base/tooltip_provider';
import { ModalLayers } from '../../design/modal_layers';
import { TopMessenger } from '../../design/top_messenger';
import { MetricsOverride, noInsets } from '../../utils/screen_metrics';
import { FavouriteSongsPage } from './favourite_songs_page';
import { FavouritesPage } from './favourites_page';

// jsdom lays nothing out: the page's scroller gets a browser's geometry.
const prototype = HTMLElement.prototype;
const saved = {
  clientHeight: Object.getOwnPropertyDescriptor(prototype, 'clientHeight'),
  scrollHeight: Object.getOwnPropertyDescriptor(prototype, 'scrollHeight'),
};
/**
 * Far taller than the 800 px viewport, so the page starts well away from its end and loads more
 * only when a test scrolls there.
 */
const contentHeight = 100_000;
beforeAll(() => {
  Object.defineProperty(prototype, 'clientHeight', {
    configurable: true,
    // A plain getter, not an arrow function, because it needs the element as this. Elements other
    // than the page's scroller go on reporting 0.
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
 * Set by show and read by tests that look into provider state directly.
 */
let container: ProviderContainer;
afterEach(() => {
  // Unmount first, so that no mounted page is still watching the container when it is disposed.
  cleanup();
  container?.dispose();
  setDebugPrintSink(null);
  vi.restoreAllMocks();
});

/**
 * Lets chained promises settle by yielding 30 microtask turns inside act, so the state updates
 * they cause are rendered before the test goes on. It does not advance timers or the fake clock; a
 * longer promise chain would need more turns.
 */
const flush = async () => {
  await act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
};

/** Favourites per list call; `songs` liked songs of 60 s each, paged as asked. */
function answerFavourites(
  server: ScriptedLibraryClient,
  counts: { albums?: number; artists?: number; playlists?: number; songs?: number },
  fail: ReadonlySet<string> = new Set(),
) {
  // Counts and fail are read on each call, not copied, so a test can clear the fail set later and
  // have the next request succeed.
  server.answer = (call: ScriptedCall) => {
    if (fail.has(call.method)) throw new Error('server down');
    // Handled before the query is read, since a like call carries an id and a flag and needs no
    // page in return.
    if (call.method === 'setFavorite') return undefined;
    const query = call.query as LibraryQuery;
    // A method not named here is answered as a song list, which is how getAllSongs gets its page.
    const [kind, count] =
      call.method === 'getAlbums'
        ? [ItemKind.album, counts.albums ?? 0]
        : call.method === 'getArtists'
          ? [ItemKind.artist, counts.artists ?? 0]
          : call.method === 'getPlaylists'
            ? [ItemKind.playlist, counts.playlists ?? 0]
            : [ItemKind.song, counts.songs ?? 0];
    // Cuts the page at the total. With 250 songs, start 200 and limit 100, end is 250 and 50 items
    // come back; with start 300, end is still 250 and the difference of -50 is raised to 0, giving
    // an empty page.
    const end = Math.min(count, query.startIndex + query.limit);
    // The start index is passed on as well, so ids continue from page to page instead of
    // repeating.
    const items = itemsOf(
      kind,
      Math.max(0, end - query.startIndex),
      kind.name,
      query.startIndex,
    ).map((item) => new LibraryItem({ ...itemInit(item), duration: Durations.fromSeconds(60) }));
    return new LibraryPage({ items, totalRecordCount: count });
  };
}

/**
 * Keeps just the three fields a new LibraryItem is built from here, so the duration can be added
 * without changing the fixture's item.
 */
const itemInit = (item: LibraryItem) => ({ id: item.id, name: item.name, kind: item.kind });

/**
 * Writes the router's current path into an object the test holds. Since the object is mutated on
 * each render, the test can read the path after a navigation without querying the DOM.
 */
function Where({ seen }: { seen: { path: string } }) {
  seen.path = useLocation().pathname;
  return null;
}

async function show(
  page: 'favourites' | 'liked',
  options: {
    counts?: Parameters<typeof answerFavourites>[1];
    fail?: ReadonlySet<string>;
    caps?: MediaServerCapabilities;
    offline?: boolean;
  } = {},
) {
  // Swallows debug output, as several tests make requests fail on purpose; the hook after each
  // test resets the sink.
  setDebugPrintSink(() => {});
  const server = new ScriptedLibraryClient();
  // The same capabilities go to the client and to the provider override below, so the pages and
  // the server agree on what is supported.
  server.capabilities = options.caps ?? MediaServerCapabilities.jellyfin;
  answerFavourites(server, options.counts ?? {}, options.fail);
  const clock = new FakeClock(0);
  // Ties animation frames to the fake clock: a callback is scheduled 16 ms ahead on it and
  // receives the clock's own time, so frames do not depend on real time.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
    clock.after(16, () => callback(clock.now()));
    return 1;
  });
  container = new ProviderContainer({
    overrides: [
      mediaServerClientProvider.overrideWithValue(server.client),
      serverCapabilitiesProvider.overrideWithValue(server.capabilities),
      isOfflineProvider.overrideWithValue(options.offline ?? false),
      clockProvider.overrideWithValue(clock),
      // No downloads: the liked list is not stored.
      downloadDatabaseProvider.overrideWithValue({
        getDownloadedPlaylistSongs: async () => [],
        allSongIds: async () => new Set<string>(),
      } as unknown as DownloadDatabase),
      currentLibraryProvider.overrideWith(
        () =>
          new ChosenLibrary(new LibraryItem({ id: 'lib', name: 'Music', kind: ItemKind.library })),
      ),
    ],
  });
  // Set before rendering, so the providers find a user when the page first asks for its lists.
  container.read(currentUserProvider.notifier).state = new User('u1', 'token');
  const seen = { path: '' };
  render(
    <ProviderScope container={container}>
      <MetricsOverride
        metrics={{ width: 390, height: 844, padding: noInsets, viewInsets: noInsets }}
      >
        <MemoryRouter initialEntries={['/home', '/home/favourites']} initialIndex={1}>
          <TopMessenger>
            <TooltipProvider>
              <ModalLayers>
                <ScreenContextProvider value={{ matchedLocation: '/home/favourites' }}>
                  <Where seen={seen} />
                  {page === 'favourites' ? <FavouritesPage /> : <FavouriteSongsPage />}
                </ScreenContextProvider>
              </ModalLayers>
            </TooltipProvider>
          </TopMessenger>
        </MemoryRouter>
      </MetricsOverride>
    </ProviderScope>,
  );
  // The first loads have settled by the time show returns, so callers can assert at once.
  await flush();
  return { server, seen, clock };
}

/**
 * Section titles are level 2 headings; the page's own title is level 1 and stays out of this list.
 */
const headings = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);
/**
 * Reduces each song request to sort, direction, start and limit, in the order sent, so whole
 * sequences can be compared.
 */
const songQueries = (server: ScriptedLibraryClient) =>
  server.of('getAllSongs').map((call) => {
    const query = call.query as LibraryQuery;
    return [query.sort.name, query.direction.name, query.startIndex, query.limit];
  });

describe('FavouritesPage', () => {
  it('250 liked songs alone: only the Songs section, 100 rows and "Show all 250 songs"', async () => {
    const { seen } = await show('favourites', { counts: { songs: 250 } });
    expect(headings()).toEqual(['Songs']);
    // The server reports 250 in total but hands out the 100 asked for; that gap is what brings up
    // the button.
    expect(screen.getByTestId('song-list').dataset.count).toBe('100');
    fireEvent.click(screen.getByRole('button', { name: 'Show all 250 songs' }));
    await flush();
    expect(seen.path).toBe('/home/favourites/favourite-songs');
  });

  it('shows card rows in order, no Show all when every song is shown, no playlists where unsupported', async () => {
    const { server } = await show('favourites', {
      counts: { albums: 3, artists: 2, playlists: 4, songs: 5 },
      caps: MediaServerCapabilities.subsonic,
    });
    // Playlists are missing although four were scripted: where the capabilities exclude favourite
    // playlists the list is not even requested, as the next check shows.
    expect(headings()).toEqual(['Albums', 'Artists', 'Songs']);
    expect(server.of('getPlaylists')).toHaveLength(0);
    expect(screen.queryByRole('button', { name: /Show all/ })).toBeNull();
  });

  // Both cases are needed because the page counts a different set of lists as asked: four with
  // favourite playlists, three without.
  it.each([
    ['with favourite playlists', MediaServerCapabilities.jellyfin],
    ['without them', MediaServerCapabilities.subsonic],
  ])('every list failing (%s) says so and retries; offline shows the notice', async (_, caps) => {
    const fail = new Set(['getAlbums', 'getArtists', 'getPlaylists', 'getAllSongs']);
    const { server } = await show('favourites', { counts: { albums: 2 }, fail, caps });
    expect(screen.getByRole('alert').textContent).toContain("Couldn't load your favourites.");
    // Empties the very set the scripted server consults, so the retry below gets real answers.
    fail.clear();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    // Only albums were given a count, so the other lists now succeed but are empty and get no
    // section.
    expect(headings()).toEqual(['Albums']);
    expect(server.of('getAlbums')).toHaveLength(2);
    // The second show replaces the shared container, so the first page has to be unmounted and its
    // container disposed here.
    cleanup();
    container.dispose();

    await show('favourites', { offline: true });
    expect(
      screen.getByText(
        "You're offline. Your favourites will be back once the server is reachable.",
      ),
    ).toBeTruthy();
  });
});

describe('FavouriteSongsPage', () => {
  // Puts the scroller at 100000 - 800 = 99200, the exact end of its content, then fires the scroll
  // event by hand because setting the property does not. The property is defined on the element
  // itself so that the value sticks.
  async function scrollToEnd() {
    const scroller = screen.getByTestId('page-scroll');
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

  it('pages 250 likes in 100s near the end, one load at a time; the length shows once all are in', async () => {
    const { server } = await show('liked', { counts: { songs: 250 } });
    // Strips private-use characters, the range icon glyphs come from, leaving the readable text.
    const details = () =>
      (screen.getByTestId('mix-details').textContent ?? '').replace(/[\uE000-\uF8FF]/g, '');
    expect(details()).toBe('250 songs');
    // The first page of the list, beside the first 100 by name that give the total.
    expect(songQueries(server)).toEqual([
      [ItemSort.dateCreated.name, SortDirection.descending.name, 0, 100],
      [ItemSort.name.name, SortDirection.ascending.name, 0, 100],
    ]);
    // A held answer: a second scroll while it is pending asks nothing more.
    const answer = server.answer;
    // Holds back just the second page; other requests still go to the earlier answer.
    server.answer = (call) =>
      call.method === 'getAllSongs' && (call.query as LibraryQuery).startIndex === 100
        ? ScriptedLibraryClient.hold
        : answer!(call);
    await scrollToEnd();
    await scrollToEnd();
    const pending = server
      .of('getAllSongs')
      .filter((c) => (c.query as LibraryQuery).startIndex === 100);
    expect(pending).toHaveLength(1);
    // Answers the held request with songs 100 to 199, which lets the list go on to its third page.
    server.page(pending[0]!, itemsOf(ItemKind.song, 100, 'more', 100), 250);
    await flush();
    server.answer = answer;
    await scrollToEnd();
    // 100 + 100 + 50: the last scroll fetched the short page from 200.
    expect(screen.getByTestId('song-list').dataset.count).toBe('250');
    // 150 songs of a minute; the held page's songs carry no length.
    expect(details()).toBe('02:30:00250 songs');
    await scrollToEnd();
    expect(
      server.of('getAllSongs').filter((c) => (c.query as LibraryQuery).startIndex >= 300),
    ).toHaveLength(0);
  });

  it('sorts by the date added where likes carry no date; "Name" twice turns round', async () => {
    // The false flag has to come after the spread, or the copied value would win.
    const noLikeDates = new MediaServerCapabilities({
      ...MediaServerCapabilities.subsonic,
      artistScopes: [...MediaServerCapabilities.subsonic.artistScopes],
      likedDateSort: false,
    } as never);
    const { server } = await show('liked', { counts: { songs: 3 }, caps: noLikeDates });
    expect(songQueries(server)[0]).toEqual([
      ItemSort.dateCreated.name,
      SortDirection.descending.name,
      0,
      100,
    ]);
    // Opening the page sends two song queries, the list and the one for the total. This drops the
    // first; the slice in the last check drops the second, leaving those caused by the menu.
    const pageQueries = () => songQueries(server).slice(1);
    const pick = async (label: string) => {
      await act(async () => {
        fireEvent.pointerDown(screen.getByRole('button', { name: 'Sort' }), {
          button: 0,
          pointerType: 'mouse',
        });
      });
      const items = screen.getAllByRole('menuitem');
      // The icon's name appears in the text of the sorted entry, so it is removed before
      // comparing. The exact list also proves that the like-date entry is absent.
      expect(items.map((i) => i.textContent?.replace(/arrow_\w+/, ''))).toEqual([
        'Name',
        'Date Added',
        'Album Artist',
        'Random',
      ]);
      // Matches by the start of the text, because an arrow name may follow the label.
      await act(async () => fireEvent.click(items.find((i) => i.textContent?.startsWith(label))!));
      await flush();
    };
    await pick('Name');
    await pick('Name');
    expect(pageQueries().slice(1)).toEqual([
      [ItemSort.name.name, SortDirection.ascending.name, 0, 100],
      [ItemSort.name.name, SortDirection.descending.name, 0, 100],
    ]);
  });

  it('a like changed in a row stays in place with its new mark, without a reload', async () => {
    const { server } = await show('liked', { counts: { songs: 3 } });
    // Baseline for the last check: the count must be unchanged after the like.
    const calls = server.of('getAllSongs').length;
    const row = screen.getByRole('button', { name: 'song 001' });
    fireEvent.contextMenu(row, { clientX: 5, clientY: 5 });
    await flush();
    // The text may occur more than once on screen, so the last match is taken.
    fireEvent.click(screen.getAllByText('Add to favourites').at(-1)!);
    await flush();
    expect(server.of('setFavorite').map((call) => call.args.slice(0, 2))).toEqual([
      ['song-1', true],
    ]);
    // No sort was chosen, so the default filter leads to the same list the page is showing.
    const list = container.read(
      favouriteSongsListProvider(defaultLikedSongsFilter(MediaServerCapabilities.jellyfin)),
    );
    expect(list.valueOrNull?.items.map((song) => [song.id, song.userData.isFavorite])).toEqual([
      ['song-0', false],
      ['song-1', true],
      ['song-2', false],
    ]);
    expect(server.of('getAllSongs')).toHaveLength(calls);
  });

  it('offline without the downloaded list says it is not downloaded', async () => {
    await show('liked', { offline: true });
    // This message needs a liked playlist to be known as well as an empty stored list, so the
    // providers get further turns to settle.
    await flush();
    expect(screen.getByText('Liked songs are not downloaded.')).toBeTruthy();
  });
});
