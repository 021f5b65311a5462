import { stateProvider } from '../../../platform/state';

/** Grows by one after generated playlists are stored. */
export const generatedPlaylistsChangedProvider = stateProvider(() => 0, {
  name: 'generatedPlaylistsChangedProvider',
});
