/*
 * Keeps the session's picture of playback and drives the real player behind it. A command usually
 * changes the mirrored state, publishes it and only then waits for the real player, so the session
 * answers even while the player is being made. Player events come back through #follow, which
 * stores the last event, passes it to customEvent and publishes a new session state. A stop swaps
 * in an empty holder but keeps the create request, so a later command can make the player again,
 * and play then reloads the playlist. Creation and stop share one lock and so cannot overlap.
 */
import {
  Broadcast,
  type CancelTimer,
  type Clock,
  type ConcatenationInsert,
  type ConcatenationMove,
  type ConcatenationRemoveRange,
  editConcatenation,
  type LoadRequest,
  localPlaybackInfo,
  type MediaAction,
  type MediaControl,
  MediaItem,
  type MediaPlayerLayer,
  type PlatformPlayer,
  type PlayerDuration,
  type PlayerEvent,
  type SessionRepeatMode,
  type SessionShuffleMode,
  type SourceDescription,
  sequenceOf,
  shuffleIndicesOf,
} from '../platform/contracts';
import { debugPrint } from '../src/core/diagnostics/debug_print';
import { BaseAudioHandler } from './base_audio_handler';
import { PlayingEvent, providePlayerHandler } from './player_handler_code';

export { PlayingEvent };

export type HandlerEvent = PlayerEvent | PlayingEvent;

/** A value to wait for: a future, and the value itself once it is there. */
export class ValueCompleter<T> {
  /**
   * Null means not there yet, so null itself cannot serve as a completed value.
   */
  value: T | null = null;
  /**
   * Never rejects. After a failed creation the callers go on waiting, and a later creation that
   * fills the same holder releases them.
   */
  readonly future: Promise<T>;
  #resolve!: (value: T) => void;

  constructor() {
    this.future = new Promise<T>((resolve) => {
      this.#resolve = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.value !== null;
  }

  complete(value: T): void {
    if (this.value !== null) return;
    this.value = value;
    this.#resolve(value);
  }
}

/** Runs tasks one at a time, in the order they were given. */
class Lock {
  #tail: Promise<unknown> = Promise.resolve();

  /**
   * The caller gets the task's own result or error, while the tail swallows the error so that
   * later tasks still run. A task must not wait for another run on the same lock: that one starts
   * only after the first has ended, so both would wait forever.
   */
  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(task, task);
    this.#tail = result.catch(() => {});
    return result;
  }
}

/** Repeated seeks in one direction while a seek button is held. */
class Seeker {
  #running = true;
  #cancelWait: CancelTimer | null = null;

  constructor(
    private readonly handler: PlayerAudioHandler,
    private readonly step: PlayerDuration,
    private readonly upper: PlayerDuration,
    private readonly clock: Clock,
  ) {}

