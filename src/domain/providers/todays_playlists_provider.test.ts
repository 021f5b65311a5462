/*
 * Tests the day's generated playlists from outside: where the list comes from, what gets stored,
 * and how one playlist's songs load and take a like. Before each test the platform, clock and
 * recorders are set up anew; `open` then builds a container around them and starts
 * `todaysPlaylistsProvider`. Rows are put in and checked through `table`, which works on the same
 * stored data as the provider. The recorders `serverLists`, `events` and `lines`, together with
 * `changes`, show which path gave a result, since equal lists could come from the store, the
 * recommender or the server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { type Override, ProviderContainer, stateProvider } from '../../../platform/state';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { ChosenLibrary } from '../../../tests/fixtures/chosen_library';
import {
  type FakeListenBrainz,
  startFakeListenBrainz,
} from '../../../tests/fixtures/fake_listenbrainz';
import { ManualClock } from '../../../tests/fixtures/manual_clock';
import { partialClient } from '../../../tests/fixtures/partial_client';
import { dayMs, song as tasteSong } from '../../../tests/fixtures/recommender_songs';
import { engineTasks } from '../../core/compute/engine_tasks';
import { InlineEngine } from '../../core/compute/inline_engine';
import { setDebugPrintSink } from '../../core/diagnostics/debug_print';
import { OfflineException } from '../../core/downloads/offline_exception';
import { ListenBrainzAccount } from '../../core/listenbrainz/listenbrainz_account';
import { ListenBrainzClient } from '../../core/listenbrainz/listenbrainz_client';
import { ListenBrainzStatus } from '../../core/listenbrainz/listenbrainz_status';
import { coverSongsOf, GeneratedPlaylist } from '../../core/recommendations/generated_playlist';
import { GeneratedPlaylistDatabase } from '../../core/recommendations/generated_playlist_database';
import { generatedPlaylistsChangedProvider } from '../../core/recommendations/generated_playlists_changed_provider';
import type { MixPlan } from '../../core/recommendations/mix_plan';
import type { RecommenderClient } from '../../core/recommendations/recommender_client';
import { clockProvider } from '../../core/time/clock_provider';
import type { MediaServerClient } from '../../data/backend/media_server_client';
import { DownloadDatabase } from '../../data/storages/download_database';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentLibraryProvider } from '../../providers/current_library_provider';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { engineStarterProvider } from '../../providers/engine_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { AppSetting } from '../models/app_setting';
import { ImageRefs } from '../models/image_refs';
import { ItemKind } from '../models/item_kind';
import { LibraryItem } from '../models/library_item';
import { LibraryPage } from '../models/library_page';
import { User } from '../models/user';
import { appSettingsProvider } from './app_settings_provider';
import { type CloudEvent, cloudTrackProvider } from './cloud_track_provider';
import {
  ListenBrainzAccountNotifier,
  listenBrainzAccountProvider,
} from './listenbrainz_account_provider';
import { recommenderProvider } from './recommender_providers';
import { listenBrainzStatsClientProvider } from './stats_providers';
import { todaysPlaylistSongsProvider, todaysPlaylistsProvider } from './todays_playlists_provider';

/**
 * `Date.UTC` counts months from 0, so 5 is June and this is 10 June 2025, 09:00 UTC. It has to
 * fall on the day that `today` names, or rows saved under that key would not be the ones the
 * provider looks up.
 */
const start = Date.UTC(2025, 5, 10, 9);
const today = '2025-06-10';
/**
 * `open` makes the connectivity provider follow this one, so a test can go offline halfway and
 * have whatever watches connectivity build again.
 */
const offline = stateProvider(() => false, { name: 'offline' });

let test: TestPlatform;
let clock: ManualClock;
let lines: string[];
let events: CloudEvent[];
let serverLists: number;
let container: ProviderContainer;

