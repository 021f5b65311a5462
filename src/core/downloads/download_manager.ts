import { provider } from '../../../platform/state';
import {
  type DownloadDatabase,
  downloadDatabaseProvider,
} from '../../data/storages/download_database';
import { debugPrint } from '../diagnostics/debug_print';
import { DownloadPaths } from './download_paths';
import { downloadProblemProvider } from './download_providers';
import { downloadsRevisionProvider } from './downloaded_providers';

/**
 * Removes downloaded songs, albums and playlists of the current server. Its operations never
 * fail: a problem is logged and told to the user once.
 */
export class DownloadManager {
  constructor(
    private readonly database: DownloadDatabase,
    private readonly bump: () => void,
    private readonly reportProblem: (text: string) => void,
  ) {}

  deleteSong(songId: string): Promise<void> {
    return this.#attempt('deleteSong', async () => {
      await this.database.deleteDownloadedSong(songId);
    });
  }

  /** The album's songs that no stored playlist holds, its row and its folder. */
  deleteAlbum(albumId: string): Promise<void> {
    return this.#attempt('deleteAlbum', async () => {
      await this.database.deleteDownloadedAlbum(albumId);
      await DownloadPaths.init();
      await DownloadPaths.deleteAlbumDirectory(albumId);
    });
  }

  /** The playlist, its songs that nothing else keeps, and its cover folder. */
  deletePlaylist(playlistId: string): Promise<void> {
    return this.#attempt('deletePlaylist', async () => {
      await this.database.deleteDownloadedPlaylist(playlistId);
      await DownloadPaths.init();
      await DownloadPaths.deleteAlbumDirectory(playlistId);
    });
  }

  async #attempt(name: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      debugPrint(`[Downloads] ${name} failed: ${String(error)}`);
      this.reportProblem(`Download problem (${name}): ${String(error)}`);
    } finally {
      this.bump();
    }
  }
}

/** The download manager of the current server; made anew for every session. */
export const downloadManagerProvider = provider(
  (ref) =>
    new DownloadManager(
      ref.watch(downloadDatabaseProvider),
      () => ref.read(downloadsRevisionProvider.notifier).bump(),
      (text) => {
        ref.read(downloadProblemProvider.notifier).state = text;
      },
    ),
  { name: 'downloadManagerProvider' },
);
