/*
 * Parses a lyrics answer into a tree of read-only records and writes that tree back as JSON.
 * Reading starts at LyricsDTO.fromJson, which hands the metadata object and the line list to their
 * own readers, and a line does the same with its word cues. Missing values become null, zero, an
 * empty string or an empty record, depending on the field. Start, end and offset stay in ticks
 * until the offset getter of LyricsDTO converts the last one. The metadata, line and cue records
 * base equality and text output on one private field map.
 */
import type { Duration } from '../../domain/models/duration';
import {
  asObject,
  type JsonObject,
  optBool,
  optNested,
  optObjectList,
  optString,
  optTruncatedInt,
} from '../../domain/models/json_read';
import { describeRecord, frozenList, valueEquals } from '../../domain/models/record_support';
import { ticksToDuration } from './item_dto';

/**
 * An omitted key and an explicit null mean the same to the constructor, which stores null for
 * both.
 */
export interface LyricMetadataDTOInit {
  artist?: string | null;
  album?: string | null;
  title?: string | null;
  author?: string | null;
  length?: number | null;
  by?: string | null;
  offset?: number | null;
  creator?: string | null;
  version?: string | null;
  isSynced?: boolean | null;
}

export class LyricMetadataDTO {
  /**
   * One shared instance with null in its fields, which LyricsDTO uses when there is no metadata.
   * Sharing it works because the fields are readonly primitives.
   */
  static readonly empty = new LyricMetadataDTO();

  readonly artist: string | null;
  readonly album: string | null;
  readonly title: string | null;
  readonly author: string | null;
  readonly length: number | null;
  readonly by: string | null;
  /** Ticks. */
  readonly offset: number | null;
  readonly creator: string | null;
  readonly version: string | null;
  readonly isSynced: boolean | null;

  constructor(init: LyricMetadataDTOInit = {}) {
    // The ?? operator keeps an empty string, 0 and false as real values; || would turn them into
    // null as well.
    this.artist = init.artist ?? null;
    this.album = init.album ?? null;
    this.title = init.title ?? null;
    this.author = init.author ?? null;
    this.length = init.length ?? null;
    this.by = init.by ?? null;
    this.offset = init.offset ?? null;
    this.creator = init.creator ?? null;
    this.version = init.version ?? null;
    this.isSynced = init.isSynced ?? null;
  }

  /**
   * LyricsDTO.fromJson passes this method to optNested as a bare function, so it names its class
   * explicitly; this would not be the class there. Fractions in Length and Offset are cut off.
   */
  static fromJson(json: unknown): LyricMetadataDTO {
    const object = asObject(json);
    return new LyricMetadataDTO({
      artist: optString(object, 'Artist'),
      album: optString(object, 'Album'),
      title: optString(object, 'Title'),
      author: optString(object, 'Author'),
      length: optTruncatedInt(object, 'Length'),
      by: optString(object, 'By'),
      offset: optTruncatedInt(object, 'Offset'),
      creator: optString(object, 'Creator'),
      version: optString(object, 'Version'),
      isSynced: optBool(object, 'IsSynced'),
    });
  }

  /**
   * Writes the keys that fromJson reads. Unknown values appear as explicit nulls instead of being
   * left out.
   */
  toJson(): JsonObject {
    return {
      Artist: this.artist,
      Album: this.album,
      Title: this.title,
      Author: this.author,
      Length: this.length,
      By: this.by,
      Offset: this.offset,
      Creator: this.creator,
      Version: this.version,
      IsSynced: this.isSynced,
    };
  }

  equals(other: unknown): boolean {
    // The instanceof test must come first: calling the private #fields on an object of another
    // class throws a TypeError. It also makes null or a plain object compare as false.
    return other instanceof LyricMetadataDTO && valueEquals(this.#fields(), other.#fields());
  }

  toString(): string {
    return describeRecord('LyricMetadataDTO', this.#fields());
  }

  /**
   * Feeds both equals and toString. A field added to the class but not here would be ignored by
   * equality and missing from the text.
   */
  #fields() {
    return {
      artist: this.artist,
      album: this.album,
      title: this.title,
      author: this.author,
      length: this.length,
      by: this.by,
      offset: this.offset,
      creator: this.creator,
      version: this.version,
      isSynced: this.isSynced,
    };
  }
}

/** One timed word of a line; positions are offsets into the line's text. */
export class LyricLineCueDTO {
  readonly position: number;
  readonly endPosition: number;
  /** Ticks. */
  readonly start: number;
  /** Ticks. */
  readonly end: number | null;

  constructor(
    init: { position?: number; endPosition?: number; start?: number; end?: number | null } = {},
  ) {
    this.position = init.position ?? 0;
    this.endPosition = init.endPosition ?? 0;
    this.start = init.start ?? 0;
    // The end has no numeric default: null keeps an unknown end apart from an end at tick 0.
    this.end = init.end ?? null;
  }

