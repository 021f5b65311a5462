import { type FileSystem, platform } from '../../../platform/contracts';
import { provider } from '../../../platform/state';
import { deviceId } from '../../config/app_identity';
import { AlbumCoverStore } from '../../core/artwork/album_cover_store';
import type { StreamPreference } from '../../core/audio/stream_preference';
import { StreamTargetProfile } from '../../core/audio/stream_target_profile';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { DownloadPaths, serverPrefix } from '../../core/downloads/download_paths';
import { joinNormalized } from '../../core/downloads/stored_file_path';
import { digestCode } from '../../core/hashing/digest_code';
import type { LibraryItem } from '../../domain/models/library_item';
import type { MediaServerClient } from '../backend/media_server_client';
import { ImageKind } from '../backend/media_server_enums';
import { type DownloadDatabase, downloadDatabaseProvider } from '../storages/download_database';
import {
  type QueueCacheDatabase,
  queueCacheDatabaseProvider,
} from '../storages/queue_cache_database';
import { type CacheDownloader, cacheDownloaderProvider } from './background_cache_downloader';

/**
 * The file-name prefix of a server: the first 8 hex digits of its id's SHA-256. One flat folder
 * holds every server's files, and two servers may both have a song "12".
 */
export function serverFilePrefix(serverId: string): string {
  return serverPrefix(serverId);
}

/** Puts songs of the queue into the queue cache and keeps the cache folder tidy. */
export class QueueCacheService {
  readonly #files: () => FileSystem;

  constructor(
    readonly database: QueueCacheDatabase,
    readonly downloads: DownloadDatabase,
    readonly downloader: CacheDownloader,
    readonly deviceId: string,
    readonly covers: AlbumCoverStore,
    options: { files?: () => FileSystem } = {},
  ) {
    this.#files = options.files ?? (() => platform().files);
  }

  /** Fetches the song into the cache; the saved file, or none. Never fails. */
  async cache(
    song: LibraryItem,
    client: MediaServerClient,
    preference: StreamPreference,
  ): Promise<string | null> {
    if (song.isRadioStream) return null;
    try {
      const source = await client.resolveStreamSource(
        song,
        `cache-${this.deviceId}-${song.id}`,
        StreamTargetProfile.downloadOnDevice().withPreference(preference),
      );
      await digestCode();
      const name = `${serverFilePrefix(this.database.serverId)}_${DownloadPaths.fileName(song.id, source.container)}`;
      const path = await this.downloader.fetch(name, song.id, source.url);
      if (path === null) return null;
      const files = this.#files();
      if ((await files.exists(path)) && (await files.length(path)) > 0) {
        await this.database.insert(song, path, source.deliveredSource);
        await this.#cacheCover(song, client);
        debugPrint(`[QueueCache] cached "${song.name}"`);
        return path;
      }
      if (await files.exists(path)) await files.delete(path);
      return null;
    } catch (error) {
      debugPrint(`[QueueCache] "${song.name}" failed: ${String(error)}`);
      return null;
    }
  }

  /** Evicts least recently used rows outside `spared` until the total fits the limit. */
  async enforceLimit(limit: number, spared: ReadonlySet<string>): Promise<void> {
    let total = await this.database.totalBytes();
    if (total <= limit) return;
    for (const entry of await this.database.leastRecentlyUsed(spared)) {
      if (total <= limit) return;
      await this.database.delete(entry.id);
      total -= entry.sizeInBytes;
    }
  }

  pruneMissing(): Promise<number> {
    return this.database.pruneMissing();
  }

  /** Drops other servers' rows, rows without files, stray files and covers nothing needs. */
  async reconcile(): Promise<void> {
    await this.database.deleteForeignServers();
    await this.database.pruneMissing();
    await this.#deleteOrphanFiles();
    await this.#sweepCovers();
  }

  /** Cancels the song's download. Never fails. */
  async cancel(songId: string): Promise<void> {
    try {
      await this.downloader.cancel(songId);
    } catch (error) {
      debugPrint(`[QueueCache] cancelling ${songId} failed: ${String(error)}`);
    }
  }

  /** Empties the current server's cache and removes files no row names. */
  async purge(): Promise<void> {
    await this.database.deleteAll();
    await this.#deleteOrphanFiles();
  }

  async #cacheCover(song: LibraryItem, client: MediaServerClient): Promise<void> {
    if (song.albumId === null || song.albumId === '') return;
    try {
      await this.covers.ensure(
        song.albumId,
        client.imageUri(song, { kind: ImageKind.album, size: 512 }),
        this.database.serverId,
      );
    } catch (error) {
      debugPrint(`[QueueCache] cover for "${song.name}" failed: ${String(error)}`);
    }
  }

  /**
   * Deletes the files of the folder that no row of any server names. Files that a running
   * download writes stay: a purge does not cancel downloads, and their rows come later.
   */
  async #deleteOrphanFiles(): Promise<void> {
    try {
      const directory = await this.downloader.directoryPath();
      const files = this.#files();
      if (!(await files.exists(directory))) return;
      const keep = await this.database.allFilePaths();
      for (const running of await this.downloader.runningFiles()) {
        keep.add(joinNormalized(running));
      }
      for (const entry of await files.list(directory)) {
        if (entry.isDirectory) continue;
        if (keep.has(joinNormalized(entry.path))) continue;
        await files.delete(entry.path);
      }
    } catch (error) {
      debugPrint(`[QueueCache] sweeping stray files failed: ${String(error)}`);
    }
  }

  async #sweepCovers(): Promise<void> {
    try {
      const keep = new Set<string>();
      for (const entry of await this.database.detailedEntries()) {
        if (entry.item.albumId !== null && entry.item.albumId !== '') keep.add(entry.item.albumId);
      }
      for (const id of await this.downloads.downloadedAlbumIds()) keep.add(id);
      // A downloaded playlist's folder holds its cover; its songs are elsewhere.
      for (const id of await this.downloads.playlistIds()) keep.add(id);
      await this.covers.sweepUnreferenced(keep);
    } catch (error) {
      debugPrint(`[QueueCache] sweeping covers failed: ${String(error)}`);
    }
  }
}

export const queueCacheServiceProvider = provider(
  (ref) =>
    new QueueCacheService(
      ref.watch(queueCacheDatabaseProvider),
      ref.watch(downloadDatabaseProvider),
      ref.watch(cacheDownloaderProvider),
      deviceId(),
      new AlbumCoverStore(),
    ),
  { name: 'queueCacheServiceProvider' },
);
