import { stateProvider } from '../../../platform/state';
import { PlaylistSongOrder } from '../models/playlist_song_order';

/**
 * The order the user chose for a playlist's songs; the playlist's own until one is chosen, and
 * again once nothing watches it (leaving the page resets it).
 */
export const playlistSongOrderProvider = stateProvider.autoDispose.family(
  (_ref, _playlistId: string): PlaylistSongOrder => PlaylistSongOrder.playlistOrder,
  { name: 'playlistSongOrderProvider' },
);

/** The search text that filters a playlist's songs on its page; "" until typed. */
export const playlistSearchQueryProvider = stateProvider.autoDispose.family(
  (_ref, _playlistId: string): string => '',
  { name: 'playlistSearchQueryProvider' },
);
