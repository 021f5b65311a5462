/*
 * Exercises the favourites code at two levels: toggling runs through a real SubsonicClient against
 * a fake server on the loopback, while paging and the lists run against scripted clients that
 * record the queries they get. The fake server and its container are rebuilt around each test,
 * though the toggle tests alone use them. The other tests build their own client, and the list
 * tests also their own container, which they dispose of themselves. Expectations are mostly on the
 * recorded requests, so a change of page size, sort or stop rule shows up here as well as a wrong
 * result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../platform/state';
import {
  type FakeSubsonic,
  failed,
  startFakeSubsonic,
} from '../../../tests/fixtures/fake_subsonic';
import { loopbackHttpClient } from '../../../tests/fixtures/loopback_http_client';
import { partialClient } from '../../../tests/fixtures/partial_client';
import { OfflineException } from '../../core/downloads/offline_exception';
import { EntityFilter } from '../../core/enums/entity_filter';
import type { LibraryQuery } from '../../data/backend/library_query';
import { MediaServerCapabilities } from '../../data/backend/media_server_capabilities';
import type { MediaServerClient } from '../../data/backend/media_server_client';
import { ItemSort, SortDirection } from '../../data/backend/media_server_enums';
import { SubsonicClient } from '../../data/backend/subsonic_client';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { Filter } from '../models/filter';
import { ItemKind } from '../models/item_kind';
import { LibraryItem } from '../models/library_item';
import { LibraryPage } from '../models/library_page';
import { PlaybackUserData } from '../models/playback_user_data';
import { User } from '../models/user';
import {
  favouriteAlbumsProvider,
  favouritePlaylistsProvider,
  favouriteSongsListProvider,
  favouriteSongsProvider,
  favouritesChangedProvider,
  fetchAllFavouriteSongs,
  mergeLikedOrder,
  toggleFavourite,
} from './favourites_providers';

/**
 * Shared by the tests and replaced before each one, so neither recorded requests nor the
 * favourites tick carry over.
 */
let server: FakeSubsonic;
let container: ProviderContainer;

beforeEach(async () => {
  server = await startFakeSubsonic();
  const client = new SubsonicClient({
    serverAddress: server.url,
    http: loopbackHttpClient(),
    accessToken: 'token:salt',
    userId: 'me',
  });
  container = new ProviderContainer({
    overrides: [mediaServerClientProvider.overrideWithValue(client)],
  });
});

afterEach(async () => {
  // The container goes first, so its providers are gone before the server they talk to closes.
  container.dispose();
  await server.close();
});

/**
 * Built without user data, which must count as not a favourite: the first toggle is expected to
 * star it.
 */
const album = new LibraryItem({ id: 'al1', name: 'Blue', kind: ItemKind.album });

describe('toggleFavourite', () => {
  it('stars and unstars by the item kind, answers the flipped item and ticks the favourites', async () => {
    const liked = await toggleFavourite(container, album);
    expect(liked.userData.isFavorite).toBe(true);
    // Takes the returned item, not `album`: the new mark is the opposite of the one on the item
    // passed in, and `album` itself is never changed, so passing it again would send a second
    // star.
    const unliked = await toggleFavourite(container, liked);
    expect(unliked.userData.isFavorite).toBe(false);
    // The item kind selects the request parameter, so an album must arrive as `albumId`.
    expect(server.requests.map((r) => [r.endpoint, r.param('albumId')])).toEqual([
      ['star', 'al1'],
      ['unstar', 'al1'],
    ]);
    expect(container.read(favouritesChangedProvider)).toBe(2);
  });

  it('passes a server failure on and changes nothing', async () => {
    server.on('star', () => failed(0, 'nope'));
    const song = new LibraryItem({
      id: 's1',
      name: 'One',
      kind: ItemKind.song,
      userData: new PlaybackUserData({ isFavorite: false }),
    });
    await expect(toggleFavourite(container, song)).rejects.toBeTruthy();
    // The tick comes after the awaited server call, so a rejected call leaves it at 0.
    expect(container.read(favouritesChangedProvider)).toBe(0);
  });
});

