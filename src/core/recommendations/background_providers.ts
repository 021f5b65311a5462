import { provider } from '../../../platform/state';

/** Endless playback: the ids of the songs it added; none while it is off. */
export const infinitePlayProvider = provider.autoDispose<readonly string[]>(() => [], {
  name: 'infinitePlayProvider',
});
