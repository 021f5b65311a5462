// Whether a halo is shown, apart from how it is drawn: the glow's frame decides it on the first
// screen, before the halo's code has come.
import { PlaybackStatus } from '../../domain/playback/playback_status';

export const isActiveStatus = (status: PlaybackStatus | null) =>
  status === PlaybackStatus.playing || status === PlaybackStatus.buffering;

/** Whether the halo belongs on screen at all. */
export function glowShown(halo: boolean, status: PlaybackStatus | null): boolean {
  return halo && (isActiveStatus(status) || status === PlaybackStatus.paused);
}
