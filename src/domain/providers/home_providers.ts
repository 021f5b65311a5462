import {
  AsyncValue,
  futureProvider,
  type ProviderContainer,
  provider,
  type Ref,
} from '../../../platform/state';
import { OfflineException } from '../../core/downloads/offline_exception';
import { LibraryQuery } from '../../data/backend/library_query';
import type { MediaServerClient } from '../../data/backend/media_server_client';
import { EntityFilterSort, ItemField, SortDirection } from '../../data/backend/media_server_enums';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentLibraryProvider } from '../../providers/current_library_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { AppSetting } from '../models/app_setting';
import type { LibraryItem } from '../models/library_item';
import { currentDayProvider } from './current_day_provider';
import { favouriteAlbumsProvider, favouritePlaylistsProvider } from './favourites_providers';
import { libraryInstantMixesProvider } from './instant_mixes_provider';
import { homePlaylistSortProvider, settingProvider } from './setting_providers';

/** How many items each home row asks for. */
export const homeRowLimit = 20;

type RowCall = (
  client: MediaServerClient,
  libraryId: string | null,
  limit: number,
) => Promise<LibraryItem[]>;

/**
 * One home row: fails offline without asking, is empty while signed out, else the server's answer
 * for the current library as it came. Rebuilt when any of these change.
 */
async function fetchRow(ref: Ref, call: RowCall): Promise<readonly LibraryItem[]> {
  if (ref.watch(isOfflineProvider)) throw new OfflineException();
  const client = ref.watch(mediaServerClientProvider);
  if (ref.watch(currentUserProvider) === null) return [];
  const library = await ref.watch(currentLibraryProvider.future);
  return call(client, library?.id ?? null, homeRowLimit);
}

export const recentlyAddedAlbumsProvider = futureProvider.autoDispose(
  (ref) => fetchRow(ref, (client, id, limit) => client.getLatestAlbums(id, limit)),
  { name: 'recentlyAddedAlbumsProvider' },
);

export const recentReleasesProvider = futureProvider.autoDispose(
  (ref) => fetchRow(ref, (client, id, limit) => client.getRecentReleases(id, limit)),
  { name: 'recentReleasesProvider' },
);

export const recentlyPlayedAlbumsProvider = futureProvider.autoDispose(
  (ref) => fetchRow(ref, (client, id, limit) => client.getRecentlyPlayedAlbums(id, limit)),
  { name: 'recentlyPlayedAlbumsProvider' },
);

export const frequentlyPlayedAlbumsProvider = futureProvider.autoDispose(
  (ref) => fetchRow(ref, (client, id, limit) => client.getMostPlayedAlbums(id, limit)),
  { name: 'frequentlyPlayedAlbumsProvider' },
);

/**
 * The recently played row: the playable item of every remembered mix of this library, then the
 * recently played albums; loading or failed as the albums are.
 */
export const recentlyPlayedItemsProvider = provider.autoDispose<AsyncValue<readonly LibraryItem[]>>(
  (ref) => {
    const mixes = ref.watch(libraryInstantMixesProvider);
    const albums = ref.watch(recentlyPlayedAlbumsProvider);
    if (!albums.hasValue || (albums.hasError && !albums.isLoading)) return albums;
    if (albums.isReloading) return AsyncValue.loading();
    return AsyncValue.data([...mixes.map((mix) => mix.mix), ...(albums.value ?? [])]);
  },
  { name: 'recentlyPlayedItemsProvider' },
);

/** The server's playlists in the home sort, whatever library is chosen. */
export const homePlaylistsProvider = futureProvider.autoDispose(
  async (ref): Promise<readonly LibraryItem[]> => {
    if (ref.watch(isOfflineProvider)) throw new OfflineException();
    const client = ref.watch(mediaServerClientProvider);
    if (ref.watch(currentUserProvider) === null) return [];
    const sort = ref.watch(homePlaylistSortProvider);
    const query = new LibraryQuery({
      libraryId: null,
      sort: EntityFilterSort.itemSort(sort.orderBy),
      direction: sort.desc ? SortDirection.descending : SortDirection.ascending,
      fields: [ItemField.audioSources, ItemField.externalIds],
      startIndex: 0,
      limit: homeRowLimit,
    });
    return (await client.getPlaylists(query)).items;
  },
  { name: 'homePlaylistsProvider' },
);

/**
 * Fetches every shown home row again (the playlists always) and, unless generated mixes are off,
 * moves the day key on when the day has changed.
 */
export function refreshHomeSections(ref: Pick<ProviderContainer, 'read' | 'invalidate'>): void {
  const hidden = (setting: AppSetting) => ref.read(settingProvider(setting));
  if (!hidden(AppSetting.recentlyAddedHidden)) ref.invalidate(recentlyAddedAlbumsProvider);
  ref.invalidate(homePlaylistsProvider);
  if (!hidden(AppSetting.frequentlyPlayedHidden)) ref.invalidate(frequentlyPlayedAlbumsProvider);
  if (!hidden(AppSetting.recentReleasesHidden)) ref.invalidate(recentReleasesProvider);
  if (!hidden(AppSetting.recentlyPlayedHidden)) ref.invalidate(recentlyPlayedAlbumsProvider);
  if (!hidden(AppSetting.favouritesHidden)) {
    ref.invalidate(favouriteAlbumsProvider);
    ref.invalidate(favouritePlaylistsProvider);
  }
  if (!hidden(AppSetting.generatedPlaylistsDisabled)) ref.read(currentDayProvider.notifier).check();
}
