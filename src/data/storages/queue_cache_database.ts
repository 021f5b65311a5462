import {
  type Clock,
  type FileSystem,
  FileSystemException,
  platform,
  type SqlRow,
  type SqlValue,
} from '../../../platform/contracts';
import { provider } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { joinNormalized, StoredFilePath } from '../../core/downloads/stored_file_path';
import { clockProvider } from '../../core/time/clock_provider';
import { AudioSourceInfo } from '../../domain/models/audio_source_info';
import { DateTime } from '../../domain/models/date_time';
import { decodeJson, encodeJson } from '../../domain/models/json_text';
import { LibraryItem } from '../../domain/models/library_item';
import { BackgroundCacheDownloader } from '../services/background_cache_downloader';
import { type DownloadDatabase, downloadDatabaseProvider, idChunkSize } from './download_database';

/** A cached song of the queue: its id, its file and the file's length when it was cached. */
export interface QueueCacheEntry {
  readonly id: string;
  readonly filePath: string;
  readonly sizeInBytes: number;
}

/** An entry with its song, its dates and whether its file is still there. */
export interface QueueCacheDetailedEntry {
  readonly item: LibraryItem;
  readonly filePath: string;
  readonly sizeInBytes: number;
  readonly cachedDate: DateTime;
  readonly lastUsedDate: DateTime;
  readonly onDisk: boolean;
}

/** A cached file with the quality of the stream it was saved from. */
export interface CachedFile {
  readonly path: string;
  readonly quality: AudioSourceInfo | null;
}

async function defaultDirectory(): Promise<string | null> {
  try {
    return await new BackgroundCacheDownloader().directoryPath();
  } catch {
    return null;
  }
}

function placeholders(count: number): string {
  return new Array<string>(count).fill('?').join(', ');
}

function chunks<T>(list: readonly T[]): T[][] {
  const result: T[][] = [];
  for (let i = 0; i < list.length; i += idChunkSize) result.push(list.slice(i, i + idChunkSize));
  return result;
}