  async start(): Promise<void> {
    while (this.#running) {
      // Kept within 0 and the upper bound. With a step of 10_000_000 and a bound of 30_000_000,
      // position 25_000_000 gives 30_000_000; with the step negative, 4_000_000 gives 0.
      const target = Math.min(this.upper, Math.max(0, this.handler.currentPosition + this.step));
      this.handler.seekWithoutWaiting(target);
      await new Promise<void>((resolve) => {
        this.#cancelWait = this.clock.after(1_000, resolve);
        // Covers a stop that came before this timer existed and so could not cancel it; the loop
        // then ends at once.
        if (!this.#running) resolve();
      });
    }
  }

  stop(): void {
    this.#running = false;
    this.#cancelWait?.();
  }
}

const control = (androidIcon: string, label: string, action: MediaAction): MediaControl =>
  Object.freeze({ androidIcon, label, action, customAction: null });

export const standardControls = Object.freeze({
  previous: control('drawable/ic_action_skip_previous', 'Previous', 'skipToPrevious'),
  play: control('drawable/ic_action_play_arrow', 'Play', 'play'),
  pause: control('drawable/ic_action_pause', 'Pause', 'pause'),
  next: control('drawable/ic_action_skip_next', 'Next', 'skipToNext'),
});

const systemActions: ReadonlySet<MediaAction> = new Set<MediaAction>([
  'seek',
  'seekForward',
  'seekBackward',
  'setRepeatMode',
  'setShuffleMode',
]);

export type CustomControlsBuilder = () => readonly MediaControl[] | null;

/**
 * Positions count in thousandths of a clock millisecond, as currentPosition shows, so this is ten
 * seconds and the limit below is three.
 */
const seekStep: PlayerDuration = 10_000_000;
const previousRestartLimit: PlayerDuration = 3_000_000;
const durationSettleMs = 100;

/**
 * The player has no group mode here, so group repeats the whole playlist.
 */
const loopModeOf = { none: 'off', one: 'one', all: 'all', group: 'all' } as const;

/**
 * The session side of the one player: turns the real player's state into the session's, carries
 * the session's commands to it, and mirrors every playlist operation of the app before passing
 * it on.
 */
export class PlayerAudioHandler extends BaseAudioHandler {
  readonly #clock: Clock;
  readonly #baseLayer: () => MediaPlayerLayer;
  readonly #lock = new Lock();
  /**
   * Replaced by an empty one at every stop that finds a player. Code that waits should go through
   * #player, which also starts a new creation when one is due.
   */
  #holder = new ValueCompleter<PlatformPlayer>();
  #lastEvent: PlayerEvent;
  #source: SourceDescription | null = null;
  /**
   * What the session shows as wanted. It can be true without a playing player, as during a hold,
   * which is why #playerPlaying is kept apart.
   */
  #playing = false;
  /**
   * While true, an error or idle state is shown to the session as buffering and playing.
   */
  #holding = false;
  #holdCancel: (() => void) | null = null;
  /**
   * True once play has been sent on its way to the real player. Play is skipped only when this and
   * #playing are both true.
   */
  #playerPlaying = false;
  #speed = 1;
  #seeker: Seeker | null = null;
  #repeatMode: SessionRepeatMode = 'none';
  #shuffleMode: SessionShuffleMode = 'none';
  /**
   * Once set, it replaces #shuffleMode in the published state only; the order used for skipping
   * still follows #shuffleMode.
   */
  #reportedShuffleMode: SessionShuffleMode | null = null;
  #customControls: CustomControlsBuilder | null = null;
  #shuffleOrder: number[] = [];
  /**
   * Position to queue index, while the inverse below maps queue index to position. Both come from
   * #updateShuffleIndices and must be rebuilt together.
   */
  #effectiveOrder: number[] = [];
  #effectiveInverse: number[] = [];
  #currentIndex: number | null = null;
  #eventSubscription: (() => void) | null = null;
  /** The create request of the app's player, kept to make the real player again after a stop. */
  #createRequest: { readonly id: string } | null = null;
  #initialising = false;
  /** The real player was made again after a stop and has not been given the playlist yet. */
  #needsReload = false;
  /**
   * The last index and duration seen, settled or not; the pair below is the last one that settled.
   */
  #durationPair: [number | null, PlayerDuration | null] | null = null;
  #filledPair: [number | null, PlayerDuration | null] | null = null;
  #durationTimer: CancelTimer | null = null;

  /** Player events and playing changes, in the order they happened. */
  readonly customEvent = new Broadcast<HandlerEvent>();

  constructor(clock: Clock, baseLayer: () => MediaPlayerLayer) {
    super();
    this.#clock = clock;
    this.#baseLayer = baseLayer;
    this.#lastEvent = {
      processingState: 'idle',
      updateTime: clock.now(),
      updatePosition: 0,
      bufferedPosition: 0,
      duration: null,
      currentIndex: null,
      errorCode: null,
      errorMessage: null,
    };
  }

  get playing(): boolean {
    return this.#playing;
  }
  get holding(): boolean {
    return this.#holding;
  }
  get playerExists(): boolean {
    return this.#holder.isCompleted;
  }
  get lastEvent(): PlayerEvent {
    return this.#lastEvent;
  }
  get effectiveOrder(): readonly number[] {
    return this.#effectiveOrder;
  }
  get shuffleOrder(): readonly number[] {
    return this.#shuffleOrder;
  }
  get currentIndex(): number | null {
    return this.#currentIndex;
  }

