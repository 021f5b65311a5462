import { stateProvider } from '../../../platform/state';

/** One successful save of a smart playlist definition. */
export interface SmartPlaylistSaved {
  readonly playlistId: string;
}

/**
 * The latest save of a smart playlist definition, a new value for every save; download sync
 * listens, so that the download of the playlist is brought up to date.
 */
export const smartPlaylistSavedProvider = stateProvider<SmartPlaylistSaved | null>(() => null, {
  name: 'smartPlaylistSavedProvider',
});
