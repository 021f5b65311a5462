import { type PendingFile, platform } from '../../../platform/contracts';
import { debugPrint } from '../diagnostics/debug_print';
import { DownloadPaths } from '../downloads/download_paths';
import { UnsafePathException } from '../downloads/stored_file_path';
import { digestCode } from '../hashing/digest_code';
import { ArtworkCache, artworkCacheSettings, extensionOfType } from './artwork_cache';

/** Fetches an address into a pending file of the platform's cache, giving up after the limit. */
export type CoverFetch = (url: string, timeLimitMs: number) => Promise<PendingFile>;

/** A cover that has not arrived by then is given up, so no download waits on a stalled server. */
export const coverTimeLimitMs = 30_000;

/** A cover file of any server: "<prefix>_cover.jpg", or the one name of older versions. */
export function isCoverName(name: string): boolean {
  return name === 'cover.jpg' || /^[0-9a-f]{8}_cover\.jpg$/.test(name);
}

/** Through the artwork cache's fetches: the platform's transport, its trust policy and limits. */
export const fetchCoverIntoCache: CoverFetch = (url, timeLimitMs) =>
  platform().fileCaches.open(artworkCacheSettings).fetch(url, {}, { timeLimitMs });

/**
 * One cover per album and server in the album's folder of the download root
 * (`DownloadPaths.coverPath`), shared by downloads and the queue cache, so a cover is there
 * without the server. A cover arrives whole or not at all: the body lies complete in a file of the
 * platform before it is moved into place.
 */
export class AlbumCoverStore {
  readonly #fetch: CoverFetch;
  /** One fetch per album and server at a time, so two callers never write the same file. */
  readonly #pending = new Map<string, Promise<string | null>>();

  constructor(fetch: CoverFetch = fetchCoverIntoCache) {
    this.#fetch = fetch;
  }

  /** The server's cover file of the album, fetched when missing or empty; none on any failure. */
  ensure(albumId: string, url: string | null, serverId: string): Promise<string | null> {
    if (url === null || url === '') return Promise.resolve(null);
    const key = `${serverId}\u0000${albumId}`;
    const running = this.#pending.get(key);
    if (running !== undefined) return running;
    const work = this.#ensure(albumId, url, serverId).finally(() => this.#pending.delete(key));
    this.#pending.set(key, work);
    return work;
  }

  /**
   * Deletes every folder of the download root that is not kept and holds nothing but cover files
   * of any server (at least one); a folder with a sub-folder stays.
   */
  async sweepUnreferenced(keep: ReadonlySet<string>): Promise<void> {
    const root = DownloadPaths.root;
    const files = platform().files;
    if (root === null || !(await files.exists(root))) return;
    await digestCode();
    const kept = new Set<string>();
    for (const id of keep) if (id !== '') kept.add(DownloadPaths.segment(id));
    for (const entry of await files.list(root)) {
      if (!entry.isDirectory || kept.has(entry.name)) continue;
      const inside = await files.list(entry.path);
      if (inside.some((child) => child.isDirectory)) continue;
      if (inside.length > 0 && inside.every((child) => isCoverName(child.name))) {
        await files.delete(entry.path, { recursive: true });
      }
    }
  }

  async #ensure(albumId: string, url: string, serverId: string): Promise<string | null> {
    const files = platform().files;
    let path: string | null;
    let directory: string | null;
    try {
      await DownloadPaths.ready();
      directory = DownloadPaths.albumDirectory(albumId);
      path = DownloadPaths.coverPath(albumId, serverId);
    } catch (error) {
      const what = error instanceof UnsafePathException ? 'refused' : 'failed';
      debugPrint(`[Covers] cover for ${albumId} ${what}: ${String(error)}`);
      return null;
    }
    if (path === null || directory === null) return null;
    let pending: PendingFile | null = null;
    try {
      if ((await files.exists(path)) && (await files.length(path)) > 0) return path;
      pending = await this.#fetch(url, coverTimeLimitMs);
      if (!(await ArtworkCache.isArtwork(pending))) {
        const extension = (await extensionOfType(pending.headers['content-type'])) ?? '';
        debugPrint(`[Covers] cover for ${albumId} failed: Expected an image, got ${extension}`);
        return null;
      }
      if (pending.status !== 200 || pending.headers['content-length'] === '0') return null;
      await files.makeDirectory(directory);
      if (!(await DownloadPaths.isResolvedWithinRoot(directory))) {
        debugPrint(`[Covers] cover for ${albumId} refused: ${directory} escapes root`);
        return null;
      }
      const body = pending;
      pending = null;
      await body.saveAs(path);
      return path;
    } catch (error) {
      debugPrint(`[Covers] cover for ${albumId} failed: ${String(error)}`);
      return null;
    } finally {
      await pending?.discard().catch(() => {});
    }
  }
}
