import { platform } from '../../../platform/contracts';
import { debugPrint } from '../diagnostics/debug_print';
import type { ArtworkRoute } from './artwork_route';

/** The most pictures kept; the least recently used one goes first. */
const MAX_ENTRIES = 400;

function toDataUrl(bytes: Uint8Array, type: string): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:${type || 'image/jpeg'};base64,${btoa(binary)}`;
}

/**
 * The app's artwork cache: pictures by cache key, fetched through the address in use. One image is
 * one entry whichever server address fetched it; emptying it drops every picture.
 */
export class ArtworkImageCache {
  readonly #entries = new Map<string, Promise<string | null>>();
  #generation = 0;

  constructor(private readonly routeOf: () => ArtworkRoute) {}

  /** The key an address is cached under. */
  keyFor(address: string): string {
    return this.routeOf().keyFor(address);
  }

  holds(key: string): boolean {
    return this.#entries.has(key);
  }

  /** The picture as an address the page can show; none when it could not be fetched. */
  image(address: string, key: string = this.keyFor(address)): Promise<string | null> {
    const held = this.#entries.get(key);
    if (held !== undefined) {
      this.#entries.delete(key);
      this.#entries.set(key, held);
      return held;
    }
    const generation = this.#generation;
    const loading = this.#fetch(address).then((image) => {
      // A failed fetch is tried again next time; a cache emptied meanwhile keeps nothing.
      if (image === null || generation !== this.#generation) this.#entries.delete(key);
      return image;
    });
    this.#entries.set(key, loading);
    while (this.#entries.size > MAX_ENTRIES) {
      const oldest = this.#entries.keys().next().value;
      if (oldest === undefined) break;
      this.#entries.delete(oldest);
    }
    return loading;
  }

  /** Removes every cached picture. */
  empty(): void {
    this.#generation++;
    this.#entries.clear();
  }

  async #fetch(address: string): Promise<string | null> {
    try {
      const answer = await platform().http.send({
        method: 'GET',
        url: this.routeOf().fetchUrl(address),
      });
      if (answer.status !== 200) return null;
      const body = answer.body;
      if (!(body instanceof Uint8Array) || body.length === 0) return null;
      return toDataUrl(body, answer.headers['content-type'] ?? '');
    } catch (error) {
      debugPrint(`[Artwork] fetching a picture failed: ${String(error)}`);
      return null;
    }
  }
}
