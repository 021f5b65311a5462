/*
 * Drives the library song loading and the recommender built on it through a real provider
 * container, with the server, the clock, the connection state and the listen history under the
 * test's control. A test first seeds cache files, plays or skips, then calls open, and then awaits
 * the providers. The engine runs in process, and log lines and server requests are collected in
 * arrays for the checks. These module variables are set up again before each test, and open
 * assigns the container that the teardown disposes of. Time moves only when a test advances the
 * manual clock, so age limits and timers can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { type Override, ProviderContainer, stateProvider } from '../../../platform/state';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { rejection } from '../../../tests/fixtures/async_support';
import { ManualClock } from '../../../tests/fixtures/manual_clock';
import { dayMs, song } from '../../../tests/fixtures/recommender_songs';
import { EngineException } from '../../core/compute/engine_client';
import type { EngineTaskContext } from '../../core/compute/engine_protocol';
import { engineTasks } from '../../core/compute/engine_tasks';
import { InlineEngine } from '../../core/compute/inline_engine';
import { setDebugPrintSink } from '../../core/diagnostics/debug_print';
import { HistoryListen, type ListenHistory } from '../../core/listenbrainz/history_listen';
import { foregroundLoadsProvider } from '../../core/network/foreground_loads';
import { seededRandom } from '../../core/recommendations/seeded_random';
import { clockProvider } from '../../core/time/clock_provider';
import type { LibraryQuery } from '../../data/backend/library_query';
import type { MediaServerClient } from '../../data/backend/media_server_client';
import { DownloadDatabase, downloadDatabaseProvider } from '../../data/storages/download_database';
import { PlayHistoryDatabase } from '../../data/storages/play_history_database';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentLibraryProvider } from '../../providers/current_library_provider';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { engineStarterProvider } from '../../providers/engine_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { AppSetting } from '../models/app_setting';
import { ItemKind } from '../models/item_kind';
import { LibraryItem } from '../models/library_item';
import { LibraryPage } from '../models/library_page';
import { User } from '../models/user';
import { playHistoryDatabaseProvider } from '../play_history/play_history_providers';
import { fileKey, libraryCacheName } from './library_songs_loading';
import {
  artistMbidsProvider,
  librarySongsProvider,
  recommenderBuildCauseProvider,
  recommenderProvider,
  recommenderRandomProvider,
} from './recommender_providers';
import { settingProvider } from './setting_providers';
import { listenHistoryProvider } from './stats_providers';

/**
 * Ages in the tests are counted back from this fixed moment, which is also where the manual clock
 * starts.
 */
const start = Date.UTC(2025, 5, 1, 12);
/**
 * These two stand behind the real providers, which open overrides to watch them. A test can so go
 * offline or supply listens after the container exists, and whatever depends on them follows.
 */
const offline = stateProvider(() => false, { name: 'offline' });
const listenHistory = stateProvider<ListenHistory | null>(() => null, { name: 'listenHistory' });

let test: TestPlatform;
let clock: ManualClock;
let engine: InlineEngine;
let lines: string[];
let library: LibraryItem[];
let asked: LibraryQuery[];
let fetchFailure: Error | null;
let container: ProviderContainer;

/** The server's songs, 500 at a time from the query's offset, counting the requests. */
async function listSongs(query: LibraryQuery, from = query.startIndex) {
  // Recorded before the failure below, so a request that fails is counted as well.
  asked.push(query);
  if (fetchFailure !== null) throw fetchFailure;
  // A slice past the end is simply shorter: with 1,200 songs, offset 1,000 gives the last 200.
  const items = library.slice(from, from + query.limit);
  return new LibraryPage({ items, totalRecordCount: library.length });
}
/**
 * One object shared by the tests of this file, and not made again before each. A test that swaps
 * its method has to put the listing back.
 */
const client = { getAllSongs: (query: LibraryQuery) => listSongs(query) };

