/*
 * Keeps the playlist, the current place and the playing flag, and mirrors them into a real player
 * that the layer creates when one is needed. Reports from the real player come in through
 * `#setEvent`, which stores them and publishes what changed; calls such as `seek` and the playlist
 * edits update the same stored event at once and then tell the real player. Positions between
 * reports are calculated from the clock. Streams and settings live in an object shared with
 * `AudioPlayer`, so both see the same values. Importing the module registers the class, which is
 * how the front finds it.
 */
import type {
  AudioPlayerShared,
  PlayerError,
  PlayerState,
  ShuffleOrder,
  UriAudioSource,
} from './audio_player';
import { provideAudioPlayerCore } from './audio_player_registry';
import type { Broadcast } from './event_stream';
import {
  type ConcatenationDescription,
  effectiveOrderOf,
  type LoopMode,
  MediaPlayerException,
  type MediaPlayerLayer,
  type PlatformPlayer,
  type PlayerDuration,
  type PlayerEvent,
  type ProcessingState,
  relativeIndex,
} from './media_player';
import type { PlayerClock } from './player_clock';
import { newId } from './player_ids';

const idleEvent = (now: number): PlayerEvent => ({
  processingState: 'idle',
  updateTime: now,
  updatePosition: 0,
  bufferedPosition: 0,
  duration: null,
  currentIndex: null,
  errorCode: null,
  errorMessage: null,
});

/** How often the position is reported while playing, in milliseconds. */
const positionTickMs = 100;

/**
 * The player with playlists behind `AudioPlayer`, which loads this code: the same on every
 * platform, over the replaceable layer. It makes its real player on first need, and again after
 * a stop. The streams and the settings are the front's, held from the start.
 */
export class AudioPlayerCore {
  readonly #layer: () => MediaPlayerLayer;
  readonly #clock: PlayerClock;
  /**
   * The same object the front reads its volume, speed, loop mode and shuffle flag from, so a
   * setting has to be written here and not to a copy.
   */
  readonly #shared: AudioPlayerShared;
  #platform: PlatformPlayer | null = null;
  /**
   * The creation under way, if any. Calls that overlap wait for the same promise, so the layer is
   * asked for one player and not two.
   */
  #creating: Promise<PlatformPlayer> | null = null;
  #unsubscribe: (() => void)[] = [];
  #children: UriAudioSource[] = [];
  /**
   * Null means that the items play in their natural order, even with shuffle on.
   */
  #shuffleOrder: ShuffleOrder | null = null;
  /**
   * Stays the same for the life of the core: the edits name the loaded playlist by this id, so it
   * has to match the one sent with the load.
   */
  readonly #concatId = newId('queue-');
  /**
   * The latest known state, from the real player's last report or from a local change made ahead
   * of it. It outlives the real player, which lets `play` resume after a stop.
   */
  #event: PlayerEvent;
  #playing = false;
  #tick: unknown = null;
  #disposed = false;

  readonly #indexes: Broadcast<number | null>;
  readonly #positions: Broadcast<PlayerDuration>;
  readonly #durations: Broadcast<PlayerDuration | null>;
  readonly #states: Broadcast<PlayerState>;
  readonly #errors: Broadcast<PlayerError>;
  readonly #buffered: Broadcast<PlayerDuration>;
  readonly #loops: Broadcast<LoopMode>;
  readonly #playingFlags: Broadcast<boolean>;
  #lastState: PlayerState = { playing: false, processingState: 'idle' };

  constructor(layer: () => MediaPlayerLayer, clock: PlayerClock, shared: AudioPlayerShared) {
    this.#layer = layer;
    this.#clock = clock;
    this.#shared = shared;
    this.#event = idleEvent(clock.now());
    const streams = shared.streams;
    this.#indexes = streams.indexes;
    this.#positions = streams.positions;
    this.#durations = streams.durations;
    this.#states = streams.states;
    this.#errors = streams.errors;
    this.#buffered = streams.buffered;
    this.#loops = streams.loops;
    this.#playingFlags = streams.playingFlags;
  }