  /**
   * The zero defaults are needed because the reader yields null for a missing key, while the
   * constructor's type takes a number or undefined there. A cue of {} thus becomes position 0,
   * endPosition 0, start 0 and end null.
   */
  static fromJson(json: unknown): LyricLineCueDTO {
    const object = asObject(json);
    return new LyricLineCueDTO({
      position: optTruncatedInt(object, 'Position') ?? 0,
      endPosition: optTruncatedInt(object, 'EndPosition') ?? 0,
      start: optTruncatedInt(object, 'Start') ?? 0,
      end: optTruncatedInt(object, 'End'),
    });
  }

  toJson(): JsonObject {
    return {
      Position: this.position,
      EndPosition: this.endPosition,
      Start: this.start,
      End: this.end,
    };
  }

  equals(other: unknown): boolean {
    return other instanceof LyricLineCueDTO && valueEquals(this.#fields(), other.#fields());
  }

  toString(): string {
    return describeRecord('LyricLineCueDTO', this.#fields());
  }

  #fields() {
    return {
      position: this.position,
      endPosition: this.endPosition,
      start: this.start,
      end: this.end,
    };
  }
}

export class LyricLineDTO {
  readonly text: string;
  /** Ticks; null for an untimed line. */
  readonly start: number | null;
  /** Null when the server sent no cue list (not the same as an empty one). */
  readonly cues: readonly LyricLineCueDTO[] | null;

  constructor(
    init: { text?: string; start?: number | null; cues?: readonly LyricLineCueDTO[] | null } = {},
  ) {
    this.text = init.text ?? '';
    // A start of 0 is kept and counts as timed; a missing or null start makes the line untimed.
    this.start = init.start ?? null;
    // An empty array is truthy, so it stays an empty list, while undefined and null give null. A
    // test on the length would merge the two cases.
    this.cues = init.cues ? frozenList(init.cues) : null;
  }

  static fromJson(json: unknown): LyricLineDTO {
    const object = asObject(json);
    return new LyricLineDTO({
      text: optString(object, 'Text') ?? '',
      start: optTruncatedInt(object, 'Start'),
      cues: optObjectList(object, 'Cues', LyricLineCueDTO.fromJson),
    });
  }

  /**
   * A null cue list is written as null and an empty one as [], so reading the result back restores
   * the difference.
   */
  toJson(): JsonObject {
    return {
      Text: this.text,
      Start: this.start,
      Cues: this.cues?.map((cue) => cue.toJson()) ?? null,
    };
  }

  equals(other: unknown): boolean {
    return other instanceof LyricLineDTO && valueEquals(this.#fields(), other.#fields());
  }

  toString(): string {
    return describeRecord('LyricLineDTO', this.#fields());
  }

  #fields() {
    return { text: this.text, start: this.start, cues: this.cues };
  }
}

/** The lyrics answer of a Jellyfin server. */
export class LyricsDTO {
  readonly metadata: LyricMetadataDTO;
  readonly lyrics: readonly LyricLineDTO[];

  constructor(init: { metadata?: LyricMetadataDTO; lyrics?: readonly LyricLineDTO[] } = {}) {
    this.metadata = init.metadata ?? LyricMetadataDTO.empty;
    this.lyrics = frozenList(init.lyrics);
  }

  /** As the metadata says; without that, whether any line is timed. */
  get isSynced(): boolean {
    // A false in the metadata wins even when lines carry times, because ?? falls through on null,
    // not on false. Without the flag, lines starting at null, 0 and null give true, since 0
    // differs from null; an empty list gives false.
    return this.metadata.isSynced ?? this.lyrics.some((line) => line.start !== null);
  }

  /**
   * A missing offset counts as zero, so callers need no null check but cannot tell it from a sent
   * 0.
   */
  get offset(): Duration {
    return this.metadata.offset === null ? 0 : ticksToDuration(this.metadata.offset);
  }

  /**
   * An answer of {} is valid: it reads as unsynced lyrics with no lines and an offset of 0.
   */
  static fromJson(json: unknown): LyricsDTO {
    const object = asObject(json);
    return new LyricsDTO({
      metadata: optNested(object, 'Metadata', LyricMetadataDTO.fromJson) ?? LyricMetadataDTO.empty,
      lyrics: optObjectList(object, 'Lyrics', LyricLineDTO.fromJson) ?? [],
    });
  }

  /**
   * Metadata is written as an object even if the answer had none; its keys then hold null.
   */
  toJson(): JsonObject {
    return {
      Metadata: this.metadata.toJson(),
      Lyrics: this.lyrics.map((line) => line.toJson()),
    };
  }

  /**
   * There is no field map in this class, so a new field has to be added both here and in toString.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof LyricsDTO &&
      this.metadata.equals(other.metadata) &&
      valueEquals(this.lyrics, other.lyrics)
    );
  }

  toString(): string {
    return describeRecord('LyricsDTO', { metadata: this.metadata, lyrics: this.lyrics });
  }
}
