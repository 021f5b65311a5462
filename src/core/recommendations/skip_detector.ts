import type { Duration } from '../../domain/models/duration';
import { ItemKind } from '../../domain/models/item_kind';
import type { LibraryItem } from '../../domain/models/library_item';
import type { PlaybackState } from '../../domain/playback/playback_state';
import { PlaybackStatus } from '../../domain/playback/playback_status';
import { ListenTracker } from '../scrobble/listen_tracker';

/** A song left early: which, when the change was seen, and how far it had played. */
export class SkipEvent {
  constructor(
    readonly songId: string,
    /** Milliseconds since the epoch. */
    readonly at: number,
    readonly position: Duration,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SkipEvent &&
      other.songId === this.songId &&
      other.at === this.at &&
      other.position === this.position
    );
  }
}

/** A song this close to its end was as good as finished. */
const nearlyDone: Duration = 10_000_000;

/** The set a state plays: its album's id and its source id. */
function setKeyOf(state: PlaybackState): string {
  return JSON.stringify([state.album?.id ?? null, state.sourceId ?? null]);
}

/**
 * Follows the playback states and tells, when the current song changes within one set, whether
 * the song left counts as skipped: seen playing, left before its listen threshold and more than
 * 10 seconds before its end.
 */
export class SkipDetector {
  current: LibraryItem | null = null;
  setKey: string | null = null;
  position: Duration = 0;
  wasPlaying = false;
  passedThreshold = false;

  /** `now` gives the time of a change, in milliseconds. */
  constructor(private readonly now: () => number) {}

  update(state: PlaybackState): SkipEvent | null {
    const index = state.currentMediaIndex;
    const item = index === null ? null : (state.songs[index] ?? null);
    const key = setKeyOf(state);
    if (
      item === null ||
      (item.kind === ItemKind.song && item.radioStreamUrl !== null) ||
      item.octoExternal
    ) {
      this.reset();
      return null;
    }
    const playing = state.status === PlaybackStatus.playing;
    if (this.current !== null && this.current.id === item.id) {
      this.setKey = key;
      if (playing) this.wasPlaying = true;
      this.position = state.position;
      if (state.position >= ListenTracker.thresholdFor(item)) this.passedThreshold = true;
      return null;
    }
    const event = this.current === null || this.setKey !== key ? null : this.#skipOf(this.current);
    this.reset();
    this.current = item;
    this.setKey = key;
    this.position = state.position;
    this.wasPlaying = playing;
    return event;
  }

  reset(): void {
    this.current = null;
    this.setKey = null;
    this.position = 0;
    this.wasPlaying = false;
    this.passedThreshold = false;
  }

  #skipOf(song: LibraryItem): SkipEvent | null {
    if (!this.wasPlaying || this.passedThreshold) return null;
    if (this.position >= ListenTracker.thresholdFor(song)) return null;
    if (song.duration > 0 && song.duration - this.position <= nearlyDone) return null;
    return new SkipEvent(song.id, this.now(), this.position);
  }
}

/** "0:01:05.250000": hours, minutes, seconds with six decimals. */
export function formatSkipPosition(position: Duration): string {
  const micros = Math.max(0, Math.trunc(position));
  const hours = Math.floor(micros / 3_600_000_000);
  const minutes = Math.floor(micros / 60_000_000) % 60;
  const seconds = Math.floor(micros / 1_000_000) % 60;
  const fraction = micros % 1_000_000;
  const two = (value: number) => String(value).padStart(2, '0');
  return `${hours}:${two(minutes)}:${two(seconds)}.${String(fraction).padStart(6, '0')}`;
}
