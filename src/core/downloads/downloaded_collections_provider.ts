import { futureProvider } from '../../../platform/state';
import { downloadDatabaseProvider } from '../../data/storages/download_database';
import { downloadsRevisionProvider } from './downloaded_providers';

/** The ids of the current server's stored albums and playlists. */
export interface DownloadedCollections {
  readonly albums: ReadonlySet<string>;
  readonly playlists: ReadonlySet<string>;
}

/** Read once per change of the downloads, for every card at once. */
export const downloadedCollectionsProvider = futureProvider<DownloadedCollections>(
  async (ref) => {
    ref.watch(downloadsRevisionProvider);
    const database = ref.watch(downloadDatabaseProvider);
    const [albums, playlists] = await Promise.all([database.albumIds(), database.playlistIds()]);
    return { albums, playlists };
  },
  { name: 'downloadedCollectionsProvider' },
);
