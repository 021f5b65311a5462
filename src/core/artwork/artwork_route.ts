import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { platform } from '../../../platform/contracts';
import { debugPrint } from '../diagnostics/debug_print';
import { serverLocationOf } from '../network/server_addresses';

/**
 * The known base addresses of the server and the one in use. Cached artwork is keyed by its
 * address without a known base, so that one image is one entry whichever address fetched it.
 */
export class ArtworkRoute {
  readonly bases: readonly string[];
  readonly current: string | null;

  constructor(bases: readonly string[] = [], current: string | null = null) {
    this.bases = Object.freeze([...bases]);
    this.current = current;
  }

  /** The cache key of an image address: relative to the first known base it lies under. */
  keyFor(address: string): string {
    const url = parse(address);
    if (url === null) return address;
    for (const base of this.bases) {
      const location = safeLocation(url, base);
      if (location !== null) return location;
    }
    return address;
  }

  /** Where to fetch an image from now: under the base in use when it lies under a known base. */
  fetchUrl(address: string): string {
    const url = parse(address);
    if (url === null || this.current === null) return address;
    for (const base of this.bases) {
      const location = safeLocation(url, base);
      if (location !== null) return `${this.current.replace(/\/+$/, '')}/${location}`;
    }
    return address;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ArtworkRoute &&
      other.current === this.current &&
      other.bases.length === this.bases.length &&
      other.bases.every((base, i) => base === this.bases[i])
    );
  }
}

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

function safeLocation(url: URL, base: string): string | null {
  try {
    return serverLocationOf(url, base);
  } catch {
    return null;
  }
}

const inFlight = new Map<string, Promise<string | null>>();

/** The folder of cached artwork files under the app's support folder. */
async function cacheFolder(): Promise<string> {
  const files = platform().files;
  const { support } = await files.directories();
  const folder = `${support.replace(/\/+$/, '')}/artwork_cache`;
  await files.makeDirectory(folder);
  return folder;
}

async function fetchInto(address: string, path: string): Promise<string | null> {
  try {
    const response = await platform().http.send({
      method: 'GET',
      url: ArtworkCache.route.fetchUrl(address),
      responseType: 'bytes',
      connectTimeoutMs: 10_000,
      receiveTimeoutMs: 20_000,
    });
    if (response.status !== 200 || response.body.length === 0) {
      throw new Error(`HTTP ${response.status}`);
    }
    await platform().files.replaceAtomic(path, response.body);
    return path;
  } catch (error) {
    debugPrint(`[Artwork] fetching a cover failed: ${maskQuery(String(error))}`);
    return null;
  }
}

/** Error texts may hold an address with credentials in its query. */
const maskQuery = (text: string) => text.replace(/\?[^\s)]*/g, '?…');

/** The app-wide on-disk artwork cache; the connectivity notifier replaces its route. */
export const ArtworkCache = {
  route: new ArtworkRoute(),

  /**
   * The path of the local copy of the image at `address`, fetched into the cache when missing;
   * null when that fails. Images are keyed by their address without a known base.
   */
  async pathFor(address: string): Promise<string | null> {
    const name = bytesToHex(sha256(new TextEncoder().encode(ArtworkCache.route.keyFor(address))));
    const running = inFlight.get(name);
    if (running !== undefined) return running;
    const task = (async () => {
      const path = `${await cacheFolder()}/${name}`;
      const files = platform().files;
      if ((await files.exists(path)) && (await files.length(path)) > 0) return path;
      return fetchInto(address, path);
    })();
    inFlight.set(name, task);
    try {
      return await task;
    } catch (error) {
      debugPrint(`[Artwork] the artwork cache is unavailable: ${String(error)}`);
      return null;
    } finally {
      inFlight.delete(name);
    }
  },
};
