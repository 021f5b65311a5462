import { AsyncValue, futureProvider, provider } from '../../../platform/state';
import type { LibraryItem } from '../../domain/models/library_item';
import { currentDayProvider } from '../../domain/providers/current_day_provider';
import type { GeneratedPlaylist } from './generated_playlist';

/**
 * Today's generated playlists; remade when the day key moves on. No mixes are generated yet, so
 * the list is empty and the home page shows no "Made for you" row.
 */
export const todaysPlaylistsProvider = futureProvider.autoDispose<readonly GeneratedPlaylist[]>(
  async (ref) => {
    ref.watch(currentDayProvider);
    return [];
  },
  { name: 'todaysPlaylistsProvider' },
);

/** Today's generated playlists as playlist items, loading or failed as they are. */
export const todaysPlaylistItemsProvider = provider.autoDispose<AsyncValue<readonly LibraryItem[]>>(
  (ref) => {
    const playlists = ref.watch(todaysPlaylistsProvider);
    if (playlists.hasError && !playlists.isLoading) return AsyncValue.error(playlists.error);
    if (!playlists.hasValue) return AsyncValue.loading();
    return AsyncValue.data((playlists.value ?? []).map((generated) => generated.playlist));
  },
  { name: 'todaysPlaylistItemsProvider' },
);

/** The "On repeat" card: none until the play history tracks enough songs. */
export const onRepeatCardProvider = provider<LibraryItem | null>(() => null, {
  name: 'onRepeatCardProvider',
});
