/*
 * Holds the play state of an item as one value and moves it to and from JSON. Reading goes through
 * the opt helpers into the constructor, which fills whatever is absent with zero, false or null.
 * One private field list feeds copying, equality and text, so these three agree on what the value
 * consists of, while toJson and fromJson spell out their keys themselves.
 */
import { DateTime } from './date_time';
import { type Duration, DurationMillisConverter } from './duration';
import {
  asObject,
  FormatException,
  type JsonObject,
  optBool,
  optString,
  optTruncatedInt,
} from './json_read';
import { describeRecord, valueEquals } from './record_support';

export interface PlaybackUserDataInit {
  position?: Duration;
  playCount?: number;
  isFavorite?: boolean;
  played?: boolean;
  rating?: number;
  lastPlayed?: DateTime | null;
}

/** The signed-in user's data about an item. */
export class PlaybackUserData {
  static readonly empty = new PlaybackUserData();

  /** Saved playback position, in microseconds. */
  readonly position: Duration;
  readonly playCount: number;
  readonly isFavorite: boolean;
  readonly played: boolean;
  readonly rating: number;
  readonly lastPlayed: DateTime | null;

  constructor(init: PlaybackUserDataInit = {}) {
    this.position = init.position ?? 0;
    this.playCount = init.playCount ?? 0;
    this.isFavorite = init.isFavorite ?? false;
    this.played = init.played ?? false;
    this.rating = init.rating ?? 0;
    this.lastPlayed = init.lastPlayed ?? null;
  }

  copyWith(changes: {
    isFavorite?: boolean;
    playCount?: number;
    rating?: number;
  }): PlaybackUserData {
    // The current fields are spread first and the three changeable ones laid over them. Since ??
    // falls back on null and undefined alone, zero and false count as changes: copyWith({ rating:
    // 0 }) on a rating of 4 gives 0.
    return new PlaybackUserData({
      ...this.#fields(),
      isFavorite: changes.isFavorite ?? this.isFavorite,
      playCount: changes.playCount ?? this.playCount,
      rating: changes.rating ?? this.rating,
    });
  }

  /** Numbers may be reals and are truncated; "lastPlayed" must be a valid date-time when given. */
  static fromJson(json: unknown): PlaybackUserData {
    const object = asObject(json);
    const lastPlayed = optString(object, 'lastPlayed');
    let parsed: DateTime | null = null;
    if (lastPlayed !== null) {
      try {
        parsed = DateTime.parse(lastPlayed);
      } catch (error) {
        // A FormatException is rethrown through within with the key being read; any other error
        // goes on unchanged.
        throw error instanceof FormatException ? error.within('lastPlayed') : error;
      }
    }
    return new PlaybackUserData({
      position: DurationMillisConverter.fromJson(optTruncatedInt(object, 'position') ?? 0),
      playCount: optTruncatedInt(object, 'playCount') ?? 0,
      isFavorite: optBool(object, 'isFavorite') ?? false,
      played: optBool(object, 'played') ?? false,
      rating: optTruncatedInt(object, 'rating') ?? 0,
      lastPlayed: parsed,
    });
  }

  toJson(): JsonObject {
    return {
      position: DurationMillisConverter.toJson(this.position),
      playCount: this.playCount,
      isFavorite: this.isFavorite,
      played: this.played,
      rating: this.rating,
      lastPlayed: this.lastPlayed?.toIso8601String() ?? null,
    };
  }

  equals(other: unknown): boolean {
    return other instanceof PlaybackUserData && valueEquals(this.#fields(), other.#fields());
  }

  toString(): string {
    return describeRecord('PlaybackUserData', this.#fields());
  }

  /**
   * A new field has to be added here too, or copyWith would reset it to its default and equals
   * would miss a difference in it.
   */
  #fields() {
    return {
      position: this.position,
      playCount: this.playCount,
      isFavorite: this.isFavorite,
      played: this.played,
      rating: this.rating,
      lastPlayed: this.lastPlayed,
    };
  }
}
