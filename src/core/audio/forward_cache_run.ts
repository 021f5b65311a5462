/*
 * Downloads the songs that will play soon, so that playback can switch to local files. Playback
 * and limit changes, as well as lookups, end in `schedule`, which keeps one fill loop going: pick
 * a candidate, make room, download it, apply the limit, then hand the files to the player. The
 * loop, the reactions and the cancellations share `inFlight`, `failed` and `waiters`, and they
 * interleave at every await. That is why `alive` is checked again after awaits, before anything is
 * published or adopted. `end` closes the run and answers whoever still waits.
 */
import type { Ref } from '../../../platform/state';
import {
  type QueueCacheService,
  queueCacheServiceProvider,
} from '../../data/services/queue_cache_service';
import { downloadDatabaseProvider } from '../../data/storages/download_database';
import { queueCacheDatabaseProvider } from '../../data/storages/queue_cache_database';
import { type Duration, Durations } from '../../domain/models/duration';
import type { LibraryItem } from '../../domain/models/library_item';
import type { PlaybackState } from '../../domain/playback/playback_state';
import {
  forwardCacheLimitProvider,
  forwardCacheWindowProvider,
  manualOfflineProvider,
} from '../../domain/providers/setting_providers';
import { activeStreamPreferenceProvider } from '../../providers/active_stream_preference_provider';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { debugPrint } from '../diagnostics/debug_print';
import type { ForwardCacheLimit } from './forward_cache_limit';
import type { ForwardCachePlayback } from './forward_cache_provider';

/** What a song without a duration counts towards the window. */
const unknownLength: Duration = Durations.fromSeconds(240);

/**
 * A duration below 1 counts as 240 seconds; at zero length, songs would never fill the window and
 * the whole queue would become candidates.
 */
function lengthOf(song: LibraryItem): Duration {
  return song.duration < 1 ? unknownLength : song.duration;
}

/**
 * One life of the forward cache, from a build to the next rebuild or disposal. Work still under
 * way from an earlier life sees that it is no longer alive and stops quietly.
 */
export class ForwardCacheRun {
  /**
   * Ids handed to the service and not yet answered. Cancelling removes an id early, so `fill` may
   * find its own id already gone.
   */
  readonly inFlight = new Set<string>();
  /**
   * Ids whose download gave no path. They are skipped until the queue or the current index
   * changes, or a purge clears them.
   */
  readonly failed = new Set<string>();
  /**
   * Callers of `pathWhenCached` by song id; several may wait for the same song.
   */
  readonly waiters = new Map<string, ((path: string | null) => void)[]>();
  lastQueueIds: readonly string[] = [];
  lastSongs: readonly LibraryItem[] | null = null;
  service: QueueCacheService | null = null;
  /**
   * Set before the first await of `pump`, so a second `schedule` in the same tick already sees it
   * and no two loops run.
   */
  pumping = false;
  /**
   * A request made while the loop runs. It makes the loop look once more, since the pass under way
   * may have read older state.
   */
  pumpAgain = false;
  stopped = false;
  purging = false;
  ready: Promise<void> | null = null;
  ended = false;
  /** Work started and not yet ended, and who waits for it all to end. */
  busy = 0;
  idleWaiters: (() => void)[] = [];

  constructor(
    readonly ref: Ref,
    readonly playback: ForwardCachePlayback,
    readonly publish: (ids: ReadonlySet<string>) => void,
    /** The ids with a row, as last published. */
    readonly cached: () => ReadonlySet<string>,
  ) {}

  /**
   * Checked after awaits, because the run can end while one is pending.
   */
  get alive(): boolean {
    return !this.ended && this.ref.mounted;
  }

  /** Runs work that nobody awaits, counted so that `settled` knows when all has ended. */
  track(work: () => Promise<void>, failure: string): void {
    // Counted before the work starts, and counted down whether it succeeds or fails. The waiter
    // list is emptied as it is answered, so nobody is answered twice.
    this.busy++;
    work()
      .catch((error: unknown) => debugPrint(`[ForwardCache] ${failure}: ${String(error)}`))
      .finally(() => {
        this.busy--;
        if (this.busy === 0) for (const resolve of this.idleWaiters.splice(0)) resolve();
      });
  }

