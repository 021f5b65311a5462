import { type FileSystem, platform, type SqlRow } from '../../../platform/contracts';
import { provider } from '../../../platform/state';
import { joinNormalized, StoredFilePath } from '../../core/downloads/stored_file_path';
import { AudioSourceInfo } from '../../domain/models/audio_source_info';
import { decodeJson } from '../../domain/models/json_text';
import { type DownloadDatabase, downloadDatabaseProvider, idChunkSize } from './download_database';

/** A cached song of the queue: its id, its file and the file's length when it was cached. */
export interface QueueCacheEntry {
  readonly id: string;
  readonly filePath: string;
  readonly sizeInBytes: number;
}

/** Where the queue cache keeps its files: "Caches/queue_cache" under the app's support folder. */
async function defaultDirectory(): Promise<string | null> {
  try {
    const { support } = await platform().files.directories();
    return joinNormalized(support, 'Caches', 'queue_cache');
  } catch {
    return null;
  }
}

function chunksOf(ids: Iterable<string>): string[][] {
  const unique = [...new Set(ids)];
  const result: string[][] = [];
  for (let i = 0; i < unique.length; i += idChunkSize) {
    result.push(unique.slice(i, i + idChunkSize));
  }
  return result;
}

function qualityOfRow(row: SqlRow | undefined): AudioSourceInfo | null {
  if (row === undefined || typeof row.Quality !== 'string') return null;
  try {
    return AudioSourceInfo.fromJson(decodeJson(row.Quality));
  } catch {
    return null;
  }
}

/** The "QueueCache" rows of one server and the files they point to. */
export class QueueCacheDatabase {
  readonly #directory: () => Promise<string | null>;
  readonly #files: () => FileSystem;
  #root: Promise<string | null> | null = null;

  constructor(
    readonly downloads: DownloadDatabase,
    options: { directory?: () => Promise<string | null>; files?: () => FileSystem } = {},
  ) {
    this.#directory = options.directory ?? defaultDirectory;
    this.#files = options.files ?? (() => platform().files);
  }

  get serverId(): string {
    return this.downloads.serverId;
  }

  /** Asked once; a missing root stays missing for the life of this object. */
  #cacheRoot(): Promise<string | null> {
    this.#root ??= this.#directory().catch(() => null);
    return this.#root;
  }

  /** A stored file name under the root; none when it cannot be used or would leave the root. */
  async #resolve(stored: unknown): Promise<string | null> {
    if (typeof stored !== 'string') return null;
    return StoredFilePath.resolve(stored, 1, await this.#cacheRoot());
  }

  async #rowsFor(columns: string, songIds: Iterable<string>): Promise<SqlRow[]> {
    const db = await this.downloads.database;
    const rows: SqlRow[] = [];
    for (const chunk of chunksOf(songIds)) {
      const marks = chunk.map(() => '?').join(', ');
      rows.push(
        ...(await db.query(
          `SELECT ${columns} FROM QueueCache WHERE ServerId = ? AND Id IN (${marks})`,
          [this.serverId, ...chunk],
        )),
      );
    }
    return rows;
  }

  /** The cached file of a song, when its row names a usable one. */
  async pathOf(songId: string): Promise<string | null> {
    const [row] = await this.#rowsFor('FilePath', [songId]);
    return row === undefined ? null : this.#resolve(row.FilePath);
  }

  /** Song id to the path of its cached file, for the files that still exist. */
  async pathsFor(songIds: Iterable<string>): Promise<Map<string, string>> {
    const files = this.#files();
    const paths = new Map<string, string>();
    for (const row of await this.#rowsFor('Id, FilePath', songIds)) {
      const path = await this.#resolve(row.FilePath);
      if (path !== null && (await files.exists(path))) paths.set(String(row.Id), path);
    }
    return paths;
  }

  /** The stored quality of a cached file. */
  async qualityOf(songId: string): Promise<AudioSourceInfo | null> {
    const [row] = await this.#rowsFor('Quality', [songId]);
    return qualityOfRow(row);
  }

  /** Song id to the stored quality of its cached file. */
  async qualitiesFor(songIds: Iterable<string>): Promise<Map<string, AudioSourceInfo>> {
    const qualities = new Map<string, AudioSourceInfo>();
    for (const row of await this.#rowsFor('Id, Quality', songIds)) {
      const quality = qualityOfRow(row);
      if (quality !== null) qualities.set(String(row.Id), quality);
    }
    return qualities;
  }

  /** The server's entries, most recently used first. */
  async entries(): Promise<QueueCacheEntry[]> {
    const db = await this.downloads.database;
    const rows = await db.query(
      'SELECT Id, FilePath, SizeInBytes FROM QueueCache WHERE ServerId = ? ORDER BY LastUsedDate DESC',
      [this.serverId],
    );
    const root = await this.#cacheRoot();
    return Promise.all(
      rows.map(async (row) => {
        const path = await this.#resolve(row.FilePath);
        const inert = root !== null ? joinNormalized(root, '.missing') : String(row.FilePath);
        return {
          id: String(row.Id),
          filePath: path ?? inert,
          sizeInBytes: typeof row.SizeInBytes === 'number' ? row.SizeInBytes : 0,
        };
      }),
    );
  }

  /** A song's cached file, then its row. */
  async delete(songId: string): Promise<void> {
    const path = await this.pathOf(songId);
    const files = this.#files();
    if (path !== null && (await files.exists(path))) await files.delete(path);
    const db = await this.downloads.database;
    await db.execute('DELETE FROM QueueCache WHERE Id = ? AND ServerId = ?', [
      songId,
      this.serverId,
    ]);
  }

  /** Deletes every cached file of the server, then its rows. */
  async deleteAll(): Promise<void> {
    const files = this.#files();
    for (const entry of await this.entries()) {
      if (await files.exists(entry.filePath)) await files.delete(entry.filePath);
    }
    const db = await this.downloads.database;
    await db.execute('DELETE FROM QueueCache WHERE ServerId = ?', [this.serverId]);
  }
}

/** The queue cache of the current server; made anew with its download tables. */
export const queueCacheDatabaseProvider = provider(
  (ref) => new QueueCacheDatabase(ref.watch(downloadDatabaseProvider)),
  { name: 'queueCacheDatabaseProvider' },
);
