import type { LibraryItem } from '../../domain/models/library_item';
import { SavedLibrary } from '../../domain/models/server_account';
import { ArtworkCache } from './artwork_cache';
import { ArtworkRoute } from './artwork_route';

/** The remembered form of libraries: only http(s) image addresses, keyed as the artwork cache keys them. */
export function savedLibraries(
  libraries: readonly LibraryItem[],
  bases: readonly string[],
  imageUri: (item: LibraryItem) => string | null,
): SavedLibrary[] {
  const route = new ArtworkRoute(bases);
  return libraries.map((library) => {
    const address = imageUri(library);
    const image = address !== null && /^https?:\/\//i.test(address) ? address : null;
    return new SavedLibrary({
      id: library.id,
      name: library.name,
      path: library.path ?? null,
      imageUrl: image,
      imageKey: image === null ? null : route.keyFor(image),
    });
  });
}

/** Fetches into the cache, one after the other, each library picture it does not hold yet. */
export async function prefetchLibraryArtwork(
  libraries: readonly SavedLibrary[],
  cache: ArtworkCache = ArtworkCache.instance,
): Promise<void> {
  for (const library of libraries) {
    const { imageUrl, imageKey } = library;
    if (imageUrl === null || imageKey === null) continue;
    try {
      if ((await cache.lookup(imageKey)) === null) await cache.fetchInto(imageUrl, imageKey);
    } catch {
      // a missing picture shows the library icon instead
    }
  }
}
