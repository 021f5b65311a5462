import type { ProviderContainer } from '../../../platform/state';
import { PlaybackFollower } from '../../domain/playback/container_followers';
import type { PlaybackState } from '../../domain/playback/playback_state';

/** Publishes the media session while playback is on a remote output; there is none yet. */
export class RemoteOutputSession extends PlaybackFollower {
  static instance: RemoteOutputSession | null = null;

  static initialize(container: ProviderContainer): RemoteOutputSession {
    RemoteOutputSession.instance = new RemoteOutputSession(container);
    return RemoteOutputSession.instance;
  }

  protected follow(_state: PlaybackState): void {}
}
