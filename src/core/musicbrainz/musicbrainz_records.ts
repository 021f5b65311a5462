/*
 * Turns the release search's JSON into read-only records, from the answer down through releases to
 * credits, groups, media and labels. A fresh answer enters at the search record and a cached list
 * at the release record; from there each reader hands nested objects to the record one level
 * below. Ids of releases, groups and artists are required, as are a release's group and a credit's
 * artist. Other fields fall back to null, an empty text or an empty list.
 */
import {
  asObject,
  FormatException,
  type JsonInput,
  optNested,
  optObjectList,
  optString,
  optStringList,
  optTruncatedInt,
  requireString,
} from '../../domain/models/json_read';

/** The release search's answer, as far as the barcode match reads it. */

function requireObject<T>(json: JsonInput, key: string, read: (json: JsonInput) => T): T {
  // A null from optNested becomes a FormatException that names the key, so no release exists
  // without its group and no credit without its artist.
  const value = optNested(json, key, read);
  if (value === null) throw new FormatException('missing', key, 'a required object is missing');
  return value;
}

export class MusicBrainzArtist {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly sortName: string | null,
    readonly disambiguation: string | null,
  ) {}

  /**
   * Passed around as a bare function by the credit's reader, so it names its class; "this" would
   * not be the class there.
   */
  static fromJson(json: JsonInput): MusicBrainzArtist {
    return new MusicBrainzArtist(
      requireString(json, 'id'),
      optString(json, 'name') ?? '',
      optString(json, 'sort-name'),
      optString(json, 'disambiguation'),
    );
  }
}

/**
 * The credited name may differ from the artist's own name; pickReleaseMatch accepts either.
 */
export class MusicBrainzArtistCredit {
  constructor(
    readonly name: string,
    readonly joinphrase: string,
    readonly artist: MusicBrainzArtist,
  ) {}

  /**
   * A missing name or join phrase becomes an empty text, because artistName adds the two and a
   * null would show up as the word "null".
   */
  static fromJson(json: JsonInput): MusicBrainzArtistCredit {
    return new MusicBrainzArtistCredit(
      optString(json, 'name') ?? '',
      optString(json, 'joinphrase') ?? '',
      requireObject(json, 'artist', MusicBrainzArtist.fromJson),
    );
  }
}

/**
 * pickReleaseMatch gathers releases by this id, so two releases count as one group only when their
 * ids are equal.
 */
export class MusicBrainzReleaseGroup {
  constructor(
    readonly id: string,
    readonly title: string | null,
    readonly primaryType: string | null,
    readonly secondaryTypes: readonly string[],
  ) {}

  static fromJson(json: JsonInput): MusicBrainzReleaseGroup {
    return new MusicBrainzReleaseGroup(
      requireString(json, 'id'),
      optString(json, 'title'),
      optString(json, 'primary-type'),
      optStringList(json, 'secondary-types') ?? [],
    );
  }
}

export class MusicBrainzMedium {
  constructor(
    readonly format: string | null,
    readonly trackCount: number | null,
  ) {}

  static fromJson(json: JsonInput): MusicBrainzMedium {
    return new MusicBrainzMedium(optString(json, 'format'), optTruncatedInt(json, 'track-count'));
  }
}

export class MusicBrainzLabelInfo {
  constructor(
    readonly labelId: string | null,
    readonly labelName: string | null,
    readonly catalogNumber: string | null,
  ) {}

  static fromJson(json: JsonInput): MusicBrainzLabelInfo {
    // The label may be missing as a whole or lack its id or name; the catalog number sits beside
    // it and is read either way.
    const label = optNested(json, 'label', (entry) => ({
      id: optString(entry, 'id'),
      name: optString(entry, 'name'),
    }));
    return new MusicBrainzLabelInfo(
      label?.id ?? null,
      label?.name ?? null,
      optString(json, 'catalog-number'),
    );
  }
}

export class MusicBrainzRelease {
  /**
   * Many neighbouring parameters share the type string or null, so swapping two of them here or in
   * fromJson would still compile.
   */
  constructor(
    readonly id: string,
    readonly title: string | null,
    readonly releaseGroup: MusicBrainzReleaseGroup,
    readonly status: string | null,
    readonly disambiguation: string | null,
    readonly date: string | null,
    readonly country: string | null,
    readonly barcode: string | null,
    readonly packaging: string | null,
    readonly artistCredit: readonly MusicBrainzArtistCredit[],
    readonly trackCount: number | null,
    readonly media: readonly MusicBrainzMedium[],
    readonly labelInfo: readonly MusicBrainzLabelInfo[],
    readonly score: number | null,
  ) {}

  /** The credited names, each followed by its join phrase. */
  get artistName(): string {
    // Credits "A" with " & " and "B" with an empty phrase give "A & B"; no credits give an empty
    // text.
    return this.artistCredit.map((credit) => credit.name + credit.joinphrase).join('');
  }

  /** The artist of the first credit. */
  get primaryArtist(): MusicBrainzArtist | null {
    return this.artistCredit[0]?.artist ?? null;
  }

  /**
   * Compares the exact spelling, so a missing status is not official. The match uses it both to
   * rank groups and to choose the release within the best one.
   */
  get isOfficial(): boolean {
    return this.status === 'Official';
  }

  /**
   * Also reads releases back from the cache, which holds the raw JSON and not these records; a
   * change here must still cope with entries stored earlier.
   */
  static fromJson(value: unknown): MusicBrainzRelease {
    const json = asObject(value);
    return new MusicBrainzRelease(
      requireString(json, 'id'),
      optString(json, 'title'),
      requireObject(json, 'release-group', MusicBrainzReleaseGroup.fromJson),
      optString(json, 'status'),
      optString(json, 'disambiguation'),
      optString(json, 'date'),
      optString(json, 'country'),
      optString(json, 'barcode'),
      optString(json, 'packaging'),
      optObjectList(json, 'artist-credit', MusicBrainzArtistCredit.fromJson) ?? [],
      optTruncatedInt(json, 'track-count'),
      optObjectList(json, 'media', MusicBrainzMedium.fromJson) ?? [],
      optObjectList(json, 'label-info', MusicBrainzLabelInfo.fromJson) ?? [],
      optTruncatedInt(json, 'score'),
    );
  }
}

export class MusicBrainzReleaseSearch {
  constructor(
    readonly count: number | null,
    readonly offset: number | null,
    readonly releases: readonly MusicBrainzRelease[],
  ) {}

  /**
   * An answer without releases reads as an empty list, which the client treats as nothing found
   * and keeps for the shorter time.
   */
  static fromJson(json: JsonInput): MusicBrainzReleaseSearch {
    return new MusicBrainzReleaseSearch(
      optTruncatedInt(json, 'count'),
      optTruncatedInt(json, 'offset'),
      optObjectList(json, 'releases', MusicBrainzRelease.fromJson) ?? [],
    );
  }
}

/** The release group a barcode stands for. */
export class MusicBrainzReleaseMatch {
  constructor(readonly releaseGroup: MusicBrainzReleaseGroup) {}
}
