import type { CatalogAlbum } from './catalog_album';
import type { CatalogAlbumDetail } from './catalog_album_detail';
import type { CatalogArtist } from './catalog_artist';

/** How a catalog source presents itself. */
export interface CatalogBrand {
  readonly name: string;
  /** 32-bit ARGB. */
  readonly color: number;
  /** SVG text, drawn in white on the colour by the source's badge. */
  readonly logo: string;
  /** What the source learns of the user, shown by the discovery switch. */
  readonly privacyNote: string;
}

export interface FindArtistOptions {
  /** The library's album titles of the artist, which tell apart artists of one name. */
  albumTitles?: readonly string[];
  /** The library's MusicBrainz id of the artist, when it knows one. */
  musicBrainzId?: string | null;
  signal?: AbortSignal;
}

/**
 * A public catalog of artists and albums that the library need not hold. Every record it makes
 * carries its `id` as `source`. Lists are never null; single look-ups give none for an id the
 * catalog does not know; other failures are `CatalogException`s. An operation whose signal
 * aborts before its request went out sends nothing.
 */
export interface CatalogSource {
  /** "musicbrainz" or "deezer". */
  readonly id: string;
  readonly brand: CatalogBrand;
  searchArtists(query: string, limit?: number, signal?: AbortSignal): Promise<CatalogArtist[]>;
  searchAlbums(query: string, limit?: number, signal?: AbortSignal): Promise<CatalogAlbum[]>;
  artist(id: string, signal?: AbortSignal): Promise<CatalogArtist | null>;
  /** The artist's albums of every release type. */
  albums(artistId: string, signal?: AbortSignal): Promise<CatalogAlbum[]>;
  /** The album with its tracks in album order. */
  album(id: string, signal?: AbortSignal): Promise<CatalogAlbumDetail | null>;
  relatedArtists(id: string, limit: number, signal?: AbortSignal): Promise<CatalogArtist[]>;
  /** The address of the track's preview clip, or none. */
  previewUrl(trackId: string, signal?: AbortSignal): Promise<string | null>;
  /** The catalog artist that best stands for a library artist of that name, or none. */
  findArtist(name: string, options?: FindArtistOptions): Promise<CatalogArtist | null>;
}
