import { provider } from '../../platform/state';
import { DownloadSync } from '../core/downloads/download_sync';
import { SmartRefresh } from '../domain/models/smart_playlist';
import { favouritesChangedProvider } from '../domain/providers/favourites_providers';
import { smartPlaylistSavedProvider } from '../domain/smart_playlists/smart_playlist_saved_provider';
import { smartPlaylistsProvider } from '../domain/smart_playlists/smart_playlists_provider';
import { downloadManagerProvider } from './download_manager_provider';

/** Download sync, made on first read and kept for the container's life by the application root. */
export const downloadSyncProvider = provider(
  (ref) => {
    const sync = new DownloadSync(ref, {
      manager: downloadManagerProvider,
      favouritesChanged: favouritesChangedProvider,
      isLiveSmartPlaylist: async (playlistId) => {
        const smart = ref.read(smartPlaylistsProvider.notifier);
        await smart.restored;
        return smart.byId(playlistId)?.refresh === SmartRefresh.live;
      },
    });
    // Every saved definition brings its playlist's download up to date.
    ref.listen(smartPlaylistSavedProvider, (_, saved) => {
      if (saved !== null) sync.syncPlaylist(saved.playlistId);
    });
    ref.onDispose(() => sync.dispose());
    return sync;
  },
  { name: 'downloadSyncProvider' },
);
