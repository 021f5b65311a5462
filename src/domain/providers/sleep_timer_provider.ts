/*
 * Holds at most one sleep timer and pauses playback when it runs out. A start method replaces
 * whatever ran before, publishes a new frozen state and stores the choice as text. Tracks mode
 * counts down on playback changes, while the minutes and time modes both rest on one clock
 * countdown. Each way of running out ends in the same private step, which clears the state before
 * it touches playback.
 */
import type { CancelTimer } from '../../../platform/contracts';
import { Notifier, notifierProvider } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { clockProvider } from '../../core/time/clock_provider';
import { AppSetting } from '../models/app_setting';
import type { PlaybackState } from '../playback/playback_state';
import { PlaybackStatus } from '../playback/playback_status';
import { appSettingsProvider } from './app_settings_provider';
import { playbackProvider } from './playback_provider';

export enum SleepTimerMode {
  tracks = 'tracks',
  minutes = 'minutes',
  time = 'time',
}

export interface SleepTimerStateInit {
  mode: SleepTimerMode;
  /**
   * The number asked for, which stays the same while tracksLeft goes down.
   */
  trackCount?: number | null;
  minutes?: number | null;
  /**
   * Includes the track playing now, so 1 means that playback pauses when this track gives way to
   * another.
   */
  tracksLeft?: number | null;
  /** Milliseconds since the epoch. */
  endTime?: number | null;
}

/** The running sleep timer. */
export class SleepTimerState {
  readonly mode: SleepTimerMode;
  readonly trackCount: number | null;
  readonly minutes: number | null;
  readonly tracksLeft: number | null;
  readonly endTime: number | null;

  constructor(init: SleepTimerStateInit) {
    this.mode = init.mode;
    this.trackCount = init.trackCount ?? null;
    this.minutes = init.minutes ?? null;
    this.tracksLeft = init.tracksLeft ?? null;
    this.endTime = init.endTime ?? null;
    // A state is replaced as a whole and never edited in place.
    Object.freeze(this);
  }

  /**
   * A field passed as null or undefined is cleared, while one left out keeps its value.
   */
  copyWith(changes: Partial<SleepTimerStateInit>): SleepTimerState {
    return new SleepTimerState({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SleepTimerState &&
      other.mode === this.mode &&
      other.trackCount === this.trackCount &&
      other.minutes === this.minutes &&
      other.tracksLeft === this.tracksLeft &&
      other.endTime === this.endTime
    );
  }
}

const dayMs = 86_400_000;

/**
 * Whether the playing track changed: another song became current, or the index moved within the
 * same queue (next, previous, a jump). Edits that only renumber the current song do not count.
 */
function trackChanged(previous: PlaybackState, next: PlaybackState): boolean {
  const from = previous.currentMediaIndex;
  const to = next.currentMediaIndex;
  // Without a current song on one side there is no change to count, as when a queue first starts
  // or empties.
  if (from === null || to === null) return false;
  if (previous.currentSong?.id !== next.currentSong?.id) return true;
  // Catches a move between two entries with the same id, such as from index 0 to 1 when a song is
  // queued twice. A different array is taken as an edit that only gave the song a new index.
  return from !== to && previous.songs === next.songs;
}

/** Pauses playback after a number of tracks, after a number of minutes, or at a clock time. */
export class SleepTimerNotifier extends Notifier<SleepTimerState | null> {
  /**
   * Cancels the pending clock callback; null when none is pending, as in tracks mode.
   */
  #countdown: CancelTimer | null = null;

  build(): SleepTimerState | null {
    this.ref.listen(playbackProvider, (previous, next) => {
      // Without a previous state there is nothing to compare.
      if (previous !== undefined) this.#onPlayback(previous, next);
    });
    // Keeps a pending countdown from firing into a disposed notifier.
    this.ref.onDispose(() => this.#stopCountdown());
    return null;
  }

  #onPlayback(previous: PlaybackState, next: PlaybackState): void {
    const state = this.state;
    if (state === null || state.mode !== SleepTimerMode.tracks) return;
    if (!trackChanged(previous, next)) return;
    // Counts of 1, 0 or below all fire at this change. From 3, the first change leaves 2, the
    // second leaves 1 and the third fires.
    const left = state.tracksLeft ?? 1;
    if (left <= 1) {
      this.#fire();
      return;
    }
    this.state = state.copyWith({ tracksLeft: left - 1, trackCount: state.trackCount ?? left - 1 });
  }

  #stopCountdown(): void {
    this.#countdown?.();
    this.#countdown = null;
  }

  #startCountdown(ms: number): void {
    this.#countdown = this.ref.read(clockProvider).after(Math.max(0, ms), () => {
      // The callback has already run, so its handle is dropped before the shared ending step tries
      // to cancel it.
      this.#countdown = null;
      this.#fire();
    });
  }

  #remember(text: string): void {
    this.ref.read(appSettingsProvider.notifier).store(AppSetting.sleepTimerLast, text);
  }

  startTracks(count: number): void {
    // A countdown left from another mode would otherwise still pause playback in the middle of the
    // count.
    this.#stopCountdown();
    this.state = new SleepTimerState({
      mode: SleepTimerMode.tracks,
      trackCount: count,
      tracksLeft: count,
    });
    this.#remember(`tracks:${count}`);
  }

  startMinutes(minutes: number): void {
    this.#stopCountdown();
    const ms = minutes * 60_000;
    this.#startCountdown(ms);
    this.state = new SleepTimerState({
      mode: SleepTimerMode.minutes,
      minutes,
      endTime: this.ref.read(clockProvider).now() + ms,
    });
    this.#remember(`minutes:${minutes}`);
  }

  /** At the next such local time: today, or tomorrow when that is not after now. */
  startTime(hour: number, minute: number): void {
    this.#stopCountdown();
    const now = this.ref.read(clockProvider).now();
    const today = new Date(now);
    // Seconds and milliseconds are zeroed so the end falls on the full minute: at 10:00:30, a
    // timer for 10:01 has 30 s to run.
    today.setHours(hour, minute, 0, 0);
    let end = today.getTime();
    if (end <= now) end += dayMs;
    this.#startCountdown(end - now);
    this.state = new SleepTimerState({ mode: SleepTimerMode.time, endTime: end });
    this.#remember(`time:${hour}:${minute}`);
  }

  /**
   * Leaves playback and the remembered choice as they are.
   */
  cancel(): void {
    this.#stopCountdown();
    this.state = null;
  }

  #fire(): void {
    this.#stopCountdown();
    // Cleared before the pause, so the playback change that the pause causes finds no timer
    // running.
    this.state = null;
    // If playback is not playing at that moment, the timer just ends.
    if (this.ref.read(playbackProvider).status !== PlaybackStatus.playing) return;
    this.ref
      .read(playbackProvider.notifier)
      .pause()
      .catch((error: unknown) => debugPrint(`[SleepTimer] pause failed: ${String(error)}`));
  }
}

export const sleepTimerProvider = notifierProvider(() => new SleepTimerNotifier(), {
  name: 'sleepTimerProvider',
});
