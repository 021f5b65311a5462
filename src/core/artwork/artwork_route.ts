import { serverLocationOf } from '../network/server_addresses';
import { ArtworkImageCache } from './artwork_cache';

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

/**
 * The process-wide route of the artwork cache (the connectivity notifier replaces it) and the
 * app-wide cache of pictures that fetches through it.
 */
export const ArtworkCache: { route: ArtworkRoute; readonly instance: ArtworkImageCache } = {
  route: new ArtworkRoute(),
  instance: new ArtworkImageCache(() => ArtworkCache.route),
};