  get #volume(): number {
    return this.#shared.volume;
  }
  set #volume(volume: number) {
    this.#shared.volume = volume;
  }
  get #speed(): number {
    return this.#shared.speed;
  }
  set #speed(speed: number) {
    this.#shared.speed = speed;
  }
  get #loopMode(): LoopMode {
    return this.#shared.loopMode;
  }
  set #loopMode(mode: LoopMode) {
    this.#shared.loopMode = mode;
  }
  get #shuffle(): boolean {
    return this.#shared.shuffle;
  }
  set #shuffle(enabled: boolean) {
    this.#shared.shuffle = enabled;
  }

  // Values.
  get playing(): boolean {
    // Turns true as soon as `play` is called, so it can be true while the state is still
    // "loading".
    return this.#playing;
  }
  get processingState(): ProcessingState {
    return this.#event.processingState;
  }
  get playerState(): PlayerState {
    return { playing: this.#playing, processingState: this.processingState };
  }
  get currentIndex(): number | null {
    return this.#event.currentIndex;
  }
  get duration(): PlayerDuration | null {
    return this.#event.duration;
  }
  get bufferedPosition(): PlayerDuration {
    return this.#event.bufferedPosition;
  }
  get volume(): number {
    return this.#volume;
  }
  get speed(): number {
    return this.#speed;
  }
  get loopMode(): LoopMode {
    return this.#loopMode;
  }
  get shuffleModeEnabled(): boolean {
    return this.#shuffle;
  }
  get shuffleOrder(): ShuffleOrder | null {
    return this.#shuffleOrder;
  }
  /** The playlist's items. */
  get sources(): readonly UriAudioSource[] {
    // This is the live array, not a copy: insert, remove and move change it in place.
    return this.#children;
  }
  get length(): number {
    return this.#children.length;
  }

  /** The position now, carried forward from the last report while playing. */
  get position(): PlayerDuration {
    const event = this.#event;
    if (!this.#playing || event.processingState !== 'ready') return event.updatePosition;
    // Milliseconds become microseconds, scaled by speed: 250 ms after a report of 2,000,000 at
    // speed 1.5 adds 375,000 and gives 2,375,000. A clock behind the report counts as no time
    // passed, and a known duration caps the result.
    const elapsed = Math.max(0, this.#clock.now() - event.updateTime) * 1000 * this.#speed;
    const position = Math.trunc(event.updatePosition + elapsed);
    return event.duration === null ? position : Math.min(position, event.duration);
  }

  /** The order next and previous follow. */
  get effectiveIndices(): number[] {
    return effectiveOrderOf(this.#describe(), this.#shuffle ? 'all' : 'none');
  }

  get nextIndex(): number | null {
    return relativeIndex(this.effectiveIndices, this.currentIndex, 1, this.#loopMode);
  }

  get previousIndex(): number | null {
    return relativeIndex(this.effectiveIndices, this.currentIndex, -1, this.#loopMode);
  }

  get hasNext(): boolean {
    return this.nextIndex !== null;
  }

  get hasPrevious(): boolean {
    return this.previousIndex !== null;
  }

  #describe(): ConcatenationDescription {
    // Built anew at each call. The order is copied, so a description already handed out does not
    // change when the shuffle order is edited later.
    return {
      kind: 'concatenating',
      id: this.#concatId,
      children: this.#children.map((child) => child.describe()),
      shuffleOrder: [...(this.#shuffleOrder?.indices ?? this.#children.map((_, i) => i))],
    };
  }

  /** Replaces the playlist; answers the duration of the initial item. */
  async setAudioSources(
    sources: readonly UriAudioSource[],
    options: {
      initialIndex?: number | null;
      initialPosition?: PlayerDuration | null;
      shuffleOrder?: ShuffleOrder;
    } = {},
  ): Promise<PlayerDuration | null> {
    // Copied because later edits splice this array, which must not change the caller's list.
    this.#children = [...sources];
    this.#shuffleOrder = options.shuffleOrder ?? null;
    // The order learns of the items as one insertion at 0, which suits an order that holds none
    // yet. This has to come before the shuffle, which needs the indices to be there.
    this.#shuffleOrder?.insert(0, sources.length);
    if (this.#shuffle) this.#shuffleOrder?.shuffle(options.initialIndex ?? 0);
    return this.#load(options.initialIndex ?? 0, options.initialPosition ?? 0);
  }

  async #load(index: number, position: PlayerDuration): Promise<PlayerDuration | null> {
    // Comes first so that a disposed player or a failed creation rejects before any "loading"
    // state is published.
    const player = await this.#ensurePlatform();
    // Clearing the error matters for the next failure: `#setEvent` reports a code only when it
    // differs from the previous one, so the same code twice in a row would otherwise go unheard.
    this.#setEvent({
      ...this.#event,
      processingState: 'loading',
      updatePosition: position,
      updateTime: this.#clock.now(),
      currentIndex: this.#children.length === 0 ? null : index,
      errorCode: null,
      errorMessage: null,
    });
    const answer = await player.load({
      source: this.#describe(),
      initialIndex: index,
      initialPosition: position,
    });
    return answer.duration;
  }

  async #ensurePlatform(): Promise<PlatformPlayer> {
    if (this.#disposed) throw new MediaPlayerException('noPlayerNow', 'The player was disposed');
    if (this.#platform !== null) return this.#platform;
    if (this.#creating !== null) return this.#creating;
    const creating = (async () => {
      const player = await this.#layer().create({ id: newId('player-') });
      // Subscribed before any setting is sent, so reports made during the setup are not lost.
      this.#unsubscribe = [
        player.events.subscribe((event) => this.#setEvent(event)),
        player.data.subscribe((data) => {
          // The real player can start or pause by itself. An undefined flag says nothing about
          // playing, and an equal one only echoes what is already published here.
          if (data.playing !== undefined && data.playing !== this.#playing) {
            this.#setPlaying(data.playing);
          }
        }),
      ];
      // Set before the settings are sent, so that a volume or loop mode changed during the waits
      // below also reaches the new player directly.
      this.#platform = player;
      await player.setVolume(this.#volume);
      if (this.#speed !== 1) await player.setSpeed(this.#speed);
      await player.setLoopMode(this.#loopMode);
      // A new player starts unshuffled; telling it "none" could reach a shuffle hook of the
      // layer (the media session's) and turn the app's own shuffle off.
      if (this.#shuffle) await player.setShuffleMode('all');
      return player;
    })();
    this.#creating = creating;
    try {
      return await creating;
    } finally {
      // Cleared on failure too, so the next call can try to create a player again.
      this.#creating = null;
    }
  }

  #setEvent(event: PlayerEvent): void {
    const previous = this.#event;
    // Stored before anything is published, so a listener that reads the player's values gets the
    // new ones.
    this.#event = event;
    if (event.errorCode !== null && event.errorCode !== previous.errorCode) {
      this.#errors.add({
        code: event.errorCode,
        message: event.errorMessage ?? '',
        reason: event.errorReason ?? null,
      });
    }
    if (event.duration !== previous.duration) this.#durations.add(event.duration);
    if (event.currentIndex !== previous.currentIndex) this.#indexes.add(event.currentIndex);
    if (event.bufferedPosition !== previous.bufferedPosition) {
      this.#buffered.add(event.bufferedPosition);
    }
    this.#publishState();
    this.#positions.add(this.position);
    this.#scheduleTick();
  }

  #setPlaying(playing: boolean): void {
    // Does not move the position base. A caller that starts or stops the clock has to store the
    // present position first, because `position` depends on this flag.
    this.#playing = playing;
    this.#playingFlags.add(playing);
    this.#publishState();
    this.#scheduleTick();
  }

  #publishState(): void {
    const next = this.playerState;
    if (
      next.playing === this.#lastState.playing &&
      next.processingState === this.#lastState.processingState
    ) {
      return;
    }
    // Remembered before publishing, so a listener that causes another change is compared with the
    // newest state.
    this.#lastState = next;
    this.#states.add(next);
  }

  #scheduleTick(): void {
    const wanted = this.#playing && this.processingState === 'ready' && !this.#disposed;
    if (!wanted) {
      if (this.#tick !== null) this.#clock.clearTimeout(this.#tick);
      this.#tick = null;
      return;
    }
    // A pending tick is left alone; restarting it on each event would let frequent reports put it
    // off again and again.
    if (this.#tick !== null) return;
    this.#tick = this.#clock.setTimeout(() => {
      // The timer has fired, so its handle is dropped; otherwise the call below would take it for
      // a pending tick and the reports would end.
      this.#tick = null;
      this.#positions.add(this.position);
      this.#scheduleTick();
    }, positionTickMs);
  }

  /** Starts or resumes; reloads the playlist where it stood after a stop. */
  async play(): Promise<void> {
    if (this.#playing) return;
    // The base time is renewed before the flag flips. Without that, a player paused at 10 s for a
    // minute would show 70 s on resuming, as the pause would count as playing time.
    this.#event = { ...this.#event, updatePosition: this.position, updateTime: this.#clock.now() };
    this.#setPlaying(true);
    // True after a stop, which keeps the items but drops the real player. The load then uses the
    // stored index and position.
    if (this.#platform === null && this.#children.length > 0) {
      await this.#load(this.currentIndex ?? 0, this.#event.updatePosition);
    }
    const player = await this.#ensurePlatform();
    await player.play();
  }

  async pause(): Promise<void> {
    if (!this.#playing) {
      await this.#platform?.pause();
      return;
    }
    // `position` is carried forward only while playing, so it is frozen before the flag drops: 400
    // ms after a report of 3,000,000 at speed 1, it is kept as 3,400,000.
    this.#event = { ...this.#event, updatePosition: this.position, updateTime: this.#clock.now() };
    this.#setPlaying(false);
    await this.#platform?.pause();
  }

  /** Releases the real player; the playlist and position stay for a later play. */
  async stop(): Promise<void> {
    const player = this.#platform;
    // The new position is worked out from the old event, still "ready", before the "idle" one
    // replaces it. Index and duration are kept.
    this.#event = {
      ...this.#event,
      processingState: 'idle',
      updatePosition: this.position,
      updateTime: this.#clock.now(),
    };
    this.#setPlaying(false);
    this.#publishState();
    if (player === null) return;
    // Detached before the release, so that last reports of the departing player cannot overwrite
    // the place kept for the next `play`.
    this.#detach();
    await this.#layer().dispose(player.id);
  }

  #detach(): void {
    for (const stop of this.#unsubscribe) stop();
    this.#unsubscribe = [];
    this.#platform = null;
  }

  async seek(
    position: PlayerDuration | null,
    options: { index?: number | null } = {},
  ): Promise<void> {
    const index = options.index ?? null;
    const moved = index !== null && index !== this.currentIndex;
    // The target is stored at once, so the getters answer with the new place before the real
    // player reports. A null position counts as 0 here but is passed on as null.
    this.#event = {
      ...this.#event,
      updatePosition: position ?? 0,
      updateTime: this.#clock.now(),
      currentIndex: index ?? this.#event.currentIndex,
    };
    // The real player's later report of the same index is not published again, as `#setEvent` then
    // finds no change.
    if (moved) this.#indexes.add(index);
    // The real player's own report follows a seek; without one, report here.
    if (this.#platform === null) {
      this.#positions.add(this.position);
      return;
    }
    await this.#platform.seek(position, index);
  }

  async seekToNext(): Promise<void> {
    // Null at the end of the order with loop off, and then nothing happens. With loop "one" it is
    // the current item, which starts over.
    const next = this.nextIndex;
    if (next !== null) await this.seek(0, { index: next });
  }

  async seekToPrevious(): Promise<void> {
    const previous = this.previousIndex;
    if (previous !== null) await this.seek(0, { index: previous });
  }

  async setVolume(volume: number): Promise<void> {
    // Kept even without a real player; `#ensurePlatform` hands it to the next one.
    this.#volume = volume;
    await this.#platform?.setVolume(volume);
  }

  async setSpeed(speed: number): Promise<void> {
    // The time so far is counted at the old speed first. Otherwise 2 s played at speed 1 would
    // turn into 4 s the moment the speed became 2.
    this.#event = { ...this.#event, updatePosition: this.position, updateTime: this.#clock.now() };
    this.#speed = speed;
    await this.#platform?.setSpeed(speed);
  }

  async setPitch(pitch: number): Promise<void> {
    await this.#platform?.setPitch(pitch);
  }

  async setSkipSilenceEnabled(enabled: boolean): Promise<void> {
    await this.#platform?.setSkipSilence(enabled);
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    // Listeners hear only real changes, while the real player is told each time.
    if (mode !== this.#loopMode) {
      this.#loopMode = mode;
      this.#loops.add(mode);
    }
    await this.#platform?.setLoopMode(mode);
  }

  async setShuffleModeEnabled(enabled: boolean): Promise<void> {
    // Only turning shuffle on draws a new order, starting from the current item; enabling it again
    // keeps the order as it is.
    if (enabled && !this.#shuffle) this.#shuffleOrder?.shuffle(this.currentIndex);
    this.#shuffle = enabled;
    await this.#platform?.setShuffleMode(enabled ? 'all' : 'none');
  }

  // Playlist edits: the shuffle order first, then the player.

  async insertAudioSources(index: number, sources: readonly UriAudioSource[]): Promise<void> {
    if (sources.length === 0) return;
    this.#children.splice(index, 0, ...sources);
    this.#shuffleOrder?.insert(index, sources.length);
    const current = this.currentIndex;
    // An insertion at the current index also pushes the current item up: with 2 current, three
    // items inserted at 1 or at 2 make it 5.
    if (current !== null && current >= index) {
      this.#event = { ...this.#event, currentIndex: current + sources.length };
      this.#indexes.add(current + sources.length);
    }
    // Without a real player nothing is sent, and the next load carries the whole edited playlist.
    // The shuffle order goes along complete, as it stands after the edit.
    await this.#platform?.concatenatingInsertAll({
      id: this.#concatId,
      index,
      children: sources.map((source) => source.describe()),
      shuffleOrder: this.#describe().shuffleOrder,
    });
  }

  addAudioSources(sources: readonly UriAudioSource[]): Promise<void> {
    return this.insertAudioSources(this.#children.length, sources);
  }

  async removeAudioSourceRange(start: number, end: number): Promise<void> {
    if (end <= start) return;
    this.#children.splice(start, end - start);
    this.#shuffleOrder?.removeRange(start, end);
    // `end` is exclusive. With five items and 3 current, removing 1 to 3 gives 1; removing 2 to 5
    // leaves two items and gives the last, 1.
    const current = this.currentIndex;
    if (current !== null && current >= start) {
      // Past the range it moves down; inside it, what followed the removed items takes its place.
      const next =
        current >= end
          ? current - (end - start)
          : this.#children.length === 0
            ? null
            : Math.min(start, this.#children.length - 1);
      this.#event = { ...this.#event, currentIndex: next };
      // Sent even when the number stays the same: after the current item 2 is removed, index 2
      // stands for the item that followed it.
      this.#indexes.add(next);
    }
    await this.#platform?.concatenatingRemoveRange({
      id: this.#concatId,
      startIndex: start,
      endIndex: end,
      shuffleOrder: this.#describe().shuffleOrder,
    });
  }

  removeAudioSourceAt(index: number): Promise<void> {
    return this.removeAudioSourceRange(index, index + 1);
  }

  async moveAudioSource(from: number, to: number): Promise<void> {
    if (from === to) return;
    const [moved] = this.#children.splice(from, 1);
    if (moved === undefined) return;
    // `to` counts in the list without the moved item: moving 0 to 2 in a, b, c, d gives b, c, a,
    // d. The shuffle order gets the same removal and insertion, in the same sequence.
    this.#children.splice(to, 0, moved);
    this.#shuffleOrder?.removeRange(from, from + 1);
    this.#shuffleOrder?.insert(to, 1);
    const current = this.currentIndex;
    if (current !== null) {
      // The current item keeps playing, so its index follows it: with 2 current, a move from 4 to
      // 1 makes it 3, and one from 0 to 3 makes it 1.
      let next = current;
      if (current === from) next = to;
      else if (from < current && to >= current) next = current - 1;
      else if (from > current && to <= current) next = current + 1;
      if (next !== current) {
        this.#event = { ...this.#event, currentIndex: next };
        this.#indexes.add(next);
      }
    }
    await this.#platform?.concatenatingMove({
      id: this.#concatId,
      currentIndex: from,
      newIndex: to,
      shuffleOrder: this.#describe().shuffleOrder,
    });
  }

  /** Releases the real player and ends every stream. */
  async dispose(): Promise<void> {
    if (this.#disposed) return;
    // Stopped while the streams are still open, so listeners hear the final idle state before they
    // end.
    await this.stop();
    this.#disposed = true;
    // With `#disposed` set, this can only clear a pending tick, not start one.
    this.#scheduleTick();
    for (const stream of [
      this.#indexes,
      this.#positions,
      this.#durations,
      this.#states,
      this.#errors,
      this.#buffered,
      this.#loops,
      this.#playingFlags,
    ]) {
      stream.close();
    }
  }
}

// The front's `loadCore` takes the class from the registry after the import, not from the module
// itself, so without this call it would get null.
provideAudioPlayerCore(AudioPlayerCore);
