import { catalogSources } from '../../../optional_features/src/catalog/musicbrainz/musicbrainz_catalog_source';
import { futureProvider, provider } from '../../../platform/state';
import { buildSettings } from '../../config/build_settings';
import { torviUserAgent } from '../../config/user_agent';
import type { CatalogAlbum } from '../../core/catalog/catalog_album';
import type { CatalogAlbumDetail } from '../../core/catalog/catalog_album_detail';
import type { CatalogArtist } from '../../core/catalog/catalog_artist';
import type { CatalogHosts } from '../../core/catalog/catalog_hosts';
import type { CatalogKey } from '../../core/catalog/catalog_key';
import type { CatalogBrand, CatalogSource } from '../../core/catalog/catalog_source';
import { libraryArtistNamed } from '../../core/catalog/library_artist_named';
import { missingAlbums } from '../../core/catalog/missing_albums';
import { type CatalogPacing, catalogPacing } from '../../core/catalog/request_pacing';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { ArtistScope } from '../../core/enums/artist_scope';
import { clockProvider } from '../../core/time/clock_provider';
import { LibraryQuery } from '../../data/backend/library_query';
import { ItemField, ItemSort, SortDirection } from '../../data/backend/media_server_enums';
import {
  type CatalogCacheDatabase,
  catalogCacheDatabaseProvider,
} from '../../data/storages/catalog_cache_database';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { AppSetting } from '../models/app_setting';
import type { LibraryItem } from '../models/library_item';
import { settingProvider } from './setting_providers';

/** Where the outside catalogs answer; none when this build installs no catalog. */
export const catalogHostsProvider = provider<CatalogHosts | null>(
  () => buildSettings().catalogHosts,
  { name: 'catalogHostsProvider' },
);

/**
 * The request limits of the catalog services, one pair for the whole app: every rebuild of the
 * sources and the barcode client take their slots from these.
 */
export const catalogPacingProvider = provider<CatalogPacing>(
  (ref) => catalogPacing({ clock: ref.watch(clockProvider) }),
  { name: 'catalogPacingProvider' },
);

const none: readonly CatalogSource[] = Object.freeze([]);

function pruneQuietly(cache: CatalogCacheDatabase): void {
  cache.prune().catch((error: unknown) => {
    debugPrint(`[Catalog] could not prune the cache: ${String(error)}`);
  });
}

/**
 * The installed catalog sources, MusicBrainz first, over the current server's cache; built
 * again with the cache (a change of server), which is pruned then in the background.
 */
export const installedCatalogSourcesProvider = provider<readonly CatalogSource[]>(
  (ref) => {
    const cache = ref.watch(catalogCacheDatabaseProvider);
    pruneQuietly(cache);
    const hosts = ref.watch(catalogHostsProvider);
    if (hosts === null) return none;
    return catalogSources(cache, torviUserAgent(), {
      clock: ref.watch(clockProvider),
      pacing: ref.watch(catalogPacingProvider),
      hosts,
    });
  },
  { name: 'installedCatalogSourcesProvider' },
);

/** The sources asked for discovery: none while offline or while discovery is switched off. */
export const catalogSourcesProvider = provider<readonly CatalogSource[]>(
  (ref) => {
    if (ref.watch(isOfflineProvider)) return none;
    if (!ref.watch(settingProvider(AppSetting.catalogDiscovery))) return none;
    return ref.watch(installedCatalogSourcesProvider);
  },
  { name: 'catalogSourcesProvider' },
);

/** The active source with that id, or none. */
export const catalogSourceProvider = provider.family(
  (ref, id: string): CatalogSource | null =>
    ref.watch(catalogSourcesProvider).find((source) => source.id === id) ?? null,
  { name: 'catalogSourceProvider' },
);

/**
 * How the installed source of that id presents itself, or none; online or not, discovery on or
 * off, since the pages it names are shown either way.
 */
export const catalogBrandProvider = provider.family(
  (ref, id: string): CatalogBrand | null =>
    ref.watch(installedCatalogSourcesProvider).find((source) => source.id === id)?.brand ?? null,
  { name: 'catalogBrandProvider' },
);

/** A catalog artist by its key; none when its source is not active or has no such artist. */
export const catalogArtistProvider = futureProvider.autoDispose.family(
  (ref, key: CatalogKey): Promise<CatalogArtist | null> =>
    ref.watch(catalogSourceProvider(key.source))?.artist(key.id) ?? Promise.resolve(null),
  { name: 'catalogArtistProvider' },
);

/** A catalog album with its tracks; none when its source is not active or has no such album. */
export const catalogAlbumProvider = futureProvider.autoDispose.family(
  (ref, key: CatalogKey): Promise<CatalogAlbumDetail | null> =>
    ref.watch(catalogSourceProvider(key.source))?.album(key.id) ?? Promise.resolve(null),
  { name: 'catalogAlbumProvider' },
);

/** A catalog artist's albums of every release type; none when its source is not active. */
export const catalogAlbumsProvider = futureProvider.autoDispose.family(
  (ref, key: CatalogKey): Promise<readonly CatalogAlbum[]> =>
    ref.watch(catalogSourceProvider(key.source))?.albums(key.id) ?? Promise.resolve([]),
  { name: 'catalogAlbumsProvider' },
);

/** A catalog artist with the library artist of the same name, when the library has one. */
export interface SimilarArtist {
  readonly artist: CatalogArtist;
  readonly owned: LibraryItem | null;
}

const noArtists: readonly SimilarArtist[] = Object.freeze([]);

/** How many related artists a catalog artist's page shows. */
export const relatedArtistsLimit = 20;

