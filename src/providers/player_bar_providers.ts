import { provider } from '../../platform/state';
import { nowPlayingProvider } from '../domain/providers/now_playing_provider';

/** The media item the player bar shows: what plays on this device. */
export const barMediaItemProvider = provider((ref) => ref.watch(nowPlayingProvider), {
  name: 'barMediaItemProvider',
});
