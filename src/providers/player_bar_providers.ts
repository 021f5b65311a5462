import { provider } from '../../platform/state';
import { playingElsewhereProvider } from '../core/remote_output/cloud_provider';
import { currentSongProvider } from '../domain/providers/current_song_provider';
import { nowPlayingProvider } from '../domain/providers/now_playing_provider';

/** The media item the player bar shows: what plays on this device. */
export const barMediaItemProvider = provider((ref) => ref.watch(nowPlayingProvider), {
  name: 'barMediaItemProvider',
});

/** The song the player bar shows: the current song here; none while another device plays. */
export const barSongProvider = provider(
  (ref) => (ref.watch(playingElsewhereProvider) ? null : ref.watch(currentSongProvider)),
  { name: 'barSongProvider' },
);
