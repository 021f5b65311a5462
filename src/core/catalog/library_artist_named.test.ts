/*
 * Runs the artist lookup against a fake server that ignores the search term and pages through a
 * fixed list. The recorded queries show how far the lookup read and when it stopped.
 */
import { describe, expect, it } from 'vitest';
import type { SearchQuery } from '../../data/backend/library_query';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { LibraryPage } from '../../domain/models/library_page';
import { libraryArtistNamed } from './library_artist_named';

/** A server with these artist names, answering every search with all of them, a page at a time. */
function searching(names: string[], queries: SearchQuery[]) {
  // Ids are positions in the whole list, not in the page, so a result's id tells where it was
  // found.
  return {
    searchArtists: async (query: SearchQuery) => {
      queries.push(query);
      const items = names
        .slice(query.startIndex, query.startIndex + query.limit)
        .map(
          (name, i) =>
            new LibraryItem({ id: `${query.startIndex + i}`, name, kind: ItemKind.artist }),
        );
      return new LibraryPage({ items, totalRecordCount: names.length });
    },
  };
}

describe('libraryArtistNamed', () => {
  it('searches the whole library, descending, page by page until a short page', async () => {
    const queries: SearchQuery[] = [];
    // 250 names make pages of 100, 100 and 50; the short third page ends the search before the
    // five-page limit.
    const names = Array.from({ length: 250 }, (_, i) => `Other ${i}`);
    expect(await libraryArtistNamed(searching(names, queries), 'Nova')).toBeNull();
    expect(queries.map((query) => query.startIndex)).toEqual([0, 100, 200]);
    expect(queries[0]!.toJson()).toMatchObject({
      term: 'Nova',
      libraryId: null,
      limit: 100,
      direction: 'descending',
      artistScope: 'allArtists',
    });
    // Index 140 lies on the second page, and "NOVA!" matches because case and punctuation do not
    // count in the key.
    names[140] = 'NOVA!';
    expect((await libraryArtistNamed(searching(names, []), 'Nova'))?.id).toBe('140');
  });

  it('answers none without a search for a name without a key, and none when a search fails', async () => {
    const queries: SearchQuery[] = [];
    // The server's "..." has an empty key too, so without the early return the two would match.
    expect(await libraryArtistNamed(searching(['...'], queries), '?!')).toBeNull();
    expect(queries).toEqual([]);
    const failing = { searchArtists: () => Promise.reject(new Error('offline')) };
    expect(await libraryArtistNamed(failing, 'Nova')).toBeNull();
  });
});
