import type { ProviderContainer } from '../../../platform/state';
import { MediaNotificationHandler } from './media_notification_handler';
import { NowPlayingWidgetSync } from './now_playing_widget_sync';
import { RemoteOutputSession } from './remote_output_session';

/**
 * The followers of playback that show it outside the page (the media notification's buttons, a
 * remote output's session, the home-screen widget), in this order. Each takes the state as it is
 * when attached, so attaching after a change shows what attaching before it would have.
 */
export function startPlaybackFollowers(container: ProviderContainer): void {
  MediaNotificationHandler.initialize(container);
  RemoteOutputSession.initialize(container);
  NowPlayingWidgetSync.initialize(container);
}
