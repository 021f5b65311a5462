import { stateProvider } from '../../../platform/state';

/** Whether the lyrics panel is open; closed at first and for every new session. */
export const lyricsVisibleProvider = stateProvider<boolean>(() => false, {
  name: 'lyricsVisibleProvider',
});