/**
 * Artists repeat every seven songs and genres alternate, so s8 is by Artist 1 and is Jazz. Another
 * prefix gives songs that cannot be taken for the server's.
 */
const albumSongs = (n: number, prefix = 's') =>
  Array.from({ length: n }, (_, i) =>
    song(`${prefix}${i}`, { artists: [`Artist ${i % 7}`], genres: [i % 2 ? 'Rock' : 'Jazz'] }),
  );

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  clock = new ManualClock(start);
  engine = new InlineEngine(engineTasks);
  lines = [];
  setDebugPrintSink((line) => lines.push(line));
  library = albumSongs(30);
  asked = [];
  fetchFailure = null;
  // The remembered library. Its id turns up in the queries and in the cache file's name, which is
  // why cachePath has the same default.
  test.preferences.seed({ library_id: 'lib', library_name: 'Music' });
});

afterEach(async () => {
  // Providers go before the platform they use. The optional call covers a test that ends without
  // having opened a container.
  container?.dispose();
  setDebugPrintSink(null);
  setPlatform(null);
  await test.dispose();
});

/**
 * Called after the seeding, since it starts the providers. A user left out means "me", while null
 * means signed out. The engine is read at this moment, so a test that needs another one assigns it
 * first.
 */
function open(
  settings: { enabled?: boolean; user?: string | null; server?: string } = {},
  extra: Override[] = [],
) {
  container = new ProviderContainer({
    overrides: [
      ...extra,
      clockProvider.overrideWithValue(clock),
      engineStarterProvider.overrideWithValue(engine.starter),
      mediaServerClientProvider.overrideWithValue(client as unknown as MediaServerClient),
      isOfflineProvider.overrideWith((ref) => ref.watch(offline)),
      listenHistoryProvider.overrideWith((ref) => ref.watch(listenHistory)),
      settingProvider(AppSetting.smartRecommendations).overrideWithValue(settings.enabled ?? true),
      recommenderRandomProvider.overrideWithValue(seededRandom(7)),
    ],
  });
  // Server and user are set before the listener below is added, so the first build already sees
  // the account.
  container.read(currentServerIdProvider.notifier).state = settings.server ?? 'srv:1';
  if (settings.user !== null) {
    container.read(currentUserProvider.notifier).state = new User(settings.user ?? 'me', 'token');
  }
  // A standing listener keeps the recommender watched between reads, so builds begun by a timer do
  // not depend on a test asking for the value.
  container.listen(recommenderProvider, () => {});
  return container;
}

const recommender = () => container.read(recommenderProvider.future);
const cacheDirectory = () => `${test.directories.support}/recommendations`;
/**
 * The defaults match what open signs in to and the seeded library id.
 */
const cachePath = (library: string | null = 'lib', server = 'srv:1', user = 'me') =>
  `${cacheDirectory()}/${libraryCacheName(server, user, library)}`;

async function writeCache(songs: readonly LibraryItem[], ageMs: number, path = cachePath()) {
  await test.files.makeDirectory(cacheDirectory());
  const savedAt = new Date(start - ageMs);
  // The file holds local time without a zone, while toISOString gives UTC, so the offset is taken
  // off first. Two hours east of UTC the offset is -120, and noon UTC becomes the text 14:00. Read
  // back as local time, that is the same moment.
  const local = new Date(savedAt.getTime() - savedAt.getTimezoneOffset() * 60_000)
    .toISOString()
    .replace('Z', '');
  await test.files.writeText(
    path,
    JSON.stringify({ savedAt: local, songs: songs.map((s) => s.toJson()) }),
  );
}

