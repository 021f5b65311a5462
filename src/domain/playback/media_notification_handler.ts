import type { ProviderContainer } from '../../../platform/state';
import type { PlaybackSnapshot } from '../providers/playback_provider';
import { PlaybackFollower } from './container_followers';

/** The media notification and lock-screen controls, following playback. */
export class MediaNotificationHandler extends PlaybackFollower {
  static instance: MediaNotificationHandler | null = null;
  shown: PlaybackSnapshot | null = null;

  /** Attaches the handler to the container; returns at once. */
  static initialize(container: ProviderContainer): MediaNotificationHandler {
    MediaNotificationHandler.instance = new MediaNotificationHandler(container);
    return MediaNotificationHandler.instance;
  }

  protected follow(state: PlaybackSnapshot): void {
    this.shown = state;
  }
}
