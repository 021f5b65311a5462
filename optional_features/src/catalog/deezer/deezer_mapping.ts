import { CatalogAlbum } from '../../../../src/core/catalog/catalog_album';
import { CatalogArtist } from '../../../../src/core/catalog/catalog_artist';
import { CatalogReleaseType } from '../../../../src/core/catalog/catalog_release_type';
import { CatalogTrack } from '../../../../src/core/catalog/catalog_track';
import { DateTime } from '../../../../src/domain/models/date_time';
import { Durations } from '../../../../src/domain/models/duration';
import {
  isJsonObject,
  type JsonInput,
  type JsonObject,
} from '../../../../src/domain/models/json_read';
import { addressIn, asText, textOf, wholeNumberOf } from '../catalog_reading';

export const deezerSourceId = 'deezer';

/** The first picture among the sizes of a base key, largest first, then the base key itself. */
export function imageOf(json: JsonInput, base: string): string | null {
  for (const key of [`${base}_xl`, `${base}_big`, `${base}_medium`, base]) {
    const text = textOf(json[key]);
    if (text !== null) return text;
  }
  return null;
}

function releaseTypeOf(text: string | null): CatalogReleaseType {
  switch (text) {
    case 'ep':
      return CatalogReleaseType.ep;
    case 'single':
      return CatalogReleaseType.single;
    case 'compile':
    case 'compilation':
      return CatalogReleaseType.compilation;
    default:
      return CatalogReleaseType.album;
  }
}

/** A Deezer artist object as a catalog artist. */
export function deezerArtistOf(json: JsonInput): CatalogArtist {
  return new CatalogArtist({
    source: deezerSourceId,
    id: asText(json.id),
    name: textOf(json.name) ?? 'Unknown artist',
    pictureUrl: imageOf(json, 'picture'),
    fans: wholeNumberOf(json, 'nb_fan') ?? 0,
    url: addressIn(json.link),
  });
}

/** A Deezer album object as a catalog album; the album's own artist wins over the caller's. */
export function deezerAlbumOf(json: JsonInput, artistName: string | null = null): CatalogAlbum {
  const artist = json.artist;
  const extra: JsonObject = {};
  const tracks = json.nb_tracks;
  if (typeof tracks === 'number' && Number.isFinite(tracks)) extra.tracks = Math.trunc(tracks) + 0;
  const label = textOf(json.label);
  if (label !== null) extra.label = label;
  const date = textOf(json.release_date);
  return new CatalogAlbum({
    source: deezerSourceId,
    id: asText(json.id),
    title: textOf(json.title) ?? 'Unknown album',
    releaseType: releaseTypeOf(textOf(json.record_type)),
    coverUrl: imageOf(json, 'cover'),
    // A date alone reads as local midnight; "0000-00-00", which Deezer sends for none, as none.
    releaseDate: date === null ? null : DateTime.tryParse(date),
    artistName: isJsonObject(artist) ? textOf(artist.name) : artistName,
    upc: textOf(json.upc),
    url: addressIn(json.link),
    additionalData: extra,
  });
}

/** A Deezer track object as a catalog track. */
export function deezerTrackOf(json: JsonInput): CatalogTrack {
  const artist = json.artist;
  return new CatalogTrack({
    source: deezerSourceId,
    id: asText(json.id),
    title: textOf(json.title) ?? 'Unknown track',
    duration: Durations.fromMillis((wholeNumberOf(json, 'duration') ?? 0) * 1_000),
    artistName: isJsonObject(artist) ? textOf(artist.name) : null,
    trackNumber: wholeNumberOf(json, 'track_position'),
    discNumber: wholeNumberOf(json, 'disk_number'),
    isrc: textOf(json.isrc),
    hasPreview: textOf(json.preview) !== null,
  });
}
