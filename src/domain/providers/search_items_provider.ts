import {
  AsyncNotifier,
  AsyncValue,
  asyncNotifierProvider,
  provider,
} from '../../../platform/state';
import {
  downloadedCollectionsProvider,
  downloadedSongIdsProvider,
} from '../../core/downloads/downloaded_providers';
import { OfflineException } from '../../core/downloads/offline_exception';
import { ArtistScope } from '../../core/enums/artist_scope';
import { ItemList } from '../../core/enums/item_list';
import { SearchQuery } from '../../data/backend/library_query';
import type { MediaServerClient } from '../../data/backend/media_server_client';
import { SortDirection } from '../../data/backend/media_server_enums';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentLibraryProvider } from '../../providers/current_library_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { ItemsPage } from '../models/items_page';
import type { LibraryItem } from '../models/library_item';
import type { LibraryPage } from '../models/library_page';
import {
  DownloadedIds,
  effectiveArtistScopeProvider,
  type SearchScope,
  searchFiltersProvider,
  searchProvider,
} from './browse_providers';

/** How many hits one result list shows; no further page is asked. */
export const searchHitLimit = 100;

const emptyPage = new ItemsPage({ items: [], currentPage: 0, totalPerPage: searchHitLimit });

/**
 * The server search of one result list for the committed query: one request per trimmed query,
 * the first 100 hits. A new server client, or a new artist scope for the artists, asks again
 * under the same query, so the last server's hits never stay.
 */
export class SearchItemsNotifier extends AsyncNotifier<ItemsPage> {
  readonly list: ItemList;

  #query = '';
  #client: MediaServerClient | null = null;
  #artistScope: ArtistScope | null = null;
  /** The answer for `#query`, settled or still on its way. */
  #result: Promise<ItemsPage> | null = null;
  /** The page for `#query` once it came, with the hits replaced since. */
  #page: ItemsPage | null = null;

  constructor(list: ItemList) {
    super();
    this.list = list;
  }

  build(): Promise<ItemsPage> | ItemsPage {
    if (this.ref.watch(isOfflineProvider)) {
      // Forgotten, so that coming back online searches the same text again.
      this.#query = '';
      this.#result = null;
      this.#page = null;
      throw new OfflineException('No connection to the server');
    }
    const client = this.ref.watch(mediaServerClientProvider);
    const artistScope = this.ref.watch(effectiveArtistScopeProvider);
    const query = (this.ref.watch(searchProvider) ?? '').trim();
    const scopeChanged = this.list === ItemList.artists && artistScope !== this.#artistScope;
    const sameAsked = client === this.#client && !scopeChanged && query === this.#query;
    this.#client = client;
    this.#artistScope = artistScope;
    if (sameAsked) return this.#page ?? this.#result ?? emptyPage;
    this.#query = query;
    this.#page = null;
    if (query === '') {
      this.#result = null;
      this.#page = emptyPage;
      return emptyPage;
    }
    const library = this.ref.read(currentLibraryProvider).valueOrNull;
    const request = new SearchQuery({
      term: query,
      libraryId: library?.id ?? null,
      startIndex: 0,
      limit: searchHitLimit,
      direction: SortDirection.descending,
      artistScope: this.list === ItemList.artists ? artistScope : ArtistScope.allArtists,
    });
    const result = this.#search(client, request).then(
      (page) => new ItemsPage({ items: page.items, currentPage: 0, totalPerPage: searchHitLimit }),
    );
    this.#result = result;
    // A failure reaches the state through the returned promise; this only keeps the page.
    result.then(
      (page) => {
        if (this.#result === result) this.#page = page;
      },
      () => {},
    );
    return result;
  }

