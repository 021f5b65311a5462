import { type Clock, platform } from '../../../platform/contracts';
import { futureProvider, provider, type Ref, stateProvider } from '../../../platform/state';
import { EngineException } from '../../core/compute/engine_client';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { joinNormalized } from '../../core/downloads/stored_file_path';
import { lazyCode } from '../../core/lazy/lazy_code';
import type { HistoryListen } from '../../core/listenbrainz/history_listen';
import { foregroundLoadsProvider } from '../../core/network/foreground_loads';
import { BuildOvertaken } from '../../core/recommendations/build_overtaken';
import { nameKey } from '../../core/recommendations/name_key';
import type { Play } from '../../core/recommendations/plays';
import type { RecommenderClient } from '../../core/recommendations/recommender_client';
import { type ListenForm, RecommenderTask } from '../../core/recommendations/recommender_protocol';
import { newSeed, type RandomSource } from '../../core/recommendations/seeded_random';
import type {
  loadSimilarArtists,
  SimilarArtists,
} from '../../core/recommendations/similar_artists';
import { clockProvider } from '../../core/time/clock_provider';
import { failAfter } from '../../core/time/deadline';
import { downloadDatabaseProvider } from '../../data/storages/download_database';
import { songSkipsDatabaseProvider } from '../../data/storages/song_skips_database';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentLibraryProvider } from '../../providers/current_library_provider';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { engineClientProvider } from '../../providers/engine_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { AppSetting } from '../models/app_setting';
import { DateTime } from '../models/date_time';
import { playHistoryDatabaseProvider } from '../play_history/play_history_providers';
import { listenBrainzStatsClientProvider, listenHistoryProvider } from './listen_sources_providers';
import { listenBrainzAccountProvider } from './listenbrainz_account_provider';
import { settingProvider } from './setting_providers';
import { sharedPreferencesProvider } from './shared_preferences_provider';

const log = (line: string) => debugPrint(line);

/** The library songs' fetch and cache come with the first load of them, after the first screen. */
const librarySongsCode = lazyCode(() => import('./library_songs_loading'));

/** The build's code comes with the first build, which starts after the first screen. */
const recommenderBuildCode = lazyCode(() =>
  Promise.all([
    import('../../core/recommendations/recommender_build'),
    import('../../core/recommendations/similar_artists'),
  ]),
);

export const libraryCacheMaxAgeMs = 86_400_000;
export const rebuildPeriodMs = 900_000;
const yearMs = 31_536_000_000;
const skipWindowMs = 15_552_000_000;
const listensTimeoutMs = 120_000;
const similarLookupTimeoutMs = 20_000;
/** Local plays cross to the engine this many at a time. */
const playPageSize = 20_000;
export const similarArtistsKey = 'recommendations_similar_artists';

/** Whether the recommender learns from listening: the "smart_recommendations" setting. */
export const recommendationsEnabledProvider = provider(
  (ref) => ref.watch(settingProvider(AppSetting.smartRecommendations)),
  { name: 'recommendationsEnabledProvider' },
);

/** The folder of the library song caches, made when missing. */
export const recommendationsDirectoryProvider = futureProvider<string>(
  async () => {
    const files = platform().files;
    const directory = joinNormalized((await files.directories()).support, 'recommendations');
    await files.makeDirectory(directory);
    return directory;
  },
  { name: 'recommendationsDirectoryProvider' },
);

/** Where the library songs came from. */
export type LibrarySongsSource = 'none' | 'server' | 'cache' | 'downloads';

/** The current library's songs, held by the engine: a list id and how many songs it holds. */
export interface LibrarySongs {
  readonly listId: number | null;
  readonly count: number;
  readonly source: LibrarySongsSource;
}

const noSongs: LibrarySongs = Object.freeze({ listId: null, count: 0, source: 'none' });

/**
 * The current library's songs, in the engine: the cache file of the server, user and library
 * while it is younger than 24 hours, else a fetch from the server (written back to the file),
 * else the old cache, else the downloaded songs. Lives as long as the app; a timer rebuild of the
 * recommender reuses it.
 */
