/*
 * Packs the stored and the delivered quality of a track into one flat map and reads them back.
 * Unknown values are left out on writing, and the reading side decides by the presence of the
 * stream keys which quality is heard. A value of the wrong type throws instead of being ignored.
 */
import { AudioSourceInfo } from '../../domain/models/audio_source_info';
import type { JsonObject, JsonValue } from '../../domain/models/json_read';

export class QualityExtrasException extends Error {
  readonly kind = 'badValue';
  constructor(message: string) {
    super(message);
    this.name = 'QualityExtrasException';
  }
}

function text(extras: Readonly<JsonObject>, key: string): string | null {
  // Missing and null both read as unknown; anything else must be a string.
  const value: JsonValue | undefined = extras[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new QualityExtrasException(`"${key}" is not text`);
  return value;
}

function integer(extras: Readonly<JsonObject>, key: string): number | null {
  const value: JsonValue | undefined = extras[key];
  if (value === undefined || value === null) return null;
  // Refuses fractions and NaN as well as text, so 44.1 throws.
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new QualityExtrasException(`"${key}" is not an integer`);
  }
  return value;
}

const streamKeys = ['streamCodec', 'streamBitRate', 'streamSampleRate'] as const;

/** The quality facts that travel with every track: as stored, and as delivered. */
export const QualityExtras = {
  of(source: AudioSourceInfo | null, delivered: AudioSourceInfo | null): JsonObject {
    const entries: [string, string | number | null | undefined][] = [
      ['codec', source?.codec],
      ['bitRate', source?.bitRate],
      ['sampleRate', source?.sampleRate],
      ['streamCodec', delivered?.codec],
      ['streamBitRate', delivered?.bitRate],
      ['streamSampleRate', delivered?.sampleRate],
    ];
    const extras: JsonObject = {};
    // Zero and empty text are kept; just null and undefined are dropped.
    for (const [key, value] of entries)
      if (value !== null && value !== undefined) extras[key] = value;
    return extras;
  },

  /** What is delivered; null when the map names none of it. */
  streamed(extras: Readonly<JsonObject> | null): AudioSourceInfo | null {
    // One key is enough, even when its value is null.
    if (extras === null || !streamKeys.some((key) => key in extras)) return null;
    return new AudioSourceInfo({
      codec: text(extras, 'streamCodec'),
      bitRate: integer(extras, 'streamBitRate'),
      sampleRate: integer(extras, 'streamSampleRate'),
    });
  },

  original(extras: Readonly<JsonObject> | null): AudioSourceInfo {
    if (extras === null) return new AudioSourceInfo();
    return new AudioSourceInfo({
      codec: text(extras, 'codec'),
      bitRate: integer(extras, 'bitRate'),
      sampleRate: integer(extras, 'sampleRate'),
    });
  },

  /** What is heard: the delivered quality when known, else the stored one. */
  heard(extras: Readonly<JsonObject> | null): AudioSourceInfo {
    // The two are not mixed: with a stored codec of flac and just `streamSampleRate` delivered,
    // the heard codec is null.
    return QualityExtras.streamed(extras) ?? QualityExtras.original(extras);
  },
} as const;
