/*
 * Plays a queue on one AudioPlayer and keeps it going when tracks fail to load. #tracks holds the
 * queue; above 300 tracks the player gets a window of it, listed in #window, which slides as the
 * current index changes. Sources are loaded through #setSources, where a generation number makes
 * an overtaken load drop its result. A failed load or a player error leaves a PendingLoad, which
 * is retried, skipped or given up, and which stands in for the player in reports, seeks and skips
 * until a load succeeds. Window edits take turns through #serial.
 */
import { Ambrell } from '../../../media_session/ambrell';
// The session's player handler, which the hold below and the player's first creation need, and
// the player's core, which every load and play below needs, come with this code.
import '../../../media_session/player_audio_handler';
import '../../../platform/contracts/audio_player_core';
import {
  type AudioPlayer,
  Broadcast,
  distinct,
  type EventStream,
  hlsSource,
  MediaPlayerException,
  type PlayerClock,
  type PlayerState,
  progressiveSource,
  systemPlayerClock,
  UriAudioSource,
} from '../../../platform/contracts';
import { normalizationFactor } from '../../core/audio/normalization_factor';
import { QueueShuffleOrder } from '../../core/audio/queue_shuffle_order';
import { SmartPrevious } from '../../core/audio/smart_previous';
import { StreamTargetProfile } from '../../core/audio/stream_target_profile';
import { VolumeFade } from '../../core/audio/volume_fade';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { VolumeNormalization } from '../../core/enums/volume_normalization';
import { StreamProxyServer } from '../../core/network/stream_proxy_server';
import { type Duration, Durations } from '../models/duration';
import { MediaItem } from './media_item';
import { PlaybackStatus, PlaybackTargetKind } from './playback_status';
import type { PlaybackTarget } from './playback_target';
import { TargetPlaybackState } from './target_playback_state';
import type { TargetTrack } from './target_track';

/** A failed load attempt, or a player error that made a track pending. */
export interface LoadFailure {
  /** Failed attempts of this track so far; 0 for a track that failed while playing. */
  readonly attempt: number;
  /**
   * Null when the load timed out or failed with something other than a MediaPlayerException.
   */
  readonly code: number | null;
  /** Queue index. */
  readonly index: number;
  /**
   * Null when the player holds no source for this index.
   */
  readonly itemId: string | null;
  /** The server's own words on why, when its answer carried any. */
  readonly reason: string | null;
}

/**
 * The track to load next and where to start it. It is replaced as a whole, not changed in place.
 */
interface PendingLoad {
  /**
   * Queue index. With a window the queue edits keep it up to date; without one they leave it
   * alone, and the source below finds the slot.
   */
  readonly index: number;
  readonly position: Duration;
  /**
   * The player's own source object, compared by identity. Null when the index is not in the
   * player.
   */
  readonly source: UriAudioSource | null;
}

export interface LocalPlaybackTargetHooks {
  /** Makes sure the local stream proxy listens. */
  ensureProxy: () => Promise<void>;
  isOnline: () => boolean;
  /**
   * Subscribed to at the first failed load and kept until dispose.
   */
  onlineChanges: () => EventStream<boolean>;
  /** Refreshes connectivity and the proxy, both at once. */
  refreshNetwork: () => Promise<void>;
}

/**
 * Queue length up to which the player gets the whole queue; 301 tracks are the first to use a
 * window.
 */
const bigQueue = 300;
const before = 30;
const after = 100;
/**
 * Margin that keeps the window from being edited at each track change: it grows when fewer than 20
 * tracks are left on a side, and is trimmed when a side is more than 20 over its size, such as 51
 * before the current track.
 */
const slack = 20;
const loadLimitMs = 15_000;
const stopLimitMs = 5_000;
/**
 * The longest that play waits for the proxy; after that it goes on without an answer.
 */
const proxyCheckMs = 1_000;
const reportEveryMs = 200;
const idleStopMs = 900_000;
const offlineDelayMs = 30_000;
/**
 * Waits after the first, second, third failure in a row while online, so 2, 4 and 8 s. Offline the
 * fixed delay above applies.
 */
const retryDelaysMs = [2_000, 4_000, 8_000, 15_000, 30_000];
/**
 * Failures in a row, while online, after which an ordinary track is skipped.
 */
const skipAfter = 4;
/**
 * In microseconds, as positions are: past 3 s, previous restarts the pending track.
 */
const previousRestartsAfter = 3_000_000;

/**
 * A unique symbol, so no value or error of a raced promise can be mistaken for it.
 */
const timedOut = Symbol('timed out');

const seconds = (position: Duration) => Durations.inSeconds(position);

/** The device's own output: one player, a window of a long queue, retries and the idle stop. */
export class LocalPlaybackTarget implements PlaybackTarget {
  readonly id = 'local';
  readonly name = 'This device';
  readonly kind = PlaybackTargetKind.local;
  readonly supportsLocalFiles = true;
  /** What this device's player plays as it is; read anew each time, as the device tells it. */
  get streamProfile(): StreamTargetProfile {
    return StreamTargetProfile.onDevice();
  }

  readonly #player: AudioPlayer;
  readonly #fade: VolumeFade;
  readonly #hooks: LocalPlaybackTargetHooks;
  readonly #clock: PlayerClock;
  readonly #random: () => number;
  #tracks: TargetTrack[] = [];
  /**
   * Entry p is the queue index of the player's source p, in ascending order; null when both
   * indices are the same. Each change to the player's list needs the matching change here, or
   * reports name the wrong track.
   */
  #window: number[] | null = null;
  #shuffleOrder: QueueShuffleOrder;
  /**
   * Number of the newest load. A load that finds another number after an await has been overtaken
   * and must not touch the state.
   */
  #generation = 0;
  #loadingGeneration: number | null = null;
  #pending: PendingLoad | null = null;
  /**
   * What the listener asked for, kept apart from the player's own flag because the player is
   * stopped between retries.
   */
  #wantsPlay = false;
  /**
   * Failed loads in a row of the pending track; a success, a skip or a restart sets it back to 0.
   */
  #attempts = 0;
  /**
   * Raised when a proxied track fails and not set back, so later addresses differ from the failed
   * ones.
   */
  #round = 0;
  #failed = false;
  #disposed = false;
  #retryTimer: unknown = null;
  #idleTimer: unknown = null;
  #onlineSubscription: (() => void) | null = null;
  /**
   * Identifies the play that is waiting for the proxy check; clearing or replacing it cancels that
   * play.
   */
  #playToken: object | null = null;
  /**
   * True while sources before the current one are being changed. The player's index and #window
   * disagree meanwhile, so reports keep the last index.
   */
  #sliding = false;
  /**
   * The previous player index, needed to recognise a wrap from the last source to the first.
   */
  #lastPlayerIndex: number | null = null;
  /**
   * End of the chain of window operations. It does not reject, because #serial catches errors
   * before storing it.
   */
  #serialTail: Promise<void> = Promise.resolve();
  #state = TargetPlaybackState.initial;
  readonly #states = new Broadcast<TargetPlaybackState>();
  readonly #failures = new Broadcast<LoadFailure>();
  #sinceEmit = 0;
  readonly #subscriptions: (() => void)[];
  #normalization = VolumeNormalization.off;

