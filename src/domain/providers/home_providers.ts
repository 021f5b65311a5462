import {
  AsyncValue,
  futureProvider,
  type ProviderContainer,
  provider,
  type Ref,
} from '../../../platform/state';
import { deviceId } from '../../config/app_identity';
import { OfflineException } from '../../core/downloads/offline_exception';
import { httpClientProvider } from '../../core/http/http_client_provider';
import { foregroundLoadsProvider } from '../../core/network/foreground_loads';
import { clockProvider } from '../../core/time/clock_provider';
import { LibraryQuery } from '../../data/backend/library_query';
import type { MediaServerClient } from '../../data/backend/media_server_client';
import { EntityFilterSort, ItemField, SortDirection } from '../../data/backend/media_server_enums';
import { clientFor } from '../../data/backend/server_factories';
import type { ServerType } from '../../data/backend/server_identity';
import { baseUrlProvider } from '../../providers/base_url_provider';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentLibraryProvider } from '../../providers/current_library_provider';
import { currentServerTypeProvider } from '../../providers/current_server_type_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import {
  askedBesideValidationProvider,
  type SessionUnderValidation,
} from '../../providers/session_under_validation_provider';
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

export type AlbumRow = 'recentlyAdded' | 'recentReleases' | 'recentlyPlayed' | 'frequentlyPlayed';

/** The home rows of albums, each one server call. */
const albumRows: Readonly<Record<AlbumRow, RowCall>> = {
  recentlyAdded: (client, id, limit) => client.getLatestAlbums(id, limit),
  recentReleases: (client, id, limit) => client.getRecentReleases(id, limit),
  recentlyPlayed: (client, id, limit) => client.getRecentlyPlayedAlbums(id, limit),
  frequentlyPlayed: (client, id, limit) => client.getMostPlayedAlbums(id, limit),
};

/** The longest a later row's answer waits for the first row's to be drawn. */
export const laterRowWaitMs = 50;

/** How long the rows' answers asked ahead of their providers wait to be taken. */
export const rowsAheadHoldMs = 10_000;

const rowKey = (
  row: AlbumRow,
  type: ServerType | null,
  address: string | null,
  userId: string,
  token: string,
  libraryId: string | null,
) => [row, type?.name, address, userId, token, libraryId].join('\n');

/**
 * Asks the server for an album row of a session not validated yet, as the row would once it
 * is: the answer waits, unseen, for the row of that very session, validated, to take it.
 */
export function askRowAhead(
  container: ProviderContainer,
  session: SessionUnderValidation,
  libraryId: string | null,
  row: AlbumRow,
): void {
  if (container.read(isOfflineProvider)) return;
  const { type, address, userId, token } = session;
  const client = clientFor(
    type,
    address,
    deviceId(),
    container.read(httpClientProvider),
    token,
    userId,
  );
  const ahead = container.read(askedBesideValidationProvider);
  const answer = albumRows[row](client, libraryId, homeRowLimit);
  // An answer nobody takes fails nowhere.
  answer.catch(() => {});
  const key = rowKey(row, type, address, userId, token, libraryId);
  ahead.set(key, answer);
  // Untaken, it goes; one asked again since for the same row stays.
  container.read(clockProvider).after(rowsAheadHoldMs, () => {
    if (ahead.get(key) === answer) ahead.delete(key);
  });
}

/**
 * One home row: fails offline without asking, is empty while signed out, else the server's answer
 * for the current library as it came (the one asked ahead for this very session, if any).
 * Rebuilt when any of these change.
 */
async function fetchRow(ref: Ref, row: AlbumRow): Promise<readonly LibraryItem[]> {
  if (ref.watch(isOfflineProvider)) throw new OfflineException();
  const client = ref.watch(mediaServerClientProvider);
  const user = ref.watch(currentUserProvider);
  if (user === null) return [];
  const library = await ref.watch(currentLibraryProvider.future);
  const libraryId = library?.id ?? null;
  const ahead = ref.read(askedBesideValidationProvider);
  const key = rowKey(
    row,
    ref.read(currentServerTypeProvider),
    ref.read(baseUrlProvider),
    user.id,
    user.accessToken,
    libraryId,
  );
  const answer =
    (ahead.get(key) as Promise<LibraryItem[]> | undefined) ??
    albumRows[row](client, libraryId, homeRowLimit);
  ahead.delete(key);
  const loads = ref.read(foregroundLoadsProvider);
  // The first row is what the screen waits for: background reads wait for it in turn.
  if (row === 'recentlyAdded') return loads.track(answer);
  const items = await answer;
  // An answer landing just before the first row's is drawn after it, not in its way.
  await loads.idle(laterRowWaitMs);
  return items;
}

export const recentlyAddedAlbumsProvider = futureProvider.autoDispose(
  (ref) => fetchRow(ref, 'recentlyAdded'),
  { name: 'recentlyAddedAlbumsProvider' },
);

export const recentReleasesProvider = futureProvider.autoDispose(
  (ref) => fetchRow(ref, 'recentReleases'),
  { name: 'recentReleasesProvider' },
);

export const recentlyPlayedAlbumsProvider = futureProvider.autoDispose(
  (ref) => fetchRow(ref, 'recentlyPlayed'),
  { name: 'recentlyPlayedAlbumsProvider' },
);

export const frequentlyPlayedAlbumsProvider = futureProvider.autoDispose(
  (ref) => fetchRow(ref, 'frequentlyPlayed'),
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
