import type { AudioPlayer } from '../../../platform/contracts';

/** Past this point (µs), previous restarts the track. */
const restartAfter = 3_000_000;

export const SmartPrevious = {
  /** Restarts the track past 3 s or at the first track, else goes back one; then plays. */
  async smartSeekToPrevious(player: AudioPlayer): Promise<void> {
    const index = player.currentIndex ?? 0;
    if (player.position > restartAfter || index < 1) await player.seek(0);
    else await player.seekToPrevious();
    if (!player.playing) await player.play();
  },
} as const;