  constructor(
    player: AudioPlayer,
    hooks: LocalPlaybackTargetHooks,
    options: { clock?: PlayerClock; random?: () => number } = {},
  ) {
    this.#player = player;
    this.#hooks = hooks;
    this.#clock = options.clock ?? systemPlayerClock;
    this.#random = options.random ?? Math.random;
    this.#shuffleOrder = new QueueShuffleOrder(this.#random);
    // Obtained for the player rather than created here, so others that ask for the same player's
    // fade share its level.
    this.#fade = VolumeFade.of(player, this.#clock);
    this.#subscriptions = [
      distinct(player.currentIndexStream).subscribe((index) => {
        // Reported before the window is looked at, so listeners hear of the new track without
        // waiting for a slide.
        this.#emit();
        this.#onIndexChanged(index);
      }),
      player.positionStream.subscribe(() => this.#onPosition()),
      distinct(player.durationStream).subscribe(() => this.#emit()),
      player.playerStateStream.subscribe((state) => {
        // Each player state is looked at, as it may start or end the paused time that leads to the
        // idle stop.
        this.#scheduleIdleStop(state);
        this.#emit();
      }),
      player.errorStream.subscribe((error) =>
        this.#onPlayerError(error.code, error.message, error.reason),
      ),
    ];
  }

  get state(): TargetPlaybackState {
    return this.#state;
  }

  get stateStream(): EventStream<TargetPlaybackState> {
    return this.#states;
  }

  get loadFailures(): EventStream<LoadFailure> {
    return this.#failures;
  }

  get normalization(): VolumeNormalization {
    return this.#normalization;
  }

  set normalization(mode: VolumeNormalization) {
    if (mode === this.#normalization) return;
    this.#normalization = mode;
    // Applied at once, since a paused player may not cause a report for a long time.
    this.#applyGain();
  }

  /** No load is pending and the player holds a track. */
  get holdsCurrentTrack(): boolean {
    // After a stop the player is idle: it may still list sources, but none of them is loaded.
    return this.#pending === null && this.#player.processingState !== 'idle';
  }

  /** A track that failed to load waits for its next attempt: nothing sounds meanwhile. */
  get loadPending(): boolean {
    return this.#pending !== null;
  }

  /** Every progressive source here asks for precise timing. */
  get playingImpreciseStream(): boolean {
    // While a load is pending the player's current source is not sounding, so its timing does not
    // matter.
    if (this.#pending !== null) return false;
    const source = this.#currentSource();
    return source !== null && source.kind === 'progressive' && !source.preciseTiming;
  }

  /**
   * True while the newest load is running. When #restart raises the generation, the old load still
   * runs but no longer counts.
   */
  get #loading(): boolean {
    return this.#loadingGeneration === this.#generation;
  }

  // Sources and indices.

  #fresh(uri: string): string {
    // Addresses outside the proxy stay as they are, and so do all of them until a proxied track
    // has failed once.
    if (this.#round > 0 && StreamProxyServer.serves(uri)) {
      return StreamProxyServer.withRound(uri, String(this.#round));
    }
    return uri;
  }

  #audioSource(track: TargetTrack): UriAudioSource {
    // The tag travels with the source through the player and is how a failure later finds the
    // track's id. A duration of zero or less is passed on as unknown.
    const tag = new MediaItem({
      id: track.id,
      title: track.title,
      album: track.album,
      artist: track.artist,
      duration: track.duration !== null && track.duration > 0 ? track.duration : null,
      artUri: track.artUri,
      playable: true,
      extras: { ...track.extras },
    });
    const uri = this.#fresh(track.uri);
    return track.isHls ? hlsSource(uri, tag) : progressiveSource(uri, tag);
  }

  #refreshed(source: UriAudioSource): UriAudioSource {
    const fresh = this.#fresh(source.uri);
    // An unchanged address keeps the same object, so lookups by identity still find it.
    if (fresh === source.uri) return source;
    return new UriAudioSource(source.kind, fresh, source.tag, source.headers, source.preciseTiming);
  }

  /**
   * Null means that the track is in the queue but not in the player.
   */
  #playerIndexOf(q: number): number | null {
    if (this.#window === null) return q;
    const at = this.#window.indexOf(q);
    return at < 0 ? null : at;
  }

  #appIndex(p: number | null): number | null {
    if (p === null) return null;
    if (this.#window === null) return p;
    return p < this.#window.length ? this.#window[p]! : null;
  }

  #sourceAt(q: number): UriAudioSource | null {
    const p = this.#playerIndexOf(q);
    return p === null ? null : (this.#player.sources[p] ?? null);
  }

  #currentSource(): UriAudioSource | null {
    const p = this.#player.currentIndex;
    return p === null ? null : (this.#player.sources[p] ?? null);
  }

  /**
   * Looks for the source object first, because edits move a source without changing it: pending at
   * 5 with one track inserted before it is found at 6. If the object is gone, the stored index is
   * used, kept inside the player's list.
   */
  #indexOf(pending: PendingLoad): number {
    const sources = this.#player.sources;
    if (pending.source !== null) {
      const at = sources.indexOf(pending.source);
      if (at >= 0) return at;
    }
    if (sources.length === 0) return 0;
    const p = this.#playerIndexOf(pending.index) ?? pending.index;
    return Math.min(Math.max(p, 0), sources.length - 1);
  }

  /**
   * Without a window the slot has to be looked up, as edits do not renew the stored index; with
   * one the index is already current.
   */
  #pendingAppIndex(pending: PendingLoad): number | null {
    if (this.#window === null) return this.#indexOf(pending);
    return pending.index;
  }

  /**
   * With a window the neighbour follows queue order. Without one it follows the shuffle order when
   * that is on: in order 2, 0, 1 the track after 0 is 1 and the one before it is 2. Null at either
   * end, as this does not wrap.
   */
  #neighbour(pending: PendingLoad, step: 1 | -1): number | null {
    if (this.#window !== null) {
      const next = pending.index + step;
      return next >= 0 && next < this.#tracks.length ? next : null;
    }
    const order = this.#player.shuffleModeEnabled
      ? this.#shuffleOrder.indices
      : this.#player.sources.map((_, i) => i);
    const at = order.indexOf(this.#indexOf(pending));
    if (at < 0) return null;
    return order[at + step] ?? null;
  }

