/*
 * Models one track of a catalog album as a frozen value that is compared by content and travels to
 * and from JSON. `fromJson` and `copyWith` both build through the constructor, which turns absent
 * optional fields into null or false, so the other methods never meet undefined there. Changing a
 * track means making a new one with `copyWith`.
 */
import { type Duration, Durations } from '../../domain/models/duration';
import {
  asObject,
  FormatException,
  type JsonInput,
  type JsonObject,
  optBool,
  optNumber,
  optString,
  optTruncatedInt,
  requireString,
} from '../../domain/models/json_read';
import { describeRecord, valueEquals } from '../../domain/models/record_support';
import { additionalDataOf, frozenData } from './catalog_json';

/**
 * For the constructor an absent optional field and a null one are the same; `copyWith` tells them
 * apart.
 */
export interface CatalogTrackInit {
  source: string;
  id: string;
  title: string;
  duration: Duration;
  artistName?: string | null;
  trackNumber?: number | null;
  discNumber?: number | null;
  isrc?: string | null;
  hasPreview?: boolean;
  additionalData?: Readonly<JsonObject> | null;
}

/** A track of an outside catalog album. */
export class CatalogTrack {
  readonly source: string;
  readonly id: string;
  readonly title: string;
  /** Whole milliseconds, in microseconds. */
  readonly duration: Duration;
  /** The track's own artist when the catalog names one. */
  readonly artistName: string | null;
  readonly trackNumber: number | null;
  readonly discNumber: number | null;
  readonly isrc: string | null;
  readonly hasPreview: boolean;
  readonly additionalData: Readonly<JsonObject>;

  constructor(init: CatalogTrackInit) {
    this.source = init.source;
    this.id = init.id;
    this.title = init.title;
    this.duration = init.duration;
    this.artistName = init.artistName ?? null;
    this.trackNumber = init.trackNumber ?? null;
    this.discNumber = init.discNumber ?? null;
    this.isrc = init.isrc ?? null;
    this.hasPreview = init.hasPreview ?? false;
    this.additionalData = frozenData(init.additionalData);
    // The freeze covers this object's own fields and not what they refer to, which is why
    // `additionalData` passes through `frozenData` first.
    Object.freeze(this);
  }

  /** Fails on a missing "durationMs" as on any missing or mistyped required key. */
  static fromJson(value: unknown): CatalogTrack {
    const json: JsonInput = asObject(value);
    // Required keys are read in this order, so when several are missing the failure names the
    // first.
    const source = requireString(json, 'source');
    const id = requireString(json, 'id');
    const title = requireString(json, 'title');
    const millis = optNumber(json, 'durationMs');
    // The test is for null, so a duration of 0 is accepted.
    if (millis === null) {
      throw new FormatException('missing', 'durationMs', 'a required number is missing');
    }
    return new CatalogTrack({
      source,
      id,
      title,
      duration: Durations.fromMillis(millis),
      artistName: optString(json, 'artistName'),
      trackNumber: optTruncatedInt(json, 'trackNumber'),
      discNumber: optTruncatedInt(json, 'discNumber'),
      isrc: optString(json, 'isrc'),
      hasPreview: optBool(json, 'hasPreview') ?? false,
      additionalData: additionalDataOf(json),
    });
  }

  /**
   * Writes the keys `fromJson` reads, with unset fields as explicit nulls. The duration changes
   * unit on the way: 215,000,000 microseconds become a `durationMs` of 215000.
   */
  toJson(): JsonObject {
    return {
      source: this.source,
      id: this.id,
      title: this.title,
      durationMs: Durations.inMilliseconds(this.duration),
      artistName: this.artistName,
      trackNumber: this.trackNumber,
      discNumber: this.discNumber,
      isrc: this.isrc,
      hasPreview: this.hasPreview,
      additionalData: this.additionalData as JsonObject,
    };
  }

  copyWith(changes: Partial<CatalogTrackInit>): CatalogTrack {
    // Undefined keeps the current value while null clears it: `copyWith({ isrc: null })` removes
    // the code and `copyWith({})` leaves it. The fields below that use `??` cannot be cleared, but
    // a false `hasPreview` still takes effect because `??` passes over null and undefined alone.
    const pick = <K extends keyof CatalogTrackInit>(key: K) =>
      changes[key] !== undefined ? changes[key] : this[key];
    return new CatalogTrack({
      source: changes.source ?? this.source,
      id: changes.id ?? this.id,
      title: changes.title ?? this.title,
      duration: changes.duration ?? this.duration,
      artistName: pick('artistName'),
      trackNumber: pick('trackNumber'),
      discNumber: pick('discNumber'),
      isrc: pick('isrc'),
      hasPreview: changes.hasPreview ?? this.hasPreview,
      additionalData: pick('additionalData'),
    });
  }

  /**
   * Compares all ten fields. `additionalData` needs `valueEquals`, since two tracks parsed from
   * the same JSON hold separate objects that `===` would call different.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof CatalogTrack &&
      other.source === this.source &&
      other.id === this.id &&
      other.title === this.title &&
      other.duration === this.duration &&
      other.artistName === this.artistName &&
      other.trackNumber === this.trackNumber &&
      other.discNumber === this.discNumber &&
      other.isrc === this.isrc &&
      other.hasPreview === this.hasPreview &&
      valueEquals(other.additionalData, this.additionalData)
    );
  }

  toString(): string {
    return describeRecord('CatalogTrack', { source: this.source, id: this.id, title: this.title });
  }
}
