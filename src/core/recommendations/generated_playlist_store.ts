import {
  type Clock,
  type SqlDatabase,
  type SqlRow,
  type SqlStatement,
  systemClock,
} from '../../../platform/contracts';
import type { DownloadDatabase } from '../../data/storages/download_database';
import { oncePerDatabase } from '../../data/storages/once_per_database';
import { DateTime } from '../../domain/models/date_time';
import type { JsonObject } from '../../domain/models/json_read';
import { decodeJson, encodeJson } from '../../domain/models/json_text';
import { LibraryItem } from '../../domain/models/library_item';
import { debugPrint } from '../diagnostics/debug_print';
import { GeneratedPlaylist, generatedPlaylistDayKey } from './generated_playlist';

/** Seven days of elapsed time: a saved day keeps the rows of the week before it. */
const keptMs = 604_800_000;

const tables = ['GeneratedPlaylists', 'GeneratedPlaylistItems'] as const;

/**
 * The tables came without a server column: rows of two servers with the same user name would
 * replace and delete each other's. The column is added once per opened database.
 */
const ensureServerColumn = oncePerDatabase(async (db: SqlDatabase) => {
  for (const table of tables) {
    const columns = await db.query(`PRAGMA table_info(${table})`);
    if (columns.some((column) => column.name === 'ServerId')) continue;
    await db.execute(`ALTER TABLE ${table} ADD COLUMN ServerId TEXT NOT NULL DEFAULT ''`);
  }
});

/** Where rows of one user, library and day are: the scope columns and their values. */
interface Scope {
  readonly where: string;
  readonly params: string[];
}

/** The tables' reads and writes behind `GeneratedPlaylistDatabase`, which loads this code. */
export class GeneratedPlaylistStore {
  constructor(
    readonly downloads: DownloadDatabase,
    readonly clock: Clock = systemClock,
  ) {}

  get serverId(): string {
    return this.downloads.serverId;
  }

