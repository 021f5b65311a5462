import { stateProvider } from '../../../platform/state';

/** Grows by one after a playlist cover changes; the covers themselves are not kept here yet. */
export const playlistCoversProvider = stateProvider(() => 0, {
  name: 'playlistCoversProvider',
});
