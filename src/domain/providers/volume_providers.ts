/*
 * Holds the volume at three levels: that of the playback target, that of the device's media
 * volume, and the single one the controls show and change. The scope, worked out from where
 * playback happens, decides which source the last of these listens to and where a new level goes.
 * Levels are shown before the output has confirmed them, and reports from the output flow back
 * through the listeners. For a remote session, sending is throttled and incoming reports are held
 * back for a while after the app's own change. Generation counters make results that outlive a
 * rebuild harmless.
 */
import {
  type CancelTimer,
  type SystemVolumeService,
  systemVolumeService,
} from '../../../platform/contracts';
import { Notifier, notifierProvider, provider } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { clockProvider } from '../../core/time/clock_provider';
import { AppSetting } from '../models/app_setting';
import { PlaybackTargetKind } from '../playback/playback_status';
import type { PlaybackTarget } from '../playback/playback_target';
import { type AppSettingsNotifier, appSettingsProvider } from './app_settings_provider';
import { cloudProvider, playingElsewhereProvider, remoteSessionProvider } from './cloud_providers';
import { usesSystemVolumeProvider } from './playback_provider';
import { playbackTargetProvider } from './playback_target_provider';
import { savedRendererLevel } from './saved_renderer_level';

/**
 * NaN and both infinities become 0, so a broken number turns into silence and not full volume;
 * finite values are limited to 0 through 1.
 */
const clamp = (level: number) => (Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0);

/** A volume as the controls show it. */
export class VolumeState {
  constructor(
    readonly level: number,
    readonly muted = false,
  ) {
    // States are replaced and never changed in place, so a previous state can be compared with the
    // next.
    Object.freeze(this);
  }

  /**
   * The level survives a mute so that unmuting can return to it; this is the value actually heard.
   */
  get effectiveLevel(): number {
    return this.muted ? 0 : this.level;
  }

  get isSilent(): boolean {
    return this.effectiveLevel === 0;
  }

  copyWith(changes: { level?: number; muted?: boolean }): VolumeState {
    return new VolumeState(changes.level ?? this.level, changes.muted ?? this.muted);
  }

  equals(other: unknown): boolean {
    return other instanceof VolumeState && other.level === this.level && other.muted === this.muted;
  }
}

/**
 * True means the two differ, which is what updateShouldNotify needs: listeners are not told of an
 * equal state.
 */
const sameVolume = (previous: VolumeState, next: VolumeState) => !previous.equals(next);

/** Whose volume the controls move. */
export enum VolumeScope {
  remote = 'remote',
  system = 'system',
  player = 'player',
}

export const volumeScopeProvider = provider<VolumeScope>(
  (ref) => {
    // Playing elsewhere is checked first and wins over whichever target is selected here.
    if (ref.watch(playingElsewhereProvider)) return VolumeScope.remote;
    // Selecting the kind alone keeps a change between two targets of the same kind from counting
    // as a new scope.
    const kind = ref.watch(playbackTargetProvider.select((target) => target.kind));
    if (kind !== PlaybackTargetKind.local) return VolumeScope.player;
    return ref.watch(usesSystemVolumeProvider) ? VolumeScope.system : VolumeScope.player;
  },
  { name: 'volumeScopeProvider' },
);

/**
 * The volume of the current output itself: a renderer's own volume, remembered per renderer;
 * for the local output inert at 1.0 while the device's media volume is used.
 */
export class VolumeNotifier extends Notifier<VolumeState> {
  #target!: PlaybackTarget;
  #settings!: AppSettingsNotifier;
  #usesSystemVolume = false;
  #lastAudibleLevel = 0.5;
  #generation = 0;

