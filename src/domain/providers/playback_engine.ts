/*
 * Runs playback of a queue on one output at a time, the device itself or a remote one. A start
 * resolves songs to tracks, publishes the new state through the host, loads the output and then
 * follows the states it reports, which drive server reports, saved positions and resume points.
 * The track list stays aligned with the published songs, so queue edits change both, together with
 * the index last reported, before telling the output. Asynchronous steps compare generation
 * counters after waiting, so a newer start wins over an older one. Handoffs, stream swaps and full
 * saves each run one after another.
 */
import {
  type CancelTimer,
  type Clock,
  type EventStream,
  notAudioCode,
  type PreferencesStore,
  type Unsubscribe,
} from '../../../platform/contracts';
import type { Ref } from '../../../platform/state';
import { deviceId } from '../../config/app_identity';
import { QualityExtras } from '../../core/audio/quality_extras';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { HttpFailure } from '../../core/http/http_failure';
import { CastFailure, castFailureProvider } from '../../core/remote_output/cast_failure';
import type {
  ResumableCastSession,
  UpnpOutputFactory,
} from '../../core/remote_output/cast_session';
import {
  CastSession,
  CastSessionStorage,
  isUpnpOutput,
  type UpnpOutput,
} from '../../core/remote_output/cast_session_record';
import { clockProvider } from '../../core/time/clock_provider';
import type { MediaServerClient } from '../../data/backend/media_server_client';
import { PlaybackReport } from '../../data/backend/playback_report';
import {
  type PlaybackSave,
  type PlaybackSnapshot,
  PlaybackStorage,
} from '../../data/storages/playback_storage';
import { queueCacheDatabaseProvider } from '../../data/storages/queue_cache_database';
import { resumePointDatabaseProvider } from '../../data/storages/resume_point_database';
import { activeStreamPreferenceProvider } from '../../providers/active_stream_preference_provider';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentLibraryProvider } from '../../providers/current_library_provider';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import type { AudioSourceInfo } from '../models/audio_source_info';
import { DateTime } from '../models/date_time';
import { type Duration, Durations } from '../models/duration';
import type { LibraryItem } from '../models/library_item';
import { ResumePoint } from '../models/resume_point';
import type { LoadFailure } from '../playback/local_playback_target';
import { PlayRequest } from '../playback/play_request';
import { PlaybackFailure, playbackFailureProvider } from '../playback/playback_failure';
import { PlaybackState } from '../playback/playback_state';
import { PlaybackStatus, PlaybackTargetKind } from '../playback/playback_status';
import type { PlaybackTarget, RemotePlayback } from '../playback/playback_target';
import { TargetPlaybackState } from '../playback/target_playback_state';
import type { TargetTrack } from '../playback/target_track';
import { appSettingsProvider } from './app_settings_provider';
import { castSessionResumeProvider, remoteOutputCode } from './cast_session_resume_provider';
import { pendingMediaPlayProvider, playbackTargetProvider } from './playback_target_provider';
import {
  inOrder,
  movedIndex,
  removedIndex,
  shuffledOrder,
  unshuffledIndices,
  withMoved,
} from './queue_order';
import { resumePointsChangedProvider } from './resume_points_changed_provider';
import { savedRendererLevel } from './saved_renderer_level';
import { manualOfflineProvider } from './setting_providers';
import { sharedPreferencesProvider } from './shared_preferences_provider';
import {
  deliveredQualitiesOf,
  type ResolvedQueue,
  type ResolvedTrack,
  TrackResolution,
} from './track_resolution';

export interface PlayOptions {
  /**
   * True when left out. False loads the queue paused, and also keeps the start from being offered
   * to a remote session.
   */
  autoPlay?: boolean;
  /**
   * Null starts at zero. Any other value, zero included, marks a start at a given place, which
   * goes to a remote session only together with `resuming`.
   */
  initialPosition?: Duration | null;
  keepStreamsOffline?: boolean;
  /**
   * True when left out: with shuffle on, the queue is shuffled again. Handoffs and restores pass
   * false, because their queue is already in the order to be played.
   */
  reshuffle?: boolean;
  resuming?: boolean;
  /**
   * The songs that count as the started set, by default all songs of the queue. A song outside it
   * clears the set's resume point instead of moving it.
   */
  setSongIds?: Iterable<string> | null;
  /**
   * Names what the queue was started from. Resume points are saved only while this equals the id
   * of the queue's album.
   */
  sourceId?: string | null;
}

/**
 * Asks the forward cache, through the notifier's ref, for a song's cached file: its path as soon
 * as there is one, none when it will not be fetched.
 */
export type CachedPathLookup = (ref: Ref, songId: string) => Promise<string | null>;

/** No forward cache: no song ever has a cached copy. */
const noCachedPath: CachedPathLookup = async () => null;

export interface PlaybackNotifierOptions {
  /** How long a queue edit may wait for the output. */
  queueEditTimeout?: Duration;
  /** Random source of the shuffle order. */
  random?: () => number;
  /** Where a seek within an imprecise stream looks for a cached copy of the song. */
  cachedPath?: CachedPathLookup;
}

/** What the local output offers beyond the common contract. */
interface LocalExtras {
  /**
   * When true, a swap begins after the current track and leaves it alone; otherwise the current
   * track is swapped too.
   */
  readonly holdsCurrentTrack?: boolean;
  /**
   * Read before a start, a resume or a buffering report counts as playing; while true, the engine
   * shows buffering and sends no start report.
   */
  readonly loadPending?: boolean;
  readonly loadFailures?: EventStream<LoadFailure>;
  readonly playingImpreciseStream?: boolean;
  /**
   * An output without this method counts as having replaced the track at once: the engine then
   * updates only its own track list.
   */
  replace?(index: number, track: TargetTrack): Promise<void>;
  /**
   * Takes the promise of a cached copy instead of the copy itself, so the output can begin while
   * the lookup is still going on. True means that the engine may record that copy as the current
   * track.
   */
  seekWithin?(position: Duration, cachedCopy: Promise<unknown>): Promise<boolean>;
}

/**
 * Only a cast, with no check behind it: callers test `isLocal` or treat the extra members as
 * optional before relying on them.
 */
const localOf = (target: PlaybackTarget) => target as PlaybackTarget & LocalExtras;
const isLocal = (target: PlaybackTarget) => target.kind === PlaybackTargetKind.local;
const isFile = (track: TargetTrack | undefined) => track?.uri.startsWith('file:') ?? false;
const millis = (duration: Duration) => Durations.inMilliseconds(duration);
const stallAfterMs = 6_000;
const positionSaveEveryS = 5;
const cachedCopyLimitMs = 15_000;
/**
 * Songs reported on each side of the current one, so a report carries at most 50 + 1 + 50 = 101
 * ids.
 */
const reportWindow = 50;
const resumeSaveEveryMs = 15_000;
/** How long an old output may take to stop, and again to be released, on a handoff. */
const handoffStepLimitMs = 3_000;

/** Options of the one save step. */
interface SaveOptions {
  /**
   * Giving a song list forces a full save of the queue; without it a clean queue has only its
   * position written.
   */
  songs?: readonly LibraryItem[];
  album?: LibraryItem;
  /**
   * True when left out. False is passed for skipped, finished or paused starts, so the saved queue
   * moves on while the resume point stays as it was.
   */
  resume?: boolean;
  /**
   * Marks the saves made while a song simply plays on; only these are held back by the 15-second
   * spacing of resume points.
   */
  periodic?: boolean;
}

/** Answers a new track for a song, or null to leave it alone. */
type SwapResolver = (
  song: LibraryItem,
  album: LibraryItem,
  sessionId: string,
) => Promise<TargetTrack | null>;

class HandoffTimeout extends Error {
  override readonly name = 'HandoffTimeout';
  readonly kind = 'timeout';
}

/** Whether the two tracks play the same stream: then a swap would change nothing. */
export function sameStream(a: TargetTrack, b: TargetTrack): boolean {
  // The address alone does not decide it: two tracks with one address may still differ in type, in
  // HLS, in transcoding or in the streamed quality they carry, and a swap is skipped only when all
  // of these agree.
  return (
    a.uri === b.uri &&
    isFile(a) === isFile(b) &&
    a.mimeType === b.mimeType &&
    a.isHls === b.isHls &&
    a.transcoded === b.transcoded &&
    sameQuality(QualityExtras.streamed(a.extras), QualityExtras.streamed(b.extras))
  );
}

function sameQuality(a: { equals(other: unknown): boolean } | null, b: unknown): boolean {
  return a === null ? b === null : a.equals(b);
}

/** The query parameter "id" of an address, or null; null too for an address that cannot be read. */
function idParameter(url: URL): string | null {
  return url.searchParams.get('id');
}

function parsed(uri: string): URL | null {
  try {
    return new URL(uri);
  } catch {
    return null;
  }
}

/** Whether a renderer's track address names this track. */
function castTrackMatches(track: TargetTrack, uri: string): boolean {
  // An exact match is tried first. Otherwise host and path must agree and the `id` parameters may
  // not differ; other parameters are ignored, so a track still matches when, say, its session
  // parameter has changed. When either address has no `id`, host and path are enough, and an
  // address that cannot be parsed matches only exactly.
  if (track.uri === uri) return true;
  const a = parsed(track.uri);
  const b = parsed(uri);
  if (a === null || b === null || a.pathname !== b.pathname || a.host !== b.host) return false;
  const x = idParameter(a);
  const y = idParameter(b);
  return x === null || y === null || x === y;
}

/** Where the renderer's track is in the queue, searched from the saved song on; null when absent. */
export function castTrackIndex(
  songs: readonly LibraryItem[],
  tracks: readonly TargetTrack[],
  uri: string,
  savedSongId: string,
): number | null {
  // A saved song that is not in the list gives -1, which becomes 0. The search then wraps round:
  // with 5 tracks and the saved song at 3 it tries 3, 4, 0, 1, 2. Starting there matters when a
  // song is queued twice, because the copy at or after the saved place is found first.
  const start = Math.max(
    0,
    songs.findIndex((song) => song.id === savedSongId),
  );
  for (let j = 0; j < tracks.length; j++) {
    const i = (start + j) % tracks.length;
    if (castTrackMatches(tracks[i]!, uri)) return i;
  }
  return null;
}

/** Lists equal when they are the same list, else entry for entry. */
function sameSongs(a: readonly LibraryItem[], b: readonly LibraryItem[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x !== y && !x.equals(y)) return false;
  }
  return true;
}

function sameItem(a: LibraryItem | null, b: LibraryItem | null): boolean {
  return a === b || (a !== null && b !== null && a.equals(b));
}

function errorType(error: unknown): string {
  if (error instanceof Error) return error.name;
  return typeof error;
}

/**
 * The owner of the play queue and the one playback state: it resolves songs to tracks, loads
 * them on the current output, follows what the output reports, reports to the server, and edits
 * the queue in place. The state is always published before the output is told.
 */
/** What the engine acts through: the provider's notifier, which holds the state and the ref. */
export interface PlaybackEngineHost {
  readonly ref: Ref;
  state: PlaybackState;
  /** The hook of a remote session, offered starts and edits first. */
  remotePlayback: RemotePlayback | null;
}

/** The playback engine behind `PlaybackNotifier`, in a chunk of its own. */
export class PlaybackEngine {
  static readonly progressInterval: Duration = Durations.fromSeconds(10);
  static readonly pausedIdleTimeout: Duration = Durations.fromSeconds(300);
  static readonly requalifyDelay: Duration = Durations.fromSeconds(2);

  readonly queueEditTimeout: Duration;
  readonly #random: () => number;
  readonly #cachedPath: CachedPathLookup;
  readonly #host: PlaybackEngineHost;

