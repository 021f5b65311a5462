/*
 * Runs the set starter inside a real provider container and checks three things: the result it
 * answers, the songs and options it hands to playback, and the set id it shows while loading.
 * Playback is replaced by a recorder and the server by a partial client, while downloads go
 * through a real database and real files on a test platform. Each test calls the container builder
 * with the parts it wants to vary, starts a set, and reads the recorder afterwards. The platform
 * and the music root are shared module variables renewed before each test, so the helpers work
 * only inside a running test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { AsyncValue, ProviderContainer } from '../../../platform/state';
import { createTestPlatform, FakeClock, type TestPlatform } from '../../../platform/testing';
import { partialClient } from '../../../tests/fixtures/partial_client';
import { DownloadPaths } from '../../core/downloads/download_paths';
import type { LibraryQuery } from '../../data/backend/library_query';
import { MediaServerCapabilities } from '../../data/backend/media_server_capabilities';
import type { MediaServerClient } from '../../data/backend/media_server_client';
import { ItemFilterFlag, ItemSort, SortDirection } from '../../data/backend/media_server_enums';
import { DownloadDatabase, downloadDatabaseProvider } from '../../data/storages/download_database';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentLibraryProvider } from '../../providers/current_library_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import {
  mediaServerClientProvider,
  serverCapabilitiesProvider,
} from '../../providers/media_server_client_provider';
import { barSongProvider } from '../../providers/player_bar_providers';
import { Durations } from '../models/duration';
import { EphemeralPlaylistId } from '../models/ephemeral_playlist_id';
import { InstantMix } from '../models/instant_mix';
import { ItemKind } from '../models/item_kind';
import { LibraryItem } from '../models/library_item';
import { LibraryPage } from '../models/library_page';
import { User } from '../models/user';
import { PlaybackState } from '../playback/playback_state';
import { PlaybackNotifier, type PlayOptions } from './playback_notifier';
import { playbackProvider } from './playback_provider';
import {
  SetPlaybackNotifier,
  SetPlaybackResult,
  setPlaybackProvider,
} from './set_playback_notifier';

let test: TestPlatform;
let root: string;

// The platform must be installed before a container or database is built, and the music root must
// exist before songs are stored below it.
beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  root = `${test.directories.documents}/music`;
  await test.files.makeDirectory(root);
});

// The download paths are reset by a static call because no container owns them; disposing the
// platform alone would not touch them.
afterEach(async () => {
  DownloadPaths.resetForTesting();
  await test.dispose();
});

/**
 * The arguments of one play call, kept by reference, so a test can check identity as well as
 * content.
 */
interface Played {
  readonly song: LibraryItem;
  readonly songs: readonly LibraryItem[];
  readonly album: LibraryItem;
  readonly options: PlayOptions;
}

/** Playback as far as a set start reaches it: what it was handed, nothing played. */
class HandedOver extends PlaybackNotifier {
  readonly plays: Played[] = [];
  /**
   * Kept apart from the plays, so a test can tell a queue swapped behind the current song from a
   * fresh start.
   */
  readonly replaced: {
    songs: readonly LibraryItem[];
    album: LibraryItem;
    sourceId: string | null;
  }[] = [];
  /**
   * What the next queue replacement answers; false lets a test drive the starter into its
   * fallback.
   */
  replaceAnswer = true;
  adopted = 0;
  /**
   * Read when the notifier is built, so it has to be set before the container first reads
   * playback.
   */
  shuffled = false;

  override build(): PlaybackState {
    return new PlaybackState({ shuffleEnabled: this.shuffled });
  }

  /**
   * Answers the number of plays so far, 1 for the first, so each call gets a different number.
   */
  override async play(
    song: LibraryItem,
    songs: readonly LibraryItem[],
    album: LibraryItem,
    options: PlayOptions = {},
  ): Promise<number> {
    this.plays.push({ song, songs, album, options });
    return this.plays.length;
  }

  /**
   * Records the call before answering, so a refused replacement is listed too.
   */
  override async replaceUpcoming(
    songs: readonly LibraryItem[],
    album: LibraryItem,
    sourceId: string | null,
  ): Promise<boolean> {
    this.replaced.push({ songs, album, sourceId });
    return this.replaceAnswer;
  }

