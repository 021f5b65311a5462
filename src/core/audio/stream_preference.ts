/*
 * Holds a bit-rate limit as a frozen value that can be built from a quality setting or from stored
 * JSON. No limit is written as null throughout.
 */
import { StreamQuality } from '../enums/stream_quality';

/** The bit-rate wish an output streams with. */
export class StreamPreference {
  /** Kilobits per second; null for no limit. */
  readonly maxBitRate: number | null;

  constructor(maxBitRate: number | null = null) {
    this.maxBitRate = maxBitRate;
    // Frozen because `none` is one shared object.
    Object.freeze(this);
  }

  /** No limit: the default of every profile. */
  static readonly none = new StreamPreference(null);

  static of(quality: StreamQuality): StreamPreference {
    return quality.bitRate === null ? StreamPreference.none : new StreamPreference(quality.bitRate);
  }

  copyWith(changes: { maxBitRate?: number | null }): StreamPreference {
    // An explicit null lifts the limit; leaving the field out keeps it.
    return new StreamPreference(
      changes.maxBitRate !== undefined ? changes.maxBitRate : this.maxBitRate,
    );
  }

  equals(other: unknown): boolean {
    return other instanceof StreamPreference && other.maxBitRate === this.maxBitRate;
  }

  toJson(): { maxBitRate: number | null } {
    return { maxBitRate: this.maxBitRate };
  }

  static fromJson(json: unknown): StreamPreference {
    const value =
      typeof json === 'object' && json !== null
        ? (json as Record<string, unknown>).maxBitRate
        : null;
    // Zero, negative, fractional or non-numeric values read as no limit, so damaged settings do
    // not throw.
    return typeof value === 'number' && Number.isInteger(value) && value > 0
      ? new StreamPreference(value)
      : StreamPreference.none;
  }
}

/**
 * Lets callers pass either form; a preference comes back as the same object.
 */
export function preferenceOf(value: StreamPreference | StreamQuality): StreamPreference {
  return value instanceof StreamQuality ? StreamPreference.of(value) : value;
}
