/*
 * Simulates a media player by keeping time instead of playing anything, so a test can drive
 * playback by moving a clock. The layer holds the scripts, the call log and the refusal switches,
 * and its player reads them back through it. A load or a change of item goes through `#switchTo`,
 * which leads from loading to ready and then arms a timer for the item's end or its scripted
 * error. When the item ends, playback moves on to the next one or completes. Queue edits and mode
 * changes emit no event of their own.
 */
import { Broadcast } from '../contracts/event_stream';
import {
  type ConcatenationInsert,
  type ConcatenationMove,
  type ConcatenationRemoveRange,
  editConcatenation,
  effectiveOrderOf,
  type LoadRequest,
  type LoopMode,
  MediaPlayerException,
  type MediaPlayerLayer,
  type PlatformPlayer,
  type PlayerData,
  type PlayerDuration,
  type PlayerEvent,
  type ProcessingState,
  relativeIndex,
  type ShuffleMode,
  type SourceDescription,
  sequenceOf,
} from '../contracts/media_player';
import { type PlayerClock, systemPlayerClock } from '../contracts/player_clock';

/** How one address behaves. Delays are clock milliseconds; positions microseconds. */
export interface MediaScript {
  /** Default 180 s. */
  duration?: PlayerDuration;
  /** The load (or the switch to this item) fails with this code after a delay. */
  loadFailure?: { code: number; afterMs?: number; message?: string; reason?: string };
  /** The load never answers. */
  hang?: boolean;
  /** Playback fails once the position reaches this point. */
  errorAt?: { position: PlayerDuration; code: number; message?: string };
  /** How long the item buffers before it is ready. */
  bufferingMs?: number;
}

/**
 * One entry of the layer's log. A request object is kept by reference, so changing it after the
 * call changes what the log shows.
 */
export interface SimulatedCall {
  readonly player: string;
  readonly op: string;
  readonly args: readonly unknown[];
  /** Clock milliseconds. */
  readonly at: number;
}

const defaultDuration = 180_000_000;

/** A media player layer whose players play by the clock, following scripts per address. */
export class SimulatedMediaPlayerLayer implements MediaPlayerLayer {
  readonly calls: SimulatedCall[] = [];
  readonly players = new Map<string, SimulatedPlayer>();
  readonly scripts = new Map<string, MediaScript>();
  /** Plays fail with "not allowed" while set (no user gesture, a refused audio session). */
  refusePlay = false;
  /** Volume calls fail with "no player now" while set. */
  betweenSessions = false;
  readonly clock: PlayerClock;

  constructor(options: { clock?: PlayerClock } = {}) {
    this.clock = options.clock ?? systemPlayerClock;
  }

  /**
   * Replaces the address's earlier script as a whole. Players look scripts up when they need them,
   * so a new one also affects an item already open, for instance its duration.
   */
  script(uri: string, script: MediaScript): this {
    this.scripts.set(uri, script);
    return this;
  }

  scriptFor(uri: string): MediaScript {
    return this.scripts.get(uri) ?? {};
  }

  record(player: string, op: string, args: readonly unknown[]): void {
    this.calls.push({ player, op, args, at: this.clock.now() });
  }

  /** The calls of one operation, in order. */
  callsOf(op: string): SimulatedCall[] {
    return this.calls.filter((call) => call.op === op);
  }

  /**
   * The call is logged before the check, so a refused creation shows in the log too. The existing
   * player has to be disposed first, even if the new request has the same id.
   */
  async create(request: { id: string }): Promise<PlatformPlayer> {
    this.record(request.id, 'create', []);
    if (this.players.size > 0) {
      throw new MediaPlayerException('playback', 'only a single player instance is supported');
    }
    const player = new SimulatedPlayer(request.id, this);
    this.players.set(request.id, player);
    return player;
  }

  async dispose(id: string): Promise<void> {
    this.record(id, 'dispose', []);
    this.players.get(id)?.release();
    this.players.delete(id);
  }

  async disposeAll(): Promise<void> {
    // The keys are copied because `dispose` deletes from the map during the loop.
    for (const id of [...this.players.keys()]) await this.dispose(id);
  }

  /** The one live player, if any. */
  get player(): SimulatedPlayer | null {
    return [...this.players.values()][0] ?? null;
  }
}

