import type { SqlStatement } from '../../../platform/contracts';
import { provider } from '../../../platform/state';
import type { DownloadDatabase } from '../../data/storages/download_database';
import { downloadDatabaseProvider } from '../../data/storages/download_database';
import type { JsonObject } from '../../domain/models/json_read';
import { decodeJson, encodeJson } from '../../domain/models/json_text';
import { LibraryItem } from '../../domain/models/library_item';
import { debugPrint } from '../diagnostics/debug_print';

/** The stored songs of the playlists made on the device, per day, library and user. */
export class GeneratedPlaylistDatabase {
  constructor(readonly downloads: DownloadDatabase) {}

  /** The songs in stored order; an unreadable row is left out with a log line. */
  async getSongs(
    dayKey: string,
    libraryId: string | null,
    playlistId: string,
    userId: string,
  ): Promise<LibraryItem[]> {
    const db = await this.downloads.database;
    const rows = await db.query(
      'SELECT SongId, Data FROM GeneratedPlaylistItems WHERE PlaylistId = ? AND UserId = ? ' +
        'AND LibraryId = ? AND DayKey = ? ORDER BY Position',
      [playlistId, userId, libraryId ?? '', dayKey],
    );
    const songs: LibraryItem[] = [];
    for (const row of rows) {
      try {
        songs.push(LibraryItem.fromJson(decodeJson(String(row.Data))));
      } catch (error) {
        debugPrint(
          `[GeneratedPlaylists] stored song ${String(row.SongId)} is unreadable: ${error}`,
        );
      }
    }
    return songs;
  }

  /** The ids of songs stored without a name (placeholders) in the user's items and covers. */
  async stubSongIds(userId: string): Promise<Set<string>> {
    const db = await this.downloads.database;
    const ids = new Set<string>();
    const items = await db.query(
      'SELECT SongId, Data FROM GeneratedPlaylistItems WHERE UserId = ?',
      [userId],
    );
    for (const row of items) {
      if (nameOf(String(row.Data)) === '') ids.add(String(row.SongId));
    }
    const playlists = await db.query('SELECT CoverSongs FROM GeneratedPlaylists WHERE UserId = ?', [
      userId,
    ]);
    for (const row of playlists) {
      for (const song of coverSongsOf(String(row.CoverSongs))) {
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
    const db = await this.downloads.database;
    const statements: SqlStatement[] = [];
    for (const [id, song] of songs) {
      statements.push({
        sql: 'UPDATE GeneratedPlaylistItems SET Data = ? WHERE UserId = ? AND SongId = ?',
        params: [encodeJson(song.toJson()), userId, id],
      });
    }
    const playlists = await db.query(
      'SELECT Id, LibraryId, DayKey, CoverSongs FROM GeneratedPlaylists WHERE UserId = ?',
      [userId],
    );
    for (const row of playlists) {
      const covers = coverSongsOf(String(row.CoverSongs));
      if (!covers.some((song) => song.name === '')) continue;
      const filled = covers.map((song) => {
        const found = typeof song.id === 'string' ? songs.get(song.id) : undefined;
        return found === undefined ? song : (found.toJson() as JsonObject);
      });
      statements.push({
        sql:
          'UPDATE GeneratedPlaylists SET CoverSongs = ? WHERE Id = ? AND UserId = ? AND ' +
          'LibraryId = ? AND DayKey = ?',
        params: [
          encodeJson(filled),
          String(row.Id),
          userId,
          String(row.LibraryId),
          String(row.DayKey),
        ],
      });
    }
    await db.batch(statements);
  }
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
function coverSongsOf(data: string): JsonObject[] {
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

export const generatedPlaylistDatabaseProvider = provider(
  (ref) => new GeneratedPlaylistDatabase(ref.watch(downloadDatabaseProvider)),
  { name: 'generatedPlaylistDatabaseProvider' },
);
