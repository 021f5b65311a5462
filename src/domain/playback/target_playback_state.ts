/*
 * Holds one immutable snapshot of what a playback output reports: its status, its place in the
 * queue, its position and a few flags. A snapshot begins from the constructor's defaults, is
 * changed only by building another one through copyWith, and is compared by content through
 * equals.
 */
import type { Duration } from '../models/duration';
import { PlaybackStatus } from './playback_status';

export interface TargetPlaybackStateInit {
  status?: PlaybackStatus;
  position?: Duration;
  currentIndex?: number | null;
  duration?: Duration | null;
  bufferedPosition?: Duration | null;
  canSeek?: boolean;
  completed?: boolean;
  takenOver?: boolean;
}

/** What an output reports of itself. */
export class TargetPlaybackState {
  readonly status: PlaybackStatus;
  readonly position: Duration;
  /** An index of the queue the notifier loaded. */
  readonly currentIndex: number | null;
  readonly duration: Duration | null;
  readonly bufferedPosition: Duration | null;
  readonly canSeek: boolean;
  /** Played past the end of the last track. */
  readonly completed: boolean;
  /** A remote output lost its session to another sender. */
  readonly takenOver: boolean;

  constructor(init: TargetPlaybackStateInit = {}) {
    this.status = init.status ?? PlaybackStatus.stopped;
    // The ?? falls back only on null and undefined, so an explicit 0 here, or a false for canSeek,
    // is kept as given.
    this.position = init.position ?? 0;
    this.currentIndex = init.currentIndex ?? null;
    this.duration = init.duration ?? null;
    this.bufferedPosition = init.bufferedPosition ?? null;
    this.canSeek = init.canSeek ?? true;
    this.completed = init.completed ?? false;
    this.takenOver = init.takenOver ?? false;
    // This has to be the last step, since an assignment after the freeze would throw.
    Object.freeze(this);
  }

  /** Before any report: stopped at zero, seekable. */
  static readonly initial = new TargetPlaybackState();

  /** `currentIndex`, `duration` and `bufferedPosition` take null to clear them. */
  copyWith(changes: TargetPlaybackStateInit): TargetPlaybackState {
    // Testing against undefined lets copyWith({ duration: null }) clear the length while
    // copyWith({}) keeps it; ?? would keep the old value in both cases. Going through the
    // constructor freezes the copy too.
    return new TargetPlaybackState({
      status: changes.status ?? this.status,
      position: changes.position ?? this.position,
      currentIndex: changes.currentIndex !== undefined ? changes.currentIndex : this.currentIndex,
      duration: changes.duration !== undefined ? changes.duration : this.duration,
      bufferedPosition:
        changes.bufferedPosition !== undefined ? changes.bufferedPosition : this.bufferedPosition,
      canSeek: changes.canSeek ?? this.canSeek,
      completed: changes.completed ?? this.completed,
      takenOver: changes.takenOver ?? this.takenOver,
    });
  }

  /**
   * Anything that is not a TargetPlaybackState is unequal. A field added to the class must be
   * added here as well, or two differing states will compare as equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof TargetPlaybackState &&
      this.status === other.status &&
      this.position === other.position &&
      this.currentIndex === other.currentIndex &&
      this.duration === other.duration &&
      this.bufferedPosition === other.bufferedPosition &&
      this.canSeek === other.canSeek &&
      this.completed === other.completed &&
      this.takenOver === other.takenOver
    );
  }
}
