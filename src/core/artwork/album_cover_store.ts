import { type Bytes, platform } from '../../../platform/contracts';
import { debugPrint } from '../diagnostics/debug_print';
import { DownloadPaths } from '../downloads/download_paths';
import { resolveWithin, UnsafePathException } from '../downloads/stored_file_path';
import { WHOLE_ANSWER_BYTE_LIMIT } from '../http/http_client';

/** Fetches an address: the bytes of a 200 answer, none for any other status. */
export type CoverFetch = (url: string) => Promise<Bytes | null>;

/** A cover file of any server: "<prefix>_cover.jpg", or the one name of older versions. */
function isCoverName(name: string): boolean {
  return name === 'cover.jpg' || /^[0-9a-f]{8}_cover\.jpg$/.test(name);
}

/** How long a cover may take, from the request to its last byte. */
const COVER_LIMIT_MS = 30_000;

/** A plain GET through the platform's transport (and so its trust policy). */
export async function fetchCoverOverHttp(url: string): Promise<Bytes | null> {
  const response = await platform().http.send({
    method: 'GET',
    url,
    responseType: 'bytes',
    connectTimeoutMs: COVER_LIMIT_MS,
    receiveTimeoutMs: COVER_LIMIT_MS,
    deadlineMs: COVER_LIMIT_MS,
    maxResponseBytes: WHOLE_ANSWER_BYTE_LIMIT,
  });
  return response.status === 200 ? response.body : null;
}

/**
 * One cover per album and server in the album's folder of the download root
 * (`DownloadPaths.coverPath`), shared by downloads and the queue cache, so a cover is there
 * without the server.
 */
export class AlbumCoverStore {
  readonly #fetch: CoverFetch;
  /** One fetch per album at a time, so two callers never write the same file at once. */
  readonly #pending = new Map<string, Promise<string | null>>();

  constructor(fetch: CoverFetch = fetchCoverOverHttp) {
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

  /** Deletes every album folder of the download root that holds only covers and is not kept. */
  async sweepUnreferenced(keep: ReadonlySet<string>): Promise<void> {
    const root = DownloadPaths.root;
    const files = platform().files;
    if (root === null || !(await files.exists(root))) return;
    const kept = new Set<string>();
    for (const id of keep) if (id !== '') kept.add(DownloadPaths.segment(id));
    for (const entry of await files.list(root)) {
      if (!entry.isDirectory || kept.has(entry.name)) continue;
      const inside = (await files.list(entry.path)).filter((child) => !child.isDirectory);
      if (inside.length > 0 && inside.every((child) => isCoverName(child.name))) {
        await files.delete(entry.path, { recursive: true });
      }
    }
  }

  async #ensure(albumId: string, url: string, serverId: string): Promise<string | null> {
    const files = platform().files;
    let path: string;
    let directory: string;
    try {
      const root = await DownloadPaths.init();
      if (albumId === '') return null;
      directory = resolveWithin(root, [DownloadPaths.segment(albumId)]);
      path = resolveWithin(root, [
        DownloadPaths.segment(albumId),
        DownloadPaths.coverFileName(serverId),
      ]);
    } catch (error) {
      const what = error instanceof UnsafePathException ? 'refused' : 'failed';
      debugPrint(`[Covers] cover for ${albumId} ${what}: ${String(error)}`);
      return null;
    }
    try {
      if ((await files.exists(path)) && (await files.length(path)) > 0) return path;
      const bytes = await this.#fetch(url);
      if (bytes === null || bytes.byteLength === 0) return null;
      await files.makeDirectory(directory);
      if (!(await DownloadPaths.isResolvedWithinRoot(directory))) {
        const refusal = new UnsafePathException(directory, DownloadPaths.root ?? '');
        debugPrint(`[Covers] cover for ${albumId} refused: ${String(refusal)}`);
        return null;
      }
      await files.writeBytes(path, bytes);
      return path;
    } catch (error) {
      debugPrint(`[Covers] cover for ${albumId} failed: ${String(error)}`);
      await files.delete(path).catch(() => {});
      return null;
    }
  }
}
