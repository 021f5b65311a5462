/*
 * Answers questions about artists, albums and tracks from the Deezer web API and turns its JSON
 * into catalog objects. Most calls take one path: an id becomes a path segment or a text is
 * trimmed, a cache key is looked up, and on a miss a loader asks the API and maps the answer.
 * Blank text or an unusable id gets an empty answer without touching cache or network. findArtist
 * builds on the other methods: it searches, keeps the exact name matches, and settles ties by
 * shared album titles and then by fans. previewUrl alone goes past the cache.
 */
import { CatalogAlbum } from '../../../../src/core/catalog/catalog_album';
import { CatalogAlbumDetail } from '../../../../src/core/catalog/catalog_album_detail';
import { CatalogArtist } from '../../../../src/core/catalog/catalog_artist';
import type { CatalogCacheStore } from '../../../../src/core/catalog/catalog_cache_store';
import { pathSegment } from '../../../../src/core/catalog/catalog_http';
import { normalizeCatalogName } from '../../../../src/core/catalog/catalog_name';
import type {
  CatalogBrand,
  CatalogSource,
  FindArtistOptions,
} from '../../../../src/core/catalog/catalog_source';
import { CatalogCacheAccess, dayMs, weekMs } from '../cached';
import { addressIn } from '../catalog_reading';
import { type CatalogSourceOptions, resolvedSourceOptions } from '../catalog_source_options';
import { DeezerApi, dataOf, deezerHttpFetch } from './deezer_api';
import { deezerAlbumOf, deezerArtistOf, deezerSourceId, deezerTrackOf } from './deezer_mapping';

/**
 * Frozen because each source instance hands out this same object; its fields are plain values, so
 * nothing in it can change.
 */
export const deezerBrand: CatalogBrand = Object.freeze({
  name: 'Deezer',
  color: 0xffa238ff,
  logo:
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">' +
    '<rect x="1" y="15" width="4" height="6" rx="1"/>' +
    '<rect x="7" y="11" width="4" height="10" rx="1"/>' +
    '<rect x="13" y="7" width="4" height="14" rx="1"/>' +
    '<rect x="19" y="3" width="4" height="18" rx="1"/>' +
    '</svg>',
  privacyNote:
    'Artists and albums that are not on your server come from Deezer. Your search text is sent to Deezer.',
});

/** How many artists a name search weighs, and how many of them have their albums compared. */
const findLimit = 10;
/**
 * Each compared artist can cost an artist request and several pages of albums, so this number
 * bounds what one look-up sends.
 */
const comparedCandidates = 3;

/** The first of the artists with the most fans; the earlier of equals wins. */
function mostFans(artists: readonly CatalogArtist[]): CatalogArtist {
  // The strict comparison keeps the earlier of equals: 5, 9 and 9 fans give the second artist.
  // Without a start value reduce throws on an empty list, so callers must pass at least one
  // artist.
  return artists.reduce((best, artist) => (artist.fans > best.fans ? artist : best));
}

/** The title keys of the library's albums, without the empty key. */
export function titleKeysOf(titles: readonly string[]): Set<string> {
  // A title made of signs alone, such as "???", normalizes to the empty key. Left in, it would
  // make unrelated titles of that kind count as shared.
  const keys = new Set(titles.map(normalizeCatalogName));
  keys.delete('');
  return keys;
}

/** How many distinct title keys of the albums are among the wanted ones. */
function sharedTitles(albums: readonly CatalogAlbum[], wanted: ReadonlySet<string>): number {
  // Collected in a set first, so several editions whose titles have the same key count once and
  // don't outweigh a second, different title.
  const keys = new Set(albums.map((album) => normalizeCatalogName(album.title)));
  let count = 0;
  for (const key of keys) if (wanted.has(key)) count++;
  return count;
}

/**
 * Of the first three artists, the one whose albums share the most title keys with the wanted
 * ones (the earlier of equals); none when none shares any.
 */
