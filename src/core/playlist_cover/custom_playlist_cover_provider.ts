import { provider } from '../../../platform/state';
import type { ImageSource } from '../../data/services/image_service';
import { playlistCoversProvider } from './playlist_covers_provider';

/**
 * The cover the user chose or painted for a playlist, or none. The cover editor is not in this
 * build, so no playlist has one yet; readers follow the covers' changes already.
 */
export const customPlaylistCoverProvider = provider.family(
  (ref, _playlistId: string): ImageSource | null => {
    ref.watch(playlistCoversProvider);
    return null;
  },
  { name: 'customPlaylistCoverProvider' },
);
