import {
  FormatException,
  isJsonObject,
  type JsonInput,
  type JsonObject,
  jsonTypeOf,
} from '../../domain/models/json_read';
import { LyricCue, LyricLine, Lyrics } from '../../domain/models/lyrics/lyrics';

/** The stored form of lyrics: every key always written, none as null, durations in microseconds. */
export function lyricsToJson(lyrics: Lyrics): JsonObject {
  return {
    synced: lyrics.synced,
    offset: lyrics.offset,
    lines: lyrics.lines.map((line) => ({
      text: line.text,
      start: line.start,
      cues: line.cues.map((cue) => ({
        start: cue.start,
        end: cue.end,
        position: cue.position,
        endPosition: cue.endPosition,
      })),
    })),
  };
}

/**
 * Reads the stored form leniently where a value is optional, and fails with a
 * `FormatException` when a value that must be a number, text or list is something else.
 */
export function lyricsFromJson(json: JsonInput): Lyrics {
  return new Lyrics({
    synced: json.synced === true,
    offset: numberOr0(json, 'offset', ''),
    lines: objectsIn(json, 'lines', '').map(({ entry, path }) => {
      const text = valueAt(entry, 'text');
      if (text !== null && typeof text !== 'string')
        throw wrongType(`${path}.text`, 'a text', text);
      return new LyricLine({
        text: text ?? '',
        start: numberOrNull(valueAt(entry, 'start')),
        cues: objectsIn(entry, 'cues', path).map(
          (cue) =>
            new LyricCue({
              start: numberOr0(cue.entry, 'start', cue.path),
              end: numberOrNull(valueAt(cue.entry, 'end')),
              position: numberOr0(cue.entry, 'position', cue.path),
              endPosition: numberOr0(cue.entry, 'endPosition', cue.path),
            }),
        ),
      });
    }),
  });
}

function valueAt(json: JsonInput, key: string): unknown {
  return Object.hasOwn(json, key) ? (json[key] ?? null) : null;
}

function keyPath(prefix: string, key: string): string {
  return prefix ? `${prefix}.${key}` : key;
}

function wrongType(key: string, expected: string, value: unknown): FormatException {
  return new FormatException('wrongType', key, `expected ${expected}, found ${jsonTypeOf(value)}`);
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A fraction is truncated toward zero. */
function truncated(value: number): number {
  return Math.trunc(value) + 0;
}

function numberOrNull(value: unknown): number | null {
  return isNumber(value) ? truncated(value) : null;
}

function numberOr0(json: JsonInput, key: string, prefix: string): number {
  const value = valueAt(json, key);
  if (value === null) return 0;
  if (!isNumber(value)) throw wrongType(keyPath(prefix, key), 'a number', value);
  return truncated(value);
}

/** The object entries of a list; a missing list is empty and other entries are skipped. */
function objectsIn(
  json: JsonInput,
  key: string,
  prefix: string,
): { entry: JsonInput; path: string }[] {
  const value = valueAt(json, key);
  if (value === null) return [];
  const path = keyPath(prefix, key);
  if (!Array.isArray(value)) throw wrongType(path, 'a list', value);
  const entries: { entry: JsonInput; path: string }[] = [];
  value.forEach((entry, i) => {
    if (isJsonObject(entry)) entries.push({ entry, path: `${path}[${i}]` });
  });
  return entries;
}
