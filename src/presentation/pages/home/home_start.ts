import type { ProviderContainer, ProviderListenable } from '../../../../platform/state';
import { clockProvider } from '../../../core/time/clock_provider';
import { AppSetting } from '../../../domain/models/app_setting';
import { homeFavouritesProvider } from '../../../domain/providers/favourites_providers';
import {
  frequentlyPlayedAlbumsProvider,
  homePlaylistsProvider,
  recentlyAddedAlbumsProvider,
  recentlyPlayedItemsProvider,
  recentReleasesProvider,
} from '../../../domain/providers/home_providers';
import { settingProvider } from '../../../domain/providers/setting_providers';

/** How long rows started ahead of the home page are held for it. */
export const startedRowsHoldMs = 10_000;

/** The home rows that ask the server, each with the setting that hides it. */
export const serverRows: readonly (readonly [AppSetting, ProviderListenable<unknown>])[] = [
  [AppSetting.recentlyAddedHidden, recentlyAddedAlbumsProvider],
  [AppSetting.recentReleasesHidden, recentReleasesProvider],
  [AppSetting.recentlyPlayedHidden, recentlyPlayedItemsProvider],
  [AppSetting.favouritesHidden, homeFavouritesProvider],
  [AppSetting.homePlaylistsHidden, homePlaylistsProvider],
  [AppSetting.frequentlyPlayedHidden, frequentlyPlayedAlbumsProvider],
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
