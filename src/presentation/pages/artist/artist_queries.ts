import { ArtistScope } from '../../../core/enums/artist_scope';
import { LibraryQuery } from '../../../data/backend/library_query';
import { ItemField, ItemSort, SortDirection } from '../../../data/backend/media_server_enums';
import type { LibraryItem } from '../../../domain/models/library_item';

/** How many of an artist's albums, and of the albums it appears on, are asked for. */
export const artistAlbumLimit = 100;

/** The artist's own albums, or those it appears on: newest first, the first 100. */
export function artistAlbumsQuery(artist: LibraryItem, appearsOn: boolean): LibraryQuery {
  return new LibraryQuery({
    sort: ItemSort.releaseDate,
    direction: SortDirection.descending,
    fields: new Set([ItemField.audioSources, ItemField.externalIds]),
    startIndex: 0,
    limit: artistAlbumLimit,
    artistIds: appearsOn ? [] : [artist.id],
    appearsOnArtistId: appearsOn ? artist.id : null,
    artistScope: ArtistScope.allArtists,
  });
}
