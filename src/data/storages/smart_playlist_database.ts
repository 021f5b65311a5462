import type { DownloadDatabase } from './download_database';

/** The smart playlists of one server: its "SmartPlaylists" and "SmartPlaylistSongs" rows. */
export class SmartPlaylistDatabase {
  constructor(readonly downloads: DownloadDatabase) {}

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