const savedZone = process.env.TZ;
beforeAll(() => {
  // Pins the process to UTC, so that a day taken in local time matches the keys written out here
  // wherever the tests run.
  process.env.TZ = 'UTC';
});
afterAll(() => {
  process.env.TZ = savedZone;
});

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  clock = new ManualClock(start);
  lines = [];
  events = [];
  serverLists = 0;
  setDebugPrintSink((line) => lines.push(line));
});

afterEach(async () => {
  container?.dispose();
  setDebugPrintSink(null);
  await test.dispose();
});

const pictured = (id: string, albumId: string | null) =>
  new LibraryItem({
    id,
    name: `Song ${id}`,
    kind: ItemKind.song,
    albumId,
    images: new ImageRefs({ primary: `https://img.test/${id}` }),
  });
const plain = (id: string) => new LibraryItem({ id, name: `Song ${id}`, kind: ItemKind.song });

/** A recommender over plans of its own; `matchTracks` finds library songs by title. */
function planned(plans: MixPlan[], matchedPlays = 500, library: LibraryItem[] = []) {
  // The default of 500 matched plays is well over the 50 needed, so a test gets taste mixes unless
  // it passes a lower number.
  return {
    facts: { songs: library.length, plays: matchedPlays, skips: 0, matchedPlays },
    // Hands out a new array on each call, because the code that makes the playlists pushes the
    // ListenBrainz picks onto the array it gets; the test's own plans would otherwise grow.
    dailyMixes: async () => plans.map((plan) => ({ ...plan })),
    matchTracks: async (tracks: readonly { title: string }[]) =>
      tracks.map((track) => library.find((entry) => entry.name === track.title) ?? null),
  } as unknown as RecommenderClient;
}

const plan = (n: number, songs: LibraryItem[]): MixPlan => ({
  id: `daily-${n}`,
  title: `Daily Mix ${n}`,
  description: `Mix ${n} of your artists`,
  songs,
});

function open(
  options: {
    recommender?: () => Promise<RecommenderClient | null>;
    offline?: boolean;
    user?: string | null;
    library?: string | null;
    client?: Partial<MediaServerClient>;
    extra?: Override[];
    onTrack?: () => Promise<void>;
  } = {},
) {
  const library =
    options.library === undefined || options.library === null
      ? null
      : new LibraryItem({ id: options.library, name: 'Music', kind: ItemKind.library });
  container = new ProviderContainer({
    overrides: [
      clockProvider.overrideWithValue(clock),
      isOfflineProvider.overrideWith((ref) => ref.watch(offline)),
      currentLibraryProvider.overrideWith(() => new ChosenLibrary(library)),
      cloudTrackProvider.overrideWithValue(async (event) => {
        // The event is recorded before `onTrack` runs. The build awaits this call between starting
        // its own making and reading the store again, so `onTrack` is the place to slip in rows as
        // if they had just been synced.
        events.push(event);
        await options.onTrack?.();
      }),
      mediaServerClientProvider.overrideWithValue(
        partialClient({
          // Counts the requests for the server's list. `options.client` is spread after it, so a
          // test that passes its own `generateTodaysPlaylists` bypasses the counter.
          generateTodaysPlaylists: async () => {
            serverLists++;
            return [];
          },
          ...options.client,
        }),
      ),
      ...(options.recommender === undefined
        ? []
        : [recommenderProvider.overrideWith(options.recommender)]),
      ...(options.extra ?? []),
    ],
  });
  // Server, user and connectivity are set before the listener below starts the provider; otherwise
  // the first build would run signed out and others would follow.
  container.read(currentServerIdProvider.notifier).state = 's1';
  // Undefined signs in 'u1', while null leaves the container signed out. For `library` above, the
  // two mean the same.
  const user = options.user === undefined ? 'u1' : options.user;
  if (user !== null) container.read(currentUserProvider.notifier).state = new User(user, 'token');
  container.read(offline.notifier).state = options.offline ?? false;
  // The provider disposes itself when nobody listens, so this empty listener keeps one notifier
  // and its value alive until the container goes.
  container.listen(todaysPlaylistsProvider, () => {});
  return container;
}

