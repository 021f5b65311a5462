/*
 * Serves catalog look-ups from MusicBrainz and fills in from Deezer what it delegates there. Most
 * look-ups go through the shared cache access under a key built from the id or query, and a loader
 * runs the request and turns JSON into catalog records. Artist ids come in two forms, so artist
 * and albums first pass them through #resolveArtist, which turns a "deezer:" id into a MusicBrainz
 * id. That step may itself call findArtist, which searches by name. relatedArtists closes the
 * circle: it hands out "deezer:" ids that a later artist or albums call resolves.
 */
import { CatalogAlbum } from '../../../../src/core/catalog/catalog_album';
import { CatalogAlbumDetail } from '../../../../src/core/catalog/catalog_album_detail';
import { CatalogArtist } from '../../../../src/core/catalog/catalog_artist';
import type { CatalogCacheStore } from '../../../../src/core/catalog/catalog_cache_store';
import { CatalogException } from '../../../../src/core/catalog/catalog_exception';
import type { CatalogHosts } from '../../../../src/core/catalog/catalog_hosts';
import { pathSegment } from '../../../../src/core/catalog/catalog_http';
import { normalizeCatalogName } from '../../../../src/core/catalog/catalog_name';
import type {
  CatalogBrand,
  CatalogSource,
  FindArtistOptions,
} from '../../../../src/core/catalog/catalog_source';
import { isJsonObject } from '../../../../src/domain/models/json_read';
import { CatalogCacheAccess, dayMs, weekMs } from '../cached';
import { asText, objectsIn, textOf } from '../catalog_reading';
import { type CatalogSourceOptions, resolvedSourceOptions } from '../catalog_source_options';
import {
  DeezerCatalogSource,
  mostSharedTitles,
  titleKeysOf,
} from '../deezer/deezer_catalog_source';
import { assembleAlbum } from './musicbrainz_album_assembly';
import { MusicBrainzApi, musicBrainzHttpFetch } from './musicbrainz_api';
import {
  deezerArtistId,
  deezerIdPrefix,
  luceneEscape,
  musicBrainzAlbumOf,
  musicBrainzArtistOf,
  musicBrainzSourceId,
} from './musicbrainz_reading';

/**
 * The privacy note has to match where requests go: searchArtists sends the typed text to
 * MusicBrainz, searchAlbums sends it to Deezer. Rerouting either search means rewording the note.
 */
export const musicBrainzBrand: CatalogBrand = Object.freeze({
  name: 'MusicBrainz',
  color: 0xffba478f,
  logo:
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">' +
    '<path d="M11 2 2 7v10l9 5z"/><path d="M13 2v20l9-5V7z" opacity=".6"/>' +
    '</svg>',
  privacyNote:
    'Artists and albums that are not on your server come from MusicBrainz, with photos, related artists and album search from Deezer. Your search text is sent to both.',
});

/**
 * Lower-case digits only, anchored at both ends. An id in capitals does not match, so findArtist
 * would ignore it and search by name.
 */
const musicBrainzId = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * How many search hits findArtist looks through for artists of the same name.
 */
const findLimit = 10;

/**
 * The catalog source on the MusicBrainz web service, behind the catalog cache under
 * "musicbrainz". Its own Deezer source gives artist photos and fans, related artists, the album
 * search and previews. Artist ids are MusicBrainz ids, or "deezer:" and a Deezer id for artists
 * that came from Deezer's related artists; album ids are release group ids.
 */
export class MusicBrainzCatalogSource implements CatalogSource {
  readonly id = musicBrainzSourceId;
  readonly brand = musicBrainzBrand;
  readonly api: MusicBrainzApi;
  /**
   * Public because catalogSources hands out this same instance as the second source.
   */
  readonly deezer: DeezerCatalogSource;
  readonly #cache: CatalogCacheAccess;
  readonly #hosts: CatalogHosts;

  constructor(store: CatalogCacheStore | null, userAgent: string, options?: CatalogSourceOptions) {
    const resolved = resolvedSourceOptions(options);
    this.#hosts = resolved.hosts;
    // A fetch given in the options replaces the HTTP one entirely; the user agent, base URL and
    // transport then play no part in MusicBrainz requests. Spacing and delay apply either way.
    this.api = new MusicBrainzApi({
      fetch:
        resolved.musicBrainzFetch ??
        musicBrainzHttpFetch({
          baseUrl: resolved.hosts.musicBrainzApi,
          userAgent,
          transport: resolved.transport,
        }),
      spacing: resolved.pacing.musicBrainz,
      delay: resolved.delay,
    });
    // Deezer gets the same store and the already resolved options, so both sources work with the
    // same hosts, clock and transport.
    this.deezer = new DeezerCatalogSource(store, userAgent, resolved);
    this.#cache = new CatalogCacheAccess(musicBrainzSourceId, store, resolved.clock);
  }

