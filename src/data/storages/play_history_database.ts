import {
  type Clock,
  type SqlDatabase,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
  systemClock,
} from '../../../platform/contracts';
import type { PlayPage } from '../../core/recommendations/plays';
import { DateTime } from '../../domain/models/date_time';
import { decodeJson, encodeJson } from '../../domain/models/json_text';
import { LibraryItem } from '../../domain/models/library_item';
import { PlaybackUserData } from '../../domain/models/playback_user_data';
import { type DownloadDatabase, idChunkSize } from './download_database';

/** How far back a song must have been played twice to count as tracked. */
const trackedWindowMs = 30 * 86_400 * 1000;
const trackedLeastPlays = 2;
const topPlayedLimit = 100;
/** Ids up to which a summary reads only the songs asked for. */
const summaryLookupLimit = 2 * idChunkSize;

/** One play to record: when the listen began and what was played. */
export interface Play {
  readonly playedAt: DateTime;
  readonly song: LibraryItem;
}

/** One recorded play as read back. */
export interface RecordedPlay {
  readonly playedAt: DateTime;
  readonly songId: string;
}

/** A song's last play and its plays since each of some times. */
export interface PlaySummary {
  readonly lastPlayed: DateTime;
  readonly counts: readonly number[];
}

/** A song played at least twice in the last 30 days. */
export interface TopPlayedSong {
  readonly lastPlayed: DateTime;
  readonly playCount: number;
  readonly songId: string;
}

