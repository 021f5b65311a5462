// Apart from the songs' sources, so that Home, which only names the list, does not load them.
import { provider } from '../../../platform/state';
import { EphemeralPlaylistId } from '../../domain/models/ephemeral_playlist_id';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { currentUserProvider } from '../../providers/current_user_provider';

/** The name of the built-in list of a user's favourite songs. */
export const likedSongsTitle = 'Liked songs';

/** The current user's "Liked songs" playlist item; none while signed out. */
export const likedSongsPlaylistProvider = provider<LibraryItem | null>(
  (ref) => {
    const user = ref.watch(currentUserProvider);
    if (user === null) return null;
    return new LibraryItem({
      id: EphemeralPlaylistId.likedSongs(user.id),
      name: likedSongsTitle,
      kind: ItemKind.playlist,
    });
  },
  { name: 'likedSongsPlaylistProvider' },
);
