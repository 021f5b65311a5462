/*
 * Mirrors a remote output into the system's media session and passes the session's commands back
 * to the player bar's controls. Changes in four providers queue a single sync, which publishes the
 * item, then the playback state, then the volume, and finally installs or removes the handler if
 * the activity has changed. A playback state is left out when the system can still work out the
 * position from the last one. Positions are in microseconds and clock times in milliseconds, hence
 * the factors of 1000.
 */
import { Ambrell } from '../../../media_session/ambrell';
import { BaseAudioHandler } from '../../../media_session/base_audio_handler';
import { standardControls } from '../../../media_session/player_audio_handler';
import type { AudioProcessingState, SessionHandler } from '../../../platform/contracts';
import { type ProviderContainer, provider } from '../../../platform/state';
import { notificationArtUri } from '../../core/media_notification/remote_cover_art';
import { clockProvider } from '../../core/time/clock_provider';
import { barControlsProvider } from '../../providers/bar_controls_provider';
import {
  barMediaItemProvider,
  barPlayingProvider,
  barProgressProvider,
} from '../../providers/player_bar_providers';
import { cloudProvider, playingElsewhereProvider } from '../providers/cloud_providers';
import { playbackProvider } from '../providers/playback_provider';
import { playbackTargetProvider } from '../providers/playback_target_provider';
import { VolumeKey, volumeKeysProvider } from '../providers/volume_keys';
import { deviceVolumeProvider, type VolumeState } from '../providers/volume_providers';
import { PlaybackStatus, PlaybackTargetKind } from './playback_status';

/** A published position this close to where the last state puts it now is not republished. */
const DRIFT_US = 1_500_000;
/**
 * Ten seconds, used for both directions.
 */
const SEEK_STEP_US = 10_000_000;

/** Whether the media session belongs to a remote output (or another device plays). */
export const remoteOutputActiveProvider = provider<boolean>(
  (ref) =>
    ref.watch(playingElsewhereProvider) ||
    ref.watch(playbackTargetProvider.select((target) => target.kind)) !== PlaybackTargetKind.local,
  { name: 'remoteOutputActiveProvider' },
);

/**
 * Receives the handler to put in place, or null to take it away.
 */
export type RemoteHandlerInstaller = (handler: SessionHandler | null) => void;

const installInMediaSession: RemoteHandlerInstaller = (handler) => {
  if (Ambrell.ready) Ambrell.remoteHandler = handler;
};

/**
 * The media session while a Cast device or renderer plays: it shows what the player bar shows,
 * sends the session's commands to the bar's controls, and offers the output's volume to the
 * system. Installed whenever the output is not this device; one sync per turn of the loop.
 */
export class RemoteOutputSession extends BaseAudioHandler {
  static instance: RemoteOutputSession | null = null;
  /**
   * True from the moment a sync is queued until it starts.
   */
  #scheduled = false;
  /**
   * Null until the first sync, so that sync calls `install` whether or not a remote output is
   * active.
   */
  #lastActive: boolean | null = null;
  readonly #stops: (() => void)[] = [];

  private constructor(
    readonly container: ProviderContainer,
    private readonly install: RemoteHandlerInstaller,
    private readonly clock: () => number,
  ) {
    super();
  }

  static initialize(
    container: ProviderContainer,
    options: { install?: RemoteHandlerInstaller; clock?: () => number } = {},
  ): RemoteOutputSession {
    // The provider is read on each call, not once here, and gives milliseconds.
    const clock = options.clock ?? (() => container.read(clockProvider).now());
    const session = new RemoteOutputSession(
      container,
      options.install ?? installInMediaSession,
      clock,
    );
    session.#attach();
    RemoteOutputSession.instance = session;
    return session;
  }

