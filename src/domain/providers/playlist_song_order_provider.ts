import { provider } from '../../../platform/state';
import { PlaylistSongOrder } from '../models/playlist_song_order';

/** The order the user chose for a playlist's songs; until one is chosen, the playlist's own. */
export const playlistSongOrderProvider = provider.family(
  (_ref, _playlistId: string): PlaylistSongOrder => PlaylistSongOrder.playlistOrder,
  { name: 'playlistSongOrderProvider' },
);