/**
 * Ids follow the offset: `songs(200, 3)` gives s200, s201 and s202, so pages at different offsets
 * share no song.
 */
function songs(from: number, count: number): LibraryItem[] {
  return Array.from(
    { length: count },
    (_, i) => new LibraryItem({ id: `s${from + i}`, name: `S${from + i}`, kind: ItemKind.song }),
  );
}

/** A client whose favourite songs come from `answer`; every query it was asked is kept. */
function scripted(answer: (query: LibraryQuery) => LibraryPage, likedDateSort = false) {
  // Handed out as the live array, so a test can destructure it before any call and still see later
  // queries.
  const queries: LibraryQuery[] = [];
  const client = partialClient({
    capabilities: new MediaServerCapabilities({
      ...MediaServerCapabilities.subsonic,
      likedDateSort,
    }),
    getAllSongs: async (query) => {
      // Recorded before answering, so a query whose answer throws is kept too.
      queries.push(query);
      return answer(query);
    },
  });
  return { client, queries };
}

describe('fetchAllFavouriteSongs', () => {
  it.each([
    // [total reported, songs the server holds, expected start indices]
    ['a short last page', 450, 450, [0, 200, 400]],
    ['the total reached', 400, 400, [0, 200]],
    ['an unknown total and a full page', 0, 200, [0, 200]],
  ] as const)('pages by 200 and stops at %s', async (_, total, held, starts) => {
    // With 450 held, the request at 400 gets min(200, 50) = 50 songs, a short page that ends the
    // loop. With 200 held and a total of 0, the total cannot end it, so a second request at 200 is
    // needed and gets an empty page.
    const { client, queries } = scripted(
      (query) =>
        new LibraryPage({
          items: songs(query.startIndex, Math.max(0, Math.min(200, held - query.startIndex))),
          totalRecordCount: total,
        }),
    );
    const all = await fetchAllFavouriteSongs(client, 'lib');
    expect(all).toHaveLength(held);
    expect(queries.map((query) => query.startIndex)).toEqual(starts);
    expect(queries.every((q) => q.limit === 200 && q.libraryId === 'lib')).toBe(true);
  });

  it('stops after a page that adds nothing new, keeping the first copy of each song', async () => {
    // A server that ignores the offset and repeats its first page forever.
    const { client, queries } = scripted(
      () => new LibraryPage({ items: songs(0, 200), totalRecordCount: 0 }),
    );
    const all = await fetchAllFavouriteSongs(client, null);
    expect(all.map((song) => song.id)).toEqual(songs(0, 200).map((song) => song.id));
    // The first page adds 200 songs; the second holds the same ids, adds none and ends the loop.
    // Without that stop, full pages and a total of 0 would keep it running forever.
    expect(queries).toHaveLength(2);
  });

  it('sorts by the like date where kept, and pages a random order by date added', async () => {
    // An empty page ends the fetch after one request, so the query at index 0 is the whole
    // exchange.
    const empty = () => new LibraryPage({ items: [], totalRecordCount: 0 });
    const liked = scripted(empty, true);
    await fetchAllFavouriteSongs(liked.client, null);
    expect(liked.queries[0]?.sort).toBe(ItemSort.dateLiked);
    // The ascending direction passed below must be dropped along with the random sort, as paging
    // by offset needs an order that stays the same between requests.
    const random = scripted(empty);
    await fetchAllFavouriteSongs(random.client, null, {
      sort: ItemSort.random,
      direction: SortDirection.ascending,
    });
    expect([random.queries[0]?.sort, random.queries[0]?.direction]).toEqual([
      ItemSort.dateCreated,
      SortDirection.descending,
    ]);
  });

  it('fails as a whole when a page fails', async () => {
    const { client } = scripted((query) => {
      if (query.startIndex > 0) throw new Error('page lost');
      // A full page with a total of 400 forces the request at 200, which throws; the 200 songs
      // already collected are not returned.
      return new LibraryPage({ items: songs(0, 200), totalRecordCount: 400 });
    });
    await expect(fetchAllFavouriteSongs(client, null)).rejects.toThrow('page lost');
  });
});

