import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import {
  type AsyncValue,
  ProviderContainer,
  type ProviderSubscription,
  stateProvider,
} from '../../../platform/state';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { ChosenLibrary } from '../../../tests/fixtures/chosen_library';
import { ManualClock } from '../../../tests/fixtures/manual_clock';
import { itemsOf, ScriptedLibraryClient } from '../../../tests/fixtures/scripted_library_client';
import { DownloadPaths } from '../../core/downloads/download_paths';
import {
  downloadedCollectionsProvider,
  downloadedSongIdsProvider,
  downloadsRevisionProvider,
} from '../../core/downloads/downloaded_providers';
import { OfflineException } from '../../core/downloads/offline_exception';
import { ArtistScope } from '../../core/enums/artist_scope';
import { ItemList } from '../../core/enums/item_list';
import { clockProvider } from '../../core/time/clock_provider';
import type { SearchQuery } from '../../data/backend/library_query';
import type { MediaServerClient } from '../../data/backend/media_server_client';
import { SortDirection } from '../../data/backend/media_server_enums';
import { downloadDatabaseProvider } from '../../data/storages/download_database';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentLibraryProvider } from '../../providers/current_library_provider';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { AudioSourceInfo } from '../models/audio_source_info';
import { ItemKind } from '../models/item_kind';
import type { ItemsPage } from '../models/items_page';
import { LibraryItem } from '../models/library_item';
import { LibraryPage } from '../models/library_page';
import { PlaybackUserData } from '../models/playback_user_data';
import {
  DownloadedIds,
  effectiveArtistScopeProvider,
  ReleaseDecade,
  SearchFilters,
  SearchScope,
  searchFiltersProvider,
  searchProvider,
} from './browse_providers';
import {
  downloadedIdsProvider,
  type FilteredSearchItems,
  filteredSearchItemsProvider,
  searchHiddenCount,
  searchItemsProvider,
  searchShownCount,
} from './search_items_provider';

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

const library = new LibraryItem({ id: 'lib1', name: 'Music', kind: ItemKind.library });

let container: ProviderContainer;
afterEach(() => container?.dispose());

const offlineFlag = stateProvider(() => false);
const clientHolder = stateProvider<MediaServerClient | null>(() => null);
const artistScope = stateProvider(() => ArtistScope.albumArtists);

function setUp(extra: Parameters<typeof overridesOf>[0] = {}) {
  const server = new ScriptedLibraryClient();
  container = new ProviderContainer({ overrides: overridesOf(extra) });
  container.read(clientHolder.notifier).state = server.client;
  return server;
}

function overridesOf(extra: { downloaded?: DownloadedIds } = {}) {
  return [
    mediaServerClientProvider.overrideWith((ref) => ref.watch(clientHolder)!),
    isOfflineProvider.overrideWith((ref) => ref.watch(offlineFlag)),
    effectiveArtistScopeProvider.overrideWith((ref) => ref.watch(artistScope)),
    currentLibraryProvider.overrideWith(() => new ChosenLibrary(library)),
    ...(extra.downloaded === undefined
      ? []
      : [downloadedIdsProvider.overrideWithValue(extra.downloaded)]),
  ];
}

const search = (text: string | null) => {
  container.read(searchProvider.notifier).state = text;
};

const pageOf = (items: readonly LibraryItem[]) =>
  new LibraryPage({ items, totalRecordCount: items.length });

function watchList(list: ItemList): ProviderSubscription<AsyncValue<ItemsPage>> {
  return container.listen(searchItemsProvider(list), () => {});
}

const ids = (items: readonly LibraryItem[] | undefined) => items?.map((item) => item.id);

