/*
 * Plays a queue of tracks on one Cast device and publishes what the device does as a stream of
 * playback states. Commands change the local copy of queue and index and are sent to the
 * receiver's media client; its reports come back through callbacks handed to the session keeper,
 * correct the index and end in a published state. Loading is the way in and the fallback: it opens
 * the session, sends a run of the queue, and is repeated whenever an edit cannot be expressed by
 * item ids. Reports count between an accepted load and the next load, failure, takeover or
 * dispose. Loading this module also registers the class as the Cast output.
 */
import {
  Broadcast,
  type CastDevice,
  type CastSender,
  type Clock,
  type EventStream,
} from '../../../platform/contracts';
import { StreamTargetProfile } from '../../core/audio/stream_target_profile';
import type {
  CastChannelFeed,
  CastQueueEntry,
  CastReceiverStatus,
  CastRequestFailure,
} from '../../core/cast/cast_channel_feed';
import { castQueueItem, castQueueRun } from '../../core/cast/cast_queue_items';
import type { Diagnostics } from '../../core/diagnostics/diagnostics';
import type { Duration } from '../models/duration';
import {
  type CastSessionHost,
  CastSessionKeeper,
  type CastSessionTimings,
  defaultCastSessionTimings,
} from './cast_target_session';
import { PlaybackStatus, PlaybackTargetKind } from './playback_status';
import type { PlaybackTarget } from './playback_target';
import { remoteOutputParts } from './remote_output_parts';
import { TargetPlaybackState } from './target_playback_state';
import type { TargetTrack } from './target_track';

export { CastSessionFailure } from './cast_target_session';

/** The receiver moved on through tracks without playing any, twice. */
export class CastReceiverSkipping extends Error {
  constructor(
    readonly deviceName: string,
    readonly skipped: number,
  ) {
    super(`${deviceName} skipped ${skipped} tracks in a row without playing any`);
    this.name = 'CastReceiverSkipping';
  }

  /**
   * Leaves out the class name, so a logged error reads as the plain sentence.
   */
  override toString(): string {
    return this.message;
  }
}

/** What the Default Media Receiver plays. */
export const castMimeTypes = Object.freeze([
  'audio/mpeg',
  'audio/mp4',
  'audio/aac',
  'audio/flac',
  'audio/wav',
  'audio/ogg',
]);

/**
 * In microseconds, like every Duration here, so 3 s. At exactly this position the previous track
 * is still chosen; one step later the current track restarts.
 */
const PREVIOUS_RESTARTS_AFTER_US = 3_000_000;

export interface CastPlaybackTargetOptions {
  sender: CastSender;
  feed: CastChannelFeed;
  diagnostics: Diagnostics;
  clock: Clock;
  timings?: CastSessionTimings;
}

/**
 * A left-out status or duration keeps its last value and a left-out position means the tracked
 * one, while completed and takenOver fall back to false. A duration given as null clears it.
 */
interface EmitChanges {
  status?: PlaybackStatus;
  position?: Duration;
  duration?: Duration | null;
  completed?: boolean;
  takenOver?: boolean;
}

/**
 * Rounds to whole milliseconds first, then converts: 12_345_678 microseconds become 12.346
 * seconds.
 */
const toSeconds = (duration: Duration) => Math.round(duration / 1000) / 1000;

/**
 * The output of one Cast device. The receiver holds the queue and plays it by itself; this
 * output follows it through the channel feed and edits it by item id while the ids are known.
 * A queue too long for one load message goes in runs that fit, the next one loaded when the
 * receiver finishes the last item of the one before.
 */
