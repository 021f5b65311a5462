import { Notifier } from '../../../platform/state';
import { forwardCacheRunCode } from '../../core/audio/forward_cache_provider';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { lazyCode } from '../../core/lazy/lazy_code';
import { Durations } from '../models/duration';
import { PlaybackState } from '../playback/playback_state';
import type { PlaybackTarget, RemotePlayback } from '../playback/playback_target';
import type { TargetTrack } from '../playback/target_track';
import type {
  PlaybackEngine,
  PlaybackEngineHost,
  PlaybackNotifierOptions,
} from './playback_engine';
import { playbackTargetProvider } from './playback_target_provider';

export type { CachedPathLookup, PlaybackNotifierOptions, PlayOptions } from './playback_engine';

/**
 * The engine's code, which the first screen does not run: fetched by the first call that needs
 * it (a restore, a play), by start-up when a session is stored, or by the idle preload. The
 * forward cache's work comes with it, so that the cache follows playback from its first change.
 */
export const playbackEngineCode = lazyCode(() =>
  Promise.all([import('./playback_engine'), forwardCacheRunCode()]).then(([engine]) => engine),
);

type Engine = PlaybackEngine;
type Args<K extends keyof Engine> = Engine[K] extends (...args: infer A) => unknown ? A : never;

/**
 * The queue's state and the calls on it. Once its code is there every call goes straight to the
 * engine; a call made before waits for the code, and calls keep the order they were made in.
 */
export class PlaybackNotifier extends Notifier<PlaybackState> implements PlaybackEngineHost {
  readonly queueEditTimeout = Durations.fromSeconds(15);
  /** The hook of a remote session, offered starts and edits first. */
  remotePlayback: RemotePlayback | null = null;
  readonly #options: PlaybackNotifierOptions;
  #engine: Engine | null = null;
  #starting: Promise<Engine> | null = null;

  constructor(options: PlaybackNotifierOptions = {}) {
    super();
    this.#options = options;
    if (options.queueEditTimeout !== undefined) this.queueEditTimeout = options.queueEditTimeout;
  }

  build(): PlaybackState {
    // With its code at hand the engine starts here, as a build; else with the first call.
    const code = playbackEngineCode.current;
    if (this.#engine === null && code !== null) this.#engine = this.#make(code);
    this.#engine?.start();
    return new PlaybackState();
  }

  #make(code: typeof import('./playback_engine')): Engine {
    return new code.PlaybackEngine(this, {
      ...this.#options,
      queueEditTimeout: this.queueEditTimeout,
    });
  }

