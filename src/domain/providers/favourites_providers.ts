import {
  AsyncNotifier,
  AsyncValue,
  asyncNotifierProvider,
  futureProvider,
  provider,
  type Ref,
  stateProvider,
} from '../../../platform/state';
import { OfflineException } from '../../core/downloads/offline_exception';
import { ArtistScope } from '../../core/enums/artist_scope';
import { EntityFilter } from '../../core/enums/entity_filter';
import { LibraryQuery } from '../../data/backend/library_query';
import type { MediaServerCapabilities } from '../../data/backend/media_server_capabilities';
import type { MediaServerClient } from '../../data/backend/media_server_client';
import {
  EntityFilterSort,
  ItemField,
  ItemFilterFlag,
  ItemSort,
  SortDirection,
} from '../../data/backend/media_server_enums';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentLibraryProvider } from '../../providers/current_library_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import {
  mediaServerClientProvider,
  serverCapabilitiesProvider,
} from '../../providers/media_server_client_provider';
import { Filter } from '../models/filter';
import { ItemKind } from '../models/item_kind';
import { ItemsPage } from '../models/items_page';
import type { LibraryItem } from '../models/library_item';
import { LibraryPage } from '../models/library_page';
import { mergeLikedOrder } from '../models/liked_order';

/** How many favourites of one kind the rows and lists show at most. */
export const favouritesLimit = 100;

/** The page size of `fetchAllFavouriteSongs`. */
export const favouriteSongsFetchPage = 200;

/** A tick: every change of a favourite adds one; only its change carries meaning. */
export const favouritesChangedProvider = stateProvider<number>(() => 0, {
  name: 'favouritesChangedProvider',
});

/** Adds one to `favouritesChangedProvider`. */
export function markFavouritesChanged(ref: Pick<Ref, 'read'>): void {
  ref.read(favouritesChangedProvider.notifier).update((count) => count + 1);
}

function favouritesQuery(init: {
  libraryId?: string | null;
  sort: ItemSort;
  direction: SortDirection;
  startIndex?: number;
  limit: number;
}): LibraryQuery {
  return new LibraryQuery({
    libraryId: init.libraryId ?? null,
    sort: init.sort,
    direction: init.direction,
    filters: [ItemFilterFlag.favorite],
    fields: [ItemField.audioSources, ItemField.externalIds],
    startIndex: init.startIndex ?? 0,
    limit: init.limit,
    artistScope: ArtistScope.allArtists,
  });
}

// The id only: the library's loading and reloading does not ask the server again.
const currentLibraryIdProvider = currentLibraryProvider.select(
  (library) => library.valueOrNull?.id ?? null,
);

const byName = { sort: ItemSort.name, direction: SortDirection.ascending, limit: favouritesLimit };

/** Offline fails; otherwise the client, or null without a signed-in user. */
function favouritesClient(ref: Ref): MediaServerClient | null {
  if (ref.watch(isOfflineProvider)) throw new OfflineException();
  const client = ref.watch(mediaServerClientProvider);
  return ref.watch(currentUserProvider) === null ? null : client;
}

/** The favourite albums of the current library, by name. */
export const favouriteAlbumsProvider = futureProvider.autoDispose<readonly LibraryItem[]>(
  async (ref) => {
    const client = favouritesClient(ref);
    const libraryId = ref.watch(currentLibraryIdProvider);
    if (client === null) return [];
    return (await client.getAlbums(favouritesQuery({ ...byName, libraryId }))).items;
  },
  { name: 'favouriteAlbumsProvider' },
);

/** The favourite artists, by name. */
export const favouriteArtistsProvider = futureProvider.autoDispose<readonly LibraryItem[]>(
  async (ref) => {
    const client = favouritesClient(ref);
    if (client === null) return [];
    return (await client.getArtists(favouritesQuery(byName))).items;
  },
  { name: 'favouriteArtistsProvider' },
);

