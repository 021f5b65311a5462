import type { ProviderContainer } from '../../../platform/state';
import { androidCoverArtUri, RemoteCoverArt } from '../../core/media_notification/remote_cover_art';
import { PlaybackFollower } from './container_followers';
import type { PlaybackState } from './playback_state';

/** The media notification and lock-screen controls, following playback. */
export class MediaNotificationHandler extends PlaybackFollower {
  static instance: MediaNotificationHandler | null = null;
  static #remoteCovers: RemoteCoverArt | null = null;

  /** The process-wide registry of remote covers, made on first use. */
  static get remoteCovers(): RemoteCoverArt {
    MediaNotificationHandler.#remoteCovers ??= new RemoteCoverArt();
    return MediaNotificationHandler.#remoteCovers;
  }

  /** A cover address the media session can open; a remote one only by its key. */
  static notificationArtUri(address: string | null): string | null {
    return androidCoverArtUri(address, MediaNotificationHandler.remoteCovers);
  }
  shown: PlaybackState | null = null;

  /** Attaches the handler to the container; returns at once. */
  static initialize(container: ProviderContainer): MediaNotificationHandler {
    MediaNotificationHandler.instance = new MediaNotificationHandler(container);
    return MediaNotificationHandler.instance;
  }

  protected follow(state: PlaybackState): void {
    this.shown = state;
  }
}
