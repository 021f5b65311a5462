import type { CatalogAlbum } from './catalog_album';
import { normalizeCatalogName } from './catalog_name';
import { CatalogReleaseType } from './catalog_release_type';

/** Catalog albums by release date, newest first; albums without a date after all dated ones. */
export function newestCatalogAlbumFirst(a: CatalogAlbum, b: CatalogAlbum): number {
  const first = a.releaseDate;
  const second = b.releaseDate;
  if (first === null && second === null) return 0;
  if (first === null) return 1;
  if (second === null) return -1;
  return second.compareTo(first);
}

/** One last group in parentheses or square brackets, with the blanks around it. */
const lastBracketedPart = /\s*[([][^)\]]*[)\]]\s*$/;

const keptTypes: ReadonlySet<CatalogReleaseType> = new Set([
  CatalogReleaseType.album,
  CatalogReleaseType.ep,
]);

/**
 * The catalog albums and EPs that no library title names, by their title or by their title
 * without its last bracketed part; of albums that share that shorter title only the first met
 * is kept. Newest first.
 */
export function missingAlbums(
  libraryTitles: readonly string[],
  catalog: readonly CatalogAlbum[],
): CatalogAlbum[] {
  const owned = new Set(libraryTitles.map(normalizeCatalogName));
  const bases = new Set<string>();
  const kept: CatalogAlbum[] = [];
  for (const album of catalog) {
    if (!keptTypes.has(album.releaseType)) continue;
    const full = normalizeCatalogName(album.title);
    const base = normalizeCatalogName(album.title.replace(lastBracketedPart, '').trim());
    if (owned.has(full) || owned.has(base)) continue;
    if (bases.has(base)) continue;
    bases.add(base);
    kept.push(album);
  }
  return kept.sort(newestCatalogAlbumFirst);
}