export async function mostSharedTitles(
  artists: readonly CatalogArtist[],
  wanted: ReadonlySet<string>,
  albumsOf: (artist: CatalogArtist) => Promise<readonly CatalogAlbum[]>,
): Promise<CatalogArtist | null> {
  // Starting at zero with a strict comparison gives both rules at once: an artist sharing nothing
  // can't become the best, and a later equal count doesn't replace an earlier one. Counts of 0, 1
  // and 0 give the second artist; 0, 0 and 0 give null.
  let best: CatalogArtist | null = null;
  let bestCount = 0;
  // Candidates are loaded one after another, and a failure of albumsOf rejects the whole
  // comparison.
  for (const candidate of artists.slice(0, comparedCandidates)) {
    const count = sharedTitles(await albumsOf(candidate), wanted);
    if (count > bestCount) {
      best = candidate;
      bestCount = count;
    }
  }
  return best;
}

/**
 * The catalog source on the Deezer public API: artists, albums, tracks, related artists and
 * preview clips, behind the catalog cache under "deezer". The MusicBrainz source holds one of
 * these and shares it with the app, so all Deezer traffic keeps one limit and one cache.
 */
export class DeezerCatalogSource implements CatalogSource {
  readonly id = deezerSourceId;
  readonly brand = deezerBrand;
  readonly api: DeezerApi;
  readonly #cache: CatalogCacheAccess;

  /**
   * A deezerFetch in the options replaces the HTTP fetch entirely; the host, user agent and
   * transport are then not used here. The pacing window and delay apply either way, since they go
   * to the API object itself.
   */
  constructor(store: CatalogCacheStore | null, userAgent: string, options?: CatalogSourceOptions) {
    const resolved = resolvedSourceOptions(options);
    this.api = new DeezerApi({
      fetch:
        resolved.deezerFetch ??
        deezerHttpFetch({
          baseUrl: resolved.hosts.deezerApi,
          userAgent,
          transport: resolved.transport,
        }),
      window: resolved.pacing.deezer,
      delay: resolved.delay,
    });
    this.#cache = new CatalogCacheAccess(deezerSourceId, store, resolved.clock);
  }

