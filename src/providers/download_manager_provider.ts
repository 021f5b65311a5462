/*
 * Makes the download manager out of other providers. Service, database and activity notifier are
 * watched, so a change of one of them builds a new manager, while the client, the offline flag,
 * the quality and the lyrics sources go in as closures that read the value of the moment, so their
 * changes reach the manager already running. Separately, a listener stops the downloads when
 * manual offline mode is switched on.
 */
import { platform } from '../../platform/contracts';
import { provider } from '../../platform/state';
import { deviceId } from '../config/app_identity';
import { StreamPreference } from '../core/audio/stream_preference';
import { debugPrint } from '../core/diagnostics/debug_print';
import { downloadActivityProvider } from '../core/downloads/download_activity';
import { DownloadManager } from '../core/downloads/download_manager';
import { downloadProblemProvider } from '../core/downloads/download_providers';
import { downloadServiceProvider, redactedText } from '../core/downloads/download_service';
import { downloadsRevisionProvider } from '../core/downloads/downloaded_providers';
import { downloadDatabaseProvider } from '../data/storages/download_database';
import { lyricsSourcesProvider } from '../domain/providers/lyrics_provider';
import { octoProvider } from '../domain/providers/octo_provider';
import {
  downloadQualityProvider,
  manualOfflineProvider,
} from '../domain/providers/setting_providers';
import { mediaServerClientProvider } from './media_server_client_provider';
import { lateSessionScoped } from './session_scoped_providers';

/** A preference carrying the download quality's bit rate; none for the original. */
function preferenceOf(bitRate: number | null): StreamPreference {
  return bitRate === null ? StreamPreference.none : new StreamPreference(bitRate);
}

/** The download manager of the current server; made anew for every session and server. */
export const downloadManagerProvider = provider(
  (ref) => {
    const manager = new DownloadManager({
      service: ref.watch(downloadServiceProvider),
      database: ref.watch(downloadDatabaseProvider),
      activity: ref.watch(downloadActivityProvider.notifier),
      bump: () => ref.read(downloadsRevisionProvider.notifier).bump(),
      client: () => ref.read(mediaServerClientProvider),
      manualOffline: () => ref.read(manualOfflineProvider),
      downloadPreference: () => preferenceOf(ref.read(downloadQualityProvider).bitRate),
      lyricsSources: () => ref.read(lyricsSourcesProvider),
      octoDownloadUri: async (song) => {
        const octo = ref.read(octoProvider.notifier);
        // Status and session are looked at only after this wait, so a song asked for during
        // start-up is not answered null too early.
        await octo.ready;
        const session = octo.session;
        // Both conditions count: a session left while the status is anything but 'ready' still
        // gives no address.
        if (ref.read(octoProvider).status !== 'ready' || session === null) return null;
        return session.client.downloadUri(song.id);
      },
      reportProblem: (text) => {
        ref.read(downloadProblemProvider.notifier).state = text;
      },
      deviceIdentifier: deviceId,
      files: () => platform().files,
    });
    ref.listen(manualOfflineProvider, (previous, next) => {
      // Acts on the step from off to on alone; switching the mode off cancels nothing and starts
      // nothing again.
      if (next && previous !== next) {
        // Nothing awaits the cancelling, so its failure is caught here, or it would end as an
        // unhandled rejection.
        manager.cancelAll().catch((error: unknown) => {
          debugPrint(
            `[Downloads] cancelling for manual offline mode failed: ${redactedText(String(error))}`,
          );
        });
      }
    });
    return manager;
  },
  { name: 'downloadManagerProvider' },
);

// Dropped with the session, in its place among the session's providers.
lateSessionScoped.downloadManager = downloadManagerProvider;
