import {
  AsyncValue,
  futureProvider,
  provider,
  type Ref,
  stateProvider,
} from '../../../platform/state';
import { LibraryQuery } from '../../data/backend/library_query';
import { ItemFilterFlag, ItemSort, SortDirection } from '../../data/backend/media_server_enums';
import { currentLibraryProvider } from '../../providers/current_library_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { ItemKind } from '../models/item_kind';
import type { LibraryItem } from '../models/library_item';

/** How many favourites of one kind the rows and lists show at most. */
export const favouritesLimit = 100;

/** A tick: every change of a favourite adds one, so that favourite lists reload. */
export const favouritesChangedProvider = stateProvider<number>(() => 0, {
  name: 'favouritesChangedProvider',
});

/** Adds one to `favouritesChangedProvider`. */
export function markFavouritesChanged(ref: Pick<Ref, 'read'>): void {
  ref.read(favouritesChangedProvider.notifier).update((count) => count + 1);
}

function favouritesQuery(ref: Ref, sort: ItemSort): LibraryQuery {
  return new LibraryQuery({
    libraryId: ref.watch(currentLibraryProvider).valueOrNull?.id ?? null,
    sort,
    direction: SortDirection.descending,
    filters: [ItemFilterFlag.favorite],
    limit: favouritesLimit,
  });
}

/** The favourite albums of the current library, most recently added first. */
export const favouriteAlbumsProvider = futureProvider.autoDispose<readonly LibraryItem[]>(
  async (ref) => {
    ref.watch(favouritesChangedProvider);
    const client = ref.watch(mediaServerClientProvider);
    return (await client.getAlbums(favouritesQuery(ref, ItemSort.dateCreated))).items;
  },
  { name: 'favouriteAlbumsProvider' },
);

/** The favourite playlists, by name. */
export const favouritePlaylistsProvider = futureProvider.autoDispose<readonly LibraryItem[]>(
  async (ref) => {
    ref.watch(favouritesChangedProvider);
    const client = ref.watch(mediaServerClientProvider);
    const query = new LibraryQuery({
      sort: ItemSort.name,
      filters: [ItemFilterFlag.favorite],
      limit: favouritesLimit,
    });
    return (await client.getPlaylists(query)).items;
  },
  { name: 'favouritePlaylistsProvider' },
);

/** The favourite songs of the current library. */
export const favouriteSongsProvider = futureProvider.autoDispose<readonly LibraryItem[]>(
  async (ref) => {
    ref.watch(favouritesChangedProvider);
    const client = ref.watch(mediaServerClientProvider);
    return (await client.getAllSongs(favouritesQuery(ref, ItemSort.dateCreated))).items;
  },
  { name: 'favouriteSongsProvider' },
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