  /**
   * Counts calls and leaves the state alone: shuffle still reads as enabled afterwards.
   */
  override adoptShuffle(): void {
    this.adopted++;
  }
}

/**
 * The total equals the number of items, so the page presents itself as the complete answer. The
 * array is copied, which keeps the page apart from the caller's list.
 */
const page = (items: readonly LibraryItem[]) =>
  new LibraryPage({ items: [...items], totalRecordCount: items.length });

/**
 * Songs made from an id alone all tie on disc 1, track 1 of album 'al'. A null disc stays null,
 * because a default replaces undefined only.
 */
function song(id: string, disc: number | null = 1, track = 1, albumId = 'al'): LibraryItem {
  return new LibraryItem({
    id,
    name: `Song ${id}`,
    kind: ItemKind.song,
    discNumber: disc,
    indexNumber: track,
    albumId,
  });
}

/**
 * Shares its id with the default album id of the songs, which is what ties stored songs to this
 * album.
 */
const album = new LibraryItem({ id: 'al', name: 'Album', kind: ItemKind.album });
const artist = new LibraryItem({ id: 'ar', name: 'Artist', kind: ItemKind.artist });
const genre = new LibraryItem({ id: 'ge', name: 'Jazz', kind: ItemKind.genre });
const library = new LibraryItem({ id: 'lib', name: 'Music', kind: ItemKind.library });
const ids = (songs: readonly LibraryItem[]) => songs.map((entry) => entry.id);

/**
 * Builds a separate recorder, database and container on each call. Two calls within one test still
 * share the platform, the music root and the database name 'srv', so the second sees what was
 * downloaded through the first.
 */
function setUp(
  options: {
    client?: Partial<MediaServerClient>;
    offline?: boolean;
    capabilities?: MediaServerCapabilities;
    barSong?: LibraryItem | null;
    shuffled?: boolean;
    random?: () => number;
  } = {},
) {
  const playback = new HandedOver();
  // Has to come before the read of playback further down, which builds the notifier and fixes its
  // shuffle state.
  playback.shuffled = options.shuffled ?? false;
  const db = new DownloadDatabase('srv', {
    musicRoot: async () => root,
    clock: new FakeClock(1_700_000_000_000),
  });
  const container = new ProviderContainer({
    overrides: [
      playbackProvider.overrideWith(() => playback),
      setPlaybackProvider.overrideWith(() => new SetPlaybackNotifier({ random: options.random })),
      mediaServerClientProvider.overrideWithValue(partialClient(options.client ?? {})),
      isOfflineProvider.overrideWithValue(options.offline ?? false),
      serverCapabilitiesProvider.overrideWithValue(
        options.capabilities ?? MediaServerCapabilities.subsonic,
      ),
      downloadDatabaseProvider.overrideWithValue(db),
      barSongProvider.overrideWithValue(options.barSong ?? null),
    ],
  });
  // The favourites test derives its playlist id from this same 'u1'; with another user the stored
  // favourites would not be found.
  container.read(currentUserProvider.notifier).state = new User('u1', 'token');
  // Its id 'lib' is what the genre and favourites queries are expected to carry.
  container.read(currentLibraryProvider.notifier).state = AsyncValue.data(library);
  const starter = container.read(setPlaybackProvider.notifier);
  // Reading the value keeps the provider alive and the playback notifier built.
  container.read(playbackProvider);
  return { container, starter, playback, db };
}

/** Stores a downloaded song with a real file under the music root. */
async function download(db: DownloadDatabase, item: LibraryItem): Promise<void> {
  const path = `${root}/${item.albumId}/${item.id}.mp3`;
  await test.files.makeDirectory(`${root}/${item.albumId}`);
  // Three zero bytes are enough, as the recorder never opens the file. It is written before its
  // row, so the row points at an existing file from the start.
  await test.files.writeBytes(path, new Uint8Array(3));
  await db.insertDownloadedSong(item, path);
}