  set customControls(builder: CustomControlsBuilder | null) {
    // The builder is kept and called anew at each broadcast, so its controls can change with the
    // state.
    this.#customControls = builder;
    this.broadcastStateIfActive();
  }

  reportShuffleMode(mode: SessionShuffleMode): void {
    if (mode === this.#reportedShuffleMode) return;
    this.#reportedShuffleMode = mode;
    this.broadcastStateIfActive();
  }

  /** The playable items of the loaded playlist, in tree order. */
  get sequence(): readonly { readonly tag: unknown }[] {
    return sequenceOf(this.#source);
  }

  get currentMediaItem(): MediaItem | null {
    const index = this.#currentIndex;
    const queue = this.queue.value;
    // The index comes from player events and the queue from the app's edits, so for a moment the
    // index may lie outside the queue.
    if (index === null || index < 0 || index >= queue.length) return null;
    return queue[index] ?? null;
  }

  /** The position now, carried on from the last event while playing. */
  get currentPosition(): PlayerDuration {
    const event = this.#lastEvent;
    if (!this.#playing || event.processingState !== 'ready') return event.updatePosition;
    const elapsedMs = this.#clock.now() - event.updateTime;
    // The last position is turned into milliseconds, advanced by the clock and turned back.
    // Position 5_000_000 with 2000 ms gone at speed 1.5 gives 5000 + 3000 = 8000, so 8_000_000.
    // The result is not limited to the item's duration.
    return Math.trunc(event.updatePosition / 1000 + elapsedMs * this.#speed) * 1000;
  }

  // Session state.

  broadcastState(): void {
    const event = this.#lastEvent;
    // A held session hides an error or idle player, so that the system sees playback about to go
    // on and not one that has ended.
    const heldDisplay =
      this.#holding && (event.errorCode !== null || event.processingState === 'idle');
    const controls: MediaControl[] = [
      standardControls.previous,
      this.#playing ? standardControls.pause : standardControls.play,
      standardControls.next,
    ];
    // Custom controls go after the three standard ones, so the compact indices 0, 1 and 2 keep
    // pointing at those.
    const custom = this.#customControls?.();
    if (custom) controls.push(...custom);
    const processingState = heldDisplay
      ? 'buffering'
      : event.errorCode !== null
        ? 'error'
        : event.processingState;
    const playing = heldDisplay
      ? true
      : this.#playing && event.processingState !== 'idle' && event.processingState !== 'completed';
    this.playbackState.add(
      this.playbackState.value.copyWith({
        controls,
        systemActions,
        androidCompactActionIndices: [0, 1, 2],
        processingState,
        playing,
        updatePosition: this.currentPosition,
        updateTime: this.#clock.now(),
        bufferedPosition: event.bufferedPosition,
        queueIndex: event.currentIndex,
        errorCode: event.errorCode,
        errorMessage: event.errorMessage,
        speed: this.#speed,
        repeatMode: this.#repeatMode,
        shuffleMode: this.#reportedShuffleMode ?? this.#shuffleMode,
      }),
    );
  }

  broadcastStateIfActive(): void {
    // An idle player publishes nothing for a mere change of mode or controls. Play, pause, hold
    // and stop call broadcastState themselves.
    if (this.#lastEvent.processingState !== 'idle') this.broadcastState();
  }

  publishLocalPlaybackInfo(): void {
    this.playbackInfo.add(localPlaybackInfo);
  }

  #setPlaying(playing: boolean): void {
    this.#playing = playing;
    // Sent even when the value is unchanged; AmbrellPlayer filters the repeats.
    this.customEvent.add(new PlayingEvent(playing));
  }

  /**
   * Fixes the position reached so far as the new starting point. It must run before #playing,
   * #speed or the processing state changes, because currentPosition reads all three. At speed 1, 4
   * s after an event at 10 s, it stores 14 s; with the speed set to 2 first, it would store 18 s.
   */
  #updatePosition(): void {
    this.#lastEvent = {
      ...this.#lastEvent,
      updatePosition: this.currentPosition,
      updateTime: this.#clock.now(),
    };
  }

  // The hold.

  hold(cancel: () => void): void {
    // Stored before the early return, so the newest cancel callback replaces the old one even when
    // the session is already held.
    this.#holdCancel = cancel;
    if (this.#holding && this.#playing) return;
    debugPrint(`[Session] holding the session (playing=${this.#playing})`);
    this.#holding = true;
    if (!this.#playing) this.#setPlaying(true);
    this.broadcastState();
  }

  /**
   * Ends the hold from outside and drops the cancel callback without calling it; pause is what
   * calls it.
   */
  cancelHold(): void {
    if (!this.#holding) return;
    debugPrint('[Session] releasing the held session');
    this.#holding = false;
    this.#holdCancel = null;
    this.#setPlaying(false);
    this.broadcastState();
  }

  // The real player.

  /** Waits for the real player; after a session stop, makes it again from the kept request. */
  async #player(): Promise<PlatformPlayer> {
    const request = this.#createRequest;
    // Creates only when no player is there, no creation is under way and the app has not released
    // its player. Without a kept request the caller waits until the app creates one.
    if (!this.#holder.isCompleted && !this.#initialising && request !== null) {
      // A new player knows no playlist, so play has to load the mirrored one, if there is one.
      this.#needsReload = this.#source !== null;
      this.initPlayer(request).catch((error: unknown) => {
        debugPrint(`[Session] creating the player again failed: ${String(error)}`);
      });
    }
    return this.#holder.future;
  }

  async initPlayer(request: { readonly id: string }): Promise<void> {
    this.#createRequest = request;
    // Set before the first wait, so two commands in a row cannot both start a creation through
    // #player.
    this.#initialising = true;
    try {
      await this.#lock.run(async () => {
        // An earlier task in the lock may already have made the player; then this one has nothing
        // to do.
        if (this.#holder.isCompleted) return;
        this.#playerPlaying = false;
        const player = await this.#baseLayer().create(request);
        // Those waiting on the holder go on only after this synchronous stretch, so the event
        // subscription below stands before any of their commands reaches the player.
        this.#holder.complete(player);
        this.#eventSubscription?.();
        this.#eventSubscription = player.events.subscribe((event) => this.#follow(event));
      });
    } finally {
      this.#initialising = false;
    }
  }

  /** The app released its player: it is not made again until the app creates one. */
  forgetCreateRequest(): void {
    this.#createRequest = null;
  }

  /**
   * Afterwards no player event reaches #follow until initPlayer has made a new player and
   * subscribed to it.
   */
  cancelStreamSubscriptions(): void {
    this.#eventSubscription?.();
    this.#eventSubscription = null;
  }

  #follow(event: PlayerEvent): void {
    // An event without an index keeps the last known one, so the current item is not lost when the
    // player goes idle.
    this.#currentIndex = event.currentIndex ?? this.#lastEvent.currentIndex;
    if (event.errorCode !== null) {
      debugPrint(
        `[Session] player error ${event.errorCode}: ${event.errorMessage} (playing=${this.#playing})`,
      );
      // An error while playing starts a hold, so the session shows buffering. The next event
      // without an error that is not idle ends it; a plain idle event leaves it as it is.
      if (this.#playing) this.#holding = true;
    } else if (event.processingState !== 'idle') {
      this.#holding = false;
    }
    this.#lastEvent = { ...event, currentIndex: this.#currentIndex };
    this.customEvent.add(event);
    this.broadcastState();
    this.#followDuration(this.#currentIndex, event.duration);
  }

  /**
   * Waits until index and duration have stayed the same for 100 ms. If (2, null) is followed by
   * (2, 180_000_000) within that time, only the second settles. A repeat of the same pair does not
   * restart the timer.
   */
  #followDuration(index: number | null, duration: PlayerDuration | null): void {
    const last = this.#durationPair;
    if (last !== null && last[0] === index && last[1] === duration) return;
    this.#durationPair = [index, duration];
    this.#durationTimer?.();
    this.#durationTimer = this.#clock.after(durationSettleMs, () => {
      this.#durationTimer = null;
      this.#settleDuration(index, duration);
    });
  }

