import type { SqlDatabase } from '../../../platform/contracts';
import type { Play, PlayPage } from '../../core/recommendations/plays';
import type { DownloadDatabase } from './download_database';
import { oncePerDatabase } from './once_per_database';

/** Reading by user and time walks this index instead of the whole table. */
const createTimeIndex =
  'CREATE INDEX IF NOT EXISTS SongPlaysUserTime ON SongPlays (ServerId, UserId, PlayedAt)';
const ensureTimeIndex = oncePerDatabase(createTimeIndex);

/** The play history of one server: its "SongPlays" and "PlayedSongs" rows. */
export class PlayHistoryDatabase {
  constructor(
    readonly downloads: DownloadDatabase,
    /** The signed-in user; without one nothing is read. */
    readonly userId: string | null = null,
  ) {}

  /** Every play and played song of the server, of every user, together. */
  async deleteAll(): Promise<void> {
    const db = await this.downloads.database;
    const server = [this.downloads.serverId];
    await db.batch([
      { sql: 'DELETE FROM SongPlays WHERE ServerId = ?', params: server },
      { sql: 'DELETE FROM PlayedSongs WHERE ServerId = ?', params: server },
    ]);
  }

  /** The user's plays on this server at or after the time (milliseconds, UTC), oldest first. */
  async playsSince(fromMs: number): Promise<Play[]> {
    const plays: Play[] = [];
    for await (const page of this.playPagesSince(fromMs)) {
      for (let i = 0; i < page.songIds.length; i++) {
        plays.push({ at: page.atMs[i]!, songId: page.songIds[i]! });
      }
    }
    return plays;
  }

  /**
   * The same plays in pages of at most `pageSize`, each read by one statement that resumes where
   * the last one ended, so no page is a huge frame and no statement walks what was read.
   */
  async *playPagesSince(fromMs: number, pageSize = 20_000): AsyncGenerator<PlayPage> {
    if (this.userId === null) return;
    const db = await this.#database();
    let lastAt = Math.floor(fromMs) - 1;
    let lastRow = Number.MAX_SAFE_INTEGER;
    for (;;) {
      const rows = await db.query(
        'SELECT rowid AS Row, SongId, PlayedAt FROM SongPlays ' +
          'WHERE ServerId = ? AND UserId = ? AND (PlayedAt, rowid) > (?, ?) ' +
          'ORDER BY PlayedAt ASC, rowid ASC LIMIT ?',
        [this.downloads.serverId, this.userId, lastAt, lastRow, pageSize],
      );
      if (rows.length === 0) return;
      const atMs = new Float64Array(rows.length);
      const songIds: string[] = new Array(rows.length);
      let kept = 0;
      for (const row of rows) {
        if (typeof row.SongId !== 'string' || typeof row.PlayedAt !== 'number') continue;
        atMs[kept] = row.PlayedAt;
        songIds[kept] = row.SongId;
        kept++;
      }
      const last = rows[rows.length - 1]!;
      lastAt = Number(last.PlayedAt);
      lastRow = Number(last.Row);
      songIds.length = kept;
      yield { atMs: kept === rows.length ? atMs : atMs.slice(0, kept), songIds };
      if (rows.length < pageSize) return;
    }
  }

  async #database(): Promise<SqlDatabase> {
    const db = await this.downloads.database;
    await ensureTimeIndex(db);
    return db;
  }
}
