/*
 * Builds the JSON body that reports playback to a server, including the queue of song ids. The
 * constructor turns missing optional values into null, and toJson decides from those nulls which
 * keys to write. Data flows outward: neither class can be read from JSON.
 */
import type { JsonObject } from '../../domain/models/json_read';
import { describeRecord, frozenList, valueEquals } from '../../domain/models/record_support';

/** One entry of the reported queue. */
export class QueueItemData {
  /** A song id. */
  readonly id: string;

  constructor(id: string) {
    this.id = id;
  }

  toJson(): JsonObject {
    return { Id: this.id };
  }

  equals(other: unknown): boolean {
    return other instanceof QueueItemData && other.id === this.id;
  }

  toString(): string {
    return describeRecord('QueueItemData', { id: this.id });
  }
}

export interface PlaystateDataInit {
  playSessionId: string;
  itemId: string;
  mediaSourceId: string;
  positionTicks: number;
  isPaused?: boolean | null;
  canSeek: boolean;
  nowPlayingQueue?: readonly QueueItemData[] | null;
}

/** The body of every playback report (start, progress, stop) to a Jellyfin or Emby server. */
export class PlaystateData {
  readonly playSessionId: string;
  readonly itemId: string;
  readonly mediaSourceId: string;
  /** Ticks of 100 ns. */
  readonly positionTicks: number;
  readonly isPaused: boolean | null;
  readonly canSeek: boolean;
  readonly nowPlayingQueue: readonly QueueItemData[] | null;

  constructor(init: PlaystateDataInit) {
    this.playSessionId = init.playSessionId;
    this.itemId = init.itemId;
    this.mediaSourceId = init.mediaSourceId;
    this.positionTicks = init.positionTicks;
    this.isPaused = init.isPaused ?? null;
    this.canSeek = init.canSeek;
    // An empty queue stays an empty list here and so remains distinct from null, although toJson
    // writes the same body for both.
    this.nowPlayingQueue = init.nowPlayingQueue ? frozenList(init.nowPlayingQueue) : null;
  }

  /** An absent paused flag, or an absent or empty queue, leaves its key out entirely. */
  toJson(): JsonObject {
    // At 100 ns a tick, a position of 12,340,000 means 1.234 seconds.
    const json: JsonObject = {
      PlaySessionId: this.playSessionId,
      ItemId: this.itemId,
      MediaSourceId: this.mediaSourceId,
      PositionTicks: this.positionTicks,
    };
    // Tests for null rather than truthiness, because false is a real report that playback is not
    // paused and has to be sent.
    if (this.isPaused !== null) json.IsPaused = this.isPaused;
    // Assigned after IsPaused because JSON.stringify follows insertion order and the test of the
    // request bodies compares exact text.
    json.CanSeek = this.canSeek;
    if (this.nowPlayingQueue !== null && this.nowPlayingQueue.length > 0) {
      json.NowPlayingQueue = this.nowPlayingQueue.map((entry) => entry.toJson());
    }
    return json;
  }

  equals(other: unknown): boolean {
    return other instanceof PlaystateData && valueEquals(this.#fields(), other.#fields());
  }

  toString(): string {
    return describeRecord('PlaystateData', this.#fields());
  }

  /**
   * Feeds both equals and toString; a field left out here would be invisible to both.
   */
  #fields() {
    return {
      playSessionId: this.playSessionId,
      itemId: this.itemId,
      mediaSourceId: this.mediaSourceId,
      positionTicks: this.positionTicks,
      isPaused: this.isPaused,
      canSeek: this.canSeek,
      nowPlayingQueue: this.nowPlayingQueue,
    };
  }
}
