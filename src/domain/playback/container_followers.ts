import type { ProviderContainer, ProviderSubscription } from '../../../platform/state';
import { type PlaybackSnapshot, playbackProvider } from '../providers/playback_provider';

/** Something attached to the container at start-up that follows the playback state. */
export abstract class PlaybackFollower {
  protected readonly subscription: ProviderSubscription<PlaybackSnapshot>;

  protected constructor(readonly container: ProviderContainer) {
    this.subscription = container.listen(playbackProvider, (_, next) => this.follow(next));
  }

  protected abstract follow(state: PlaybackSnapshot): void;
}
