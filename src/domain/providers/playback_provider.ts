import { provider } from '../../../platform/state';

export type { RemotePlayback } from '../playback/playback_target';
export { PlaybackNotifier, type PlayOptions, playbackProvider } from './playback_notifier';
export {
  localPlaybackTargetProvider,
  PlaybackTargetNotifier,
  pendingMediaPlayProvider,
  playbackTargetProvider,
} from './playback_target_provider';

/** The local output's volume is the system's media volume. */
export const usesSystemVolumeProvider = provider(() => true, {
  name: 'usesSystemVolumeProvider',
});
