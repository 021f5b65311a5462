import { provider } from '../../../platform/state';

/** Refreshes smart playlists in the background; there are none yet. */
export const smartPlaylistPrefetchProvider = provider.autoDispose(() => ({ refreshing: 0 }), {
  name: 'smartPlaylistPrefetchProvider',
});
