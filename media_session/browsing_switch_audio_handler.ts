/*
 * Gives the media service one lasting handler whose published state and commands belong to
 * whichever inner handler is current. Four pipes copy the inner handler's state, queue, item and
 * playback info into this object's own subjects, and a switch replaces all four together. The
 * remote output wins over the player handler, and the placeholder serves until the player is
 * ready. Commands go to the inner handler, except that play, shuffle and custom actions may go to
 * the app's hooks first, and a play that comes too early is remembered instead.
 */
import type {
  MediaButton,
  MediaExtras,
  MediaItem,
  SessionHandler,
  SessionRepeatMode,
  SessionShuffleMode,
  Unsubscribe,
  ValueSubject as ValueSubjectType,
} from '../platform/contracts';
import { ValueSubject } from '../platform/contracts';
import { debugPrint } from '../src/core/diagnostics/debug_print';
import { BaseAudioHandler } from './base_audio_handler';
import type { PlayerAudioHandler } from './player_audio_handler';

export type PlayHook = () => Promise<void>;
export type ShuffleModeHook = (mode: SessionShuffleMode) => Promise<void>;
export type CustomActionHook = (name: string, extras: MediaExtras | null) => Promise<unknown>;

/**
 * The handler the service talks to: it shows and commands one inner handler at a time (a
 * placeholder until the player exists, then the player handler, or a remote output's handler),
 * and routes play, shuffle and custom actions to the app's hooks.
 */
export class BrowsingSwitchAudioHandler extends BaseAudioHandler {
  /**
   * Declared before the inner field, whose initial value reads it.
   */
  readonly #placeholder: SessionHandler = new BaseAudioHandler();
  #inner: SessionHandler = this.#placeholder;
  #pipes: Unsubscribe[] = [];
  #remote: SessionHandler | null = null;
  playHandler: PlayHook | null = null;
  shuffleModeHandler: ShuffleModeHook | null = null;
  customActionHandler: CustomActionHook | null = null;
  readonly #browse = new Map<string, ValueSubjectType<MediaExtras | null>>();

  constructor(
    /** None until the handler's code has come; no player can exist before it. */
    private readonly playerHandler: () => PlayerAudioHandler | null,
    private readonly rememberPlay: () => void,
  ) {
    super();
    // Called directly, since #setInner would return early: the placeholder already is the inner
    // handler.
    this.#follow(this.#inner);
  }

  get inner(): SessionHandler {
    return this.#inner;
  }

  get remoteHandler(): SessionHandler | null {
    return this.#remote;
  }

