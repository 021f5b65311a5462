/*
 * Converts a subtitle track between the server's JSON and value objects, in both directions.
 * fromJson reads the capitalised wire keys and passes the values to the constructor, which fills
 * in defaults; toJson writes the same keys back. The track hands each event to TrackEventDTO, so
 * the two classes have to change together with the format.
 */
import {
  asObject,
  type JsonObject,
  optObjectList,
  optString,
  optTruncatedInt,
} from '../../domain/models/json_read';
import { describeRecord, frozenList, valueEquals } from '../../domain/models/record_support';

/** One event of a subtitle track. */
export class TrackEventDTO {
  readonly text: string;
  /** Ticks. */
  readonly startPositionTicks: number | null;
  /** Ticks. */
  readonly endPositionTicks: number | null;

  constructor(
    init: {
      text?: string;
      startPositionTicks?: number | null;
      endPositionTicks?: number | null;
    } = {},
  ) {
    this.text = init.text ?? '';
    this.startPositionTicks = init.startPositionTicks ?? null;
    this.endPositionTicks = init.endPositionTicks ?? null;
  }

  static fromJson(json: unknown): TrackEventDTO {
    const object = asObject(json);
    return new TrackEventDTO({
      text: optString(object, 'Text') ?? '',
      startPositionTicks: optTruncatedInt(object, 'StartPositionTicks'),
      endPositionTicks: optTruncatedInt(object, 'EndPositionTicks'),
    });
  }

  /**
   * Unknown positions are written as explicit nulls; the keys are not left out.
   */
  toJson(): JsonObject {
    return {
      Text: this.text,
      StartPositionTicks: this.startPositionTicks,
      EndPositionTicks: this.endPositionTicks,
    };
  }

  /**
   * The instanceof test must come first: calling the private #fields on an object of another class
   * would throw.
   */
  equals(other: unknown): boolean {
    return other instanceof TrackEventDTO && valueEquals(this.#fields(), other.#fields());
  }

  toString(): string {
    return describeRecord('TrackEventDTO', this.#fields());
  }

  /**
   * The one list of fields behind both equals and toString. A new field must be added here too, or
   * two events that differ in it would count as equal.
   */
  #fields() {
    return {
      text: this.text,
      startPositionTicks: this.startPositionTicks,
      endPositionTicks: this.endPositionTicks,
    };
  }
}

/** A subtitle track in the server's JSON track form; Emby keeps lyrics as one. */
export class SubtitleTrackDTO {
  readonly trackEvents: readonly TrackEventDTO[];

  constructor(init: { trackEvents?: readonly TrackEventDTO[] } = {}) {
    this.trackEvents = frozenList(init.trackEvents);
  }

  static fromJson(json: unknown): SubtitleTrackDTO {
    const object = asObject(json);
    return new SubtitleTrackDTO({
      trackEvents: optObjectList(object, 'TrackEvents', TrackEventDTO.fromJson) ?? [],
    });
  }

  toJson(): JsonObject {
    return { TrackEvents: this.trackEvents.map((event) => event.toJson()) };
  }

  equals(other: unknown): boolean {
    return other instanceof SubtitleTrackDTO && valueEquals(this.trackEvents, other.trackEvents);
  }

  toString(): string {
    return describeRecord('SubtitleTrackDTO', { trackEvents: this.trackEvents });
  }
}