  settled(): Promise<void> {
    if (this.busy === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  // The fill loop.

  schedule(): void {
    if (this.pumping) {
      this.pumpAgain = true;
      return;
    }
    this.track(() => this.pump(), 'fill loop failed');
  }

  async pump(): Promise<void> {
    this.pumping = true;
    try {
      // The bootstrap runs once per run and later loops reuse its promise. It catches its own
      // errors, so a failed reconcile does not keep the loop from filling.
      this.ready ??= this.bootstrap();
      await this.ready;
      do {
        this.pumpAgain = false;
        while (this.alive) {
          // Candidates are worked out afresh for every song, so a skip or a queue edit during a
          // download already counts for the next pick.
          const next = await this.nextCandidate();
          if (next === null || !this.alive) break;
          await this.fill(next);
        }
      } while (this.pumpAgain && this.alive);
    } catch (error) {
      debugPrint(`[ForwardCache] fill loop failed: ${String(error)}`);
    } finally {
      this.pumping = false;
      // Nothing more is coming for a song that is not in flight once the loop is over, so its
      // waiters get null instead of hanging.
      for (const id of [...this.waiters.keys()]) {
        if (!this.inFlight.has(id)) this.settle(id, null);
      }
    }
  }

  async bootstrap(): Promise<void> {
    try {
      const service = this.ref.read(queueCacheServiceProvider);
      this.service = service;
      await service.reconcile();
      if (!this.alive) return;
      await this.applyLimit();
    } catch (error) {
      debugPrint(`[ForwardCache] bootstrap failed: ${String(error)}`);
    }
  }

  /** Whether the cache may fetch now at all. */
  get enabled(): boolean {
    // A limit of 0 bytes switches fetching off, as do either kind of offline, a purge under way
    // and an output that cannot play local files.
    return (
      !this.stopped &&
      !this.purging &&
      this.limit.bytes > 0 &&
      !this.ref.read(isOfflineProvider) &&
      !this.ref.read(manualOfflineProvider) &&
      this.playback.supportsLocalFiles
    );
  }

  get limit(): ForwardCacheLimit {
    return this.ref.read(forwardCacheLimitProvider);
  }

  /**
   * Narrows the candidates in steps: first those cached, failed or in flight, then those
   * downloaded. Room is made last, so nothing is pruned or evicted when there is no song left to
   * fetch.
   */
  async nextCandidate(): Promise<LibraryItem | null> {
    if (!this.enabled) return null;
    const candidates = this.candidates();
    if (candidates.length === 0) return null;
    const cached = await this.ref
      .read(queueCacheDatabaseProvider)
      .pathsFor(candidates.map((song) => song.id));
    if (!this.alive) return null;
    let remaining = candidates.filter(
      (song) => !cached.has(song.id) && !this.failed.has(song.id) && !this.inFlight.has(song.id),
    );
    if (remaining.length === 0) return null;
    const downloaded = await this.ref
      .read(downloadDatabaseProvider)
      .downloadedIds(remaining.map((song) => song.id));
    if (!this.alive) return null;
    remaining = remaining.filter((song) => !downloaded.has(song.id));
    if (remaining.length === 0) return null;
    const room = await this.makeRoom(this.limit, candidates);
    return room && this.alive ? (remaining[0] ?? null) : null;
  }

  /** The songs that start less than the window ahead of now, then the current song. */
  candidates(): LibraryItem[] {
    const state = this.playback.state;
    const songs = state.songs;
    if (songs.length === 0) return [];
    // A missing index counts as the first song, and one past the end as the last.
    const current = Math.min(Math.max(state.currentMediaIndex ?? 0, 0), songs.length - 1);
    const window = this.ref.read(forwardCacheWindowProvider).duration;
    const currentSong = songs[current] as LibraryItem;
    // Never negative, as the position can pass the assumed length of a song without a duration.
    let ahead = Math.max(0, lengthOf(currentSong) - state.position);
    const list: LibraryItem[] = [];
    for (let i = current + 1; i < songs.length; i++) {
      // Tested before adding, so a song that starts inside the window is taken even if it ends
      // outside. With a 10 minute window, 3 minutes left and songs of 4 minutes, the starts are at
      // 3, 7 and 11: two songs are taken.
      if (ahead >= window) break;
      const song = songs[i] as LibraryItem;
      list.push(song);
      ahead += lengthOf(song);
    }
    // No output in this app streams the current song imprecisely, so it always comes last.
    list.push(currentSong);
    // A song queued twice keeps its first place, so a repeat of the current song ahead is fetched
    // in that earlier turn. Songs dropped here have still used up their share of the window.
    const seen = new Set<string>();
    return list.filter((song) => {
      if (song.isRadioStream || song.octoExternal || seen.has(song.id)) return false;
      seen.add(song.id);
      return true;
    });
  }

  async makeRoom(limit: ForwardCacheLimit, candidates: readonly LibraryItem[]): Promise<boolean> {
    const database = this.ref.read(queueCacheDatabaseProvider);
    // A cache exactly at the limit counts as full. The size of the coming song is not known here,
    // so a download may overshoot; `fill` applies the limit again afterwards.
    if ((await database.totalBytes()) < limit.bytes) return true;
    const service = this.ref.read(queueCacheServiceProvider);
    await service.pruneMissing();
    if ((await database.totalBytes()) < limit.bytes) return true;
    // Passes the candidates, a narrower set than the whole queue that `applyLimit` passes.
    await service.enforceLimit(limit.bytes, new Set(candidates.map((song) => song.id)));
    await this.refreshState();
    return (await database.totalBytes()) < limit.bytes;
  }

  async fill(song: LibraryItem): Promise<void> {
    const service = this.ref.read(queueCacheServiceProvider);
    // Kept in a field so that cancelling, also from `end`, need not read it through `ref`.
    this.service = service;
    this.inFlight.add(song.id);
    const path = await service.cache(
      song,
      this.ref.read(mediaServerClientProvider),
      this.ref.read(activeStreamPreferenceProvider),
    );
    this.inFlight.delete(song.id);
    // Harmless after a cancellation, which has already answered and removed the waiters.
    this.settle(song.id, path);
    if (!this.alive) return;
    if (path === null) {
      // Without this mark the loop would pick the same song again at once.
      this.failed.add(song.id);
      return;
    }
    // Comes before `adopt`, which looks up just the ids last published; the new row is published
    // in here.
    await this.applyLimit();
    if (this.alive) await this.adopt();
  }

  // Limits, state and adoption.

  queueIds(): Set<string> {
    return new Set(this.playback.state.songs.map((song) => song.id));
  }

  async applyLimit(): Promise<void> {
    await this.ref.read(queueCacheServiceProvider).enforceLimit(this.limit.bytes, this.queueIds());
    if (this.alive) await this.refreshState();
  }

  async refreshState(): Promise<void> {
    const ids = await this.ref.read(queueCacheDatabaseProvider).cachedIds();
    if (this.alive) this.publish(ids);
  }

  async adopt(): Promise<void> {
    // Errors stay in here, so a player that refuses the files does not stop the fill loop.
    try {
      const playback = this.playback;
      if (!playback.supportsLocalFiles) return;
      const queue = playback.state.songs;
      if (queue.length === 0) return;
      // Only songs with a row can have a file: one short lookup, not the whole queue's.
      const cached = this.cached();
      const ids = queue.filter((song) => cached.has(song.id)).map((song) => song.id);
      if (ids.length === 0) return;
      const paths = await this.ref.read(queueCacheDatabaseProvider).pathsFor(ids);
      if (paths.size > 0 && this.alive) await playback.adoptCachedFiles(paths);
    } catch (error) {
      debugPrint(`[ForwardCache] adopting cached files failed: ${String(error)}`);
    }
  }

  // Reactions.

  onPlayback(previous: PlaybackState | undefined, next: PlaybackState): void {
    // The ids are compared only when the song list is a new object. A copy with the same ids in
    // the same order is no change, and with an unchanged index the call ends without any work.
    let changed = false;
    if (next.songs !== this.lastSongs) {
      this.lastSongs = next.songs;
      const ids = this.lastQueueIds;
      changed =
        next.songs.length !== ids.length || next.songs.some((song, i) => song.id !== ids[i]);
    }
    if (!changed && previous?.currentMediaIndex === next.currentMediaIndex) return;
    if (changed) {
      this.lastQueueIds = next.songs.map((song) => song.id);
      const wanted = new Set(this.lastQueueIds);
      this.track(() => this.cancelStale(wanted), 'cancelling stale downloads failed');
    }
    // A move in the queue gives failed songs another try.
    this.failed.clear();
    this.track(() => this.onQueueAdvanced(next), 'fill loop failed');
  }

  async onQueueAdvanced(state: PlaybackState): Promise<void> {
    const index = state.currentMediaIndex;
    const current = index === null ? undefined : state.songs[index];
    if (current !== undefined) {
      // Touching and limiting each catch their own errors, so a database failure in one does not
      // keep the queue from being filled.
      try {
        await this.ref.read(queueCacheDatabaseProvider).touch(current.id);
      } catch (error) {
        debugPrint(`[ForwardCache] touch failed: ${String(error)}`);
      }
    }
    if (!this.alive) return;
    try {
      await this.applyLimit();
    } catch (error) {
      debugPrint(`[ForwardCache] applying limit failed: ${String(error)}`);
    }
    if (!this.alive || this.limit.bytes <= 0) return;
    await this.adopt();
    if (this.alive) this.schedule();
  }

  async onLimitChanged(limit: ForwardCacheLimit): Promise<void> {
    // Downloads are cancelled before the limit is applied. `applyLimit` reads the limit from the
    // provider, not from this argument, so the provider must already hold the new value.
    if (limit.bytes === 0) await this.cancelInFlight();
    if (!this.alive) return;
    try {
      await this.applyLimit();
    } catch (error) {
      debugPrint(`[ForwardCache] applying limit failed: ${String(error)}`);
      return;
    }
    if (limit.bytes > 0 && this.alive) this.schedule();
  }

  // Cancellation and answers.

  async cancelStale(wanted: ReadonlySet<string>): Promise<void> {
    // Walks a copy, as the set shrinks on the way. The waiters are answered before the cancel is
    // awaited, so a slow cancel does not hold them up.
    for (const id of [...this.inFlight]) {
      if (wanted.has(id)) continue;
      this.inFlight.delete(id);
      this.settle(id, null);
      await this.service?.cancel(id);
    }
  }

  async cancelInFlight(): Promise<void> {
    // Copied before clearing, because the ids are still needed for the cancel calls. All waiters
    // get null, also those whose song was not yet in flight.
    const ids = [...this.inFlight];
    this.inFlight.clear();
    this.settleAll();
    for (const id of ids) await this.service?.cancel(id);
  }

  settle(id: string, path: string | null): void {
    const waiting = this.waiters.get(id);
    if (waiting === undefined) return;
    // Removed before answering, so whichever of download, lookup, cancel or end comes first
    // decides and later calls do nothing.
    this.waiters.delete(id);
    for (const answer of waiting) answer(path);
  }

  settleAll(): void {
    for (const id of [...this.waiters.keys()]) this.settle(id, null);
  }

  /**
   * Does not ask whether the song is downloaded or whether room can be made. If the loop then
   * passes it over, its end answers the waiter with null.
   */
  wouldFetch(id: string): boolean {
    return (
      this.alive &&
      this.enabled &&
      !this.failed.has(id) &&
      this.candidates().some((song) => song.id === id)
    );
  }

  pathWhenCached(songId: string): Promise<string | null> {
    // The waiter is registered before the lookup starts, so a download that finishes in between
    // still reaches it. The promise gives null on failure and does not reject.
    const answer = new Promise<string | null>((resolve) => {
      const waiting = this.waiters.get(songId);
      if (waiting === undefined) this.waiters.set(songId, [resolve]);
      else waiting.push(resolve);
    });
    this.track(async () => {
      try {
        await this.lookUp(songId);
      } catch (error) {
        debugPrint(`[ForwardCache] looking up ${songId} failed: ${String(error)}`);
        this.settle(songId, null);
      }
    }, `looking up ${songId} failed`);
    return answer;
  }

  async lookUp(songId: string): Promise<void> {
    // A stored path answers at once. A song in flight or due to be fetched leaves the waiter in
    // place for the loop; for anything else the answer is null.
    const path = (await this.ref.read(queueCacheDatabaseProvider).pathsFor([songId])).get(songId);
    if (path !== undefined) this.settle(songId, path);
    else if (this.inFlight.has(songId) || this.wouldFetch(songId)) this.schedule();
    else this.settle(songId, null);
  }

  async purge(): Promise<boolean> {
    // Turns `enabled` off, so the loop cannot pick a new song while the cache is being emptied.
    this.purging = true;
    let emptied = true;
    try {
      await this.cancelInFlight();
      this.failed.clear();
      await this.ref.read(queueCacheServiceProvider).purge();
    } catch (error) {
      emptied = false;
      debugPrint(`[ForwardCache] purging failed: ${String(error)}`);
    } finally {
      this.purging = false;
    }
    if (!this.alive) return emptied;
    try {
      // A failure here is logged but leaves the result alone, which tells just whether the
      // emptying itself worked.
      await this.refreshState();
    } catch (error) {
      debugPrint(`[ForwardCache] purging failed: ${String(error)}`);
    }
    if (this.alive) this.schedule();
    return emptied;
  }

  end(): void {
    // Set first, so that work resuming from an await stops before it publishes or schedules. The
    // cancel calls are not awaited, and each logs its own failure.
    this.ended = true;
    this.stopped = true;
    this.settleAll();
    const ids = [...this.inFlight];
    this.inFlight.clear();
    for (const id of ids) {
      this.service?.cancel(id).catch((error: unknown) => {
        debugPrint(`[ForwardCache] cancelling ${id} failed: ${String(error)}`);
      });
    }
  }
}
