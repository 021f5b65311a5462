import { type FileSystem, platform } from '../../../platform/contracts';
import { joinNormalized, StoredFilePath } from '../../core/downloads/stored_file_path';
import type { DownloadDatabase } from './download_database';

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
  async #resolve(stored: string): Promise<string | null> {
    return StoredFilePath.resolve(stored, 1, await this.#cacheRoot());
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
        const stored = typeof row.FilePath === 'string' ? row.FilePath : '';
        const path = await this.#resolve(stored);
        return {
          id: String(row.Id),
          filePath: path ?? (root !== null ? joinNormalized(root, '.missing') : stored),
          sizeInBytes: typeof row.SizeInBytes === 'number' ? row.SizeInBytes : 0,
        };
      }),
    );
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
