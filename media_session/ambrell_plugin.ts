/*
 * Passes the app's player operations to the session's handler and brings the handler's events back
 * to the app as two streams. Creating a player claims the single slot, loads the handler's code if
 * needed, and builds an object that starts the real player's creation without waiting for it; a
 * load called meanwhile waits inside the handler. On the way back, playing changes go to data and
 * the player's own events to events. Releasing frees the slot, stops the real player and then
 * closes both streams.
 */
import {
  Broadcast,
  type ConcatenationInsert,
  type ConcatenationMove,
  type ConcatenationRemoveRange,
  type EventStream,
  type LoadRequest,
  type LoopMode,
  type MediaPlayerLayer,
  PlatformException,
  type PlatformPlayer,
  type PlayerData,
  type PlayerDuration,
  type PlayerEvent,
  type ShuffleMode,
  type Unsubscribe,
} from '../platform/contracts';
import { debugPrint } from '../src/core/diagnostics/debug_print';
import type { BrowsingSwitchAudioHandler } from './browsing_switch_audio_handler';
import type { PlayerAudioHandler } from './player_audio_handler';
import { PlayingEvent, playerHandlerClass, playerHandlerCode } from './player_handler_code';

/** A broadcast stream that tells when its last listener has left. */
class WatchedBroadcast<T> implements EventStream<T> {
  readonly #inner = new Broadcast<T>();
  #count = 0;

  constructor(private readonly onLastListenerGone: () => void) {}

  subscribe(onNext: (value: T) => void): Unsubscribe {
    const stop = this.#inner.subscribe(onNext);
    this.#count++;
    let stopped = false;
    // May be called twice: the flag makes the second call do nothing. Without it the count would
    // fall too low, and the callback could run while someone still listens.
    return () => {
      if (stopped) return;
      stopped = true;
      stop();
      this.#count--;
      if (this.#count === 0) this.onLastListenerGone();
    };
  }

  add(value: T): void {
    this.#inner.add(value);
  }

  close(): void {
    this.#inner.close();
  }
}

/** The app's one player, as the media player sees it: every operation passes the handler. */
export class AmbrellPlayer implements PlatformPlayer {
  readonly id: string;
  readonly events: WatchedBroadcast<PlayerEvent>;
  readonly data = new Broadcast<PlayerData>();
  readonly #stopCustom: Unsubscribe;

  constructor(
    readonly request: { readonly id: string },
    private readonly handler: PlayerAudioHandler,
    private readonly top: BrowsingSwitchAudioHandler,
    onInitFailed: (error: unknown) => void,
  ) {
    this.id = request.id;
    this.events = new WatchedBroadcast(() => handler.cancelStreamSubscriptions());
    // Not awaited, so a failed creation goes to onInitFailed. initPlayer marks the creation as
    // begun before its first wait, so a command sent right after finds it under way and starts no
    // second one.
    handler.initPlayer(request).catch(onInitFailed);
    top.playerReady();
    // Null lets the first playing change through, whichever it is. Repeats are dropped after that,
    // because the handler sends a change even when the value stays the same: true, true, false
    // reaches data as true, false.
    let lastPlaying: boolean | null = null;
    this.#stopCustom = handler.customEvent.subscribe((event) => {
      if (event instanceof PlayingEvent) {
        if (event.playing === lastPlaying) return;
        lastPlaying = event.playing;
        this.data.add({ playing: event.playing });
        return;
      }
      this.events.add(event);
    });
  }

  load(request: LoadRequest): Promise<{ duration: PlayerDuration | null }> {
    return this.handler.customLoad(request);
  }
  play(): Promise<void> {
    return this.handler.play();
  }
  pause(): Promise<void> {
    return this.handler.pause();
  }
  seek(position: PlayerDuration | null, index?: number | null): Promise<void> {
    return this.handler.customPlayerSeek(position, index);
  }
  setVolume(volume: number): Promise<void> {
    return this.handler.customSetVolume(volume);
  }
  setSpeed(speed: number): Promise<void> {
    return this.handler.setSpeed(speed);
  }
  setPitch(pitch: number): Promise<void> {
    return this.handler.customSetPitch(pitch);
  }
  setSkipSilence(enabled: boolean): Promise<void> {
    return this.handler.customSetSkipSilence(enabled);
  }
  setLoopMode(mode: LoopMode): Promise<void> {
    return this.handler.setRepeatMode(mode === 'off' ? 'none' : mode);
  }
  setShuffleMode(mode: ShuffleMode): Promise<void> {
    // Goes through the top handler, unlike the other operations, so that the app's shuffle hook
    // gets the change when one is set.
    return this.top.setShuffleMode(mode);
  }
  concatenatingInsertAll(request: ConcatenationInsert): Promise<void> {
    return this.handler.customConcatenatingInsertAll(request);
  }
  concatenatingRemoveRange(request: ConcatenationRemoveRange): Promise<void> {
    return this.handler.customConcatenatingRemoveRange(request);
  }
  concatenatingMove(request: ConcatenationMove): Promise<void> {
    return this.handler.customConcatenatingMove(request);
  }

  /** Stops the real player through the handler and ends the object's streams. */
  async release(): Promise<void> {
    // Must come before the stop: with the request still kept, a later command would make the real
    // player again.
    this.handler.forgetCreateRequest();
    await this.handler.stop();
    // Kept until the stop has ended, so that its last playing change can still reach data.
    this.#stopCustom();
    this.events.close();
    this.data.close();
  }
}

/** The media player's layer while the session runs: one player, carried by the handler. */
export class AmbrellPlugin implements MediaPlayerLayer {
  #player: AmbrellPlayer | null = null;
  #playerId: string | null = null;

  constructor(
    private readonly handler: () => PlayerAudioHandler,
    private readonly top: () => BrowsingSwitchAudioHandler,
    private readonly onInitFailed: (error: unknown) => void,
  ) {}

  get player(): AmbrellPlayer | null {
    return this.#player;
  }

  async create(request: { readonly id: string }): Promise<PlatformPlayer> {
    if (this.#playerId !== null) {
      throw new PlatformException('error', 'ambrell supports only a single player instance');
    }
    // Taken before the wait below, so a second create during the loading is refused. A failed load
    // gives the slot back.
    this.#playerId = request.id;
    // The device output's code brings the handler's; only a player made some other way waits.
    if (playerHandlerClass() === null) {
      try {
        await playerHandlerCode();
      } catch (error) {
        debugPrint(`[Session] loading the player handler's code failed: ${String(error)}`);
        this.#playerId = null;
        throw error;
      }
    }
    this.#player = new AmbrellPlayer(request, this.handler(), this.top(), this.onInitFailed);
    return this.#player;
  }

  async dispose(id: string): Promise<void> {
    if (id !== this.#playerId) return;
    const player = this.#player;
    // Cleared before the wait, so a new player may be created at once. Its real player still comes
    // after the old one's stop, which release has by then queued in the handler's lock.
    this.#playerId = null;
    this.#player = null;
    await player?.release();
  }

  async disposeAll(): Promise<void> {
    const player = this.#player;
    this.#player = null;
    this.#playerId = null;
    await player?.release();
  }
}