const todays = () => container.read(todaysPlaylistsProvider.future);
const table = () => new GeneratedPlaylistDatabase(new DownloadDatabase('s1'), clock);
const changes = () => container.read(generatedPlaylistsChangedProvider);
const names = (list: readonly GeneratedPlaylist[]) => list.map((entry) => entry.playlist.name);

describe('the day’s generated playlists', () => {
  it('are none with the setting on or signed out, and the store is left alone', async () => {
    const stored = new GeneratedPlaylist({
      playlist: new LibraryItem({ id: 'torvi:daily:x:1', name: 'Kept', kind: ItemKind.playlist }),
    });
    // Saved for 'u1' without a library, the very scope the second container reads. Had either
    // empty result come from clearing the day, the last check would not find 'Kept'.
    await table().savePlaylists([stored], today, null, 'u1');
    open({ user: null });
    expect(await todays()).toEqual([]);
    container.dispose();
    open();
    container.read(appSettingsProvider.notifier).store(AppSetting.generatedPlaylistsDisabled, true);
    expect(await todays()).toEqual([]);
    expect([serverLists, events]).toEqual([0, []]);
    container
      .read(appSettingsProvider.notifier)
      .store(AppSetting.generatedPlaylistsDisabled, false);
    expect(names(await todays())).toEqual(['Kept']);
  });

  it('are the stored ones when the day has them, offline too, and nothing is made', async () => {
    const stored = new GeneratedPlaylist({
      playlist: new LibraryItem({ id: 'torvi:daily:x:1', name: 'Kept', kind: ItemKind.playlist }),
    });
    await table().savePlaylists([stored], today, 'lib', 'u1');
    open({
      library: 'lib',
      // The build returns stored rows before it looks at connectivity or starts a making, so
      // neither this failure nor being offline can show.
      recommender: () => Promise.reject(new Error('never asked')),
      offline: true,
    });
    expect(names(await todays())).toEqual(['Kept']);
    expect([serverLists, events, changes()]).toEqual([0, [], 0]);
  });

  it('fail offline with nothing stored', async () => {
    open({ recommender: async () => null, offline: true });
    await expect(todays()).rejects.toBeInstanceOf(OfflineException);
    expect(serverLists).toBe(0);
  });

  it('go to the server below 50 plays of library songs, and store its empty day', async () => {
    // The real recommender, built in the engine from 49 plays of the library's songs.
    const library = Array.from({ length: 30 }, (_, i) =>
      tasteSong(`s${i}`, { artists: [`Artist ${i % 5}`], genres: ['Rock'] }),
    );
    const db = await new DownloadDatabase('s1').database;
    // 49 plays, one short of the 50 needed. They lie 10 minutes apart, so the 48 steps reach back
    // 8 hours from `start - dayMs`. `i % 30` wraps round to keep every play on a library song: s0
    // to s18 get two plays, s19 to s29 one.
    await db.batch(
      Array.from({ length: 49 }, (_, i) => ({
        sql: 'INSERT INTO SongPlays (ServerId, UserId, SongId, PlayedAt) VALUES (?, ?, ?, ?)',
        params: ['s1', 'u1', `s${i % 30}`, start - dayMs - i * 600_000],
      })),
    );
    // Rows from nine days earlier give today's save something to prune.
    await table().savePlaylists([], '2025-06-01', null, 'u1');
    await table().saveSongs([plain('old')], '2025-06-01', null, 'p', 'u1');
    const engine = new InlineEngine(engineTasks);
    open({
      client: {
        getAllSongs: async (query) =>
          new LibraryPage({
            items: library.slice(query.startIndex, query.startIndex + query.limit),
            totalRecordCount: library.length,
          }),
      },
      extra: [engineStarterProvider.overrideWithValue(engine.starter)],
    });
    expect(await todays()).toEqual([]);
    // Shows that the server was used for lack of plays and not because the recommender failed,
    // which would have led there as well.
    expect((await container.read(recommenderProvider.future))?.facts.matchedPlays).toBe(49);
    // An empty answer is still stored as the day's result, so the change counter moves as it would
    // for a full list.
    expect([serverLists, changes()]).toEqual([1, 1]);
    expect(events).toEqual([{ k: 'generated_playlists', now: true }]);
    // The save pruned the old week.
    expect(await table().getSongs('2025-06-01', null, 'p', 'u1')).toEqual([]);
  });

  it('make the taste mixes and the ListenBrainz picks under one stamp, with their cover songs', async () => {
    // The same titles are served as the ListenBrainz playlist and given to `planned` as its
    // library, so every track of that playlist finds its song.
    const picks = Array.from({ length: 16 }, (_, i) => plain(`lb${i}`));
    const listenBrainz: FakeListenBrainz = await startFakeListenBrainz();
    try {
      listenBrainz.on('GET /1/user/{user}/playlists/createdfor', {
        json: {
          playlists: [
            {
              playlist: {
                title: 'Daily Jams for nina',
                identifier: 'https://lb.test/playlist/dj1',
              },
            },
          ],
        },
      });
      listenBrainz.on('GET /1/playlist/{mbid}', {
        json: {
          playlist: {
            track: picks.map((entry) => ({ creator: 'Somebody', title: entry.name })),
          },
        },
      });
      // Puts the rules for covers into one list: a2 repeats album al1, `bare` has no picture, c1
      // counts although it has no album, and e1 comes when four are already taken. That leaves a1,
      // b1, c1 and d1.
      const covers = [
        pictured('a1', 'al1'),
        pictured('a2', 'al1'),
        plain('bare'),
        pictured('b1', 'al2'),
        pictured('c1', null),
        pictured('d1', 'al4'),
        pictured('e1', 'al5'),
      ];
      const plans = [1, 2, 3, 4].map((n) => plan(n, n === 1 ? covers : [plain(`p${n}`)]));
      // An account that is connected from the start, with the fake server's origin as its API
      // address, so the client sends its requests there.
      class Linked extends ListenBrainzAccountNotifier {
        override build() {
          return new ListenBrainzAccount({
            status: ListenBrainzStatus.connected,
            user: 'nina',
            token: 'secret',
            apiUrl: listenBrainz.origin,
          });
        }
      }
      open({
        recommender: async () => planned(plans, 500, picks),
        extra: [
          listenBrainzAccountProvider.overrideWith(() => new Linked()),
          listenBrainzStatsClientProvider.overrideWithValue(new ListenBrainzClient()),
        ],
      });
      const made = await todays();
      expect(names(made)).toEqual([
        'Daily Mix 1',
        'Daily Mix 2',
        'Daily Mix 3',
        'Daily Mix 4',
        'ListenBrainz picks',
      ]);
      // The last part of each id is the making time. It is read once for all plans, and the clock
      // stands still here, so all five end in `start`.
      expect(made.map((entry) => entry.id)).toEqual([
        ...[1, 2, 3, 4].map((n) => `torvi:daily:daily-${n}:${start}`),
        `torvi:daily:listenbrainz:${start}`,
      ]);
      expect(made[0]?.playlist.overview).toBe('Mix 1 of your artists');
      expect(made[0]?.coverSongs.map((entry) => entry.id)).toEqual(['a1', 'b1', 'c1', 'd1']);
      expect(changes()).toBe(1);
      const songs = await container.read(todaysPlaylistSongsProvider(made[4]!.id).future);
      expect(songs.map((entry) => entry.id)).toEqual(picks.map((entry) => entry.id));
      // A second reader of the day (a restart) gets the same playlists, made no more.
      container.dispose();
      // A rejecting recommender alone would prove little, since its error is logged and the server
      // asked instead. The check that `serverLists` is still 0 rules that out, as it counts over
      // both containers.
      open({ recommender: () => Promise.reject(new Error('not asked again')) });
      expect((await todays()).map((entry) => entry.id)).toEqual(made.map((entry) => entry.id));
      expect(serverLists).toBe(0);
    } finally {
      await listenBrainz.close();
    }
  });

  it('give up on a recommender that is not ready after 180 s, logging it, for the server’s', async () => {
    open({ recommender: () => new Promise(() => {}) });
    // Not awaited yet: the result hangs on a clock that moves only when the test advances it, so
    // waiting here would never end.
    const result = todays();
    // The wait for the recommender has begun.
    for (let turn = 0; turn < 2_000 && clock.pending === 0; turn++) await clock.advance(0);
    // One millisecond short of `recommenderWaitMs`, so the server must still be unasked. The
    // single millisecond that follows reaches 180 000 and ends the wait.
    await clock.advance(179_999);
    expect(serverLists).toBe(0);
    await clock.advance(1);
    expect(await result).toEqual([]);
    expect(serverLists).toBe(1);
    expect(lines).toContain(
      '[Recommendations] daily playlists failed: TimeoutException: timed out after 180 s',
    );
  });

  it('prefer playlists that sync brought in during the making', async () => {
    const synced = new GeneratedPlaylist({
      playlist: new LibraryItem({
        id: 'torvi:daily:r:5',
        name: 'From sync',
        kind: ItemKind.playlist,
      }),
    });
    open({
      recommender: async () => planned([plan(1, [plain('x')])]),
      // Writes a row for the same day, library and user that the build reads. Its second read
      // finds that row and returns it, so the mix made meanwhile is dropped unstored and the
      // change counter stays at 0.
      onTrack: () => table().savePlaylists([synced], today, null, 'u1'),
    });
    expect(names(await todays())).toEqual(['From sync']);
    expect(changes()).toBe(0);
  });

  it('are made again on request, and forgotten with the cloud link told', async () => {
    let round = 0;
    open({
      recommender: async () =>
        ({
          ...planned([]),
          facts: { songs: 1, plays: 500, skips: 0, matchedPlays: 500 },
          // Each making raises `round`, so a title tells which making the list came from.
          dailyMixes: async () => [plan(++round, [plain('x')])],
        }) as unknown as RecommenderClient,
    });
    expect(names(await todays())).toEqual(['Daily Mix 1']);
    const notifier = container.read(todaysPlaylistsProvider.notifier);
    const shown: boolean[] = [];
    // Attached after the first list has arrived, so it records just what `regenerate` does: one
    // loading state, then one finished.
    container.listen(todaysPlaylistsProvider, (_, next) => shown.push(next.isLoading));
    await notifier.regenerate();
    expect(shown).toEqual([true, false]);
    expect(names(container.read(todaysPlaylistsProvider).value!)).toEqual(['Daily Mix 2']);
    expect(names(await table().getPlaylists(today, null, 'u1'))).toEqual(['Daily Mix 2']);
    // Still the single event of the first build, as `regenerate` stores its result without calling
    // the cloud link.
    expect(events).toEqual([{ k: 'generated_playlists', now: true }]);

    await notifier.forgetToday();
    expect(await table().getPlaylists(today, null, 'u1')).toEqual([]);
    // Forgetting deletes the rows but leaves the notifier's value alone until something makes it
    // build again.
    expect(names(container.read(todaysPlaylistsProvider).value!)).toEqual(['Daily Mix 2']);
    expect(events.at(-1)).toEqual({ k: 'generated_playlists', reset: true });

    // Going offline sets off such a build, which finds no rows any more and throws. `regenerate`
    // in the same state does not throw to its caller; the error ends up in the provider's value.
    container.read(offline.notifier).state = true;
    await expect(todays()).rejects.toBeInstanceOf(OfflineException);
    await notifier.regenerate();
    expect(container.read(todaysPlaylistsProvider).error).toBeInstanceOf(OfflineException);
  });
});