describe('SearchItemsNotifier', () => {
  it.each([
    [ItemList.albums, 'searchAlbums', ArtistScope.allArtists],
    [ItemList.artists, 'searchArtists', ArtistScope.albumArtists],
    [ItemList.playlists, 'searchPlaylists', ArtistScope.allArtists],
    [ItemList.songs, 'searchSongs', ArtistScope.allArtists],
    [ItemList.genres, 'searchAlbums', ArtistScope.allArtists],
  ])('%s: one %s per trimmed query, none for an empty one', async (list, method, scope) => {
    const server = setUp();
    const hits = itemsOf(list === ItemList.songs ? ItemKind.song : ItemKind.album, 3, 'Hit');
    server.answer = () => pageOf(hits);
    const state = watchList(list);
    await flush();
    expect(server.calls).toHaveLength(0);
    expect(state.read().value?.items).toEqual([]);

    search('  word ');
    await flush();
    search('word');
    await flush();
    search('word ');
    await flush();
    expect(server.calls.map((call) => call.method)).toEqual([method]);
    const query = server.calls[0]!.query as SearchQuery;
    expect([query.term, query.libraryId, query.startIndex, query.limit]).toEqual([
      'word',
      'lib1',
      0,
      100,
    ]);
    expect([query.direction, query.artistScope]).toEqual([SortDirection.descending, scope]);
    const page = state.read().value!;
    expect([ids(page.items), page.currentPage, page.totalPerPage]).toEqual([ids(hits), 0, 100]);

    search('');
    await flush();
    search(null);
    await flush();
    expect(server.calls).toHaveLength(1);
    expect(state.read().value?.items).toEqual([]);
  });

  it('keeps the request under way when a blank is added, and a failure stays one', async () => {
    const server = setUp();
    const state = watchList(ItemList.songs);
    search('blue');
    await flush();
    search('blue ');
    await flush();
    server.last('searchSongs').resolve(pageOf(itemsOf(ItemKind.song, 2, 'Blue')));
    await flush();
    expect(ids(state.read().value?.items)).toEqual(['Blue-0', 'Blue-1']);

    search('red');
    await flush();
    server.last('searchSongs').reject(new Error('boom'));
    await flush();
    search('red  ');
    await flush();
    expect(server.of('searchSongs')).toHaveLength(2);
    expect(state.read().hasError).toBe(true);
    expect(String(state.read().error)).toContain('boom');
  });

  it('updateItem changes nothing before a page, then replaces every hit with that id', async () => {
    const server = setUp();
    const state = watchList(ItemList.songs);
    search('a');
    await flush();
    const liked = (item: LibraryItem) =>
      item.copyWith({ userData: new PlaybackUserData({ isFavorite: true }) });
    const [one, two] = itemsOf(ItemKind.song, 2, 'S');
    container.read(searchItemsProvider(ItemList.songs).notifier).updateItem(liked(one!));
    expect(state.read().isLoading).toBe(true);

    server.last('searchSongs').resolve(pageOf([one!, two!, one!]));
    await flush();
    container.read(searchItemsProvider(ItemList.songs).notifier).updateItem(liked(one!));
    const page = state.read().value!;
    expect(page.items.map((item) => item.userData.isFavorite)).toEqual([true, false, true]);
    expect(page.items[1]).toBe(two);
    expect([page.currentPage, page.totalPerPage]).toEqual([0, 100]);
    search('a ');
    await flush();
    expect(state.read().value!.items[0]!.userData.isFavorite).toBe(true);
    expect(server.calls).toHaveLength(1);
  });

  it('fails offline without asking, and asks again once back online', async () => {
    const server = setUp();
    server.answer = () => pageOf(itemsOf(ItemKind.album, 1));
    const state = watchList(ItemList.albums);
    search('word');
    await flush();
    container.read(offlineFlag.notifier).state = true;
    await flush();
    expect(state.read().error).toBeInstanceOf(OfflineException);
    expect(server.calls).toHaveLength(1);
    container.read(offlineFlag.notifier).state = false;
    await flush();
    expect(server.calls).toHaveLength(2);
    expect(state.read().value?.items).toHaveLength(1);
  });

  it('asks again under the same query for a new client, and for artists on a new scope', async () => {
    const first = setUp();
    first.answer = () => pageOf(itemsOf(ItemKind.album, 1, 'Old'));
    const albums = watchList(ItemList.albums);
    const artists = watchList(ItemList.artists);
    search('word');
    await flush();
    const second = new ScriptedLibraryClient();
    second.answer = () => pageOf(itemsOf(ItemKind.album, 1, 'New'));
    container.read(clientHolder.notifier).state = second.client;
    await flush();
    expect(second.calls.map((call) => call.method).sort()).toEqual([
      'searchAlbums',
      'searchArtists',
    ]);
    expect(ids(albums.read().value?.items)).toEqual(['New-0']);

    container.read(artistScope.notifier).state = ArtistScope.allArtists;
    await flush();
    expect(second.calls.map((call) => call.method)).toEqual([
      'searchAlbums',
      'searchArtists',
      'searchArtists',
    ]);
    expect((second.last('searchArtists').query as SearchQuery).artistScope).toBe(
      ArtistScope.allArtists,
    );
    expect(artists.read().hasValue).toBe(true);
    expect(first.calls).toHaveLength(2);
  });
});

