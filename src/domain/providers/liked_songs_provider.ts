import { provider } from '../../../platform/state';
import type { LibraryItem } from '../models/library_item';

/** The liked-songs playlist card of the signed-in user; none until liked songs are offered. */
export const likedSongsPlaylistProvider = provider<LibraryItem | null>(() => null, {
  name: 'likedSongsPlaylistProvider',
});