describe('mergeLikedOrder', () => {
  it('puts new likes first and keeps the stored order of the rest', () => {
    const [a, c, d] = ['a', 'c', 'd'].map(
      (id) => new LibraryItem({ id, name: id, kind: ItemKind.song }),
    );
    // d is not in the stored order and comes first; a and c follow as stored, although the liked
    // list has c before a; b is no longer liked and drops out.
    expect(mergeLikedOrder(['a', 'b', 'c'], [d!, c!, a!]).map((song) => song.id)).toEqual([
      'd',
      'a',
      'c',
    ]);
  });
});

describe('the favourite lists', () => {
  function listsContainer(
    client: MediaServerClient,
    options: { offline?: boolean; user?: boolean },
  ) {
    const lists = new ProviderContainer({
      overrides: [
        mediaServerClientProvider.overrideWithValue(client),
        isOfflineProvider.overrideWithValue(options.offline ?? false),
      ],
    });
    // Set before anything listens, so the lists first build with the user in place.
    if (options.user ?? true) lists.read(currentUserProvider.notifier).state = new User('me', 't');
    return lists;
  }

  it('fail offline, and give nothing without a user or without favourite playlists, asking nobody', async () => {
    const silent = partialClient({ capabilities: MediaServerCapabilities.subsonic });
    const offline = listsContainer(silent, { offline: true });
    // The listener keeps the auto-disposed provider alive while its future is awaited.
    offline.listen(favouriteAlbumsProvider, () => {});
    await expect(offline.read(favouriteAlbumsProvider.future)).rejects.toBeInstanceOf(
      OfflineException,
    );
    offline.dispose();
    const signedOut = listsContainer(silent, { user: false });
    signedOut.listen(favouriteSongsProvider, () => {});
    expect((await signedOut.read(favouriteSongsProvider.future)).totalRecordCount).toBe(0);
    signedOut.dispose();
    // A user is signed in here, so the empty list comes from the server's capabilities, not from a
    // missing user.
    const noPlaylists = listsContainer(silent, {});
    noPlaylists.listen(favouritePlaylistsProvider, () => {});
    expect(await noPlaylists.read(favouritePlaylistsProvider.future)).toEqual([]);
    noPlaylists.dispose();
  });

  it('pages the liked songs by 100, replaces a changed song, and turns a failed page into the error', async () => {
    // Read at each call, so setting it later makes only the following queries fail.
    let fail = false;
    const { client, queries } = scripted((query) => {
      if (fail) throw new Error('gone');
      return new LibraryPage({ items: songs(query.startIndex, 100), totalRecordCount: 250 });
    });
    const lists = listsContainer(client, {});
    const filter = new Filter({ orderBy: EntityFilter.sortName, desc: false });
    const list = favouriteSongsListProvider(filter);
    lists.listen(list, () => {});
    await lists.read(list.future);
    // One page is loaded, so the next starts at 1 * 100 = 100.
    await lists.read(list.notifier).loadMore();
    const page = lists.read(list).value!;
    expect([page.items.length, page.currentPage]).toEqual([200, 2]);
    expect(queries.map((q) => [q.startIndex, q.limit, q.sort, q.direction])).toEqual([
      [0, 100, ItemSort.name, SortDirection.ascending],
      [100, 100, ItemSort.name, SortDirection.ascending],
    ]);
    // The same sort choice, built again, names the same list.
    expect(
      favouriteSongsListProvider(new Filter({ orderBy: EntityFilter.sortName, desc: false })),
    ).toBe(list);

    // The copy keeps the id s5, by which `updateItem` finds the entry to replace.
    const liked = page.items[5]!.copyWith({ name: 'Changed' });
    lists.read(list.notifier).updateItem(liked);
    expect(lists.read(list).value!.items[5]!.name).toBe('Changed');
    expect(lists.read(list).value!.items).toHaveLength(200);

    fail = true;
    // Resolves despite the failed query: `loadMore` catches the error and stores it as the list's
    // state.
    await lists.read(list.notifier).loadMore();
    expect(lists.read(list).hasError).toBe(true);
    lists.dispose();
  });
});
