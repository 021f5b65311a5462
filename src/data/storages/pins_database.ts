import type { DownloadDatabase } from './download_database';

/** The pinned items of one server: its "Pins" rows. */
export class PinsDatabase {
  constructor(readonly downloads: DownloadDatabase) {}

  /** Every pin of the server, of every user. */
  async deleteAll(): Promise<void> {
    const db = await this.downloads.database;
    await db.execute('DELETE FROM Pins WHERE ServerId = ?', [this.downloads.serverId]);
  }
}
