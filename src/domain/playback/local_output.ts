import { type AudioPlayer, Broadcast, type EventStream } from '../../../platform/contracts';
import { deviceStreamProfile } from '../../core/audio/device_stream_profile';
import type { StreamTargetProfile } from '../../core/audio/stream_target_profile';
import { VolumeFade } from '../../core/audio/volume_fade';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { VolumeNormalization } from '../../core/enums/volume_normalization';
import { lazyCode } from '../../core/lazy/lazy_code';
import type { Duration } from '../models/duration';
import type {
  LoadFailure,
  LocalPlaybackTarget,
  LocalPlaybackTargetHooks,
} from './local_playback_target';
import { PlaybackTargetKind } from './playback_status';
import type { PlaybackTarget } from './playback_target';
import { TargetPlaybackState } from './target_playback_state';
import type { TargetTrack } from './target_track';

/** The device's output as the providers give it: any output, with its loudness setting. */
export interface DeviceOutput extends PlaybackTarget {
  normalization: VolumeNormalization;
}

/** The device output's code, which the first screen does not run. */
export const localTargetCode = lazyCode(() => import('./local_playback_target'));

type Target = LocalPlaybackTarget;
type Args<K extends keyof Target> = Target[K] extends (...args: infer A) => unknown ? A : never;

/**
 * The device's output as the app sees it from the start. Until its code has come nothing has
 * been loaded on the player, so the output is idle; the first call that needs the code waits
 * for it, and calls keep the order they were made in. The volume goes to the player's fade,
 * which the output shares, so it needs no code.
 */
export class LocalOutput implements DeviceOutput {
  readonly id = 'local';
  readonly name = 'This device';
  readonly kind = PlaybackTargetKind.local;
  readonly supportsLocalFiles = true;
  readonly #player: AudioPlayer;
  readonly #hooks: LocalPlaybackTargetHooks;
  readonly #states = new Broadcast<TargetPlaybackState>();
  readonly #failures = new Broadcast<LoadFailure>();
  #target: Target | null = null;
  #making: Promise<Target> | null = null;
  #normalization = VolumeNormalization.off;
  #disposed = false;

  constructor(player: AudioPlayer, hooks: LocalPlaybackTargetHooks) {
    this.#player = player;
    this.#hooks = hooks;
    const code = localTargetCode.current;
    if (code !== null) this.#make(code);
  }

  #make(code: typeof import('./local_playback_target')): Target {
    const target = new code.LocalPlaybackTarget(this.#player, this.#hooks);
    target.normalization = this.#normalization;
    target.stateStream.subscribe((state) => this.#states.add(state));
    target.loadFailures.subscribe((failure) => this.#failures.add(failure));
    this.#target = target;
    return target;
  }

  /** The output, its code fetched first when needed. */
  #ready(): Promise<Target> {
    if (this.#target !== null) return Promise.resolve(this.#target);
    this.#making ??= localTargetCode().then(
      (code) => {
        if (this.#disposed) throw new Error('The device output was disposed');
        return this.#target ?? this.#make(code);
      },
      (error: unknown) => {
        this.#making = null;
        debugPrint(`[LocalTarget] loading the output's code failed: ${String(error)}`);
        throw error;
      },
    );
    return this.#making;
  }

  #call<R>(run: (target: Target) => Promise<R>): Promise<R> {
    const target = this.#target;
    return target !== null ? run(target) : this.#ready().then(run);
  }

  /** What this device's player plays as it is; read anew each time, as the device tells it. */
  get streamProfile(): StreamTargetProfile {
    return deviceStreamProfile();
  }

  get state(): TargetPlaybackState {
    return this.#target?.state ?? TargetPlaybackState.initial;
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
    this.#normalization = mode;
    if (this.#target !== null) this.#target.normalization = mode;
  }

  /** No load is pending and the player holds a track. */
  get holdsCurrentTrack(): boolean {
    return this.#target?.holdsCurrentTrack ?? false;
  }

  /** A track that failed to load waits for its next attempt: nothing sounds meanwhile. */
  get loadPending(): boolean {
    return this.#target?.loadPending ?? false;
  }

  get playingImpreciseStream(): boolean {
    return this.#target?.playingImpreciseStream ?? false;
  }

  /** The queue as the output holds it (for diagnostics and tests). */
  get tracks(): readonly TargetTrack[] {
    return this.#target?.tracks ?? [];
  }

  /** The queue indices in the player's playlist, or null when it holds the whole queue. */
  get window(): readonly number[] | null {
    return this.#target?.window ?? null;
  }

  load(...args: Args<'load'>): Promise<void> {
    return this.#call((target) => target.load(...args));
  }

  play(): Promise<void> {
    return this.#call((target) => target.play());
  }

  pause(): Promise<void> {
    return this.#call((target) => target.pause());
  }

  stop(): Promise<void> {
    return this.#call((target) => target.stop());
  }

  seek(position: Duration): Promise<void> {
    return this.#call((target) => target.seek(position));
  }

  seekWithin(...args: Args<'seekWithin'>): Promise<boolean> {
    return this.#call((target) => target.seekWithin(...args));
  }

  skipTo(index: number): Promise<void> {
    return this.#call((target) => target.skipTo(index));
  }

  seekToNext(): Promise<void> {
    return this.#call((target) => target.seekToNext());
  }

  seekToPrevious(): Promise<void> {
    return this.#call((target) => target.seekToPrevious());
  }

  insert(...args: Args<'insert'>): Promise<void> {
    return this.#call((target) => target.insert(...args));
  }

  insertAll(...args: Args<'insertAll'>): Promise<void> {
    return this.#call((target) => target.insertAll(...args));
  }

  remove(index: number): Promise<void> {
    return this.#call((target) => target.remove(index));
  }

  move(from: number, to: number): Promise<void> {
    return this.#call((target) => target.move(from, to));
  }

  reorder(...args: Args<'reorder'>): Promise<void> {
    return this.#call((target) => target.reorder(...args));
  }

  replaceAroundCurrent(...args: Args<'replaceAroundCurrent'>): Promise<void> {
    return this.#call((target) => target.replaceAroundCurrent(...args));
  }

  replace(...args: Args<'replace'>): Promise<void> {
    return this.#call((target) => target.replace(...args));
  }

  async setVolume(level: number): Promise<void> {
    await VolumeFade.of(this.#player).setLevel(level);
  }

  async currentVolume(): Promise<number | null> {
    return VolumeFade.of(this.#player).level;
  }

  async dispose(): Promise<void> {
    this.#disposed = true;
    const target = this.#target;
    this.#states.close();
    this.#failures.close();
    await target?.dispose();
  }
}