/** Waits for the cache writes under way: `count` files in place, no temporary one left. */
async function cacheFiles(count = 1): Promise<string[]> {
  for (let turn = 0; turn < 2_000; turn++) {
    // A real turn of the event loop, because file writes finish there and the manual clock has no
    // hold on them. The number of turns is bounded, so a cache that is never written ends in an
    // error and not in a hang.
    await new Promise((resolve) => setImmediate(resolve));
    const names = (await test.files.exists(cacheDirectory()))
      ? (await test.files.list(cacheDirectory())).map((entry) => entry.name)
      : [];
    // A name ending in .tmp means that a write is still under way, so the names are returned only
    // when none is left. They come back sorted, for comparing with a sorted list.
    if (names.length >= count && !names.some((name) => name.endsWith('.tmp'))) return names.sort();
  }
  throw new Error('the cache was not written');
}

/**
 * Writes straight to the table of the server that open uses by default. Times are in milliseconds,
 * and another user's name gives rows that the build has to ignore.
 */
async function seedPlays(plays: readonly [songId: string, atMs: number][], user = 'me') {
  const db = await new DownloadDatabase('srv:1').database;
  await db.batch(
    plays.map(([songId, at]) => ({
      sql: 'INSERT INTO SongPlays (ServerId, UserId, SongId, PlayedAt) VALUES (?, ?, ?, ?)',
      params: ['srv:1', user, songId, at],
    })),
  );
}

