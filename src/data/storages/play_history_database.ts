import type { DownloadDatabase } from './download_database';

/** The play history of one server: its "SongPlays" and "PlayedSongs" rows. */
export class PlayHistoryDatabase {
  constructor(readonly downloads: DownloadDatabase) {}

  /** Every play and played song of the server, of every user, together. */
  async deleteAll(): Promise<void> {
    const db = await this.downloads.database;
    const server = [this.downloads.serverId];
    await db.batch([
      { sql: 'DELETE FROM SongPlays WHERE ServerId = ?', params: server },
      { sql: 'DELETE FROM PlayedSongs WHERE ServerId = ?', params: server },
    ]);
  }
}