  #settleDuration(index: number | null, duration: PlayerDuration | null): void {
    // When the player gives no duration, the one the item already carries is used.
    const filled = duration ?? this.currentMediaItem?.duration ?? null;
    const last = this.#filledPair;
    if (last !== null && last[0] === index && last[1] === filled) return;
    this.#filledPair = [index, filled];
    const current = this.currentMediaItem;
    if (current === null || this.#currentIndex === null) return;
    const queue = this.queue.value;
    if (
      index !== null &&
      filled !== null &&
      index >= 0 &&
      index < queue.length &&
      filled !== current.duration
    ) {
      // The published queue is frozen, so the duration goes into a copy.
      const next = [...queue];
      next[index] = queue[index]!.copyWith({ duration: filled });
      this.queue.add(Object.freeze(next));
    }
    // Read again from the queue, so that the item carries the duration just filled in. A change of
    // item is published only here, after the settling time.
    this.mediaItem.add(this.currentMediaItem);
  }

  // Session commands.

  override async play(): Promise<void> {
    // A finished playlist starts over from its first item; without this, play would leave the
    // player at the end.
    if (this.#lastEvent.processingState === 'completed') await this.skipToQueueItem(0);
    debugPrint(
      `[Session] handler play (playing=${this.#playing}, playerPlaying=${this.#playerPlaying}, holding=${this.#holding}, player=${this.playerExists})`,
    );
    if (this.#playing && this.#playerPlaying) return;
    // Comes before #playing turns true, otherwise the time spent paused would be added to the
    // position.
    this.#updatePosition();
    this.#setPlaying(true);
    this.broadcastState();
    this.#playerPlaying = true;
    // Everything above has already been shown to the session; from here on the call may wait for a
    // new player.
    const player = await this.#player();
    await this.#reloadIfNeeded(player);
    await player.play();
  }

  async #reloadIfNeeded(player: PlatformPlayer): Promise<void> {
    if (!this.#needsReload || this.#source === null) return;
    // Cleared before the wait, so a second play during the load does not load again.
    this.#needsReload = false;
    await player.load({
      source: this.#source,
      initialPosition: this.#lastEvent.updatePosition,
      initialIndex: this.#currentIndex,
    });
  }

  override async pause(): Promise<void> {
    debugPrint(`[Session] handler pause (holding=${this.#holding}, player=${this.playerExists})`);
    this.#updatePosition();
    // Kept aside because the field is cleared now, while the callback runs last, after the player
    // has paused.
    const cancel = this.#holdCancel;
    this.#holding = false;
    this.#holdCancel = null;
    this.#setPlaying(false);
    this.#playerPlaying = false;
    this.broadcastState();
    // Reads the holder directly and not through #player, since a pause must not bring a stopped
    // player back.
    const player = this.#holder.value;
    if (player !== null) await player.pause();
    cancel?.();
  }

  override stop(): Promise<void> {
    // Inside the lock a stop waits for a creation under way and then finds its player. With no
    // player it publishes nothing.
    return this.#lock.run(async () => {
      const player = this.#holder.value;
      debugPrint(`[Session] handler stop (player=${player !== null}, holding=${this.#holding})`);
      if (player === null) return;
      this.#updatePosition();
      // A held session keeps #playing true, so the idle state below is shown as buffering.
      if (!this.#holding) this.#setPlaying(false);
      this.#playerPlaying = false;
      this.#lastEvent = { ...this.#lastEvent, processingState: 'idle' };
      this.broadcastState();
      // Swapped before the dispose, so commands arriving meanwhile wait for the next player and
      // not for the one going away. Its creation waits in the lock until the dispose is done.
      this.#holder = new ValueCompleter<PlatformPlayer>();
      this.cancelStreamSubscriptions();
      await this.#baseLayer().dispose(player.id);
    });
  }

  override async seek(position: PlayerDuration): Promise<void> {
    const player = await this.#player();
    await player.seek(position);
  }

  /** A seek of continuous seeking: sent, not waited for. */
  seekWithoutWaiting(position: PlayerDuration): void {
    this.#player()
      .then((player) => player.seek(position))
      .catch((error: unknown) => debugPrint(`[Session] seek failed: ${String(error)}`));
  }

  /**
   * Takes a queue index, not a position in the shuffled order. It waits for the player but not for
   * the seek, whose failure is only logged.
   */
  override async skipToQueueItem(index: number): Promise<void> {
    const player = await this.#player();
    player
      .seek(0, index)
      .catch((error: unknown) => debugPrint(`[Session] skip failed: ${String(error)}`));
  }

  override async skipToNext(): Promise<void> {
    const index = this.getRelativeIndex(1);
    if (index !== null) await this.skipToQueueItem(index);
  }

  override async skipToPrevious(): Promise<void> {
    // Up to three seconds into an item this goes to the previous one; later, or when there is
    // none, the current item restarts. At 2_500_000 it skips back, at 5_000_000 it seeks to 0.
    const index = this.currentPosition <= previousRestartLimit ? this.getRelativeIndex(-1) : null;
    if (index !== null) await this.skipToQueueItem(index);
    else await this.seek(0);
  }

  override fastForward(): Promise<void> {
    return this.#seekRelative(seekStep);
  }

  override rewind(): Promise<void> {
    return this.#seekRelative(-seekStep);
  }

  override async seekForward(begin: boolean): Promise<void> {
    this.#seekContinuously(begin, 1);
  }

  override async seekBackward(begin: boolean): Promise<void> {
    this.#seekContinuously(begin, -1);
  }

  #knownDuration(): PlayerDuration {
    const duration = this.currentMediaItem?.duration ?? null;
    if (duration === null) throw new Error('Seeking needs a current item with a known duration');
    return duration;
  }

