// The download tables' statements that the first screen does not run: the lists of stored
// songs, the files' paths, the changes and the deletions. They come with their first use or
// the idle preload; `DownloadDatabase` hands each call on.

import type {
  FileSystem,
  SqlDatabase,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../../../platform/contracts';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { DownloadedAlbum, DownloadedSong } from '../../core/downloads/downloaded_items';
import {
  isStrictlyInside,
  joinNormalized,
  StoredFilePath,
} from '../../core/downloads/stored_file_path';
import { lazyCode } from '../../core/lazy/lazy_code';
import { nextTurn } from '../../core/time/next_turn';
import { DateTime } from '../../domain/models/date_time';
import { isJsonObject } from '../../domain/models/json_read';
import { decodeJson, encodeJson } from '../../domain/models/json_text';
import type { LibraryItem } from '../../domain/models/library_item';
import type { Lyrics } from '../../domain/models/lyrics/lyrics';
import {
  collectionOf,
  describe,
  idChunkSize,
  idsOf,
  integerOf,
  itemOf,
  readEach,
  songPageSize,
} from './download_database_rows';

// Stored lyrics are read and written only with a song's download or its lyrics view.
const lyricsCode = lazyCode(() => import('../../core/lyrics/lyrics_codec'));

/** Path segments a stored song path keeps: the album folder and the file name. */
const songPathSegments = 2;

/** Songs decoded in one task while the whole list is read. */
const songSliceSize = 100;

function unique(ids: Iterable<string>): string[] {
  return [...new Set(ids)];
}

function chunks<T>(list: readonly T[], size = idChunkSize): T[][] {
  const result: T[][] = [];
  for (let i = 0; i < list.length; i += size) result.push(list.slice(i, i + size));
  return result;
}

function placeholders(count: number): string {
  return new Array<string>(count).fill('?').join(', ');
}

function countOf(rows: readonly SqlRow[]): number {
  const first = rows[0];
  return first === undefined ? 0 : integerOf(Object.values(first)[0]);
}

/** What these statements need of the tables they belong to. */
export interface DownloadTablesAccess {
  readonly serverId: string;
  /** The opened file. */
  readonly database: Promise<SqlDatabase>;
  files(): FileSystem;
  /** The download root; null when it cannot be had. */
  musicRoot(): Promise<string | null>;
  /** The stamp of a download, in whole milliseconds. */
  now(): number;
  albumIds(): Promise<Set<string>>;
}

export class DownloadTablesRest {
  readonly #tables: DownloadTablesAccess;

  constructor(tables: DownloadTablesAccess) {
    this.#tables = tables;
  }

  async isSongDownloaded(songId: string): Promise<boolean> {
    return this.#exists('SELECT COUNT(*) FROM Downloads WHERE Id = ? AND ServerId = ?', songId);
  }

  async isAlbumDownloaded(albumId: string): Promise<boolean> {
    return this.#exists('SELECT COUNT(*) FROM Albums WHERE Id = ? AND ServerId = ?', albumId);
  }

  async isPlaylistDownloaded(playlistId: string): Promise<boolean> {
    return this.#exists('SELECT COUNT(*) FROM Playlists WHERE Id = ? AND ServerId = ?', playlistId);
  }

  /**
   * Every song of the server, newest first, pending ones included. Read in pages and decoded in
   * slices, each in a task of its own, so ten thousand songs never hold the page up for long.
   */
  async getCompletedSongs(): Promise<DownloadedSong[]> {
    const songs: DownloadedSong[] = [];
    const order = 'COALESCE(DownloadDate, 0)';
    const root = await this.#tables.musicRoot();
    let after: SqlValue[] | null = null;
    for (;;) {
      const rows = await this.#query(
        `SELECT rowid AS PageKey, * FROM Downloads WHERE ServerId = ?${
          after === null ? '' : ` AND (${order} < ? OR (${order} = ? AND rowid < ?))`
        } ORDER BY ${order} DESC, rowid DESC LIMIT ?`,
        [this.#tables.serverId, ...(after ?? []), songPageSize],
      );
      for (let start = 0; start < rows.length; start += songSliceSize) {
        // Apart from the answer's own task, which also decoded the message.
        await nextTurn();
        songs.push(...this.#songsOf(rows.slice(start, start + songSliceSize), root));
      }
      const last = rows[rows.length - 1];
      if (rows.length < songPageSize || last === undefined) {
        // What the list's readers do with it comes in a task of its own.
        await nextTurn();
        return songs;
      }
      const date = last.DownloadDate == null ? 0 : integerOf(last.DownloadDate);
      after = [date, date, last.PageKey ?? 0];
    }
  }

  async getDownloadedSongs(albumId?: string | null): Promise<DownloadedSong[]> {
    if (albumId === undefined || albumId === null) {
      return this.#songs('SELECT * FROM Downloads WHERE ServerId = ?', [this.#tables.serverId]);
    }
    return this.#songs('SELECT * FROM Downloads WHERE AlbumId = ? AND ServerId = ?', [
      albumId,
      this.#tables.serverId,
    ]);
  }

  /** Songs stored for themselves: settled, and in no stored album or playlist. */
  async getStandaloneSongs(): Promise<DownloadedSong[]> {
    return this.#songs(
      'SELECT d.* FROM Downloads d WHERE d.ServerId = ? AND d.Pending = 0 AND NOT EXISTS ' +
        '(SELECT 1 FROM PlaylistSongs ps WHERE ps.SongId = d.Id AND ps.ServerId = d.ServerId) ' +
        'AND NOT EXISTS (SELECT 1 FROM Albums a WHERE a.Id = d.AlbumId AND a.ServerId = d.ServerId) ' +
        'ORDER BY d.DownloadDate DESC',
      [this.#tables.serverId],
    );
  }

  async getDownloadedPlaylistSongs(playlistId: string): Promise<DownloadedSong[]> {
    return this.#songs(
      'SELECT d.* FROM Downloads d JOIN PlaylistSongs ps ON ps.SongId = d.Id AND ' +
        'ps.ServerId = d.ServerId WHERE ps.PlaylistId = ? AND ps.ServerId = ? ORDER BY ps.Position',
      [playlistId, this.#tables.serverId],
    );
  }

  /** In table order, read in pages as the songs are. */
  async getDownloadedAlbums(): Promise<DownloadedAlbum[]> {
    const albums: DownloadedAlbum[] = [];
    let after: SqlValue = -1;
    for (;;) {
      const rows = await this.#query(
        'SELECT rowid AS PageKey, * FROM Albums WHERE ServerId = ? AND rowid > ? ORDER BY rowid LIMIT ?',
        [this.#tables.serverId, after, songPageSize],
      );
      albums.push(...readEach(rows, 'album', (row) => new DownloadedAlbum(collectionOf(row))));
      const last = rows[rows.length - 1];
      if (rows.length < songPageSize || last === undefined) return albums;
      after = last.PageKey ?? after;
    }
  }

  async getPlaylistSongIds(playlistId: string): Promise<string[]> {
    const rows = await this.#query(
      'SELECT SongId FROM PlaylistSongs WHERE PlaylistId = ? AND ServerId = ? ORDER BY Position',
      [playlistId, this.#tables.serverId],
    );
    return idsOf(rows, 'SongId');
  }

  async getDownloadedSongPath(songId: string): Promise<string | null> {
    const rows = await this.#query('SELECT FilePath FROM Downloads WHERE Id = ? AND ServerId = ?', [
      songId,
      this.#tables.serverId,
    ]);
    const stored = rows[0]?.FilePath;
    if (typeof stored !== 'string') return null;
    return StoredFilePath.resolve(stored, songPathSegments, await this.#tables.musicRoot());
  }

  /** The stored songs among `songIds` with the paths of their files; unresolvable ones left out. */
  async downloadedPathsFor(songIds: Iterable<string>): Promise<Map<string, string>> {
    const paths = new Map<string, string>();
    const ids = unique(songIds);
    if (ids.length === 0) return paths;
    const rows = await this.#chunkedRows('Id, FilePath', ids);
    const root = await this.#tables.musicRoot();
    for (const row of rows) {
      if (typeof row.Id !== 'string' || typeof row.FilePath !== 'string') continue;
      const path = StoredFilePath.resolve(row.FilePath, songPathSegments, root);
      if (path !== null) paths.set(row.Id, path);
    }
    return paths;
  }

  /** The ids of every song stored for the server, in one statement. */
  async allSongIds(): Promise<Set<string>> {
    const rows = await this.#query('SELECT Id FROM Downloads WHERE ServerId = ?', [
      this.#tables.serverId,
    ]);
    return new Set(idsOf(rows, 'Id'));
  }

  /** The ids among `songIds` that the server has stored. */
  async downloadedIds(songIds: Iterable<string>): Promise<Set<string>> {
    const ids = unique(songIds);
    if (ids.length === 0) return new Set();
    return new Set(idsOf(await this.#chunkedRows('Id', ids), 'Id'));
  }

  /** Whether any server's stored song names a file in the folder of that segment. */
  async hasFilesInFolder(segment: string): Promise<boolean> {
    const prefix = `${segment}/`;
    const rows = await this.#query(
      'SELECT 1 FROM Downloads WHERE substr(FilePath, 1, ?) = ? LIMIT 1',
      [prefix.length, prefix],
    );
    return rows.length > 0;
  }

  /** Marks a song as downloaded by the user on its own. */
  async markOwnDownload(songId: string): Promise<void> {
    await this.#execute('INSERT OR IGNORE INTO OwnDownloads (ServerId, SongId) VALUES (?, ?)', [
      this.#tables.serverId,
      songId,
    ]);
  }

  /** The songs among `songIds` that the user downloaded on their own. */
  async ownDownloads(songIds: Iterable<string>): Promise<Set<string>> {
    const ids = unique(songIds);
    const found = new Set<string>();
    for (const chunk of chunks(ids)) {
      const rows = await this.#query(
        `SELECT SongId FROM OwnDownloads WHERE ServerId = ? AND SongId IN (${placeholders(chunk.length)})`,
        [this.#tables.serverId, ...chunk],
      );
      for (const id of idsOf(rows, 'SongId')) found.add(id);
    }
    return found;
  }

  /** Forgets every mark of the server's own downloads. */
  async deleteOwnDownloadMarks(): Promise<void> {
    await this.#execute('DELETE FROM OwnDownloads WHERE ServerId = ?', [this.#tables.serverId]);
  }

  /** The stored lyrics of a song; none when there are none or they cannot be read. */
  async lyricsOf(songId: string): Promise<Lyrics | null> {
    const rows = await this.#query('SELECT Lyrics FROM Downloads WHERE Id = ? AND ServerId = ?', [
      songId,
      this.#tables.serverId,
    ]);
    const text = rows[0]?.Lyrics;
    if (typeof text !== 'string') return null;
    try {
      const { lyricsFromJson } = lyricsCode.current ?? (await lyricsCode());
      const json = decodeJson(text);
      return isJsonObject(json) ? lyricsFromJson(json) : null;
    } catch (error) {
      debugPrint(
        `[DownloadDatabase] stored lyrics of ${songId} are unreadable: ${describe(error)}`,
      );
      return null;
    }
  }

  // Changes.

  /** Stores a song and its file, replacing an earlier row of the same song; gives the row id. */
  async insertDownloadedSong(
    song: LibraryItem,
    file: string,
    lyrics?: Lyrics | null,
    options: { pending?: boolean } = {},
  ): Promise<number> {
    const db = await this.#tables.database;
    const root = await this.#tables.musicRoot();
    const size = await this.#tables.files().length(file);
    const codec = lyrics ? (lyricsCode.current ?? (await lyricsCode())) : null;
    const result = await db.execute(
      'INSERT OR REPLACE INTO Downloads (Id, ServerId, AlbumId, FilePath, SizeInBytes, ' +
        'DownloadDate, Data, Pending, Lyrics) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        song.id,
        this.#tables.serverId,
        song.albumId,
        StoredFilePath.relativeTo(file, root),
        size,
        this.#tables.now(),
        encodeJson(song.toJson()),
        options.pending === true ? 1 : 0,
        lyrics && codec ? encodeJson(codec.lyricsToJson(lyrics)) : null,
      ],
    );
    return result.lastInsertRowid;
  }

  /** Stores an album, settling its songs in the same transaction; gives the row id. */
  async insertDownloadedAlbum(album: LibraryItem, files: readonly string[]): Promise<number> {
    const db = await this.#tables.database;
    const size = await this.#totalLength(files);
    return db.transaction(async (tx) => {
      await tx.execute('UPDATE Downloads SET Pending = 0 WHERE AlbumId = ? AND ServerId = ?', [
        album.id,
        this.#tables.serverId,
      ]);
      const result = await tx.execute(
        'INSERT OR REPLACE INTO Albums (Id, ServerId, SizeInBytes, DownloadDate, Data) ' +
          'VALUES (?, ?, ?, ?, ?)',
        [album.id, this.#tables.serverId, size, this.#tables.now(), encodeJson(album.toJson())],
      );
      return result.lastInsertRowid;
    });
  }

  /** Stores a playlist with its songs in order, replacing its earlier song list. */
  async insertDownloadedPlaylist(
    playlist: LibraryItem,
    files: readonly string[],
    songs: readonly LibraryItem[],
  ): Promise<void> {
    const db = await this.#tables.database;
    const size = await this.#totalLength(files);
    const statements: SqlStatement[] = [
      {
        sql:
          'INSERT OR REPLACE INTO Playlists (Id, ServerId, SizeInBytes, DownloadDate, Data) ' +
          'VALUES (?, ?, ?, ?, ?)',
        params: [
          playlist.id,
          this.#tables.serverId,
          size,
          this.#tables.now(),
          encodeJson(playlist.toJson()),
        ],
      },
      {
        sql: 'DELETE FROM PlaylistSongs WHERE PlaylistId = ? AND ServerId = ?',
        params: [playlist.id, this.#tables.serverId],
      },
    ];
    songs.forEach((song, position) => {
      statements.push(
        {
          sql:
            'INSERT OR REPLACE INTO PlaylistSongs (PlaylistId, SongId, ServerId, Position) ' +
            'VALUES (?, ?, ?, ?)',
          params: [playlist.id, song.id, this.#tables.serverId, position],
        },
        {
          sql: 'UPDATE Downloads SET Pending = 0 WHERE Id = ? AND ServerId = ?',
          params: [song.id, this.#tables.serverId],
        },
      );
    });
    await db.batch(statements);
  }

  async updateDownloadedAlbum(album: LibraryItem): Promise<void> {
    await this.#execute('UPDATE Albums SET Data = ? WHERE Id = ? AND ServerId = ?', [
      encodeJson(album.toJson()),
      album.id,
      this.#tables.serverId,
    ]);
  }

  /** Marks the songs as no longer pending; any number of ids, bound in chunks, in one batch. */
  async settleSongs(songIds: Iterable<string>): Promise<void> {
    const ids = unique(songIds);
    if (ids.length === 0) return;
    const db = await this.#tables.database;
    await db.batch(
      chunks(ids).map((chunk) => ({
        sql: `UPDATE Downloads SET Pending = 0 WHERE ServerId = ? AND Id IN (${placeholders(chunk.length)})`,
        params: [this.#tables.serverId, ...chunk],
      })),
    );
  }

  /** Deletes the song's file (only inside the download folder) and then its row. */
  async deleteDownloadedSong(songId: string): Promise<number> {
    const db = await this.#tables.database;
    const rows = await db.query('SELECT FilePath FROM Downloads WHERE Id = ? AND ServerId = ?', [
      songId,
      this.#tables.serverId,
    ]);
    const stored = rows[0]?.FilePath;
    if (typeof stored === 'string') {
      const path = this.#deletablePath(stored, await this.#tables.musicRoot());
      if (path !== null) await this.#deleteIfPresent(path);
    }
    const [result] = await db.batch([
      {
        sql: 'DELETE FROM Downloads WHERE Id = ? AND ServerId = ?',
        params: [songId, this.#tables.serverId],
      },
      {
        sql: 'DELETE FROM OwnDownloads WHERE SongId = ? AND ServerId = ?',
        params: [songId, this.#tables.serverId],
      },
    ]);
    return result!.changes;
  }

  /** Deletes an album and its songs, except songs a stored playlist still lists. */
  async deleteDownloadedAlbum(albumId: string): Promise<void> {
    const db = await this.#tables.database;
    const listed = new Set(
      idsOf(
        await db.query('SELECT SongId FROM PlaylistSongs WHERE ServerId = ?', [
          this.#tables.serverId,
        ]),
        'SongId',
      ),
    );
    const rows = await db.query(
      'SELECT Id, FilePath FROM Downloads WHERE AlbumId = ? AND ServerId = ?',
      [albumId, this.#tables.serverId],
    );
    const root = await this.#tables.musicRoot();
    const paths: string[] = [];
    for (const row of rows) {
      if (typeof row.Id !== 'string' || listed.has(row.Id)) continue;
      if (typeof row.FilePath !== 'string') continue;
      const path = this.#deletablePath(row.FilePath, root);
      if (path !== null) paths.push(path);
    }
    await Promise.all(paths.map((path) => this.#deleteIfPresent(path)));
    await db.batch([
      {
        sql: 'DELETE FROM Albums WHERE Id = ? AND ServerId = ?',
        params: [albumId, this.#tables.serverId],
      },
      {
        sql:
          'DELETE FROM OwnDownloads WHERE ServerId = ? AND SongId IN (SELECT d.Id FROM Downloads d ' +
          'WHERE d.AlbumId = ? AND d.ServerId = ? AND NOT EXISTS (SELECT 1 FROM PlaylistSongs ps ' +
          'WHERE ps.SongId = d.Id AND ps.ServerId = d.ServerId))',
        params: [this.#tables.serverId, albumId, this.#tables.serverId],
      },
      {
        sql:
          'DELETE FROM Downloads WHERE AlbumId = ? AND ServerId = ? AND NOT EXISTS (SELECT 1 ' +
          'FROM PlaylistSongs ps WHERE ps.SongId = Downloads.Id AND ps.ServerId = Downloads.ServerId)',
        params: [albumId, this.#tables.serverId],
      },
    ]);
  }

  async deleteDownloadedPlaylist(playlistId: string): Promise<void> {
    const songIds = await this.getPlaylistSongIds(playlistId);
    const db = await this.#tables.database;
    await db.batch([
      {
        sql: 'DELETE FROM PlaylistSongs WHERE PlaylistId = ? AND ServerId = ?',
        params: [playlistId, this.#tables.serverId],
      },
      {
        sql: 'DELETE FROM Playlists WHERE Id = ? AND ServerId = ?',
        params: [playlistId, this.#tables.serverId],
      },
    ]);
    await this.pruneSongs(songIds);
  }

  /**
   * Deletes each song that no stored playlist lists, whose album is not stored and that the user
   * did not download on its own. What keeps a song is looked up for all of them at once; the
   * deletions then go one by one, in order.
   */
  async pruneSongs(songIds: Iterable<string>): Promise<void> {
    const ids = unique(songIds);
    if (ids.length === 0) return;
    const db = await this.#tables.database;
    const listed = new Set<string>();
    const albumOf = new Map<string, string | null>();
    for (const chunk of chunks(ids)) {
      const marks = placeholders(chunk.length);
      for (const id of idsOf(
        await db.query(
          `SELECT DISTINCT SongId FROM PlaylistSongs WHERE ServerId = ? AND SongId IN (${marks})`,
          [this.#tables.serverId, ...chunk],
        ),
        'SongId',
      )) {
        listed.add(id);
      }
      const rows = await db.query(
        `SELECT Id, AlbumId FROM Downloads WHERE ServerId = ? AND Id IN (${marks})`,
        [this.#tables.serverId, ...chunk],
      );
      for (const row of rows) {
        if (typeof row.Id === 'string') {
          albumOf.set(row.Id, typeof row.AlbumId === 'string' ? row.AlbumId : null);
        }
      }
    }
    const storedAlbums = await this.#tables.albumIds();
    const own = await this.ownDownloads(ids);
    const doomed = ids.filter((id) => {
      if (listed.has(id) || own.has(id) || !albumOf.has(id)) return false;
      const albumId = albumOf.get(id) ?? null;
      return albumId === null || !storedAlbums.has(albumId);
    });
    await this.#deleteSongs(doomed);
  }

  /**
   * Deletes the songs' files, then in one batch the rows of those whose file went; a file that
   * cannot be deleted keeps its row, and the first such failure is passed on.
   */
  async #deleteSongs(songIds: readonly string[]): Promise<void> {
    if (songIds.length === 0) return;
    const rows = await this.#chunkedRows('Id, FilePath', songIds);
    const root = await this.#tables.musicRoot();
    const files = this.#tables.files();
    const gone = new Set(songIds);
    let failure: unknown = null;
    for (const row of rows) {
      if (typeof row.Id !== 'string' || typeof row.FilePath !== 'string') continue;
      const path = this.#deletablePath(row.FilePath, root);
      if (path === null) continue;
      try {
        await files.delete(path);
      } catch (error) {
        gone.delete(row.Id);
        failure ??= error;
      }
    }
    const db = await this.#tables.database;
    await db.batch(
      chunks([...gone]).flatMap((chunk) => {
        const marks = placeholders(chunk.length);
        return [
          {
            sql: `DELETE FROM Downloads WHERE ServerId = ? AND Id IN (${marks})`,
            params: [this.#tables.serverId, ...chunk],
          },
          {
            sql: `DELETE FROM OwnDownloads WHERE ServerId = ? AND SongId IN (${marks})`,
            params: [this.#tables.serverId, ...chunk],
          },
        ];
      }),
    );
    if (failure !== null) throw failure;
  }

  async #query(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    return (await this.#tables.database).query(sql, params);
  }

  async #execute(sql: string, params: SqlValue[]): Promise<void> {
    await (await this.#tables.database).execute(sql, params);
  }

  async #exists(sql: string, id: string): Promise<boolean> {
    return countOf(await this.#query(sql, [id, this.#tables.serverId])) >= 1;
  }

  /** The rows of Downloads for the ids, one statement per chunk. */
  async #chunkedRows(columns: string, ids: readonly string[]): Promise<SqlRow[]> {
    const db = await this.#tables.database;
    const rows: SqlRow[] = [];
    for (const chunk of chunks(ids)) {
      rows.push(
        ...(await db.query(
          `SELECT ${columns} FROM Downloads WHERE ServerId = ? AND Id IN (${placeholders(chunk.length)})`,
          [this.#tables.serverId, ...chunk],
        )),
      );
    }
    return rows;
  }

  async #songs(sql: string, params: SqlValue[]): Promise<DownloadedSong[]> {
    const rows = await this.#query(sql, params);
    return this.#songsOf(rows, await this.#tables.musicRoot());
  }

  #songsOf(rows: readonly SqlRow[], root: string | null): DownloadedSong[] {
    return readEach(
      rows,
      'song',
      (row) =>
        new DownloadedSong({
          song: itemOf(row),
          filePath: songFilePath(row.FilePath, root),
          sizeInBytes: integerOf(row.SizeInBytes),
          downloadDate: DateTime.fromMillisecondsSinceEpoch(
            Math.trunc(integerOf(row.DownloadDate)),
          ),
        }),
    );
  }

  /** The absolute path of a stored file when it may be deleted: inside the known root only. */
  #deletablePath(stored: string, root: string | null): string | null {
    const path = StoredFilePath.resolve(stored, songPathSegments, root);
    if (root !== null && path !== null && isStrictlyInside(path, root)) return path;
    debugPrint(
      root === null
        ? `[DownloadDatabase] download folder unknown, leaving the file in place: ${stored}`
        : `[DownloadDatabase] leaving a file outside the download folder in place: ${stored}`,
    );
    return null;
  }

  async #deleteIfPresent(path: string): Promise<void> {
    const files = this.#tables.files();
    if (await files.exists(path)) await files.delete(path);
  }

  async #totalLength(files: readonly string[]): Promise<number> {
    const fs = this.#tables.files();
    const lengths = await Promise.all(files.map((file) => fs.length(file)));
    return lengths.reduce((sum, length) => sum + length, 0);
  }
}

/** A stored song path as an absolute one; a path that cannot be used names no real file. */
function songFilePath(stored: SqlValue | undefined, root: string | null): string {
  const text = typeof stored === 'string' ? stored : '';
  const path = StoredFilePath.resolve(text, songPathSegments, root);
  if (path !== null) return path;
  return root !== null ? joinNormalized(root, '.missing') : text;
}
