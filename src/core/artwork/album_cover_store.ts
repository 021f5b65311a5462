import { type Bytes, platform } from '../../../platform/contracts';
import { debugPrint } from '../diagnostics/debug_print';
import { DownloadPaths } from '../downloads/download_paths';
import { resolveWithin, UnsafePathException } from '../downloads/stored_file_path';
import { WHOLE_ANSWER_BYTE_LIMIT } from '../http/http_client';

/** Fetches an address: the bytes of a 200 answer, none for any other status. */
export type CoverFetch = (url: string) => Promise<Bytes | null>;

const coverName = 'cover.jpg';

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
 * One "cover.jpg" per album in the album's folder of the download root, shared by downloads and
 * the queue cache, so a cover is there without the server.
 */
export class AlbumCoverStore {
  readonly #fetch: CoverFetch;
  /** One fetch per album at a time, so two callers never write the same file at once. */
  readonly #pending = new Map<string, Promise<string | null>>();

  constructor(fetch: CoverFetch = fetchCoverOverHttp) {
    this.#fetch = fetch;
  }

  /** The album's cover file, fetched when missing or empty; none on any failure. */
  ensure(albumId: string, url: string | null): Promise<string | null> {
    if (url === null || url === '') return Promise.resolve(null);
    const running = this.#pending.get(albumId);
    if (running !== undefined) return running;
    const work = this.#ensure(albumId, url).finally(() => this.#pending.delete(albumId));
    this.#pending.set(albumId, work);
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
      if (inside.length > 0 && inside.every((child) => child.name === coverName)) {
        await files.delete(entry.path, { recursive: true });
      }
    }
  }

  async #ensure(albumId: string, url: string): Promise<string | null> {
    const files = platform().files;
    let path: string;
    try {
      const root = await DownloadPaths.init();
      if (albumId === '') return null;
      path = resolveWithin(root, [DownloadPaths.segment(albumId), coverName]);
    } catch (error) {
      const what = error instanceof UnsafePathException ? 'refused' : 'failed';
      debugPrint(`[Covers] cover for ${albumId} ${what}: ${String(error)}`);
      return null;
    }
    try {
      if ((await files.exists(path)) && (await files.length(path)) > 0) return path;
      const bytes = await this.#fetch(url);
      if (bytes === null || bytes.byteLength === 0) return null;
      await files.makeDirectory(path.slice(0, path.length - coverName.length - 1));
      await files.writeBytes(path, bytes);
      return path;
    } catch (error) {
      debugPrint(`[Covers] cover for ${albumId} failed: ${String(error)}`);
      await files.delete(path).catch(() => {});
      return null;
    }
  }
}
