import { futureProvider, provider, stateProvider } from '../../../platform/state';
import { downloadDatabaseProvider } from '../../data/storages/download_database';
import { SmartPlaylistDatabase } from '../../data/storages/smart_playlist_database';
import { currentUserProvider } from '../../providers/current_user_provider';
import { EphemeralPlaylistId, EphemeralPlaylistKind } from '../models/ephemeral_playlist_id';
import type { SmartPlaylist } from '../models/smart_playlist';

/** Rises after every change of the stored smart playlists. */
export const smartPlaylistsRevisionProvider = stateProvider(() => 0, {
  name: 'smartPlaylistsRevisionProvider',
});

/** The signed-in user's smart playlists of the current server, read again on every change. */
export const smartPlaylistsProvider = futureProvider<readonly SmartPlaylist[]>(
  (ref) => {
    ref.watch(smartPlaylistsRevisionProvider);
    const user = ref.watch(currentUserProvider);
    if (user === null) return [];
    return new SmartPlaylistDatabase(ref.watch(downloadDatabaseProvider)).playlistsOf(user.id);
  },
  { name: 'smartPlaylistsProvider' },
);

/** The stored smart playlist with that playlist id; none for other ids, after deletion or while loading. */
export const smartPlaylistProvider = provider.autoDispose.family(
  (ref, id: string): SmartPlaylist | null => {
    const parsed = EphemeralPlaylistId.parse(id);
    if (parsed === null || parsed.kind !== EphemeralPlaylistKind.smart) return null;
    const all = ref.watch(smartPlaylistsProvider).valueOrNull ?? [];
    return all.find((playlist) => playlist.key === parsed.key) ?? null;
  },
  { name: 'smartPlaylistProvider' },
);
