import { stateProvider } from '../../../platform/state';

/** Grows by one after every batch the play history recorded; lists built from it rebuild. */
export const playHistoryChangedProvider = stateProvider(() => 0, {
  name: 'playHistoryChangedProvider',
});
