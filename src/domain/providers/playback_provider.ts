import { type NotifierProvider, notifierProvider, provider } from '../../../platform/state';
import { ForwardCacheNotifier } from '../../core/audio/forward_cache_provider';
import { octoQueueAccess } from './octo_provider';
import { type CachedPathLookup, PlaybackNotifier } from './playback_notifier';

export type { RemotePlayback } from '../playback/playback_target';
export { PlaybackNotifier, type PlayOptions } from './playback_notifier';
export {
  localPlaybackTargetProvider,
  PlaybackTargetNotifier,
  pendingMediaPlayProvider,
  playbackTargetProvider,
} from './playback_target_provider';

// Playback and the forward cache need each other: each sees the other only through the narrow
// port its constructor takes, and both are wired here.

/** Playback's cache lookup: the forward cache's answer for the song. */
export const forwardCachedPath: CachedPathLookup = (ref, songId) =>
  ref.read(forwardCacheProvider.notifier).pathWhenCached(songId);

export const playbackProvider: NotifierProvider<PlaybackNotifier> = notifierProvider(
  () => new PlaybackNotifier({ cachedPath: forwardCachedPath }),
  { name: 'playbackProvider' },
);

// The Octo account's retry plays a refused song again; playback reads the account, so the
// account reaches the queue only through this.
octoQueueAccess.current = (ref) => ({
  get songs() {
    return ref.read(playbackProvider).songs;
  },
  skipTo: (index) => ref.read(playbackProvider.notifier).skipTo(index, { autoPlay: true }),
});

export const forwardCacheProvider: NotifierProvider<ForwardCacheNotifier> =
  notifierProvider.autoDispose(
    () =>
      new ForwardCacheNotifier((ref) => ({
        get state() {
          return ref.read(playbackProvider);
        },
        get supportsLocalFiles() {
          return ref.read(playbackProvider.notifier).supportsLocalFiles;
        },
        adoptCachedFiles: (paths) => ref.read(playbackProvider.notifier).adoptCachedFiles(paths),
        listen: (listener) => {
          ref.listen(playbackProvider, listener);
        },
      })),
    { name: 'forwardCacheProvider' },
  );

/** The local output's volume is the system's media volume. */
export const usesSystemVolumeProvider = provider(() => true, {
  name: 'usesSystemVolumeProvider',
});
