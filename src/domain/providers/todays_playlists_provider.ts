import {
  AsyncNotifier,
  AsyncValue,
  asyncNotifierProvider,
  provider,
  type Ref,
} from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { OfflineException } from '../../core/downloads/offline_exception';
import { lazyCode } from '../../core/lazy/lazy_code';
import { coverSongsOf, GeneratedPlaylist } from '../../core/recommendations/generated_playlist';
import {
  type GeneratedPlaylistDatabase,
  generatedPlaylistDatabaseProvider,
} from '../../core/recommendations/generated_playlist_database';
import { generatedPlaylistsChangedProvider } from '../../core/recommendations/generated_playlists_changed_provider';
import type { MixPlan } from '../../core/recommendations/mix_plan';
import { clockProvider } from '../../core/time/clock_provider';
import { failAfter } from '../../core/time/deadline';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentLibraryProvider } from '../../providers/current_library_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { AppSetting } from '../models/app_setting';
import { ItemKind } from '../models/item_kind';
import { LibraryItem } from '../models/library_item';
import { cloudTrackProvider } from './cloud_track_provider';
import { currentDayProvider } from './current_day_provider';
import { currentLibraryId, loadGeneratedPlaylistSongs } from './generated_playlist_loaders';
import { picksSourcesOf } from './listen_sources_providers';
import { recommendationsEnabledProvider, recommenderProvider } from './recommender_providers';
import { settingProvider } from './setting_providers';

/** How long the day's playlists wait for the recommender. */
export const recommenderWaitMs = 180_000;
/** Fewer plays of library songs than this make no taste of their own. */
export const leastMatchedPlays = 50;
const dailyPrefix = 'torvi:daily:';

/** A playlist of the day with its songs, or with none when its songs are fetched later. */
export interface GeneratedPlaylistResult {
  readonly playlist: GeneratedPlaylist;
  readonly songs: readonly LibraryItem[] | null;
}

/** A generation's outcome, held so that the attempt itself never fails. */
type Attempt =
  | { readonly ok: true; readonly results: readonly GeneratedPlaylistResult[] }
  | { readonly ok: false; readonly error: unknown };

/** Where today's rows are: the user, the library (none matching none) and the day. */
interface DayScope {
  readonly userId: string;
  readonly libraryId: string | null;
  readonly dayKey: string;
}

/**
 * The day's generated playlists of the signed-in user and current library: made once a day
 * (from the taste profile, else by the server) and stored, so every later reader of the day gets
 * the same playlists, restarts included.
 */
export class TodaysPlaylistsNotifier extends AsyncNotifier<readonly GeneratedPlaylist[]> {
  override async build(): Promise<readonly GeneratedPlaylist[]> {
    const ref = this.ref;
    const disabled = ref.watch(settingProvider(AppSetting.generatedPlaylistsDisabled));
    const userId = ref.watch(currentUserProvider.select((user) => user?.id ?? null));
    const library = ref.watch(currentLibraryProvider.future);
    const dayKey = ref.watch(currentDayProvider);
    const offline = ref.watch(isOfflineProvider);
    const store = ref.watch(generatedPlaylistDatabaseProvider);
    if (disabled || userId === null) return [];
    const scope: DayScope = { userId, libraryId: (await library)?.id ?? null, dayKey };
    const stored = await this.#read(store, scope);
    if (stored.length > 0) return stored;
    if (offline) throw new OfflineException();

    const attempt = this.#attempt();
    await ref.read(cloudTrackProvider)({ k: 'generated_playlists', now: true });
    // Another device's playlists may have arrived meanwhile: they win, unstored ours go.
    const synced = await this.#read(store, scope);
    if (synced.length > 0) return synced;
    const outcome = await attempt;
    if (!outcome.ok) throw outcome.error ?? new OfflineException();
    return this.#store(store, outcome.results, scope);
  }

  #read(store: GeneratedPlaylistDatabase, scope: DayScope): Promise<GeneratedPlaylist[]> {
    return store.getPlaylists(scope.dayKey, scope.libraryId, scope.userId);
  }

  async #attempt(): Promise<Attempt> {
    try {
      return { ok: true, results: await this.#fetch() };
    } catch (error) {
      return { ok: false, error };
    }
  }

  /** The taste profile's mixes when there are any; else the server's generated playlists. */
  async #fetch(): Promise<readonly GeneratedPlaylistResult[]> {
    if (this.ref.read(recommendationsEnabledProvider)) {
      const taste = await fromTaste(this.ref);
      if (taste !== null && taste.length > 0) return taste;
    }
    const playlists = await this.ref.read(mediaServerClientProvider).generateTodaysPlaylists();
    return playlists.map((playlist) => ({ playlist, songs: null }));
  }

  /** Replaces the day with the results, counts the change and reads the day back. */
  async #store(
    store: GeneratedPlaylistDatabase,
    results: readonly GeneratedPlaylistResult[],
    scope: DayScope,
  ): Promise<GeneratedPlaylist[]> {
    const { dayKey, libraryId, userId } = scope;
    await store.savePlaylists(
      results.map((result) => result.playlist),
      dayKey,
      libraryId,
      userId,
    );
    for (const result of results) {
      if (result.songs === null) continue;
      await store.saveSongs(result.songs, dayKey, libraryId, result.playlist.id, userId);
    }
    if (this.ref.mounted) this.ref.read(generatedPlaylistsChangedProvider.notifier).state++;
    return this.#read(store, scope);
  }

  async #scope(): Promise<DayScope | null> {
    const userId = this.ref.read(currentUserProvider)?.id ?? null;
    if (userId === null) return null;
    const libraryId = await currentLibraryId(this.ref);
    return { userId, libraryId, dayKey: this.ref.read(currentDayProvider) };
  }

  /** Makes the day again and replaces what was stored; failures become the value's error. */
  async regenerate(): Promise<void> {
    const scope = await this.#scope();
    if (scope === null || !this.ref.mounted) return;
    this.state = AsyncValue.loading();
    try {
      if (this.ref.read(isOfflineProvider)) throw new OfflineException();
      const store = this.ref.read(generatedPlaylistDatabaseProvider);
      const playlists = await this.#store(store, await this.#fetch(), scope);
      if (this.ref.mounted) this.state = AsyncValue.data(playlists);
    } catch (error) {
      if (this.ref.mounted) this.state = AsyncValue.error(error);
    }
  }

  /** Deletes the day's stored playlists and tells the cloud link; the list shown stays. */
  async forgetToday(): Promise<void> {
    const scope = await this.#scope();
    if (scope === null) return;
    await this.ref
      .read(generatedPlaylistDatabaseProvider)
      .deletePlaylists(scope.dayKey, scope.libraryId, scope.userId);
    await this.ref.read(cloudTrackProvider)({ k: 'generated_playlists', reset: true });
  }
}

