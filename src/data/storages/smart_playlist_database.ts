import type { SqlRow, SqlValue } from '../../../platform/contracts';
import { provider } from '../../../platform/state';
import { type EngineClient, EngineException } from '../../core/compute/engine_client';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { lazyCode } from '../../core/lazy/lazy_code';
import { readSongForms, songsText } from '../../core/smart_playlists/smart_playlist_messages';
import { DateTime } from '../../domain/models/date_time';
import { FormatException } from '../../domain/models/json_read';
import { decodeJson, encodeJson } from '../../domain/models/json_text';
import { LibraryItem } from '../../domain/models/library_item';
import { SmartPlaylist, SmartRefresh } from '../../domain/models/smart_playlist';
import type { SmartRules } from '../../domain/models/smart_rules';
import type { SmartSnapshot } from '../../domain/models/smart_snapshot';
import { currentUserProvider } from '../../providers/current_user_provider';
import { engineClientProvider } from '../../providers/engine_provider';
import { type DownloadDatabase, downloadDatabaseProvider } from './download_database';
import { bundledMigrationAssets } from './migration_assets';
import { oncePerDatabase } from './once_per_database';

/** Reads the stored text of a snapshot's songs; fails when it or any song in it is unreadable. */
export interface SmartSongsReader {
  readSongs(text: string): Promise<LibraryItem[]>;
}

/** Reads the songs on the calling thread; the app reads them in the compute engine. */
export const inlineSongsReader: SmartSongsReader = {
  readSongs: async (text) => readSongForms(text).map((form) => LibraryItem.fromJson(form)),
};

// Version 20's two scripts, run once per opened database where either table is missing; each
// makes its table only when missing. A file that has both needs neither script's text.
const ensureTables = oncePerDatabase(async (db) => {
  const present = await db.query(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('SmartPlaylists', 'SmartPlaylistSongs')",
  );
  if (present.length === 2) return;
  const scripts = await bundledMigrationAssets([
    'smart_playlists_v20.sql',
    'smart_playlist_songs_v20.sql',
  ]);
  for (const script of scripts) await db.execute(script);
});

/** The rules' reader comes with the first read of the definitions. */
const rulesCode = lazyCode(() => import('../../domain/models/smart_rules'));

// A snapshot is read when a smart playlist's songs are first asked for, never by the first
// screen: its record and the engine's reader come then (or with the idle preload).
const snapshotCode = lazyCode(async () => {
  const [{ SmartSnapshot }, { SmartEngine }] = await Promise.all([
    import('../../domain/models/smart_snapshot'),
    import('../../core/smart_playlists/smart_engine'),
  ]);
  return { SmartSnapshot, SmartEngine };
});

async function loadedSnapshotCode() {
  try {
    return snapshotCode.current ?? (await snapshotCode());
  } catch (error) {
    debugPrint(`[SmartPlaylists] loading the snapshots' code failed: ${String(error)}`);
    throw error;
  }
}

/** Reads the songs in the compute engine, once the engine's reader has come. */
export function engineSongsReader(client: EngineClient): SmartSongsReader {
  let reader: SmartSongsReader | null = null;
  return {
    readSongs: async (text) => {
      const { SmartEngine } = await loadedSnapshotCode();
      reader ??= new SmartEngine(client);
      return reader.readSongs(text);
    },
  };
}

function text(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new FormatException('wrongType', column, 'expected a text');
  return value;
}

function integer(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new FormatException('wrongType', column, 'expected an integer');
  }
  return value;
}

function time(row: SqlRow, column: string): DateTime {
  return DateTime.fromMillisecondsSinceEpoch(integer(row, column), true);
}

/** A stored value that cannot be read, here or as the engine reports it; not a failure of either. */
function isUnreadable(error: unknown): boolean {
  return (
    error instanceof FormatException ||
    (error instanceof EngineException && error.errorName === 'FormatException')
  );
}

function playlistFromRow(row: SqlRow, Rules: typeof SmartRules): SmartPlaylist {
  const refresh = SmartRefresh.byName(text(row, 'Refresh'));
  if (refresh === undefined) {
    throw new FormatException(
      'badValue',
      'Refresh',
      `Unknown SmartRefresh: ${text(row, 'Refresh')}`,
    );
  }
  return new SmartPlaylist({
    id: text(row, 'Id'),
    name: text(row, 'Name'),
    rules: Rules.fromJson(decodeJson(text(row, 'Rules'))),
    refresh,
    createdAt: time(row, 'CreatedAt'),
    updatedAt: time(row, 'UpdatedAt'),
  });
}

/**
 * The smart playlists of one server and user: definitions in "SmartPlaylists", the last
 * evaluation of each in "SmartPlaylistSongs". Without a signed-in user nothing is read or
 * stored, except that `deleteAll` clears the server's rows of every user.
 */
export class SmartPlaylistDatabase {
  constructor(
    readonly downloads: DownloadDatabase,
    readonly userId: string | null,
    private readonly songs: SmartSongsReader = inlineSongsReader,
  ) {}

  get serverId(): string {
    return this.downloads.serverId;
  }

