import { Ambrell } from '../../media_session/ambrell';
import type { CastSender, DeviceFacts, Platform } from '../../platform/contracts';
import { ProviderContainer } from '../../platform/state';
import { appInfo, loadAppIdentity } from '../config/app_identity';
import { isUnreachableImageFailure } from '../core/artwork/unreachable_image_failure';
import { debugPrint } from '../core/diagnostics/debug_print';
import { ErrorHook } from '../core/diagnostics/error_hook';
import { startDeviceLog } from '../core/diagnostics/start_device_log';
import { DownloadPaths } from '../core/downloads/download_paths';
import { LastFmClient } from '../core/lastfm/last_fm_client';
import { LastFmScrobbler } from '../core/lastfm/last_fm_scrobbler';
import { ListenBrainzClient } from '../core/listenbrainz/listenbrainz_client';
import { ListenBrainzScrobbler } from '../core/listenbrainz/listenbrainz_scrobbler';
import {
  CertificateTrust,
  TrustedCertificateHttpOverrides,
} from '../core/network/certificate_trust';
import { initializeCast } from '../core/remote_output/initialize_cast';
import { ScrobbleHandler } from '../core/scrobble/scrobble_handler';
import { readSecureKeysAhead } from '../data/storages/account_store';
import { PlayHistoryScrobbler } from '../domain/play_history/play_history_scrobbler';
import { MediaNotificationHandler } from '../domain/playback/media_notification_handler';
import { NowPlayingWidgetSync } from '../domain/playback/now_playing_widget_sync';
import { RemoteOutputSession } from '../domain/playback/remote_output_session';
import { cloudLinkWiring } from '../domain/providers/cloud_link_wiring';
import { cloudLinkWiringProvider, cloudProvider } from '../domain/providers/cloud_providers';
import { lastFmAccountProvider } from '../domain/providers/last_fm_account_provider';
import { listenBrainzAccountProvider } from '../domain/providers/listenbrainz_account_provider';
import { pendingMediaPlayProvider, playbackProvider } from '../domain/providers/playback_provider';
import { DeviceType } from '../presentation/design/device_type';
import { authProvider, restoredKeys } from '../providers/auth_provider';
import { baseUrlProvider } from '../providers/base_url_provider';
import { isOfflineProvider } from '../providers/connectivity_provider';
import { streamProxyProvider } from '../providers/stream_proxy_provider';

export interface StartUpOptions {
  platform: Platform;
  /** Shows the app inside the container (the screen tree's root). */
  show: (container: ProviderContainer) => void;
  /** The Cast sender to set up; the one the platform installed by default. */
  castSender?: CastSender | null;
}

/** What start-up made, for the one who started it. */
export interface StartedApp {
  readonly container: ProviderContainer;
  /** Settles when the Cast set-up has ended either way (nothing waits for it). */
  readonly cast: Promise<void>;
}

/** The device's facts asked for at once, each answer kept for whoever takes it later. */
function readAhead(device: DeviceFacts): DeviceFacts {
  const id = device.deviceId();
  const info = device.packageInfo();
  const os = device.osVersion();
  for (const fact of [id, info, os]) fact.catch(() => {});
  return { deviceId: () => id, packageInfo: () => info, osVersion: () => os };
}

/** Step 14: an image address that cannot be reached is one log line, not an error report. */
export function silenceUnreachableImageErrors(): void {
  const previous = ErrorHook.current;
  ErrorHook.current = (details) => {
    if (isUnreachableImageFailure(details)) {
      debugPrint(`[Images] unreachable: ${String(details.exception)}`);
      return;
    }
    previous?.(details);
  };
}

/**
 * Prepares the process-wide values and services in their fixed order, makes the one container,
 * attaches what must exist before any screen, shows the app and wraps the error hook. Rendering
 * the page's first frame (step 1) is done by the caller before this runs.
 */
export async function startUp(options: StartUpOptions): Promise<StartedApp> {
  const on = options.platform;
  // The preferences are read from the start (each step below waits on the host); step 8 takes
  // them up in its turn.
  on.preferences.open().catch(() => {});
  // The device's facts are asked for once, together; steps 2 and 3 take them in their turn.
  const device = readAhead(on.device);
  // The keys the session restore reads once the container is there: asked now, beside the
  // steps before it.
  readSecureKeysAhead(on.secureStore, restoredKeys);
  // 4. The download root (made when missing, nothing else), found while the steps before it
  // and after it run; it is there before the container.
  const downloadRoot = DownloadPaths.init();
  downloadRoot.catch(() => {});
  // 2. The device id and the package information, process-wide.
  await loadAppIdentity(device);
  // 3. The device log, hooked into the debug print.
  await startDeviceLog(on, device);
  // 5. The screen classes' breakpoints.
  DeviceType.setBreakpoints({ watch: 200, tablet: 600, desktop: 1025 });
  // 6. The media-session service.
  await Ambrell.init({ clock: on.clock });
  // 7. Cast, on its own.
  const cast = initializeCast({ sender: options.castSender, clock: on.clock });
  // 8. The preferences and the certificate trust policy.
  const preferences = await on.preferences.open();
  const trust = CertificateTrust.instance;
  await trust.load(preferences);
  await TrustedCertificateHttpOverrides.install(
    on.trust,
    new TrustedCertificateHttpOverrides(trust),
  );
  await downloadRoot;
  // 9. The one container.
  const container = new ProviderContainer({
    overrides: [
      pendingMediaPlayProvider.overrideWithValue(Ambrell.takePendingPlay),
      cloudLinkWiringProvider.overrideWithValue(cloudLinkWiring),
    ],
    onError: (error) =>
      debugPrint(`[ProviderContainer] listener or dispose callback failed: ${String(error)}`),
  });
  // 10. Followers of playback, in this order.
  MediaNotificationHandler.initialize(container);
  RemoteOutputSession.initialize(container);
  NowPlayingWidgetSync.initialize(container);
  // 11. The cloud link, made by one read.
  container.read(cloudProvider.notifier);
  // 12. The scrobblers, in this order.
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
  );
  // 13. The app. The session restore starts as the app is shown: its keys are read by now, so
  // its first requests leave before the first draw takes the page's thread.
  container.read(authProvider);
  options.show(container);
  // The stream proxy's worker starts with the session, not with the first play.
  container.listen(
    baseUrlProvider,
    (_, server) => {
      if (server !== null) container.read(streamProxyProvider).warmUp();
    },
    { fireImmediately: true },
  );
  // 14. The error hook.
  silenceUnreachableImageErrors();
  return { container, cast };
}
