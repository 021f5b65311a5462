import type { LibraryItem } from './library_item';

/**
 * The fetched liked songs in a stored order: new likes first, then the stored ones in their
 * order; stored ids that are no longer liked drop out.
 */
export function mergeLikedOrder(
  storedIds: readonly string[],
  fetched: readonly LibraryItem[],
): LibraryItem[] {
  const byId = new Map(fetched.map((song) => [song.id, song]));
  const stored = new Set(storedIds);
  const result = fetched.filter((song) => !stored.has(song.id));
  for (const id of storedIds) {
    const song = byId.get(id);
    if (song !== undefined) result.push(song);
  }
  return result;
}
