import { futureProvider, type Ref } from '../../../platform/state';
import type { LibraryItem } from '../../domain/models/library_item';
import { searchProvider } from '../../domain/providers/browse_providers';
import {
  catalogSourcesProvider,
  type SimilarArtist,
} from '../../domain/providers/catalog_sources_provider';
import type { CatalogAlbum } from './catalog_album';
import type { CatalogArtist } from './catalog_artist';
import { normalizeCatalogName } from './catalog_name';

/** How many hits a catalog search asks for. */
export const catalogSearchLimit = 20;

/**
 * A signal that fires when the provider rebuilds (a new text) or goes away, so that a search that
 * waits for its request slot gives the slot up and never sends.
 */
function searchSignal(ref: Pick<Ref, 'onDispose'>): AbortSignal {
  const abort = new AbortController();
  ref.onDispose(() => abort.abort());
  return abort.signal;
}

/** The first active source's albums for the committed search text; empty without either. */
export const catalogAlbumSearchProvider = futureProvider.autoDispose(
  async (ref): Promise<readonly CatalogAlbum[]> => {
    const source = ref.watch(catalogSourcesProvider)[0];
    const text = (ref.watch(searchProvider) ?? '').trim();
    if (source === undefined || text === '') return [];
    return source.searchAlbums(text, catalogSearchLimit, searchSignal(ref));
  },
  { name: 'catalogAlbumSearchProvider' },
);

/** The same for artists. */
export const catalogArtistSearchProvider = futureProvider.autoDispose(
  async (ref): Promise<readonly CatalogArtist[]> => {
    const source = ref.watch(catalogSourcesProvider)[0];
    const text = (ref.watch(searchProvider) ?? '').trim();
    if (source === undefined || text === '') return [];
    return source.searchArtists(text, catalogSearchLimit, searchSignal(ref));
  },
  { name: 'catalogArtistSearchProvider' },
);

/** A catalog artist with the library artist it stands for, when the library has one. */
export type CatalogArtistPair = SimilarArtist;

const editionSuffix =
  /\s*(?:[([][^)\]]*[)\]]|-\s*[^-]*\b(?:remaster(?:ed)?|deluxe|edition|version|anniversary|expanded|bonus)\b[^-]*)\s*$/i;

/** A title without its edition parts, as a name key. */
export function catalogTitleKey(title: string): string {
  let text = title.trim();
  for (;;) {
    const next = text.replace(editionSuffix, '').trim();
    if (next === text || next === '') break;
    text = next;
  }
  return normalizeCatalogName(text);
}

function libraryArtistText(album: LibraryItem): string {
  if (album.albumArtist !== null) return album.albumArtist;
  const artists = album.effectiveArtists;
  return artists.length > 0 ? artists.map((artist) => artist.name).join(', ') : '';
}

/** The catalog albums the library albums do not cover, in catalog order, each artist and title once. */
export function catalogAlbumsOutsideLibrary(
  catalog: readonly CatalogAlbum[],
  library: readonly LibraryItem[],
): CatalogAlbum[] {
  const owners = new Map<string, Set<string>>();
  for (const album of library) {
    const title = catalogTitleKey(album.name);
    if (title === '') continue;
    let artists = owners.get(title);
    if (artists === undefined) {
      artists = new Set();
      owners.set(title, artists);
    }
    artists.add(normalizeCatalogName(libraryArtistText(album)));
  }
  const added = new Set<string>();
  const kept: CatalogAlbum[] = [];
  for (const album of catalog) {
    const title = catalogTitleKey(album.title);
    if (title === '') continue;
    const artist = normalizeCatalogName(album.artistName ?? '');
    const owned = owners.get(title);
    if (owned !== undefined && (artist === '' || owned.has('') || owned.has(artist))) continue;
    const key = `${artist}/${title}`;
    if (added.has(key)) continue;
    added.add(key);
    kept.push(album);
  }
  return kept;
}

/** The catalog artists whose names no library artist has, each id and source once. */
export function catalogArtistsOutsideLibrary(
  catalog: readonly CatalogArtist[],
  library: readonly LibraryItem[],
): CatalogArtistPair[] {
  const names = new Set(library.map((artist) => normalizeCatalogName(artist.name)));
  const added = new Set<string>();
  const kept: CatalogArtistPair[] = [];
  for (const artist of catalog) {
    const key = normalizeCatalogName(artist.name);
    if (key === '' || names.has(key)) continue;
    const identity = JSON.stringify([artist.id, artist.source]);
    if (added.has(identity)) continue;
    added.add(identity);
    kept.push({ artist, owned: null });
  }
  return kept;
}
