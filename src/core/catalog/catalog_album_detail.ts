/*
 * Joins one catalog album with its track list in a frozen value and reads, writes, copies and
 * compares the two as a unit. The work on each part is left to the album's and the tracks' own
 * methods.
 */
import {
  asObject,
  FormatException,
  type JsonObject,
  optNested,
  optObjectList,
} from '../../domain/models/json_read';
import { frozenList, valueEquals } from '../../domain/models/record_support';
import { CatalogAlbum } from './catalog_album';
import { CatalogTrack } from './catalog_track';

/** A catalog album with its tracks in album order. */
export class CatalogAlbumDetail {
  readonly album: CatalogAlbum;
  readonly tracks: readonly CatalogTrack[];

  constructor(init: { album: CatalogAlbum; tracks: readonly CatalogTrack[] }) {
    this.album = init.album;
    // The freeze of the record does not reach into the list, so the list is frozen separately.
    this.tracks = frozenList(init.tracks);
    Object.freeze(this);
  }

  /** Both keys are required; a fault inside names its place ("tracks[2].title"). */
  static fromJson(value: unknown): CatalogAlbumDetail {
    const json = asObject(value);
    // The readers are handed over as bare functions, so CatalogAlbum.fromJson and
    // CatalogTrack.fromJson must not depend on "this". The optional readers give null for an
    // absent key, which is turned into a failure here.
    const album = optNested(json, 'album', CatalogAlbum.fromJson);
    if (album === null) throw new FormatException('missing', 'album', 'the album is missing');
    const tracks = optObjectList(json, 'tracks', CatalogTrack.fromJson);
    if (tracks === null) throw new FormatException('missing', 'tracks', 'the tracks are missing');
    return new CatalogAlbumDetail({ album, tracks });
  }

  toJson(): JsonObject {
    return { album: this.album.toJson(), tracks: this.tracks.map((track) => track.toJson()) };
  }

  copyWith(changes: {
    album?: CatalogAlbum;
    tracks?: readonly CatalogTrack[];
  }): CatalogAlbumDetail {
    // An empty track list is a real change and replaces the old one; only an omitted part is kept.
    return new CatalogAlbumDetail({
      album: changes.album ?? this.album,
      tracks: changes.tracks ?? this.tracks,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CatalogAlbumDetail &&
      other.album.equals(this.album) &&
      valueEquals(other.tracks, this.tracks)
    );
  }
}