  build(): VolumeState {
    // Raising the count makes a syncFromTarget still waiting on the former target drop its answer.
    ++this.#generation;
    this.#target = this.ref.watch(playbackTargetProvider);
    this.#settings = this.ref.watch(appSettingsProvider.notifier);
    const local = this.#target.kind === PlaybackTargetKind.local;
    this.#usesSystemVolume = this.ref.watch(usesSystemVolumeProvider) && local;
    let level = this.#usesSystemVolume
      ? 1
      : clamp(this.#settings.numberOf(AppSetting.playerVolume));
    // A renderer starts at its own saved level (0.1 the first time it is seen).
    if (!local) level = savedRendererLevel(this.#settings, this.#target.id);
    // Unmuting needs a level above 0, so a start at 0 is replaced by 0.5 for that purpose.
    this.#lastAudibleLevel = level > 0 ? level : 0.5;
    // Build cannot wait for the output, so the level is sent on its own and a failure is only
    // logged.
    this.#send(this.#target.setVolume(level));
    return new VolumeState(level);
  }

  override updateShouldNotify = sameVolume;

  #send(operation: Promise<void>): void {
    operation.catch((error: unknown) => {
      debugPrint(`[volume] setting the output's volume failed: ${String(error)}`);
    });
  }

  get usesSystemVolume(): boolean {
    return this.#usesSystemVolume;
  }

  async setLevel(level: number, options: { persist?: boolean } = {}): Promise<void> {
    if (this.#usesSystemVolume) return;
    const clamped = clamp(level);
    if (clamped > 0) this.#lastAudibleLevel = clamped;
    // The state changes before the output is asked, so the controls follow a drag without waiting;
    // a failed call rejects but leaves the new level showing.
    this.state = new VolumeState(clamped);
    // Intermediate levels pass persist as false and reach the output without being written to the
    // settings.
    if (options.persist ?? true) {
      if (this.#target.kind === PlaybackTargetKind.local) {
        this.#settings.store(AppSetting.playerVolume, clamped);
      } else {
        this.#settings.setRendererVolume(this.#target.id, clamped);
      }
    }
    await this.#target.setVolume(clamped);
  }

  async toggleMute(): Promise<void> {
    if (this.#usesSystemVolume) return;
    const state = this.state;
    if (state.muted) {
      // Going through setLevel clears the mute and also stores the level. If that level is 0, the
      // last audible one is used, as otherwise unmuting would stay silent.
      await this.setLevel(state.level === 0 ? this.#lastAudibleLevel : state.level);
      return;
    }
    // Only the flag changes and nothing is stored, so the renderer's saved level outlasts the
    // mute.
    this.state = state.copyWith({ muted: true });
    await this.#target.setVolume(0);
  }

  /** A renderer's volume may have changed elsewhere; shows what it reports. */
  async syncFromTarget(): Promise<void> {
    if (this.#usesSystemVolume || this.#target.kind === PlaybackTargetKind.local) return;
    const generation = this.#generation;
    const reported = await this.#target.currentVolume();
    // The target may have been replaced during the wait, in which case the answer belongs to
    // another output; null means there is no level to show.
    if (generation !== this.#generation || reported === null) return;
    const level = clamp(reported);
    // A 0 during a mute is the mute itself. Accepting it would clear the flag and forget the level
    // to return to.
    if (level === 0 && this.state.muted) return;
    if (level > 0) this.#lastAudibleLevel = level;
    // The reported level is only shown; it is neither stored nor sent back to the target.
    this.state = new VolumeState(level);
  }
}

export const volumeProvider = notifierProvider(() => new VolumeNotifier(), {
  name: 'volumeProvider',
});

/** The device's media volume as a source: read, watched and set. */
export interface SystemVolume {
  watch(onNext: (level: number) => void, onError: (error: unknown) => void): () => void;
  setVolume(level: number): Promise<void>;
}

/** The platform's media-volume service; fails to watch where the device has none. */
export class PlatformSystemVolume implements SystemVolume {
  /**
   * The service is looked up on each call and not kept, so one registered later is used as well.
   */
  constructor(private readonly service: () => SystemVolumeService | null = systemVolumeService) {}

  watch(onNext: (level: number) => void, onError: (error: unknown) => void): () => void {
    const service = this.service();
    if (service === null) {
      onError(new Error('this device has no media volume service'));
      return () => {};
    }
    return service.watch(onNext, onError);
  }

  async setVolume(level: number): Promise<void> {
    // Without a service this does nothing and still resolves, so callers need no special case.
    await this.service()?.setVolume(level);
  }

  async hideSystemUi(): Promise<void> {
    await this.service()?.showSystemUi(false);
  }
}

export const systemVolumeSourceProvider = provider<SystemVolume>(
  () => {
    const source = new PlatformSystemVolume();
    source.hideSystemUi().catch((error: unknown) => {
      debugPrint(`[volume] system volume unavailable: ${String(error)}`);
    });
    return source;
  },
  { name: 'systemVolumeSourceProvider' },
);

/** The device's media volume, from 0 to 1. */
export class SystemVolumeNotifier extends Notifier<number> {
  #source!: SystemVolume;

  build(): number {
    this.#source = this.ref.watch(systemVolumeSourceProvider);
    let initial = 1;
    // The source may call back while watch is still running, before build has returned a state.
    // Such a level goes into the initial value, and later ones are assigned to state.
    let building = true;
    const stop = this.#source.watch(
      (level) => {
        if (building) initial = clamp(level);
        else this.state = clamp(level);
      },
      (error) => debugPrint(`[volume] system volume unavailable: ${String(error)}`),
    );
    building = false;
    this.ref.onDispose(stop);
    return initial;
  }

  async setLevel(level: number): Promise<void> {
    const clamped = clamp(level);
    this.state = clamped;
    await this.#source.setVolume(clamped);
  }
}

export const systemVolumeProvider = notifierProvider(() => new SystemVolumeNotifier(), {
  name: 'systemVolumeProvider',
});

const throttleMs = 150;
const settleMs = 2_000;

/** The one level that volume controls show and change, for whoever the volume belongs to. */
export class DeviceVolumeNotifier extends Notifier<VolumeState> {
  #scope: VolumeScope = VolumeScope.system;
  #lastAudible = 0.5;
  #pending: number | null = null;
  /**
   * Kept even while reports are held back, so that the end of the hold has a level to show.
   */
  #lastReported: number | null = null;
  #throttle: CancelTimer | null = null;
  #settle: CancelTimer | null = null;
  #generation = 0;

  build(): VolumeState {
    const generation = ++this.#generation;
    this.#scope = this.ref.watch(volumeScopeProvider);
    this.#lastAudible = 0.5;
    this.#pending = null;
    this.#lastReported = null;
    this.ref.onDispose(() => {
      this.#throttle?.();
      this.#settle?.();
      this.#throttle = null;
      this.#settle = null;
    });
    let initial = new VolumeState(1);
    let building = true;
    const publish = (next: VolumeState) => {
      if (generation !== this.#generation) return;
      if (building) initial = next;
      else this.state = next;
    };
    const report = (level: number) => {
      // Recorded before the check below: while the settle timer runs, a report is remembered but
      // not shown, as it may still be the level from before the user's change.
      this.#lastReported = level;
      if (this.#settle !== null) return;
      if (level > 0) this.#lastAudible = level;
      publish(new VolumeState(level));
    };
    switch (this.#scope) {
      case VolumeScope.player:
        // The whole state is passed on, mute flag included, so report and its hold have no part in
        // this scope.
        this.ref.listen(volumeProvider, (_, next) => publish(next), { fireImmediately: true });
        break;
      case VolumeScope.system:
        this.ref.listen(systemVolumeProvider, (_, level) => report(level), {
          fireImmediately: true,
        });
        break;
      case VolumeScope.remote:
        // With no session, or one that gives no level, full volume is shown.
        this.ref.listen(remoteSessionProvider, (_, session) => report(session?.volumeLevel ?? 1), {
          fireImmediately: true,
        });
        break;
    }
    building = false;
    return initial;
  }

  override updateShouldNotify = sameVolume;

  get scope(): VolumeScope {
    return this.#scope;
  }

  /** The effective level now (0 while muted). */
  get level(): number {
    return this.state.effectiveLevel;
  }

  /** `settle` false marks an intermediate level: a drag in progress or a key press. */
  async setLevel(level: number, options: { settle?: boolean } = {}): Promise<void> {
    const settle = options.settle ?? true;
    if (this.#scope === VolumeScope.player) {
      // The state is not set here; the change comes back through the listener on volumeProvider.
      await this.ref.read(volumeProvider.notifier).setLevel(level, { persist: settle });
      return;
    }
    const clamped = clamp(level);
    if (clamped > 0) this.#lastAudible = clamped;
    this.state = new VolumeState(clamped);
    if (this.#scope === VolumeScope.system) {
      await this.ref.read(systemVolumeProvider.notifier).setLevel(clamped);
      return;
    }
    const clock = this.ref.read(clockProvider);
    const generation = this.#generation;
    // Each change starts the 2 s hold anew, so a long drag is not interrupted by late reports of
    // its earlier levels.
    this.#settle?.();
    this.#settle = clock.after(settleMs, () => {
      this.#settle = null;
      const reported = this.#lastReported;
      if (generation !== this.#generation || reported === null) return;
      if (reported > 0) this.#lastAudible = reported;
      this.state = new VolumeState(reported);
    });
    this.#pending = clamped;
    if (settle) {
      // A final level does not wait for the throttle. Cancelling the timer also keeps it from
      // firing for a level that has been sent already.
      this.#throttle?.();
      this.#throttle = null;
      await this.#flush(generation);
    } else if (this.#throttle === null) {
      // A running timer is left alone, so levels keep going out during a drag. Levels set at 0, 50
      // and 100 ms lead to one command at 150 ms, carrying the last.
      this.#throttle = clock.after(throttleMs, () => {
        this.#throttle = null;
        this.#flush(generation).catch((error: unknown) => {
          debugPrint(`[volume] sending the remote volume failed: ${String(error)}`);
        });
      });
    }
  }

  async #flush(generation: number): Promise<void> {
    const level = this.#pending;
    if (level === null || generation !== this.#generation) return;
    // Cleared before the wait, so a level set while the command is under way stays pending and is
    // not wiped afterwards.
    this.#pending = null;
    await this.ref.read(cloudProvider.notifier).sendCommand({ kind: 'volume', level });
  }

  async toggleMute(): Promise<void> {
    if (this.#scope === VolumeScope.player) {
      await this.ref.read(volumeProvider.notifier).toggleMute();
      return;
    }
    // Outside the player scope there is no mute flag: muting is a level of 0. Since setLevel does
    // not record 0 as audible, the next toggle finds the former level.
    await this.setLevel(this.level > 0 ? 0 : this.#lastAudible);
  }
}

export const deviceVolumeProvider = notifierProvider(() => new DeviceVolumeNotifier(), {
  name: 'deviceVolumeProvider',
});
