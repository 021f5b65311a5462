/*
 * Holds one artist found at an outside catalog as a frozen value, built the same way from JSON,
 * from a copy or directly. The constructor is the single place where absent parts get their
 * defaults and the follower count becomes whole, so the other methods can rely on both. Evaluating
 * the module also puts the class into catalogRecordTypes.
 */
import {
  asObject,
  type JsonInput,
  type JsonObject,
  optString,
  optTruncatedInt,
  requireString,
} from '../../domain/models/json_read';
import { describeRecord, valueEquals } from '../../domain/models/record_support';
import { additionalDataOf, frozenData, webAddressOf } from './catalog_json';
import { catalogRecordTypes } from './catalog_record_types';

export interface CatalogArtistInit {
  source: string;
  id: string;
  name: string;
  pictureUrl?: string | null;
  fans?: number;
  url?: string | null;
  additionalData?: Readonly<JsonObject> | null;
}

/** An artist of an outside music catalog, which the library need not hold. */
export class CatalogArtist {
  readonly source: string;
  readonly id: string;
  readonly name: string;
  readonly pictureUrl: string | null;
  /** How many followers the catalog counts; 0 when it gives none. */
  readonly fans: number;
  readonly url: string | null;
  readonly additionalData: Readonly<JsonObject>;

  constructor(init: CatalogArtistInit) {
    this.source = init.source;
    this.id = init.id;
    this.name = init.name;
    this.pictureUrl = init.pictureUrl ?? null;
    // Truncation goes toward zero, so 12.9 becomes 12. Adding 0 turns a negative zero into a plain
    // one: -0.4 truncates to -0, and -0 + 0 is 0.
    this.fans = Math.trunc(init.fans ?? 0) + 0;
    this.url = init.url ?? null;
    this.additionalData = frozenData(init.additionalData);
    Object.freeze(this);
  }

  /** Fails on a missing or mistyped required key; "fans" is any number, truncated. */
  static fromJson(value: unknown): CatalogArtist {
    const json: JsonInput = asObject(value);
    // The address is parsed and rewritten only on this path; the constructor and copyWith store
    // the text they are given unchanged.
    return new CatalogArtist({
      source: requireString(json, 'source'),
      id: requireString(json, 'id'),
      name: requireString(json, 'name'),
      pictureUrl: optString(json, 'pictureUrl'),
      fans: optTruncatedInt(json, 'fans') ?? 0,
      url: webAddressOf(json.url),
      additionalData: additionalDataOf(json),
    });
  }

  toJson(): JsonObject {
    return {
      source: this.source,
      id: this.id,
      name: this.name,
      pictureUrl: this.pictureUrl,
      fans: this.fans,
      url: this.url,
      additionalData: this.additionalData as JsonObject,
    };
  }

  copyWith(changes: Partial<CatalogArtistInit>): CatalogArtist {
    // Undefined keeps the present value and null clears it, so the two must not be merged; a null
    // additionalData ends as the empty map.
    const pick = <K extends keyof CatalogArtistInit>(key: K) =>
      changes[key] !== undefined ? changes[key] : this[key];
    // A fans value of 0 is kept as a change, because the fallback applies only to null and
    // undefined.
    return new CatalogArtist({
      source: changes.source ?? this.source,
      id: changes.id ?? this.id,
      name: changes.name ?? this.name,
      pictureUrl: pick('pictureUrl'),
      fans: changes.fans ?? this.fans,
      url: pick('url'),
      additionalData: pick('additionalData'),
    });
  }

  /**
   * Each field counts, so two readings of the same artist with different follower counts are not
   * equal. To ask whether two records name the same catalog item, compare source and id instead.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof CatalogArtist &&
      other.source === this.source &&
      other.id === this.id &&
      other.name === this.name &&
      other.pictureUrl === this.pictureUrl &&
      other.fans === this.fans &&
      other.url === this.url &&
      valueEquals(other.additionalData, this.additionalData)
    );
  }

  toString(): string {
    return describeRecord('CatalogArtist', { source: this.source, id: this.id, name: this.name });
  }
}

// Until this line has run, the registry's artist entry is null, and code that checks against it
// has no class to compare with.
catalogRecordTypes.artist = CatalogArtist;