/** The favourite playlists, by name; none where the server keeps no favourite playlists. */
export const favouritePlaylistsProvider = futureProvider.autoDispose<readonly LibraryItem[]>(
  async (ref) => {
    const client = favouritesClient(ref);
    const supported = ref.watch(serverCapabilitiesProvider).playlistFavourites;
    if (client === null || !supported) return [];
    return (await client.getPlaylists(favouritesQuery(byName))).items;
  },
  { name: 'favouritePlaylistsProvider' },
);

/** The first favourite songs of the current library by name, with the server's total. */
export const favouriteSongsProvider = futureProvider.autoDispose<LibraryPage>(
  async (ref) => {
    const client = favouritesClient(ref);
    const libraryId = ref.watch(currentLibraryIdProvider);
    if (client === null) return new LibraryPage({ items: [], totalRecordCount: 0 });
    return client.getAllSongs(favouritesQuery({ ...byName, libraryId }));
  },
  { name: 'favouriteSongsProvider' },
);

/** The order liked songs are fetched in: by like date where the server keeps it. */
export function likedSongsSortField(capabilities: MediaServerCapabilities): EntityFilter {
  return capabilities.likedDateSort ? EntityFilter.dateLiked : EntityFilter.dateCreated;
}

/** The liked-songs sort a list starts with: newest first. */
export function defaultLikedSongsFilter(capabilities: MediaServerCapabilities): Filter {
  return new Filter({ orderBy: likedSongsSortField(capabilities), desc: true });
}

/**
 * Every favourite song, in pages of 200. Stops at a short page, at the reported total, or at a
 * page that adds no song not seen before (a server that repeats itself past its end).
 */
export async function fetchAllFavouriteSongs(
  client: MediaServerClient,
  libraryId: string | null,
  options: { sort?: ItemSort; direction?: SortDirection } = {},
): Promise<LibraryItem[]> {
  let sort = options.sort ?? EntityFilterSort.itemSort(likedSongsSortField(client.capabilities));
  let direction = options.direction ?? SortDirection.descending;
  if (sort === ItemSort.random) {
    sort = ItemSort.dateCreated;
    direction = SortDirection.descending;
  }
  const result: LibraryItem[] = [];
  const seen = new Set<string>();
  let offset = 0;
  for (;;) {
    const page = await client.getAllSongs(
      favouritesQuery({
        libraryId,
        sort,
        direction,
        startIndex: offset,
        limit: favouriteSongsFetchPage,
      }),
    );
    let added = 0;
    for (const song of page.items) {
      if (seen.has(song.id)) continue;
      seen.add(song.id);
      result.push(song);
      added++;
    }
    if (added === 0 || page.items.length < favouriteSongsFetchPage) break;
    offset += page.items.length;
    if (page.totalRecordCount > 0 && offset >= page.totalRecordCount) break;
  }
  return result;
}

/** The liked songs of one sort choice, loaded a page of 100 at a time. */
export class FavouriteSongsNotifier extends AsyncNotifier<ItemsPage> {
  private _api: MediaServerClient | null = null;
  private _libraryId: string | null = null;
  private _userId: string | null = null;

  constructor(readonly filter: Filter) {
    super();
  }

  override async build(): Promise<ItemsPage> {
    if (this.ref.watch(isOfflineProvider)) throw new OfflineException();
    this._api = this.ref.watch(mediaServerClientProvider);
    this._libraryId = this.ref.watch(currentLibraryIdProvider);
    this._userId = this.ref.watch(currentUserProvider)?.id ?? null;
    return this._fetch(new ItemsPage({ items: [], currentPage: 0 }), 0);
  }

  private async _fetch(page: ItemsPage, startIndex: number): Promise<ItemsPage> {
    if (this._userId === null || this._api === null) return page;
    const fetched = await this._api.getAllSongs(
      favouritesQuery({
        libraryId: this._libraryId,
        sort: EntityFilterSort.itemSort(this.filter.orderBy),
        direction: this.filter.desc ? SortDirection.descending : SortDirection.ascending,
        startIndex,
        limit: ItemsPage.pageSize,
      }),
    );
    return page.appendPage(fetched.items);
  }