export class CastPlaybackTarget implements PlaybackTarget {
  readonly kind = PlaybackTargetKind.cast;
  readonly supportsLocalFiles = false;
  readonly streamProfile = StreamTargetProfile.renderer(castMimeTypes);
  readonly #device: CastDevice;
  readonly #sender: CastSender;
  readonly #diagnostics: Diagnostics;
  readonly #states = new Broadcast<TargetPlaybackState>();
  readonly #session: CastSessionKeeper;
  #tracks: TargetTrack[] = [];
  /**
   * The receiver's item ids, matched to `#tracks` by index, or empty while they are unknown. Empty
   * makes edits and jumps fall back to a reload.
   */
  #itemIds: number[] = [];
  #currentIndex = 0;
  #position: Duration = 0;
  #disposed = false;
  /**
   * True once the receiver accepted a load. While false, status, position and queue reports are
   * dropped, so late news of an old queue cannot overwrite the new state or an error.
   */
  #active = false;
  #takenOver = false;
  /**
   * Learned from the first report about one of our tracks. While it is null, foreign media cannot
   * be recognised as another sender's.
   */
  #mediaSessionId: number | null = null;
  #silentSkips = 0;
  #playedSinceAdvance = false;
  #advanceRequested = false;
  /**
   * Left alone by a load on purpose of the limit: the reload after silent skips may happen once,
   * and a track that really plays grants it again.
   */
  #reloadedForSkips = false;
  #lastTrail: string | null = null;
  /**
   * A volume asked for before the session was first opened; the next load that gets a session
   * sends it.
   */
  #pendingVolume: number | null = null;
  #state = TargetPlaybackState.initial;
  #lastStatus: CastReceiverStatus | null = null;
  /** The run of `#tracks` the receiver holds: its first index and its length. */
  #runStart = 0;
  #runLength = 0;
  /**
   * Each load takes the next number. A load whose number is no longer current leaves the outcome
   * to the newer one.
   */
  #loadGeneration = 0;

  constructor(device: CastDevice, options: CastPlaybackTargetOptions) {
    this.#device = device;
    this.#sender = options.sender;
    this.#diagnostics = options.diagnostics;
    // The callbacks read the fields when they are called, not now, so the keeper sees a later
    // dispose at once and can be created last.
    const host: CastSessionHost = {
      device,
      sender: options.sender,
      feed: options.feed,
      clock: options.clock,
      diagnostics: options.diagnostics,
      timings: options.timings ?? defaultCastSessionTimings,
      disposed: () => this.#disposed,
      reportDropped: () => this.#emit({ status: PlaybackStatus.error }),
      onStatus: (status) => this.#onStatus(status),
      onPosition: (position) => this.#onPosition(position),
      onQueueItems: (entries) => this.#onQueueItems(entries),
      onFailure: (failure) => this.#onFailure(failure),
    };
    this.#session = new CastSessionKeeper(host);
  }

  get id(): string {
    return `cast:${this.#device.id}`;
  }

  get name(): string {
    return this.#device.friendlyName;
  }

  get device(): CastDevice {
    return this.#device;
  }

  get state(): TargetPlaybackState {
    return this.#state;
  }

  get stateStream(): EventStream<TargetPlaybackState> {
    return this.#states;
  }