  async #seekRelative(offset: PlayerDuration): Promise<void> {
    const duration = this.#knownDuration();
    // Ten seconds forward from 175_000_000 in an item of 180_000_000 stops at 180_000_000; ten
    // back from 4_000_000 stops at 0.
    const target = Math.min(duration, Math.max(0, this.currentPosition + offset));
    const player = await this.#player();
    await player.seek(target);
  }

  #seekContinuously(begin: boolean, direction: 1 | -1): void {
    // The old seeker ends first in every case, so at most one runs. An unknown duration then makes
    // the command fail with none running.
    this.#seeker?.stop();
    this.#seeker = null;
    if (!begin) return;
    const seeker = new Seeker(this, seekStep * direction, this.#knownDuration(), this.#clock);
    this.#seeker = seeker;
    seeker
      .start()
      .catch((error: unknown) => debugPrint(`[Session] seeking failed: ${String(error)}`));
  }

  override async setSpeed(speed: number): Promise<void> {
    // Before the speed changes, so the time already played counts at the old speed.
    this.#updatePosition();
    this.#speed = speed;
    const player = await this.#player();
    await player.setSpeed(speed);
  }

  override async setRepeatMode(mode: SessionRepeatMode): Promise<void> {
    this.#repeatMode = mode;
    this.broadcastStateIfActive();
    const player = await this.#player();
    player
      .setLoopMode(loopModeOf[mode])
      .catch((error: unknown) => debugPrint(`[Session] loop mode failed: ${String(error)}`));
  }