  /** Appends the next page; a failure becomes the value's error. Nothing without a page. */
  async loadMore(): Promise<void> {
    const page = this.state.valueOrNull;
    if (!this.state.hasValue || page === null) return;
    try {
      this.state = AsyncValue.data(await this._fetch(page, page.currentPage * ItemsPage.pageSize));
    } catch (error) {
      this.state = AsyncValue.error(error);
    }
  }

  /** Puts the changed song in place of every loaded song of its id. */
  updateItem(song: LibraryItem): void {
    const page = this.state.valueOrNull;
    if (!this.state.hasValue || page === null) return;
    this.state = AsyncValue.data(
      new ItemsPage({
        items: page.items.map((item) => (item.id === song.id ? song : item)),
        currentPage: page.currentPage,
        totalPerPage: page.totalPerPage,
      }),
    );
  }
}

/** The paged liked songs of each sort choice. */
export const favouriteSongsListProvider = asyncNotifierProvider.autoDispose.family(
  (filter: Filter) => new FavouriteSongsNotifier(filter),
  { name: 'favouriteSongsListProvider' },
);

/**
 * The home favourites row: favourite playlists, then favourite albums. Loading while either has
 * no value; an error of either (once neither loads) is its error.
 */
export const homeFavouritesProvider = provider.autoDispose<AsyncValue<readonly LibraryItem[]>>(
  (ref) => {
    const playlists = ref.watch(favouritePlaylistsProvider);
    const albums = ref.watch(favouriteAlbumsProvider);
    if (!playlists.isLoading && playlists.hasError) return AsyncValue.error(playlists.error);
    if (!albums.isLoading && albums.hasError) return AsyncValue.error(albums.error);
    if (!playlists.hasValue || !albums.hasValue) return AsyncValue.loading();
    return AsyncValue.data([...playlists.value!, ...albums.value!]);
  },
  { name: 'homeFavouritesProvider' },
);

/** The playlist being opened, set before its page is pushed; forgotten with the server client. */
export const currentPlaylistProvider = stateProvider<LibraryItem | null>(
  (ref) => {
    ref.watch(mediaServerClientProvider);
    return null;
  },
  { name: 'currentPlaylistProvider' },
);

/**
 * Flips the item's favourite mark on the server, reloads the favourites of its kind and answers
 * the item with the new mark. A failure of the server call passes to the caller, and nothing
 * changes.
 */
export async function toggleFavourite(
  ref: Pick<Ref, 'read' | 'invalidate'>,
  item: LibraryItem,
): Promise<LibraryItem> {
  const favourite = !item.userData.isFavorite;
  await ref.read(mediaServerClientProvider).setFavorite(item.id, favourite, item.kind);
  switch (item.kind) {
    case ItemKind.album:
      ref.invalidate(favouriteAlbumsProvider);
      break;
    case ItemKind.artist:
      ref.invalidate(favouriteArtistsProvider);
      break;
    case ItemKind.playlist:
      ref.invalidate(favouritePlaylistsProvider);
      break;
    case ItemKind.song:
      ref.invalidate(favouriteSongsProvider);
      break;
    default:
      break;
  }
  markFavouritesChanged(ref);
  return item.copyWith({ userData: item.userData.copyWith({ isFavorite: favourite }) });
}

/** Sets the item's star rating (0 to 5) on the server and answers the item with it. */
export async function rateItem(
  ref: Pick<Ref, 'read'>,
  item: LibraryItem,
  rating: number,
): Promise<LibraryItem> {
  await ref.read(mediaServerClientProvider).setRating(item.id, rating);
  return item.copyWith({ userData: item.userData.copyWith({ rating }) });
}

export { mergeLikedOrder };
