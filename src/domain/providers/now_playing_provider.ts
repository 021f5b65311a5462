import { stateProvider } from '../../../platform/state';
import type { MediaItem } from '../playback/media_item';

/** The media-session item of the song that plays now; the playback engine keeps it current. */
export const nowPlayingProvider = stateProvider<MediaItem | null>(() => null, {
  name: 'nowPlayingProvider',
});
