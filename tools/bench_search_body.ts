/*
 * Measures two costs of the search page and hands each result to the `print` callback as one line
 * of text. The first half fills a SQLite file with downloads and times how long the downloaded ids
 * take to read, cold and after a change. The second half uses a container of its own, with a
 * scripted client and a ready-made id set, and times switching between filter states over 400
 * hits. The halves share the `song` generator and the `median` timer, but no provider state: the
 * first container and its platform are disposed before the second is built. Within each half the
 * data and subscriptions must be in place before timing starts.
 */
import { type SqlStatement, setPlatform } from '../platform/contracts';
import { ProviderContainer } from '../platform/state';
import { createTestPlatform } from '../platform/testing';
import {
  downloadedCollectionsProvider,
  downloadedSongIdsProvider,
  downloadedSongsProvider,
  downloadsRevisionProvider,
} from '../src/core/downloads/downloaded_providers';
import { ItemList } from '../src/core/enums/item_list';
import { clockProvider } from '../src/core/time/clock_provider';
import { downloadDatabaseProvider } from '../src/data/storages/download_database';
import { AudioSourceInfo } from '../src/domain/models/audio_source_info';
import { ItemKind } from '../src/domain/models/item_kind';
import { encodeJson } from '../src/domain/models/json_text';
import { LibraryItem } from '../src/domain/models/library_item';
import { LibraryPage } from '../src/domain/models/library_page';
import { PlaybackUserData } from '../src/domain/models/playback_user_data';
import {
  DownloadedIds,
  ReleaseDecade,
  SearchFilters,
  SearchScope,
  searchFiltersProvider,
  searchProvider,
} from '../src/domain/providers/browse_providers';
import {
  downloadedIdsProvider,
  filteredSearchItemsProvider,
  searchHiddenCount,
  searchShownCount,
} from '../src/domain/providers/search_items_provider';
import { isOfflineProvider } from '../src/providers/connectivity_provider';
import { currentLibraryProvider } from '../src/providers/current_library_provider';
import { currentServerIdProvider } from '../src/providers/current_server_id_provider';
import { mediaServerClientProvider } from '../src/providers/media_server_client_provider';
import { ChosenLibrary } from '../tests/fixtures/chosen_library';
import { ManualClock } from '../tests/fixtures/manual_clock';
import { ScriptedLibraryClient } from '../tests/fixtures/scripted_library_client';

const downloadedSongs = 20_000;

/**
 * Ids are multiples of five, so the 20,000 downloads run from s0 to s99995. Albums repeat after
 * 10,000, which puts two songs in each: songs 3 and 10,003 both belong to al3. Years cycle from
 * 1960 to 2024.
 */
function song(i: number): LibraryItem {
  return new LibraryItem({
    id: `s${i * 5}`,
    name: `Song ${i * 5}`,
    kind: ItemKind.song,
    albumId: `al${i % 10_000}`,
    albumName: `Album ${i % 10_000}`,
    genres: [`Genre ${i % 3000}`],
    productionYear: 1960 + (i % 65),
  });
}

/**
 * Runs the body one at a time and returns the middle time, so a single slow run does not move the
 * figure. An odd count has a true middle; an even one yields the upper of the two middle times.
 * `runs` must be at least 1, since an empty array has no element to return.
 */
async function median(runs: number, body: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await body();
    times.push(performance.now() - start);
  }
  // Without the comparator the numbers would be sorted as text, putting 10.2 before 9.8.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The downloaded ids over a real SQLite file, and the filters over 400 hits. */