  /**
   * Setting null falls back to the player handler, or to the placeholder while the handler's code
   * has not come.
   */
  set remoteHandler(handler: SessionHandler | null) {
    if (handler === this.#remote) return;
    this.#remote = handler;
    debugPrint(`[Session] remote handler ${handler === null ? 'off' : 'on'}`);
    if (handler !== null) {
      this.#setInner(handler);
      return;
    }
    const player = this.playerHandler();
    if (player === null) {
      this.#setInner(this.#placeholder);
      return;
    }
    // The player handler's playback info is set to local before the pipes move over to it.
    player.publishLocalPlaybackInfo();
    this.#setInner(player);
  }

  /** The player object exists: the session talks to the player handler unless a remote plays. */
  playerReady(): void {
    const player = this.playerHandler();
    // While a remote plays nothing changes here; the player handler takes over when remoteHandler
    // is set to null.
    if (this.#remote === null && player !== null) this.#setInner(player);
  }

  get awaitingPlayer(): boolean {
    return this.#remote === null && this.#inner !== this.playerHandler();
  }

  #setInner(handler: SessionHandler): void {
    if (handler === this.#inner) return;
    this.#inner = handler;
    this.#follow(handler);
  }

  #follow(handler: SessionHandler): void {
    // The old pipes end before the new ones start, otherwise two handlers would write into the
    // same subjects.
    for (const stop of this.#pipes) stop();
    this.#pipes = [
      pipe(handler.playbackState, this.playbackState),
      pipe(handler.queue, this.queue),
      pipe(handler.mediaItem, this.mediaItem),
      pipe(handler.playbackInfo, this.playbackInfo),
    ];
  }

  override async play(): Promise<void> {
    // A remote output gets play directly, past both the app's hook and the remembering below.
    if (this.#remote !== null) return this.#inner.play();
    const player = this.playerHandler();
    if (player === null || this.#inner !== player) {
      debugPrint('[Session] play arrived before the player; remembered');
      this.rememberPlay();
      return;
    }
    const via = this.playHandler === null ? 'handler' : 'app';
    debugPrint(`[Session] play via ${via} (playing=${player.playing}, holding=${player.holding})`);
    // The hook may end in AmbrellPlayer.play without a loop, because that calls the player handler
    // and not this method.
    if (this.playHandler !== null) return this.playHandler();
    return player.play();
  }

  override async click(button: MediaButton): Promise<void> {
    const player = this.playerHandler();
    debugPrint(
      `[Session] media button ${button} (playing=${player?.playing ?? false}, awaitingPlayer=${this.awaitingPlayer})`,
    );
    // Only a main button press that would start playback is taken here, so that it reaches the
    // hook or is remembered. A press while playing, or a skip, uses the inner handler's own button
    // handling.
    if (this.#remote === null && button === 'media' && !(player?.playing ?? false)) {
      return this.play();
    }
    return this.#inner.click(button);
  }

  override async setShuffleMode(mode: SessionShuffleMode): Promise<void> {
    // The hook comes first even while a remote plays. A hook that calls
    // AmbrellPlayer.setShuffleMode would land here again, as that object sends shuffle changes to
    // this handler.
    if (this.shuffleModeHandler !== null) return this.shuffleModeHandler(mode);
    return this.#inner.setShuffleMode(mode);
  }

  override async customAction(name: string, extras: MediaExtras | null): Promise<unknown> {
    if (this.customActionHandler !== null) return this.customActionHandler(name, extras);
    return this.#inner.customAction(name, extras);
  }

  override subscribeToChildren(parentId: string): ValueSubjectType<MediaExtras | null> {
    // One subject is kept for each parent id and does not depend on the inner handler, so a
    // listener keeps its stream across switches.
    let stream = this.#browse.get(parentId);
    if (stream === undefined) {
      stream = new ValueSubject<MediaExtras | null>(null);
      this.#browse.set(parentId, stream);
    }
    return stream;
  }

  /**
   * This and the commands below go straight to the current inner handler; with the placeholder
   * they do nothing or give empty results.
   */
  override pause(): Promise<void> {
    return this.#inner.pause();
  }
  override stop(): Promise<void> {
    return this.#inner.stop();
  }
  override seek(position: number): Promise<void> {
    return this.#inner.seek(position);
  }
  override skipToQueueItem(index: number): Promise<void> {
    return this.#inner.skipToQueueItem(index);
  }
  override skipToNext(): Promise<void> {
    return this.#inner.skipToNext();
  }
  override skipToPrevious(): Promise<void> {
    return this.#inner.skipToPrevious();
  }
  override fastForward(): Promise<void> {
    return this.#inner.fastForward();
  }
  override rewind(): Promise<void> {
    return this.#inner.rewind();
  }
  override seekForward(begin: boolean): Promise<void> {
    return this.#inner.seekForward(begin);
  }
  override seekBackward(begin: boolean): Promise<void> {
    return this.#inner.seekBackward(begin);
  }
  override setSpeed(speed: number): Promise<void> {
    return this.#inner.setSpeed(speed);
  }
  override setRepeatMode(mode: SessionRepeatMode): Promise<void> {
    return this.#inner.setRepeatMode(mode);
  }
  override getChildren(parentId: string): Promise<readonly MediaItem[]> {
    return this.#inner.getChildren(parentId);
  }
  override getMediaItem(id: string): Promise<MediaItem | null> {
    return this.#inner.getMediaItem(id);
  }
  override search(query: string): Promise<readonly MediaItem[]> {
    return this.#inner.search(query);
  }
  override playFromMediaId(id: string): Promise<void> {
    return this.#inner.playFromMediaId(id);
  }
  override playFromSearch(query: string): Promise<void> {
    return this.#inner.playFromSearch(query);
  }
}

function pipe<T>(from: ValueSubjectType<T>, to: ValueSubjectType<T>): Unsubscribe {
  return from.subscribe((value) => {
    // Compared by identity: the same object is not published again, while a newly built equal one
    // is.
    if (value !== to.value) to.add(value);
  });
}
