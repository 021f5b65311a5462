/*
 * Watches playback state, loop mode and volume in a provider container and publishes a snapshot on
 * one broadcast stream when they change. The constructor attaches the listeners, except the one on
 * volumeProvider, which #snapshotOf attaches once that provider exists. Loop and volume events
 * re-read the state through playback(), so each path ends in #snapshotOf, which builds the frozen
 * value or gives null for an empty queue.
 */
import { Broadcast, distinct, type EventStream, type LoopMode } from '../../../platform/contracts';
import type { ProviderContainer, ProviderSubscription } from '../../../platform/state';
import { AppSetting } from '../../domain/models/app_setting';
import type { PlaybackState } from '../../domain/playback/playback_state';
import { PlaybackTargetKind } from '../../domain/playback/playback_status';
import { appSettingsProvider } from '../../domain/providers/app_settings_provider';
import {
  playbackProvider,
  usesSystemVolumeProvider,
} from '../../domain/providers/playback_provider';
import { playbackTargetProvider } from '../../domain/providers/playback_target_provider';
import { systemVolumeProvider, volumeProvider } from '../../domain/providers/volume_providers';
import { playerProvider } from '../../providers/player_provider';

/** One snapshot of local playback for the cloud link. */
export interface CloudPlayback {
  readonly songIds: readonly string[];
  readonly loopMode: LoopMode;
  /** 0 to 1. */
  readonly volume: number;
}

/**
 * NaN and both infinities give 0, because Math.min and Math.max would pass NaN through. A level of
 * 1.7 becomes 1 and -0.2 becomes 0.
 */
const clamp = (level: number) => (Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0);

/** Turns local playback into snapshots for the cloud link (which, here, listens to none). */
export class CloudHostAdapter {
  readonly #container: ProviderContainer;
  readonly #snapshots = new Broadcast<CloudPlayback | null>();
  readonly #playback: ProviderSubscription<PlaybackState>;
  readonly #loopMode: () => void;
  #systemVolume: ProviderSubscription<number> | null = null;
  #volume: ProviderSubscription<unknown> | null = null;

  constructor(container: ProviderContainer) {
    this.#container = container;
    this.#playback = container.listen(playbackProvider, (_, state) =>
      this.#snapshots.add(this.#snapshotOf(state)),
    );
    let first = true;
    this.#loopMode = distinct(container.read(playerProvider).loopModeStream).subscribe(() => {
      // The first value to arrive is swallowed, so subscribing alone publishes no snapshot.
      if (first) {
        first = false;
        return;
      }
      if (container.exists(playbackProvider)) this.#snapshots.add(this.playback());
    });
    if (container.read(usesSystemVolumeProvider)) {
      this.#systemVolume = container.listen(systemVolumeProvider, () => {
        // The scope is checked at each event, since the playback target can change after this
        // listener is attached.
        if (this.#systemScope && container.exists(playbackProvider)) {
          this.#snapshots.add(this.playback());
        }
      });
    }
  }

  get snapshots(): EventStream<CloudPlayback | null> {
    return this.#snapshots;
  }

  get #systemScope(): boolean {
    const container = this.#container;
    return (
      container.read(usesSystemVolumeProvider) &&
      container.read(playbackTargetProvider).kind === PlaybackTargetKind.local
    );
  }

  /** The snapshot of the current playback state. */
  playback(): CloudPlayback | null {
    return this.#snapshotOf(this.#container.read(playbackProvider));
  }

  #snapshotOf(state: PlaybackState): CloudPlayback | null {
    const container = this.#container;
    // Attaching waits until the provider exists, so this class does not create it. The null check
    // keeps it to one subscription, and running before the empty-queue return lets even an empty
    // queue attach it.
    if (this.#volume === null && container.exists(volumeProvider)) {
      this.#volume = container.listen(volumeProvider, () => {
        if (container.exists(playbackProvider)) this.#snapshots.add(this.playback());
      });
    }
    if (state.songs.length === 0) return null;
    return Object.freeze({
      songIds: Object.freeze(state.songs.map((song) => song.id)),
      loopMode: container.read(playerProvider).loopMode,
      volume: this.#volumeLevel(),
    });
  }

  #volumeLevel(): number {
    const container = this.#container;
    // The order decides which source wins: the system level, then a live volume provider, then the
    // stored setting. Only the stored setting is clamped here.
    if (this.#systemScope) return container.read(systemVolumeProvider);
    if (container.exists(volumeProvider)) return container.read(volumeProvider).effectiveLevel;
    return clamp(container.read(appSettingsProvider.notifier).numberOf(AppSetting.playerVolume));
  }

  dispose(): void {
    // The listeners go before the stream, so none of them can add to a closed stream.
    this.#volume?.close();
    this.#volume = null;
    this.#systemVolume?.close();
    this.#systemVolume = null;
    this.#loopMode();
    this.#playback.close();
    this.#snapshots.close();
  }
}
