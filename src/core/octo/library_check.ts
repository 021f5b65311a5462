import { futureProvider } from '../../../platform/state';
import type { LibraryItem } from '../../domain/models/library_item';
import type { CatalogKey } from '../catalog/catalog_key';

const textOf = (key: CatalogKey) => `${key.source}\u0000${key.id}`;

/** Which tracks of a catalog album the library holds, and whose library look-up failed. */
export class LibraryCheck {
  static readonly empty = new LibraryCheck([], []);

  readonly #owned: ReadonlyMap<string, LibraryItem>;
  readonly #failed: ReadonlySet<string>;

  constructor(owned: Iterable<readonly [CatalogKey, LibraryItem]>, failed: Iterable<CatalogKey>) {
    this.#owned = new Map([...owned].map(([key, item]) => [textOf(key), item]));
    this.#failed = new Set([...failed].map(textOf));
  }

  /** The library's song for the track, when it holds one. */
  ownedFor(track: CatalogKey): LibraryItem | null {
    return this.#owned.get(textOf(track)) ?? null;
  }

  /** Whether the track would stream through Octo: neither owned nor of a failed look-up. */
  isExternal(track: CatalogKey): boolean {
    const key = textOf(track);
    return !this.#owned.has(key) && !this.#failed.has(key);
  }
}

/**
 * The library check of a catalog album. Until the library matching of catalog albums is built
 * it finds nothing owned, which is also its answer offline, signed out or for an unknown album.
 */
export const ownedTracksProvider = futureProvider.autoDispose.family(
  async (_ref, _album: CatalogKey): Promise<LibraryCheck> => LibraryCheck.empty,
  { name: 'ownedTracksProvider' },
);