  #search(client: MediaServerClient, query: SearchQuery): Promise<LibraryPage> {
    switch (this.list) {
      case ItemList.artists:
        return client.searchArtists(query);
      case ItemList.playlists:
        return client.searchPlaylists(query);
      case ItemList.songs:
        return client.searchSongs(query);
      default:
        // Genres are found through their albums.
        return client.searchAlbums(query);
    }
  }

  /** Puts a changed hit (after a like) in place of every hit with its id; nothing without a page. */
  updateItem(item: LibraryItem): void {
    const page = this.#page;
    if (page === null) return;
    const next = new ItemsPage({
      items: page.items.map((hit) => (hit.id === item.id ? item : hit)),
      currentPage: page.currentPage,
      totalPerPage: searchHitLimit,
    });
    this.#page = next;
    this.state = AsyncValue.data(next);
  }
}

/** The hits of each result list for the committed query; disposed when nobody watches it. */
export const searchItemsProvider = asyncNotifierProvider.autoDispose.family(
  (list: ItemList) => new SearchItemsNotifier(list),
  { name: 'searchItemsProvider' },
);

/**
 * The downloaded songs, albums and playlists of the current server as id sets; a part that is
 * loading or failed is empty. The songs come as the id set the song rows share, read from the
 * ids alone: whole song records of 20,000 downloads take a hundred times longer to read.
 */
export const downloadedIdsProvider = provider<DownloadedIds>(
  (ref) => {
    const songIds = ref.watch(downloadedSongIdsProvider).valueOrNull;
    const collections = ref.watch(downloadedCollectionsProvider).valueOrNull;
    return new DownloadedIds({
      songIds: songIds ?? undefined,
      albumIds: collections?.albums,
      playlistIds: collections?.playlists,
    });
  },
  { name: 'downloadedIdsProvider' },
);

/** The hits of one list that pass the filters, in search order, and how many they hide. */
export interface FilteredSearchItems {
  readonly hidden: number;
  readonly shown: readonly LibraryItem[];
}

/**
 * One list's hits split by the search filters; loading while they load and failed when they
 * failed, keeping what the hits kept.
 */
export const filteredSearchItemsProvider = provider.autoDispose.family(
  (ref, list: ItemList): AsyncValue<FilteredSearchItems> => {
    const filters = ref.watch(searchFiltersProvider);
    const downloaded = ref.watch(downloadedIdsProvider);
    const hits = ref.watch(searchItemsProvider(list));
    if (!hits.hasValue) {
      return hits.hasError
        ? AsyncValue.error<FilteredSearchItems>(hits.error)
        : AsyncValue.loading<FilteredSearchItems>();
    }
    const items = (hits.value as ItemsPage).items;
    let filtered: FilteredSearchItems;
    if (!filters.isActive) {
      filtered = { hidden: 0, shown: items };
    } else {
      const shown = items.filter((item) => filters.matches(item, downloaded));
      filtered = { hidden: items.length - shown.length, shown };
    }
    const value = AsyncValue.data(filtered);
    if (hits.isLoading) {
      return AsyncValue.loading<FilteredSearchItems>().copyWithPrevious(value, hits.isRefreshing);
    }
    if (hits.hasError)
      return AsyncValue.error<FilteredSearchItems>(hits.error).copyWithPrevious(value);
    return value;
  },
  { name: 'filteredSearchItemsProvider' },
);

/**
 * How many hits the scope's lists show; none as soon as a list in turn is loading without a
 * value. A failed list adds nothing.
 */
export const searchShownCount = provider.autoDispose.family(
  (ref, scope: SearchScope): number | null => {
    let total = 0;
    for (const list of scope.lists) {
      // Lists after a loading one are not watched: their changes cannot change the answer.
      const state = ref.watch(filteredSearchItemsProvider(list));
      if (state.hasValue) total += (state.value as FilteredSearchItems).shown.length;
      else if (state.isLoading) return null;
    }
    return total;
  },
  { name: 'searchShownCount' },
);

/** How many hits the filters hide in the scope's lists; a list without a value adds 0. */
export const searchHiddenCount = provider.autoDispose.family(
  (ref, scope: SearchScope): number => {
    let total = 0;
    for (const list of scope.lists) {
      const state = ref.watch(filteredSearchItemsProvider(list));
      if (state.hasValue) total += (state.value as FilteredSearchItems).hidden;
    }
    return total;
  },
  { name: 'searchHiddenCount' },
);