  #attach(): void {
    const schedule = () => this.#schedule();
    for (const source of [
      playbackProvider,
      playbackTargetProvider,
      cloudProvider,
      deviceVolumeProvider,
    ]) {
      // The sources hold different types of value, but `schedule` ignores the value, so one cast
      // serves them all.
      const subscription = this.container.listen(source as typeof playbackProvider, schedule);
      this.#stops.push(() => subscription.close());
    }
    // Publishes the state as it is now, without waiting for a first change.
    this.#schedule();
  }

  /** Stops following the providers (tests; the app keeps it for its whole run). */
  detach(): void {
    // `splice(0)` empties the list while handing it over, so a second call finds nothing to close.
    for (const stop of this.#stops.splice(0)) stop();
  }

  #schedule(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    // Waiting for the microtask lets changes made together settle first; five reports in one turn
    // give one sync.
    queueMicrotask(() => this.#sync());
  }

  #sync(): void {
    // Cleared before the work, so a change that arrives during the sync can queue another.
    this.#scheduled = false;
    const { container } = this;
    const item = container.read(barMediaItemProvider);
    // Items are compared by id, with null standing for no item on either side.
    const changed = (item?.id ?? null) !== (this.mediaItem.value?.id ?? null);
    if (changed) {
      // Must come before the broadcast, because `#processingState` reads the item published here.
      this.mediaItem.add(
        item === null ? null : item.copyWith({ artUri: notificationArtUri(item.artUri ?? null) }),
      );
    }
    this.#broadcast(changed);
    this.#setVolume(container.read(deviceVolumeProvider));
    const active = container.read(remoteOutputActiveProvider);
    // Installing is tied to a change of activity, so ordinary syncs do not install the handler
    // again.
    if (active === this.#lastActive) return;
    this.#lastActive = active;
    this.install(active ? this : null);
  }

  /**
   * No item or a stopped bar gives idle. While another device plays, the local status says nothing
   * about it, so buffering is considered only when playback is not elsewhere.
   */
  #processingState(stopped: boolean): AudioProcessingState {
    if (this.mediaItem.value === null || stopped) return 'idle';
    const elsewhere = this.container.read(playingElsewhereProvider);
    if (!elsewhere && this.container.read(playbackProvider).status === PlaybackStatus.buffering) {
      return 'buffering';
    }
    return 'ready';
  }

  #broadcast(itemChanged: boolean): void {
    const progress = this.container.read(barProgressProvider);
    const playing = this.container.read(barPlayingProvider);
    const processing = this.#processingState(progress.stopped);
    const now = this.clock();
    const last = this.playbackState.value;
    // Holding back is allowed only if the item, the playing flag and the processing state are
    // unchanged and something was published before; an update time of 0 marks the untouched
    // initial state.
    if (
      !itemChanged &&
      last.updateTime !== 0 &&
      last.playing === playing &&
      last.processingState === processing
    ) {
      // Where the system would show the position now. Published at 10,000,000 and playing for
      // 5,000 ms, it expects 15,000,000; when paused, it stays at 10,000,000.
      const expected = last.updatePosition + (playing ? (now - last.updateTime) * 1000 : 0);
      if (Math.abs(progress.position - expected) < DRIFT_US) return;
    }
    this.playbackState.add(
      last.copyWith({
        controls: [
          standardControls.previous,
          playing ? standardControls.pause : standardControls.play,
          standardControls.next,
        ],
        systemActions: new Set(['seek']),
        androidCompactActionIndices: [0, 1, 2],
        processingState: processing,
        playing,
        updatePosition: progress.position,
        updateTime: now,
      }),
    );
  }

  #setVolume(volume: VolumeState): void {
    this.playbackInfo.add({
      playbackType: 'remote',
      volumeControlType: 'absolute',
      maxVolume: 100,
      volume: volume.muted ? 0 : Math.round(volume.level * 100),
    });
  }

  get #controls() {
    return this.container.read(barControlsProvider);
  }

  override play(): Promise<void> {
    return this.#controls.play();
  }
  override pause(): Promise<void> {
    return this.#controls.pause();
  }
  override stop(): Promise<void> {
    return this.#controls.stop();
  }
  override seek(position: number): Promise<void> {
    return this.#controls.seek(position);
  }
  override skipToNext(): Promise<void> {
    return this.#controls.next();
  }
  override skipToPrevious(): Promise<void> {
    return this.#controls.previous();
  }
  override fastForward(): Promise<void> {
    return this.#seekBy(SEEK_STEP_US);
  }
  override rewind(): Promise<void> {
    return this.#seekBy(-SEEK_STEP_US);
  }
  /**
   * Moves one step when `begin` is true; the call with false does nothing, so a begin and end pair
   * makes one step.
   */
  override async seekForward(begin: boolean): Promise<void> {
    if (begin) await this.#seekBy(SEEK_STEP_US);
  }
  override async seekBackward(begin: boolean): Promise<void> {
    if (begin) await this.#seekBy(-SEEK_STEP_US);
  }

  /** A step from the published position, where the session would have it now. */
  #seekBy(offset: number): Promise<void> {
    // The published position may be old, so the time since then is added while playing. Published
    // at 10 s and playing for 2 s, a step forward seeks to 22 s. A step back from 4 s would give
    // -6 s and is raised to 0. There is no upper limit here.
    const state = this.playbackState.value;
    const since = state.playing ? (this.clock() - state.updateTime) * 1000 : 0;
    return this.#controls.seek(Math.max(0, state.updatePosition + since + offset));
  }

  override androidSetRemoteVolume(volume: number): Promise<void> {
    // The inverse of the percentage published in `#setVolume`: 30 becomes 0.3.
    return this.container.read(deviceVolumeProvider.notifier).setLevel(volume / 100);
  }

  override async androidAdjustRemoteVolume(direction: number): Promise<void> {
    // The sign alone counts: a positive direction is one press up, a negative one a press down,
    // whatever its size.
    if (direction === 0) return;
    this.container
      .read(volumeKeysProvider.notifier)
      .press(direction > 0 ? VolumeKey.up : VolumeKey.down);
  }
}
