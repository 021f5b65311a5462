import type { ProviderContainer, ProviderSubscription } from '../../../platform/state';
import { playbackProvider } from '../providers/playback_provider';
import type { PlaybackState } from './playback_state';

/** Something attached to the container at start-up that follows the playback state. */
export abstract class PlaybackFollower {
  protected readonly subscription: ProviderSubscription<PlaybackState>;

  protected constructor(readonly container: ProviderContainer) {
    this.subscription = container.listen(playbackProvider, (_, next) => this.follow(next));
  }

  protected abstract follow(state: PlaybackState): void;
}