function integerOf(value: SqlValue | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function utc(millis: SqlValue | undefined): DateTime {
  return DateTime.fromMillisecondsSinceEpoch(Math.trunc(integerOf(millis)), true);
}

function chunks<T>(list: readonly T[]): T[][] {
  const result: T[][] = [];
  for (let i = 0; i < list.length; i += idChunkSize) result.push(list.slice(i, i + idChunkSize));
  return result;
}

/**
 * The local play history of one server and user: a row in `SongPlays` per recorded play and a
 * copy of each played song in `PlayedSongs`, so that lists built from the history can be shown
 * while the server is out of reach. Without a user every read of plays is empty and touches no
 * table.
 */
export class PlayHistoryDatabase {
  constructor(
    readonly database: DownloadDatabase,
    readonly userId: string | null = null,
    readonly clock: Clock = systemClock,
  ) {}

  get serverId(): string {
    return this.database.serverId;
  }

  get #database(): Promise<SqlDatabase> {
    return this.database.database;
  }

  /** Records the plays of this user with a copy of each song, all in one batch. */
  async addPlays(plays: readonly Play[]): Promise<void> {
    if (this.userId === null) return;
    await this.addPlaysFor(this.serverId, this.userId, plays);
  }

  /**
   * Records plays under the server and user they were counted for, which may be another than
   * the current one. A play already recorded is not written again.
   */
  async addPlaysFor(serverId: string, userId: string, plays: readonly Play[]): Promise<void> {
    if (plays.length === 0) return;
    const now = this.#now();
    const statements: SqlStatement[] = [];
    // One copy per song: a later play's copy would replace an earlier one of the same batch.
    const copies = new Map<string, LibraryItem>();
    for (const play of plays) {
      statements.push({
        sql:
          'INSERT OR IGNORE INTO SongPlays (ServerId, UserId, SongId, PlayedAt, Source) ' +
          "VALUES (?, ?, ?, ?, 'local')",
        params: [serverId, userId, play.song.id, play.playedAt.millisecondsSinceEpoch],
      });
      copies.delete(play.song.id);
      copies.set(play.song.id, play.song);
    }
    for (const song of copies.values()) statements.push(snapshot(serverId, song, now));
    await (await this.#database).batch(statements);
  }

  /** Keeps a copy of each song, a newer one replacing the older. */
  async saveSongs(songs: readonly LibraryItem[]): Promise<void> {
    if (songs.length === 0) return;
    const now = this.#now();
    await (await this.#database).batch(songs.map((song) => snapshot(this.serverId, song, now)));
  }

  /** Per song, the plays of this user at or after the time. */
  async playCountsSince(since: DateTime): Promise<Map<string, number>> {
    if (this.userId === null) return new Map();
    const rows = await this.#query(
      'SELECT SongId, COUNT(*) AS PlayCount FROM SongPlays WHERE ServerId = ? AND UserId = ? ' +
        'AND PlayedAt >= ? GROUP BY SongId',
      [this.serverId, this.userId, since.millisecondsSinceEpoch],
    );
    return new Map(rows.map((row) => [String(row.SongId), integerOf(row.PlayCount)]));
  }

  /** Per song, the last play of this user (UTC). */
  async lastPlays(): Promise<Map<string, DateTime>> {
    if (this.userId === null) return new Map();
    const rows = await this.#query(
      'SELECT SongId, MAX(PlayedAt) AS LastPlayed FROM SongPlays WHERE ServerId = ? AND ' +
        'UserId = ? GROUP BY SongId',
      [this.serverId, this.userId],
    );
    return new Map(rows.map((row) => [String(row.SongId), utc(row.LastPlayed)]));
  }

  /**
   * Per song, the last play of this user and how many plays fell at or after each of the given
   * times: what `lastPlays` and one `playCountsSince` per time give, read in one pass. Given
   * ids, only those songs are read (in a few statements of at most 500 ids while they are few).
   */
  async playSummaries(
    since: readonly DateTime[],
    songIds: readonly string[] | null = null,
  ): Promise<Map<string, PlaySummary>> {
    const summaries = new Map<string, PlaySummary>();
    if (this.userId === null || songIds?.length === 0) return summaries;
    const sums = since.map((_, i) => `, SUM(PlayedAt >= ?) AS Since${i}`).join('');
    const select = `SELECT SongId, MAX(PlayedAt) AS LastPlayed${sums} FROM SongPlays WHERE ServerId = ? AND UserId = ?`;
    const params: SqlValue[] = [
      ...since.map((time) => time.millisecondsSinceEpoch),
      this.serverId,
      this.userId,
    ];
    const ids = songIds === null ? [] : [...new Set(songIds)];
    // Past a few statements one pass over every song costs less than many lookups.
    const pieces = songIds === null || ids.length > summaryLookupLimit ? [null] : chunks(ids);
    const db = await this.#database;
    for (const piece of pieces) {
      const rows =
        piece === null
          ? await db.query(`${select} GROUP BY SongId`, params)
          : await db.query(
              `${select} AND SongId IN (${piece.map(() => '?').join(',')}) GROUP BY SongId`,
              [...params, ...piece],
            );
      for (const row of rows) {
        summaries.set(String(row.SongId), {
          lastPlayed: utc(row.LastPlayed),
          counts: since.map((_, i) => integerOf(row[`Since${i}`])),
        });
      }
    }
    return summaries;
  }

  /** This user's plays at or after the time, oldest first. */
  async playsSince(since: DateTime): Promise<RecordedPlay[]> {
    if (this.userId === null) return [];
    const rows = await this.#query(
      'SELECT SongId, PlayedAt FROM SongPlays WHERE ServerId = ? AND UserId = ? AND ' +
        'PlayedAt >= ? ORDER BY PlayedAt ASC',
      [this.serverId, this.userId, since.millisecondsSinceEpoch],
    );
    return rows.map((row) => ({ playedAt: utc(row.PlayedAt), songId: String(row.SongId) }));
  }

  /**
   * The same plays as columns, in pages of at most `pageSize`, each read by one statement that
   * resumes where the last one ended, so that a year of plays never crosses as one huge frame.
   */
  async *playPagesSince(fromMs: number, pageSize = 20_000): AsyncGenerator<PlayPage> {
    if (this.userId === null) return;
    const db = await this.#database;
    let lastAt = Math.floor(fromMs) - 1;
    let lastRow = Number.MAX_SAFE_INTEGER;
    for (;;) {
      const rows = await db.query(
        'SELECT rowid AS Row, SongId, PlayedAt FROM SongPlays ' +
          'WHERE ServerId = ? AND UserId = ? AND (PlayedAt, rowid) > (?, ?) ' +
          'ORDER BY PlayedAt ASC, rowid ASC LIMIT ?',
        [this.serverId, this.userId, lastAt, lastRow, pageSize],
      );
      if (rows.length === 0) return;
      const atMs = new Float64Array(rows.length);
      const songIds: string[] = [];
      for (const row of rows) {
        if (typeof row.SongId !== 'string' || typeof row.PlayedAt !== 'number') continue;
        atMs[songIds.length] = row.PlayedAt;
        songIds.push(row.SongId);
      }
      const last = rows[rows.length - 1]!;
      lastAt = Number(last.PlayedAt);
      lastRow = Number(last.Row);
      yield { atMs: atMs.subarray(0, songIds.length), songIds };
      if (rows.length < pageSize) return;
    }
  }

  /** At most 100 songs played at least twice in the last 30 days, most played first. */
  async topPlayed(): Promise<TopPlayedSong[]> {
    if (this.userId === null) return [];
    const rows = await this.#query(
      'SELECT SongId, COUNT(*) AS PlayCount, MAX(PlayedAt) AS LastPlayed FROM SongPlays ' +
        'WHERE ServerId = ? AND UserId = ? AND PlayedAt >= ? GROUP BY SongId HAVING ' +
        'PlayCount >= ? ORDER BY PlayCount DESC, LastPlayed DESC LIMIT ?',
      [
        this.serverId,
        this.userId,
        this.#now() - trackedWindowMs,
        trackedLeastPlays,
        topPlayedLimit,
      ],
    );
    return rows.map((row) => ({
      lastPlayed: utc(row.LastPlayed),
      playCount: integerOf(row.PlayCount),
      songId: String(row.SongId),
    }));
  }

  /** How many songs were played at least twice in the last 30 days. */
  async trackedSongCount(): Promise<number> {
    if (this.userId === null) return 0;
    const rows = await this.#query(
      'SELECT COUNT(*) AS TrackedCount FROM (SELECT SongId FROM SongPlays WHERE ServerId = ? ' +
        'AND UserId = ? AND PlayedAt >= ? GROUP BY SongId HAVING COUNT(*) >= ?)',
      [this.serverId, this.userId, this.#now() - trackedWindowMs, trackedLeastPlays],
    );
    const first = rows[0];
    return first === undefined ? 0 : integerOf(Object.values(first)[0]);
  }

  /** The stored copies of the songs this server has one of; a copy that does not read fails. */
  async playedSongsByIds(songIds: readonly string[]): Promise<Map<string, LibraryItem>> {
    const found = new Map<string, LibraryItem>();
    if (songIds.length === 0) return found;
    const db = await this.#database;
    for (const chunk of chunks([...new Set(songIds)])) {
      const rows = await db.query(
        `SELECT SongId, Item FROM PlayedSongs WHERE ServerId = ? AND SongId IN (${chunk
          .map(() => '?')
          .join(',')})`,
        [this.serverId, ...chunk],
      );
      for (const row of rows) {
        found.set(String(row.SongId), LibraryItem.fromJson(decodeJson(String(row.Item))));
      }
    }
    return found;
  }

  /** Every play and played song of the server, of every user, together. */
  async deleteAll(): Promise<void> {
    const db = await this.#database;
    const server = [this.serverId];
    await db.batch([
      { sql: 'DELETE FROM SongPlays WHERE ServerId = ?', params: server },
      { sql: 'DELETE FROM PlayedSongs WHERE ServerId = ?', params: server },
    ]);
  }

  async #query(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    return (await this.#database).query(sql, params);
  }

  #now(): number {
    return Math.floor(this.clock.now());
  }
}

/** The copy of a song, its per-user data reset. */
function snapshot(serverId: string, song: LibraryItem, now: number): SqlStatement {
  return {
    sql: 'INSERT OR REPLACE INTO PlayedSongs (ServerId, SongId, Item, UpdatedAt) VALUES (?, ?, ?, ?)',
    params: [
      serverId,
      song.id,
      encodeJson(song.copyWith({ userData: PlaybackUserData.empty }).toJson()),
      now,
    ],
  };
}
