import { futureProvider } from '../../../platform/state';
import { LibraryQuery } from '../../data/backend/library_query';
import { ItemField, ItemSort, SortDirection } from '../../data/backend/media_server_enums';
import type { LibraryItem } from '../../domain/models/library_item';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { ArtistScope } from '../enums/artist_scope';

/** How many of the artist's albums the row asks for. */
export const moreFromArtistLimit = 50;

/**
 * The artist's other albums, newest release first, without the album itself; empty offline or
 * signed out. A failed request fails the row.
 */
export const moreFromArtistProvider = futureProvider.autoDispose.family(
  async (ref, key: { albumId: string; artistId: string }): Promise<readonly LibraryItem[]> => {
    const offline = ref.watch(isOfflineProvider);
    const user = ref.watch(currentUserProvider);
    const client = ref.watch(mediaServerClientProvider);
    if (offline || user === null) return [];
    const page = await client.getAlbums(
      new LibraryQuery({
        sort: ItemSort.releaseDate,
        direction: SortDirection.descending,
        startIndex: 0,
        limit: moreFromArtistLimit,
        artistIds: [key.artistId],
        artistScope: ArtistScope.allArtists,
        fields: [ItemField.audioSources, ItemField.externalIds],
      }),
    );
    return page.items.filter((album) => album.id !== key.albumId);
  },
  { name: 'moreFromArtistProvider' },
);