  async #db(): Promise<SqlDatabase> {
    const db = await this.downloads.database;
    await ensureServerColumn(db);
    return db;
  }

  /** A missing library is stored and matched as the empty text. */
  #scope(dayKey: string, libraryId: string | null, userId: string): Scope {
    return {
      where: 'ServerId = ? AND UserId = ? AND LibraryId = ? AND DayKey = ?',
      params: [this.serverId, userId, libraryId ?? '', dayKey],
    };
  }

  /** The day's playlists in their saved order; a row that does not read is left out. */
  async getPlaylists(
    dayKey: string,
    libraryId: string | null,
    userId: string,
  ): Promise<GeneratedPlaylist[]> {
    const db = await this.#db();
    const scope = this.#scope(dayKey, libraryId, userId);
    const rows = await db.query(
      `SELECT Id, LibraryId, RemoteId, SyncedAt, Data, CoverSongs FROM GeneratedPlaylists ` +
        `WHERE ${scope.where} ORDER BY Position`,
      scope.params,
    );
    const playlists: GeneratedPlaylist[] = [];
    for (const row of rows) {
      try {
        playlists.push(playlistFromRow(row));
      } catch (error) {
        debugPrint(
          `[GeneratedPlaylists] stored playlist ${String(row.Id)} is unreadable: ${error}`,
        );
      }
    }
    return playlists;
  }

  /** Replaces the whole day with the playlists (songs are saved apart), then prunes old days. */
  async savePlaylists(
    playlists: readonly GeneratedPlaylist[],
    dayKey: string,
    libraryId: string | null,
    userId: string,
  ): Promise<void> {
    const now = Math.floor(this.clock.now());
    const db = await this.#db();
    const scope = this.#scope(dayKey, libraryId, userId);
    const statements: SqlStatement[] = [
      { sql: `DELETE FROM GeneratedPlaylists WHERE ${scope.where}`, params: scope.params },
      { sql: `DELETE FROM GeneratedPlaylistItems WHERE ${scope.where}`, params: scope.params },
    ];
    playlists.forEach((playlist, position) => {
      statements.push({
        sql:
          'INSERT OR REPLACE INTO GeneratedPlaylists (Id, ServerId, UserId, LibraryId, DayKey, ' +
          'Position, GeneratedAt, RemoteId, SyncedAt, Data, CoverSongs) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        params: [
          playlist.playlist.id,
          this.serverId,
          userId,
          libraryId ?? '',
          dayKey,
          position,
          now,
          playlist.remoteId,
          playlist.syncedAt?.millisecondsSinceEpoch ?? null,
          encodeJson(playlist.playlist.toJson()),
          encodeSongs(playlist.coverSongs),
        ],
      });
    });
    await db.batch(statements);
    await this.#prune(db, dayKey);
  }

  /**
   * Deletes every row, of every server, user and library, of the days before the week that ends
   * with the saved day. The week is elapsed time, so a change to summer time within it keeps
   * one more day.
   */
  async #prune(db: SqlDatabase, dayKey: string): Promise<void> {
    const [year, month, day] = dayKey.split('-').map(Number);
    if (year === undefined || month === undefined || day === undefined) return;
    const midnight = new Date(year, month - 1, day).getTime();
    if (!Number.isFinite(midnight)) return;
    const cutOff = generatedPlaylistDayKey(midnight - keptMs);
    await db.batch(
      tables.map((table) => ({ sql: `DELETE FROM ${table} WHERE DayKey < ?`, params: [cutOff] })),
    );
  }

  /** Replaces the songs of one playlist of the day. */
  async saveSongs(
    songs: readonly LibraryItem[],
    dayKey: string,
    libraryId: string | null,
    playlistId: string,
    userId: string,
  ): Promise<void> {
    const db = await this.#db();
    const scope = this.#scope(dayKey, libraryId, userId);
    const statements: SqlStatement[] = [
      {
        sql: `DELETE FROM GeneratedPlaylistItems WHERE PlaylistId = ? AND ${scope.where}`,
        params: [playlistId, ...scope.params],
      },
    ];
    songs.forEach((song, position) => {
      statements.push({
        sql:
          'INSERT OR REPLACE INTO GeneratedPlaylistItems (PlaylistId, ServerId, UserId, ' +
          'LibraryId, DayKey, Position, SongId, Data) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        params: [
          playlistId,
          this.serverId,
          userId,
          libraryId ?? '',
          dayKey,
          position,
          song.id,
          encodeJson(song.toJson()),
        ],
      });
    });
    await db.batch(statements);
  }

  /** The songs of one playlist of the day in stored order; an unreadable one is left out. */
  async getSongs(
    dayKey: string,
    libraryId: string | null,
    playlistId: string,
    userId: string,
  ): Promise<LibraryItem[]> {
    const db = await this.#db();
    const scope = this.#scope(dayKey, libraryId, userId);
    return songsOf(
      await db.query(
        `SELECT SongId, Data FROM GeneratedPlaylistItems WHERE PlaylistId = ? AND ${scope.where} ` +
          'ORDER BY Position',
        [playlistId, ...scope.params],
      ),
    );
  }

  /**
   * The songs of a playlist stored on any day, its latest day first: a daily playlist's id holds
   * its making time, so it names one day's rows.
   */
  async getSongsOfAnyDay(
    libraryId: string | null,
    playlistId: string,
    userId: string,
  ): Promise<LibraryItem[]> {
    const db = await this.#db();
    const params = [playlistId, this.serverId, userId, libraryId ?? ''];
    const where = 'PlaylistId = ? AND ServerId = ? AND UserId = ? AND LibraryId = ?';
    return songsOf(
      await db.query(
        `SELECT SongId, Data FROM GeneratedPlaylistItems WHERE ${where} AND DayKey = ` +
          `(SELECT MAX(DayKey) FROM GeneratedPlaylistItems WHERE ${where}) ORDER BY Position`,
        [...params, ...params],
      ),
    );
  }

  /** Writes the song over its copies in every playlist of the day; answers how many changed. */
  async updateSong(
    song: LibraryItem,
    dayKey: string,
    libraryId: string | null,
    userId: string,
  ): Promise<number> {
    const db = await this.#db();
    const scope = this.#scope(dayKey, libraryId, userId);
    const result = await db.execute(
      `UPDATE GeneratedPlaylistItems SET Data = ? WHERE SongId = ? AND ${scope.where}`,
      [encodeJson(song.toJson()), song.id, ...scope.params],
    );
    return result.changes;
  }

  /** Forgets the day's playlists and their songs, in one batch. */
  async deletePlaylists(dayKey: string, libraryId: string | null, userId: string): Promise<void> {
    const db = await this.#db();
    const scope = this.#scope(dayKey, libraryId, userId);
    await db.batch(
      tables.map((table) => ({
        sql: `DELETE FROM ${table} WHERE ${scope.where}`,
        params: scope.params,
      })),
    );
  }

  /** The ids of songs stored without a name (placeholders) in the user's items and covers. */
  async stubSongIds(userId: string): Promise<Set<string>> {
    const db = await this.#db();
    const ids = new Set<string>();
    const owner = [this.serverId, userId];
    const items = await db.query(
      'SELECT SongId, Data FROM GeneratedPlaylistItems WHERE ServerId = ? AND UserId = ?',
      owner,
    );
    for (const row of items) {
      if (nameOf(String(row.Data)) === '') ids.add(String(row.SongId));
    }
    const playlists = await db.query(
      'SELECT CoverSongs FROM GeneratedPlaylists WHERE ServerId = ? AND UserId = ?',
      owner,
    );
    for (const row of playlists) {
      for (const song of coverFormsOf(String(row.CoverSongs))) {
        if (song.name === '' && typeof song.id === 'string') ids.add(song.id);
      }
    }
    return ids;
  }

  /**
   * Writes each song into the user's items of its id, and into the covers of every generated
   * playlist that holds a placeholder, in one batch; an empty map writes nothing.
   */
  async fillSongs(songs: ReadonlyMap<string, LibraryItem>, userId: string): Promise<void> {
    if (songs.size === 0) return;
    const db = await this.#db();
    const statements: SqlStatement[] = [];
    for (const [id, song] of songs) {
      statements.push({
        sql:
          'UPDATE GeneratedPlaylistItems SET Data = ? WHERE ServerId = ? AND UserId = ? AND ' +
          'SongId = ?',
        params: [encodeJson(song.toJson()), this.serverId, userId, id],
      });
    }
    const playlists = await db.query(
      'SELECT Id, LibraryId, DayKey, CoverSongs FROM GeneratedPlaylists WHERE ServerId = ? AND ' +
        'UserId = ?',
      [this.serverId, userId],
    );
    for (const row of playlists) {
      const covers = coverFormsOf(String(row.CoverSongs));
      if (!covers.some((song) => song.name === '')) continue;
      const filled = covers.map((song) => {
        const found = typeof song.id === 'string' ? songs.get(song.id) : undefined;
        return found === undefined ? song : (found.toJson() as JsonObject);
      });
      statements.push({
        sql:
          'UPDATE GeneratedPlaylists SET CoverSongs = ? WHERE Id = ? AND ServerId = ? AND ' +
          'UserId = ? AND LibraryId = ? AND DayKey = ?',
        params: [
          encodeJson(filled),
          String(row.Id),
          this.serverId,
          userId,
          String(row.LibraryId),
          String(row.DayKey),
        ],
      });
    }
    await db.batch(statements);
  }
}