export const librarySongsProvider = futureProvider<LibrarySongs>(
  async (ref) => {
    const serverId = ref.watch(currentServerIdProvider) ?? '';
    const userId = ref.watch(currentUserProvider.select((user) => user?.id ?? null));
    if (userId === null) return noSongs;
    const engine = ref.watch(engineClientProvider);
    const clock = ref.watch(clockProvider);
    const [library, directory, code] = await Promise.all([
      ref.watch(currentLibraryProvider.future),
      ref.watch(recommendationsDirectoryProvider.future),
      librarySongsCode().catch((error: unknown) => {
        log(`[Recommendations] loading the library songs' code failed: ${String(error)}`);
        throw error;
      }),
    ]);
    const {
      fetchAllLibrarySongs,
      libraryCacheName,
      readLibraryCache,
      sendSongs,
      writeLibraryCache,
    } = code;
    const libraryId = library?.id ?? null;
    const path = joinNormalized(directory, libraryCacheName(serverId, userId, libraryId));
    let wanted = true;
    ref.onDispose(() => {
      wanted = false;
    });
    const handle = (listId: number, count: number, source: LibrarySongsSource) => {
      ref.onDispose(() => {
        engine.call(RecommenderTask.closeList, { listId }).catch(() => {});
      });
      return Object.freeze({ listId, count, source });
    };
    // Megabytes over the channel: read once the screen's own loads have come.
    await ref.read(foregroundLoadsProvider).idle();
    const cached = await readLibraryCache(engine, path);
    const savedAt = cached?.savedAt == null ? null : DateTime.tryParse(cached.savedAt);
    const due =
      cached === null ||
      savedAt === null ||
      clock.now() - savedAt.millisecondsSinceEpoch >= libraryCacheMaxAgeMs;
    if (due && !ref.read(isOfflineProvider)) {
      const listId = await engine.call<number>(RecommenderTask.openList, {});
      try {
        const client = ref.read(mediaServerClientProvider);
        const loads = ref.read(foregroundLoadsProvider);
        const count = await fetchAllLibrarySongs(
          // Each page waits for what a screen is loading: the screen's answer comes first.
          (query) => loads.idle().then(() => client.getAllSongs(query)),
          libraryId,
          (songs) => sendSongs(engine, listId, songs),
          () => wanted,
        );
        writeLibraryCache(engine, listId, path, clock);
        if (cached !== null) {
          engine.call(RecommenderTask.closeList, { listId: cached.listId }).catch(() => {});
        }
        return handle(listId, count, 'server');
      } catch (error) {
        engine.call(RecommenderTask.closeList, { listId }).catch(() => {});
        if (error instanceof BuildOvertaken) throw error;
        log(`[Recommendations] library fetch failed: ${String(error)}`);
        if (cached === null) throw error;
      }
    }
    if (cached !== null) return handle(cached.listId, cached.count, 'cache');
    const downloads = await ref.read(downloadDatabaseProvider).getCompletedSongs();
    if (downloads.length === 0) return noSongs;
    const listId = await engine.call<number>(RecommenderTask.openList, {});
    await sendSongs(
      engine,
      listId,
      downloads.map((download) => download.song),
    );
    return handle(listId, downloads.length, 'downloads');
  },
  { name: 'librarySongsProvider' },
);

/** Artist name key to MusicBrainz artist id, learnt from ListenBrainz listens for the run. */
export const artistMbidsProvider = stateProvider<ReadonlyMap<string, string>>(() => new Map(), {
  name: 'artistMbidsProvider',
});

/** Keeps the artist ids the listens carry, the first id of each name key. */
export function rememberArtistMbids(ref: Pick<Ref, 'read'>, listens: readonly HistoryListen[]) {
  const known = new Map(ref.read(artistMbidsProvider));
  for (const listen of listens) {
    for (const artist of listen.artists) {
      if (!artist.mbid) continue;
      const key = nameKey(artist.name);
      if (!known.has(key)) known.set(key, artist.mbid);
    }
  }
  ref.read(artistMbidsProvider.notifier).state = known;
}

/** The random source new recommenders take their seeds from. */
export const recommenderRandomProvider = provider<RandomSource>(() => Math.random, {
  name: 'recommenderRandomProvider',
});

/** What began the recommender's current build: its own timer, or anything else. */
export interface RecommenderBuildCause {
  cause: 'timer' | 'other';
  timerFired: boolean;
}

export const recommenderBuildCauseProvider = provider<RecommenderBuildCause>(
  () => ({ cause: 'other', timerFired: false }),
  { name: 'recommenderBuildCauseProvider' },
);

/**
 * The recommender of the signed-in user, server and library, or none (switched off, signed out,
 * no songs). Rebuilt every 900 seconds, and anew when the setting, the server, the user, the
 * library or the linked ListenBrainz user changes, or the engine had to be restarted.
 */
