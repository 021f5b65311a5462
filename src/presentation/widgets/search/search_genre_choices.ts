import { useMemo } from 'react';
import { useWatch } from '../../../../platform/state';
import { ItemList } from '../../../core/enums/item_list';
import type { LibraryItem } from '../../../domain/models/library_item';
import { genresProvider } from '../../../domain/providers/item_list_provider';
import { searchItemsProvider } from '../../../domain/providers/search_items_provider';

/**
 * The genres to offer: those of the song and album hits, most frequent first and written as in
 * the hits, then the library's other genres by name, each letter-case form of those once.
 */
export function searchGenreChoices(
  songs: readonly LibraryItem[],
  albums: readonly LibraryItem[],
  library: readonly LibraryItem[],
): string[] {
  const counts = new Map<string, number>();
  for (const hits of [songs, albums]) {
    for (const hit of hits) {
      for (const genre of hit.genres) {
        if (genre.trim() === '') continue;
        counts.set(genre, (counts.get(genre) ?? 0) + 1);
      }
    }
  }
  const ranked = [...counts.entries()].sort((a, b) => b[1] - a[1]).map(([genre]) => genre);
  const seen = new Set(ranked.map((genre) => genre.toLowerCase()));
  const rest: string[] = [];
  for (const item of library) {
    const lower = item.name.toLowerCase();
    if (item.name.trim() === '' || seen.has(lower)) continue;
    seen.add(lower);
    rest.push(item.name);
  }
  const byLower = rest.map((name) => [name.toLowerCase(), name] as const);
  byLower.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  return [...ranked, ...byLower.map(([, name]) => name)];
}

/** The genre choices, computed again only when the song hits, album hits or genres change. */
export function useSearchGenreChoices(): readonly string[] {
  const songs = useWatch(searchItemsProvider(ItemList.songs)).valueOrNull;
  const albums = useWatch(searchItemsProvider(ItemList.albums)).valueOrNull;
  const genres = useWatch(genresProvider).valueOrNull;
  return useMemo(
    () => searchGenreChoices(songs?.items ?? [], albums?.items ?? [], genres?.items ?? []),
    [songs, albums, genres],
  );
}