function integerOf(value: SqlValue | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function qualityOfRow(row: SqlRow): AudioSourceInfo | null {
  if (typeof row.Quality !== 'string') return null;
  try {
    return AudioSourceInfo.fromJson(decodeJson(row.Quality));
  } catch (error) {
    debugPrint(`[QueueCache] stored quality of ${String(row.Id)} is unreadable: ${String(error)}`);
    return null;
  }
}

/**
 * The "QueueCache" rows of one server and the files they point to. Rows keep the bare file
 * name; it is joined under the cache folder when read, so a moved data folder still resolves.
 */
export class QueueCacheDatabase {
  readonly #directory: () => Promise<string | null>;
  readonly #files: () => FileSystem;
  readonly #clock: Clock | null;
  #root: Promise<string | null> | null = null;

  constructor(
    readonly downloads: DownloadDatabase,
    options: {
      directory?: () => Promise<string | null>;
      files?: () => FileSystem;
      clock?: Clock;
    } = {},
  ) {
    this.#directory = options.directory ?? defaultDirectory;
    this.#files = options.files ?? (() => platform().files);
    this.#clock = options.clock ?? null;
  }

  get serverId(): string {
    return this.downloads.serverId;
  }

  /** Asked once; a missing root stays missing for the life of this object. */
  cacheRoot(): Promise<string | null> {
    this.#root ??= this.#directory().catch(() => null);
    return this.#root;
  }

  // Writes.

  /** Records a finished file of the song, replacing the song's earlier row. */
  async insert(song: LibraryItem, file: string, quality: AudioSourceInfo | null): Promise<void> {
    const size = await this.#files().length(file);
    const now = this.#now();
    const name =
      file
        .split(/[\\/]/)
        .filter((part) => part !== '')
        .pop() ?? file;
    await this.#execute(
      'INSERT OR REPLACE INTO QueueCache (Id, ServerId, FilePath, SizeInBytes, CachedDate, ' +
        'LastUsedDate, Data, Quality) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        song.id,
        this.serverId,
        name,
        size,
        now,
        now,
        encodeJson(song.toJson()),
        quality === null ? null : encodeJson(quality.toJson()),
      ],
    );
  }

  /** Makes the song's row the most recently used. */
  async touch(songId: string): Promise<void> {
    await this.#execute('UPDATE QueueCache SET LastUsedDate = ? WHERE Id = ? AND ServerId = ?', [
      this.#now(),
      songId,
      this.serverId,
    ]);
  }

  // Reads.

  async pathOf(songId: string): Promise<string | null> {
    const rows = await this.#query(
      'SELECT FilePath FROM QueueCache WHERE Id = ? AND ServerId = ?',
      [songId, this.serverId],
    );
    const first = rows[0];
    return first === undefined ? null : this.#resolve(first.FilePath, await this.cacheRoot());
  }

  async qualityOf(songId: string): Promise<AudioSourceInfo | null> {
    const rows = await this.#query(
      'SELECT Id, Quality FROM QueueCache WHERE Id = ? AND ServerId = ?',
      [songId, this.serverId],
    );
    const first = rows[0];
    return first === undefined ? null : qualityOfRow(first);
  }

  /** Song id to the path of its cached file, for the files that still exist. */
  async pathsFor(songIds: Iterable<string>): Promise<Map<string, string>> {
    const paths = new Map<string, string>();
    for (const [id, file] of await this.filesFor(songIds, false)) paths.set(id, file.path);
    return paths;
  }

  /** Song id to the stored quality of its cached file. */
  async qualitiesFor(songIds: Iterable<string>): Promise<Map<string, AudioSourceInfo>> {
    const qualities = new Map<string, AudioSourceInfo>();
    for (const [id, file] of await this.filesFor(songIds, true)) {
      if (file.quality !== null) qualities.set(id, file.quality);
    }
    return qualities;
  }

  /**
   * Song id to its existing cached file and stored quality: the statements of `pathsFor`, at
   * most 500 ids each, with the quality read along.
   */
  async filesFor(songIds: Iterable<string>, withQuality = true): Promise<Map<string, CachedFile>> {
    const files = new Map<string, CachedFile>();
    const ids = [...new Set(songIds)];
    if (ids.length === 0) return files;
    const root = await this.cacheRoot();
    const db = await this.downloads.database;
    const exists = await this.#existence(root);
    const columns = withQuality ? 'Id, FilePath, Quality' : 'Id, FilePath';
    for (const chunk of chunks(ids)) {
      const rows = await db.query(
        `SELECT ${columns} FROM QueueCache WHERE ServerId = ? AND Id IN (${placeholders(chunk.length)})`,
        [this.serverId, ...chunk],
      );
      for (const row of rows) {
        if (typeof row.Id !== 'string') continue;
        const path = this.#resolve(row.FilePath, root);
        if (path === null || !(await exists(path))) continue;
        files.set(row.Id, { path, quality: withQuality ? qualityOfRow(row) : null });
      }
    }
    return files;
  }

  /** Every song id with a row, whether or not its file exists. */
  async cachedIds(): Promise<Set<string>> {
    const rows = await this.#query('SELECT Id FROM QueueCache WHERE ServerId = ?', [this.serverId]);
    return new Set(rows.map((row) => row.Id).filter((id): id is string => typeof id === 'string'));
  }

  /** The recorded sizes summed; 0 without rows. */
  async totalBytes(): Promise<number> {
    const rows = await this.#query(
      'SELECT SUM(SizeInBytes) AS Total FROM QueueCache WHERE ServerId = ?',
      [this.serverId],
    );
    return integerOf(rows[0]?.Total);
  }

  /** The server's entries, most recently used first. */
  async entries(): Promise<QueueCacheEntry[]> {
    return this.#entries('DESC');
  }

  /** The server's entries, least recently used first, without the spared songs. */
  async leastRecentlyUsed(spared: ReadonlySet<string>): Promise<QueueCacheEntry[]> {
    return (await this.#entries('ASC')).filter((entry) => !spared.has(entry.id));
  }

  async detailedEntries(): Promise<QueueCacheDetailedEntry[]> {
    const rows = await this.#query(
      'SELECT * FROM QueueCache WHERE ServerId = ? ORDER BY LastUsedDate DESC',
      [this.serverId],
    );
    const root = await this.cacheRoot();
    const exists = await this.#existence(root);
    const result: QueueCacheDetailedEntry[] = [];
    for (const row of rows) {
      let item: LibraryItem;
      try {
        item = LibraryItem.fromJson(decodeJson(String(row.Data)));
      } catch (error) {
        debugPrint(`[QueueCache] stored song ${String(row.Id)} is unreadable: ${String(error)}`);
        continue;
      }
      const resolved = this.#resolve(row.FilePath, root);
      result.push({
        item,
        filePath: this.#orInert(resolved, row.FilePath, root),
        sizeInBytes: integerOf(row.SizeInBytes),
        cachedDate: DateTime.fromMillisecondsSinceEpoch(integerOf(row.CachedDate)),
        lastUsedDate: DateTime.fromMillisecondsSinceEpoch(integerOf(row.LastUsedDate)),
        onDisk: resolved !== null && (await exists(resolved)),
      });
    }
    return result;
  }

  /** The files that rows of every server name; the stray-file sweep keeps these. */
  async allFilePaths(): Promise<Set<string>> {
    const rows = await this.#query('SELECT FilePath FROM QueueCache');
    const root = await this.cacheRoot();
    const paths = new Set<string>();
    for (const row of rows) {
      const path = this.#resolve(row.FilePath, root);
      if (path !== null) paths.add(path);
    }
    return paths;
  }

  // Deletions.

  async delete(songId: string): Promise<void> {
    const path = await this.pathOf(songId);
    if (path !== null) await this.#deleteIfPresent(path);
    await this.#execute('DELETE FROM QueueCache WHERE Id = ? AND ServerId = ?', [
      songId,
      this.serverId,
    ]);
  }

  /** Deletes every cached file of the server, then its rows. */
  async deleteAll(): Promise<void> {
    for (const entry of await this.entries()) await this.#deleteIfPresent(entry.filePath);
    await this.#execute('DELETE FROM QueueCache WHERE ServerId = ?', [this.serverId]);
  }

  /** Deletes the rows and files of every other server; nothing while there is no server. */
  async deleteForeignServers(): Promise<void> {
    if (this.serverId === '') return;
    const rows = await this.#query('SELECT FilePath FROM QueueCache WHERE ServerId != ?', [
      this.serverId,
    ]);
    const root = await this.cacheRoot();
    for (const row of rows) {
      const path = this.#resolve(row.FilePath, root);
      if (path !== null) await this.#deleteIfPresent(path);
    }
    await this.#execute('DELETE FROM QueueCache WHERE ServerId != ?', [this.serverId]);
  }

  /** Drops the rows whose file is gone; gives how many went. */
  async pruneMissing(): Promise<number> {
    const root = await this.cacheRoot();
    if (root === null) return 0;
    const exists = await this.#existence(root);
    let removed = 0;
    for (const entry of await this.entries()) {
      if (await exists(entry.filePath)) continue;
      await this.delete(entry.id);
      removed++;
    }
    return removed;
  }

  // Helpers.

  async #entries(order: 'ASC' | 'DESC'): Promise<QueueCacheEntry[]> {
    const rows = await this.#query(
      `SELECT Id, FilePath, SizeInBytes FROM QueueCache WHERE ServerId = ? ORDER BY LastUsedDate ${order}`,
      [this.serverId],
    );
    const root = await this.cacheRoot();
    return rows.map((row) => ({
      id: String(row.Id),
      filePath: this.#orInert(this.#resolve(row.FilePath, root), row.FilePath, root),
      sizeInBytes: integerOf(row.SizeInBytes),
    }));
  }

  /** A stored name under the root; none when it cannot be used or would leave the root. */
  #resolve(stored: SqlValue | undefined, root: string | null): string | null {
    return typeof stored === 'string' ? StoredFilePath.resolve(stored, 1, root) : null;
  }

  /** A path that never exists stands in for one that cannot be resolved. */
  #orInert(resolved: string | null, stored: SqlValue | undefined, root: string | null): string {
    if (resolved !== null) return resolved;
    if (root !== null) return joinNormalized(root, '.missing');
    return typeof stored === 'string' ? stored : '';
  }

  /**
   * Whether a file exists, for many paths: one listing of the cache folder answers every path
   * directly inside it (where every resolved name lies), so a page asks its host once, not once
   * per row. Other paths are asked one by one.
   */
  async #existence(root: string | null): Promise<(path: string) => Promise<boolean>> {
    const files = this.#files();
    const one = (path: string) => files.exists(path);
    if (root === null) return one;
    let names: Set<string>;
    try {
      names = new Set(
        (await files.list(root)).filter((entry) => !entry.isDirectory).map((entry) => entry.path),
      );
    } catch (error) {
      if (error instanceof FileSystemException && error.kind === 'notFound') names = new Set();
      else throw error;
    }
    const base = joinNormalized(root);
    return async (path) => {
      const normal = joinNormalized(path);
      const parent = normal.slice(0, Math.max(normal.lastIndexOf('/'), normal.lastIndexOf('\\')));
      return parent === base ? names.has(normal) || names.has(path) : one(path);
    };
  }

  async #deleteIfPresent(path: string): Promise<void> {
    const files = this.#files();
    if (await files.exists(path)) await files.delete(path);
  }

  async #query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.downloads.database).query(sql, params);
  }

  async #execute(sql: string, params: SqlValue[]): Promise<void> {
    await (await this.downloads.database).execute(sql, params);
  }

  #now(): number {
    return Math.floor((this.#clock ?? platform().clock).now());
  }
}

/** The queue cache of the current server; rebuilt with its download tables. */
export const queueCacheDatabaseProvider = provider(
  (ref) =>
    new QueueCacheDatabase(ref.watch(downloadDatabaseProvider), {
      clock: ref.watch(clockProvider),
    }),
  { name: 'queueCacheDatabaseProvider' },
);