  override async setShuffleMode(mode: SessionShuffleMode): Promise<void> {
    this.#shuffleMode = mode;
    // The effective order depends on the mode, so it is rebuilt before anything is published.
    this.#updateShuffleIndices();
    this.broadcastStateIfActive();
    const player = await this.#player();
    player
      .setShuffleMode(mode === 'none' ? 'none' : 'all')
      .catch((error: unknown) => debugPrint(`[Session] shuffle mode failed: ${String(error)}`));
  }

  /** The queue index `offset` steps along the effective order, as the repeat mode allows. */
  getRelativeIndex(offset: number): number | null {
    const index = this.#currentIndex;
    if (this.queue.value.length === 0 || index === null) return null;
    // Repeating one item makes next and previous both return to the current one.
    if (this.#repeatMode === 'one') return index;
    const order = this.#effectiveOrder;
    if (order.length === 0 || index >= this.#effectiveInverse.length) return null;
    // With order [2, 0, 1] the inverse is [1, 2, 0]. From index 1, one step forward is position 2
    // + 1 = 3, past the end: null, or with repeat all 3 % 3 = 0, which is index 2.
    let position = this.#effectiveInverse[index]! + offset;
    if (position < 0 || position >= order.length) {
      if (this.#repeatMode !== 'all') return null;
      // The remainder keeps the sign in JavaScript, so the length is added: -1 of 3 becomes 2.
      position = ((position % order.length) + order.length) % order.length;
    }
    return order[position] ?? null;
  }

  // The player's operations, mirrored first.

  async customLoad(request: LoadRequest): Promise<{ duration: PlayerDuration | null }> {
    // Built first, because it throws when an item has no media item; the old playlist then stays
    // untouched.
    const tags = queueOf(request.source);
    this.#source = request.source;
    this.#updateShuffleIndices();
    this.queue.add(tags);
    const player = await this.#player();
    // Cleared after the wait, since #player may have just set it. This load brings the playlist
    // itself, so the next play must not load it again.
    this.#needsReload = false;
    return player.load(request);
  }

  async customPlayerSeek(position: PlayerDuration | null, index?: number | null): Promise<void> {
    const player = await this.#player();
    await player.seek(position, index);
  }

  async customSetVolume(volume: number): Promise<void> {
    const player = await this.#player();
    await player.setVolume(volume);
  }

  async customSetPitch(pitch: number): Promise<void> {
    const player = await this.#player();
    await player.setPitch(pitch);
  }

  async customSetSkipSilence(enabled: boolean): Promise<void> {
    const player = await this.#player();
    await player.setSkipSilence(enabled);
  }

  customConcatenatingInsertAll(request: ConcatenationInsert): Promise<void> {
    return this.#edit(request, (player) => player.concatenatingInsertAll(request));
  }

  customConcatenatingRemoveRange(request: ConcatenationRemoveRange): Promise<void> {
    return this.#edit(request, (player) => player.concatenatingRemoveRange(request));
  }

  customConcatenatingMove(request: ConcatenationMove): Promise<void> {
    return this.#edit(request, (player) => player.concatenatingMove(request));
  }

  /**
   * Shared by the three playlist edits: the mirror is updated and published first, then the same
   * request goes to the real player. As in customLoad, an item without a media item fails the edit
   * before #source is replaced.
   */
  async #edit(
    request: ConcatenationInsert | ConcatenationRemoveRange | ConcatenationMove,
    forward: (player: PlatformPlayer) => Promise<void>,
  ): Promise<void> {
    const edited = editConcatenation(this.#source, request);
    const tags = queueOf(edited);
    this.#source = edited;
    this.#updateShuffleIndices();
    this.broadcastStateIfActive();
    this.queue.add(tags);
    const player = await this.#player();
    await forward(player);
  }

  /**
   * Must be called after each change of #source or #shuffleMode, as both orders are derived from
   * them. Without shuffle the effective order is 0, 1, 2 and so on.
   */
  #updateShuffleIndices(): void {
    this.#shuffleOrder = shuffleIndicesOf(this.#source, (order, children) => {
      debugPrint(
        `[Session] shuffle order [${order.join(', ')}] does not fit ${children} children; using queue order`,
      );
    });
    this.#effectiveOrder =
      this.#shuffleMode === 'none'
        ? sequenceOf(this.#source).map((_, i) => i)
        : [...this.#shuffleOrder];
    const inverse = new Array<number>(this.#effectiveOrder.length).fill(0);
    this.#effectiveOrder.forEach((sequenceIndex, position) => {
      inverse[sequenceIndex] = position;
    });
    this.#effectiveInverse = inverse;
  }
}

/** The session queue of a description: its items' tags, each a media item. */
function queueOf(source: SourceDescription | null): readonly MediaItem[] {
  // Keeps the sequence's order, so an index in the queue is also an index in the sequence.
  return Object.freeze(
    sequenceOf(source).map((item) => {
      if (!(item.tag instanceof MediaItem)) {
        throw new TypeError(`The item ${item.id} carries no media item for the session`);
      }
      return item.tag;
    }),
  );
}

// Runs when this module loads and registers the class. The plugin and the switching handler import
// only its type, which does not load the module.
providePlayerHandler(PlayerAudioHandler);
