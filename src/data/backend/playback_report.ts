import type { Duration } from '../../domain/models/duration';
import { describeRecord, frozenList, valueEquals } from '../../domain/models/record_support';

export interface PlaybackReportInit {
  itemId: string;
  playSessionId: string;
  mediaSourceId: string;
  position: Duration;
  duration?: Duration | null;
  isPaused?: boolean | null;
  canSeek: boolean;
  queueIds: readonly string[];
}

/** One report of playback to the server, built by the playback engine. */
export class PlaybackReport {
  readonly itemId: string;
  /** The session id the stream was resolved with; "" when none is known. */
  readonly playSessionId: string;
  /** The song's first audio source, else the song id. */
  readonly mediaSourceId: string;
  /** Whole milliseconds. */
  readonly position: Duration;
  readonly duration: Duration | null;
  /** Null when not told. */
  readonly isPaused: boolean | null;
  readonly canSeek: boolean;
  /** The queue window around the current song. */
  readonly queueIds: readonly string[];

  constructor(init: PlaybackReportInit) {
    this.itemId = init.itemId;
    this.playSessionId = init.playSessionId;
    this.mediaSourceId = init.mediaSourceId;
    this.position = init.position;
    this.duration = init.duration ?? null;
    this.isPaused = init.isPaused ?? null;
    this.canSeek = init.canSeek;
    this.queueIds = frozenList(init.queueIds);
  }

  equals(other: unknown): boolean {
    return other instanceof PlaybackReport && valueEquals(this.#fields(), other.#fields());
  }

  toString(): string {
    return describeRecord('PlaybackReport', this.#fields());
  }

  #fields() {
    return {
      itemId: this.itemId,
      playSessionId: this.playSessionId,
      mediaSourceId: this.mediaSourceId,
      position: this.position,
      duration: this.duration,
      isPaused: this.isPaused,
      canSeek: this.canSeek,
      queueIds: this.queueIds,
    };
  }
}