function encodeSongs(songs: readonly LibraryItem[]): string {
  return encodeJson(songs.map((song) => song.toJson()));
}

function playlistFromRow(row: SqlRow): GeneratedPlaylist {
  if (typeof row.LibraryId !== 'string') throw new Error('the row has no library');
  const covers = decodeJson(String(row.CoverSongs));
  if (!Array.isArray(covers)) throw new Error('the cover songs are not a list');
  return new GeneratedPlaylist({
    playlist: LibraryItem.fromJson(decodeJson(String(row.Data))),
    coverSongs: covers.map((song) => LibraryItem.fromJson(song)),
    remoteId: typeof row.RemoteId === 'string' ? row.RemoteId : null,
    syncedAt:
      typeof row.SyncedAt === 'number' ? DateTime.fromMillisecondsSinceEpoch(row.SyncedAt) : null,
  });
}

/** The songs of item rows; an unreadable one is left out with a log line. */
function songsOf(rows: readonly SqlRow[]): LibraryItem[] {
  const songs: LibraryItem[] = [];
  for (const row of rows) {
    try {
      songs.push(LibraryItem.fromJson(decodeJson(String(row.Data))));
    } catch (error) {
      debugPrint(`[GeneratedPlaylists] stored song ${String(row.SongId)} is unreadable: ${error}`);
    }
  }
  return songs;
}

/** The name in a stored song's JSON; null when it cannot be read. */
function nameOf(data: string): string | null {
  try {
    const json = decodeJson(data) as { name?: unknown } | null;
    return typeof json?.name === 'string' ? json.name : null;
  } catch {
    return null;
  }
}

/** The songs of a CoverSongs list as JSON maps; an unreadable list is empty. */
function coverFormsOf(data: string): JsonObject[] {
  try {
    const list = decodeJson(data);
    return Array.isArray(list)
      ? (list.filter(
          (entry) => typeof entry === 'object' && entry !== null && !Array.isArray(entry),
        ) as JsonObject[])
      : [];
  } catch {
    return [];
  }
}
