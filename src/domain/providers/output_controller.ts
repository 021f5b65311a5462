import { provider, type Ref } from '../../../platform/state';
import type { PlaybackTarget } from '../playback/playback_target';
import { cloudProvider, playingElsewhereProvider } from './cloud_providers';
import type { PlaybackNotifier } from './playback_notifier';
import { playbackProvider } from './playback_provider';
import { localPlaybackTargetProvider } from './playback_target_provider';

/** What the output picker calls: play on an output, or back on this device. */
export class OutputController {
  constructor(private readonly ref: Ref) {}

  get #playback(): PlaybackNotifier {
    return this.ref.read(playbackProvider.notifier);
  }

  /**
   * Moves playback to the output with its queue. While another device plays the account's
   * session only the output changes; the queue is loaded here paused unless the session moves.
   */
  async playOn(output: PlaybackTarget): Promise<void> {
    if (this.ref.read(playingElsewhereProvider)) {
      await this.#playback.switchTarget(output, { carryQueue: false });
      const claimed = await this.ref.read(cloudProvider.notifier).claimHere();
      if (!claimed) await this.#playback.reloadOnTarget();
      return;
    }
    await this.#playback.switchTarget(output);
  }

  playHere(): Promise<void> {
    return this.playOn(this.ref.read(localPlaybackTargetProvider));
  }
}

export const outputControllerProvider = provider((ref) => new OutputController(ref), {
  name: 'outputControllerProvider',
});
