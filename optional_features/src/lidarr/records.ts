/*
 * Turns JSON objects received from Lidarr into frozen records. Small readers fetch a field by key
 * and settle what a missing or wrongly typed value becomes: a fallback, an empty text, null or a
 * FormatException. The static fromJson methods pass those results to the constructors, and an
 * album builds its nested artist the same way. Artists and albums also keep the JSON object they
 * came from, so fields not read here stay available to the add operations.
 */
import {
  FormatException,
  isJsonObject,
  type JsonInput,
} from '../../../src/domain/models/json_read';

/** A JSON object as Lidarr sent it; the add operations send it back. */
export type LidarrJson = Readonly<Record<string, unknown>>;

/**
 * Numeric text such as "5" counts as absent, and so does Infinity, which JSON.parse yields for
 * 1e999.
 */
function numberAt(json: JsonInput, key: string): number | null {
  const value = json[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

const intAt = (json: JsonInput, key: string, fallback: number): number => {
  const value = numberAt(json, key);
  // Math.trunc(-0.5) is -0, and adding 0 turns that into plain 0; 7.9 becomes 7.
  return value === null ? fallback : Math.trunc(value) + 0;
};

const realAt = (json: JsonInput, key: string): number => numberAt(json, key) ?? 0;

/**
 * For fields a record can't do without: it throws where intAt would fall back.
 */
function requiredInt(json: JsonInput, key: string): number {
  const value = numberAt(json, key);
  if (value === null) throw new FormatException('missing', key, 'a required number is missing');
  return Math.trunc(value) + 0;
}

const textAt = (json: JsonInput, key: string): string => {
  const value = json[key];
  return typeof value === 'string' ? value : '';
};

const optTextAt = (json: JsonInput, key: string): string | null => {
  const value = json[key];
  return typeof value === 'string' ? value : null;
};

/**
 * Missing, blank and unparseable dates all become null, so no Invalid Date reaches a record.
 */
function dateAt(json: JsonInput, key: string): Date | null {
  const value = json[key];
  if (typeof value !== 'string' || value.trim() === '') return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : new Date(time);
}

/** Where and how a new artist is filed in Lidarr. */
export class LidarrAddDefaults {
  constructor(
    readonly rootFolderPath: string,
    readonly qualityProfileId: number,
    readonly metadataProfileId: number,
  ) {
    Object.freeze(this);
  }
}

export class LidarrArtist {
  private constructor(
    /** 0 or less: not in Lidarr (a look-up result). */
    readonly id: number,
    /** The MusicBrainz artist id. */
    readonly foreignArtistId: string,
    readonly artistName: string,
    readonly disambiguation: string | null,
    readonly raw: LidarrJson,
  ) {
    // The freeze is shallow: it fixes the fields, while the object behind raw stays the caller's
    // own and can still change.
    Object.freeze(this);
  }

  static fromJson(json: JsonInput): LidarrArtist {
    return new LidarrArtist(
      intAt(json, 'id', 0),
      textAt(json, 'foreignArtistId'),
      textAt(json, 'artistName'),
      optTextAt(json, 'disambiguation'),
      json,
    );
  }
}

export class LidarrAlbum {
  private constructor(
    /** 0 or less: not in Lidarr. */
    readonly id: number,
    readonly artistId: number,
    /** The MusicBrainz release-group id. */
    readonly foreignAlbumId: string,
    readonly title: string,
    readonly albumType: string | null,
    readonly releaseDate: Date | null,
    readonly monitored: boolean,
    readonly artist: LidarrArtist | null,
    readonly trackFileCount: number,
    readonly percentOfTracks: number,
    readonly raw: LidarrJson,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonInput): LidarrAlbum {
    const artist = json.artist;
    // Without a statistics object the empty one stands in, so both figures read as 0 and complete
    // is false.
    const statistics = isJsonObject(json.statistics) ? json.statistics : {};
    return new LidarrAlbum(
      intAt(json, 'id', 0),
      intAt(json, 'artistId', 0),
      textAt(json, 'foreignAlbumId'),
      textAt(json, 'title'),
      optTextAt(json, 'albumType'),
      dateAt(json, 'releaseDate'),
      json.monitored === true,
      isJsonObject(artist) ? LidarrArtist.fromJson(artist) : null,
      intAt(statistics, 'trackFileCount', 0),
      realAt(statistics, 'percentOfTracks'),
      json,
    );
  }

  /** Lidarr holds every track file of it. */
  get complete(): boolean {
    // The file count guards against an album reported at 100 percent with no files.
    return this.trackFileCount > 0 && this.percentOfTracks >= 100;
  }
}

/** One record of Lidarr's download queue. */
export class LidarrQueueItem {
  private constructor(
    readonly albumId: number | null,
    readonly size: number,
    readonly sizeleft: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonInput): LidarrQueueItem {
    // Called for its exception alone: an entry without a numeric id is rejected, though the id
    // isn't kept.
    requiredInt(json, 'id');
    // Null keeps an entry without an album apart from an album id of 0, which intAt would blur.
    const albumId = numberAt(json, 'albumId');
    return new LidarrQueueItem(
      albumId === null ? null : Math.trunc(albumId),
      realAt(json, 'size'),
      realAt(json, 'sizeleft'),
    );
  }

  /** How much of it is loaded, 0..1. */
  get progress(): number {
    // A missing size was read as 0, so this also prevents a division by zero.
    if (this.size <= 0) return 0;
    // With size 200 and sizeleft 50 the result is 0.75; a sizeleft of 250 gives -0.25, which is
    // raised to 0.
    return Math.min(1, Math.max(0, (this.size - this.sizeleft) / this.size));
  }
}

/** A quality or metadata profile. */
export class LidarrProfile {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonInput): LidarrProfile {
    return new LidarrProfile(requiredInt(json, 'id'), textAt(json, 'name'));
  }
}

export class LidarrRootFolder {
  constructor(
    readonly path: string,
    readonly name: string | null,
    readonly defaultQualityProfileId: number,
    readonly defaultMetadataProfileId: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonInput): LidarrRootFolder {
    // Checks that the id is there and drops it; a missing path is tolerated and becomes an empty
    // text.
    requiredInt(json, 'id');
    return new LidarrRootFolder(
      textAt(json, 'path'),
      optTextAt(json, 'name'),
      intAt(json, 'defaultQualityProfileId', 0),
      intAt(json, 'defaultMetadataProfileId', 0),
    );
  }

  /** How screens name it: its name when it has one, else its path. */
  get label(): string {
    return this.name !== null && this.name !== '' ? this.name : this.path;
  }
}

export class LidarrSystem {
  constructor(
    readonly version: string,
    readonly appName: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonInput): LidarrSystem {
    return new LidarrSystem(textAt(json, 'version'), optTextAt(json, 'appName'));
  }
}
