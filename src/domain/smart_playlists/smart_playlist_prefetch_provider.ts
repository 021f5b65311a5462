import { platform } from '../../../platform/contracts';
import { provider } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { SmartPlaylistPrefetch } from '../../core/smart_playlists/smart_playlist_prefetch';
import { clockProvider } from '../../core/time/clock_provider';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentLibraryProvider } from '../../providers/current_library_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { manualOfflineProvider } from '../providers/setting_providers';
import { smartPlaylistRefresherProvider } from './smart_playlist_refresher_provider';
import { smartPlaylistsProvider } from './smart_playlists_provider';

/** The first pass after start-up, then one every half hour. */
const firstPassMs = 20_000;
const passEveryMs = 1_800_000;

/**
 * The background refresh of daily and weekly smart playlists, kept alive by the application
 * root. It passes 20 s after it is made, every 30 minutes, on each return to the foreground,
 * when the server is reachable again and when another library is chosen.
 */
export const smartPlaylistPrefetchProvider = provider(
  (ref) => {
    const notifier = ref.watch(smartPlaylistsProvider.notifier);
    const refresher = ref.watch(smartPlaylistRefresherProvider);
    const prefetch = new SmartPlaylistPrefetch({
      loadList: async () => {
        await notifier.restored;
        return notifier.state;
      },
      contents: (id) => refresher.contents(id),
      mayRun: () =>
        !ref.read(isOfflineProvider) &&
        !ref.read(manualOfflineProvider) &&
        ref.read(currentUserProvider) !== null &&
        ref.read(currentLibraryProvider).hasValue,
    });
    const trigger = () => {
      // A failure outside one playlist's read (the list itself) would be lost to the trigger.
      prefetch.run().catch((error: unknown) => {
        debugPrint(`[SmartPlaylists] prefetch failed: ${String(error)}`);
      });
    };
    const clock = ref.watch(clockProvider);
    const stops = [
      clock.after(firstPassMs, trigger),
      clock.every(passEveryMs, trigger),
      platform().lifecycle.onResume(trigger),
    ];
    ref.onDispose(() => {
      for (const stop of stops) stop();
    });
    ref.listen(isOfflineProvider, (_, offline) => {
      if (!offline) trigger();
    });
    ref.listen(currentLibraryProvider, (previous, next) => {
      const id = next.valueOrNull?.id ?? null;
      if (id !== null && id !== (previous?.valueOrNull?.id ?? null)) trigger();
    });
    return prefetch;
  },
  { name: 'smartPlaylistPrefetchProvider' },
);