  /**
   * The index is first clamped into the queue. For 1,000 tracks and index 990 the range is 960 to
   * 999, so 40 entries: 30 before, the track itself and the 9 that are left.
   */
  #windowAround(q: number): number[] {
    const n = this.#tracks.length;
    if (n === 0) return [];
    const c = Math.min(Math.max(q, 0), n - 1);
    const start = Math.max(0, c - before);
    const end = Math.min(n, c + after + 1);
    return Array.from({ length: end - start }, (_, i) => start + i);
  }

  #windowSources(): UriAudioSource[] {
    const indices = this.#window ?? this.#tracks.map((_, i) => i);
    return indices.map((q) => this.#audioSource(this.#tracks[q]!));
  }

  /**
   * Builds the text for the log from the path or the host alone, leaving out the query.
   */
  #originOf(track: TargetTrack | undefined): string {
    if (track === undefined) return 'nothing';
    if (track.uri.startsWith('file:')) return 'a local file';
    if (track.location !== null) {
      let path = track.location;
      try {
        // The base lets a relative location be parsed; its host does not appear, as the path is
        // all that is taken.
        path = new URL(track.location, 'http://server').pathname;
      } catch {
        // Keep the location as given.
      }
      return `the server (${path})`;
    }
    try {
      const url = new URL(track.uri);
      // Some schemes have no host; then the scheme's name is used without its colon.
      return url.host !== '' ? url.host : url.protocol.replace(/:$/, '');
    } catch {
      return 'an unreadable address';
    }
  }

  /**
   * Settles with the promise, or resolves to timedOut after the limit. The promise itself is not
   * cancelled: it runs on, and its late result is ignored because the outer promise has already
   * settled.
   */
  #within<T>(promise: Promise<T>, ms: number): Promise<T | typeof timedOut> {
    return new Promise((resolve, reject) => {
      const timer = this.#clock.setTimeout(() => resolve(timedOut), ms);
      promise.then(
        (value) => {
          this.#clock.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          this.#clock.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  /**
   * Not awaited, so a load is done when the audio is ready and not when the fade has ended. Errors
   * have to be caught here for the same reason.
   */
  #fadeIn(): void {
    this.#fade.play().catch((error: unknown) => {
      debugPrint(`[LocalTarget] fade-in failed: ${String(error)}`);
    });
  }

  // Loading and the window.

  async load(
    tracks: readonly TargetTrack[],
    autoPlay: boolean,
    index: number,
    position: Duration,
  ): Promise<void> {
    // All that belongs to the last queue is cleared before the first await, so neither an old
    // retry nor a play still waiting for the proxy can act on the new queue.
    this.#cancelRetry();
    this.#playToken = null;
    this.#pending = null;
    this.#attempts = 0;
    this.#failed = false;
    this.#wantsPlay = autoPlay;
    debugPrint(
      `[LocalTarget] loading ${tracks.length} tracks at ${index} (${seconds(position)}s, ` +
        `autoPlay=${autoPlay}) from ${this.#originOf(tracks[index])}`,
    );
    // A copy, since the edits below splice this array in place.
    this.#tracks = [...tracks];
    // Otherwise the new list's first index could look like a wrap from the old list's last one.
    this.#lastPlayerIndex = null;
    this.#window = null;
    if (tracks.length > bigQueue) {
      this.#window = this.#windowAround(index);
      debugPrint(
        `[LocalTarget] big queue: loading a window of ${this.#window.length} around index ${index}`,
      );
    }
    const loaded = await this.#setSources(
      this.#windowSources(),
      this.#playerIndexOf(index) ?? 0,
      position,
    );
    // False covers a failed load, whose retry starts playback by itself, and an overtaken one,
    // which must not start anything.
    if (loaded && autoPlay) this.#fadeIn();
  }

  /**
   * Replaces the player's whole list. True means loaded and still the newest load. False means
   * overtaken, with nothing changed, or failed, in which case the track has already been made
   * pending.
   */
  async #setSources(
    sources: UriAudioSource[],
    playerIndex: number,
    position: Duration,
  ): Promise<boolean> {
    // If load 1 is still running when load 2 starts, the number becomes 2; load 1 then compares 2
    // with its own 1 at its next check and leaves quietly.
    const g = ++this.#generation;
    this.#loadingGeneration = g;
    // A new list gets a new order. The player uses the same object, so positions set on it later
    // decide where inserted tracks land in the shuffle.
    this.#shuffleOrder = new QueueShuffleOrder(this.#random);
    const started = this.#clock.now();
    try {
      const answer = await this.#within(
        this.#player.setAudioSources(sources, {
          initialIndex: playerIndex,
          initialPosition: position,
          shuffleOrder: this.#shuffleOrder,
        }),
        loadLimitMs,
      );
      // Thrown so that a timeout takes the same path as a failure: stop, count, keep pending.
      if (answer === timedOut) throw timedOut;
      if (this.#generation !== g) return false;
      debugPrint(`[LocalTarget] loaded index ${playerIndex} in ${this.#clock.now() - started}ms`);
      this.#pending = null;
      this.#attempts = 0;
      return true;
    } catch (error) {
      // The failure of an overtaken load is neither counted nor reported, as it says nothing about
      // the newer one.
      if (this.#generation !== g) return false;
      if (error === timedOut) {
        debugPrint(
          `[LocalTarget] load of index ${playerIndex} gave no answer in ${loadLimitMs / 1000}s; stopping the player`,
        );
      } else {
        debugPrint(
          `[LocalTarget] load of index ${playerIndex} failed after ${this.#clock.now() - started}ms: ${String(error)}`,
        );
      }
      // Read before the stop, which can end the playing state; a track that was playing should
      // play again after the retry.
      if (this.#player.playing) this.#wantsPlay = true;
      await this.#stopPlayer();
      // The stop can take up to 5 s, long enough for a newer load to begin.
      if (this.#generation !== g) return false;
      this.#attempts++;
      const window = this.#window;
      // Back from player index to queue index: in a window that starts at 120, player index 30 is
      // track 150.
      const q = window !== null && playerIndex < window.length ? window[playerIndex]! : playerIndex;
      const failure = error instanceof MediaPlayerException ? error : null;
      this.#needsLoad(q, position, failure?.code ?? null, failure?.reason ?? null);
      return false;
    } finally {
      // An overtaken load must leave the mark alone, as it belongs to the newer load by now.
      if (this.#generation === g) this.#loadingGeneration = null;
    }
  }

  /**
   * Decides between a wrap and an ordinary step. Both are queued, so they wait for edits that are
   * still running.
   */
  #onIndexChanged(p: number | null): void {
    const previous = this.#lastPlayerIndex;
    this.#lastPlayerIndex = p;
    const window = this.#window;
    if (window === null || p === null) return;
    // With repeat-all the player wraps inside its own list. For 1,000 tracks and window 969..999
    // it goes from index 30 to 0, which is track 969 and not the start of the queue, so the window
    // is moved to 0 instead.
    if (
      p === 0 &&
      previous === window.length - 1 &&
      window[0] !== 0 &&
      window.length < this.#tracks.length &&
      this.#player.loopMode === 'all'
    ) {
      this.#serial(() => this.#rewindowNow(0)).catch(() => {});
      return;
    }
    this.#serial(() => this.#slide()).catch(() => {});
  }

  /**
   * Grows the tail, grows the head, trims the head, then trims the tail, each step only when a
   * side is outside its margin. It has to run inside #serial, since it relies on #window not
   * changing between awaits.
   */
  async #slide(): Promise<void> {
    if (this.#window === null || this.#disposed || this.#loading || this.#pending !== null) return;
    // Carried along by hand through the steps, because sources added or removed at the head shift
    // it.
    let a = this.#player.currentIndex;
    if (a === null || a >= this.#window.length) return;
    const count = this.#tracks.length;

    const last = this.#window[this.#window.length - 1]!;
    const ahead = this.#window.length - 1 - a;
    // With window 120..250 and the current track at player index 115, 15 tracks are ahead, so 251
    // to 335 are added and 100 are ahead again.
    if (ahead < slack && last + 1 < count) {
      const added: number[] = [];
      for (let q = last + 1; q < count && q <= last - ahead + after; q++) added.push(q);
      // The player is changed first: if this rejects, #window still describes what the player
      // holds.
      await this.#player.addAudioSources(added.map((q) => this.#audioSource(this.#tracks[q]!)));
      this.#window = [...this.#window, ...added];
    }

    const first = this.#window[0]!;
    // With window 120..250 and player index 5, tracks 95 to 119 go in front, which makes 30 before
    // the current one.
    if (a < slack && first > 0) {
      const added: number[] = [];
      for (let q = Math.max(0, first + a - before); q < first; q++) added.push(q);
      this.#sliding = true;
      try {
        await this.#player.insertAudioSources(
          0,
          added.map((q) => this.#audioSource(this.#tracks[q]!)),
        );
        this.#window = [...added, ...this.#window];
      } finally {
        this.#sliding = false;
        this.#emit();
      }
      a += added.length;
    }

    // Trimmed from 51 tracks before the current one upward, back down to 30.
    if (a - before > slack) {
      const drop = a - before;
      this.#sliding = true;
      try {
        await this.#removeHead(drop, a);
        this.#window = this.#window.slice(drop);
      } finally {
        this.#sliding = false;
        this.#emit();
      }
      a = before;
    }

    // Continuing with window 95..250 and player index 30: 155 - 30 - 100 leaves 25 too many, so
    // sources from index 131 on are removed and the window ends at 225.
    const surplus = this.#window.length - 1 - a - after;
    if (surplus > slack) {
      await this.#player.removeAudioSourceRange(a + after + 1, this.#player.length);
      this.#window = this.#window.slice(0, this.#window.length - surplus);
    }
  }

  /** Removes sources before the current one in halving chunks. */
  async #removeHead(count: number, current: number): Promise<void> {
    let left = count;
    let at = current;
    while (left > 0) {
      // At most half of what stands before the current source, and at least one. Removing 10
      // before index 10 takes 5, 2, 1, 1, 1. The count must not exceed the current index, or the
      // current source would be removed too.
      const chunk = Math.min(Math.max(1, Math.floor(at / 2)), left);
      await this.#player.removeAudioSourceRange(0, chunk);
      left -= chunk;
      at -= chunk;
    }
  }

  /**
   * Moves the window by loading a new list, so the track starts from 0, unlike a slide, which
   * leaves it sounding. It runs inside an operation of #serial and so must not queue itself there,
   * or it would wait for its own end.
   */
  async #rewindowNow(q: number): Promise<void> {
    if (this.#window === null || this.#tracks.length === 0) return;
    // Taken before the load, which can change it.
    const wasPlaying = this.#player.playing;
    this.#window = this.#windowAround(q);
    this.#lastPlayerIndex = null;
    debugPrint(`[LocalTarget] moving the queue window to index ${q}`);
    const loaded = await this.#setSources(this.#windowSources(), this.#playerIndexOf(q) ?? 0, 0);
    if (loaded && wasPlaying) this.#fadeIn();
  }

  /**
   * Renews the sources around the current one without touching it, so it plays on. The argument is
   * the current track's index in the new queue; null means that #window has already been
   * renumbered and can be asked.
   */
  async #rebuildAroundCurrent(appIndex: number | null): Promise<void> {
    const window = this.#window;
    if (window === null) return;
    const p = this.#player.currentIndex;
    const n = this.#player.length;
    if (p !== null && p < n && p < window.length) {
      const c = appIndex ?? window[p]!;
      const w = this.#windowAround(c);
      const split = w.indexOf(c);
      const head = w.slice(0, split);
      const tail = w.slice(split + 1);
      this.#sliding = true;
      try {
        // The tail goes first, while p is still valid. Clearing the head then leaves the current
        // source alone at index 0, and the new head and tail are put around it.
        if (p + 1 < n) await this.#player.removeAudioSourceRange(p + 1, n);
        await this.#removeHead(p, p);
        await this.#player.insertAudioSources(
          0,
          head.map((q) => this.#audioSource(this.#tracks[q]!)),
        );
        await this.#player.addAudioSources(tail.map((q) => this.#audioSource(this.#tracks[q]!)));
        this.#window = w;
        // The edits changed the player index without a change of track; recording it keeps the
        // next step from looking like a wrap.
        this.#lastPlayerIndex = this.#player.currentIndex;
      } finally {
        this.#sliding = false;
        this.#emit();
      }
      return;
    }
    // The player has no current source to keep, so the window is loaded afresh, starting at
    // position 0.
    const q = appIndex ?? 0;
    this.#window = this.#windowAround(q);
    await this.#setSources(this.#windowSources(), this.#playerIndexOf(q) ?? 0, 0);
  }

  /**
   * Runs the action after those queued before it. An error is logged and swallowed, so the
   * returned promise resolves even then and the next action still runs. An action must not await
   * #serial itself.
   */
  #serial(action: () => Promise<void>): Promise<void> {
    const next = this.#serialTail.then(action).catch((error: unknown) => {
      debugPrint(`[LocalTarget] queue window update failed: ${String(error)}`);
    });
    this.#serialTail = next;
    return next;
  }

  // Reports.

  #statusOf(state: PlayerState): PlaybackStatus {
    // Giving up outranks what the player says, until the next play or load.
    if (this.#failed) return PlaybackStatus.error;
    const { playing, processingState } = state;
    if (playing)
      return processingState === 'idle' ? PlaybackStatus.buffering : PlaybackStatus.playing;
    switch (processingState) {
      case 'idle':
      case 'completed':
        return PlaybackStatus.stopped;
      case 'loading':
      case 'buffering':
        return PlaybackStatus.buffering;
      default:
        return PlaybackStatus.paused;
    }
  }

  #emit(): void {
    if (this.#states.isClosed) return;
    this.#sinceEmit = this.#clock.now();
    const pending = this.#pending;
    const player = this.#player;
    // While a load is pending the stopped player knows neither position nor intent, so both come
    // from the pending entry and #wantsPlay. Otherwise the player is asked, except for the index
    // during a head edit.
    const state =
      pending !== null
        ? new TargetPlaybackState({
            status: this.#wantsPlay ? PlaybackStatus.buffering : PlaybackStatus.paused,
            position: pending.position,
            currentIndex: this.#pendingAppIndex(pending),
            canSeek: true,
          })
        : new TargetPlaybackState({
            status: this.#statusOf(player.playerState),
            position: player.position,
            currentIndex: this.#sliding
              ? this.#state.currentIndex
              : this.#appIndex(player.currentIndex),
            duration: player.duration,
            bufferedPosition: player.bufferedPosition,
            canSeek: true,
            completed: player.processingState === 'completed',
          });
    // Stored before the gain is applied, as #applyGain reads the index from it.
    this.#state = state;
    this.#applyGain();
    this.#states.add(state);
  }

  #onPosition(): void {
    // The interval counts from the last report of any kind, so an index or state change also
    // delays the next position report. While paused each position passes.
    if (this.#player.playing && this.#clock.now() - this.#sinceEmit < reportEveryMs) return;
    this.#emit();
  }

  /**
   * Runs with each report, which is how a track change, an edit or a renumbering reaches the
   * volume. Without a current track the factor is 1.
   */
  #applyGain(): void {
    const index = this.#state.currentIndex;
    const track = index === null ? undefined : this.#tracks[index];
    const factor =
      track === undefined
        ? 1
        : normalizationFactor(this.#normalization, track.albumGain, track.gain);
    this.#fade.setGain(factor).catch((error: unknown) => {
      debugPrint(`[LocalTarget] applying the gain failed: ${String(error)}`);
    });
  }

  // Transport.

  #canPlayFromBuffer(): boolean {
    return this.#pending === null && this.#player.processingState === 'ready';
  }

  /**
   * Resolves in any case, whether the proxy answers, fails or takes longer than a second.
   */
  #ensureProxyQuickly(): Promise<void> {
    return this.#within(this.#hooks.ensureProxy(), proxyCheckMs).then(
      () => {},
      () => {},
    );
  }

  async play(): Promise<void> {
    if (this.#canPlayFromBuffer()) {
      this.#playToken = null;
      // The audio is already in the player, so playback does not wait; the check runs alongside
      // for what is loaded next.
      this.#ensureProxyQuickly().catch(() => {});
    } else {
      // A new object for each waiting play. A pause, stop, load or later play during the wait
      // clears or replaces it, and this call then ends without playing.
      const token = {};
      this.#playToken = token;
      await this.#ensureProxyQuickly();
      if (this.#playToken !== token) return;
      this.#playToken = null;
    }
    this.#wantsPlay = true;
    this.#failed = false;
    debugPrint(
      `[LocalTarget] play (pending=${this.#pending !== null}, player ${describePlayer(this.#player.playerState)})`,
    );
    // Loads now instead of waiting for the retry timer. The session is held first, so the hold is
    // in place while the load runs.
    if (this.#pending !== null) {
      this.#syncHold();
      await this.#attemptLoad();
      return;
    }
    // The playing flag can still be set while nothing is loaded; pausing resets it, so that the
    // play below is a real change.
    if (this.#player.playing && this.#player.processingState === 'idle') {
      debugPrint(
        '[LocalTarget] the player claims to be playing with nothing loaded; clearing that before play',
      );
      await this.#player.pause();
    }
    await this.#fade.play();
  }

  /**
   * The pending track is kept, so play can take it up at the same index and position.
   */
  async pause(): Promise<void> {
    debugPrint(`[LocalTarget] pause (pending=${this.#pending !== null})`);
    this.#playToken = null;
    this.#wantsPlay = false;
    this.#cancelRetry();
    this.#syncHold();
    // A stopped player has no change of its own to report, so the step from buffering to paused is
    // reported here.
    if (this.#pending !== null) this.#emit();
    await this.#fade.pause();
  }

  async stop(): Promise<void> {
    debugPrint(`[LocalTarget] stop (pending=${this.#pending !== null})`);
    this.#playToken = null;
    this.#wantsPlay = false;
    this.#cancelRetry();
    // Comes before pending is cleared, because #syncHold does nothing without a pending load and
    // the session would stay held.
    this.#syncHold();
    this.#pending = null;
    await this.#fade.stop();
  }

  async seek(position: Duration): Promise<void> {
    const pending = this.#pending;
    if (pending === null) {
      await this.#player.seek(position);
      return;
    }
    // Nothing is loaded to seek in, so the new position is kept for the coming load.
    this.#repoint(this.#pendingAppIndex(pending) ?? pending.index, position, 'seek');
  }

  /** Seeks like `seek`; this output never swaps in a cached copy. */
  async seekWithin(position: Duration, _cachedCopy: Promise<unknown>): Promise<boolean> {
    // The copy is not used, but its rejection has to be handled or it would surface as an
    // unhandled one.
    _cachedCopy.catch(() => {});
    await this.seek(position);
    return false;
  }

  async skipTo(index: number): Promise<void> {
    if (this.#pending !== null) {
      this.#repoint(index, 0, 'skipTo');
      return;
    }
    if (this.#window === null) {
      await this.#player.seek(0, { index });
      return;
    }
    // The player index is looked up when its turn comes, as operations queued earlier may move the
    // window. A track outside the window needs a new window around it.
    await this.#serial(async () => {
      const p = this.#playerIndexOf(index);
      if (p !== null) await this.#player.seek(0, { index: p });
      else await this.#rewindowNow(index);
    });
  }

  async seekToNext(): Promise<void> {
    const pending = this.#pending;
    if (pending !== null) {
      const next = this.#neighbour(pending, 1);
      // Without a track after it, the pending one stays as it is and its retry goes on.
      if (next !== null) this.#repoint(next, 0, 'next');
      return;
    }
    if (this.#window === null) {
      await this.#player.seekToNext();
      return;
    }
    await this.#serial(async () => {
      // Sliding first makes sure that the following track is in the player even when the current
      // one stands at the window's end.
      await this.#slide();
      await this.#player.seekToNext();
    });
  }

  async seekToPrevious(): Promise<void> {
    const pending = this.#pending;
    if (pending !== null) {
      const previous = this.#neighbour(pending, -1);
      const here = this.#pendingAppIndex(pending) ?? pending.index;
      // At 4 s, or without a track before it, the pending track starts over; at 2 s the one before
      // it becomes pending.
      const target =
        previous === null || pending.position > previousRestartsAfter ? here : previous;
      this.#repoint(target, 0, 'previous');
      return;
    }
    if (this.#window === null) {
      await SmartPrevious.smartSeekToPrevious(this.#player);
      return;
    }
    await this.#serial(async () => {
      await this.#slide();
      await SmartPrevious.smartSeekToPrevious(this.#player);
    });
  }

  /**
   * Makes another track or position the pending one. When playing is wanted, a load in flight is
   * abandoned and a new one starts; when paused, the change is just noted.
   */
  #repoint(q: number, position: Duration, word: string): void {
    debugPrint(
      `[LocalTarget] ${word} while a load is pending: now index ${q} at ${seconds(position)}s`,
    );
    this.#pending = { index: q, position, source: this.#sourceAt(q) };
    this.#emit();
    if (this.#wantsPlay) this.#restart(true);
  }

  // Queue edits.

  #placeShuffled(playNext: boolean): void {
    if (!this.#player.shuffleModeEnabled) return;
    const current = this.#player.currentIndex;
    this.#shuffleOrder.nextInsertPosition =
      playNext && current !== null
        ? this.#shuffleOrder.positionAfterIndex(current)
        : this.#shuffleOrder.indices.length;
  }

  #emitRemapped(): void {
    if (!this.#disposed) this.#emit();
  }

  insert(index: number, track: TargetTrack, playNext = false): Promise<void> {
    if (this.#window === null) {
      this.#placeShuffled(playNext);
      this.#tracks.splice(index, 0, track);
      return this.#player.insertAudioSources(index, [this.#audioSource(track)]);
    }
    return this.#serial(async () => {
      // Read again inside the turn, since an earlier operation may have replaced the window.
      const window = this.#window;
      if (window === null || index < 0 || index > this.#tracks.length) return;
      const first = window[0]!;
      const last = window[window.length - 1]!;
      this.#tracks.splice(index, 0, track);
      // Inserting at 200 into window 120..250 turns 200..250 into 201..251; index 200 then goes in
      // at player index 80.
      const shifted = window.map((q) => (q >= index ? q + 1 : q));
      const pending = this.#pending;
      if (pending !== null && pending.index >= index) {
        this.#pending = { ...pending, index: pending.index + 1 };
      }
      // One past the window's end still counts as inside, as it extends the window without a gap.
      // Further away just the numbers change.
      if (first <= index && index <= last + 1) {
        shifted.splice(index - first, 0, index);
        this.#window = shifted;
        await this.#player.insertAudioSources(index - first, [this.#audioSource(track)]);
      } else {
        this.#window = shifted;
      }
      this.#emitRemapped();
    });
  }

  async insertAll(
    index: number,
    tracks: readonly TargetTrack[],
    options: { playNext?: boolean } = {},
  ): Promise<void> {
    if (tracks.length === 0) return;
    const playNext = options.playNext ?? false;
    if (this.#window === null) {
      this.#placeShuffled(playNext);
      this.#tracks.splice(index, 0, ...tracks);
      await this.#player.insertAudioSources(
        index,
        tracks.map((track) => this.#audioSource(track)),
      );
      return;
    }
    // One at a time, each in its own turn: three tracks at index 5 go to 5, 6 and 7 and keep their
    // order.
    for (let i = 0; i < tracks.length; i++) await this.insert(index + i, tracks[i]!, playNext);
  }

  remove(index: number): Promise<void> {
    if (this.#window === null) {
      this.#tracks.splice(index, 1);
      return this.#player.removeAudioSourceAt(index);
    }
    return this.#serial(async () => {
      const window = this.#window;
      if (window === null || index < 0 || index >= this.#tracks.length) return;
      this.#tracks.splice(index, 1);
      // Looked up before the renumbering, as the player still holds the track at this place.
      const at = window.indexOf(index);
      const remaining = window.filter((q) => q !== index).map((q) => (q > index ? q - 1 : q));
      const pending = this.#pending;
      // Just a removal before the pending track shifts it. When the pending track itself goes, the
      // index stays and names the one that moved up.
      if (pending !== null && index < pending.index) {
        this.#pending = { ...pending, index: pending.index - 1 };
      }
      this.#window = remaining;
      if (at >= 0) await this.#player.removeAudioSourceAt(at);
      this.#emitRemapped();
    });
  }

  move(from: number, to: number): Promise<void> {
    if (this.#window === null) {
      const [track] = this.#tracks.splice(from, 1);
      if (track !== undefined) this.#tracks.splice(to, 0, track);
      return this.#player.moveAudioSource(from, to);
    }
    return this.#serial(async () => {
      const window = this.#window;
      const count = this.#tracks.length;
      if (window === null || from < 0 || from >= count || to < 0 || to >= count) {
        debugPrint('[LocalTarget] queue is out of step; leaving it alone');
        return;
      }
      const i = window.indexOf(from);
      const j = window.indexOf(to);
      const [track] = this.#tracks.splice(from, 1);
      this.#tracks.splice(to, 0, track!);
      // New index of the track at q. Moving 2 to 5 sends 2 to 5 and turns 3, 4, 5 into 2, 3, 4;
      // moving backward shifts the tracks between up by one.
      const remap = (q: number) => {
        if (q === from) return to;
        if (from < to && q > from && q <= to) return q - 1;
        if (to < from && q >= to && q < from) return q + 1;
        return q;
      };
      this.#window = window.map(remap);
      const pending = this.#pending;
      if (pending !== null) this.#pending = { ...pending, index: remap(pending.index) };
      // Neither end is in the window, so the player's sources stay as they are and the renumbering
      // above is enough.
      if (i < 0 && j < 0) return;
      // One end inside means that a track enters or leaves the window, which would leave a gap, so
      // the surroundings are rebuilt.
      if (i < 0 || j < 0) {
        await this.#rebuildAroundCurrent(null);
        return;
      }
      await this.#player.moveAudioSource(i, j);
      // Moving 5 to 7 in window 4..8 renumbers it to 4, 7, 5, 6, 8. The player has made the same
      // move, so in ascending order the entries match its sources again.
      this.#window.sort((a, b) => a - b);
      this.#emitRemapped();
    });
  }

  /**
   * Entry k of order is the old index of the track that ends at k. The lengths have to match, or
   * the queue is left as it was.
   */
  async reorder(
    tracks: readonly TargetTrack[],
    currentIndex: number,
    order: readonly number[],
  ): Promise<void> {
    if (this.#window === null) {
      if (order.length !== this.#player.length) {
        debugPrint('[LocalTarget] queue is out of step; leaving its order alone');
        return;
      }
      const positions = [...order];
      for (let k = 0; k < positions.length; k++) {
        const c = positions[k]!;
        if (c === k) continue;
        await this.#player.moveAudioSource(c, k);
        // Moving a source from c to k pushes those between up by one, so their noted places
        // follow. For order 2, 0, 1 the first move takes 2 to 0, the rest become 1 and 2, and no
        // further move is needed.
        for (let m = k + 1; m < positions.length; m++) {
          if (positions[m]! >= k && positions[m]! < c) positions[m]! += 1;
        }
      }
      this.#tracks = [...tracks];
      return;
    }
    await this.#serial(async () => {
      if (order.length !== this.#tracks.length) {
        debugPrint('[LocalTarget] queue is out of step; leaving its order alone');
        return;
      }
      this.#tracks = [...tracks];
      const pending = this.#pending;
      if (pending !== null) {
        // Finds where the pending track has gone, so the retry still loads the same one.
        const at = order.indexOf(pending.index);
        this.#pending = { ...pending, index: at < 0 ? pending.index : at };
      }
      await this.#rebuildAroundCurrent(currentIndex);
    });
  }

  async replaceAroundCurrent(currentIndex: number, tracks: readonly TargetTrack[]): Promise<void> {
    if (this.#window === null) {
      const n = this.#player.length;
      if (currentIndex < 0 || currentIndex >= n) {
        debugPrint('[LocalTarget] queue is out of step; leaving it alone');
        return;
      }
      const current = this.#tracks[currentIndex]!;
      // The tail goes before the head, while the current index is still valid.
      if (currentIndex + 1 < n) await this.#player.removeAudioSourceRange(currentIndex + 1, n);
      await this.#removeHead(currentIndex, currentIndex);
      if (tracks.length > 0) {
        this.#shuffleOrder.nextInsertPosition = this.#shuffleOrder.indices.length;
        await this.#player.addAudioSources(tracks.map((track) => this.#audioSource(track)));
      }
      this.#tracks = [current, ...tracks];
      return;
    }
    await this.#serial(async () => {
      const current = this.#tracks[currentIndex];
      if (current === undefined) {
        debugPrint('[LocalTarget] queue is out of step; leaving it alone');
        return;
      }
      this.#tracks = [current, ...tracks];
      const pending = this.#pending;
      if (pending !== null && pending.index === currentIndex) {
        this.#pending = { ...pending, index: 0 };
      }
      // The current track now heads the queue, so its index is 0.
      await this.#rebuildAroundCurrent(0);
    });
  }

  /** Another track of the same song in one slot (a progressive stream, a cached file). */
  async replace(index: number, track: TargetTrack): Promise<void> {
    const apply = async () => {
      // The queue is updated even when the slot is outside the window; the player then gets the
      // new track once the window reaches it.
      if (index >= 0 && index < this.#tracks.length) this.#tracks[index] = track;
      await this.#replaceSlot(index, track);
    };
    if (this.#window === null) await apply();
    else await this.#serial(apply);
  }

  async #replaceSlot(q: number, track: TargetTrack): Promise<void> {
    const p = this.#playerIndexOf(q);
    if (p === null) return;
    if (p < 0 || p >= this.#player.length) {
      debugPrint('[LocalTarget] queue is out of step; skipping a replacement');
      return;
    }
    // Both lookups come before the removal, which takes away the shuffle position and the source
    // that marks the pending slot. The new source then goes to the same place in the shuffle.
    const shufflePosition = this.#shuffleOrder.positionOfIndex(p);
    const pending = this.#pending;
    const pendingHere = pending !== null && this.#indexOf(pending) === p;
    await this.#player.removeAudioSourceAt(p);
    this.#shuffleOrder.nextInsertPosition = shufflePosition;
    const source = this.#audioSource(track);
    await this.#player.insertAudioSources(p, [source]);
    if (pendingHere && pending !== null) {
      // The new source counts as a fresh start, with no failures, and is loaded at once if playing
      // is wanted.
      this.#pending = { index: q, position: pending.position, source };
      this.#restart(false);
    }
  }

  async setVolume(level: number): Promise<void> {
    await this.#fade.setLevel(level);
  }

  async currentVolume(): Promise<number | null> {
    return this.#fade.level;
  }

  // Failures and retries.

  #onPlayerError(code: number, message: string, reason: string | null): void {
    // An error during a load is handled by #setSources; taking it up here as well would count it
    // twice.
    if (this.#loading) return;
    debugPrint(
      `[LocalTarget] player error: ${message} (player ${describePlayer(this.#player.playerState)}, pending=${this.#pending !== null})`,
    );
    if (this.#player.playing) this.#wantsPlay = true;
    if (this.#pending === null) {
      // Taken from the last report before the stop, which can reset the player's own index and
      // position.
      const index = this.#state.currentIndex ?? this.#appIndex(this.#player.currentIndex) ?? 0;
      const position = this.#state.position;
      this.#stopPlayer()
        .then(() => {
          // A new load may have begun during the stop, and then this error no longer matters.
          if (!this.#loading && this.#pending === null) {
            this.#needsLoad(index, position, code, reason);
          }
        })
        .catch(() => {});
      return;
    }
    this.#syncHold();
    this.#emit();
    // Another error while a load is pending does not disturb a retry already waiting; it just
    // makes sure that there is one.
    if (this.#retryTimer === null) this.#scheduleRetry();
  }

  /**
   * Keeps the track for later and sets its retry in motion. Pending is set first, since the hold,
   * the report and the retry below all read it.
   */
  #needsLoad(q: number, position: Duration, code: number | null, reason: string | null): void {
    const source = this.#sourceAt(q);
    this.#pending = { index: q, position, source };
    if (source !== null && StreamProxyServer.serves(source.uri)) {
      // Raised before the retry builds its addresses, so they carry the new number.
      this.#round++;
      debugPrint(`[LocalTarget] loopback urls get a fresh round (r=${this.#round})`);
    }
    debugPrint(
      `[LocalTarget] keeping index ${q} (${seconds(position)}s) pending; wantsPlay=${this.#wantsPlay} ` +
        `online=${this.#hooks.isOnline()} attempt=${this.#attempts}`,
    );
    const tag = source?.tag;
    this.#failures.add({
      attempt: this.#attempts,
      code,
      index: q,
      itemId: tag instanceof MediaItem ? tag.id : null,
      reason,
    });
    this.#syncHold();
    if (this.#onlineSubscription === null) {
      this.#onlineSubscription = this.#hooks.onlineChanges().subscribe((online) => {
        // Coming back online clears the failure count and loads at once, unless a load is already
        // running.
        if (online) this.#restart(false);
      });
    }
    if (this.#wantsPlay) {
      this.#hooks.refreshNetwork().catch((error: unknown) => {
        debugPrint(`[LocalTarget] refreshing the network failed: ${String(error)}`);
      });
    }
    this.#emit();
    this.#scheduleRetry();
  }

  #isExternal(source: UriAudioSource | null): boolean {
    const tag = source?.tag;
    return tag instanceof MediaItem && tag.extras.external === true;
  }

  #scheduleRetry(): void {
    this.#cancelRetry();
    const pending = this.#pending;
    if (this.#disposed || pending === null || !this.#wantsPlay) return;
    const online = this.#hooks.isOnline();
    const threshold = this.#isExternal(pending.source) ? 1 : skipAfter;
    // The order of the conditions matters: #skipTrack changes the pending track, so it must run
    // just when online and over the limit. It returns false after giving up, and then no retry is
    // set.
    if (online && this.#attempts >= threshold && !this.#skipTrack()) return;
    // Stays 0 after a skip or an error during playback, where no load of this track has failed
    // yet. Otherwise three failures, for example, give 8 s online.
    let delay = 0;
    if (this.#attempts > 0) {
      delay = online
        ? retryDelaysMs[Math.min(Math.max(this.#attempts - 1, 0), retryDelaysMs.length - 1)]!
        : offlineDelayMs;
    }
    debugPrint(
      `[LocalTarget] retry in ${delay / 1000}s after ${this.#attempts} failed attempt(s) (${online ? 'online' : 'offline'})`,
    );
    this.#retryTimer = this.#clock.setTimeout(() => {
      this.#retryTimer = null;
      this.#attemptLoad().catch((error: unknown) => {
        debugPrint(`[LocalTarget] retry failed: ${String(error)}`);
      });
    }, delay);
  }

  #skipTrack(): boolean {
    const pending = this.#pending!;
    const next = this.#neighbour(pending, 1);
    this.#attempts = 0;
    if (next === null) {
      debugPrint('[LocalTarget] giving up: no playable track left');
      this.#wantsPlay = false;
      // Released while pending is still set; with pending cleared first, the call would do
      // nothing.
      this.#syncHold();
      this.#pending = null;
      this.#failed = true;
      this.#emit();
      return false;
    }
    debugPrint(`[LocalTarget] skipping track ${pending.index}, trying ${next}`);
    this.#pending = { index: next, position: 0, source: this.#sourceAt(next) };
    this.#emit();
    return true;
  }

  /**
   * Loads the pending track if playing is wanted and no newer load is running. It is the shared
   * path of the retry timer, play and #restart, so each of them relies on these checks.
   */
  async #attemptLoad(): Promise<void> {
    const pending = this.#pending;
    if (this.#disposed || pending === null || !this.#wantsPlay || this.#loading) return;
    this.#cancelRetry();
    let sources: UriAudioSource[];
    let start: number;
    if (this.#window === null) {
      // Without a window the list comes from the player itself, with proxied addresses renewed.
      // The pending entry is then pointed at the new object, so that it can still be found by
      // identity.
      sources = this.#player.sources.map((source) => this.#refreshed(source));
      start = this.#indexOf(pending);
      this.#pending = { ...pending, source: sources[start] ?? null };
    } else {
      // Centred on the pending track, which next, previous or skipTo may have put outside the old
      // window.
      this.#window = this.#windowAround(pending.index);
      sources = this.#windowSources();
      start = this.#playerIndexOf(pending.index) ?? 0;
    }
    if (sources.length === 0) {
      this.#pending = null;
      this.#emit();
      return;
    }
    debugPrint(`[LocalTarget] retrying the queue after ${this.#attempts} failure(s)`);
    const loaded = await this.#setSources(sources, start, pending.position);
    if (loaded) {
      this.#emit();
      // Asked again after the load, as a pause may have come in the meantime.
      if (this.#wantsPlay) this.#fadeIn();
    }
  }

  #restart(interrupt: boolean): void {
    this.#attempts = 0;
    // Makes a running load count as overtaken. Without this #attemptLoad would see it as still
    // loading and return.
    if (interrupt) this.#generation++;
    this.#attemptLoad().catch((error: unknown) => {
      debugPrint(`[LocalTarget] reload failed: ${String(error)}`);
    });
  }

  #cancelRetry(): void {
    if (this.#retryTimer !== null) this.#clock.clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
  }

  /**
   * Does not reject and takes 5 s at most, so a player that hangs cannot hold up the retry.
   */
  async #stopPlayer(): Promise<void> {
    try {
      const answer = await this.#within(this.#player.stop(), stopLimitMs);
      if (answer === timedOut) {
        debugPrint('[LocalTarget] the player did not stop in 5s; carrying on without it');
      }
    } catch (error) {
      debugPrint(`[LocalTarget] stopping the player failed: ${String(error)}`);
    }
  }

  /**
   * Holds the session while a pending load is to play and releases it otherwise. It acts only with
   * a load pending, so callers that clear pending call it first.
   */
  #syncHold(): void {
    if (this.#pending === null) return;
    if (this.#wantsPlay) Ambrell.holdPlayback(() => this.#onHoldCancelled());
    else Ambrell.cancelPendingPlayback();
  }

  #onHoldCancelled(): void {
    debugPrint('[LocalTarget] the session was paused; retries called off');
    // The pending track is kept, so a later play continues with it.
    this.#wantsPlay = false;
    this.#cancelRetry();
    this.#player.pause().catch((error: unknown) => {
      debugPrint(`[LocalTarget] pausing the player failed: ${String(error)}`);
    });
    this.#emit();
  }

  #scheduleIdleStop(state: PlayerState): void {
    const pausedWithTrack =
      !state.playing && state.processingState !== 'idle' && state.processingState !== 'completed';
    if (!pausedWithTrack) {
      if (this.#idleTimer !== null) this.#clock.clearTimeout(this.#idleTimer);
      this.#idleTimer = null;
      return;
    }
    // A running timer is left alone, so the 15 minutes count from the first paused state and
    // further changes while paused do not extend them.
    if (this.#idleTimer !== null) return;
    this.#idleTimer = this.#clock.setTimeout(() => {
      this.#idleTimer = null;
      if (this.#player.playing) return;
      debugPrint(`[LocalTarget] paused for ${idleStopMs / 60_000} min; stopping the player`);
      this.#player.stop().catch((error: unknown) => {
        debugPrint(`[LocalTarget] stopping the player failed: ${String(error)}`);
      });
    }, idleStopMs);
  }

  /**
   * Ends the timers and subscriptions and closes the streams, after which #emit returns at once.
   * The player was handed in and is not disposed here.
   */
  async dispose(): Promise<void> {
    this.#disposed = true;
    if (this.#idleTimer !== null) this.#clock.clearTimeout(this.#idleTimer);
    this.#idleTimer = null;
    this.#cancelRetry();
    this.#onlineSubscription?.();
    this.#onlineSubscription = null;
    for (const stop of this.#subscriptions) stop();
    this.#failures.close();
    this.#states.close();
  }

  /** The queue as the output holds it (for diagnostics and tests). */
  get tracks(): readonly TargetTrack[] {
    return this.#tracks;
  }

  /** The queue indices in the player's playlist, or null when it holds the whole queue. */
  get window(): readonly number[] | null {
    return this.#window;
  }
}

function describePlayer(state: PlayerState): string {
  return `PlayerState(playing: ${state.playing}, processingState: ${state.processingState})`;
}
