import { provider } from '../../platform/state';
import { DownloadSync } from '../core/downloads/download_sync';
import { EphemeralPlaylistId } from '../domain/models/ephemeral_playlist_id';
import { SmartRefresh } from '../domain/models/smart_playlist';
import { favouritesChangedProvider } from '../domain/providers/favourites_providers';
import { smartPlaylistsProvider } from '../domain/smart_playlists/smart_playlists_provider';
import { downloadManagerProvider } from './download_manager_provider';

/** Download sync, made on first read and kept for the container's life by the application root. */
export const downloadSyncProvider = provider(
  (ref) => {
    const sync = new DownloadSync(ref, {
      manager: downloadManagerProvider,
      favouritesChanged: favouritesChangedProvider,
      isLiveSmartPlaylist: async (playlistId) => {
        const key = EphemeralPlaylistId.parse(playlistId)?.key;
        const smart = (await ref.read(smartPlaylistsProvider.future)).find(
          (each) => each.key === key,
        );
        return smart?.refresh === SmartRefresh.live;
      },
    });
    ref.onDispose(() => sync.dispose());
    return sync;
  },
  { name: 'downloadSyncProvider' },
);
