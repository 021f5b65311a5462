import { futureProvider, provider } from '../../../platform/state';
import type { CatalogAlbum } from '../../core/catalog/catalog_album';
import type { CatalogArtist } from '../../core/catalog/catalog_artist';
import type { CatalogSource } from '../../core/catalog/catalog_source';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { AppSetting } from '../models/app_setting';
import type { LibraryItem } from '../models/library_item';
import { settingProvider } from './setting_providers';

/** The installed catalog sources, in order; none is installed yet. */
export const installedCatalogSourcesProvider = provider<readonly CatalogSource[]>(
  () => Object.freeze([]),
  { name: 'installedCatalogSourcesProvider' },
);

const none: readonly CatalogSource[] = Object.freeze([]);

/** The sources asked for discovery: none while offline or while discovery is switched off. */
export const catalogSourcesProvider = provider<readonly CatalogSource[]>(
  (ref) => {
    if (ref.watch(isOfflineProvider)) return none;
    if (!ref.watch(settingProvider(AppSetting.catalogDiscovery))) return none;
    return ref.watch(installedCatalogSourcesProvider);
  },
  { name: 'catalogSourcesProvider' },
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

/** An artist related to a library artist, with the library's own copy when it has one. */
export interface SimilarArtist {
  readonly artist: CatalogArtist;
  readonly owned: LibraryItem | null;
}

const noAlbums: readonly CatalogAlbum[] = Object.freeze([]);
const noArtists: readonly SimilarArtist[] = Object.freeze([]);

/** The catalog's albums and EPs of the artist that the library lacks; none without a source. */
export const missingAlbumsProvider = futureProvider.autoDispose.family(
  async (ref, _key: LibraryArtistKey): Promise<readonly CatalogAlbum[]> => {
    // No installed source can list an artist's releases yet.
    ref.watch(catalogSourcesProvider);
    return noAlbums;
  },
  { name: 'missingAlbumsProvider' },
);

/** Related catalog artists; none without a source. */
export const similarArtistsProvider = futureProvider.autoDispose.family(
  async (ref, _key: LibraryArtistKey): Promise<readonly SimilarArtist[]> => {
    ref.watch(catalogSourcesProvider);
    return noArtists;
  },
  { name: 'similarArtistsProvider' },
);

/** The installed catalog source with that id, or none. */
export const catalogSourceProvider = provider.family(
  (ref, id: string): CatalogSource | null =>
    ref.watch(installedCatalogSourcesProvider).find((source) => source.id === id) ?? null,
  { name: 'catalogSourceProvider' },
);