describe('one generated playlist’s songs', () => {
  it('are stored rows; a daily playlist of another day reads its own; a genre list is fetched once', async () => {
    // The stamp in this id is a day before `start`, on 2025-06-09, where its song is stored. The
    // clock stands on the 10th, so getting y1 back shows that the lookup does not just use today.
    const daily = `torvi:daily:daily-1:${start - dayMs}`;
    await table().saveSongs([plain('y1')], '2025-06-09', null, daily, 'u1');
    let fetched = 0;
    open({
      client: {
        getGeneratedPlaylistSongs: async () => {
          fetched++;
          return [];
        },
      },
    });
    const songsOf = (id: string) => container.read(todaysPlaylistSongsProvider(id).future);
    expect((await songsOf(daily)).map((entry) => entry.id)).toEqual(['y1']);
    expect(await songsOf('torvi:daily:daily-2:1')).toEqual([]);
    expect(await songsOf('varnisel:genre-mix:rock')).toEqual([]);
    // Three lists were read, two of them empty, yet there was one fetch and one counted change,
    // both from the genre list.
    expect([fetched, changes()]).toEqual([1, 1]);
    container.read(offline.notifier).state = true;
    await expect(songsOf('varnisel:genre-mix:jazz')).rejects.toBeInstanceOf(OfflineException);
  });

  it('fill placeholders from the server first, and keep a liked song in the list and the day', async () => {
    await table().saveSongs(
      [plain('s1'), plain('s2').copyWith({ name: '' })],
      today,
      null,
      'p',
      'u1',
    );
    // The second playlist holds the same song, to show later whether a like reaches beyond the
    // list on display.
    await table().saveSongs([plain('s2').copyWith({ name: '' })], today, null, 'q', 'u1');
    open({
      client: {
        // Names every song it returns 'Fresh', so a name tells whether the song came from here or
        // from the stored rows.
        getItemsByIds: async (ids) =>
          ids.map((id) => new LibraryItem({ id, name: `Fresh ${id}`, kind: ItemKind.song })),
      },
    });
    const member = todaysPlaylistSongsProvider('p');
    // `updateItem` works on the value already loaded, so the notifier that loaded it has to stay
    // alive.
    container.listen(member, () => {});
    const songs = await container.read(member.future);
    // Only the placeholder was asked for.
    expect(songs.map((entry) => entry.name)).toEqual(['Song s1', 'Fresh s2']);
    const liked = songs[1]!.copyWith({
      userData: songs[1]!.userData.copyWith({ isFavorite: true }),
    });
    container.read(member.notifier).updateItem(liked);
    expect(container.read(member).value?.[1]?.userData.isFavorite).toBe(true);
    // A song that is not in the list changes nothing there, and is still written for the day.
    container.read(member.notifier).updateItem(plain('zzz'));
    // `updateItem` does not wait for its write, so the row is polled. It is read from 'q', which
    // was never opened here: the like is written wherever the day stores that song.
    await expect
      .poll(async () => (await table().getSongs(today, null, 'q', 'u1'))[0]?.userData.isFavorite)
      .toBe(true);
  });
});

describe('cover songs', () => {
  it('take four songs with pictures, one per album', () => {
    // Fewer than four usable songs give a shorter list; nothing is repeated to fill it up.
    expect(
      coverSongsOf([pictured('a', 'x'), plain('b'), pictured('c', 'y'), pictured('d', 'z')]).map(
        (s) => s.id,
      ),
    ).toEqual(['a', 'c', 'd']);
    expect(coverSongsOf([pictured('a', 'x'), pictured('b', 'x')]).map((s) => s.id)).toEqual(['a']);
  });
});
