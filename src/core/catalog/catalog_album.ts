/*
 * Holds one album found at an outside catalog as a frozen value and moves it to and from JSON.
 * Both fromJson and copyWith end in the constructor, which turns absent optional parts into null
 * and freezes the result, so a change means a new instance. Reading is strict about the required
 * keys and the release type, but an address or date text that cannot be read becomes null instead
 * of failing the album. Evaluating the module also registers the class in catalogRecordTypes.
 */
import type { DateTime } from '../../domain/models/date_time';
import {
  asObject,
  FormatException,
  type JsonInput,
  type JsonObject,
  optString,
  requireString,
} from '../../domain/models/json_read';
import { describeRecord, valueEquals } from '../../domain/models/record_support';
import { additionalDataOf, frozenData, optDateTime, webAddressOf } from './catalog_json';
import { catalogRecordTypes } from './catalog_record_types';
import { CatalogReleaseType } from './catalog_release_type';

/**
 * The optional parts may be left out or given as null: the constructor stores null for both, or an
 * empty map in the case of additionalData.
 */
export interface CatalogAlbumInit {
  source: string;
  id: string;
  title: string;
  releaseType: CatalogReleaseType;
  coverUrl?: string | null;
  releaseDate?: DateTime | null;
  artistName?: string | null;
  upc?: string | null;
  url?: string | null;
  additionalData?: Readonly<JsonObject> | null;
}

/** An album of an outside music catalog, which the library need not hold. */
export class CatalogAlbum {
  /** The catalog source that produced it ("musicbrainz", "deezer"). */
  readonly source: string;
  readonly id: string;
  readonly title: string;
  readonly releaseType: CatalogReleaseType;
  readonly coverUrl: string | null;
  readonly releaseDate: DateTime | null;
  readonly artistName: string | null;
  /** The barcode as the catalog gives it. */
  readonly upc: string | null;
  /** The album's page at the catalog, as an absolute address. */
  readonly url: string | null;
  /** Facts only this source knows; nothing here reads them. */
  readonly additionalData: Readonly<JsonObject>;

  constructor(init: CatalogAlbumInit) {
    this.source = init.source;
    this.id = init.id;
    this.title = init.title;
    this.releaseType = init.releaseType;
    this.coverUrl = init.coverUrl ?? null;
    this.releaseDate = init.releaseDate ?? null;
    this.artistName = init.artistName ?? null;
    this.upc = init.upc ?? null;
    this.url = init.url ?? null;
    // Object.freeze below is shallow, so the map needs a frozen copy of its own; otherwise a
    // caller could still change the record through the object it passed in.
    this.additionalData = frozenData(init.additionalData);
    Object.freeze(this);
  }

  /** Fails on a missing or mistyped required key and on a release type that names no member. */
  static fromJson(value: unknown): CatalogAlbum {
    const json: JsonInput = asObject(value);
    return new CatalogAlbum({
      source: requireString(json, 'source'),
      id: requireString(json, 'id'),
      title: requireString(json, 'title'),
      releaseType: releaseTypeOf(json),
      coverUrl: optString(json, 'coverUrl'),
      releaseDate: optDateTime(json, 'releaseDate'),
      artistName: optString(json, 'artistName'),
      upc: optString(json, 'upc'),
      url: webAddressOf(json.url),
      additionalData: additionalDataOf(json),
    });
  }

  /**
   * The release type goes out by name, which releaseTypeOf looks up again on reading, so renaming
   * a member would make stored albums unreadable.
   */
  toJson(): JsonObject {
    return {
      source: this.source,
      id: this.id,
      title: this.title,
      releaseType: this.releaseType.name,
      coverUrl: this.coverUrl,
      releaseDate: this.releaseDate?.toIso8601String() ?? null,
      artistName: this.artistName,
      upc: this.upc,
      url: this.url,
      additionalData: this.additionalData as JsonObject,
    };
  }

  copyWith(changes: Partial<CatalogAlbumInit>): CatalogAlbum {
    // For the optional parts null is a value and undefined means unchanged: a change of coverUrl
    // to null clears the cover, while leaving coverUrl out keeps it. The required parts use a
    // plain fallback, so they can be replaced but not cleared.
    const pick = <K extends keyof CatalogAlbumInit>(key: K) =>
      changes[key] !== undefined ? changes[key] : this[key];
    return new CatalogAlbum({
      source: changes.source ?? this.source,
      id: changes.id ?? this.id,
      title: changes.title ?? this.title,
      releaseType: changes.releaseType ?? this.releaseType,
      coverUrl: pick('coverUrl'),
      releaseDate: pick('releaseDate'),
      artistName: pick('artistName'),
      upc: pick('upc'),
      url: pick('url'),
      additionalData: pick('additionalData'),
    });
  }

  /**
   * The date and the additional data are objects that differ in identity between equal albums, for
   * example after a JSON round trip, so they are compared by value. The release type is compared
   * by identity, which relies on byName giving the shared member.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof CatalogAlbum &&
      other.source === this.source &&
      other.id === this.id &&
      other.title === this.title &&
      other.releaseType === this.releaseType &&
      other.coverUrl === this.coverUrl &&
      valueEquals(other.releaseDate, this.releaseDate) &&
      other.artistName === this.artistName &&
      other.upc === this.upc &&
      other.url === this.url &&
      valueEquals(other.additionalData, this.additionalData)
    );
  }

  toString(): string {
    return describeRecord('CatalogAlbum', { source: this.source, id: this.id, title: this.title });
  }
}

/**
 * A missing or mistyped key already fails in requireString; this adds the failure for a text that
 * is no member's name. The match is exact: "album" reads, "Album" throws with the key
 * "releaseType".
 */
function releaseTypeOf(json: JsonInput): CatalogReleaseType {
  const name = requireString(json, 'releaseType');
  const type = CatalogReleaseType.byName(name);
  if (type === undefined) {
    throw new FormatException('badValue', 'releaseType', 'names no release type');
  }
  return type;
}

// The record types module imports this class as a type only, so this assignment is what makes it
// available there, and the two modules do not load each other in a circle.
catalogRecordTypes.album = CatalogAlbum;
