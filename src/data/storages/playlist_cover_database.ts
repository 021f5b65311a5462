import type { DownloadDatabase } from './download_database';

/** The custom playlist cover designs of one server: its "PlaylistCovers" rows. */
export class PlaylistCoverDatabase {
  constructor(readonly downloads: DownloadDatabase) {}

  /** Every design of the server, of every user. */
  async deleteAll(): Promise<void> {
    const db = await this.downloads.database;
    await db.execute('DELETE FROM PlaylistCovers WHERE ServerId = ?', [this.downloads.serverId]);
  }
}
