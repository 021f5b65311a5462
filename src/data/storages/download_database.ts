import {
  type Clock,
  type FileSystem,
  platform,
  type SqlDatabase,
  type Sqlite,
  type SqlRow,
  type SqlValue,
  systemClock,
} from '../../../platform/contracts';
import { provider } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { DownloadPaths } from '../../core/downloads/download_paths';
import {
  type DownloadedAlbum,
  DownloadedPlaylist,
  type DownloadedSong,
} from '../../core/downloads/downloaded_items';
import { lazyCode } from '../../core/lazy/lazy_code';
import { clockProvider } from '../../core/time/clock_provider';
import type { LibraryItem } from '../../domain/models/library_item';
import type { Lyrics } from '../../domain/models/lyrics/lyrics';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { openDownloadsDatabase } from './download_database_opening';
import type { DownloadTablesRest } from './download_database_rest';
import { collectionOf, idsOf, readEach } from './download_database_rows';
import { bundledMigrationAssets, type MigrationAssets } from './migration_assets';

export { idChunkSize, songPageSize } from './download_database_rows';

// The statements the first screen runs are here: the open, the prune of abandoned rows, the
// legacy adoption and the marks. The rest come with their first use or the idle preload.
const restCode = lazyCode(() =>
  import('./download_database_rest').catch((error: unknown) => {
    debugPrint(`[DownloadDatabase] loading the tables' code failed: ${String(error)}`);
    throw error;
  }),
);

/**
 * The songs a user downloaded on their own, which removing a playlist that also held them must
 * not take away. Made on first use, beside the versioned tables: older files simply lack it.
 */
const ownDownloadsTable =
  'CREATE TABLE IF NOT EXISTS OwnDownloads (ServerId TEXT NOT NULL, SongId TEXT NOT NULL, ' +
  'PRIMARY KEY (ServerId, SongId))';

export interface DownloadDatabaseOptions {
  sqlite?: () => Sqlite;
  files?: () => FileSystem;
  assets?: MigrationAssets;
  /** The download root; null when it cannot be had. Default: `DownloadPaths`. */
  musicRoot?: () => Promise<string | null>;
  /** Stamps of downloads and plays; the system's clock by default. */
  clock?: Clock;
}

async function defaultMusicRoot(): Promise<string | null> {
  const known = DownloadPaths.root;
  if (known !== null) return known;
  try {
    return await DownloadPaths.init();
  } catch (error) {
    debugPrint(`[DownloadDatabase] download folder unavailable: ${String(error)}`);
    return null;
  }
}

/** The opening of the file per platform database service, whichever server asked first. */
const openings = new WeakMap<Sqlite, Promise<SqlDatabase>>();

function sharedOpening(sqlite: Sqlite, assets: MigrationAssets): Promise<SqlDatabase> {
  let opening = openings.get(sqlite);
  if (opening === undefined) {
    const made = openDownloadsDatabase(sqlite, assets, [ownDownloadsTable]);
    made.catch(() => {
      if (openings.get(sqlite) === made) openings.delete(sqlite);
    });
    openings.set(sqlite, made);
    opening = made;
  }
  return opening;
}

/**
 * Starts opening the download tables from start-up's first step: the session restore prunes them
 * while it validates the token, and the opening (a process to start, then the version and the
 * keys) would otherwise hold the signed-in user back. The restore takes this same opening.
 */
export function openDownloadTablesAhead(sqlite: Sqlite): void {
  sharedOpening(sqlite, bundledMigrationAssets).catch((error: unknown) =>
    debugPrint(`[Downloads] opening the download tables ahead failed: ${error}`),
  );
}

/**
 * The download tables of one server: which songs, albums and playlists are stored, where their
 * files are and the order of each stored playlist. Every instance shares the one connection to
 * the database file, which the first statement opens (and creates or upgrades).
 */
export class DownloadDatabase {
  readonly serverId: string;
  readonly #sqlite: () => Sqlite;
  readonly #files: () => FileSystem;
  readonly #assets: MigrationAssets;
  readonly #musicRoot: () => Promise<string | null>;
  readonly #clock: Clock;
  #opening: Promise<SqlDatabase> | null = null;
  #rest: DownloadTablesRest | null = null;
  /**
   * While the rest's code is on its way, the start of the latest call made meanwhile: those
   * calls start in the order they were made, once it has come.
   */
  #queue: Promise<void> | null = null;

  constructor(serverId: string, options: DownloadDatabaseOptions = {}) {
    this.serverId = serverId;
    this.#sqlite = options.sqlite ?? (() => platform().sqlite);
    this.#files = options.files ?? (() => platform().files);
    this.#assets = options.assets ?? bundledMigrationAssets;
    this.#musicRoot = options.musicRoot ?? defaultMusicRoot;
    this.#clock = options.clock ?? systemClock;
  }

