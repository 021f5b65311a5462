import { notifierProvider, provider } from '../../../platform/state';
import { EphemeralPlaylistId } from '../models/ephemeral_playlist_id';
import type { LibraryItem } from '../models/library_item';
import type { SmartPlaylist } from '../models/smart_playlist';
import { SmartPlaylistsNotifier } from './smart_playlists_notifier';

/** The signed-in user's smart playlists on the current server, oldest first. */
export const smartPlaylistsProvider = notifierProvider(() => new SmartPlaylistsNotifier(), {
  name: 'smartPlaylistsProvider',
});

/** The listed smart playlist with that id; none for other ids, after deletion or before the load. */
export const smartPlaylistProvider = provider.autoDispose.family(
  (ref, id: string): SmartPlaylist | null =>
    // Other ids never need the list read.
    EphemeralPlaylistId.isSmart(id)
      ? (ref.watch(smartPlaylistsProvider).find((playlist) => playlist.id === id) ?? null)
      : null,
  { name: 'smartPlaylistProvider' },
);

/** One read-only playlist item per listed smart playlist, in list order. */
export const smartPlaylistItemsProvider = provider<readonly LibraryItem[]>(
  (ref) => ref.watch(smartPlaylistsProvider).map((playlist) => playlist.item),
  { name: 'smartPlaylistItemsProvider' },
);