/**
 * A player whose position is a stored point plus the clock time since then. `#position` holds that
 * point and `#since` the clock time it belongs to, so the two must describe the same moment. Time
 * counts only while `playing` is true and the state is ready; `playing` can stay true through
 * loading, and the item then runs as soon as it is ready.
 */
export class SimulatedPlayer implements PlatformPlayer {
  readonly events = new Broadcast<PlayerEvent>();
  readonly data = new Broadcast<PlayerData>();
  source: SourceDescription | null = null;
  index: number | null = null;
  state: ProcessingState = 'idle';
  playing = false;
  volume = 1;
  speed = 1;
  loopMode: LoopMode = 'off';
  shuffleMode: ShuffleMode = 'none';
  #position: PlayerDuration = 0;
  #since = 0;
  #errorCode: number | null = null;
  #errorMessage: string | null = null;
  #errorReason: string | null = null;
  #timers: unknown[] = [];
  /**
   * Counts item switches and the release. A switch remembers its number and may finish only while
   * that is still the latest.
   */
  #generation = 0;
  #released = false;

  constructor(
    readonly id: string,
    private readonly layer: SimulatedMediaPlayerLayer,
  ) {}

  get #clock(): PlayerClock {
    return this.layer.clock;
  }

  get uris(): string[] {
    return sequenceOf(this.source).map((item) => item.uri);
  }

  get currentUri(): string | null {
    return this.index === null ? null : (this.uris[this.index] ?? null);
  }

  get position(): PlayerDuration {
    if (!this.playing || this.state !== 'ready') return this.#position;
    // Clock milliseconds become microseconds and are scaled by the speed: 2,000 ms at speed 1.5
    // add 3,000,000. The cap below keeps a late timer from showing a position past the end.
    const position = this.#position + (this.#clock.now() - this.#since) * 1000 * this.speed;
    return Math.min(Math.trunc(position), this.#duration() ?? position);
  }

  #duration(): PlayerDuration | null {
    const uri = this.currentUri;
    if (uri === null) return null;
    return this.layer.scriptFor(uri).duration ?? defaultDuration;
  }

  #emit(): void {
    this.events.add({
      processingState: this.state,
      updateTime: this.#clock.now(),
      updatePosition: this.position,
      bufferedPosition: this.state === 'ready' ? (this.#duration() ?? 0) : 0,
      duration: this.state === 'loading' || this.state === 'idle' ? null : this.#duration(),
      currentIndex: this.index,
      errorCode: this.#errorCode,
      errorMessage: this.#errorMessage,
      errorReason: this.#errorReason,
    });
  }

  #clearTimers(): void {
    for (const timer of this.#timers) this.#clock.clearTimeout(timer);
    this.#timers = [];
  }

  #after(ms: number, action: () => void): void {
    const timer = this.#clock.setTimeout(() => {
      // Taken off the list before the action runs, so `#timers` holds only pending timers,
      // including those the action adds.
      this.#timers = this.#timers.filter((entry) => entry !== timer);
      action();
    }, ms);
    this.#timers.push(timer);
  }

  /** Freezes the position where it stands now. */
  #settle(): void {
    // The getter still needs the old `#since`, so the position is stored before the time is
    // renewed.
    this.#position = this.position;
    this.#since = this.#clock.now();
  }

  /** Timers for the end of the item and a scripted error, while playing and ready. */
  #arm(): void {
    this.#clearTimers();
    if (!this.playing || this.state !== 'ready' || this.#released) return;
    const uri = this.currentUri;
    if (uri === null) return;
    const script = this.layer.scriptFor(uri);
    const duration = script.duration ?? defaultDuration;
    // Counts from `#position`, so callers bring that up to date first. From 30,000,000 to
    // 60,000,000 at speed 2 is 15,000 ms. Rounding up keeps the timer from firing before the point
    // is reached.
    const msTo = (position: PlayerDuration) =>
      Math.max(0, Math.ceil((position - this.#position) / 1000 / this.speed));
    // A failure point behind the current position is skipped, so a seek past it plays on to the
    // end. One at or beyond the duration does not fire either, since the item ends first.
    const failure = script.errorAt;
    if (
      failure !== undefined &&
      failure.position >= this.#position &&
      failure.position < duration
    ) {
      this.#after(msTo(failure.position), () => {
        // Settled while the state is still ready, since the position getter stops counting in any
        // other state.
        this.#settle();
        this.state = 'idle';
        this.#errorCode = failure.code;
        this.#errorMessage = failure.message ?? 'playback failed';
        this.#emit();
      });
      return;
    }
    this.#after(msTo(duration), () => this.#ended());
  }

  /**
   * Loop mode 'one' repeats the current index; otherwise a null from the play order means nothing
   * follows. `playing` is left alone, so the next item starts by itself and a seek after
   * completion plays on.
   */
  #ended(): void {
    const order = effectiveOrderOf(this.source, this.shuffleMode);
    const next =
      this.loopMode === 'one' ? this.index : relativeIndex(order, this.index, 1, this.loopMode);
    if (next === null) {
      this.#position = this.#duration() ?? 0;
      this.#since = this.#clock.now();
      this.state = 'completed';
      this.#emit();
      return;
    }
    this.#switchTo(next, 0).catch((error: unknown) => this.#failedSwitch(error));
  }

  /** A switch that failed leaves the player idle with the item's scripted failure. */
  #failedSwitch(error: unknown): void {
    if (this.#released) return;
    // An interrupted switch no longer owns the state, so it must not report an error over the
    // newer one.
    if (error instanceof MediaPlayerException && error.kind === 'interrupted') return;
    const uri = this.currentUri;
    const failure = uri === null ? undefined : this.layer.scriptFor(uri).loadFailure;
    this.#errorCode = failure?.code ?? -1;
    this.#errorMessage = failure?.message ?? 'load failed';
    this.#errorReason = failure?.reason ?? null;
    this.#emit();
  }

  /** Opens the item at `index`: ready at once or after its buffering, or fails as scripted. */
  #switchTo(index: number, position: PlayerDuration): Promise<void> {
    const generation = ++this.#generation;
    this.#clearTimers();
    this.index = index;
    this.#position = position;
    this.#since = this.#clock.now();
    this.#errorCode = null;
    this.#errorMessage = null;
    this.#errorReason = null;
    const uri = this.currentUri;
    const script = uri === null ? {} : this.layer.scriptFor(uri);
    this.state = 'loading';
    this.#emit();
    return new Promise<void>((resolve, reject) => {
      // The promise never settles, and the player stays in loading until something else, such as a
      // new load, changes it.
      if (script.hang) return;
      const failure = script.loadFailure;
      const delay = failure ? (failure.afterMs ?? 0) : (script.bufferingMs ?? 0);
      const finish = () => {
        // A finish without delay is a microtask, which cannot be cancelled, so a switch or release
        // made in the meantime is caught here.
        if (generation !== this.#generation || this.#released) {
          reject(new MediaPlayerException('interrupted', 'Loading interrupted'));
          return;
        }
        if (failure) {
          // No event goes out here. The rejection carries the failure to the caller of `load`, or
          // to `#failedSwitch`, which emits it.
          this.state = 'idle';
          reject(
            new MediaPlayerException(
              'load',
              failure.message ?? 'load failed',
              failure.code,
              failure.reason ?? null,
            ),
          );
          return;
        }
        this.state = 'ready';
        // Time spent loading is not play time, so counting starts now.
        this.#since = this.#clock.now();
        this.#emit();
        this.#arm();
        resolve();
      };
      // Without a delay the item becomes ready without the clock having to move, yet still after
      // the current synchronous code.
      if (delay === 0) queueMicrotask(finish);
      else this.#after(delay, finish);
    });
  }

  async load(request: LoadRequest): Promise<{ duration: PlayerDuration | null }> {
    this.layer.record(this.id, 'load', [request]);
    this.source = request.source;
    const count = sequenceOf(request.source).length;
    if (count === 0) {
      this.index = null;
      this.state = 'idle';
      this.#emit();
      return { duration: null };
    }
    // The index is clamped to the items: with three of them, 7 opens 2 and -1 opens 0.
    await this.#switchTo(
      Math.min(Math.max(request.initialIndex ?? 0, 0), count - 1),
      request.initialPosition ?? 0,
    );
    return { duration: this.#duration() };
  }

  async play(): Promise<void> {
    this.layer.record(this.id, 'play', []);
    if (this.layer.refusePlay) {
      throw new MediaPlayerException('notAllowed', 'play() needs a user gesture');
    }
    this.#settle();
    this.playing = true;
    this.#since = this.#clock.now();
    this.#arm();
    this.#emit();
  }

  async pause(): Promise<void> {
    this.layer.record(this.id, 'pause', []);
    // Has to come before `playing` turns false, or the time played since `#since` would be lost.
    this.#settle();
    this.playing = false;
    this.#clearTimers();
    this.#emit();
  }

  async seek(position: PlayerDuration | null, index?: number | null): Promise<void> {
    this.layer.record(this.id, 'seek', [position, index ?? null]);
    // A move to another item is not awaited: the seek resolves while the item still loads, and a
    // failure arrives as an event. Naming the current index only moves the position.
    if (index !== null && index !== undefined && index !== this.index) {
      this.#switchTo(index, position ?? 0).catch((error: unknown) => this.#failedSwitch(error));
      return;
    }
    this.#position = position ?? 0;
    this.#since = this.#clock.now();
    // `#arm` sets timers only in the ready state, so a completed item must become ready first.
    if (this.state === 'completed') this.state = 'ready';
    this.#arm();
    this.#emit();
  }

  async setVolume(volume: number): Promise<void> {
    this.layer.record(this.id, 'setVolume', [volume]);
    if (this.layer.betweenSessions) {
      throw new MediaPlayerException('noPlayerNow', 'No player at this moment');
    }
    this.volume = volume;
  }

  async setSpeed(speed: number): Promise<void> {
    this.layer.record(this.id, 'setSpeed', [speed]);
    // Counts the time so far at the old speed. Otherwise 10 s played at speed 1 would turn into 20
    // s on a change to 2.
    this.#settle();
    this.speed = speed;
    this.#arm();
  }

  /**
   * Pitch and silence skipping are only logged; neither affects the simulated time.
   */
  async setPitch(pitch: number): Promise<void> {
    this.layer.record(this.id, 'setPitch', [pitch]);
  }

  async setSkipSilence(enabled: boolean): Promise<void> {
    this.layer.record(this.id, 'setSkipSilence', [enabled]);
  }

  /**
   * The mode is read when the item ends, so a change applies to the item now playing without new
   * timers.
   */
  async setLoopMode(mode: LoopMode): Promise<void> {
    this.layer.record(this.id, 'setLoopMode', [mode]);
    this.loopMode = mode;
  }

  async setShuffleMode(mode: ShuffleMode): Promise<void> {
    this.layer.record(this.id, 'setShuffleMode', [mode]);
    this.shuffleMode = mode;
  }

  async concatenatingInsertAll(request: ConcatenationInsert): Promise<void> {
    this.layer.record(this.id, 'insertAll', [request]);
    this.source = editConcatenation(this.source, request);
    // An insert at or before the current item shifts it: index 2 becomes 5 when three children go
    // in at 1.
    if (this.index !== null && this.index >= request.index) this.index += request.children.length;
  }

  async concatenatingRemoveRange(request: ConcatenationRemoveRange): Promise<void> {
    this.layer.record(this.id, 'removeRange', [request]);
    this.source = editConcatenation(this.source, request);
    const removed = request.endIndex - request.startIndex;
    if (this.index === null || this.index < request.startIndex) return;
    const left = sequenceOf(this.source).length;
    // The end index is exclusive, so removing 1 to 3 turns index 4 into 2. If the current item
    // itself goes, the index falls on the first item after the gap, or on the last one left: with
    // five items and index 3, removing 3 to 5 gives 2.
    if (this.index >= request.endIndex) this.index -= removed;
    else this.index = left === 0 ? null : Math.min(request.startIndex, left - 1);
  }

  async concatenatingMove(request: ConcatenationMove): Promise<void> {
    this.layer.record(this.id, 'move', [request]);
    this.source = editConcatenation(this.source, request);
    const { currentIndex: from, newIndex: to } = request;
    if (this.index === null) return;
    // The index follows its item. With index 2, moving 0 to 3 gives 1, and moving 4 to 1 gives 3.
    if (this.index === from) this.index = to;
    else if (from < this.index && to >= this.index) this.index -= 1;
    else if (from > this.index && to <= this.index) this.index += 1;
  }

  /**
   * Ends the player without a last event. The flag and the new generation stop a finish still
   * waiting as a microtask, which clearing the timers cannot reach.
   */
  release(): void {
    this.#released = true;
    this.#generation++;
    this.#clearTimers();
    this.playing = false;
    this.state = 'idle';
    this.events.close();
    this.data.close();
  }
}