  async #database() {
    const db = await this.downloads.database;
    await ensureTables(db);
    return db;
  }

  /** The definitions, oldest first (by creation, then id); unreadable rows are left out. */
  async all(): Promise<SmartPlaylist[]> {
    if (this.userId === null) return [];
    const [db, { SmartRules: Rules }] = await Promise.all([this.#database(), rulesCode()]);
    const rows = await db.query(
      'SELECT * FROM SmartPlaylists WHERE ServerId = ? AND UserId = ? ORDER BY CreatedAt ASC, Id ASC',
      [this.serverId, this.userId],
    );
    const playlists: SmartPlaylist[] = [];
    for (const row of rows) {
      try {
        playlists.push(playlistFromRow(row, Rules));
      } catch (error) {
        // Left in the table: a later version of the app may read it.
        debugPrint(
          `[SmartPlaylists] unreadable stored playlist ${String(row.Id)}: ${String(error)}`,
        );
      }
    }
    return playlists;
  }

  /** Stores the definition, replacing the one with the same id. */
  async save(playlist: SmartPlaylist): Promise<void> {
    if (this.userId === null) return;
    const db = await this.#database();
    await db.execute(
      'INSERT OR REPLACE INTO SmartPlaylists (ServerId, UserId, Id, Name, Rules, Refresh, ' +
        'CreatedAt, UpdatedAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        this.serverId,
        this.userId,
        playlist.id,
        playlist.name,
        encodeJson(playlist.rules.toJson()),
        playlist.refresh.name,
        playlist.createdAt.millisecondsSinceEpoch,
        playlist.updatedAt.millisecondsSinceEpoch,
      ],
    );
  }

  /** The definition and its stored songs, together. */
  async delete(id: string): Promise<void> {
    if (this.userId === null) return;
    const db = await this.#database();
    const params = [this.serverId, this.userId, id];
    await db.batch([
      { sql: 'DELETE FROM SmartPlaylists WHERE ServerId = ? AND UserId = ? AND Id = ?', params },
      {
        sql: 'DELETE FROM SmartPlaylistSongs WHERE ServerId = ? AND UserId = ? AND Id = ?',
        params,
      },
    ]);
  }

  /** Every definition and stored evaluation of the server, of every user. */
  async deleteAll(): Promise<void> {
    const db = await this.#database();
    await db.execute('DELETE FROM SmartPlaylists WHERE ServerId = ?', [this.serverId]);
    await db.execute('DELETE FROM SmartPlaylistSongs WHERE ServerId = ?', [this.serverId]);
  }

  /** The stored evaluation of the playlist; none when there is none or it cannot be read. */
  async snapshot(id: string): Promise<SmartSnapshot | null> {
    if (this.userId === null) return null;
    const db = await this.#database();
    const [row] = await db.query(
      'SELECT * FROM SmartPlaylistSongs WHERE ServerId = ? AND UserId = ? AND Id = ?',
      [this.serverId, this.userId, id],
    );
    if (row === undefined) return null;
    // The row is read first, so the snapshot is the one stored at the call, whatever is written
    // while the code comes.
    const { SmartSnapshot } = await loadedSnapshotCode();
    try {
      const libraryId = text(row, 'LibraryId');
      return new SmartSnapshot({
        id: text(row, 'Id'),
        songs: await this.songs.readSongs(text(row, 'Songs')),
        seed: integer(row, 'Seed'),
        refreshedAt: time(row, 'RefreshedAt'),
        definedAt: time(row, 'DefinedAt'),
        libraryId: libraryId === '' ? null : libraryId,
        matched: integer(row, 'Matched'),
        truncated: row.Truncated === 1,
      });
    } catch (error) {
      if (!isUnreadable(error)) throw error;
      debugPrint(`[SmartPlaylists] unreadable stored songs of ${id}: ${String(error)}`);
      return null;
    }
  }

  /**
   * Stores the evaluation, replacing the playlist's earlier one. `storedSongs` is the songs'
   * text when the engine has written it already.
   */
  async saveSnapshot(snapshot: SmartSnapshot, storedSongs?: string | null): Promise<void> {
    if (this.userId === null) return;
    const db = await this.#database();
    const params: SqlValue[] = [
      this.serverId,
      this.userId,
      snapshot.id,
      snapshot.libraryId ?? '',
      storedSongs ?? songsText(snapshot.songs),
      snapshot.seed,
      snapshot.refreshedAt.millisecondsSinceEpoch,
      snapshot.definedAt.millisecondsSinceEpoch,
      snapshot.matched,
      snapshot.truncated ? 1 : 0,
    ];
    await db.execute(
      'INSERT OR REPLACE INTO SmartPlaylistSongs (ServerId, UserId, Id, LibraryId, Songs, Seed, ' +
        'RefreshedAt, DefinedAt, Matched, Truncated) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      params,
    );
  }
}

/** The smart playlist tables of the current server and signed-in user; stored songs read in the engine. */
export const smartPlaylistDatabaseProvider = provider(
  (ref) => {
    return new SmartPlaylistDatabase(
      ref.watch(downloadDatabaseProvider),
      ref.watch(currentUserProvider.select((user) => user?.id ?? null)),
      engineSongsReader(ref.watch(engineClientProvider)),
    );
  },
  { name: 'smartPlaylistDatabaseProvider' },
);