  searchArtists(query: string, limit = 20, signal?: AbortSignal): Promise<CatalogArtist[]> {
    const text = query.trim();
    if (text === '') return Promise.resolve([]);
    // The limit is part of the key because a list of 10 can't answer a request for 20. The text is
    // lower-cased in the key only; the query keeps the caller's case.
    return this.#cache.list(
      `search-artist:${limit}:${text.toLowerCase()}`,
      dayMs,
      async () =>
        dataOf(await this.api.get('search/artist', { q: text, limit: String(limit) }, signal)).map(
          (json) => deezerArtistOf(json),
        ),
      (artist) => artist.toJson(),
      CatalogArtist.fromJson,
    );
  }

  /**
   * Works like searchArtists under its own key prefix. No fallback name is passed to the mapping,
   * so an album without an artist object has a null artist name.
   */
  searchAlbums(query: string, limit = 20, signal?: AbortSignal): Promise<CatalogAlbum[]> {
    const text = query.trim();
    if (text === '') return Promise.resolve([]);
    return this.#cache.list(
      `search-album:${limit}:${text.toLowerCase()}`,
      dayMs,
      async () =>
        dataOf(await this.api.get('search/album', { q: text, limit: String(limit) }, signal)).map(
          (json) => deezerAlbumOf(json),
        ),
      (album) => album.toJson(),
      CatalogAlbum.fromJson,
    );
  }

  artist(id: string, signal?: AbortSignal): Promise<CatalogArtist | null> {
    const segment = pathSegment(id);
    if (segment === null) return Promise.resolve(null);
    // The key holds the id as given, while the path uses the encoded segment, so an id with a
    // slash still names one resource.
    return this.#cache.one(
      `artist:${id}`,
      async () => {
        const json = await this.api.find(`artist/${segment}`, signal);
        return json === null ? null : deezerArtistOf(json);
      },
      (artist) => artist.toJson(),
      CatalogArtist.fromJson,
    );
  }

  albums(artistId: string, signal?: AbortSignal): Promise<CatalogAlbum[]> {
    const segment = pathSegment(artistId);
    if (segment === null) return Promise.resolve([]);
    return this.#cache.list(
      `albums:${artistId}`,
      weekMs,
      async () => {
        // The artist is read only for its name, which the mapping uses for albums that come
        // without an artist object. It goes through its own cache entry, and if it is unknown the
        // albums are still listed, with null as the fallback.
        const artist = await this.artist(artistId, signal);
        const albums = await this.api.list(`artist/${segment}/albums`, signal);
        return albums.map((json) => deezerAlbumOf(json, artist?.name ?? null));
      },
      (album) => album.toJson(),
      CatalogAlbum.fromJson,
    );
  }

  album(id: string, signal?: AbortSignal): Promise<CatalogAlbumDetail | null> {
    const segment = pathSegment(id);
    if (segment === null) return Promise.resolve(null);
    return this.#cache.one(
      `album:${id}`,
      async () => {
        const json = await this.api.find(`album/${segment}`, signal);
        if (json === null) return null;
        // Tracks are read from their own paged route, and only once the album is known to exist.
        // If this request fails the loader fails, so an album is not built with its tracks
        // missing.
        const tracks = await this.api.list(`album/${segment}/tracks`, signal);
        return new CatalogAlbumDetail({
          album: deezerAlbumOf(json),
          tracks: tracks.map(deezerTrackOf),
        });
      },
      (detail) => detail.toJson(),
      CatalogAlbumDetail.fromJson,
    );
  }

  relatedArtists(id: string, limit: number, signal?: AbortSignal): Promise<CatalogArtist[]> {
    const segment = pathSegment(id);
    if (segment === null) return Promise.resolve([]);
    return this.#cache.list(
      `related:${limit}:${id}`,
      weekMs,
      async () => {
        const answer = await this.api.get(
          `artist/${segment}/related`,
          { limit: String(limit) },
          signal,
        );
        // Cut again here, so the result keeps to the limit even if the answer is longer. Math.max
        // guards against a negative limit, which slice would count from the end: -1 would drop
        // just the last artist instead of giving none.
        return dataOf(answer)
          .map((json) => deezerArtistOf(json))
          .slice(0, Math.max(0, limit));
      },
      (artist) => artist.toJson(),
      CatalogArtist.fromJson,
    );
  }

  /**
   * Asks the API on each call instead of using the cache. An unknown track and a track without a
   * usable address both give null.
   */
  async previewUrl(trackId: string, signal?: AbortSignal): Promise<string | null> {
    const segment = pathSegment(trackId);
    if (segment === null) return null;
    const json = await this.api.find(`track/${segment}`, signal);
    return json === null ? null : addressIn(json.preview);
  }

  /** The MusicBrainz id of the options is not Deezer's and is passed over. */
  async findArtist(name: string, options: FindArtistOptions = {}): Promise<CatalogArtist | null> {
    const key = normalizeCatalogName(name);
    if (key === '') return null;
    const signal = options.signal;
    // The search may return looser matches; only artists whose normalized name equals the wanted
    // key stay, in search order. "The Lights" is dropped for "Lights", "Simon & Garfunkel" stays
    // for "Simon and Garfunkel".
    const kept = (await this.searchArtists(name, findLimit, signal)).filter(
      (artist) => normalizeCatalogName(artist.name) === key,
    );
    if (kept.length === 0) return null;
    // A single match is taken without comparing albums, even if none of the wanted titles is among
    // them.
    if (kept.length === 1) return kept[0]!;
    const wanted = titleKeysOf(options.albumTitles ?? []);
    if (wanted.size === 0) return mostFans(kept);
    const best = await mostSharedTitles(kept, wanted, (artist) => this.albums(artist.id, signal));
    // The fallback weighs all the matches, not just the three whose albums were compared, so a
    // fourth artist with the most fans can win here.
    return best ?? mostFans(kept);
  }
}
