import { futureProvider } from '../../../../platform/state';
import { OfflineException } from '../../../core/downloads/offline_exception';
import { ItemList } from '../../../core/enums/item_list';
import { SearchQuery } from '../../../data/backend/library_query';
import type { MediaServerClient } from '../../../data/backend/media_server_client';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import {
  effectiveArtistScopeProvider,
  ReleaseDecade,
  type SearchFilters,
  searchFiltersProvider,
  searchProvider,
} from '../../../domain/providers/browse_providers';
import { isOfflineProvider } from '../../../providers/connectivity_provider';
import { currentLibraryProvider } from '../../../providers/current_library_provider';
import { mediaServerClientProvider } from '../../../providers/media_server_client_provider';

/** How many hits of each scope the grouped results show, and a scope's own list. */
export const groupedResultLimit = 20;
export const scopeResultLimit = 100;

const losslessCodecs = new Set(['flac', 'alac', 'wav', 'aiff', 'ape', 'wv', 'dsf', 'dff']);

function decadeOf(year: number | null): ReleaseDecade {
  if (year === null) return ReleaseDecade.any;
  if (year >= 2020) return ReleaseDecade.d2020s;
  if (year >= 2010) return ReleaseDecade.d2010s;
  if (year >= 2000) return ReleaseDecade.d2000s;
  return ReleaseDecade.older;
}

/** Whether a hit passes the search filters. Nothing is downloaded, so that filter passes none. */
export function passesFilters(item: LibraryItem, filters: SearchFilters): boolean {
  if (filters.downloaded) return false;
  if (filters.favourites && !item.userData.isFavorite) return false;
  if (
    filters.lossless &&
    !item.audioSources.some((source) => losslessCodecs.has((source.container ?? '').toLowerCase()))
  ) {
    return false;
  }
  if (filters.genre !== null && !item.genres.includes(filters.genre)) return false;
  if (
    filters.released !== ReleaseDecade.any &&
    decadeOf(item.productionYear) !== filters.released
  ) {
    return false;
  }
  return true;
}

function search(client: MediaServerClient, view: ItemList, query: SearchQuery) {
  switch (view) {
    case ItemList.albums:
      return client.searchAlbums(query);
    case ItemList.artists:
      return client.searchArtists(query);
    case ItemList.playlists:
      return client.searchPlaylists(query);
    default:
      return client.searchSongs(query);
  }
}

/**
 * The hits of one view for the searched text, one server call each: the grouped results ask
 * 20 of each scope, a scope's own list 100. Empty while nothing is searched.
 */
export const searchResultsProvider = futureProvider.autoDispose.family(
  async (ref, key: string): Promise<readonly LibraryItem[]> => {
    const [name, limit] = key.split(':');
    const view = ItemList.byName(name ?? '') ?? ItemList.songs;
    const term = (ref.watch(searchProvider) ?? '').trim();
    const filters = ref.watch(searchFiltersProvider);
    if (term === '') return [];
    if (ref.watch(isOfflineProvider)) throw new OfflineException('No connection to the server');
    const client = ref.watch(mediaServerClientProvider);
    const query = new SearchQuery({
      term,
      libraryId: ref.watch(currentLibraryProvider).valueOrNull?.id ?? null,
      limit: Number(limit) || groupedResultLimit,
      artistScope: ref.watch(effectiveArtistScopeProvider),
    });
    const page = await search(client, view, query);
    return page.items.filter((item) => passesFilters(item, filters));
  },
  { name: 'searchResultsProvider' },
);

/** The key of a view's results in `searchResultsProvider`. */
export function resultsKey(view: ItemList, limit: number): string {
  return `${view.name}:${limit}`;
}

/** The album a song list plays under: the song's album, else one made from the song. */
export function albumOfSong(song: LibraryItem): LibraryItem {
  return new LibraryItem({
    id: song.albumId ?? song.id,
    name: song.albumName ?? '',
    kind: ItemKind.album,
    albumArtist: song.albumArtist,
    albumArtists: song.albumArtists,
    images: song.images,
  });
}
