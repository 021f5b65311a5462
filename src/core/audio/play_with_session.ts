import type { AudioPlayer } from '../../../platform/contracts';
import { debugPrint } from '../diagnostics/debug_print';

/** Plays; when the audio session refuses (the browser's autoplay policy), stays paused. */
export async function playWithSession(player: AudioPlayer): Promise<void> {
  try {
    await player.play();
  } catch (error) {
    debugPrint(`[Session] play refused by the audio session: ${String(error)}`);
    await player.pause();
  }
}
