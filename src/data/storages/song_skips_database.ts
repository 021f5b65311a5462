import type { SqlDatabase } from '../../../platform/contracts';
import { provider } from '../../../platform/state';
import type { Play } from '../../core/recommendations/plays';
import { type Duration, Durations } from '../../domain/models/duration';
import { currentUserProvider } from '../../providers/current_user_provider';
import { type DownloadDatabase, downloadDatabaseProvider } from './download_database';
import { oncePerDatabase } from './once_per_database';

const createTable =
  'CREATE TABLE IF NOT EXISTS SongSkips (ServerId TEXT NOT NULL, UserId TEXT NOT NULL, ' +
  'SongId TEXT NOT NULL, SkippedAt INTEGER NOT NULL, PositionMs INTEGER NOT NULL DEFAULT 0, ' +
  'PRIMARY KEY (ServerId, UserId, SongId, SkippedAt))';

const ensureTable = oncePerDatabase(createTable);

/**
 * The songs the user left early, per server and user, in "SongSkips". Without a signed-in user
 * nothing is stored and nothing is read.
 */
export class SongSkipsDatabase {
  constructor(
    readonly downloads: DownloadDatabase,
    readonly userId: string | null,
  ) {}

  /** Stores one skip at a time in milliseconds; a second one of the same millisecond is dropped. */
  async add(atMs: number, position: Duration, songId: string): Promise<void> {
    if (this.userId === null) return;
    const db = await this._database();
    await db.execute(
      'INSERT OR IGNORE INTO SongSkips (ServerId, UserId, SongId, SkippedAt, PositionMs) ' +
        'VALUES (?, ?, ?, ?, ?)',
      [
        this.downloads.serverId,
        this.userId,
        songId,
        Math.floor(atMs),
        Durations.inMilliseconds(position),
      ],
    );
  }

  /** This server's and user's skips at or after the time (milliseconds, UTC). */
  async since(fromMs: number): Promise<Play[]> {
    if (this.userId === null) return [];
    const db = await this._database();
    const rows = await db.query(
      'SELECT SongId, SkippedAt FROM SongSkips WHERE ServerId = ? AND UserId = ? AND SkippedAt >= ?',
      [this.downloads.serverId, this.userId, Math.floor(fromMs)],
    );
    const skips: Play[] = [];
    for (const row of rows) {
      if (typeof row.SongId === 'string' && typeof row.SkippedAt === 'number') {
        skips.push({ at: row.SkippedAt, songId: row.SongId });
      }
    }
    return skips;
  }

  /** Deletes this server's skips, of every user, before the time. */
  async prune(beforeMs: number): Promise<void> {
    const db = await this._database();
    await db.execute('DELETE FROM SongSkips WHERE ServerId = ? AND SkippedAt < ?', [
      this.downloads.serverId,
      Math.floor(beforeMs),
    ]);
  }

  async _database(): Promise<SqlDatabase> {
    const db = await this.downloads.database;
    await ensureTable(db);
    return db;
  }
}

/** The skips of the current server and signed-in user. */
export const songSkipsDatabaseProvider = provider(
  (ref) =>
    new SongSkipsDatabase(
      ref.watch(downloadDatabaseProvider),
      ref.watch(currentUserProvider.select((user) => user?.id ?? null)),
    ),
  { name: 'songSkipsDatabaseProvider' },
);
