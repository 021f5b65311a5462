import { provider, stateProvider } from '../../../platform/state';

/** The latest download problem to tell the user; none at start. */
export const downloadProblemProvider = stateProvider<string | null>(() => null, {
  name: 'downloadProblemProvider',
});

/** Keeps downloaded playlists up to date; there are none to follow yet. */
export const downloadSyncProvider = provider.autoDispose(() => ({ following: 0 }), {
  name: 'downloadSyncProvider',
});
