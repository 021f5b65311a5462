import { futureProvider, provider } from '../../../platform/state';

/** Endless playback: the ids of the songs it added; none while it is off. */
export const infinitePlayProvider = provider.autoDispose<readonly string[]>(() => [], {
  name: 'infinitePlayProvider',
});

/** Follows playback and stores skips; nothing plays yet. */
export const skipRecorderProvider = provider.autoDispose(() => ({ recorded: 0 }), {
  name: 'skipRecorderProvider',
});

/** The recommender, or none while there is no listening history to build it from. */
export const recommenderProvider = futureProvider.autoDispose<null>(async () => null, {
  name: 'recommenderProvider',
});
