/*
 * Builds the loader the reference picker calls, choosing by rule field where the candidates come
 * from. Artists and albums are searched by the server, genres and playlists are fetched and then
 * filtered here, and formats come from a fixed list. Whatever the source, results are reduced to
 * references of id and name. A failed server call rejects the loader's promise, which the picker
 * turns into its failure state.
 */
import type { ProviderContainer } from '../../../../platform/state';
import { LibraryQuery, SearchQuery } from '../../../data/backend/library_query';
import { ItemSort, SortDirection } from '../../../data/backend/media_server_enums';
import { userPlaylistsProvider } from '../../../data/services/playlist_songs_source';
import type { LibraryItem } from '../../../domain/models/library_item';
import { RuleRef, SmartField } from '../../../domain/models/smart_rules';
import { smartPlaylistItemsProvider } from '../../../domain/smart_playlists/smart_playlists_provider';
import { currentLibraryProvider } from '../../../providers/current_library_provider';
import { mediaServerClientProvider } from '../../../providers/media_server_client_provider';
import type { RefLoader } from './smart_ref_picker';

/** The formats a format rule offers, lower case as stored. */
export const smartCodecs = [
  'flac',
  'alac',
  'mp3',
  'aac',
  'opus',
  'vorbis',
  'wav',
  'aiff',
  'wma',
  'dsd',
] as const;

/** Whether a name holds the query, ignoring case; every name holds the empty query. */
export function matchesQuery(name: string, query: string): boolean {
  return query === '' || name.toLowerCase().includes(query.toLowerCase());
}

/**
 * Keeps only id and name, which is what a rule stores and a chip shows.
 */
const refsOf = (items: readonly LibraryItem[]) =>
  items.map((item) => new RuleRef(item.id, item.name));

/**
 * The search the reference picker uses for a field's rules. It reads the client and library when
 * made, that is when the picker opens. The playlist being edited is never offered.
 */
export function smartRefSearch(
  ref: Pick<ProviderContainer, 'read'>,
  field: SmartField,
  editedId: string | null,
): RefLoader {
  // The returned loaders close over this client and library id, so a switch of library while a
  // picker is open does not change what it searches.
  const client = ref.read(mediaServerClientProvider);
  const libraryId = ref.read(currentLibraryProvider).valueOrNull?.id ?? null;
  // The caller's values are spread last, so they win over the library and start index set here.
  const list = (init: ConstructorParameters<typeof LibraryQuery>[0]) =>
    new LibraryQuery({ libraryId, startIndex: 0, ...init });
  const search = (term: string) =>
    new SearchQuery({ term, libraryId, limit: 50, direction: SortDirection.descending });
  switch (field) {
    case SmartField.genre:
      return async (query) => {
        // The query is not sent. Up to 1000 genres are fetched by name on each search and matched
        // here, so a genre beyond that limit cannot be found.
        const page = await client.getGenres(list({ sort: ItemSort.name, limit: 1000 }));
        return refsOf(page.items).filter((found) => matchesQuery(found.name, query));
      };
    case SmartField.artist:
    case SmartField.albumArtist:
      // Without a query this lists the first 50 artists by name; with one the server searches.
      // Album artist rules share this path and so offer the same candidates.
      return async (query) =>
        refsOf(
          (query === ''
            ? await client.getArtists(list({ sort: ItemSort.name, limit: 50 }))
            : await client.searchArtists(search(query))
          ).items,
        );
    case SmartField.album:
      // The default list is the 50 albums created last, newest first, not an alphabetical one.
      return async (query) =>
        refsOf(
          (query === ''
            ? await client.getAlbums(
                list({
                  sort: ItemSort.dateCreated,
                  direction: SortDirection.descending,
                  limit: 50,
                }),
              )
            : await client.searchAlbums(search(query))
          ).items,
        );
    case SmartField.playlist:
      return async (query) => {
        // Built without the list helper, so no library id is set on this query.
        const server = await client.getPlaylists(
          new LibraryQuery({ sort: ItemSort.name, startIndex: 0, limit: 500 }),
        );
        // These two providers are read on each search, unlike the client above, so playlists added
        // meanwhile can appear. They come before the server's. With a null editedId no playlist is
        // held back by the id check.
        return refsOf([
          ...ref.read(userPlaylistsProvider),
          ...ref.read(smartPlaylistItemsProvider),
          ...server.items,
        ]).filter((found) => found.id !== editedId && matchesQuery(found.name, query));
      };
    case SmartField.codec:
      // The id stays lower case for the rule while the name shown is upper case: "fl" finds flac
      // and offers it as FLAC. No server call is made.
      return async (query) =>
        smartCodecs
          .filter((codec) => matchesQuery(codec, query))
          .map((codec) => new RuleRef(codec, codec.toUpperCase()));
    default:
      // Fields without references get an empty list, which the picker shows as nothing found.
      return async () => [];
  }
}
