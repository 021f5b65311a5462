import { futureProvider, type Ref, stateProvider } from '../../../platform/state';
import { LibraryQuery } from '../../data/backend/library_query';
import { ItemFilterFlag, ItemSort, SortDirection } from '../../data/backend/media_server_enums';
import { currentLibraryProvider } from '../../providers/current_library_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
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

/** The favourite songs of the current library. */
export const favouriteSongsProvider = futureProvider.autoDispose<readonly LibraryItem[]>(
  async (ref) => {
    ref.watch(favouritesChangedProvider);
    const client = ref.watch(mediaServerClientProvider);
    return (await client.getAllSongs(favouritesQuery(ref, ItemSort.dateCreated))).items;
  },
  { name: 'favouriteSongsProvider' },
);
