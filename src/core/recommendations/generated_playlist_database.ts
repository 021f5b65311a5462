import { provider } from '../../../platform/state';
import type { DownloadDatabase } from '../../data/storages/download_database';
import { downloadDatabaseProvider } from '../../data/storages/download_database';
import { decodeJson } from '../../domain/models/json_text';
import { LibraryItem } from '../../domain/models/library_item';
import { debugPrint } from '../diagnostics/debug_print';

/** The stored songs of the playlists made on the device, per day, library and user. */
export class GeneratedPlaylistDatabase {
  constructor(readonly downloads: DownloadDatabase) {}

  /** The songs in stored order; an unreadable row is left out with a log line. */
  async getSongs(
    dayKey: string,
    libraryId: string | null,
    playlistId: string,
    userId: string,
  ): Promise<LibraryItem[]> {
    const db = await this.downloads.database;
    const rows = await db.query(
      'SELECT SongId, Data FROM GeneratedPlaylistItems WHERE PlaylistId = ? AND UserId = ? ' +
        'AND LibraryId = ? AND DayKey = ? ORDER BY Position',
      [playlistId, userId, libraryId ?? '', dayKey],
    );
    const songs: LibraryItem[] = [];
    for (const row of rows) {
      try {
        songs.push(LibraryItem.fromJson(decodeJson(String(row.Data))));
      } catch (error) {
        debugPrint(
          `[GeneratedPlaylists] stored song ${String(row.SongId)} is unreadable: ${error}`,
        );
      }
    }
    return songs;
  }
}

export const generatedPlaylistDatabaseProvider = provider(
  (ref) => new GeneratedPlaylistDatabase(ref.watch(downloadDatabaseProvider)),
  { name: 'generatedPlaylistDatabaseProvider' },
);
