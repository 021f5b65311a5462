import { type BackgroundDownloads, platform } from '../../../platform/contracts';
import { provider } from '../../../platform/state';
import { joinNormalized } from '../../core/downloads/stored_file_path';

/** The queue cache's folder under the application library base. */
export const queueCacheDirectory = 'Caches/queue_cache';

/** The failure of a bad argument, named like the argument. */
export class CacheDownloaderArgumentException extends Error {
  override readonly name = 'CacheDownloaderArgumentException';
  readonly kind = 'argument';
  constructor(
    readonly argument: string,
    message: string,
  ) {
    super(`${argument}: ${message}`);
  }
}

/** Saves one song's stream as a file of the queue cache. */
export interface CacheDownloader {
  directoryPath(): Promise<string>;
  /** The saved file, or none when the download did not complete. */
  fetch(fileName: string, songId: string, url: string): Promise<string | null>;
  cancel(songId: string): Promise<void>;
  /** The files that downloads are writing now. */
  runningFiles(): Promise<string[]>;
}

function isBareName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[\\/]/.test(name);
}

/** The queue cache's downloads, on the platform's background download service. */
export class BackgroundCacheDownloader implements CacheDownloader {
  readonly #downloads: () => BackgroundDownloads;

  constructor(downloads: () => BackgroundDownloads = () => platform().downloads) {
    this.#downloads = downloads;
  }

  static taskIdFor(songId: string): string {
    return `queue-cache-${songId}`;
  }

  async directoryPath(): Promise<string> {
    const base = await this.#downloads().baseDirectory('applicationLibrary');
    return joinNormalized(base, ...queueCacheDirectory.split('/'));
  }

  async fetch(fileName: string, songId: string, url: string): Promise<string | null> {
    if (!isBareName(fileName)) {
      throw new CacheDownloaderArgumentException('fileName', 'must be a bare name');
    }
    const downloads = this.#downloads();
    const id = BackgroundCacheDownloader.taskIdFor(songId);
    await downloads.enqueue({
      id,
      url,
      fileName,
      directory: queueCacheDirectory,
      baseDirectory: 'applicationLibrary',
      group: 'queue-cache',
      retries: 3,
      priority: 8,
    });
    const outcome = await downloads.outcome(id);
    return outcome.status === 'complete' ? outcome.filePath : null;
  }

  async cancel(songId: string): Promise<void> {
    await this.#downloads().cancel([BackgroundCacheDownloader.taskIdFor(songId)]);
  }

  /** The files that downloads are writing now; the stray-file sweep leaves them alone. */
  async runningFiles(): Promise<string[]> {
    return this.#downloads().runningFiles();
  }
}

export const cacheDownloaderProvider = provider<CacheDownloader>(
  () => new BackgroundCacheDownloader(),
  { name: 'cacheDownloaderProvider' },
);
