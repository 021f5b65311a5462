import { futureProvider } from '../../../platform/state';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import {
  mediaServerClientProvider,
  serverCapabilitiesProvider,
} from '../../providers/media_server_client_provider';
import type { LibraryItem } from '../models/library_item';

/**
 * The albums the server finds like one album, in its order and without the album itself; empty
 * offline, signed out, or where the server offers none.
 */
export const similarAlbumsProvider = futureProvider.autoDispose.family(
  async (ref, albumId: string): Promise<readonly LibraryItem[]> => {
    const offline = ref.watch(isOfflineProvider);
    const user = ref.watch(currentUserProvider);
    const similar = ref.watch(serverCapabilitiesProvider.select((c) => c.similarAlbums));
    const client = ref.watch(mediaServerClientProvider);
    if (offline || user === null || !similar) return [];
    const page = await client.getSimilarAlbums(albumId);
    return page.items.filter((album) => album.id !== albumId);
  },
  { name: 'similarAlbumsProvider' },
);
