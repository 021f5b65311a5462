import type { ProviderContainer } from '../../platform/state';
import { appInfo } from '../config/app_identity';
import { LastFmClient } from '../core/lastfm/last_fm_client';
import { LastFmScrobbler } from '../core/lastfm/last_fm_scrobbler';
import { ListenBrainzClient } from '../core/listenbrainz/listenbrainz_client';
import { ListenBrainzScrobbler } from '../core/listenbrainz/listenbrainz_scrobbler';
import type { HeldPlayback } from '../core/scrobble/held_playback';
import { ScrobbleHandler } from '../core/scrobble/scrobble_handler';
import { PlayHistoryScrobbler } from '../domain/play_history/play_history_scrobbler';
import { lastFmAccountProvider } from '../domain/providers/last_fm_account_provider';
import { listenBrainzAccountProvider } from '../domain/providers/listenbrainz_account_provider';
import { playbackProvider } from '../domain/providers/playback_provider';
import { isOfflineProvider } from '../providers/connectivity_provider';

/**
 * The services the first screen does not show, started once it is drawn; their code is no part
 * of the first load. The scrobblers, in this order, take the playback states held since start-up.
 */
export function startLateServices(container: ProviderContainer, held: HeldPlayback): void {
  ScrobbleHandler.initialize(
    container,
    [
      new ListenBrainzScrobbler(
        container,
        appInfo().version,
        new ListenBrainzClient(),
        listenBrainzAccountProvider,
      ),
      new LastFmScrobbler(container, new LastFmClient(), lastFmAccountProvider),
      new PlayHistoryScrobbler(container),
    ],
    { playback: playbackProvider, offline: isOfflineProvider },
    held,
  );
}