export const recommenderProvider = futureProvider<RecommenderClient | null>(
  async (ref) => {
    const holder = ref.read(recommenderBuildCauseProvider);
    holder.cause = holder.timerFired ? 'timer' : 'other';
    holder.timerFired = false;
    if (!ref.watch(recommendationsEnabledProvider)) return null;
    const userId = ref.watch(currentUserProvider.select((user) => user?.id ?? null));
    if (userId === null) return null;
    ref.watch(currentServerIdProvider);
    ref.watch(listenBrainzAccountProvider.select((account) => account.user ?? null));
    const engine = ref.watch(engineClientProvider);
    const clock = ref.watch(clockProvider);
    // An engine that stops takes the song list and the recommender with it: build both anew,
    // after the build under way (if any) has failed with "engine stopped".
    const restart = () => {
      ref.invalidate(librarySongsProvider);
      ref.invalidateSelf();
    };
    let building = true;
    ref.onDispose(
      engine.onStopped(() => {
        if (!building) restart();
      }),
    );
    try {
      const songs = await ref.watch(librarySongsProvider.future);
      if (songs.listId === null || songs.count === 0) return null;
      ref.onDispose(
        clock.after(rebuildPeriodMs, () => {
          holder.timerFired = true;
          ref.invalidateSelf();
        }),
      );
      let code: Awaited<ReturnType<typeof recommenderBuildCode>>;
      try {
        code = await recommenderBuildCode();
      } catch (error) {
        log(`[Recommendations] loading the build's code failed: ${String(error)}`);
        throw error;
      }
      const [{ buildRecommenderIn }, { loadSimilarArtists: loadSimilar }] = code;
      const generation = engine.newGeneration('recommender');
      const nowMs = clock.now();
      return await buildRecommenderIn(engine, generation.value, clock, {
        listId: songs.listId,
        nowMs,
        seed: newSeed(ref.read(recommenderRandomProvider)),
        localPlays: () =>
          ref.read(playHistoryDatabaseProvider).playPagesSince(nowMs - yearMs, playPageSize),
        listens: () => readListens(ref, clock, nowMs - yearMs),
        skips: () => readSkips(ref, nowMs - skipWindowMs),
        similar: (topArtists, mainArtistKeys) =>
          similarArtistsOf(loadSimilar, ref, clock, topArtists, mainArtistKeys),
        current: () => generation.current && ref.mounted,
        log,
      });
    } catch (error) {
      if (error instanceof BuildOvertaken) return null;
      if (error instanceof EngineException && error.kind === 'stopped' && ref.mounted) {
        ref.onDispose(clock.after(0, restart));
      }
      throw error;
    } finally {
      building = false;
    }
  },
  { name: 'recommenderProvider' },
);

/** The linked user's ListenBrainz listens of the year, when online; none on any failure. */
async function readListens(ref: Ref, clock: Clock, sinceMs: number): Promise<ListenForm[]> {
  const history = ref.read(listenHistoryProvider);
  if (history === null || ref.read(isOfflineProvider)) return [];
  try {
    const listens = await failAfter(clock, history.since(sinceMs), listensTimeoutMs);
    rememberArtistMbids(ref, listens);
    return listens.map((listen) => ({
      listenedAt: listen.listenedAt,
      track: listen.track,
      artist: listen.artist,
      artists: listen.artists.map((artist) => ({ mbid: artist.mbid, name: artist.name })),
      recordingMbid: listen.recordingMbid,
    }));
  } catch (error) {
    log(`[Recommendations] ListenBrainz listens failed: ${String(error)}`);
    return [];
  }
}

/** The skips of the window, with the older ones pruned behind it; none when unreadable. */
async function readSkips(ref: Ref, sinceMs: number): Promise<readonly Play[]> {
  try {
    const database = ref.read(songSkipsDatabaseProvider);
    const skips = await database.since(sinceMs);
    database.prune(sinceMs).catch(() => {});
    return skips;
  } catch (error) {
    log(`[Recommendations] skips unreadable: ${String(error)}`);
    return [];
  }
}

async function similarArtistsOf(
  load: typeof loadSimilarArtists,
  ref: Ref,
  clock: Clock,
  artistKeys: readonly string[],
  mainArtistKeys: (keys: readonly string[]) => Promise<readonly boolean[]>,
): Promise<SimilarArtists> {
  const preferences = await ref.read(sharedPreferencesProvider.future);
  const client = ref.read(listenBrainzStatsClientProvider);
  return load(
    {
      readCache: () => preferences.getString(similarArtistsKey) ?? null,
      writeCache: (text) => preferences.setString(similarArtistsKey, text),
      now: () => DateTime.fromMillisecondsSinceEpoch(clock.now()),
      artistIds: ref.read(artistMbidsProvider),
      lookup:
        client === null
          ? null
          : (mbid) => failAfter(clock, client.similarArtists(mbid), similarLookupTimeoutMs),
      online: !ref.read(isOfflineProvider),
      mainArtistKeys,
      log,
    },
    artistKeys,
  );
}