  get #media() {
    return this.#sender.remoteMediaClient();
  }

  /** The receiver holds every track of the queue. */
  get #wholeQueue(): boolean {
    return this.#runStart === 0 && this.#runLength === this.#tracks.length;
  }

  #trail(message: string): void {
    this.#diagnostics.trail(message, 'cast');
  }

  /**
   * Errors of the diagnostics themselves are swallowed, since the callers do not wait for them and
   * playback must not depend on them.
   */
  #capture(error: unknown, tag: string, track: TargetTrack | undefined): void {
    this.#diagnostics
      .capture(
        error,
        tag,
        {
          'cast.model': this.#device.modelName ?? 'unknown',
          'cast.version': this.#device.deviceVersion,
        },
        {
          tracks: this.#tracks.length,
          mimeType: track?.mimeType ?? null,
          transcoded: track?.transcoded ?? null,
        },
      )
      .catch(() => {});
  }

  #emit(changes: EmitChanges = {}): void {
    if (this.#disposed || this.#states.isClosed) return;
    // Tests for the key and not the value, because null is a meaningful duration (unknown) and
    // must differ from leaving it out.
    const duration = 'duration' in changes ? (changes.duration ?? null) : this.#state.duration;
    this.#state = new TargetPlaybackState({
      status: changes.status ?? this.#state.status,
      position: changes.position ?? this.#position,
      currentIndex: this.#currentIndex,
      duration,
      canSeek: true,
      completed: changes.completed ?? false,
      takenOver: changes.takenOver ?? false,
    });
    this.#states.add(this.#state);
  }

  // ---- loading

  async load(
    tracks: readonly TargetTrack[],
    autoPlay: boolean,
    index: number,
    position: Duration,
  ): Promise<void> {
    // A copy, because later edits splice this list in place and must not touch the caller's array.
    // Everything learned about the previous queue is forgotten along with it.
    this.#tracks = [...tracks];
    this.#itemIds = [];
    this.#lastStatus = null;
    this.#mediaSessionId = null;
    this.#lastTrail = null;
    this.#active = false;
    this.#playedSinceAdvance = false;
    this.#advanceRequested = false;
    this.#silentSkips = 0;
    // Clamped into the queue: index 7 of three tracks becomes 2, a negative one 0, and an empty
    // queue uses 0.
    this.#currentIndex =
      this.#tracks.length === 0 ? 0 : Math.min(this.#tracks.length - 1, Math.max(0, index));
    this.#position = position;
    // Published before the session opens, which can take many seconds, so listeners see the new
    // track and its duration straight away.
    this.#emit({
      status: autoPlay ? PlaybackStatus.buffering : PlaybackStatus.paused,
      position,
      duration: this.#tracks[this.#currentIndex]?.duration ?? null,
    });
    const generation = ++this.#loadGeneration;
    try {
      await this.#session.ensure();
      if (this.#disposed) return;
      // Sent after the session is open and before the queue, so the first sound has the requested
      // level. The slot is emptied first, so later loads do not bring back an old level.
      if (this.#pendingVolume !== null) {
        const level = this.#pendingVolume;
        this.#pendingVolume = null;
        this.#sendVolume(level);
      }
      const run = castQueueRun(this.#tracks, this.#currentIndex);
      this.#runStart = run.start;
      this.#runLength = run.items.length;
      // The start index counts within the run. A run that begins at track 80 with track 80 current
      // sends 0, while three tracks in one run send their own index.
      await this.#media.queueLoad(run.items, {
        startIndex: this.#currentIndex - run.start,
        playPosition: toSeconds(position),
        autoplay: autoPlay,
        repeatMode: 'OFF',
      });
    } catch (error) {
      // A failure that arrives after a newer load or a dispose is dropped; reporting it would mark
      // the newer queue as broken.
      if (this.#disposed || generation !== this.#loadGeneration) return;
      this.#capture(error, 'cast.queue.load', this.#tracks[this.#currentIndex]);
      this.#emit({ status: PlaybackStatus.error });
      return;
    }
    if (this.#disposed || generation !== this.#loadGeneration) return;
    this.#active = true;
    const run = this.#wholeQueue
      ? ''
      : ` (tracks ${this.#runStart + 1} to ${this.#runStart + this.#runLength})`;
    this.#trail(
      `cast queue of ${this.#tracks.length} handed to ${this.name} at ${this.#currentIndex} autoPlay=${autoPlay}${run}`,
    );
  }

  #reload(position?: Duration): Promise<void> {
    return this.#loadAt(this.#currentIndex, position ?? this.#position);
  }

  /** A reload plays on when the queue was playing, or was on its way to play (buffering). */
  #loadAt(index: number, position: Duration): Promise<void> {
    // Read before calling load, since load publishes a new status of its own and the old one would
    // be lost.
    const status = this.#state.status;
    const autoPlay = status === PlaybackStatus.playing || status === PlaybackStatus.buffering;
    return this.load([...this.#tracks], autoPlay, index, position);
  }

  /**
   * For reloads started from report handlers, which cannot wait. Load turns its own send failures
   * into an error state; this catch keeps anything else from becoming an unhandled rejection.
   */
  #background(operation: Promise<void>): void {
    operation.catch((error: unknown) =>
      this.#trail(`reloading the queue failed: ${String(error)}`),
    );
  }

  // ---- following the receiver

  #matches(track: TargetTrack, contentId: string | null, contentUrl: string | null): boolean {
    // A content id that is present decides alone, as track id or as address; the URL is consulted
    // when there is none.
    if (contentId !== null && contentId !== '') {
      return track.id === contentId || track.uri === contentId;
    }
    if (contentUrl !== null) return track.uri === contentUrl;
    return false;
  }

  /**
   * Goes from the surest evidence to the weakest: the item id, then a match within the loaded run,
   * then one anywhere in the queue. A track standing at 5 and again at 120 is thus found at 120
   * while the run starts at 100. Null means no match, and the callers keep their index.
   */
  #indexOfCurrentItem(status: CastReceiverStatus): number | null {
    if (status.currentItemId !== null) {
      const position = this.#itemIds.indexOf(status.currentItemId);
      if (position >= 0) return position;
    }
    const end = this.#runStart + this.#runLength;
    for (let index = this.#runStart; index < end && index < this.#tracks.length; index++) {
      if (this.#matches(this.#tracks[index]!, status.contentId, status.contentUrl)) return index;
    }
    const found = this.#tracks.findIndex((track) =>
      this.#matches(track, status.contentId, status.contentUrl),
    );
    return found >= 0 ? found : null;
  }

  #onStatus(status: CastReceiverStatus): void {
    if (this.#disposed || !this.#active) return;
    if (status.hasMedia) {
      const ours = this.#tracks.some((track) =>
        this.#matches(track, status.contentId, status.contentUrl),
      );
      if (ours) {
        if (status.mediaSessionId !== null) this.#mediaSessionId = status.mediaSessionId;
      } else if (
        this.#mediaSessionId !== null &&
        status.mediaSessionId !== null &&
        status.mediaSessionId !== this.#mediaSessionId
      ) {
        this.#takeover(status);
        return;
      }
    }
    // Kept so that a queue report arriving later can work out the current index again with the new
    // ids.
    this.#lastStatus = status;
    this.#trailStatus(status);
    const index = this.#indexOfCurrentItem(status);
    if (index !== null && index !== this.#currentIndex) {
      // Must run before the index changes, because it compares the new index with the old one.
      this.#countAdvance(index);
      this.#currentIndex = index;
    }
    // Comes after the advance was counted, so a track that is reported as playing right away
    // clears the skip it just caused.
    if (status.status === PlaybackStatus.playing) {
      this.#playedSinceAdvance = true;
      this.#silentSkips = 0;
      this.#reloadedForSkips = false;
    }
    if (this.#silentSkips >= 2) {
      this.#onSilentSkips();
      return;
    }
    const last = this.#currentIndex >= this.#tracks.length - 1;
    const runEnd = this.#runStart + this.#runLength - 1;
    // Finishing the last item of a partial run is not the end of the queue. Returning here also
    // keeps a stopped state from being published between two runs.
    if (status.finished && !last && this.#currentIndex === runEnd) {
      // The receiver played its run out and tracks follow: the next run starts where it ended.
      this.#currentIndex += 1;
      this.#position = 0;
      this.#background(this.load([...this.#tracks], true, this.#currentIndex, 0));
      return;
    }
    this.#emit({
      status: status.status,
      duration: status.duration ?? this.#tracks[this.#currentIndex]?.duration ?? null,
      completed: status.finished && last,
    });
  }

  /**
   * An advance is silent when it goes forward, nothing played since the last one and no command
   * asked for it. Moving 0 to 1 to 2 while buffering counts 1, then 2; any other move sets the
   * count back to 0.
   */
  #countAdvance(index: number): void {
    const silent =
      index > this.#currentIndex && !this.#playedSinceAdvance && !this.#advanceRequested;
    this.#playedSinceAdvance = false;
    this.#advanceRequested = false;
    this.#silentSkips = silent ? this.#silentSkips + 1 : 0;
  }

  #onSilentSkips(): void {
    const count = this.#silentSkips;
    // Goes back to where the skipping began: at index 2 after two skips, that is 0.
    const restart = Math.min(
      Math.max(0, this.#tracks.length - 1),
      Math.max(0, this.#currentIndex - count),
    );
    this.#silentSkips = 0;
    if (!this.#reloadedForSkips) {
      this.#reloadedForSkips = true;
      this.#trail(`${this.name} skipped ${count} tracks without playing; reloading at ${restart}`);
      this.#background(this.load([...this.#tracks], true, restart, 0));
      return;
    }
    // Cleared first, so that further reports of the skipping receiver do not replace the error
    // state.
    this.#active = false;
    this.#capture(
      new CastReceiverSkipping(this.name, count),
      'cast.receiver.skipping',
      this.#tracks[restart],
    );
    this.#emit({ status: PlaybackStatus.error });
  }

  #takeover(status: CastReceiverStatus): void {
    this.#takenOver = true;
    this.#active = false;
    // A drop timer still running would later publish an error without the takenOver mark and hide
    // why playback ended.
    this.#session.cancelDropTimer();
    const media =
      status.contentId !== null && status.contentId !== '' ? status.contentId : status.contentUrl;
    this.#trail(`another sender loaded ${media} on ${this.name}; letting go of it`);
    this.#emit({ status: PlaybackStatus.error, takenOver: true });
  }

  #trailStatus(status: CastReceiverStatus): void {
    let line = `${status.status.name} item=${status.currentItemId ?? 'none'}`;
    if (status.failed) line += ' failed';
    if (status.finished) line += ' finished';
    // The receiver repeats its status often; a line is written when status, item or outcome
    // changed.
    if (line === this.#lastTrail) return;
    this.#lastTrail = line;
    this.#trail(`cast receiver ${line}`);
  }

  #onQueueItems(entries: readonly CastQueueEntry[]): void {
    if (this.#disposed || !this.#active) return;
    // All or nothing: the ids are taken when the receiver holds the whole queue and each entry
    // matches the track at the same place. One difference empties them, as an edit by a wrong id
    // would hit another track.
    const mirrors =
      this.#wholeQueue &&
      entries.length === this.#tracks.length &&
      entries.every((entry, index) =>
        this.#matches(this.#tracks[index]!, entry.contentId, entry.contentUrl),
      );
    this.#itemIds = mirrors ? entries.map((entry) => entry.itemId) : [];
    if (this.#lastStatus === null) return;
    const index = this.#indexOfCurrentItem(this.#lastStatus);
    if (index !== null && index !== this.#currentIndex) {
      this.#currentIndex = index;
      this.#emit();
    }
  }

  #onPosition(position: Duration): void {
    if (this.#disposed || !this.#active) return;
    this.#position = position;
    this.#emit();
  }

  #onFailure(failure: CastRequestFailure): void {
    if (this.#disposed || this.#takenOver) return;
    // Refusals with these two codes leave playback as it is and are not even logged.
    if (failure.code === 5 || failure.code === 6) return;
    this.#trail(`cast ${failure.message} on ${this.name}`);
    // An inactive output just logs. Clearing the flag below means a burst of refusals is captured
    // and published once.
    if (!this.#active) return;
    this.#active = false;
    this.#capture(failure, 'cast.queue.load', this.#tracks[this.#currentIndex]);
    this.#emit({ status: PlaybackStatus.error });
  }

  // ---- commands

  play(): Promise<void> {
    return this.#media.play();
  }

  pause(): Promise<void> {
    return this.#media.pause();
  }

  async stop(): Promise<void> {
    // After a takeover the media belongs to another sender, so nothing but the local state is
    // stopped.
    if (!this.#takenOver) await this.#media.stop();
    this.#position = 0;
    this.#emit({ status: PlaybackStatus.stopped, position: 0 });
  }

  async seek(position: Duration): Promise<void> {
    await this.#media.seek(toSeconds(position));
    // Changed after the receiver accepted the seek; if that call rejects, the old position stays
    // and the caller gets the error.
    this.#position = position;
    this.#emit();
  }

  /**
   * Null covers both an unknown id and an index outside the list. As an insert position it is
   * handed on to mean the end of the queue.
   */
  #itemIdAt(index: number): number | null {
    return index >= 0 && index < this.#itemIds.length ? this.#itemIds[index]! : null;
  }

  async skipTo(index: number): Promise<void> {
    const itemId = this.#itemIdAt(index);
    if (itemId !== null) {
      // Set before the jump is sent, so the report that names this track is not counted as an
      // advance.
      this.#currentIndex = index;
      this.#playedSinceAdvance = false;
      await this.#media.queueJumpToItem(itemId);
      return;
    }
    await this.#loadAt(index, 0);
  }

  async seekToNext(): Promise<void> {
    const runEnd = this.#runStart + this.#runLength - 1;
    // The receiver has nothing after the last item of a partial run, so the next track needs a
    // load of its own.
    if (!this.#wholeQueue && this.#currentIndex === runEnd && runEnd < this.#tracks.length - 1) {
      await this.#loadAt(this.#currentIndex + 1, 0);
      return;
    }
    // Set before the call, as the report of the move may arrive while it is still pending.
    this.#advanceRequested = true;
    await this.#media.queueNextItem();
  }

  async seekToPrevious(): Promise<void> {
    if (this.#currentIndex > 0 && this.#position <= PREVIOUS_RESTARTS_AFTER_US) {
      if (!this.#wholeQueue && this.#currentIndex === this.#runStart) {
        await this.#loadAt(this.#currentIndex - 1, 0);
        return;
      }
      this.#advanceRequested = true;
      await this.#media.queuePrevItem();
      return;
    }
    await this.seek(0);
  }

  // ---- queue edits: the local copy first, then the receiver by item id, else a reload

  async insertAll(index: number, tracks: readonly TargetTrack[]): Promise<void> {
    if (tracks.length === 0) return;
    const at = Math.min(this.#tracks.length, Math.max(0, index));
    // Both this and the id to insert before are read ahead of the splice, while ids and tracks
    // still line up.
    const complete = this.#itemIds.length === this.#tracks.length && this.#wholeQueue;
    const before = this.#itemIdAt(at);
    this.#tracks.splice(at, 0, ...tracks);
    // The current track shifts with the queue: at index 3, two tracks inserted at 1 move it to 5.
    // Filling an empty queue has no current track to shift.
    if (this.#currentIndex >= at && this.#tracks.length > tracks.length) {
      this.#currentIndex += tracks.length;
    }
    if (!complete) {
      await this.#reload();
      return;
    }
    // Until the receiver reports its queue again, positions past the insert are not its ids.
    this.#itemIds = [];
    // Keeps the queue counted as wholly held, without which the next queue report could not
    // restore the ids.
    this.#runLength = this.#tracks.length;
    await this.#media.queueInsertItems(tracks.map(castQueueItem), before);
  }

  async remove(index: number): Promise<void> {
    if (index < 0 || index >= this.#tracks.length) return;
    const itemId = this.#itemIdAt(index);
    const wasCurrent = index === this.#currentIndex;
    this.#tracks.splice(index, 1);
    if (index < this.#currentIndex) this.#currentIndex -= 1;
    if (this.#tracks.length > 0) {
      // Removing the last track while it is current would leave the index one past the end.
      this.#currentIndex = Math.min(this.#tracks.length - 1, Math.max(0, this.#currentIndex));
    }
    if (itemId === null) {
      // The saved position belongs to the current track, so it is dropped when that track itself
      // was removed.
      await this.#reload(wasCurrent ? 0 : this.#position);
      return;
    }
    this.#itemIds.splice(index, 1);
    this.#runLength = this.#tracks.length;
    await this.#media.queueRemoveItems([itemId]);
  }

  async move(from: number, to: number): Promise<void> {
    const length = this.#tracks.length;
    if (from < 0 || from >= length || to < 0 || to >= length) return;
    const fromId = this.#itemIdAt(from);
    const toId = this.#itemIdAt(to);
    const [track] = this.#tracks.splice(from, 1);
    this.#tracks.splice(to, 0, track!);
    const current = this.#currentIndex;
    // The index follows the playing track, not the slot: with 3 current, a move from 2 to 5 makes
    // it 2, and a move from 6 to 0 makes it 4.
    if (current === from) this.#currentIndex = to;
    else if (from < current && to >= current) this.#currentIndex -= 1;
    else if (from > current && to <= current) this.#currentIndex += 1;
    if (fromId === null || toId === null) {
      await this.#reload();
      return;
    }
    // Looked up in the old order, before the ids are moved. Going down, the item must land behind
    // the one now at `to`: from 2 to 5 with ids 1 to 8, it goes before index 6, item 7. Past the
    // end there is no id, and null means last.
    const beforeIndex = to > from ? to + 1 : to;
    const before = this.#itemIdAt(beforeIndex);
    const [id] = this.#itemIds.splice(from, 1);
    this.#itemIds.splice(to, 0, id!);
    await this.#media.queueReorderItems([fromId], before);
  }

  async reorder(
    tracks: readonly TargetTrack[],
    currentIndex: number,
    order: readonly number[],
  ): Promise<void> {
    // `order` holds the old index for each new place, so [2, 0, 1] over ids 1, 2, 3 gives 3, 1, 2.
    // A differing length or an index without an id leads to a reload.
    const ids =
      order.length === this.#itemIds.length && order.length === tracks.length
        ? order.map((old) => this.#itemIds[old])
        : null;
    const known = ids?.every((id) => id !== undefined) ? (ids as number[]) : null;
    this.#currentIndex = currentIndex;
    this.#tracks = [...tracks];
    if (known === null) {
      this.#itemIds = [];
      await this.#reload();
      return;
    }
    this.#itemIds = known;
    // Moving all items to the end in the wanted order rebuilds the whole queue without loading it
    // again.
    await this.#media.queueReorderItems(known, null);
  }

  async replaceAroundCurrent(index: number, tracks: readonly TargetTrack[]): Promise<void> {
    if (index < 0 || index >= this.#tracks.length) return;
    const itemId = this.#itemIdAt(index);
    const kept = this.#tracks[index]!;
    this.#tracks = [kept, ...tracks];
    this.#currentIndex = 0;
    this.#emit({ duration: kept.duration });
    if (itemId === null) {
      await this.#reload();
      return;
    }
    // Removes everything around the kept item and then appends the new tracks, so the current one
    // is never reloaded. Ids and run length are set ahead of each call to fit what the receiver
    // will hold after it.
    const others = this.#itemIds.filter((id) => id !== itemId);
    this.#itemIds = [itemId];
    this.#runStart = 0;
    this.#runLength = 1;
    if (others.length > 0) await this.#media.queueRemoveItems(others);
    if (tracks.length > 0) {
      this.#itemIds = [];
      this.#runLength = this.#tracks.length;
      await this.#media.queueInsertItems(tracks.map(castQueueItem), null);
    }
  }

  // ---- volume

  #sendVolume(level: number): void {
    // Not awaited: a refused volume is logged and does not fail the load that sent it.
    this.#sender.sessions
      .setDeviceVolume(level)
      .catch((error: unknown) =>
        this.#trail(`setting the volume of ${this.name} failed: ${String(error)}`),
      );
  }

  async setVolume(level: number): Promise<void> {
    // Asking for a volume does not open a session by itself; the level waits for a load.
    if (!this.#session.openingStarted) {
      this.#pendingVolume = level;
      return;
    }
    try {
      await this.#session.ensure();
    } catch {
      return;
    }
    if (this.#disposed) return;
    this.#sendVolume(level);
  }

  async currentVolume(): Promise<number | null> {
    // Joins an opening already under way, or starts one. A failed opening and a missing session
    // both answer null.
    try {
      await this.#session.ensure();
    } catch {
      return null;
    }
    return this.#sender.sessions.currentSession()?.volume ?? null;
  }

  // ---- the end

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    // Set before the first await, so that nothing is published and a second dispose returns at
    // once while the session is closing.
    this.#disposed = true;
    this.#active = false;
    await this.#session.close();
    const sessions = this.#sender.sessions;
    // A session with another device is left alone. Our own one ends with the receiver stopped,
    // unless another sender has taken it over.
    if (this.#session.ours(sessions.currentSession())) {
      try {
        if (this.#takenOver) await sessions.endSessionLeavingReceiverPlaying();
        else await sessions.endSessionAndStopCasting();
      } catch (error) {
        this.#trail(`ending the Cast session failed: ${String(error)}`);
      }
    }
    this.#states.close();
  }
}

// Runs when the module is loaded; code that reads the Cast part from this registry finds it from
// then on.
remoteOutputParts.cast = CastPlaybackTarget;