describe('starting a set', () => {
  it('answers busy to a second start while the first loads, without asking the server', async () => {
    // A placeholder until the client is asked; the request then puts the real resolver here.
    let release: (songs: LibraryItem[]) => void = () => {};
    const asked: string[] = [];
    const { container, starter, playback } = setUp({
      client: {
        getSongs: (albumId) => {
          // Noted before the promise is made, so a request counts even while it is unanswered.
          asked.push(albumId);
          return new Promise((resolve) => {
            release = (songs) => resolve(page(songs));
          });
        },
      },
    });
    // Deliberately not awaited: the answer is held back, so awaiting here would hang the test.
    const first = starter.playAlbum(album);
    expect(container.read(setPlaybackProvider)).toBe('al');
    const other = album.copyWith({ id: 'al2' });
    // Settles although the first load is still open, which shows that a second start is turned
    // away and not queued.
    expect(await starter.playAlbum(other)).toBe(SetPlaybackResult.busy);
    expect(container.read(setPlaybackProvider)).toBe('al');
    release([song('a')]);
    expect(await first).toBe(SetPlaybackResult.started);
    expect(asked).toEqual(['al']);
    expect(container.read(setPlaybackProvider)).toBeNull();
    expect(playback.plays).toHaveLength(1);
  });

  it("lets a start of an ended session stand down without touching the next session's", async () => {
    // One resolver per request in the order asked: index 0 belongs to the old start, index 1 to
    // the next one.
    const releases: ((songs: LibraryItem[]) => void)[] = [];
    const { container, starter, playback } = setUp({
      client: {
        getSongs: () =>
          new Promise((resolve) => {
            releases.push((songs) => resolve(page(songs)));
          }),
      },
    });
    const old = starter.playAlbum(album);
    // The end of a session, as the sign-out teardown runs it; callers then read the notifier anew.
    container.invalidate(setPlaybackProvider);
    const next = container
      .read(setPlaybackProvider.notifier)
      .playAlbum(album.copyWith({ id: 'al2' }));
    expect(container.read(setPlaybackProvider)).toBe('al2');
    // Nothing is awaited between the starts and this line, so it relies on a start asking the
    // server before it first suspends.
    releases[0]!([song('old')]);
    // The late answer does hold a song, yet the start reports empty and plays nothing, because its
    // session is over.
    expect(await old).toBe(SetPlaybackResult.empty);
    // The old start's clean-up must not clear the id that the new start has set.
    expect(container.read(setPlaybackProvider)).toBe('al2');
    releases[1]!([song('new')]);
    expect(await next).toBe(SetPlaybackResult.started);
    expect(playback.plays.map((played) => played.song.id)).toEqual(['new']);
  });

  // The null disc sorts ahead of disc 1, so 'none' leads in spite of its track number 5.
  it('plays an album in disc and track order from its first song, a song without a disc first', async () => {
    const server = [
      song('d2t1', 2, 1),
      song('d1t2', 1, 2),
      song('none', null, 5),
      song('d1t1', 1, 1),
    ];
    const { starter, playback } = setUp({ client: { getSongs: async () => page(server) } });
    expect(await starter.playAlbum(album)).toBe(SetPlaybackResult.started);
    const [played] = playback.plays;
    expect(ids(played!.songs)).toEqual(['none', 'd1t1', 'd1t2', 'd2t1']);
    expect(played!.song.id).toBe('none');
    expect(played!.album).toBe(album);
    expect(played!.options).toEqual({ sourceId: 'al' });
    // The server's list is not reordered in place.
    expect(ids(server)).toEqual(['d2t1', 'd1t2', 'none', 'd1t1']);
  });

  // Both rows must end in the same fallback. The songs are stored as b, c, a to prove the sorting,
  // and x lies in another album to prove the selection.
  it.each([
    ['offline', { offline: true }],
    ['when the server fails', { client: { getSongs: () => Promise.reject(new Error('down')) } }],
  ])('plays the downloaded songs of an album in album order %s', async (_, options) => {
    const { starter, playback, db } = setUp(options);
    for (const item of [
      song('b', 1, 2),
      song('c', 2, 1),
      song('a', 1, 1),
      song('x', 1, 1, 'other'),
    ]) {
      await download(db, item);
    }
    expect(await starter.playAlbum(album)).toBe(SetPlaybackResult.started);
    expect(ids(playback.plays[0]!.songs)).toEqual(['a', 'b', 'c']);
    // An album without stored songs answers empty and never reaches playback, so the count of
    // plays stays at 1.
    expect(await starter.playAlbum(album.copyWith({ id: 'none-stored' }))).toBe(
      SetPlaybackResult.empty,
    );
    expect(playback.plays).toHaveLength(1);
  });

  it('plays a playlist and the favourites from their downloads when offline or when the server fails', async () => {
    const liked = EphemeralPlaylistId.likedSongs('u1');
    const playlist = new LibraryItem({ id: 'pl', name: 'Road', kind: ItemKind.playlist });
    const { starter, playback, db } = setUp({ offline: true });
    // Neither in id order nor told apart by track number, so the expected p2, p1, p3 can come only
    // from the stored playlist order.
    const stored = [song('p2'), song('p1'), song('p3')];
    for (const item of stored) await download(db, item);
    await db.insertDownloadedPlaylist(playlist, [], stored);
    await db.insertDownloadedPlaylist(playlist.copyWith({ id: liked }), [], [stored[2]!]);
    expect(await starter.playPlaylist(playlist)).toBe(SetPlaybackResult.started);
    expect(ids(playback.plays[0]!.songs)).toEqual(['p2', 'p1', 'p3']);

    // An online container whose server call fails. It finds the favourites because they were
    // stored above under the same database name.
    const failing = setUp({ client: { getAllSongs: () => Promise.reject(new Error('down')) } });
    const favourites = new LibraryItem({ id: liked, name: 'Liked songs', kind: ItemKind.playlist });
    expect(await failing.starter.playFavouriteSongs(favourites)).toBe(SetPlaybackResult.started);
    expect(ids(failing.playback.plays[0]!.songs)).toEqual(['p3']);
  });

  // Each row gives a label, the start to run, the server's capabilities and the query fields to
  // check.
  it.each([
    [
      'an artist',
      (starter: ReturnType<typeof setUp>['starter']) => starter.playArtist(artist),
      MediaServerCapabilities.subsonic,
      { limit: 300, sort: ItemSort.albumOrder, libraryId: null, artistIds: ['ar'], genreIds: [] },
    ],
    [
      'a genre',
      (starter: ReturnType<typeof setUp>['starter']) => starter.playGenre(genre),
      MediaServerCapabilities.subsonic,
      { limit: 300, sort: ItemSort.random, libraryId: 'lib', artistIds: [], genreIds: ['ge'] },
    ],
    [
      'the favourites by date liked',
      (starter: ReturnType<typeof setUp>['starter']) => starter.playFavouriteSongs(album),
      MediaServerCapabilities.subsonic,
      {
        limit: 500,
        sort: ItemSort.dateLiked,
        libraryId: 'lib',
        direction: SortDirection.descending,
      },
    ],
    [
      'the favourites by date added where the server has no liked date',
      (starter: ReturnType<typeof setUp>['starter']) => starter.playFavouriteSongs(album),
      MediaServerCapabilities.jellyfin,
      { limit: 500, sort: ItemSort.dateCreated, libraryId: 'lib' },
    ],
  ])('asks the server for %s with its limit', async (_, start, capabilities, expected) => {
    const queries: LibraryQuery[] = [];
    // Serves both client methods, so the test pins the query and not which of the two was called.
    const answer = async (query: LibraryQuery) => {
      queries.push(query);
      return page([song('s')]);
    };
    const { starter } = setUp({
      capabilities,
      client: { getSongsOfSet: answer, getAllSongs: answer },
    });
    expect(await start(starter)).toBe(SetPlaybackResult.started);
    expect(queries).toHaveLength(1);
    // A partial match: fields a row leaves out, such as the direction in the last row, are not
    // checked.
    expect(queries[0]).toMatchObject({ startIndex: 0, ...expected });
    const favourite = queries[0]!.filters.has(ItemFilterFlag.favorite);
    // The limit doubles as the mark of the favourites rows: 500 expects the favourite filter, 300
    // expects none. Changing a limit means changing this line too.
    expect(favourite).toBe(expected.limit === 500);
  });

  it.each([
    [
      'a song still in the set starts there, resuming',
      'b',
      'b',
      { initialPosition: 42_000_000, resuming: true },
    ],
    ['a song no longer in the set starts the first song from the start', 'gone', 'a', {}],
  ])('resumes: %s', async (_, savedSong, startedSong, extra) => {
    const { starter, playback } = setUp({
      client: { getSongs: async () => page([song('a', 1, 1), song('b', 1, 2)]) },
    });
    // 42 seconds reach playback as 42_000_000, so positions are counted in microseconds.
    const offer = { item: album, songId: savedSong, position: Durations.fromSeconds(42) };
    expect(await starter.resume(offer)).toBe(SetPlaybackResult.started);
    expect(playback.plays[0]!.song.id).toBe(startedSong);
    // Compares the whole options, so a position left over from the missing song 'gone' would fail
    // the second row.
    expect(playback.plays[0]!.options).toEqual({ sourceId: 'al', ...extra });
  });

  it('is idle again after a loader throws, and the error reaches the caller unchanged', async () => {
    const failure = new Error('server down');
    let fail = true;
    const { container, starter, playback } = setUp({
      client: {
        getSongsOfSet: async () => {
          if (fail) throw failure;
          return page([song('s')]);
        },
      },
    });
    // Checks for the same error object, not an equal one: an artist start passes the failure on,
    // whereas an album start turns to its downloads.
    await expect(starter.playArtist(artist)).rejects.toBe(failure);
    // Were the id still set here, the retry below would be answered with busy.
    expect(container.read(setPlaybackProvider)).toBeNull();
    fail = false;
    expect(await starter.playArtist(artist)).toBe(SetPlaybackResult.started);
    expect(playback.plays).toHaveLength(1);
  });

  it('keeps the seed song of an instant mix playing, or starts the mix when that fails', async () => {
    const seed = song('seed');
    const mixItem = new LibraryItem({
      id: EphemeralPlaylistId.instantMix('seed', 5),
      name: 'Mix',
      kind: ItemKind.playlist,
    });
    const mix = new InstantMix({
      seed,
      mix: mixItem,
      songs: [song('m1'), seed, song('m2')],
      libraryId: null,
    });
    // The bar already shows the seed, which is the condition for swapping the queue instead of
    // starting over.
    const { starter, playback } = setUp({ barSong: seed });
    expect(await starter.playInstantMix(mix)).toBe(SetPlaybackResult.started);
    // The full mix is handed over, seed included; leaving the playing song alone is up to
    // playback.
    expect(playback.replaced).toEqual([{ songs: mix.songs, album: mixItem, sourceId: mixItem.id }]);
    expect(playback.plays).toEqual([]);

    // With the swap refused, the same mix falls back to a normal play from its first song, m1, and
    // not from the seed.
    playback.replaceAnswer = false;
    await starter.playInstantMix(mix);
    expect(playback.plays.map((played) => played.song.id)).toEqual(['m1']);
  });

  it('shuffles a copy of the set once, turning app-wide shuffle off without reordering', async () => {
    // Always the first remaining place: a fixed order that still differs from the original.
    const { starter, playback } = setUp({ shuffled: true, random: () => 0 });
    const songs = [song('a'), song('b'), song('c'), song('d')];
    expect(await starter.shufflePlay(album, async () => songs)).toBe(SetPlaybackResult.started);
    expect(playback.adopted).toBe(1);
    // Swapping each place from the last down with place 0 turns a b c d into d b c a, then c b d
    // a, then b c d a. Shuffling a second time would give another order.
    expect(ids(playback.plays[0]!.songs)).toEqual(['b', 'c', 'd', 'a']);
    expect(ids(songs)).toEqual(['a', 'b', 'c', 'd']);
  });
});
