import { Notifier, notifierProvider } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { lazyCode } from '../../core/lazy/lazy_code';
import type { RandomSource } from '../../core/recommendations/genre_playlists';
import type { RecommenderClient } from '../../core/recommendations/recommender_client';
import { clockProvider } from '../../core/time/clock_provider';
import { failAfter } from '../../core/time/deadline';
import type { MediaServerClient } from '../../data/backend/media_server_client';
import { downloadDatabaseProvider } from '../../data/storages/download_database';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { AppSetting } from '../models/app_setting';
import { ItemKind } from '../models/item_kind';
import type { LibraryItem } from '../models/library_item';
import type { PlaybackState } from '../playback/playback_state';
import { PlaybackStatus } from '../playback/playback_status';
import { appSettingsProvider } from './app_settings_provider';
import { playingElsewhereProvider } from './cloud_providers';
import { playbackProvider } from './playback_provider';
import { recommendationsEnabledProvider, recommenderProvider } from './recommender_providers';
import { manualOfflineProvider, settingProvider } from './setting_providers';

/** How long an extension waits for the recommender before it asks the server's mixes. */
export const recommenderWaitMs = 45_000;
/** Songs each seed's server mix holds. */
const serverMixSize = 30;
/** The recent songs the recommender continues from. */
const recentSeeds = 5;
/** An extension starts once this few songs (or fewer) follow the current one. */
const songsLeftToExtend = 2;

const empty: ReadonlySet<string> = Object.freeze(new Set<string>());

const isSong = (item: LibraryItem) => item.kind === ItemKind.song && item.radioStreamUrl === null;

/** The seed picking and merging come with the first extension from server mixes. */
const mixesCode = lazyCode(() => import('../../core/recommendations/infinite_play_start'));

/**
 * Endless playback: when the queue is about to run out while music plays, it appends songs from
 * the taste profile, else from the server's mixes of a few queue songs. Its value is the ids it
 * appended to the current queue, so the queue view can mark where they begin.
 */
export class InfinitePlayNotifier extends Notifier<ReadonlySet<string>> {
  readonly random: RandomSource;
  #lastIndex: number | null = null;
  #lastLength = 0;
  #lastPlaying = false;
  #setKey: string | null = null;
  #exhaustedAt: number | null = null;
  #extending = false;
  #disposed = false;

  constructor(options: { random?: RandomSource } = {}) {
    super();
    this.random = options.random ?? Math.random;
  }

  override build(): ReadonlySet<string> {
    this.#disposed = false;
    this.ref.onDispose(() => {
      this.#disposed = true;
    });
    this.ref.listen(playbackProvider, (_, next) => this.#onPlayback(next));
    return empty;
  }

  /** Whether one extension is under way. */
  get extending(): boolean {
    return this.#extending;
  }

  #playback(): PlaybackState {
    return this.ref.read(playbackProvider);
  }

