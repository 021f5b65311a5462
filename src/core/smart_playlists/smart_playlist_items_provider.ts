import { provider } from '../../../platform/state';
import type { LibraryItem } from '../../domain/models/library_item';

/** The user's smart playlists as read-only playlist items; none can be made yet. */
export const smartPlaylistItemsProvider = provider<readonly LibraryItem[]>(() => [], {
  name: 'smartPlaylistItemsProvider',
});

/** A smart playlist as the editor answers it: its read-only playlist item. */
export interface SmartPlaylistRef {
  readonly item: LibraryItem;
}