describe('SearchFilters', () => {
  const favourite = new PlaybackUserData({ isFavorite: true });
  const flac = [new AudioSourceInfo({ codec: 'flac', container: 'flac' })];
  /** One hit of every kind that every filter would take, so the table shows only the kinds. */
  const everyKind = [
    ItemKind.song,
    ItemKind.album,
    ItemKind.artist,
    ItemKind.playlist,
    ItemKind.genre,
    ItemKind.library,
    ItemKind.unknown,
  ].map(
    (kind) =>
      new LibraryItem({
        id: kind.name,
        name: kind.name,
        kind,
        userData: favourite,
        audioSources: flac,
        genres: ['Rock'],
        productionYear: 2015,
      }),
  );
  const all = new DownloadedIds({
    songIds: new Set(['song']),
    albumIds: new Set(['album']),
    playlistIds: new Set(['playlist']),
  });
  const allLists = ['albums', 'artists', 'genres', 'playlists', 'songs'];

  it.each([
    [
      'no filter',
      {},
      ['song', 'album', 'artist', 'playlist', 'genre', 'library', 'unknown'],
      allLists,
    ],
    [
      'downloaded',
      { downloaded: true },
      ['song', 'album', 'playlist'],
      ['albums', 'playlists', 'songs'],
    ],
    [
      'favourites',
      { favourites: true },
      ['song', 'album', 'artist'],
      ['albums', 'artists', 'songs'],
    ],
    ['lossless', { lossless: true }, ['song'], ['songs']],
    ['a genre', { genre: 'rock' }, ['song', 'album'], ['albums', 'songs']],
    ['a decade', { released: ReleaseDecade.d2010s }, ['song', 'album'], ['albums', 'songs']],
  ])('%s passes %j and allows %j', (_, init, kinds, lists) => {
    const filters = new SearchFilters(init);
    expect(everyKind.filter((item) => filters.matches(item, all)).map((item) => item.id)).toEqual(
      kinds,
    );
    expect(ItemList.values.filter((list) => filters.allows(list)).map((list) => list.name)).toEqual(
      lists,
    );
  });

  const song = (init: Partial<ConstructorParameters<typeof LibraryItem>[0]>) =>
    new LibraryItem({ id: 's', name: 's', kind: ItemKind.song, ...init });
  const source = (codec: string | null, container: string | null) => ({
    audioSources: [new AudioSourceInfo({ codec, container })],
  });

  it.each([
    ['codec "FLAC"', { lossless: true }, source('FLAC', null), true],
    ['mp3 in a wav container', { lossless: true }, source('mp3', 'wav'), true],
    ['mp3 in mp3', { lossless: true }, source('mp3', 'mp3'), false],
    ['no sources', { lossless: true }, {}, false],
    ['2019 in the 2010s', { released: ReleaseDecade.d2010s }, { productionYear: 2019 }, true],
    ['2020 in the 2010s', { released: ReleaseDecade.d2010s }, { productionYear: 2020 }, false],
    ['2009 in the 2010s', { released: ReleaseDecade.d2010s }, { productionYear: 2009 }, false],
    ['no year in the 2010s', { released: ReleaseDecade.d2010s }, {}, false],
    ['0 as older', { released: ReleaseDecade.older }, { productionYear: 0 }, false],
    ['1999 as older', { released: ReleaseDecade.older }, { productionYear: 1999 }, true],
    ['2030 in the 2020s', { released: ReleaseDecade.d2020s }, { productionYear: 2030 }, true],
    ['"rock" against "Rock"', { genre: 'rock' }, { genres: ['Pop', 'Rock'] }, true],
    ['"rock" against "rock "', { genre: 'rock' }, { genres: ['rock '] }, false],
    ['favourites against a song not liked', { favourites: true }, {}, false],
    ['downloaded against one not stored', { downloaded: true }, { id: 'other' }, false],
  ])('%s', (_, init, item, passes) => {
    const ids = new DownloadedIds({ songIds: new Set(['s']) });
    expect(new SearchFilters(init).matches(song(item), ids)).toBe(passes);
  });

  it('any decade holds a missing year; labels follow the filter order; a genre producer clears', () => {
    expect(ReleaseDecade.any.contains(null)).toBe(true);
    const filters = new SearchFilters({
      released: ReleaseDecade.older,
      genre: 'Jazz',
      lossless: true,
      favourites: true,
      downloaded: true,
    });
    expect(filters.labels).toEqual(['Downloaded', 'Favourites', 'Lossless', 'Jazz', 'Older']);
    expect(filters.copyWith({ lossless: false }).genre).toBe('Jazz');
    const cleared = filters.copyWith({ genre: () => null, released: ReleaseDecade.any });
    expect(cleared.labels).toEqual(['Downloaded', 'Favourites', 'Lossless']);
    expect(
      cleared.equals(new SearchFilters({ downloaded: true, favourites: true, lossless: true })),
    ).toBe(true);
    expect(SearchScope.all.lists.map((list) => list.name)).toEqual([
      'albums',
      'artists',
      'playlists',
      'songs',
    ]);
  });
});