export async function runBenchmark(print: (line: string) => void): Promise<void> {
  const test = await createTestPlatform();
  setPlatform(test);
  const container = new ProviderContainer({
    overrides: [clockProvider.overrideWithValue(new ManualClock())],
  });
  try {
    // Must equal the 'srv' literal in the INSERT statements below, or the rows would belong to
    // another server than the current one.
    container.read(currentServerIdProvider.notifier).state = 'srv';
    const connection = await container.read(downloadDatabaseProvider).database;
    const rows: SqlStatement[] = [];
    for (let i = 0; i < downloadedSongs; i++) {
      const item = song(i);
      rows.push({
        sql:
          'INSERT INTO Downloads (Id, ServerId, AlbumId, FilePath, SizeInBytes, DownloadDate, Data) ' +
          "VALUES (?, 'srv', ?, ?, ?, ?, ?)",
        params: [
          item.id,
          item.albumId,
          `${item.albumId}/${item.id}.mp3`,
          1,
          1_700_000_000_000 + i,
          encodeJson(item.toJson()),
        ],
      });
    }
    // The songs name 10,000 different albums, while just al0 to al499 get an album row of their
    // own.
    for (let a = 0; a < 500; a++) {
      rows.push({
        sql: "INSERT INTO Albums (Id, ServerId, SizeInBytes, DownloadDate, Data) VALUES (?, 'srv', 1, 1, '{}')",
        params: [`al${a}`],
      });
    }
    await connection.batch(rows);

    // This one subscription is kept for the whole first half, and the later steps read the ids
    // through it.
    const ids = container.listen(downloadedIdsProvider, () => {});
    // `ids.read()` does not wait, so both futures are awaited first; read earlier, it could return
    // before the queries had answered.
    const settle = async () => {
      await container.read(downloadedSongIdsProvider.future);
      await container.read(downloadedCollectionsProvider.future);
      return ids.read();
    };
    // A cold read can happen once per container, so this takes a single run and must come before
    // the other measurements.
    const first = await median(1, settle);
    // The bump sits inside the timed body so that all seven runs start from a new revision;
    // without it the later runs would find the previous result still in place.
    const rebuild = await median(7, async () => {
      container.read(downloadsRevisionProvider.notifier).bump();
      await settle();
    });
    // Just the id provider is invalidated here. The two futures stay settled, so the database
    // reads are left out and the time is a part of the rebuild figure.
    const sets = await median(7, () => {
      container.invalidate(downloadedIdsProvider);
      return ids.read();
    });
    const records = await median(3, async () => {
      container.invalidate(downloadedSongsProvider);
      await container.read(downloadedSongsProvider.future);
    });
    const value = ids.read();
    print(
      `downloaded ids (real SQLite file, ${downloadedSongs} songs, 500 albums): ${value.songIds.size} song ids, ` +
        `first read ${ms(first)}, rebuild after a downloads change median ${ms(rebuild)} ` +
        `(of which the three sets ${ms(sets)}); the whole song records would take ${ms(records)}`,
    );
  } finally {
    // The container goes first because the database it opened lies on the test platform.
    container.dispose();
    await test.dispose();
  }

  // 100 hits in each of the four lists; a filter toggle recomputes every filtered list and count.
  const server = new ScriptedLibraryClient();
  const lossless = [new AudioSourceInfo({ codec: 'flac', container: 'flac' })];
  // Properties follow the index, so the hits that combine them can be counted per list. Genre 3
  // falls on 3, 33, 63 and 93, which are also favourites as multiples of three. Years 2010 to 2019
  // fall on 20 to 29, 55 to 64 and 90 to 99, and the 15 even ones among them carry the flac
  // source. Song hits reuse the ids s0 to s495, which are all in the downloaded set.
  const hits = (kind: ItemKind) =>
    Array.from(
      { length: 100 },
      (_, i) =>
        new LibraryItem({
          id: kind === ItemKind.song ? `s${i * 5}` : `${kind.name}${i}`,
          name: `Hit ${i}`,
          kind,
          genres: [`Genre ${i % 30}`],
          productionYear: 1990 + (i % 35),
          audioSources: i % 2 === 0 ? lossless : [],
          userData: new PlaybackUserData({ isFavorite: i % 3 === 0 }),
        }),
    );
  // The scripted client answers by method name; a call that is not one of the four searches gets a
  // page without items.
  server.answer = (call) => {
    const kind = {
      searchSongs: ItemKind.song,
      searchAlbums: ItemKind.album,
      searchArtists: ItemKind.artist,
      searchPlaylists: ItemKind.playlist,
    }[call.method];
    return new LibraryPage({ items: kind === undefined ? [] : hits(kind), totalRecordCount: 100 });
  };
  const downloaded = Array.from({ length: downloadedSongs }, (_, i) => song(i).id);
  // The id set is given directly, so this container does not need the database that was disposed
  // with the first one.
  const filters = new ProviderContainer({
    overrides: [
      mediaServerClientProvider.overrideWithValue(server.client),
      isOfflineProvider.overrideWithValue(false),
      currentLibraryProvider.overrideWith(() => new ChosenLibrary(null)),
      downloadedIdsProvider.overrideWithValue(new DownloadedIds({ songIds: new Set(downloaded) })),
    ],
  });
  try {
    filters.read(searchProvider.notifier).state = 'hit';
    const lists = [ItemList.albums, ItemList.artists, ItemList.playlists, ItemList.songs];
    for (const list of lists) filters.listen(filteredSearchItemsProvider(list), () => {});
    const shown = filters.listen(searchShownCount(SearchScope.all), () => {});
    const hidden = filters.listen(searchHiddenCount(SearchScope.all), () => {});
    // Lets the scripted answers reach the lists by giving pending promise callbacks twenty turns.
    // No timer runs in between, so a longer chain of awaits in the search would need more turns,
    // or the timing would start on unfilled lists.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    const states = [
      new SearchFilters({ downloaded: true }),
      new SearchFilters({ favourites: true, genre: 'genre 3' }),
      new SearchFilters({ lossless: true, released: ReleaseDecade.d2010s }),
      SearchFilters.neutral,
    ];
    let turn = 0;
    // Each run moves to the next of the four states, so the filters differ from the run before.
    // The 41st run uses index 40, and 40 % 4 is 0, so the counts printed at the end belong to the
    // `downloaded` filter.
    const toggle = await median(41, () => {
      filters.read(searchFiltersProvider.notifier).state = states[turn++ % states.length]!;
      // Both counts are read inside the timed body so that work done on reading is measured along
      // with the state change.
      return [shown.read(), hidden.read()];
    });
    print(
      `filter toggle over 400 hits (four lists and both counts): median ${ms(toggle)}; ` +
        `last counts shown ${shown.read()}, hidden ${hidden.read()}`,
    );
  } finally {
    filters.dispose();
  }
}
