import { SearchQuery } from '../../data/backend/library_query';
import type { MediaServerClient } from '../../data/backend/media_server_client';
import type { LibraryItem } from '../../domain/models/library_item';
import { debugPrint } from '../diagnostics/debug_print';
import { normalizeCatalogName } from './catalog_name';

const pageSize = 100;
const maxPages = 5;

/**
 * The library artist whose name has the same key, searched 100 at a time over at most 5 pages;
 * none for a name without a key or when a search fails.
 */
export async function libraryArtistNamed(
  client: Pick<MediaServerClient, 'searchArtists'>,
  name: string,
): Promise<LibraryItem | null> {
  const key = normalizeCatalogName(name);
  if (key === '') return null;
  try {
    for (let page = 0; page < maxPages; page++) {
      const answer = await client.searchArtists(
        new SearchQuery({ term: name, startIndex: page * pageSize, limit: pageSize }),
      );
      const found = answer.items.find((artist) => normalizeCatalogName(artist.name) === key);
      if (found !== undefined) return found;
      if (answer.items.length < pageSize) break;
    }
  } catch (error) {
    debugPrint(`[Catalog] looking up the artist "${name}" failed: ${String(error)}`);
  }
  return null;
}