  #onPlayback(state: PlaybackState): void {
    const index = state.currentMediaIndex;
    const length = state.songs.length;
    const playing = state.status === PlaybackStatus.playing;
    // Position updates change none of the three.
    if (index === this.#lastIndex && length === this.#lastLength && playing === this.#lastPlaying) {
      return;
    }
    this.#lastIndex = index;
    this.#lastLength = length;
    this.#lastPlaying = playing;
    const key = JSON.stringify([state.album?.id ?? null, state.sourceId ?? null]);
    const added = this.state;
    const lost = added.size > 0 && !state.songs.some((song) => added.has(song.id));
    if (key !== this.#setKey || lost || length === 0) {
      this.#setKey = key;
      this.#exhaustedAt = null;
      if (added.size > 0) this.state = empty;
    }
    if (playing && index !== null && length > 0 && length - index - 1 <= songsLeftToExtend) {
      this.extend().catch((error: unknown) => {
        debugPrint(`[InfinitePlay] extension failed: ${String(error)}`);
      });
    }
  }

  /** Appends songs to the playing queue when everything allows it; one extension at a time. */
  async extend(): Promise<void> {
    if (this.#extending) return;
    const state = this.#playback();
    if (state.songs.length === this.#exhaustedAt) return;
    if (!this.ref.read(settingProvider(AppSetting.infinitePlayback))) return;
    if (this.ref.read(playingElsewhereProvider)) return;
    const offline = this.ref.read(isOfflineProvider) || this.ref.read(manualOfflineProvider);
    if (this.ref.read(appSettingsProvider.notifier).valueOf(AppSetting.repeatMode) !== 'off')
      return;
    const current =
      state.currentMediaIndex === null ? undefined : state.songs[state.currentMediaIndex];
    if (
      current === undefined ||
      (current.kind === ItemKind.song && current.radioStreamUrl !== null)
    ) {
      return;
    }
    // A catalog album's queue is Octo's too, and its own tracks are still being added to it.
    if (state.album?.octoExternal === true || state.songs.some((song) => song.octoExternal)) return;

    this.#extending = true;
    try {
      const length = state.songs.length;
      const lastId = state.songs[length - 1]!.id;
      let source = 'your taste';
      let proposed: readonly LibraryItem[] | null = await this.#recommended(offline);
      if (proposed === null || proposed.length === 0) {
        if (offline) {
          this.#exhaustedAt = length;
          return;
        }
        source = 'server mixes';
        proposed = await this.#serverMixes();
      }
      if (proposed === null || this.#disposed) return;
      // The queue may have changed while the songs were chosen: then they are dropped.
      const now = this.#playback();
      if (now.songs.length === 0 || now.songs[now.songs.length - 1]!.id !== lastId) return;
      const queued = new Set(now.songs.map((song) => song.id));
      const fresh = proposed.filter((song) => !queued.has(song.id));
      if (fresh.length === 0) {
        this.#exhaustedAt = length;
        debugPrint('[InfinitePlay] nothing new to add');
        return;
      }
      this.state = Object.freeze(new Set([...this.state, ...fresh.map((song) => song.id)]));
      debugPrint(`[InfinitePlay] adding ${fresh.length} songs from ${source}`);
      await this.ref.read(playbackProvider.notifier).addAllToQueue(fresh);
    } finally {
      this.#extending = false;
    }
  }

  /** What the taste profile continues the queue with; none when it cannot. */
  async #recommended(offline: boolean): Promise<readonly LibraryItem[] | null> {
    if (!this.ref.read(recommendationsEnabledProvider)) return null;
    let recommender: RecommenderClient | null;
    try {
      recommender = await failAfter(
        this.ref.read(clockProvider),
        this.ref.read(recommenderProvider.future),
        recommenderWaitMs,
      );
    } catch (error) {
      debugPrint(`[InfinitePlay] recommender unavailable: ${String(error)}`);
      return null;
    }
    if (recommender === null || this.#disposed) return null;
    const seeds = this.#recentSongs();
    if (seeds.length === 0) return null;
    let candidates: 'library' | LibraryItem[] = 'library';
    let mixIds: string[] = [];
    if (offline) {
      const downloads = await this.ref.read(downloadDatabaseProvider).getCompletedSongs();
      candidates = downloads.map((download) => download.song);
    } else {
      mixIds = (await this.#mixFor(this.ref.read(mediaServerClientProvider), seeds[0]!)).map(
        (song) => song.id,
      );
    }
    if (this.#disposed) return null;
    return recommender.continueFrom(this.#excluded(), candidates, this.#recentSongs(), mixIds);
  }

  /** The last five songs of the queue as it is now, newest first. */
  #recentSongs(): LibraryItem[] {
    const songs = this.#playback().songs;
    const recent: LibraryItem[] = [];
    for (let i = songs.length - 1; i >= 0 && recent.length < recentSeeds; i--) {
      if (isSong(songs[i]!)) recent.push(songs[i]!);
    }
    return recent;
  }

  /** Every queued song, and every song added before. */
  #excluded(): Set<string> {
    return new Set([...this.#playback().songs.map((song) => song.id), ...this.state]);
  }

  /** The server's mixes of a few seeds of the queue, merged; none without seeds. */
  async #serverMixes(): Promise<LibraryItem[] | null> {
    const state = this.#playback();
    const { mergeInfinitePlayMixes, pickInfinitePlaySeeds, shuffledWith } = await mixesCode();
    const seeds = pickInfinitePlaySeeds(state.songs, this.random, state.album);
    if (seeds.length === 0) return null;
    const client = this.ref.read(mediaServerClientProvider);
    const mixes = await Promise.all(seeds.map((seed) => this.#mixFor(client, seed)));
    if (this.#disposed) return null;
    return mergeInfinitePlayMixes(
      mixes.map((mix) => shuffledWith(mix, this.random)),
      this.#excluded(),
    );
  }

  async #mixFor(client: MediaServerClient, seed: LibraryItem): Promise<LibraryItem[]> {
    try {
      return await client.getInstantMix(seed.id, { limit: serverMixSize });
    } catch (error) {
      debugPrint(`[InfinitePlay] mix for ${seed.name} failed: ${String(error)}`);
      return [];
    }
  }
}

/**
 * Endless playback of the session, kept alive by the application root; the ids it appended to
 * the current queue.
 */
export const infinitePlayProvider = notifierProvider(() => new InfinitePlayNotifier(), {
  name: 'infinitePlayProvider',
});