  /** The engine, its code fetched and the engine started first when needed. */
  #ready(): Promise<Engine> {
    if (this.#engine !== null) return Promise.resolve(this.#engine);
    this.#starting ??= playbackEngineCode().then(
      (code) => {
        if (this.#engine === null) {
          this.#engine = this.#make(code);
          // A build since made it started it; one disposed since has nothing to start.
          if (this.ref.mounted) this.#engine.start();
        }
        return this.#engine;
      },
      (error: unknown) => {
        this.#starting = null;
        debugPrint(`[Playback] loading the playback code failed: ${String(error)}`);
        throw error;
      },
    );
    return this.#starting;
  }

  /** Runs the call on the engine: at once when it is there, else once it is, in call order. */
  #call<R>(run: (engine: Engine) => Promise<R>): Promise<R> {
    const engine = this.#engine;
    return engine !== null ? run(engine) : this.#ready().then(run);
  }

  /** A call that answers nothing: at once, or once the engine is there. */
  #order(name: string, run: (engine: Engine) => void): void {
    const engine = this.#engine;
    if (engine !== null) {
      run(engine);
      return;
    }
    this.#ready()
      .then(run)
      .catch((error: unknown) => debugPrint(`[Playback] ${name} failed: ${String(error)}`));
  }

  /** The current output's. */
  get supportsLocalFiles(): boolean {
    return this.target.supportsLocalFiles;
  }

  /** The output that plays now. */
  get target(): PlaybackTarget {
    return this.#engine?.target ?? this.ref.read(playbackTargetProvider);
  }

  /** The output that the last requested switch leads to. */
  get destination(): PlaybackTarget {
    return this.#engine?.destination ?? this.target;
  }

  /** Resolved once every queue edit under way has been answered or given up. */
  get editsSettled(): Promise<void> {
    if (this.#engine !== null) return this.#engine.editsSettled;
    return this.#starting?.then((engine) => engine.editsSettled) ?? Promise.resolve();
  }

  /** Queue edits under way. */
  get pendingEdits(): number {
    return this.#engine?.pendingEdits ?? 0;
  }

  /** The remembered order of the queue before shuffling, or null. */
  get unshuffledOrder(): readonly string[] | null {
    return this.#engine?.unshuffledOrder ?? null;
  }

  /** The generation of the latest start; `completeQueue` stands down once it moves on. */
  get playGeneration(): number {
    return this.#engine?.playGeneration ?? 0;
  }

  /** The tracks loaded on the output, index for index with the queue. */
  get tracks(): readonly TargetTrack[] {
    return this.#engine?.tracks ?? [];
  }

  /** The ids of the started set, or null. */
  get setSongIds(): ReadonlySet<string> | null {
    return this.#engine?.setSongIds ?? null;
  }

  /** The library the queue was started in. */
  get libraryId(): string | null {
    return this.#engine?.libraryId ?? null;
  }

  /** Whether the queue changed since it was last written. */
  get queueDirty(): boolean {
    return this.#engine?.queueDirty ?? true;
  }

  /** Whether the current output plays the current song imprecisely; no output does. */
  currentStreamsImprecisely(): boolean {
    return this.#engine?.currentStreamsImprecisely() ?? false;
  }

  switchTarget(...args: Args<'switchTarget'>): Promise<void> {
    return this.#call((engine) => engine.switchTarget(...args));
  }

  reloadOnTarget(): Promise<void> {
    return this.#call((engine) => engine.reloadOnTarget());
  }

  play(...args: Args<'play'>): Promise<number> {
    return this.#call((engine) => engine.play(...args));
  }

  tryRestore(): Promise<boolean> {
    return this.#call((engine) => engine.tryRestore());
  }

  /** Stops the progress reports, reports the current song stopped and waits for that report. */
  reportExit(): Promise<void> {
    // An engine never started has reported nothing.
    return this.#engine?.reportExit() ?? Promise.resolve();
  }

  requalifyStreams(): Promise<void> {
    return this.#call((engine) => engine.requalifyStreams());
  }

  adoptCachedFiles(...args: Args<'adoptCachedFiles'>): Promise<void> {
    return this.#call((engine) => engine.adoptCachedFiles(...args));
  }

  dropStreams(): Promise<void> {
    return this.#call((engine) => engine.dropStreams());
  }

  skipTo(...args: Args<'skipTo'>): Promise<void> {
    return this.#call((engine) => engine.skipTo(...args));
  }

  next(): Promise<void> {
    return this.#call((engine) => engine.next());
  }

  prev(): Promise<void> {
    return this.#call((engine) => engine.prev());
  }

  seek(...args: Args<'seek'>): Promise<void> {
    return this.#call((engine) => engine.seek(...args));
  }

  pause(): Promise<void> {
    return this.#call((engine) => engine.pause());
  }

  resume(): Promise<void> {
    return this.#call((engine) => engine.resume());
  }

  playPause(): Promise<void> {
    return this.#call((engine) => engine.playPause());
  }

  stop(): Promise<void> {
    return this.#call((engine) => engine.stop());
  }

  moveInQueue(...args: Args<'moveInQueue'>): Promise<void> {
    return this.#call((engine) => engine.moveInQueue(...args));
  }

  removeFromQueue(...args: Args<'removeFromQueue'>): Promise<void> {
    return this.#call((engine) => engine.removeFromQueue(...args));
  }

  /** Replaces the first queued copy of the song by its new data; the output is not told. */
  updateSong(...args: Args<'updateSong'>): void {
    this.#order('updating a song', (engine) => engine.updateSong(...args));
  }

  clear(): Promise<void> {
    return this.#call((engine) => engine.clear());
  }

  clearQueue(): Promise<void> {
    return this.#call((engine) => engine.clearQueue());
  }

  setShuffle(...args: Args<'setShuffle'>): Promise<void> {
    return this.#call((engine) => engine.setShuffle(...args));
  }

  /** A set start keeps its own order: shuffle goes off without touching the queue. */
  adoptShuffle(): void {
    this.#order('taking over the shuffle', (engine) => engine.adoptShuffle());
  }

  /** Takes over a restored queue's shuffle state; the queue is already in its saved order. */
  adoptSavedShuffle(...args: Args<'adoptSavedShuffle'>): void {
    this.#order('taking over the saved shuffle', (engine) => engine.adoptSavedShuffle(...args));
  }

  addAllToQueue(...args: Args<'addAllToQueue'>): Promise<boolean> {
    return this.#call((engine) => engine.addAllToQueue(...args));
  }

  playNextAll(...args: Args<'playNextAll'>): Promise<boolean> {
    return this.#call((engine) => engine.playNextAll(...args));
  }

  replaceUpcoming(...args: Args<'replaceUpcoming'>): Promise<boolean> {
    return this.#call((engine) => engine.replaceUpcoming(...args));
  }

  completeQueue(...args: Args<'completeQueue'>): Promise<void> {
    return this.#call((engine) => engine.completeQueue(...args));
  }
}