describe('the library songs', () => {
  it('are fetched in name order, 500 at a time with genres and external ids, and cached', async () => {
    library = albumSongs(1_200);
    open();
    const songs = await container.read(librarySongsProvider.future);
    expect([songs.count, songs.source]).toEqual([1_200, 'server']);
    // The third page brings 200 songs, fewer than the 500 asked for, and no fourth request
    // follows.
    expect(asked.map((query) => [query.startIndex, query.limit, query.libraryId])).toEqual([
      [0, 500, 'lib'],
      [500, 500, 'lib'],
      [1000, 500, 'lib'],
    ]);
    expect([...asked[0]!.fields].map((field) => field.name).sort()).toEqual([
      'externalIds',
      'genres',
    ]);
    expect([asked[0]!.sort.name, asked[0]!.direction.name, asked[0]!.filters.size]).toEqual([
      'name',
      'ascending',
      0,
    ]);
    // The songs are handed out without waiting for the cache, so the file has to be waited for
    // before it is read.
    await cacheFiles();
    const stored = JSON.parse(await test.files.readText(cachePath()));
    expect(stored.songs).toHaveLength(1_200);
    // Stream addresses are not stored, so no credential is either.
    expect(JSON.stringify(stored)).not.toMatch(/[?&](u|t|s|p)=/);
  });

  it('are asked for once the first page a screen waits on has landed', async () => {
    open();
    // Assigned inside the promise's constructor, which runs at once. The exclamation mark tells
    // the type checker so.
    let land!: () => void;
    const page = new Promise<void>((resolve) => {
      land = resolve;
    });
    container.read(foregroundLoadsProvider).track(page);
    const songs = container.read(librarySongsProvider.future);
    await clock.advance(1_000);
    // A whole second passes without a request, so it is the tracked page that holds the fetch back
    // and not a short delay.
    expect(asked).toHaveLength(0);
    land();
    // The clock moves by nothing here, so only the landed page can have set the request off.
    await clock.advance(0);
    expect((await songs).count).toBe(30);
    expect(asked).toHaveLength(1);
  });

  it('read their cache file once the first page a screen waits on has landed', async () => {
    await writeCache(albumSongs(12, 'c'), 3_600_000);
    open();
    // Placed before the songs are first read, so that an early read of the file would be counted.
    const reads = vi.spyOn(test.files, 'readBytes');
    let land!: () => void;
    container.read(foregroundLoadsProvider).track(
      new Promise<void>((resolve) => {
        land = resolve;
      }),
    );
    const songs = container.read(librarySongsProvider.future);
    await clock.advance(1_000);
    expect(reads).not.toHaveBeenCalled();
    land();
    await clock.advance(0);
    expect((await songs).source).toBe('cache');
    expect(reads).toHaveBeenCalledTimes(1);
  });

  // Both rows check that paging ends when the server gives no usable total. Multiplying by zero
  // returns the first page again and again, and loading stops after the second request, which
  // brought nothing new. The other row stops at a cap: 100 requests of 500 songs give 50,000,
  // though the library has 60,000.
  it.each([
    ['a server that repeats its first 500 songs', 500, 2, (q: LibraryQuery) => q.startIndex * 0],
    ['a library of 60,000 songs', 50_000, 100, (q: LibraryQuery) => q.startIndex],
  ])('%s gives %i songs after %i requests', async (_, count, requests, offsetOf) => {
    library = albumSongs(60_000);
    client.getAllSongs = async (query) => {
      asked.push(query);
      const from = offsetOf(query);
      return new LibraryPage({
        items: library.slice(from, from + query.limit),
        totalRecordCount: 0,
      });
    };
    open();
    expect((await container.read(librarySongsProvider.future)).count).toBe(count);
    expect(asked).toHaveLength(requests);
    // Puts the usual listing back, since the client object outlives this test.
    client.getAllSongs = (query) => listSongs(query);
  });

  // The limit is 24 hours and belongs to the old side: a file of exactly that age is replaced when
  // online. Offline the age does not matter. The cached list has 12 songs and the server's 30, so
  // the count also tells which one was used.
  it.each([
    ['23 hours old is used without asking the server', 23, false, 'cache'],
    ['24 hours old is replaced by a fetch', 24, false, 'server'],
    ['24 hours old is still used offline', 24, true, 'cache'],
  ])('a cache file %s', async (_, hours, isOffline, source) => {
    await writeCache(albumSongs(12, 'c'), hours * 3_600_000);
    open();
    container.read(offline.notifier).state = isOffline;
    const songs = await container.read(librarySongsProvider.future);
    expect(songs.source).toBe(source);
    expect(songs.count).toBe(source === 'cache' ? 12 : 30);
    expect(asked.length > 0).toBe(source === 'server');
  });

  it('logs a cache with a broken song as unreadable and fetches', async () => {
    // Age zero, so the broken song alone can be the reason for the fetch.
    await writeCache(albumSongs(3), 0);
    const text = JSON.parse(await test.files.readText(cachePath()));
    // The entry has no kind, and the log line is expected to name that very field of the second
    // song.
    text.songs[1] = { id: 'x' };
    await test.files.writeText(cachePath(), JSON.stringify(text));
    open();
    expect((await container.read(librarySongsProvider.future)).source).toBe('server');
    expect(lines.find((line) => line.includes('library cache unreadable'))).toMatch(
      /^\[Recommendations\] library cache unreadable: .*songs\[1\]\.kind/,
    );
  });

  it('fall back to the old cache when the fetch fails, and fail without one', async () => {
    fetchFailure = new Error('server down');
    // At 30 hours the cache is too old to be used directly, so the fetch is tried first and its
    // failure leads back to the file.
    await writeCache(albumSongs(5, 'c'), 30 * 3_600_000);
    open();
    expect((await container.read(librarySongsProvider.future)).source).toBe('cache');
    expect(lines).toContain('[Recommendations] library fetch failed: Error: server down');
    // Without the file there is nothing to fall back on. The server's own error then reaches the
    // caller, and the recommender passes the same one on.
    await test.files.delete(cachePath());
    container.invalidate(librarySongsProvider);
    expect((await rejection(container.read(librarySongsProvider.future), Error)).message).toBe(
      'server down',
    );
    expect((await rejection(recommender(), Error)).message).toBe('server down');
  });

  it('offline without a cache are the downloaded songs, and without those there is no recommender', async () => {
    open();
    container.read(offline.notifier).state = true;
    expect(await recommender()).toBeNull();
    const db = new DownloadDatabase('srv:1');
    const music = `${test.directories.documents}/music`;
    await test.files.makeDirectory(music);
    for (const item of albumSongs(4, 'd')) {
      // Each downloaded song gets a real file besides its database row.
      await test.files.writeBytes(`${music}/${item.id}.mp3`, new Uint8Array(4));
      await db.insertDownloadedSong(item, `${music}/${item.id}.mp3`);
    }
    // The first load has already answered with no songs, and the downloads were added behind its
    // back, so it has to be told to run again. The recommender follows without being invalidated
    // itself.
    container.invalidate(librarySongsProvider);
    const songs = await container.read(librarySongsProvider.future);
    expect([songs.source, songs.count]).toEqual(['downloads', 4]);
    expect((await recommender())?.facts.songs).toBe(4);
  });

  it('keep one file per server, user and library, named one to one', async () => {
    // A character that is not allowed becomes an underscore and its hex code: the colon gives _3A
    // and the slash _2F. A missing library is a lone underscore.
    expect(libraryCacheName('srv:1/a', 'me', null)).toBe('library-srv_3A1_2Fa-me-_.json');
    // Replacing the colon by a bare underscore would give both servers the same file.
    expect(fileKey('srv:1')).not.toBe(fileKey('srv_1'));
    expect(libraryCacheName('s', 'u', 'all')).not.toBe(libraryCacheName('s', 'u', null));
    open();
    await container.read(librarySongsProvider.future);
    // Each step from here changes one part of the name and waits for the songs, so every
    // combination leaves a file of its own. The server and user changes keep the remembered
    // library, hence "lib" in the first three names.
    container.read(currentUserProvider.notifier).state = new User('you', 'token');
    await container.read(librarySongsProvider.future);
    container.read(currentServerIdProvider.notifier).state = 'srv_1';
    await container.read(librarySongsProvider.future);
    await container
      .read(currentLibraryProvider.notifier)
      .setLibrary(new LibraryItem({ id: 'all', name: 'All', kind: ItemKind.library }));
    await container.read(librarySongsProvider.future);
    expect(await cacheFiles(4)).toEqual(
      [
        libraryCacheName('srv:1', 'me', 'lib'),
        libraryCacheName('srv:1', 'you', 'lib'),
        libraryCacheName('srv_1', 'you', 'lib'),
        libraryCacheName('srv_1', 'you', 'all'),
      ].sort(),
    );
  });
});