describe('filtered hits and counts', () => {
  const liked = (item: LibraryItem) =>
    item.copyWith({ userData: new PlaybackUserData({ isFavorite: true }) });

  it('splits each list into shown and hidden hits, following the filters', async () => {
    const server = setUp({ downloaded: DownloadedIds.empty });
    const genre = new LibraryItem({ id: 'g', name: 'Rock', kind: ItemKind.genre });
    const [s0, s1, s2] = itemsOf(ItemKind.song, 3, 'S');
    server.answer = () => pageOf([liked(s0!), s1!, genre, liked(s2!)]);
    const filtered = container.listen(filteredSearchItemsProvider(ItemList.songs), () => {});
    search('s');
    expect(filtered.read().isLoading).toBe(true);
    await flush();
    const value = (): FilteredSearchItems => filtered.read().value!;
    expect([value().hidden, ids(value().shown)]).toEqual([0, ['S-0', 'S-1', 'g', 'S-2']]);
    container.read(searchFiltersProvider.notifier).state = new SearchFilters({ favourites: true });
    expect([value().hidden, ids(value().shown)]).toEqual([2, ['S-0', 'S-2']]);

    server.answer = () => {
      throw new Error('down');
    };
    search('t');
    await flush();
    expect(filtered.read().hasError).toBe(true);
  });

  it('counts over a scope: none while albums load, hidden 0 while all load, failures add nothing', async () => {
    const server = setUp({ downloaded: DownloadedIds.empty });
    container.read(searchFiltersProvider.notifier).state = new SearchFilters({ favourites: true });
    search('x');
    const shown = container.listen(searchShownCount(SearchScope.all), () => {});
    const hidden = container.listen(searchHiddenCount(SearchScope.all), () => {});
    const songsOnly = container.listen(searchShownCount(SearchScope.songs), () => {});
    await flush();
    expect([shown.read(), hidden.read(), songsOnly.read()]).toEqual([null, 0, null]);

    const songs = itemsOf(ItemKind.song, 3, 'S');
    server.last('searchSongs').resolve(pageOf([liked(songs[0]!), songs[1]!, songs[2]!]));
    server.last('searchArtists').resolve(pageOf([liked(itemsOf(ItemKind.artist, 1, 'A')[0]!)]));
    server.last('searchPlaylists').reject(new Error('down'));
    await flush();
    expect([shown.read(), hidden.read(), songsOnly.read()]).toEqual([null, 2, 1]);

    server.last('searchAlbums').resolve(pageOf(itemsOf(ItemKind.album, 2, 'B')));
    await flush();
    expect([shown.read(), hidden.read()]).toEqual([2, 4]);
    expect(server.of('searchAlbums')).toHaveLength(1);
  });
});

describe('downloadedIdsProvider', () => {
  let platform: TestPlatform;
  let clock: ManualClock;
  let root: string;

  beforeEach(async () => {
    platform = await createTestPlatform();
    setPlatform(platform);
    clock = new ManualClock();
    container = new ProviderContainer({ overrides: [clockProvider.overrideWithValue(clock)] });
    container.read(currentServerIdProvider.notifier).state = 's1';
    root = await DownloadPaths.init();
  });

  afterEach(async () => {
    container.dispose();
    DownloadPaths.resetForTesting();
    await platform.dispose();
  });

  it('reads the stored songs, albums and playlists of the server, and again on a change', async () => {
    const database = container.read(downloadDatabaseProvider);
    const item = (id: string, kind: ItemKind) => new LibraryItem({ id, name: id, kind });
    const song = item('s1', ItemKind.song);
    await platform.files.makeDirectory(`${root}/al1`);
    for (const id of ['s1', 's2']) {
      await platform.files.writeBytes(`${root}/al1/${id}.mp3`, new Uint8Array(4));
      await database.insertDownloadedSong(item(id, ItemKind.song), `${root}/al1/${id}.mp3`);
    }
    await database.insertDownloadedAlbum(item('al1', ItemKind.album), []);
    await database.insertDownloadedPlaylist(item('pl1', ItemKind.playlist), [], [song]);
    const subscription = container.listen(downloadedIdsProvider, () => {});
    expect(subscription.read().songIds.size).toBe(0);
    const settled = async () => {
      await Promise.all([
        container.read(downloadedSongIdsProvider.future),
        container.read(downloadedCollectionsProvider.future),
      ]);
      await flush();
    };
    await settled();
    const ids = subscription.read();
    expect([[...ids.songIds].sort(), [...ids.albumIds], [...ids.playlistIds]]).toEqual([
      ['s1', 's2'],
      ['al1'],
      ['pl1'],
    ]);
    expect(ids.contains(item('al1', ItemKind.album))).toBe(true);
    expect(ids.contains(item('al1', ItemKind.artist))).toBe(false);

    await database.deleteDownloadedSong('s2');
    container.read(downloadsRevisionProvider.notifier).bump();
    await settled();
    expect([...subscription.read().songIds]).toEqual(['s1']);
  });
});