/** The related artists of a catalog artist, each with the library's artist of that name. */
export const catalogRelatedArtistsProvider = futureProvider.autoDispose.family(
  async (ref, key: CatalogKey): Promise<readonly SimilarArtist[]> => {
    const source = ref.watch(catalogSourceProvider(key.source));
    if (source === null) return noArtists;
    const signedIn = ref.watch(currentUserProvider.select((user) => user !== null));
    const client = ref.watch(mediaServerClientProvider);
    const related = await source.relatedArtists(key.id, relatedArtistsLimit);
    if (!signedIn) return related.map((artist) => ({ artist, owned: null }));
    const owned = await Promise.all(
      related.map((artist) => libraryArtistNamed(client, artist.name)),
    );
    return related.map((artist, i) => ({ artist, owned: owned[i] ?? null }));
  },
  { name: 'catalogRelatedArtistsProvider' },
);

/** How a library artist is matched in the outside catalogs. */
export interface LibraryArtistKey {
  readonly artistId: string;
  readonly musicBrainzId: string | null;
  readonly name: string;
}

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The artist's id, its first well-formed MusicBrainz id (or none), and its name. */
export function libraryArtistKey(artist: LibraryItem): LibraryArtistKey {
  const raw = artist.externalIds.get('musicbrainz_artist') ?? '';
  const musicBrainzId =
    raw
      .split(/[;,/\s]+/)
      .map((part) => part.trim().toLowerCase())
      .find((part) => uuid.test(part)) ?? null;
  return { artistId: artist.id, musicBrainzId, name: artist.name };
}

/** A search that found no catalog artist is tried again after this long. */
export const negativeLinkLifetimeMs = 7 * 86_400_000;

/**
 * The catalog artist a library artist stands for in the first active source: from the stored
 * link when there is one (a "none" only while younger than 7 days), else found by name, album
 * titles and MusicBrainz id and remembered.
 */
export const catalogMatchProvider = futureProvider.autoDispose.family(
  async (ref, key: LibraryArtistKey): Promise<CatalogKey | null> => {
    const source = ref.watch(catalogSourcesProvider)[0];
    if (source === undefined) return null;
    if (!ref.watch(currentUserProvider.select((user) => user !== null))) return null;
    const cache = ref.watch(catalogCacheDatabaseProvider);
    const clock = ref.watch(clockProvider);
    let link = null;
    try {
      link = await cache.artistLink(key.artistId, source.id);
    } catch (error) {
      debugPrint(`[Catalog] could not read artist link: ${String(error)}`);
    }
    if (link !== null && link.catalogId !== null) return { id: link.catalogId, source: source.id };
    if (
      link !== null &&
      clock.now() - link.checkedAt.millisecondsSinceEpoch < negativeLinkLifetimeMs
    ) {
      return null;
    }
    const titles = await ref.watch(libraryAlbumTitlesProvider(key.artistId).future);
    const found = await source.findArtist(key.name, {
      albumTitles: titles,
      musicBrainzId: key.musicBrainzId,
    });
    cache.saveArtistLink(key.artistId, source.id, found?.id ?? null).catch((error: unknown) => {
      debugPrint(`[Catalog] could not save artist link: ${String(error)}`);
    });
    return found === null ? null : { id: found.id, source: found.source };
  },
  { name: 'catalogMatchProvider' },
);

const albumPage = 200;
/** A server that ignores the start index never ends a read: at most this many pages. */
const albumPages = 50;

/**
 * The names of a library artist's albums, in name order; none signed out. Read in pages of 200
 * until a short page, so that a large artist's owned albums are all known.
 */
export const libraryAlbumTitlesProvider = futureProvider.autoDispose.family(
  async (ref, artistId: string): Promise<readonly string[]> => {
    if (!ref.watch(currentUserProvider.select((user) => user !== null))) return [];
    const client = ref.watch(mediaServerClientProvider);
    const titles: string[] = [];
    for (let page = 0; page < albumPages; page++) {
      const answer = await client.getAlbums(
        new LibraryQuery({
          sort: ItemSort.name,
          direction: SortDirection.ascending,
          filters: [],
          fields: [ItemField.audioSources, ItemField.externalIds],
          startIndex: page * albumPage,
          limit: albumPage,
          artistIds: [artistId],
          genreIds: [],
          ids: [],
          artistScope: ArtistScope.allArtists,
        }),
      );
      titles.push(...answer.items.map((item) => item.name));
      if (answer.items.length < albumPage) break;
    }
    return titles;
  },
  { name: 'libraryAlbumTitlesProvider' },
);

const noAlbums: readonly CatalogAlbum[] = Object.freeze([]);

/** The catalog's albums and EPs of the library artist that the library lacks, newest first. */
export const missingAlbumsProvider = futureProvider.autoDispose.family(
  async (ref, key: LibraryArtistKey): Promise<readonly CatalogAlbum[]> => {
    const titles = ref.watch(libraryAlbumTitlesProvider(key.artistId).future);
    titles.catch(() => {});
    const match = await ref.watch(catalogMatchProvider(key).future);
    if (match === null) return noAlbums;
    const albums = ref.watch(catalogAlbumsProvider(match).future);
    return missingAlbums(await titles, await albums);
  },
  { name: 'missingAlbumsProvider' },
);

/** The related artists of the library artist's catalog match; none without a match. */
export const similarArtistsProvider = futureProvider.autoDispose.family(
  async (ref, key: LibraryArtistKey): Promise<readonly SimilarArtist[]> => {
    const match = await ref.watch(catalogMatchProvider(key).future);
    if (match === null) return noArtists;
    return ref.watch(catalogRelatedArtistsProvider(match).future);
  },
  { name: 'similarArtistsProvider' },
);
