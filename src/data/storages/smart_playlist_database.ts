import { debugPrint } from '../../core/diagnostics/debug_print';
import { SmartPlaylist, SmartRefresh } from '../../domain/models/smart_playlist';
import type { DownloadDatabase } from './download_database';

/** The smart playlists of one server: its "SmartPlaylists" and "SmartPlaylistSongs" rows. */
export class SmartPlaylistDatabase {
  constructor(readonly downloads: DownloadDatabase) {}

  /** The user's smart playlists by name; a row with an unknown refresh mode is skipped and logged. */
  async playlistsOf(userId: string): Promise<SmartPlaylist[]> {
    const db = await this.downloads.database;
    const rows = await db.query(
      'SELECT Id, Name, Refresh, UpdatedAt FROM SmartPlaylists WHERE ServerId = ? AND UserId = ? ' +
        'ORDER BY Name COLLATE NOCASE',
      [this.downloads.serverId, userId],
    );
    const playlists: SmartPlaylist[] = [];
    for (const row of rows) {
      const refresh = SmartRefresh.byName(String(row.Refresh));
      if (refresh === undefined || typeof row.Id !== 'string') {
        debugPrint(
          `[SmartPlaylists] unreadable stored playlist ${String(row.Id)}: ${String(row.Refresh)}`,
        );
        continue;
      }
      playlists.push(new SmartPlaylist(row.Id, String(row.Name), refresh, Number(row.UpdatedAt)));
    }
    return playlists;
  }

  /** One smart playlist of the user with its stored evaluation. */
  async delete(userId: string, key: string): Promise<void> {
    const db = await this.downloads.database;
    const params = [this.downloads.serverId, userId, key];
    await db.batch([
      {
        sql: 'DELETE FROM SmartPlaylistSongs WHERE ServerId = ? AND UserId = ? AND Id = ?',
        params,
      },
      { sql: 'DELETE FROM SmartPlaylists WHERE ServerId = ? AND UserId = ? AND Id = ?', params },
    ]);
  }

  /** Every definition and stored evaluation of the server, of every user, together. */
  async deleteAll(): Promise<void> {
    const db = await this.downloads.database;
    const server = [this.downloads.serverId];
    await db.batch([
      { sql: 'DELETE FROM SmartPlaylistSongs WHERE ServerId = ?', params: server },
      { sql: 'DELETE FROM SmartPlaylists WHERE ServerId = ?', params: server },
    ]);
  }
}