  #clock!: Clock;
  /**
   * The output in use. It changes in the middle of a handoff or when a renderer is taken over, so
   * code that waits has to read it again or keep its own reference.
   */
  #target!: PlaybackTarget;
  /**
   * Where the last requested switch leads, set before that switch has run. New requests are
   * compared with this and not with `#target`, which may still be the old output.
   */
  #destination!: PlaybackTarget;
  #resolution!: TrackResolution;
  /**
   * Kept index for index with the state's songs. Every edit changes both; shuffle leaves the order
   * alone when their lengths differ.
   */
  #tracks: TargetTrack[] = [];
  /**
   * Play session per song id, needed for the server reports. A song without an entry is passed
   * over by swaps and by the cached-copy lookup.
   */
  readonly #playSessionIds = new Map<string, string>();
  /**
   * Songs that play from a file. It decides that a failure may mean a lost cached file, and it
   * keeps requalification away from these songs.
   */
  readonly #fileSongIds = new Set<string>();
  /**
   * Songs that failed over HLS. The same set object is handed to the track resolution, so an id
   * added here affects how that song is resolved next.
   */
  readonly #noHlsIds = new Set<string>();
  /**
   * Songs filled in around a single started song join this set, while songs queued by hand do not;
   * that difference decides whether playing one moves the resume point or clears it.
   */
  #setSongIds: Set<string> | null = null;
  #unshuffledOrder: string[] | null = null;
  #libraryId: string | null = null;
  /**
   * Raised when songs, album, source or shuffle change, and lowered when a full save is prepared.
   * While it is low, saves write only the position.
   */
  #queueDirty = true;
  #savedServerId: string | null = null;
  /** The full saves waiting behind the one being written: the latest of each server. */
  readonly #waitingSaves = new Map<string, PlaybackSave>();
  #fullSaving: Promise<void> | null = null;
  #resumeKey: string | null = null;
  #resumeSavedAt: number | null = null;
  /**
   * Song and resumable flag of the last announced resume point. Listeners are told only when this
   * text changes, not on each save of a new position.
   */
  #resumeMarker: string | null = null;
  #resumeClearedOffSet = false;
  #requalifyTimer: CancelTimer | null = null;
  #requalifyGeneration = 0;
  #swapChain: Promise<void> = Promise.resolve();
  #targetState = TargetPlaybackState.initial;
  /**
   * The index the server was last told about, kept apart from the state's index so that a
   * difference reveals a track change. Edits must move it along, or the next output report would
   * look like a new track.
   */
  #reportedIndex: number | null = null;
  /**
   * The last position above zero that was heard of the reported song, used for its stop report.
   */
  #reportedPositionMs = 0;
  #sessionOpen = false;
  /**
   * Set from the publishing of a new queue until the output has loaded it. Meanwhile output
   * reports other than errors only update `#targetState`.
   */
  #loading = false;
  /**
   * Raised by each start made here and by each renderer taken over. Whoever waits compares the
   * value it noted before and stands down when it has moved.
   */
  #playGeneration = 0;
  /**
   * While above zero, the output may still count by the old order, so its index is ignored in
   * favour of the state's.
   */
  #pendingEdits = 0;
  #editsSettled: { promise: Promise<void>; resolve: () => void } | null = null;
  /**
   * Lets a remote failure act once; it is lowered when another output takes over.
   */
  #targetFailed = false;
  /**
   * Stays set until the recovery of a lost cached file has ended, so further error reports do not
   * begin a second one.
   */
  #recovering = false;
  /** Asked to play while the output had nothing it could sound: the start is told once it does. */
  #awaitingSound = false;
  /** The last failed load of the local output, to say why when it gives up. */
  #lastLoadFailure: LoadFailure | null = null;
  #stallIndex: number | null = null;
  #stallBufferedMs: number | null = null;
  #stallSince: number | null = null;
  #stallLogged = false;
  #lastPositionSave: number | null = null;
  #progressTimer: CancelTimer | null = null;
  #pausedIdleTimer: CancelTimer | null = null;
  #lastReport: Promise<void> | null = null;
  #lastClient: MediaServerClient | null = null;
  #lastOffline = false;
  #switchChain: Promise<void> = Promise.resolve();
  #targetSubscription: Unsubscribe | null = null;
  #failureSubscription: Unsubscribe | null = null;
  #disposed = false;

  constructor(host: PlaybackEngineHost, options: PlaybackNotifierOptions = {}) {
    this.#host = host;
    this.queueEditTimeout = options.queueEditTimeout ?? Durations.fromSeconds(15);
    this.#random = options.random ?? Math.random;
    this.#cachedPath = options.cachedPath ?? noCachedPath;
  }

  get ref(): Ref {
    return this.#host.ref;
  }

  get state(): PlaybackState {
    return this.#host.state;
  }

  set state(next: PlaybackState) {
    this.#host.state = next;
  }

  get remotePlayback(): RemotePlayback | null {
    return this.#host.remotePlayback;
  }

