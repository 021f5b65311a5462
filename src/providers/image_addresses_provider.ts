import { platform } from '../../platform/contracts';
import { ArtworkCache } from '../core/artwork/artwork_cache';
import { assetAddress, type ImageSource } from '../data/services/image_service';

/** Turns a picture into the address an image element of the page loads it from. */
export interface ImageAddresses {
  /** Known at once for assets, files and pictures already looked up; else none. */
  known(source: ImageSource): string | null;
  /** The address, once the picture is in the cache; fails when it cannot be had. */
  resolve(source: ImageSource): Promise<string>;
  /** True when `resolve` is known to fail at once (a picture the server lacks). */
  refused?(source: ImageSource): boolean;
}

/** The most cache addresses kept in memory (texts only: the pictures stay on disk). */
const rememberedAddresses = 4000;

/**
 * Every picture of the page comes from the app's own origin: assets from the bundle, files of the
 * data root and cached server pictures through the host's file route. No element ever holds a
 * server's address or credential.
 */
export class HostImageAddresses implements ImageAddresses {
  readonly #cached = new Map<string, string>();
  /** The cache's emptied count the remembered addresses belong to. */
  #emptied = 0;

  constructor(
    private readonly fileUrl: (path: string) => string = (path) => platform().files.fileUrl(path),
    private readonly cache: () => ArtworkCache = () => ArtworkCache.instance,
  ) {}

  known(source: ImageSource): string | null {
    switch (source.kind) {
      case 'asset':
        return assetAddress(source.path);
      case 'file':
        return this.fileUrl(source.path);
      case 'network': {
        const emptied = this.cache().emptied;
        if (emptied !== this.#emptied) {
          this.#cached.clear();
          this.#emptied = emptied;
        }
        return this.#cached.get(source.key) ?? null;
      }
    }
  }

  refused(source: ImageSource): boolean {
    return (
      source.kind === 'network' && this.known(source) === null && this.cache().refuses(source.key)
    );
  }

  async resolve(source: ImageSource): Promise<string> {
    const known = this.known(source);
    if (known !== null) return known;
    if (source.kind !== 'network') throw new Error('unreachable');
    const stored = await this.cache().load(source.url, source.key);
    const address = this.fileUrl(stored.path);
    this.#cached.set(source.key, address);
    if (this.#cached.size > rememberedAddresses) {
      const oldest = this.#cached.keys().next().value;
      if (oldest !== undefined) this.#cached.delete(oldest);
    }
    return address;
  }

  /** Forgets the addresses, so each picture is looked up again (after the cache was emptied). */
  forget(): void {
    this.#cached.clear();
  }
}

/** The page's one set of picture addresses; the image loader's default. */
export const imageAddresses = new HostImageAddresses();
