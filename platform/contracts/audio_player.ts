import type { AudioPlayerCore } from './audio_player_core';
import { audioPlayerCoreClass } from './audio_player_registry';
import { Broadcast, type EventStream } from './event_stream';
import {
  type LoopMode,
  type MediaItemDescription,
  MediaPlayerException,
  type MediaPlayerLayer,
  mediaPlayerLayer,
  type PlayerDuration,
  type ProcessingState,
} from './media_player';
import { type PlayerClock, systemPlayerClock } from './player_clock';
import { newId } from './player_ids';

/** One playable item of the player's playlist. */
export class UriAudioSource {
  readonly id = newId('item-');

  constructor(
    readonly kind: 'progressive' | 'hls',
    readonly uri: string,
    /** What the media session shows for it. */
    readonly tag: unknown,
    readonly headers: Readonly<Record<string, string>> | null = null,
    /** Exact duration and seeking (progressive only). */
    readonly preciseTiming = true,
  ) {}

  describe(): MediaItemDescription {
    return { kind: this.kind, id: this.id, uri: this.uri, tag: this.tag, headers: this.headers };
  }
}

export function progressiveSource(uri: string, tag: unknown): UriAudioSource {
  return new UriAudioSource('progressive', uri, tag, null, true);
}

export function hlsSource(uri: string, tag: unknown): UriAudioSource {
  return new UriAudioSource('hls', uri, tag, null, false);
}

/** The order in which a shuffled playlist plays; kept in step with every playlist edit. */
export interface ShuffleOrder {
  readonly indices: readonly number[];
  shuffle(initialIndex?: number | null): void;
  insert(index: number, count: number): void;
  removeRange(start: number, end: number): void;
}

export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

export interface PlayerError {
  readonly code: number;
  readonly message: string;
  /** The server's own words on why, when its answer carried any. */
  readonly reason: string | null;
}

/** The streams and settings the player holds from the start; its core takes them over. */
export interface AudioPlayerShared {
  readonly streams: {
    readonly indexes: Broadcast<number | null>;
    readonly positions: Broadcast<PlayerDuration>;
    readonly durations: Broadcast<PlayerDuration | null>;
    readonly states: Broadcast<PlayerState>;
    readonly errors: Broadcast<PlayerError>;
    readonly buffered: Broadcast<PlayerDuration>;
    readonly loops: Broadcast<LoopMode>;
    readonly playingFlags: Broadcast<boolean>;
  };
  volume: number;
  speed: number;
  loopMode: LoopMode;
  shuffle: boolean;
}

let loadingCore: Promise<unknown> | null = null;

/** The core's code: a failed fetch fails the call that asked, and the next call tries again. */
function loadCore(): Promise<typeof AudioPlayerCore> {
  const loaded = audioPlayerCoreClass();
  if (loaded !== null) return Promise.resolve(loaded);
  loadingCore ??= import('./audio_player_core').catch((error: unknown) => {
    loadingCore = null;
    throw error;
  });
  return loadingCore.then(() => audioPlayerCoreClass()!);
}

/**
 * The player with playlists: the same on every platform, over the replaceable layer. Until the
 * first call that needs a playlist or the real player, it is the empty player and holds only its
 * settings and streams; that call brings the core's code (the device output's code has brought
 * it by then), and every later call goes to the core.
 */