  /** What the notifier's build did: takes the output and listens; run again on each rebuild. */
  start(): void {
    const ref = this.ref;
    this.#clock = ref.read(clockProvider);
    this.#resolution = new TrackResolution(ref, this.#noHlsIds, () => this.#clock.now(), deviceId);
    this.#target = ref.read(playbackTargetProvider);
    // Both start equal, so selecting the output already in use does not begin a handoff.
    this.#destination = this.#target;
    this.#listen();
    ref.listen(playbackTargetProvider, (_, next) => {
      // `switchTarget` sets the destination before it selects the output, so its own selection
      // arrives here with an equal id and adds nothing. A selection made elsewhere differs and is
      // queued, carrying the queue.
      if (next.id !== this.#destination.id) this.#queueSwitch(next, true);
    });
    ref.listen(activeStreamPreferenceProvider, (previous, next) => {
      if (previous !== undefined && previous !== null && !previous.equals(next)) {
        this.#scheduleRequalify();
      }
    });
    ref.listen(manualOfflineProvider, (previous, next) => {
      // Acts only on the change from false to true; an earlier value that is not known yet does
      // not empty the queue of its streams.
      if (next && previous === false) {
        this.dropStreams().catch((error: unknown) => {
          debugPrint(`[Playback] dropping streams failed: ${String(error)}`);
        });
      }
    });
    ref.onDispose(() => this.#dispose());
  }

  /** The current output's. */
  get supportsLocalFiles(): boolean {
    return this.#target.supportsLocalFiles;
  }

  /** The output that plays now. */
  get target(): PlaybackTarget {
    return this.#target;
  }

  /** Resolved once every queue edit under way has been answered or given up. */
  get editsSettled(): Promise<void> {
    // With nothing under way the answer is already resolved. Otherwise all callers share one
    // promise, which `#editQueue` resolves and forgets when the counter returns to zero.
    if (this.#pendingEdits === 0) return Promise.resolve();
    if (this.#editsSettled === null) {
      let resolve = () => {};
      const promise = new Promise<void>((done) => {
        resolve = done;
      });
      this.#editsSettled = { promise, resolve };
    }
    return this.#editsSettled.promise;
  }

  /** Queue edits under way. */
  get pendingEdits(): number {
    return this.#pendingEdits;
  }

  #publish(next: PlaybackState): void {
    const current = this.state;
    // Only what a full save must write anew counts here. Position and status change with nearly
    // every output report, and marking the queue dirty for them would turn each position save into
    // a full one.
    if (
      !sameSongs(current.songs, next.songs) ||
      !sameItem(current.album, next.album) ||
      current.sourceId !== next.sourceId ||
      current.shuffleEnabled !== next.shuffleEnabled
    ) {
      this.#queueDirty = true;
    }
    this.state = next;
  }

  #listen(): void {
    // The earlier subscription is dropped first, so one output is followed at a time; reports of a
    // replaced output could otherwise overwrite the state of the new one.
    this.#targetSubscription?.();
    this.#targetSubscription = this.#target.stateStream.subscribe((report) =>
      this.#onTargetState(report),
    );
    this.#failureSubscription?.();
    this.#failureSubscription = null;
    const failures = isLocal(this.#target) ? localOf(this.#target).loadFailures : undefined;
    if (failures !== undefined) {
      this.#failureSubscription = failures.subscribe((failure) => {
        this.#lastLoadFailure = failure;
        this.#onTrackLoadFailure(failure).catch((error: unknown) => {
          debugPrint(`[Playback] the progressive fallback failed: ${String(error)}`);
        });
      });
    }
  }

  // ---- output handoff

  /** The output that the last requested switch leads to. */
  get destination(): PlaybackTarget {
    return this.#destination;
  }

  /**
   * Moves playback to the output, carrying the queue unless told not to; a switch to the output
   * that a queued handoff already heads to starts nothing new.
   */
  switchTarget(output: PlaybackTarget, options: { carryQueue?: boolean } = {}): Promise<void> {
    // Asking again for the same output returns the promise of the switch already queued, so the
    // caller still waits for it and sees its failure.
    if (output.id === this.#destination.id) return this.#switchChain;
    this.#queueSwitch(output, options.carryQueue ?? true);
    // Comes after the queueing, which has set the destination. The other way round, the listener
    // in `start` would see a foreign id and queue a switch of its own, ignoring `carryQueue`.
    this.ref.read(playbackTargetProvider.notifier).select(output);
    return this.#switchChain;
  }

  /** Loads the queue again on the current output, paused, where it stood. */
  async reloadOnTarget(): Promise<void> {
    // Because autoplay is off, this start is not offered to a remote session; the queue is loaded
    // on this engine's own output, in its present order.
    const state = this.state;
    if (state.songs.length === 0 || state.album === null) return;
    const index = state.currentMediaIndex ?? 0;
    const song = state.songs[index] ?? state.songs[0]!;
    await this.play(song, state.songs, state.album, {
      sourceId: state.sourceId,
      initialPosition: state.position,
      autoPlay: false,
      reshuffle: false,
    });
  }

  #queueSwitch(output: PlaybackTarget, carryQueue: boolean): void {
    this.#destination = output;
    const previous = this.#switchChain;
    this.#switchChain = (async () => {
      await previous.catch(() => {});
      // `#target` is read only after the earlier switch has ended, so for switches A to B to C the
      // second handoff stops B and not A. A failed earlier switch does not block this one.
      await this.#handoff(carryQueue, this.#target, output);
    })();
    // The caller of `switchTarget` sees a failure; the listener's own switches only log it.
    this.#switchChain.catch((error: unknown) => {
      debugPrint(`[Playback] moving playback to ${output.name} failed: ${String(error)}`);
    });
  }

  async #handoff(carryQueue: boolean, old: PlaybackTarget, next: PlaybackTarget): Promise<void> {
    if (old.id === next.id || this.#disposed) return;
    // Song, place and status are noted before anything is stopped, because later steps publish
    // over them and the new output has to continue from here.
    const before = this.state;
    const queue = before.songs;
    const album = before.album;
    const sourceId = before.sourceId;
    const index = before.currentMediaIndex ?? 0;
    const position = before.position;
    // After a remote output failed, the device takes over where it played: it plays on here.
    const goOn = before.status === PlaybackStatus.playing;
    // Unsubscribed before the stop, so the old output's stopped or zero-position report cannot
    // change the state that is being carried over.
    this.#targetSubscription?.();
    this.#targetSubscription = null;
    // The stop report is sent before the old output is told to stop, so the server hears the last
    // played position even if the output does not answer.
    this.#reportStopped();
    this.#stopProgressReports();
    try {
      await this.#withinLimit(() => old.stop());
    } catch (error) {
      debugPrint(
        error instanceof HandoffTimeout
          ? `[Playback] ${old.name} gave no answer to stop in ${handoffStepLimitMs / 1000}s; switching anyway`
          : `[Playback] stopping ${old.name} failed: ${String(error)}`,
      );
    }
    // Only a remote output is released; the local one is kept. Neither a time-out nor an error
    // here holds up the switch.
    if (!isLocal(old)) {
      try {
        await this.#withinLimit(() => old.dispose());
      } catch (error) {
        debugPrint(`[Playback] releasing ${old.name} failed: ${String(error)}`);
      }
    }
    if (this.#disposed) return;
    this.#target = next;
    this.#targetState = TargetPlaybackState.initial;
    this.#targetFailed = false;
    this.#listen();
    this.#recordCastSession(next).catch(() => {});
    if (!isLocal(next)) await this.#applySavedVolume(next);
    if (!carryQueue) {
      // Without the queue the songs stay in the state but are not loaded on the new output. A
      // caller that wants them there follows with `reloadOnTarget`.
      this.#publish(this.state.copyWith({ status: PlaybackStatus.paused }));
      return;
    }
    if (queue.length === 0 || album === null) return;
    const song = queue[index] ?? queue[0]!;
    await this.play(song, queue, album, {
      sourceId,
      initialPosition: position,
      autoPlay: goOn,
      reshuffle: false,
      setSongIds: this.#setSongIds,
    });
  }

  /** Runs the step, failing with a time-out when it takes longer than a handoff allows. */
  async #withinLimit(step: () => Promise<void>): Promise<void> {
    let cancel: CancelTimer = () => {};
    try {
      // The race gives up waiting but does not stop the step. A step that takes 4 seconds is
      // reported as timed out after 3 and still finishes on its own; its late result or error is
      // ignored.
      await Promise.race([
        step(),
        new Promise<never>((_, reject) => {
          cancel = this.#clock.after(handoffStepLimitMs, () =>
            reject(new HandoffTimeout(`no answer in ${handoffStepLimitMs / 1000}s`)),
          );
        }),
      ]);
    } finally {
      cancel();
    }
  }

  async #applySavedVolume(output: PlaybackTarget): Promise<void> {
    const level = savedRendererLevel(this.ref.read(appSettingsProvider.notifier), output.id);
    try {
      await output.setVolume(level);
    } catch (error) {
      debugPrint(`[Playback] setting ${output.name} volume failed: ${String(error)}`);
    }
  }

  /** Remembers a renderer for a later re-attach; any other output forgets the last one. */
  async #recordCastSession(output: PlaybackTarget): Promise<void> {
    const serverId = this.ref.read(currentServerIdProvider);
    if (serverId === null || serverId === '') return;
    const storage = new CastSessionStorage(await this.ref.read(sharedPreferencesProvider.future));
    if (isUpnpOutput(output)) {
      const device = output.renderer.device;
      await storage.save(
        serverId,
        new CastSession(device.id, device.location, output.renderer.name),
      );
    } else {
      await storage.clear(serverId);
    }
  }

  // ---- play start

  async play(
    song: LibraryItem,
    songs: readonly LibraryItem[],
    album: LibraryItem,
    options: PlayOptions = {},
  ): Promise<number> {
    const autoPlay = options.autoPlay ?? true;
    const initialPosition = options.initialPosition ?? null;
    const remote = this.remotePlayback;
    // A remote session is offered only starts from the top that should sound, or a resume. Starts
    // at a given position, such as handoffs and restores, and paused loads stay here, as does any
    // queue holding an `octoExternal` song.
    if (
      remote !== null &&
      !songs.some((entry) => entry.octoExternal) &&
      autoPlay &&
      (initialPosition === null || (options.resuming ?? false))
    ) {
      const request = new PlayRequest({
        song,
        songs,
        album,
        sourceId: options.sourceId ?? null,
        initialPosition: initialPosition ?? 0,
      });
      // Never counted here: a caller comparing with the counter finds it moved on.
      if (await remote.play(request)) return -1;
    }
    this.#libraryId = this.ref.read(currentLibraryProvider).valueOrNull?.id ?? null;
    this.#setSongIds = new Set(options.setSongIds ?? songs.map((entry) => entry.id));
    // Raised before the first wait in `#startPlay`, so of two quick starts only the later one
    // passes the checks there, whichever is resolved first.
    const generation = ++this.#playGeneration;
    await this.#startPlay(song, songs, album, options, generation, autoPlay, initialPosition);
    return generation;
  }

  async #startPlay(
    song: LibraryItem,
    songs: readonly LibraryItem[],
    album: LibraryItem,
    options: PlayOptions,
    generation: number,
    autoPlay: boolean,
    initialPosition: Duration | null,
  ): Promise<void> {
    const target = this.#target;
    try {
      const resolved = await this.#resolution.resolveQueue(songs, album, target, {
        keepStreamsOffline: options.keepStreamsOffline ?? false,
      });
      // A newer start has taken over while the songs were being resolved: nothing was changed yet,
      // so leaving here needs no clean-up.
      if (generation !== this.#playGeneration || this.#disposed) return;
      if (resolved.tracks.length === 0) {
        debugPrint(`[Playback] nothing in this queue can be played on ${target.name}`);
        this.#publish(this.state.copyWith({ status: PlaybackStatus.error }));
        return;
      }
      // Must come before the session ids and the state are replaced: the stop report looks up the
      // old song and its play session in them.
      this.#reportStopped();
      this.#playSessionIds.clear();
      for (const [id, session] of resolved.sessionIds) this.#playSessionIds.set(id, session);
      this.#fileSongIds.clear();
      for (const id of resolved.localIds) this.#fileSongIds.add(id);
      // From here the published queue is ahead of what the output holds, so its reports would
      // carry an index into the old queue. They are ignored until the load has been answered.
      this.#loading = true;
      this.#reportedIndex = null;
      let queue: readonly LibraryItem[] = resolved.songs;
      let tracks: readonly TargetTrack[] = resolved.tracks;
      if (options.reshuffle ?? true) {
        if (this.state.shuffleEnabled) {
          // The chosen song is looked up in the resolved queue, which may be shorter than the
          // songs asked for; one that is no longer there gives -1, read as 0.
          const start = Math.max(
            0,
            queue.findIndex((entry) => entry.id === song.id),
          );
          const order = shuffledOrder(start, queue.length, this.#random);
          // The order is remembered as ids before shuffling. Songs and tracks are then both put
          // through the same `order`, which keeps them aligned.
          this.#unshuffledOrder = queue.map((entry) => entry.id);
          queue = inOrder(queue, order);
          tracks = inOrder(tracks, order);
        } else {
          this.#unshuffledOrder = null;
        }
      }
      // Looked up again because shuffling may have moved the song. If it could not be resolved at
      // all, the first song of the queue is started.
      const index = Math.max(
        0,
        queue.findIndex((entry) => entry.id === song.id),
      );
      const position = initialPosition ?? 0;
      this.#tracks = [...tracks];
      this.#publish(
        new PlaybackState({
          album,
          songs: Object.freeze([...queue]),
          status: PlaybackStatus.buffering,
          position,
          cacheProgress: 0,
          totalDuration: this.#durationFor(index, queue),
          currentMediaIndex: index,
          sourceId: options.sourceId ?? null,
          shuffleEnabled: this.state.shuffleEnabled,
          deliveredQualities: deliveredQualitiesOf(this.#tracks),
        }),
      );
      this.#lastLoadFailure = null;
      await target.load(this.#tracks, autoPlay, index, position);
      // Loading can take long enough for another start to begin. The superseded one must not
      // publish a status or clear `#loading`, which by now belongs to the newer start.
      if (generation !== this.#playGeneration || this.#disposed) return;
      // A track that failed to load is retried by the output; until one sounds, nothing plays.
      const waiting = autoPlay && this.#outputWaits();
      this.#awaitingSound = waiting;
      this.#publish(
        this.state.copyWith({
          status: !autoPlay
            ? PlaybackStatus.paused
            : waiting
              ? PlaybackStatus.buffering
              : PlaybackStatus.playing,
        }),
      );
      this.#loading = false;
      // Set together with the position once the load is done, so the output's first report with
      // this index is not taken for a track change and the song is not reported as started twice.
      this.#reportedIndex = index;
      this.#reportedPositionMs = millis(position);
      const started = queue[index]!;
      if (autoPlay && !waiting) {
        this.#reportStarted(started, millis(position));
        this.#startProgressReports();
      }
      this.#saveToStorage(millis(position), started.id, {
        songs: queue,
        album,
        resume: autoPlay && !waiting,
      });
    } catch (error) {
      // The failure of a start that was overtaken is only logged; publishing an error would mark
      // the newer queue as broken.
      if (generation !== this.#playGeneration || this.#disposed) {
        debugPrint(`[Playback] a superseded start failed: ${String(error)}`);
        return;
      }
      this.#loading = false;
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      debugPrint(`Error in play(): type=${errorType(error)}, message=${String(error)}\n${stack}`);
      this.#publish(this.state.copyWith({ status: PlaybackStatus.error }));
    }
  }

  // ---- following the output

  /** The local output holds a track that failed to load and waits to try it again. */
  #outputWaits(): boolean {
    return isLocal(this.#target) && localOf(this.#target).loadPending === true;
  }

  #durationFor(index: number | null, songs: readonly LibraryItem[] = this.state.songs) {
    // The song's own duration is preferred. The output's is used when the song has none, which is
    // read as zero or less, or when the index points outside the queue.
    const song = index === null ? undefined : songs[index];
    if (song !== undefined && song.duration > 0) return song.duration;
    return this.#targetState.duration;
  }

  #onTargetState(report: TargetPlaybackState): void {
    if (this.#disposed) return;
    this.#targetState = report;
    // While an edit is under way, the state already has the new order but the output may still
    // count by the old one. Taking its index would point at another song and cause a false track
    // change.
    const index = this.#pendingEdits > 0 ? this.state.currentMediaIndex : report.currentIndex;
    // Handled before the loading check, because an output may fail while it loads a queue and that
    // must not be swallowed.
    if (report.status === PlaybackStatus.error) {
      this.#onTargetFailure(report);
      return;
    }
    if (this.#loading) return;
    // An index that differs from the reported one means that the output has moved on by itself or
    // through a skip. The old song's stop report goes out with its last position before that
    // position is reset.
    if (index !== this.#reportedIndex) {
      const song = index === null ? undefined : this.state.songs[index];
      if (this.#awaitingSound) {
        // The output skips songs that never sounded: nothing to tell the server, nothing to resume.
        this.#reportedIndex = index;
        this.#reportedPositionMs = 0;
        if (song !== undefined && this.state.album !== null) {
          this.#saveToStorage(0, song.id, { resume: false });
        }
      } else {
        this.#reportTrackChange(index);
        if (song !== undefined && this.state.album !== null) this.#saveToStorage(0, song.id);
      }
    }
    // A position of zero is published but not remembered, so an output that falls back to zero at
    // its end does not wipe out the place used in the stop report.
    if (report.position > 0) this.#reportedPositionMs = millis(report.position);
    this.#publish(
      this.state.copyWith({
        position: report.position,
        cacheProgress: report.bufferedPosition ?? 0,
        totalDuration: this.#durationFor(index),
        currentMediaIndex: index,
      }),
    );
    const now = this.#clock.now();
    // Whole seconds are compared: 4,999 ms count as 4 and wait, 5,000 ms count as 5 and save. The
    // first report while playing saves at once.
    if (
      this.state.status === PlaybackStatus.playing &&
      (this.#lastPositionSave === null ||
        Math.trunc((now - this.#lastPositionSave) / 1000) >= positionSaveEveryS)
    ) {
      this.#lastPositionSave = now;
      const song = index === null ? undefined : this.state.songs[index];
      if (song !== undefined) {
        this.#saveToStorage(millis(report.position), song.id, { periodic: true });
      }
    }
    this.#checkForStall(report);
    const status = this.state.status;
    if (report.completed && status === PlaybackStatus.playing) {
      this.#reportStopped();
      this.#stopProgressReports();
      // Set to the first song before the output is rewound, so its report of index 0 matches and
      // is not announced to the server as a new start.
      this.#reportedIndex = 0;
      this.#reportedPositionMs = 0;
      this.#publish(
        this.state.copyWith({
          status: PlaybackStatus.stopped,
          position: 0,
          currentMediaIndex: 0,
          totalDuration: this.#durationFor(0),
        }),
      );
      const first = this.state.songs[0];
      if (first !== undefined && this.state.album !== null) {
        this.#saveToStorage(0, first.id, { resume: false });
      }
      // A set that was heard to its end has nothing left to resume, so its point is deleted, and
      // the save just above did not write a new one.
      this.#clearResumePoint(this.state.sourceId);
      // Only the device is rewound here; a remote output is left as it stopped. The status is
      // already stopped, so the pause report that this brings does not match the paused branch
      // below.
      if (isLocal(this.#target)) {
        this.#rewindToQueueStart().catch((error: unknown) => {
          debugPrint(`[Playback] rewinding to the queue's start failed: ${String(error)}`);
        });
      }
    } else if (report.status === PlaybackStatus.playing && status !== PlaybackStatus.playing) {
      // Covers playback that began at the output, for instance when a waiting track loads at last.
      // If the start is still to be told, it is sent now; otherwise a progress report says that
      // playback goes on.
      this.#publish(this.state.copyWith({ status: PlaybackStatus.playing }));
      this.#cancelPausedIdleTimer();
      const song = this.#reportedSong;
      if (this.#awaitingSound && song !== null) {
        // The first sound of this start: now it counts as started.
        this.#awaitingSound = false;
        this.#reportStarted(song, millis(report.position));
        this.#saveToStorage(millis(report.position), song.id);
      } else {
        this.#awaitingSound = false;
        this.#reportProgress();
      }
      this.#startProgressReports();
    } else if (
      report.status === PlaybackStatus.buffering &&
      status === PlaybackStatus.playing &&
      this.#outputWaits()
    ) {
      // The track failed and waits for its next attempt: nothing plays meanwhile.
      this.#publish(this.state.copyWith({ status: PlaybackStatus.buffering }));
    } else if (
      report.status === PlaybackStatus.paused &&
      (status === PlaybackStatus.playing ||
        (status === PlaybackStatus.buffering && isLocal(this.#target)))
    ) {
      // Buffering turns into paused only on the device. From a remote output a pause report during
      // buffering is ignored, and playing has to be seen first.
      this.#publish(
        this.state.copyWith({ status: PlaybackStatus.paused, position: report.position }),
      );
      this.#stopProgressReports();
      this.#reportProgress();
      this.#startPausedIdleTimer();
    }
  }

  #checkForStall(report: TargetPlaybackState): void {
    // The stall record belongs to one track, so a change of index starts it afresh.
    if (report.currentIndex !== this.#stallIndex) {
      this.#stallIndex = report.currentIndex;
      this.#stallBufferedMs = null;
      this.#stallSince = null;
      this.#stallLogged = false;
    }
    const buffered = report.bufferedPosition;
    const index = report.currentIndex;
    if (
      !isLocal(this.#target) ||
      this.#loading ||
      report.status !== PlaybackStatus.playing ||
      buffered === null ||
      index === null
    ) {
      return;
    }
    const track = this.#tracks[index];
    if (track === undefined || isFile(track)) return;
    const bufferedMs = millis(buffered);
    // The first figure for a track counts as growth, because there is nothing to compare it with;
    // a stall needs at least two reports.
    const grew = this.#stallBufferedMs === null || this.#stallBufferedMs < bufferedMs;
    this.#stallBufferedMs = bufferedMs;
    if (!grew && report.position - buffered > 1_000_000) {
      if (this.#stallLogged) return;
      const now = this.#clock.now();
      // Keeps the time of the first suspicious report. At 6,000 ms or more after it a line is
      // logged, once, until the buffer grows or the position is back within reach of it.
      this.#stallSince ??= now;
      if (now - this.#stallSince >= stallAfterMs) {
        this.#stallLogged = true;
        const name = this.state.songs[index]?.name ?? track.id;
        debugPrint(
          `[Playback] "${name}" is stalled: ${Durations.inSeconds(report.position)}s played, ` +
            `${Durations.inSeconds(buffered)}s buffered and not growing`,
        );
      }
    } else {
      this.#stallSince = null;
      this.#stallLogged = false;
    }
  }

  #trackIndexFor(index: number, id: string): number {
    // The reported index is trusted only if the id there agrees; after an edit the track is
    // searched by id instead, and -1 says that it has left the queue.
    if (this.#tracks[index]?.id === id) return index;
    return this.#tracks.findIndex((track) => track.id === id);
  }

  async #onTrackLoadFailure(failure: LoadFailure): Promise<void> {
    if (!isLocal(this.#target) || failure.code === -1004) return;
    // Offline, a different kind of stream would fail as well, so the fallback is not tried.
    if (this.ref.read(isOfflineProvider) || this.ref.read(manualOfflineProvider)) return;
    const id = failure.itemId;
    if (id === null || this.#fileSongIds.has(id)) return;
    const at = this.#trackIndexFor(failure.index, id);
    const track = this.#tracks[at];
    if (track === undefined || isFile(track) || !track.isHls) return;
    const song = this.state.songs.find((entry) => entry.id === id);
    const album = this.state.album;
    const session = this.#playSessionIds.get(id);
    if (song === undefined || album === null || session === undefined) return;
    if (this.#noHlsIds.has(id)) return;
    // Added before resolving, because the resolution shares this set and must already see the song
    // in it. Each exit that did not yield a progressive track takes the id out again, so a later
    // failure may try once more.
    this.#noHlsIds.add(id);
    debugPrint(
      `[Playback] "${song.name}" failed to load over HLS; falling back to a progressive stream`,
    );
    try {
      const resolved = await this.#resolution.resolveTrack(song, album, session, {
        keepStreamOffline: true,
        on: this.#target,
      });
      const local = localOf(this.#target);
      if (resolved === null || resolved.track.isHls || !isLocal(this.#target)) {
        this.#noHlsIds.delete(id);
        return;
      }
      // The index is looked up again after the wait, since an edit may have moved or removed the
      // track meanwhile.
      const index = this.#trackIndexFor(failure.index, id);
      if (index < 0 || index >= this.#tracks.length) return;
      await this.#editQueue(() =>
        local.replace === undefined
          ? Promise.resolve()
          : local.replace.call(this.#target, index, resolved.track),
      );
      this.#tracks[index] = resolved.track;
      this.#publish(
        this.state.copyWith({ deliveredQualities: deliveredQualitiesOf(this.#tracks) }),
      );
    } catch (error) {
      this.#noHlsIds.delete(id);
      debugPrint(`[Playback] the progressive fallback failed: ${String(error)}`);
    }
  }

  #onTargetFailure(report: TargetPlaybackState): void {
    if (isLocal(this.#target)) {
      if (this.state.status === PlaybackStatus.error || this.#recovering) return;
      const song = this.state.currentSong;
      const album = this.state.album;
      // A local failure of a song that plays from a file, while online, may mean that the cached
      // file has gone. That case is tried again as a stream; any other local failure ends in the
      // error status with one message.
      if (
        song !== null &&
        album !== null &&
        this.#fileSongIds.has(song.id) &&
        !this.ref.read(isOfflineProvider) &&
        !this.ref.read(manualOfflineProvider)
      ) {
        this.#recovering = true;
        this.#recoverFromLostCache(song, album).catch(() => {});
        return;
      }
      this.#publish(this.state.copyWith({ status: PlaybackStatus.error }));
      this.#tellFailure();
      return;
    }
    if (this.#targetFailed) return;
    this.#targetFailed = true;
    this.ref
      .read(castFailureProvider.notifier)
      .report(new CastFailure(this.#target.name, report.takenOver));
    // Selecting the device changes the watched provider, and the listener in `start` queues the
    // handoff. The state's status is left as it was, which is how the device knows whether to play
    // on.
    this.ref.read(playbackTargetProvider.notifier).useLocal();
  }

  /** The output gave up: one message naming the last song it tried and why it failed. */
  #tellFailure(): void {
    this.#awaitingSound = false;
    const failure = this.#lastLoadFailure;
    this.#lastLoadFailure = null;
    const songs = this.state.songs;
    // The song named by the failure is preferred, because the output may have tried several; the
    // state's current song is used when the failure names none or one that has left the queue.
    const song =
      (failure?.itemId == null ? undefined : songs.find((entry) => entry.id === failure.itemId)) ??
      this.state.currentSong;
    if (song === null) return;
    const notAudio = failure?.code === notAudioCode;
    const reason = failure?.reason ?? null;
    debugPrint(
      `[Playback] gave up on "${song.name}"${reason === null ? '' : `: ${reason}`}${notAudio ? ' (no audio in the answer)' : ''}`,
    );
    this.ref
      .read(playbackFailureProvider.notifier)
      .report(new PlaybackFailure(song.name, reason, notAudio));
  }

  async #recoverFromLostCache(song: LibraryItem, album: LibraryItem): Promise<void> {
    try {
      const still = await this.#resolution.cachedPaths([song], this.#target);
      // A download that fails would play from the same file again, and fail again, forever.
      const downloaded = await this.#resolution.downloadedPaths([song], this.#target);
      // If a cached or downloaded copy can still be found, the file was not lost and restarting
      // would choose it again, so the error is shown instead of going round in a circle.
      if (still.has(song.id) || downloaded.has(song.id)) {
        this.#publish(this.state.copyWith({ status: PlaybackStatus.error }));
        return;
      }
      this.#fileSongIds.delete(song.id);
      try {
        // The stale cache row is dropped before the restart. Failure to delete it is logged and
        // does not prevent the song from being tried again.
        await this.ref.read(queueCacheDatabaseProvider).delete(song.id);
      } catch (error) {
        debugPrint(`[Playback] dropping a lost cache row failed: ${String(error)}`);
      }
      debugPrint(`[Playback] "${song.name}" lost its cached file; restreaming`);
      await this.play(song, this.state.songs, album, {
        sourceId: this.state.sourceId,
        initialPosition: this.state.position,
        reshuffle: false,
      });
    } catch (error) {
      debugPrint(`[Playback] recovering a lost cached file failed: ${String(error)}`);
      this.#publish(this.state.copyWith({ status: PlaybackStatus.error }));
    } finally {
      this.#recovering = false;
    }
  }

  // ---- reports

  get #reportedSong(): LibraryItem | null {
    const index = this.#reportedIndex;
    return index === null ? null : (this.state.songs[index] ?? null);
  }

  #reportedQueueWindow(song: LibraryItem): string[] {
    const songs = this.state.songs;
    let index = this.#reportedIndex;
    // The same song may be queued twice, so the reported index is used when it holds this song; a
    // search by id would find the first copy.
    if (index === null || songs[index]?.id !== song.id) {
      index = songs.findIndex((entry) => entry.id === song.id);
    }
    if (index < 0) return [];
    const clamp = (i: number) => Math.max(0, Math.min(i, songs.length));
    const ids: string[] = [];
    // The end is exclusive, hence the extra one. In a queue of 200 at index 10 the bounds are -40
    // and 61, clamped to 0 and 61, so 61 songs are looked at; at index 100 it is 50 to 150.
    for (let i = clamp(index - reportWindow); i < clamp(index + reportWindow + 1); i++) {
      const entry = songs[i]!;
      if (!entry.octoExternal) ids.push(entry.id);
    }
    return ids;
  }

  #playbackReport(song: LibraryItem, positionMs: number, isPaused: boolean | null) {
    return new PlaybackReport({
      itemId: song.id,
      playSessionId: this.#playSessionIds.get(song.id) ?? '',
      mediaSourceId: song.audioSources[0]?.id ?? song.id,
      position: Durations.fromMillis(positionMs),
      duration: song.duration,
      isPaused,
      canSeek: this.#targetState.canSeek,
      queueIds: this.#reportedQueueWindow(song),
    });
  }

  #reportStarted(song: LibraryItem, positionMs: number): void {
    // Such songs open no session, and the progress, stop and suspend reports all ask for an open
    // one, so the server hears nothing about them.
    if (song.radioStreamUrl !== null || song.octoExternal) return;
    this.#sessionOpen = true;
    const report = this.#playbackReport(song, positionMs, false);
    this.#report((client) => client.reportPlaybackStarted(report));
  }

  #reportProgress(): void {
    const song = this.#reportedSong;
    if (!this.#sessionOpen || song === null) return;
    const report = this.#playbackReport(
      song,
      millis(this.#targetState.position),
      this.state.status !== PlaybackStatus.playing,
    );
    this.#report((client) => client.reportPlaybackProgress(report));
  }

  #reportStopped(): void {
    this.#cancelPausedIdleTimer();
    const song = this.#reportedSong;
    if (!this.#sessionOpen || song === null) return;
    this.#sessionOpen = false;
    // Uses the remembered position, since the output may by now be on the next track or back at
    // zero. The session is closed first, so calling this twice sends one report.
    const report = this.#playbackReport(song, this.#reportedPositionMs, null);
    this.#report((client) => client.reportPlaybackStopped(report));
  }

  #reportSuspended(): void {
    // Runs 300 seconds after a pause that the output reported. The session stays open, so a later
    // resume sends progress and not a second start.
    this.#pausedIdleTimer = null;
    const song = this.#reportedSong;
    if (!this.#sessionOpen || song === null) return;
    const report = this.#playbackReport(song, millis(this.#targetState.position), true);
    this.#report((client) => client.reportPlaybackSuspended(report));
  }

  #reportTrackChange(index: number | null): void {
    // The order matters: the stop report still needs the old index, which is replaced on the next
    // line.
    this.#reportStopped();
    this.#reportedIndex = index;
    this.#reportedPositionMs = 0;
    const song = this.#reportedSong;
    if (song !== null) {
      this.#reportStarted(song, 0);
      this.#startProgressReports();
    } else {
      this.#stopProgressReports();
    }
  }

  #startProgressReports(): void {
    // A running timer is kept, so calling this on each track change does not put off the next
    // report or leave two timers going.
    this.#progressTimer ??= this.#clock.every(millis(PlaybackEngine.progressInterval), () =>
      this.#reportProgress(),
    );
  }

  #stopProgressReports(): void {
    this.#progressTimer?.();
    this.#progressTimer = null;
  }

  #startPausedIdleTimer(): void {
    this.#cancelPausedIdleTimer();
    this.#pausedIdleTimer = this.#clock.after(millis(PlaybackEngine.pausedIdleTimeout), () =>
      this.#reportSuspended(),
    );
  }

  #cancelPausedIdleTimer(): void {
    this.#pausedIdleTimer?.();
    this.#pausedIdleTimer = null;
  }

  #report(operation: (client: MediaServerClient) => Promise<void>): void {
    // The last stop report is sent while the container is going away: the last answers serve.
    const alive = this.ref.mounted;
    const offline = alive ? this.ref.read(isOfflineProvider) : this.#lastOffline;
    this.#lastOffline = offline;
    // Offline reports are dropped, not kept for later.
    if (offline) return;
    const client = alive ? this.ref.read(mediaServerClientProvider) : this.#lastClient;
    if (client === null) return;
    this.#lastClient = client;
    this.#lastReport = this.#runReport(client, operation);
  }

  async #runReport(
    client: MediaServerClient,
    operation: (client: MediaServerClient) => Promise<void>,
  ): Promise<void> {
    // Failures end in the log, so the promise held in `#lastReport` does not reject and
    // `reportExit` can wait for it without a handler.
    try {
      await operation(client);
    } catch (error) {
      if (error instanceof HttpFailure) {
        const response = error.response;
        const path = (() => {
          try {
            return new URL(error.request.url ?? '', 'http://server.invalid').pathname;
          } catch {
            return null;
          }
        })();
        const body = response === null ? null : String(response.data);
        debugPrint(`[Playback] report ${path} failed: ${response?.status ?? null} ${body}`);
      } else {
        debugPrint(`[Playback] report failed: ${String(error)}`);
      }
    }
  }

  // ---- saved queue and resume points

  /** The one save step: the saved queue (whole or only its position) and the resume point. */
  #saveToStorage(positionMs: number, songId: string, options: SaveOptions = {}): void {
    this.#storageStep(positionMs, songId, options).catch((error: unknown) => {
      debugPrint(`[Playback] saving the queue failed: ${String(error)}`);
    });
  }

  async #storageStep(positionMs: number, songId: string, options: SaveOptions): Promise<void> {
    if (this.#disposed) return;
    const serverId = this.ref.read(currentServerIdProvider);
    const songs = options.songs ?? this.state.songs;
    const album = options.album ?? this.state.album;
    if (serverId === null || serverId === '' || songs.length === 0 || album === null) return;
    if (options.resume ?? true) {
      this.#saveResumePoint(options.periodic ?? false, positionMs, album, songId, songs).catch(
        () => {},
      );
    }
    const store = this.ref.read(sharedPreferencesProvider.future);
    // The short way: the queue was already written for this server and nothing in it has changed,
    // so only the position and song are stored. After a change of server the queue is written in
    // full even if it is clean.
    if (options.songs === undefined && !this.#queueDirty && this.#savedServerId === serverId) {
      const waiting = this.#waitingSaves.get(serverId);
      if (waiting !== undefined) {
        // The waiting full save would write its older position over this one.
        this.#waitingSaves.set(serverId, { ...waiting, positionMs, songId });
        await this.#fullSaving;
        return;
      }
      await new PlaybackStorage(await store).savePosition(positionMs, serverId, songId);
      return;
    }
    // Lowered before the write begins, so a change made while writing raises it again and the next
    // save is a full one.
    this.#queueDirty = false;
    this.#savedServerId = serverId;
    await this.#queueFullSave(store, {
      album,
      positionMs,
      serverId,
      setSongIds: this.#setSongIds === null ? null : [...this.#setSongIds],
      shuffle: this.state.shuffleEnabled,
      songId,
      songs,
      sourceId: this.state.sourceId,
      unshuffledOrder: this.#unshuffledOrder,
    });
  }

  /** One full save is written at a time; of those asked for meanwhile only the latest follows. */
  #queueFullSave(store: Promise<PreferencesStore>, save: PlaybackSave): Promise<void> {
    // A waiting save for the same server is replaced: when three are asked for during one write,
    // only the last of them is written next.
    this.#waitingSaves.set(save.serverId, save);
    if (this.#fullSaving === null) {
      // The entry added above makes the loop reach its first wait before `run` returns, so
      // `#fullSaving` is assigned before `finally` can clear it.
      const run = async () => {
        try {
          while (this.#waitingSaves.size > 0) {
            const storage = new PlaybackStorage(await store);
            const [serverId, next] = this.#waitingSaves.entries().next().value!;
            // Taken out before it is written, so a save asked for during the write becomes a new
            // entry that the loop picks up, and is not removed along with this one.
            this.#waitingSaves.delete(serverId);
            await storage.save(next);
          }
        } finally {
          this.#fullSaving = null;
        }
      };
      this.#fullSaving = run();
    }
    return this.#fullSaving;
  }

  async #saveResumePoint(
    periodic: boolean,
    positionMs: number,
    album: LibraryItem,
    songId: string,
    songs: readonly LibraryItem[],
  ): Promise<void> {
    const sourceId = this.state.sourceId;
    // A resume point belongs to a set started as such: the source must be the album itself and the
    // album must be of a kind that can be resumed.
    if (sourceId === null || sourceId !== album.id || !ResumePoint.canResume(album)) return;
    if (this.#setSongIds !== null && !this.#setSongIds.has(songId)) {
      // A song from outside the set: the set's point no longer says where the set stands.
      if (!this.#resumeClearedOffSet) {
        this.#resumeClearedOffSet = true;
        await this.#clearResumePointNow(sourceId);
      }
      return;
    }
    this.#resumeClearedOffSet = false;
    const index = songs.findIndex((entry) => entry.id === songId);
    if (index < 0) return;
    const key = `${sourceId}/${songId}`;
    const now = this.#clock.now();
    // Applies to the same song only: a periodic save 10 seconds after the last is skipped, one
    // after 15 is written, and a new song is saved at once.
    if (
      periodic &&
      key === this.#resumeKey &&
      this.#resumeSavedAt !== null &&
      now - this.#resumeSavedAt < resumeSaveEveryMs
    ) {
      return;
    }
    const point = new ResumePoint({
      item: album,
      position: Durations.fromMillis(positionMs),
      songCount: songs.length,
      songId,
      songIndex: index,
      songName: songs[index]!.name,
      updatedAt: DateTime.fromMillisecondsSinceEpoch(Math.floor(now), true),
    });
    this.#libraryId ??= this.ref.read(currentLibraryProvider).valueOrNull?.id ?? null;
    try {
      await this.ref.read(resumePointDatabaseProvider).save(point, this.#libraryId);
    } catch (error) {
      debugPrint(`[Playback] saving the resume point failed: ${String(error)}`);
      return;
    }
    // Noted only after a successful save, so a failed one does not delay the next attempt by 15
    // seconds.
    this.#resumeKey = key;
    this.#resumeSavedAt = now;
    const marker = `${key}/${point.isResumable}`;
    if (marker !== this.#resumeMarker && !this.#disposed) {
      this.#resumeMarker = marker;
      this.#resumePointsChanged();
    }
  }

  #resumePointsChanged(): void {
    this.ref.read(resumePointsChangedProvider.notifier).state++;
  }

  /** Forgets the resume point of a set. */
  #clearResumePoint(sourceId: string | null): void {
    if (sourceId === null) return;
    this.#clearResumePointNow(sourceId).catch(() => {});
  }

  async #clearResumePointNow(sourceId: string): Promise<void> {
    try {
      await this.ref.read(resumePointDatabaseProvider).delete(sourceId);
    } catch (error) {
      debugPrint(`[Playback] clearing the resume point failed: ${String(error)}`);
      return;
    }
    // With marker and key forgotten, a point saved later for the same song is written without
    // delay and announced again.
    this.#resumeMarker = null;
    this.#resumeKey = null;
    if (!this.#disposed) this.#resumePointsChanged();
  }

  /**
   * Restores the saved queue of the current server: re-attaches to a renderer that still plays
   * it, else loads it paused here. A queue started meanwhile wins. True when a queue came back.
   */
  async tryRestore(): Promise<boolean> {
    // Noted before the first wait; a queue that someone starts while the saved one is being read
    // changes the counter, and the saved queue is then left aside.
    const generation = this.#playGeneration;
    const serverId = this.ref.read(currentServerIdProvider);
    let snapshot: PlaybackSnapshot | null = null;
    if (serverId !== null && serverId !== '') {
      const store = await this.ref.read(sharedPreferencesProvider.future);
      snapshot = await new PlaybackStorage(store).load(serverId);
    }
    if (this.#disposed) return false;
    if (snapshot === null || generation !== this.#playGeneration) {
      debugPrint(
        `[Playback] restore: ${snapshot === null ? 'nothing saved' : 'a queue was started meanwhile'}`,
      );
      // Asked on each way out for its side effect: it clears the press, which would otherwise
      // start playback at some later time.
      this.#pendingPress();
      return false;
    }
    const song = snapshot.songs.find((entry) => entry.id === snapshot.songId) ?? snapshot.songs[0];
    if (song === undefined) {
      debugPrint('[Playback] restore: nothing saved');
      this.#pendingPress();
      return false;
    }
    debugPrint(
      `[Playback] restore: ${snapshot.songs.length} songs, "${song.name}" at ` +
        `${Math.trunc(snapshot.positionMs / 1000)}s, offline=${this.ref.read(isOfflineProvider)}`,
    );
    // The saved songs are already in shuffled order, so the flag and the earlier order are taken
    // over first, and the load below is told not to shuffle again.
    this.adoptSavedShuffle(snapshot);
    if (await this.#adoptCastSession(snapshot, generation)) {
      if (this.#pendingPress() && this.state.status !== PlaybackStatus.playing) {
        await this.resume();
      }
      return true;
    }
    if (generation !== this.#playGeneration || this.#disposed) {
      this.#pendingPress();
      return false;
    }
    await this.play(song, snapshot.songs, snapshot.album, {
      sourceId: snapshot.sourceId,
      initialPosition: Durations.fromMillis(snapshot.positionMs),
      autoPlay: false,
      reshuffle: false,
      keepStreamsOffline: true,
      setSongIds: snapshot.setSongIds,
    });
    const pressed = this.#pendingPress();
    // The start above raises the counter by exactly one, since a paused load is not handed to a
    // remote session. Any other value means that another queue was started during the load.
    if (this.#playGeneration !== generation + 1 || this.#disposed) return false;
    debugPrint(
      `[Playback] restore done: target ${this.#targetState.status.name}, pendingPress=${pressed}`,
    );
    if (pressed || this.#targetState.status === PlaybackStatus.playing) await this.resume();
    return true;
  }

  /** Whether a media-button play was pressed before the player was ready; asking clears it. */
  #pendingPress(): boolean {
    try {
      return this.ref.read(pendingMediaPlayProvider)();
    } catch (error) {
      debugPrint(`[Playback] reading the pending play press failed: ${String(error)}`);
      return false;
    }
  }

  /** Takes over the recorded renderer when it still plays the saved queue. */
  async #adoptCastSession(snapshot: PlaybackSnapshot, generation: number): Promise<boolean> {
    const serverId = this.ref.read(currentServerIdProvider);
    // Taking over a renderer is considered only from the device itself, online and with a known
    // server; otherwise the caller loads the queue here.
    if (
      !isLocal(this.#target) ||
      this.ref.read(isOfflineProvider) ||
      serverId === null ||
      serverId === ''
    ) {
      return false;
    }
    let session: ResumableCastSession | null;
    let outputFor: UpnpOutputFactory;
    try {
      session = await this.ref.read(castSessionResumeProvider).find(serverId);
      if (session === null) return false;
      // A renderer was found: the outputs' code is fetched by now, or comes with this.
      const { upnp } = await remoteOutputCode();
      outputFor = this.ref.read(upnp.upnpOutputFactoryProvider);
    } catch (error) {
      debugPrint(`[Playback] cast session lookup failed: ${String(error)}`);
      return false;
    }
    if (generation !== this.#playGeneration || this.#disposed) return false;
    const renderer = session.renderer;
    let output: UpnpOutput | null = null;
    try {
      output = outputFor(renderer);
      // The queue is resolved for the renderer, not for the device, because the addresses must be
      // the ones it would have been given if they are to match the track it reports.
      const resolved = await this.#resolution.resolveQueue(snapshot.songs, snapshot.album, output);
      if (generation !== this.#playGeneration || this.#disposed) return false;
      const index = castTrackIndex(
        resolved.songs,
        resolved.tracks,
        session.trackUri,
        snapshot.songId,
      );
      const name = renderer.device.displayName;
      if (index === null) {
        debugPrint(`[Playback] ${name} is playing something else; not re-attaching`);
        return false;
      }
      const found = resolved.songs[index]!;
      const positionMs = millis(session.position);
      debugPrint(
        `[Playback] re-attaching to ${name}: "${found.name}" at ${Math.trunc(positionMs / 1000)}s, ` +
          `${session.playing ? 'playing' : 'paused'}`,
      );
      // From this point the takeover counts as a start, so any older start still waiting stands
      // down.
      this.#playGeneration++;
      this.#setSongIds = new Set(snapshot.setSongIds ?? snapshot.songs.map((entry) => entry.id));
      this.#targetSubscription?.();
      this.#targetSubscription = null;
      // Set before the output is selected further down, so the listener in `start` finds an equal
      // id and does not queue a handoff that would stop the renderer.
      this.#destination = output;
      this.#target = output;
      this.#targetState = TargetPlaybackState.initial;
      this.#targetFailed = false;
      this.#listen();
      this.ref.read(playbackTargetProvider.notifier).select(output);
      this.#recordCastSession(output).catch(() => {});
      this.#playSessionIds.clear();
      for (const [id, sessionId] of resolved.sessionIds) this.#playSessionIds.set(id, sessionId);
      this.#fileSongIds.clear();
      for (const id of resolved.localIds) this.#fileSongIds.add(id);
      this.#tracks = [...resolved.tracks];
      const songs = Object.freeze([...resolved.songs]);
      this.#publish(
        new PlaybackState({
          album: snapshot.album,
          songs,
          status: session.playing ? PlaybackStatus.playing : PlaybackStatus.paused,
          position: session.position,
          cacheProgress: 0,
          totalDuration: this.#durationFor(index, songs),
          currentMediaIndex: index,
          sourceId: snapshot.sourceId,
          shuffleEnabled: this.state.shuffleEnabled,
          deliveredQualities: deliveredQualitiesOf(this.#tracks),
        }),
      );
      // Index and position are set before the output is attached, so its first reports are taken
      // as the same song going on and not as a track change.
      this.#reportedIndex = index;
      this.#reportedPositionMs = positionMs;
      // The renderer already has the queue; attaching hands over the tracks, the place and whether
      // it plays, and no load is asked for.
      await output.attach(this.#tracks, index, session.playing, session.position);
      if (session.playing) {
        this.#reportStarted(found, positionMs);
        this.#startProgressReports();
      }
      this.#saveToStorage(positionMs, found.id, {
        songs,
        album: snapshot.album,
        resume: session.playing,
      });
      return true;
    } catch (error) {
      debugPrint(`[Playback] cast re-attach failed: ${String(error)}`);
      return false;
    } finally {
      // An output that was made but not taken over is released on every way out, early returns
      // included; one that became the target is kept.
      if (output !== null && this.#target !== output) {
        await output.dispose().catch((error: unknown) => {
          debugPrint(`[Playback] releasing ${output?.name} failed: ${String(error)}`);
        });
      }
    }
  }

  /** Stops the progress reports, reports the current song stopped and waits for that report. */
  async reportExit(): Promise<void> {
    this.#stopProgressReports();
    // A stop report is sent only for an open session. Comparing with the promise held before tells
    // whether one went out, so an older report is not waited for.
    const before = this.#lastReport;
    this.#reportStopped();
    if (this.#lastReport !== before && this.#lastReport !== null) await this.#lastReport;
  }

  // ---- stream swaps

  /**
   * Several triggers within the delay make one requalification. Only the device's streams are
   * walked: a remote output reads the server itself, and the device's proxy follows a new address.
   */
  #scheduleRequalify(): void {
    if (!isLocal(this.#target)) return;
    // Each trigger restarts the delay: changes at 0 and 1.5 seconds lead to one walk at 3.5
    // seconds.
    this.#requalifyTimer?.();
    this.#requalifyTimer = this.#clock.after(millis(PlaybackEngine.requalifyDelay), () => {
      this.#requalifyTimer = null;
      this.requalifyStreams().catch(() => {});
    });
  }

  /** Asks for every queued stream again at the current quality; a newer call supersedes it. */
  requalifyStreams(): Promise<void> {
    // Raising the counter makes an older walk stop at its next check, and this walk runs after it
    // in the chain.
    const generation = ++this.#requalifyGeneration;
    let downloaded: Promise<Map<string, string>> | null = null;
    const resolver: SwapResolver = async (song, album, sessionId) => {
      if (this.#fileSongIds.has(song.id)) return null;
      // The downloaded paths are looked up when the first stream needs them and shared by the rest
      // of the walk, which saves one lookup per song.
      downloaded ??= this.#resolution.downloadedPaths(this.state.songs, this.#target);
      const resolved = await this.#resolution.resolveTrack(song, album, sessionId, {
        downloadedPaths: await downloaded,
        keepStreamOffline: true,
        on: this.#target,
      });
      return resolved?.track ?? null;
    };
    return this.#swapQueue(
      'requalified',
      resolver,
      () => this.#requalifyGeneration !== generation,
      true,
    );
  }

  /** Plays the forward cache's finished files in place of the queued streams. */
  adoptCachedFiles(paths: ReadonlyMap<string, string>): Promise<void> {
    if (paths.size === 0) return Promise.resolve();
    // The stored qualities of all the files, read once: a transcoded copy shows as what it is.
    let qualities: Promise<Map<string, AudioSourceInfo>> | null = null;
    const resolver: SwapResolver = async (song, album, sessionId) => {
      const path = paths.get(song.id);
      if (path === undefined || this.#fileSongIds.has(song.id)) return null;
      qualities ??= this.ref
        .read(queueCacheDatabaseProvider)
        .qualitiesFor(paths.keys())
        .catch((error: unknown) => {
          debugPrint(`[Playback] reading cached qualities failed: ${String(error)}`);
          return new Map<string, AudioSourceInfo>();
        });
      const quality = (await qualities).get(song.id) ?? null;
      const resolved = await this.#resolution.resolveTrack(song, album, sessionId, {
        cached: { path, quality },
        on: this.#target,
      });
      // Only a track that really is a file is accepted; if the resolution answered with a stream,
      // the queued track stays.
      return resolved !== null && isFile(resolved.track) ? resolved.track : null;
    };
    return this.#swapQueue('adopted', resolver, null, false);
  }

  /** Whether the current output plays the current song imprecisely; no output does. */
  currentStreamsImprecisely(): boolean {
    return false;
  }

  /** Manual offline: the streamed tracks leave the queue; the files stay. */
  async dropStreams(): Promise<void> {
    const index = this.state.currentMediaIndex;
    const current = index === null ? undefined : this.#tracks[index];
    // The output is stopped before a streamed current track is taken away, so it does not pass on
    // to the next stream while the queue is being thinned out.
    if (current !== undefined && !isFile(current)) await this.stop();
    // Goes from the end to the start, so removing a track does not shift the ones still to be
    // looked at. If the last remaining song is a stream, its removal clears the queue and the
    // saved copy as well.
    for (let i = this.#tracks.length - 1; i >= 0; i--) {
      const track = this.#tracks[i];
      if (track !== undefined && !isFile(track)) await this.#removeHere(i);
    }
  }

  #swapQueue(
    label: string,
    resolver: SwapResolver,
    cancelled: (() => boolean) | null,
    retryWhenInterrupted: boolean,
  ): Promise<void> {
    // Swaps run one after another, so two walks do not replace the same slot at once. The caller
    // gets the failure through `run`, while the chain holds a caught version and goes on.
    const run = this.#swapChain.then(() =>
      this.#runSwap(label, resolver, cancelled, retryWhenInterrupted),
    );
    this.#swapChain = run.catch((error: unknown) => {
      debugPrint(`[Playback] ${label} swap failed: ${String(error)}`);
    });
    return run;
  }

  #slotHolds(index: number, song: LibraryItem, length: number): boolean {
    const songs = this.state.songs;
    // A slot is trusted only if no start or edit is under way, the length is the same and the same
    // song is still there; otherwise the index from the snapshot could hit another track.
    return (
      !this.#loading &&
      this.#pendingEdits === 0 &&
      songs.length === length &&
      songs[index]?.id === song.id
    );
  }

  async #runSwap(
    label: string,
    resolver: SwapResolver,
    cancelled: (() => boolean) | null,
    retryWhenInterrupted: boolean,
  ): Promise<void> {
    const album = this.state.album;
    if (!isLocal(this.#target) || album === null) return;
    const snapshot = this.state.songs;
    const n = snapshot.length;
    const local = localOf(this.#target);
    const kept = local.holdsCurrentTrack ?? false;
    // The walk begins with what is heard soonest. At index 3 it starts at 4 when the current track
    // is kept and at 3 when it is swapped too, then wraps round to the earlier songs.
    const start = (this.state.currentMediaIndex ?? -1) + (kept ? 1 : 0);
    debugPrint(
      `[Playback] ${label}: walking ${n} songs from ${start}, current ${kept ? 'kept' : 'included'}`,
    );
    let interrupted = false;
    let swapped = 0;
    // A superseded walk stops without counting as interrupted, since a newer one is already
    // queued; only a changed queue marks it for another try.
    const proceed = (i: number, song: LibraryItem): boolean => {
      if (cancelled?.() ?? false) return false;
      if (!this.#slotHolds(i, song, n)) {
        interrupted = true;
        return false;
      }
      return true;
    };
    try {
      for (let j = 0; j < n; j++) {
        // The remainder of a negative number is negative in JavaScript, so the length is added
        // once more: a start of -1 in a queue of 5 gives 4 and not -1.
        const i = (((start + j) % n) + n) % n;
        const song = snapshot[i]!;
        await this.editsSettled;
        if (this.#disposed || !proceed(i, song)) break;
        if (kept && i === this.state.currentMediaIndex) continue;
        const sessionId = this.#playSessionIds.get(song.id);
        if (sessionId === undefined) continue;
        const track = await resolver(song, album, sessionId);
        if (track === null) continue;
        // The resolver may have taken long, so edits, slot and current index are all checked a
        // second time before the output is touched.
        await this.editsSettled;
        if (this.#disposed || !proceed(i, song)) break;
        if (kept && i === this.state.currentMediaIndex) continue;
        const present = this.#tracks[i];
        // Replacing a stream by an equal one could disturb what is buffered for no gain, so it is
        // skipped and not counted as swapped.
        if (present !== undefined && sameStream(present, track)) continue;
        const target = this.#target;
        await this.#editQueue(() =>
          local.replace === undefined ? Promise.resolve() : local.replace.call(target, i, track),
        );
        // An edit that was queued meanwhile may have moved the replaced track.
        const at =
          present === undefined || this.#tracks[i] === present ? i : this.#tracks.indexOf(present);
        if (at >= 0 && at < this.#tracks.length) this.#tracks[at] = track;
        // Keeps the set of file songs in step with the new track, because later failures and
        // requalifications decide by it.
        if (isFile(track)) this.#fileSongIds.add(song.id);
        else this.#fileSongIds.delete(song.id);
        swapped++;
      }
    } finally {
      // Qualities are published once after the walk, even when it broke off or failed halfway,
      // because the tracks swapped until then are already in place.
      if (swapped > 0 && !this.#disposed) {
        this.#publish(
          this.state.copyWith({ deliveredQualities: deliveredQualitiesOf(this.#tracks) }),
        );
      }
      const superseded = cancelled?.() ?? false;
      debugPrint(
        `[Playback] ${label} ${swapped} tracks` +
          `${interrupted ? ', interrupted by a queue change' : ''}` +
          `${superseded ? ', superseded' : ''}`,
      );
      // Only requalification asks for a retry, which again waits for the delay; adopting cached
      // files simply ends.
      if (interrupted && retryWhenInterrupted && !this.#disposed) this.#scheduleRequalify();
    }
  }

  // ---- transport

  async skipTo(index: number, options: { autoPlay?: boolean } = {}): Promise<void> {
    await this.#target.skipTo(index);
    // Playback is started only if the output was not playing by its own last report, so a skip
    // during playback does not send a needless play command.
    if ((options.autoPlay ?? true) && this.#targetState.status !== PlaybackStatus.playing) {
      await this.#target.play();
    }
  }

  async next(): Promise<void> {
    await this.#target.seekToNext();
    if (this.#targetState.status !== PlaybackStatus.playing) await this.#target.play();
  }

  async prev(): Promise<void> {
    await this.#target.seekToPrevious();
  }

  async seek(position: Duration): Promise<void> {
    const state = this.state;
    const index = state.currentMediaIndex;
    const song = state.currentSong;
    const local = localOf(this.#target);
    // The plain seek serves nearly all cases. The other way is for the device playing an imprecise
    // stream, where the exact place may have to come from a cached copy.
    if (
      position <= 0 ||
      song === null ||
      index === null ||
      song.octoExternal ||
      !isLocal(this.#target) ||
      local.playingImpreciseStream !== true ||
      local.seekWithin === undefined
    ) {
      await this.#target.seek(position);
    } else {
      const copy = this.#cachedCopyOf(song);
      // On a true answer the copy is waited for and recorded as the current track; on a false one
      // the track list stays as it is. Either way the new position is published and reported
      // below.
      if (await local.seekWithin.call(this.#target, position, copy)) {
        this.#adoptCurrent(index, song, await copy);
      }
    }
    this.#publish(this.state.copyWith({ position }));
    this.#reportedPositionMs = millis(position);
    this.#reportProgress();
    const at = this.#targetState.currentIndex;
    const current = at === null ? undefined : this.state.songs[at];
    if (current !== undefined) this.#saveToStorage(millis(position), current.id);
  }

  async #cachedCopyOf(song: LibraryItem): Promise<TargetTrack | null> {
    const album = this.state.album;
    const session = this.#playSessionIds.get(song.id);
    if (album === null || session === undefined) return null;
    // Whatever comes first settles it: the path, a failed lookup or the limit of 15 seconds. The
    // last two answer null, and a path that arrives later is ignored.
    const path = await new Promise<string | null>((resolve) => {
      const cancel = this.#clock.after(cachedCopyLimitMs, () => resolve(null));
      this.#cachedPath(this.ref, song.id).then(
        (found) => {
          cancel();
          resolve(found);
        },
        () => {
          cancel();
          resolve(null);
        },
      );
    });
    if (path === null) return null;
    const resolved = await this.#resolution.resolveTrack(song, album, session, {
      cached: { path, quality: null },
      on: this.#target,
    });
    return resolved !== null && isFile(resolved.track) ? resolved.track : null;
  }

  #adoptCurrent(index: number, song: LibraryItem, track: TargetTrack | null): void {
    // The queue may have changed while the copy was being fetched, so the slot must still hold
    // this song.
    if (track === null || this.#tracks[index]?.id !== song.id) return;
    this.#tracks[index] = track;
    this.#fileSongIds.add(song.id);
    this.#publish(this.state.copyWith({ deliveredQualities: deliveredQualitiesOf(this.#tracks) }));
  }

  async pause(): Promise<void> {
    await this.#target.pause();
    // Published once the output has paused, with the position it last reported. The output's own
    // pause report then finds the status already paused or is the one that changed it.
    this.#publish(
      this.state.copyWith({ status: PlaybackStatus.paused, position: this.#targetState.position }),
    );
    this.#stopProgressReports();
    this.#reportProgress();
  }

  async resume(): Promise<void> {
    const state = this.state;
    if (state.status === PlaybackStatus.stopped && state.songs.length > 0 && state.album !== null) {
      // A queue that played to its end starts again from the top, where the user may have sought.
      const sought = state.currentMediaIndex === 0 && state.position > 0 ? state.position : null;
      await this.play(state.songs[0]!, state.songs, state.album, {
        sourceId: state.sourceId,
        initialPosition: sought,
      });
      return;
    }
    // Here the queue has to be loaded again, because an output that gave up does not continue on a
    // mere play command. The order is kept.
    if (
      state.status === PlaybackStatus.error &&
      isLocal(this.#target) &&
      state.songs.length > 0 &&
      state.album !== null
    ) {
      // The device gave up on this queue: play tries it again from where it stood.
      await this.play(state.currentSong ?? state.songs[0]!, state.songs, state.album, {
        sourceId: state.sourceId,
        reshuffle: false,
      });
      return;
    }
    // Read before the play command, which may itself change it. If the output was waiting, the
    // state shows buffering, and the start is reported later unless the server already has an open
    // session.
    const waiting = this.#outputWaits();
    // Not waited for, so the state can show playing at once; a failure is only logged, and the
    // output's own reports correct the status.
    this.#target.play().catch((error: unknown) => {
      debugPrint(`[Playback] resuming on ${this.#target.name} failed: ${String(error)}`);
    });
    if (waiting) {
      // A track that failed is tried again; it counts as playing once it sounds.
      this.#awaitingSound ||= !this.#sessionOpen;
      this.#publish(this.state.copyWith({ status: PlaybackStatus.buffering }));
      return;
    }
    this.#publish(
      this.state.copyWith({ status: PlaybackStatus.playing, position: this.#targetState.position }),
    );
    const song = this.#reportedSong;
    // An open session is continued with a progress report. After a stop report, or for a queue
    // loaded paused, there is none, and a start is sent.
    if (song === null || this.#sessionOpen) this.#reportProgress();
    else this.#reportStarted(song, millis(this.#targetState.position));
    this.#startProgressReports();
  }

  async playPause(): Promise<void> {
    if (this.state.status === PlaybackStatus.playing) await this.pause();
    else await this.resume();
  }

  async stop(): Promise<void> {
    await this.#target.stop();
    this.#stopProgressReports();
    // Sent while the state still holds the queue and the reported index, which the report needs.
    // The songs stay queued; only status, position and duration are reset.
    this.#reportStopped();
    this.#publish(
      this.state.copyWith({ status: PlaybackStatus.stopped, position: 0, totalDuration: 0 }),
    );
  }

  async #rewindToQueueStart(): Promise<void> {
    await this.#target.pause();
    await this.#target.skipTo(0);
  }

  // ---- queue edits

  /** Tells the output about an edit already published; a silent output is given up on. */
  async #editQueue(edit: () => Promise<void>): Promise<void> {
    const target = this.#target;
    // Counted before the output is asked, so reports arriving from now on use the state's index
    // and a running swap pauses until the counter is back at zero.
    this.#pendingEdits++;
    const started = this.#clock.now();
    let cancel: CancelTimer = () => {};
    const timedOut = Symbol('timed out');
    try {
      // An edit that fails rejects through the race to the caller. One that is merely slow is
      // given up after the limit, 15 seconds by default, without an error; the published queue
      // stays as edited.
      const outcome = await Promise.race([
        edit().then(() => null),
        new Promise<typeof timedOut>((resolve) => {
          cancel = this.#clock.after(millis(this.queueEditTimeout), () => resolve(timedOut));
        }),
      ]);
      if (outcome === timedOut) {
        debugPrint(
          `[Playback] queue edit on ${target.name} gave no answer in ` +
            `${Durations.inSeconds(this.queueEditTimeout)}s; following the player again`,
        );
      } else {
        const elapsed = this.#clock.now() - started;
        if (elapsed > 2_000) {
          debugPrint(`[Playback] queue edit on ${target.name} took ${Math.trunc(elapsed / 1000)}s`);
        }
      }
    } finally {
      cancel();
      // Runs on success, failure and time-out alike. Edits may overlap, so waiters are released
      // only when the last of them is done.
      this.#pendingEdits--;
      if (this.#pendingEdits === 0 && this.#editsSettled !== null) {
        this.#editsSettled.resolve();
        this.#editsSettled = null;
      }
    }
  }

  async moveInQueue(from: number, to: number): Promise<void> {
    if (from === to) return;
    // A remote session that accepts the move does the work, and this engine's queue is left
    // untouched; only if it declines is the move made here.
    if (this.remotePlayback !== null && (await this.remotePlayback.move(from, to))) return;
    const songs = this.state.songs;
    if (from < 0 || to < 0 || from >= songs.length || to >= songs.length) return;
    const moved = withMoved(songs, from, to);
    // Songs and tracks are moved alike. The check keeps a shorter track list from being moved at
    // an index it does not have.
    if (from < this.#tracks.length && to < this.#tracks.length) {
      this.#tracks = withMoved(this.#tracks, from, to);
    }
    // The reported index follows its song. Without this, moving the playing song would look like a
    // track change, with a false stop and start report.
    if (this.#reportedIndex !== null) {
      this.#reportedIndex = movedIndex(this.#reportedIndex, from, to);
    }
    const current = this.state.currentMediaIndex;
    this.#publish(
      this.state.copyWith({
        songs: Object.freeze(moved),
        currentMediaIndex: current === null ? null : movedIndex(current, from, to),
      }),
    );
    await this.#editQueue(() => this.#target.move(from, to));
  }

  async removeFromQueue(index: number): Promise<void> {
    if (this.remotePlayback !== null && (await this.remotePlayback.remove(index))) return;
    await this.#removeHere(index);
  }

  async #removeHere(index: number): Promise<void> {
    const songs = this.state.songs;
    if (index < 0 || index >= songs.length) return;
    // Removing the only song is the same as clearing, which also stops the output and deletes the
    // saved queue.
    if (songs.length === 1) {
      await this.clearQueue();
      return;
    }
    const current = this.state.currentMediaIndex;
    const copy = [...songs];
    copy.splice(index, 1);
    if (index < this.#tracks.length) {
      this.#tracks = [...this.#tracks];
      this.#tracks.splice(index, 1);
    }
    // When the current song goes, its stop report must be sent while the state still lists it. The
    // reported index then becomes null, so the output's next index is announced as a new song.
    if (current === index) {
      this.#reportStopped();
      this.#reportedIndex = null;
      this.#reportedPositionMs = 0;
    } else if (this.#reportedIndex !== null) {
      this.#reportedIndex = removedIndex(this.#reportedIndex, index, copy.length);
    }
    this.#publish(
      this.state.copyWith({
        songs: Object.freeze(copy),
        currentMediaIndex: removedIndex(current, index, copy.length),
      }),
    );
    await this.#editQueue(() => this.#target.remove(index));
  }

  /** Replaces the first queued copy of the song by its new data; the output is not told. */
  updateSong(song: LibraryItem): void {
    const songs = this.state.songs;
    const at = songs.findIndex((entry) => entry.id === song.id);
    if (at < 0) return;
    // A fresh array is needed because the published lists are frozen. The index and the tracks
    // stay as they are, since the id does not change.
    const copy = [...songs];
    copy[at] = song;
    this.#publish(this.state.copyWith({ songs: Object.freeze(copy) }));
  }

  /** Stops and empties the queue. */
  async clear(): Promise<void> {
    await this.stop();
    this.#fileSongIds.clear();
    this.#tracks = [];
    this.#unshuffledOrder = null;
    this.#publish(new PlaybackState());
  }

  /** Empties the queue and deletes the saved queue of the current server. */
  async clearQueue(): Promise<void> {
    await this.clear();
    const serverId = this.ref.read(currentServerIdProvider);
    if (serverId !== null && serverId !== '') {
      // Waiting saves are dropped first, then a write already under way is allowed to finish, and
      // only then is the stored queue deleted; in any other order a late write could put it back.
      const store = await this.ref.read(sharedPreferencesProvider.future);
      // A save still waiting would bring the deleted queue back.
      this.#waitingSaves.delete(serverId);
      await this.#fullSaving;
      await new PlaybackStorage(store).clear(serverId);
    }
  }

  // ---- shuffle

  async setShuffle(enabled: boolean): Promise<void> {
    const state = this.state;
    if (enabled === state.shuffleEnabled) return;
    const length = state.songs.length;
    // With songs and tracks of different lengths one order cannot be applied to both, so only the
    // flag changes. An empty queue takes this way too, and its flag counts for the next start.
    if (length === 0 || this.#tracks.length !== length) {
      if (length > 0) debugPrint('[Playback] queue is out of sync; leaving its order alone');
      this.#publish(state.copyWith({ shuffleEnabled: enabled }));
      return;
    }
    const current = Math.max(0, Math.min(state.currentMediaIndex ?? 0, length - 1));
    const ids = state.songs.map((song) => song.id);
    let order: number[];
    if (enabled) {
      order = shuffledOrder(current, length, this.#random);
      // Remembered as ids and not as indexes, because songs may be added, moved or removed before
      // shuffle is turned off again.
      this.#unshuffledOrder = ids;
    } else {
      order = unshuffledIndices(ids, this.#unshuffledOrder);
      this.#unshuffledOrder = null;
    }
    this.#publish(state.copyWith({ shuffleEnabled: enabled }));
    await this.#applyOrder(order);
    const song = this.state.currentSong;
    if (song !== null) this.#saveToStorage(millis(this.state.position), song.id);
  }

  /** A set start keeps its own order: shuffle goes off without touching the queue. */
  adoptShuffle(): void {
    if (!this.state.shuffleEnabled) return;
    // The remembered order is dropped along with the flag, so turning shuffle on and off later
    // cannot bring back the order of an earlier queue.
    this.#unshuffledOrder = null;
    this.#publish(this.state.copyWith({ shuffleEnabled: false }));
  }

  /** Takes over a restored queue's shuffle state; the queue is already in its saved order. */
  adoptSavedShuffle(snapshot: { shuffle: boolean; unshuffledOrder: readonly string[] | null }) {
    this.#unshuffledOrder =
      snapshot.shuffle && snapshot.unshuffledOrder !== null ? [...snapshot.unshuffledOrder] : null;
    if (snapshot.shuffle !== this.state.shuffleEnabled) {
      this.#publish(this.state.copyWith({ shuffleEnabled: snapshot.shuffle }));
    }
  }

  /** The remembered order of the queue before shuffling, or null. */
  get unshuffledOrder(): readonly string[] | null {
    return this.#unshuffledOrder;
  }

  async #applyOrder(order: readonly number[]): Promise<void> {
    const tracks = inOrder(this.#tracks, order);
    const songs = inOrder(this.state.songs, order);
    const current = this.state.currentMediaIndex;
    // Each entry of `order` is an old index, and its place is the new one. With `[2, 0, 1]` the
    // songs A, B, C become C, A, B, and a current index of 0 becomes 1.
    const newCurrent = current === null ? null : order.indexOf(current);
    if (this.#reportedIndex !== null) {
      const at = order.indexOf(this.#reportedIndex);
      this.#reportedIndex = at < 0 ? null : at;
    }
    this.#tracks = tracks;
    this.#publish(
      this.state.copyWith({
        songs: Object.freeze(songs),
        currentMediaIndex: newCurrent === null || newCurrent < 0 ? null : newCurrent,
      }),
    );
    // The output gets the reordered tracks, the new current index and the order itself; 0 is
    // passed when there is no current song.
    await this.#editQueue(() => this.#target.reorder(tracks, newCurrent ?? 0, order));
  }

  // ---- insertions and replacement

  #adopt(batch: ResolvedQueue): void {
    // Adds to the maps of the running queue without clearing them, unlike a start. A song that is
    // now streamed is taken out of the file set, in case an earlier copy of it played from a file.
    for (const song of batch.songs) {
      const session = batch.sessionIds.get(song.id);
      if (session !== undefined) this.#playSessionIds.set(song.id, session);
      if (batch.localIds.has(song.id)) this.#fileSongIds.add(song.id);
      else this.#fileSongIds.delete(song.id);
    }
  }

  /** Appends the songs; true when they were queued. */
  addAllToQueue(songs: readonly LibraryItem[], set: LibraryItem | null = null): Promise<boolean> {
    return this.#enqueueAll(songs, false, set);
  }

  /** Inserts the songs after the current one; true when they were queued. */
  playNextAll(songs: readonly LibraryItem[], set: LibraryItem | null = null): Promise<boolean> {
    return this.#enqueueAll(songs, true, set);
  }

  async #enqueueAll(
    songs: readonly LibraryItem[],
    playNext: boolean,
    set: LibraryItem | null,
  ): Promise<boolean> {
    if (songs.length === 0) return false;
    const remote = this.remotePlayback;
    if (remote !== null && !songs.some((song) => song.octoExternal)) {
      if (await remote.enqueue(songs)) return true;
    }
    // With nothing queued this becomes a paused start, so adding songs does not make sound. The
    // state tells whether any of them could be resolved.
    if (this.state.songs.length === 0) {
      const source = set ?? this.state.album ?? songs[0]!;
      await this.play(songs[0]!, songs, source, { autoPlay: false });
      return this.state.songs.length > 0;
    }
    const source = this.state.album ?? set ?? songs[0]!;
    const batch = await this.#resolution.resolveQueue(songs, source, this.#target);
    if (batch.tracks.length === 0) return false;
    this.#adopt(batch);
    // Read after the resolving, so the insertion builds on the queue as it is now and not as it
    // was when the songs were asked for.
    const state = this.state;
    const length = state.songs.length;
    // With the current index at 2 in a queue of 6, playing next inserts at 3 and appending at 6;
    // without a current song, playing next inserts at 0.
    const p = playNext
      ? Math.max(0, Math.min((state.currentMediaIndex ?? -1) + 1, length))
      : length;
    const at = Math.max(0, Math.min(p, this.#tracks.length));
    this.#tracks = [...this.#tracks.slice(0, at), ...batch.tracks, ...this.#tracks.slice(at)];
    const current = state.currentMediaIndex;
    // The songs are not added to `#setSongIds`, so when one from outside the set plays, the set's
    // resume point is cleared instead of following it.
    this.#publish(
      state.copyWith({
        songs: Object.freeze([...state.songs.slice(0, p), ...batch.songs, ...state.songs.slice(p)]),
        currentMediaIndex:
          current !== null && current >= p ? current + batch.tracks.length : current,
        deliveredQualities: deliveredQualitiesOf(this.#tracks),
      }),
    );
    await this.#editQueue(() => this.#target.insertAll(p, batch.tracks, { playNext }));
    return true;
  }

  /** Keeps the current song and replaces everything around it by the songs, which follow it. */
  async replaceUpcoming(
    songs: readonly LibraryItem[],
    album: LibraryItem,
    sourceId: string | null,
  ): Promise<boolean> {
    const remote = this.remotePlayback;
    if (remote !== null && !songs.some((song) => song.octoExternal)) {
      if (await remote.replaceUpcoming(songs, album)) return true;
    }
    const current = this.state.currentSong;
    if (current === null) return false;
    this.#libraryId = this.ref.read(currentLibraryProvider).valueOrNull?.id ?? null;
    this.#setSongIds = new Set([current.id, ...songs.map((song) => song.id)]);
    // The current song is taken out, since it stays in front and would otherwise be heard again.
    const upcoming = songs.filter((song) => song.id !== current.id);
    const sessions = this.#resolution.sessionIdsFor(upcoming);
    const cached = await this.#resolution.cachedPaths(upcoming, this.#target);
    // Songs are resolved side by side and each failure becomes null, so one unplayable song does
    // not stop the replacement; the order of the list is kept.
    const results = await Promise.all(
      upcoming.map((song) =>
        this.#resolution
          .resolveTrack(song, album, sessions.get(song.id) ?? '', {
            cached: cached.get(song.id) ?? null,
            on: this.#target,
          })
          .catch((error: unknown): ResolvedTrack | null => {
            debugPrint(`[Playback] resolving "${song.name}" failed: ${String(error)}`);
            return null;
          }),
      ),
    );
    const index = this.state.currentMediaIndex;
    // Playback may have moved on during the resolving. The replacement is built around one
    // particular song, so it is given up when that song is no longer current.
    if (
      index === null ||
      this.state.songs[index]?.id !== current.id ||
      index >= this.#tracks.length
    ) {
      return false;
    }
    let pairs = results.filter((result): result is ResolvedTrack => result !== null);
    if (this.state.shuffleEnabled) {
      // The unshuffled order is taken before shuffling, with the current song first. Each pair
      // holds song and track together, so one shuffle keeps them aligned.
      this.#unshuffledOrder = [current.id, ...pairs.map((pair) => pair.song.id)];
      pairs = inOrder(pairs, shuffledOrder(-1, pairs.length, this.#random));
    } else {
      this.#unshuffledOrder = null;
    }
    // The current song goes on playing, so its session survives the clearing; its later progress
    // and stop reports have to carry the same session id.
    const currentSession = this.#playSessionIds.get(current.id);
    this.#playSessionIds.clear();
    if (currentSession !== undefined) this.#playSessionIds.set(current.id, currentSession);
    for (const pair of pairs) {
      this.#playSessionIds.set(pair.song.id, sessions.get(pair.song.id) ?? '');
    }
    const currentWasFile = this.#fileSongIds.has(current.id);
    this.#fileSongIds.clear();
    if (currentWasFile) this.#fileSongIds.add(current.id);
    for (const pair of pairs) if (isFile(pair.track)) this.#fileSongIds.add(pair.song.id);
    // The current song now stands at 0. If it was the reported one, the index follows and its
    // session goes on; if not, null makes the output's next report count as a track change.
    this.#reportedIndex = this.#reportedIndex === index ? 0 : null;
    const newTracks = pairs.map((pair) => pair.track);
    this.#tracks = [this.#tracks[index]!, ...newTracks];
    const newSongs = Object.freeze([current, ...pairs.map((pair) => pair.song)]);
    this.#publish(
      this.state.copyWith({
        album,
        songs: newSongs,
        currentMediaIndex: 0,
        sourceId,
        deliveredQualities: deliveredQualitiesOf(this.#tracks),
      }),
    );
    // Told by the old index which track to keep, the output exchanges the others around it, so the
    // song that plays need not be loaded again.
    await this.#editQueue(() => this.#target.replaceAroundCurrent(index, newTracks));
    this.#saveToStorage(millis(this.state.position), current.id, { songs: newSongs, album });
    return true;
  }

  /** The generation of the latest start; `completeQueue` stands down once it moves on. */
  get playGeneration(): number {
    return this.#playGeneration;
  }

  /** Fills in the songs around a song that was started on its own. */
  async completeQueue(
    anchor: LibraryItem,
    after: readonly LibraryItem[],
    before: readonly LibraryItem[],
    generation: number,
  ): Promise<void> {
    const album = this.state.album;
    if (album === null || generation !== this.#playGeneration) return;
    let ahead: readonly LibraryItem[] = before;
    let end: readonly LibraryItem[] = after;
    // With shuffle on there is no meaningful before and after: all songs are mixed and put behind
    // the anchor. The natural order is remembered, so turning shuffle off can restore it.
    if (this.state.shuffleEnabled) {
      this.#unshuffledOrder = [...before, anchor, ...after].map((song) => song.id);
      ahead = [];
      const rest = [...before, ...after];
      end = inOrder(rest, shuffledOrder(-1, rest.length, this.#random));
    }
    if (ahead.length === 0 && end.length === 0) return;
    // Both parts are resolved before either is inserted, which keeps the time between the two
    // insertions short.
    const aheadBatch = await this.#resolution.resolveQueue(ahead, album, this.#target);
    const endBatch = await this.#resolution.resolveQueue(end, album, this.#target);
    // The generation is checked again inside each insertion, so a new start after the first part
    // keeps the second out of the new queue.
    await this.#insertAround(anchor, aheadBatch, true, generation);
    await this.#insertAround(anchor, endBatch, false, generation);
    const song = this.state.currentSong;
    if (generation === this.#playGeneration && song !== null) {
      this.#saveToStorage(millis(this.state.position), song.id, {
        songs: this.state.songs,
        album,
      });
    }
  }

  async #insertAround(
    anchor: LibraryItem,
    batch: ResolvedQueue,
    ahead: boolean,
    generation: number,
  ): Promise<void> {
    if (generation !== this.#playGeneration || batch.tracks.length === 0) return;
    const state = this.state;
    // The anchor is searched again each time, because the listener may have edited the queue; if
    // it has been removed, nothing is inserted.
    const at = state.songs.findIndex((song) => song.id === anchor.id);
    if (at < 0) return;
    const p = ahead ? at : state.songs.length;
    this.#adopt(batch);
    const count = batch.tracks.length;
    // Three songs placed before an anchor at index 0 move both the reported and the current index
    // from 0 to 3, so the playing song is not mistaken for a new one. Songs added at the end leave
    // both alone.
    if (this.#reportedIndex !== null && this.#reportedIndex >= p) this.#reportedIndex += count;
    // Unlike songs queued by hand, these belong to the set that was started, so playing them goes
    // on moving its resume point.
    this.#setSongIds = new Set([
      ...(this.#setSongIds ?? []),
      ...batch.songs.map((song) => song.id),
    ]);
    const q = Math.max(0, Math.min(p, this.#tracks.length));
    this.#tracks = [...this.#tracks.slice(0, q), ...batch.tracks, ...this.#tracks.slice(q)];
    const current = state.currentMediaIndex;
    this.#publish(
      state.copyWith({
        songs: Object.freeze([...state.songs.slice(0, p), ...batch.songs, ...state.songs.slice(p)]),
        currentMediaIndex: current !== null && current >= p ? current + count : current,
        deliveredQualities: deliveredQualitiesOf(this.#tracks),
      }),
    );
    await this.#editQueue(() => this.#target.insertAll(p, batch.tracks));
  }

  /** The tracks loaded on the output, index for index with the queue. */
  get tracks(): readonly TargetTrack[] {
    return this.#tracks;
  }

  /** The ids of the started set, or null. */
  get setSongIds(): ReadonlySet<string> | null {
    return this.#setSongIds;
  }

  /** The library the queue was started in. */
  get libraryId(): string | null {
    return this.#libraryId;
  }

  /** Whether the queue changed since it was last written. */
  get queueDirty(): boolean {
    return this.#queueDirty;
  }

  #dispose(): void {
    // Raised first, so output reports, waiting starts and saves that arrive from now on return
    // early.
    this.#disposed = true;
    this.#requalifyTimer?.();
    this.#requalifyTimer = null;
    this.#stopProgressReports();
    // Still sends the last stop report: `#report` falls back on the last known client and offline
    // answer once the ref is no longer mounted.
    this.#reportStopped();
    this.#targetSubscription?.();
    this.#targetSubscription = null;
    this.#failureSubscription?.();
    this.#failureSubscription = null;
  }
}