  /** Whether the text, trimmed, is a MusicBrainz id in lower-case hexadecimal digits. */
  static isMusicBrainzId(text: string): boolean {
    return musicBrainzId.test(text.trim());
  }

  searchArtists(query: string, limit = 20, signal?: AbortSignal): Promise<CatalogArtist[]> {
    const text = query.trim();
    if (text === '') return Promise.resolve([]);
    // The limit is part of the key because a list cut at 10 cannot answer a request for 20. The
    // text is lower-cased in the key alone, so "ABBA" and "abba" share an entry.
    return this.#cache.list(
      `search-artist:${limit}:${text.toLowerCase()}`,
      dayMs,
      async () => {
        // Escaping keeps typed punctuation from acting as search operators: "AC/DC" is sent as
        // "AC\/DC".
        const answer = await this.api.get(
          'artist',
          { query: luceneEscape(text), limit: String(limit) },
          signal,
        );
        return objectsIn(answer.artists).map((json) => musicBrainzArtistOf(json, this.#hosts));
      },
      (artist) => artist.toJson(),
      CatalogArtist.fromJson,
    );
  }

  /** Deezer's album search: the albums keep the source "deezer". */
  searchAlbums(query: string, limit = 20, signal?: AbortSignal): Promise<CatalogAlbum[]> {
    return this.deezer.searchAlbums(query, limit, signal);
  }

  async artist(id: string, signal?: AbortSignal): Promise<CatalogArtist | null> {
    const resolved = await this.#resolveArtist(id, signal);
    // An id that cannot be a path segment gives null before any artist request is made.
    const segment = resolved === null ? null : pathSegment(resolved);
    if (resolved === null || segment === null) return null;
    // The key uses the resolved id, so a "deezer:" id and the MusicBrainz id behind it share one
    // entry.
    return this.#cache.one(
      `artist:${resolved}`,
      async () => {
        const json = await this.api.find(`artist/${segment}`, { inc: 'url-rels' }, signal);
        if (json === null) return null;
        // The Deezer id comes from the url relations asked for with "url-rels". It is also kept in
        // the artist's additionalData, where relatedArtists reads it, even when the Deezer look-up
        // below fails.
        const deezerId = deezerArtistId(json, this.#hosts);
        const extras = deezerId === null ? null : await this.#deezerArtist(deezerId, signal);
        return musicBrainzArtistOf(json, this.#hosts, extras, deezerId);
      },
      (artist) => artist.toJson(),
      CatalogArtist.fromJson,
    );
  }

  async albums(artistId: string, signal?: AbortSignal): Promise<CatalogAlbum[]> {
    const resolved = await this.#resolveArtist(artistId, signal);
    // An artist that cannot be resolved has an empty list, not an error.
    if (resolved === null) return [];
    return this.#cache.list(
      `albums:${resolved}`,
      weekMs,
      async () => {
        const groups = await this.api.browse(
          {
            artist: resolved,
            'release-group-status': 'website-default',
            inc: 'artist-credits',
          },
          signal,
        );
        return groups.map((json) => musicBrainzAlbumOf(json, this.#hosts));
      },
      (album) => album.toJson(),
      CatalogAlbum.fromJson,
    );
  }

  /**
   * The id is used as given, with no "deezer:" handling. Albums from searchAlbums keep Deezer as
   * their source, so their ids are not meant for this method.
   */
  album(id: string, signal?: AbortSignal): Promise<CatalogAlbumDetail | null> {
    return this.#cache.one(
      `album:${id}`,
      () => assembleAlbum(this.api, this.deezer, this.#hosts, id, signal),
      (detail) => detail.toJson(),
      CatalogAlbumDetail.fromJson,
    );
  }

  /** The related artists of the artist's Deezer counterpart, as "deezer:" ids of this source. */
  async relatedArtists(id: string, limit: number, signal?: AbortSignal): Promise<CatalogArtist[]> {
    const artist = await this.artist(id, signal);
    // Without a Deezer id on the artist there is nobody to ask about, and the list is empty.
    const deezerId = artist === null ? null : textOf(artist.additionalData.deezerId);
    if (deezerId === null) return [];
    const related = await this.deezer.relatedArtists(deezerId, limit, signal);
    // Each entry is rebuilt under this source: Deezer's artist 27 becomes "deezer:27". The prefix
    // is what makes #resolveArtist translate the id when the entry is opened later.
    return related.map(
      (entry) =>
        new CatalogArtist({
          source: musicBrainzSourceId,
          id: `${deezerIdPrefix}${entry.id}`,
          name: entry.name,
          pictureUrl: entry.pictureUrl,
          fans: entry.fans,
          url: entry.url,
        }),
    );
  }

  /** Only a track matched to Deezer ("deezer:" and its id) has a preview. */
  async previewUrl(trackId: string, signal?: AbortSignal): Promise<string | null> {
    if (!trackId.startsWith(deezerIdPrefix)) return null;
    return this.deezer.previewUrl(trackId.slice(deezerIdPrefix.length), signal);
  }

  async findArtist(name: string, options: FindArtistOptions = {}): Promise<CatalogArtist | null> {
    const signal = options.signal;
    const given = options.musicBrainzId ?? null;
    // The check trims its input, so the id is trimmed again for the look-up. A malformed id, or
    // one that finds no artist, falls through to the name search.
    if (given !== null && MusicBrainzCatalogSource.isMusicBrainzId(given)) {
      const found = await this.artist(given.trim(), signal);
      if (found !== null) return found;
    }
    const key = normalizeCatalogName(name);
    if (key === '') return null;
    // The filter keeps the search order, so kept[0] below is the best-ranked hit whose normalised
    // name equals the wanted one. Near matches are dropped, even if nothing else remains.
    const kept = (await this.searchArtists(name, findLimit, signal)).filter(
      (artist) => normalizeCatalogName(artist.name) === key,
    );
    if (kept.length === 0) return null;
    if (kept.length === 1) return kept[0]!;
    const wanted = titleKeysOf(options.albumTitles ?? []);
    if (wanted.size === 0) return kept[0]!;
    // Several artists share the name, so their albums are compared with the wanted titles. This
    // costs album look-ups, which is why it comes after the cheaper exits; without a winner the
    // first hit stands.
    const best = await mostSharedTitles(kept, wanted, (artist) => this.albums(artist.id, signal));
    return best ?? kept[0]!;
  }

  /** Deezer's artist for the photo and fans; a failure costs only those. */
  async #deezerArtist(deezerId: string, signal?: AbortSignal): Promise<CatalogArtist | null> {
    try {
      // The await matters: returning the bare promise would let its rejection slip past this
      // catch.
      return await this.deezer.artist(deezerId, signal);
    } catch (error) {
      if (error instanceof CatalogException) return null;
      throw error;
    }
  }

  /**
   * The MusicBrainz id behind an artist id: itself, or for "deezer:" and a Deezer id the artist
   * MusicBrainz links to that Deezer artist, else the name search's. "Not found" is remembered
   * for a day, but only when the look-ups found nothing: a failure is not an answer.
   */
  async #resolveArtist(id: string, signal?: AbortSignal): Promise<string | null> {
    // Any other id passes through unchecked; whether it exists shows in the later request.
    if (!id.startsWith(deezerIdPrefix)) return id;
    const deezerId = id.slice(deezerIdPrefix.length);
    const segment = pathSegment(deezerId);
    if (segment === null) return null;
    return this.#cache.text(`deezer-artist:${deezerId}`, async () => {
      // Not routed through #deezerArtist, which would turn a failure into null and let it pass for
      // "not found".
      const deezerArtist = await this.deezer.artist(deezerId, signal);
      const link = await this.api.find(
        'url',
        { resource: `${this.#hosts.deezerSite}artist/${segment}`, inc: 'artist-rels' },
        signal,
      );
      const linked = objectsIn(link?.relations)
        .map((relation) => relation.artist)
        .filter(isJsonObject);
      // A single linked artist is accepted without comparing names, even if Deezer no longer knows
      // the artist.
      if (linked.length === 1) return asText(linked[0]!.id);
      if (linked.length > 0) {
        // Several links need a name to choose between them, and there is none here.
        if (deezerArtist === null) return null;
        const key = normalizeCatalogName(deezerArtist.name);
        // Two artists linked to one Deezer page are told apart by normalised name; if neither
        // matches, the first link is taken.
        const named = linked.find((artist) => normalizeCatalogName(asText(artist.name)) === key);
        return asText((named ?? linked[0]!).id);
      }
      if (deezerArtist === null) return null;
      // Only the signal is passed on, so this is a pure name search. Its hits carry MusicBrainz
      // ids, so it does not lead back into this look-up.
      return (await this.findArtist(deezerArtist.name, { signal }))?.id ?? null;
    });
  }
}

/**
 * The installed sources, in order: a MusicBrainz source and the Deezer source it holds, so that
 * one Deezer client, limit and cache serve both.
 */
export function catalogSources(
  store: CatalogCacheStore | null,
  userAgent: string,
  options?: CatalogSourceOptions,
): readonly CatalogSource[] {
  const musicBrainz = new MusicBrainzCatalogSource(store, userAgent, options);
  return Object.freeze([musicBrainz, musicBrainz.deezer]);
}