describe('the recommender service', () => {
  it('is off without reading a file or starting a timer', async () => {
    // A fresh cache is there to be used, so the empty log and the missing requests come from the
    // setting and not from a lack of data.
    await writeCache(albumSongs(5), 0);
    open({ enabled: false });
    expect(await recommender()).toBeNull();
    // No timer is waiting, so the periodic rebuild has not been set up either.
    expect(clock.pending).toBe(0);
    expect(asked).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('is none signed out', async () => {
    open({ user: null });
    expect(await recommender()).toBeNull();
    expect(asked).toEqual([]);
  });

  it('builds from the year’s plays, the listens, the skips and the favourites, and prunes old skips', async () => {
    library = [...albumSongs(30), song('fav', { artists: ['Artist 1'], favourite: true })];
    // The third play is 400 days old and falls outside the year that is read. The last one names a
    // song that the library does not have.
    await seedPlays([
      ['s1', start - dayMs],
      ['s2', start - dayMs + 60_000],
      ['s1', start - 400 * dayMs],
      ['gone', start - dayMs],
    ]);
    // The same server but another user, so this play must not show up in the counts.
    await seedPlays([['s3', start - dayMs]], 'someone else');
    // The skips are inserted before open, so the table may not exist yet. The condition in the
    // statement leaves one that does exist alone.
    const skips = await new DownloadDatabase('srv:1').database;
    await skips.execute(
      'CREATE TABLE IF NOT EXISTS SongSkips (ServerId TEXT NOT NULL, UserId TEXT NOT NULL, SongId TEXT NOT NULL, SkippedAt INTEGER NOT NULL, PositionMs INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (ServerId, UserId, SongId, SkippedAt))',
    );
    for (const [id, at] of [
      ['s4', start - dayMs],
      ['s5', start - 200 * dayMs],
    ] as const) {
      await skips.execute(
        'INSERT INTO SongSkips (ServerId, UserId, SongId, SkippedAt) VALUES (?, ?, ?, ?)',
        ['srv:1', 'me', id, at],
      );
    }
    open();
    container.read(listenHistory.notifier).state = {
      // Listens carry seconds and no song id, so they are matched to the library by title and
      // artist: "Song s6" by "Artist 6" is the song s6.
      since: async () => [
        new HistoryListen({
          listenedAt: (start - 2 * dayMs) / 1000,
          track: 'Song s6',
          artist: 'Artist 6',
        }),
        // The same listen as the local play of s2, 200 s apart: counted once.
        new HistoryListen({
          listenedAt: (start - dayMs + 260_000) / 1000,
          track: 'Song s2',
          artist: 'Artist 2',
        }),
        new HistoryListen({
          listenedAt: (start - dayMs) / 1000,
          track: 'Unknown',
          artist: 'Nobody',
        }),
      ],
    };
    // Three plays match the library: s1 and s2 from the local history and s6 from the listens. The
    // one skip is s4, because s5 was skipped 200 days ago and is too old to count.
    const built = await recommender();
    // "gone" and the unknown listen are plays of no library song.
    expect(built!.facts).toEqual({ songs: 31, plays: 4, skips: 1, matchedPlays: 3 });
    expect(lines).toContain('[Recommendations] 31 songs, 4 plays, 1 skips');
    const summary = await built!.summary();
    expect([summary.matchedPlays, summary.favourites, summary.skippedSongs]).toEqual([3, 1, 1]);
    expect(summary.skipped.map((bar) => bar.label)).toEqual(['Song s4 · Artist 4']);
    // The old skip is deleted after the build has answered, so the pending work gets its turn
    // before the table is read.
    await clock.advance(0);
    expect(await skips.query('SELECT SongId FROM SongSkips')).toEqual([{ SongId: 's4' }]);
  });

  it('waits 120 s for the ListenBrainz listens, then builds without them', async () => {
    await seedPlays([['s1', start - dayMs]]);
    open();
    let asked = false;
    container.read(listenHistory.notifier).state = {
      // A promise that never settles, so only the time limit can end the wait.
      since: () => {
        asked = true;
        return new Promise(() => {});
      },
    };
    const building = recommender();
    // The limit starts to run when the listens are asked for. The loop gets there without moving
    // the clock, so the next two steps add up to exactly 120,000 ms.
    while (!asked) await clock.advance(0);
    await clock.advance(119_999);
    expect(lines.some((line) => line.includes('ListenBrainz listens failed'))).toBe(false);
    await clock.advance(1);
    expect((await building)?.facts).toEqual({ songs: 30, plays: 1, skips: 0, matchedPlays: 1 });
    expect(lines).toContain(
      '[Recommendations] ListenBrainz listens failed: TimeoutException: timed out after 120 s',
    );
  });

  it('keeps the artist ids the listens carry, the first one of each name', async () => {
    open();
    container.read(listenHistory.notifier).state = {
      since: async () => [
        new HistoryListen({
          listenedAt: start / 1000 - 60,
          track: 'Song s1',
          artists: [
            { mbid: 'id-1', name: 'Artist 1' },
            { mbid: null, name: 'Artist 2' },
          ],
        }),
        new HistoryListen({
          listenedAt: start / 1000,
          artists: [{ mbid: 'id-9', name: 'ARTIST 1' }],
        }),
      ],
    };
    await recommender();
    // Names are compared without case and spaces, so "Artist 1" and "ARTIST 1" share the key
    // artist1 and the id listed first stays. Artist 2 has no id and gets no entry.
    expect([...container.read(artistMbidsProvider)]).toEqual([['artist1', 'id-1']]);
  });

  it('rebuilds every 900 s from the same list, and records that its timer began it', async () => {
    open();
    const first = await recommender();
    const requests = asked.length;
    expect(container.read(recommenderBuildCauseProvider).cause).toBe('other');
    // One millisecond short of 900 s, so the very same object is still answered.
    await clock.advance(899_999);
    expect(await recommender()).toBe(first);
    await clock.advance(1);
    const second = await recommender();
    expect(second).not.toBe(first);
    expect(second!.generation).toBe(first!.generation + 1);
    expect(container.read(recommenderBuildCauseProvider).cause).toBe('timer');
    // The rebuild reads the plays again but takes the songs already loaded, so the server sees no
    // further request.
    expect(asked).toHaveLength(requests);
    // A rebuild asked for by hand sets the recorded cause back, which shows that "timer" does not
    // stick from the build before.
    container.invalidate(recommenderProvider);
    await recommender();
    expect(container.read(recommenderBuildCauseProvider).cause).toBe('other');
  });

  it('fails when the play history fails, and tries again after 900 s', async () => {
    let failing = true;
    await seedPlays([['s1', start - dayMs]]);
    // Only the method that the build calls is replaced. While the flag is set it throws, and
    // afterwards it passes the call on to a real database object.
    open({}, [
      playHistoryDatabaseProvider.overrideWith((ref) => {
        const real = new PlayHistoryDatabase(ref.watch(downloadDatabaseProvider), 'me');
        return {
          playPagesSince(fromMs: number, size?: number) {
            if (failing) throw new Error('database is locked');
            return real.playPagesSince(fromMs, size);
          },
        } as unknown as PlayHistoryDatabase;
      }),
    ]);
    expect((await rejection(recommender(), Error)).message).toBe('database is locked');
    failing = false;
    // Nothing invalidates the provider here, so the new attempt comes from the timer, which is set
    // after a failed build too.
    await clock.advance(900_000);
    expect((await recommender())?.facts).toEqual({
      songs: 30,
      plays: 1,
      skips: 0,
      matchedPlays: 1,
    });
  });

  it('answers "engine stopped" when the engine dies mid-build, then builds again', async () => {
    let kill = true;
    await seedPlays([['s1', start - dayMs]]);
    const tasks = () => {
      const all = engineTasks();
      return {
        ...all,
        'recommender.profile': (args: never, context: EngineTaskContext) => {
          // Cleared before the engine is stopped, so the profile task of the next build runs
          // normally.
          if (kill) {
            kill = false;
            // Queued, so that the handler has returned its promise before the engine goes. That
            // promise never settles, and the caller's error can only come from the stop.
            queueMicrotask(() => engine.kill());
            return new Promise(() => {});
          }
          return all['recommender.profile']!(args, context);
        },
      };
    };
    // Replaced before open, which hands this engine's starter to the container.
    engine = new InlineEngine(tasks);
    open();
    const error = await rejection(recommender(), EngineException);
    expect(error.message).toBe('engine stopped');
    await clock.advance(0);
    const rebuilt = await recommender();
    expect(rebuilt?.facts).toEqual({ songs: 30, plays: 1, skips: 0, matchedPlays: 1 });
  });

  it('gives the same picks for the same seed and time', async () => {
    // Twenty plays one minute apart, with s0 the latest, give the picks something to rank.
    await seedPlays(library.slice(0, 20).map((s, i) => [s.id, start - dayMs - i * 60_000]));
    const picks = async () => {
      // Each round has a new engine, and open seeds the random source with 7 again, so nothing
      // random carries over from the first round to the second.
      engine = new InlineEngine(engineTasks);
      open();
      const built = (await recommender())!;
      const continued = await built.continueFrom([], 'library', [library[0]!]);
      const mixes = await built.dailyMixes();
      // The variable is assigned again in the next round, and the teardown would then reach only
      // the later container.
      container.dispose();
      return [continued.map((s) => s.id), mixes.map((m) => [m.id, m.songs.map((s) => s.id)])];
    };
    const first = await picks();
    // Two empty results would be equal as well, so the length is checked first.
    expect(first[0]).toHaveLength(20);
    expect(await picks()).toEqual(first);
  });
});