export class AudioPlayer {
  readonly #layer: () => MediaPlayerLayer;
  readonly #clock: PlayerClock;
  readonly #shared: AudioPlayerShared = {
    streams: {
      indexes: new Broadcast<number | null>(),
      positions: new Broadcast<PlayerDuration>(),
      durations: new Broadcast<PlayerDuration | null>(),
      states: new Broadcast<PlayerState>(),
      errors: new Broadcast<PlayerError>(),
      buffered: new Broadcast<PlayerDuration>(),
      loops: new Broadcast<LoopMode>(),
      playingFlags: new Broadcast<boolean>(),
    },
    volume: 1,
    speed: 1,
    loopMode: 'off',
    shuffle: false,
  };
  #core: AudioPlayerCore | null = null;
  #disposed = false;

  constructor(options: { layer?: MediaPlayerLayer; clock?: PlayerClock } = {}) {
    const given = options.layer;
    this.#layer = given ? () => given : mediaPlayerLayer;
    this.#clock = options.clock ?? systemPlayerClock;
  }

  #coreNow(): AudioPlayerCore | null {
    if (this.#core === null && !this.#disposed) {
      const Core = audioPlayerCoreClass();
      if (Core !== null) this.#core = new Core(this.#layer, this.#clock, this.#shared);
    }
    return this.#core;
  }

  async #ensureCore(): Promise<AudioPlayerCore> {
    const now = this.#coreNow();
    if (now !== null) return now;
    if (this.#disposed) throw new MediaPlayerException('noPlayerNow', 'The player was disposed');
    await loadCore();
    const core = this.#coreNow();
    if (core === null) throw new MediaPlayerException('noPlayerNow', 'The player was disposed');
    return core;
  }

  // Streams.
  get currentIndexStream(): EventStream<number | null> {
    return this.#shared.streams.indexes;
  }
  get positionStream(): EventStream<PlayerDuration> {
    return this.#shared.streams.positions;
  }
  get durationStream(): EventStream<PlayerDuration | null> {
    return this.#shared.streams.durations;
  }
  get playerStateStream(): EventStream<PlayerState> {
    return this.#shared.streams.states;
  }
  get errorStream(): EventStream<PlayerError> {
    return this.#shared.streams.errors;
  }
  get bufferedPositionStream(): EventStream<PlayerDuration> {
    return this.#shared.streams.buffered;
  }
  get loopModeStream(): EventStream<LoopMode> {
    return this.#shared.streams.loops;
  }
  get playingStream(): EventStream<boolean> {
    return this.#shared.streams.playingFlags;
  }

  // Values: the empty player's until the core exists.
  get playing(): boolean {
    return this.#coreNow()?.playing ?? false;
  }
  get processingState(): ProcessingState {
    return this.#coreNow()?.processingState ?? 'idle';
  }
  get playerState(): PlayerState {
    return { playing: this.playing, processingState: this.processingState };
  }
  get currentIndex(): number | null {
    return this.#coreNow()?.currentIndex ?? null;
  }
  get duration(): PlayerDuration | null {
    return this.#coreNow()?.duration ?? null;
  }
  get bufferedPosition(): PlayerDuration {
    return this.#coreNow()?.bufferedPosition ?? 0;
  }
  get volume(): number {
    return this.#shared.volume;
  }
  get speed(): number {
    return this.#shared.speed;
  }
  get loopMode(): LoopMode {
    return this.#shared.loopMode;
  }
  get shuffleModeEnabled(): boolean {
    return this.#shared.shuffle;
  }
  get shuffleOrder(): ShuffleOrder | null {
    return this.#coreNow()?.shuffleOrder ?? null;
  }
  /** The playlist's items. */
  get sources(): readonly UriAudioSource[] {
    return this.#coreNow()?.sources ?? [];
  }
  get length(): number {
    return this.#coreNow()?.length ?? 0;
  }
  /** The position now, carried forward from the last report while playing. */
  get position(): PlayerDuration {
    return this.#coreNow()?.position ?? 0;
  }
  /** The order next and previous follow. */
  get effectiveIndices(): number[] {
    return this.#coreNow()?.effectiveIndices ?? [];
  }
  get nextIndex(): number | null {
    return this.#coreNow()?.nextIndex ?? null;
  }
  get previousIndex(): number | null {
    return this.#coreNow()?.previousIndex ?? null;
  }
  get hasNext(): boolean {
    return this.nextIndex !== null;
  }
  get hasPrevious(): boolean {
    return this.previousIndex !== null;
  }

  /** Replaces the playlist; answers the duration of the initial item. */
  async setAudioSources(
    ...args: Parameters<AudioPlayerCore['setAudioSources']>
  ): Promise<PlayerDuration | null> {
    return (await this.#ensureCore()).setAudioSources(...args);
  }

  /** Starts or resumes; reloads the playlist where it stood after a stop. */
  async play(): Promise<void> {
    return (await this.#ensureCore()).play();
  }

  async pause(): Promise<void> {
    // The empty player plays nothing and has no real player to tell.
    await this.#coreNow()?.pause();
  }

  /** Releases the real player; the playlist and position stay for a later play. */
  async stop(): Promise<void> {
    const core = this.#coreNow();
    if (core !== null) return core.stop();
    // What the core's stop tells of an empty player: it is not playing.
    if (!this.#disposed) this.#shared.streams.playingFlags.add(false);
  }

  async seek(...args: Parameters<AudioPlayerCore['seek']>): Promise<void> {
    return (await this.#ensureCore()).seek(...args);
  }

  async seekToNext(): Promise<void> {
    return (await this.#ensureCore()).seekToNext();
  }

  async seekToPrevious(): Promise<void> {
    return (await this.#ensureCore()).seekToPrevious();
  }

  // The settings need no core: the core reads them when it makes its real player.

  async setVolume(volume: number): Promise<void> {
    const core = this.#coreNow();
    if (core !== null) return core.setVolume(volume);
    this.#shared.volume = volume;
  }

  async setSpeed(speed: number): Promise<void> {
    const core = this.#coreNow();
    if (core !== null) return core.setSpeed(speed);
    this.#shared.speed = speed;
  }

  async setPitch(pitch: number): Promise<void> {
    await this.#coreNow()?.setPitch(pitch);
  }

  async setSkipSilenceEnabled(enabled: boolean): Promise<void> {
    await this.#coreNow()?.setSkipSilenceEnabled(enabled);
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    const core = this.#coreNow();
    if (core !== null) return core.setLoopMode(mode);
    if (mode === this.#shared.loopMode) return;
    this.#shared.loopMode = mode;
    this.#shared.streams.loops.add(mode);
  }

  async setShuffleModeEnabled(enabled: boolean): Promise<void> {
    const core = this.#coreNow();
    if (core !== null) return core.setShuffleModeEnabled(enabled);
    this.#shared.shuffle = enabled;
  }

  // Playlist edits.

  async insertAudioSources(index: number, sources: readonly UriAudioSource[]): Promise<void> {
    return (await this.#ensureCore()).insertAudioSources(index, sources);
  }

  addAudioSources(sources: readonly UriAudioSource[]): Promise<void> {
    return this.insertAudioSources(this.length, sources);
  }

  async removeAudioSourceRange(start: number, end: number): Promise<void> {
    return (await this.#ensureCore()).removeAudioSourceRange(start, end);
  }

  removeAudioSourceAt(index: number): Promise<void> {
    return this.removeAudioSourceRange(index, index + 1);
  }

  async moveAudioSource(from: number, to: number): Promise<void> {
    return (await this.#ensureCore()).moveAudioSource(from, to);
  }

  /** Releases the real player and ends every stream. */
  async dispose(): Promise<void> {
    const core = this.#coreNow();
    if (core !== null) return core.dispose();
    if (this.#disposed) return;
    await this.stop();
    this.#disposed = true;
    for (const stream of Object.values(this.#shared.streams)) stream.close();
  }
}