/** The ListenBrainz picks' code comes with the first day's mixes, after the recommender. */
const picksCode = lazyCode(() => import('../../core/listenbrainz/listenbrainz_picks'));

/**
 * The day's mixes of the taste profile: the recommender's daily mixes, then the ListenBrainz
 * picks, all under one making time. None without a recommender, below 50 plays of library songs,
 * or on any failure (logged), the 180 s wait for the recommender included.
 */
async function fromTaste(ref: Ref): Promise<GeneratedPlaylistResult[] | null> {
  try {
    const clock = ref.read(clockProvider);
    const recommender = await failAfter(
      clock,
      ref.read(recommenderProvider.future),
      recommenderWaitMs,
    );
    if (recommender === null || recommender.facts.matchedPlays < leastMatchedPlays) return null;
    const plans: MixPlan[] = await recommender.dailyMixes();
    const { listenBrainzPicks } = await picksCode();
    const picks = await listenBrainzPicks(picksSourcesOf(ref), recommender);
    if (picks !== null) plans.push(picks);
    const madeAt = Math.floor(clock.now());
    return plans.map((plan) => {
      const playlist = new LibraryItem({
        id: `${dailyPrefix}${plan.id}:${madeAt}`,
        name: plan.title,
        kind: ItemKind.playlist,
        overview: plan.description,
      });
      return {
        playlist: new GeneratedPlaylist({ playlist, coverSongs: coverSongsOf(plan.songs) }),
        songs: plan.songs,
      };
    });
  } catch (error) {
    debugPrint(`[Recommendations] daily playlists failed: ${String(error)}`);
    return null;
  }
}

/** Today's generated playlists; made again when the day, user, library or server changes. */
export const todaysPlaylistsProvider = asyncNotifierProvider.autoDispose(
  () => new TodaysPlaylistsNotifier(),
  { name: 'todaysPlaylistsProvider' },
);

/** Today's generated playlists as playlist items, loading or failed as they are. */
export const todaysPlaylistItemsProvider = provider.autoDispose<AsyncValue<readonly LibraryItem[]>>(
  (ref) => {
    const playlists = ref.watch(todaysPlaylistsProvider);
    if (playlists.hasError && !playlists.isLoading) return AsyncValue.error(playlists.error);
    if (!playlists.hasValue) return AsyncValue.loading();
    return AsyncValue.data((playlists.value ?? []).map((generated) => generated.playlist));
  },
  { name: 'todaysPlaylistItemsProvider' },
);

/** The songs of one generated playlist of the day; loaded again when the app goes on or offline. */
export class TodaysPlaylistSongsNotifier extends AsyncNotifier<readonly LibraryItem[]> {
  constructor(readonly playlistId: string) {
    super();
  }

  override build(): Promise<readonly LibraryItem[]> {
    const offline = this.ref.watch(isOfflineProvider);
    return loadGeneratedPlaylistSongs(this.ref, offline, this.playlistId);
  }

  /** Shows a changed song (a like) at once and writes it into the day's rows, unwaited. */
  updateItem(song: LibraryItem): void {
    const songs = this.state.valueOrNull;
    if (!this.state.hasValue || songs === null) return;
    this.state = AsyncValue.data(songs.map((entry) => (entry.id === song.id ? song : entry)));
    const userId = this.ref.read(currentUserProvider)?.id ?? null;
    if (userId === null) return;
    this.ref
      .read(generatedPlaylistDatabaseProvider)
      .updateSong(
        song,
        this.ref.read(currentDayProvider),
        this.ref.read(currentLibraryProvider).valueOrNull?.id ?? null,
        userId,
      )
      .catch((error: unknown) => {
        debugPrint(`[GeneratedPlaylists] storing ${song.id} failed: ${String(error)}`);
      });
  }
}

export const todaysPlaylistSongsProvider = asyncNotifierProvider.autoDispose.family(
  (playlistId: string) => new TodaysPlaylistSongsNotifier(playlistId),
  { name: 'todaysPlaylistSongsProvider' },
);