  /** The open connection; a failed open is tried again by the next call. */
  get database(): Promise<SqlDatabase> {
    if (this.#opening === null) {
      const opening = sharedOpening(this.#sqlite(), this.#assets);
      this.#opening = opening;
      opening.catch(() => {
        if (this.#opening === opening) this.#opening = null;
      });
    }
    return this.#opening;
  }

  // Queries.

  async getDownloadedPlaylists(): Promise<DownloadedPlaylist[]> {
    const rows = await this.#query('SELECT * FROM Playlists WHERE ServerId = ?', [this.serverId]);
    return readEach(rows, 'playlist', (row) => new DownloadedPlaylist(collectionOf(row)));
  }

  async albumIds(): Promise<Set<string>> {
    const rows = await this.#query('SELECT Id FROM Albums WHERE ServerId = ?', [this.serverId]);
    return new Set(idsOf(rows, 'Id'));
  }

  async playlistIds(): Promise<Set<string>> {
    const rows = await this.#query('SELECT Id FROM Playlists WHERE ServerId = ?', [this.serverId]);
    return new Set(idsOf(rows, 'Id'));
  }

  /** The album ids of the server's stored songs, read from their column: no song is decoded. */
  async songAlbumIds(): Promise<Set<string>> {
    const rows = await this.#query(
      "SELECT DISTINCT AlbumId FROM Downloads WHERE ServerId = ? AND AlbumId IS NOT NULL AND AlbumId != ''",
      [this.serverId],
    );
    return new Set(idsOf(rows, 'AlbumId'));
  }

  /** Over all servers: stored albums and the albums of stored songs. */
  async downloadedAlbumIds(): Promise<Set<string>> {
    const db = await this.#opened();
    const albums = await db.query('SELECT Id FROM Albums');
    const songs = await db.query(
      'SELECT DISTINCT AlbumId FROM Downloads WHERE AlbumId IS NOT NULL',
    );
    return new Set([...idsOf(albums, 'Id'), ...idsOf(songs, 'AlbumId')]);
  }

  async pendingSongIds(): Promise<string[]> {
    const rows = await this.#query('SELECT Id FROM Downloads WHERE Pending = 1 AND ServerId = ?', [
      this.serverId,
    ]);
    return idsOf(rows, 'Id');
  }

  /** Removes pending songs whose file is gone and settles the rest; gives how many went. */
  async pruneAbandonedSongs(): Promise<number> {
    const pending = await this.pendingSongIds();
    if (pending.length === 0) return 0;
    const paths = await this.downloadedPathsFor(pending);
    const files = this.#files();
    const abandoned: string[] = [];
    for (const id of pending) {
      const path = paths.get(id);
      if (path === undefined || !(await files.exists(path))) abandoned.push(id);
    }
    await this.pruneSongs(abandoned);
    const left = await this.pendingSongIds();
    await this.#execute('UPDATE Downloads SET Pending = 0 WHERE Pending = 1 AND ServerId = ?', [
      this.serverId,
    ]);
    return pending.length - left.length;
  }

  /**
   * Gives rows stored before server ids existed to this server. A row whose song (or album) the
   * server has stored since keeps its empty id rather than clash with the newer row.
   */
  async adoptLegacyDownloads(): Promise<void> {
    if (this.serverId === '') return;
    const db = await this.#opened();
    await db.batch([
      {
        sql: "UPDATE OR IGNORE Downloads SET ServerId = ? WHERE ServerId = ''",
        params: [this.serverId],
      },
      {
        sql: "UPDATE OR IGNORE Albums SET ServerId = ? WHERE ServerId = ''",
        params: [this.serverId],
      },
    ]);
  }

  // Handed on.

  isSongDownloaded(songId: string): Promise<boolean> {
    return this.#handOn((rest) => rest.isSongDownloaded(songId));
  }

  isAlbumDownloaded(albumId: string): Promise<boolean> {
    return this.#handOn((rest) => rest.isAlbumDownloaded(albumId));
  }

  isPlaylistDownloaded(playlistId: string): Promise<boolean> {
    return this.#handOn((rest) => rest.isPlaylistDownloaded(playlistId));
  }

  getCompletedSongs(): Promise<DownloadedSong[]> {
    return this.#handOn((rest) => rest.getCompletedSongs());
  }

  getDownloadedSongs(albumId?: string | null): Promise<DownloadedSong[]> {
    return this.#handOn((rest) => rest.getDownloadedSongs(albumId));
  }

  getStandaloneSongs(): Promise<DownloadedSong[]> {
    return this.#handOn((rest) => rest.getStandaloneSongs());
  }

  getDownloadedPlaylistSongs(playlistId: string): Promise<DownloadedSong[]> {
    return this.#handOn((rest) => rest.getDownloadedPlaylistSongs(playlistId));
  }

  getDownloadedAlbums(): Promise<DownloadedAlbum[]> {
    return this.#handOn((rest) => rest.getDownloadedAlbums());
  }

  getPlaylistSongIds(playlistId: string): Promise<string[]> {
    return this.#handOn((rest) => rest.getPlaylistSongIds(playlistId));
  }

  getDownloadedSongPath(songId: string): Promise<string | null> {
    return this.#handOn((rest) => rest.getDownloadedSongPath(songId));
  }

  downloadedPathsFor(songIds: Iterable<string>): Promise<Map<string, string>> {
    return this.#handOn((rest) => rest.downloadedPathsFor(songIds));
  }

  allSongIds(): Promise<Set<string>> {
    return this.#handOn((rest) => rest.allSongIds());
  }

  downloadedIds(songIds: Iterable<string>): Promise<Set<string>> {
    return this.#handOn((rest) => rest.downloadedIds(songIds));
  }

  hasFilesInFolder(segment: string): Promise<boolean> {
    return this.#handOn((rest) => rest.hasFilesInFolder(segment));
  }

  markOwnDownload(songId: string): Promise<void> {
    return this.#handOn((rest) => rest.markOwnDownload(songId));
  }

  ownDownloads(songIds: Iterable<string>): Promise<Set<string>> {
    return this.#handOn((rest) => rest.ownDownloads(songIds));
  }

  deleteOwnDownloadMarks(): Promise<void> {
    return this.#handOn((rest) => rest.deleteOwnDownloadMarks());
  }

  lyricsOf(songId: string): Promise<Lyrics | null> {
    return this.#handOn((rest) => rest.lyricsOf(songId));
  }

  insertDownloadedSong(
    song: LibraryItem,
    file: string,
    lyrics?: Lyrics | null,
    options?: { pending?: boolean },
  ): Promise<number> {
    return this.#handOn((rest) => rest.insertDownloadedSong(song, file, lyrics, options));
  }

  insertDownloadedAlbum(album: LibraryItem, files: readonly string[]): Promise<number> {
    return this.#handOn((rest) => rest.insertDownloadedAlbum(album, files));
  }

  insertDownloadedPlaylist(
    playlist: LibraryItem,
    files: readonly string[],
    songs: readonly LibraryItem[],
  ): Promise<void> {
    return this.#handOn((rest) => rest.insertDownloadedPlaylist(playlist, files, songs));
  }

  updateDownloadedAlbum(album: LibraryItem): Promise<void> {
    return this.#handOn((rest) => rest.updateDownloadedAlbum(album));
  }

  settleSongs(songIds: Iterable<string>): Promise<void> {
    return this.#handOn((rest) => rest.settleSongs(songIds));
  }

  deleteDownloadedSong(songId: string): Promise<number> {
    return this.#handOn((rest) => rest.deleteDownloadedSong(songId));
  }

  deleteDownloadedAlbum(albumId: string): Promise<void> {
    return this.#handOn((rest) => rest.deleteDownloadedAlbum(albumId));
  }

  deleteDownloadedPlaylist(playlistId: string): Promise<void> {
    return this.#handOn((rest) => rest.deleteDownloadedPlaylist(playlistId));
  }

  pruneSongs(songIds: Iterable<string>): Promise<void> {
    return this.#handOn((rest) => rest.pruneSongs(songIds));
  }

  // Helpers.

  /** Starts `run` now, or behind the calls still waiting for the rest's code. */
  #inOrder<T>(run: () => Promise<T>): Promise<T> {
    const queue = this.#queue;
    if (queue === null) return run();
    let started!: () => void;
    const next = new Promise<void>((resolve) => {
      started = resolve;
    });
    this.#queue = next;
    return queue.then(() => {
      if (this.#queue === next) this.#queue = null;
      const result = run();
      started();
      return result;
    });
  }

  /** Hands a call to the rest of the statements, fetching their code first if need be. */
  #handOn<T>(run: (rest: DownloadTablesRest) => Promise<T>): Promise<T> {
    if (this.#queue === null && restCode.current === null) {
      this.#queue = restCode().then(
        () => {},
        () => {},
      );
    }
    return this.#inOrder(() => {
      const code = restCode.current;
      if (code === null) return Promise.reject(new Error("The download tables' code is missing"));
      const opened = () => this.database;
      this.#rest ??= new code.DownloadTablesRest({
        serverId: this.serverId,
        get database() {
          return opened();
        },
        files: () => this.#files(),
        musicRoot: () => this.#musicRoot(),
        now: () => Math.floor(this.#clock.now()),
        albumIds: () => this.albumIds(),
      });
      return run(this.#rest);
    });
  }

  /** The file for this class's own statements, behind the calls waiting for the rest's code. */
  #opened(): Promise<SqlDatabase> {
    return this.#inOrder(() => this.database);
  }

  async #query(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    return (await this.#opened()).query(sql, params);
  }

  async #execute(sql: string, params: SqlValue[]): Promise<void> {
    await (await this.#opened()).execute(sql, params);
  }
}

/** The download tables of the active server (the empty id while there is none). */
export const downloadDatabaseProvider = provider(
  (ref) =>
    new DownloadDatabase(ref.watch(currentServerIdProvider) ?? '', {
      clock: ref.watch(clockProvider),
    }),
  { name: 'downloadDatabaseProvider' },
);
