import type { ProviderContainer, ProviderListenable } from '../../../../platform/state';
import { clockProvider } from '../../../core/time/clock_provider';
import { AppSetting } from '../../../domain/models/app_setting';
import type { LibraryItem } from '../../../domain/models/library_item';
import { homeFavouritesProvider } from '../../../domain/providers/favourites_providers';
import {
  type AlbumRow,
  askRowAhead,
  frequentlyPlayedAlbumsProvider,
  homePlaylistsProvider,
  recentlyAddedAlbumsProvider,
  recentlyPlayedItemsProvider,
  recentReleasesProvider,
} from '../../../domain/providers/home_providers';
import { settingProvider } from '../../../domain/providers/setting_providers';
import type { SessionUnderValidation } from '../../../providers/session_under_validation_provider';

/** How long rows started ahead of the home page are held for it. */
export const startedRowsHoldMs = 10_000;

/**
 * The home rows that ask the server, each with the setting that hides it, and those of albums
 * with their name for asking ahead ("Recently added" first).
 */
export const serverRows: readonly (readonly [
  AppSetting,
  ProviderListenable<unknown>,
  AlbumRow?,
])[] = [
  [AppSetting.recentlyAddedHidden, recentlyAddedAlbumsProvider, 'recentlyAdded'],
  [AppSetting.recentReleasesHidden, recentReleasesProvider, 'recentReleases'],
  [AppSetting.recentlyPlayedHidden, recentlyPlayedItemsProvider, 'recentlyPlayed'],
  [AppSetting.favouritesHidden, homeFavouritesProvider],
  [AppSetting.homePlaylistsHidden, homePlaylistsProvider],
  [AppSetting.frequentlyPlayedHidden, frequentlyPlayedAlbumsProvider, 'frequentlyPlayed'],
];

/**
 * Once the restored session's user is known, before the restore has finished its book-keeping
 * and the home page is drawn: the shown rows ask the server at once, as the page would once
 * drawn. The page then watches the same rows; they are held a while for it.
 */
export function startHomeRows(container: ProviderContainer): void {
  const held = serverRows
    .filter(([hidden]) => !container.read(settingProvider(hidden)))
    .map(([, row]) => container.listen(row, () => {}));
  container.read(clockProvider).after(startedRowsHoldMs, () => {
    for (const subscription of held) subscription.close();
  });
}

/**
 * While the stored session is validated, on the way to home: the first shown album row asks the
 * server beside the validation instead of after it, for the validated session to take. Only the
 * first: with a password changed on the server, each request ahead is one more failed login
 * there (which may lock the account or ban the address), and the later rows would only crowd
 * the first one's answer at the server.
 */
export function askHomeRowsAhead(
  container: ProviderContainer,
  session: SessionUnderValidation,
  library: LibraryItem | null,
): void {
  const first = serverRows.find(
    ([hidden, , row]) => row !== undefined && !container.read(settingProvider(hidden)),
  )?.[2];
  if (first !== undefined) askRowAhead(container, session, library?.id ?? null, first);
}
