/*
 * Connects the cloud link to the rest of the app: changes of app data go to the link as tracked
 * events, a new device name or account makes it refresh, and a return from offline tracks a change
 * and starts the hydration passes. The attach function opens the subscriptions and hands back the
 * function that closes them. A hydration pass that reports true makes the matching providers
 * reload or rebuild.
 */
import { cloudError } from '../../../optional_features/src/cloud/varnisel_cloud';
import type { ProviderListenable, Ref } from '../../../platform/state';
import { generatedPlaylistsChangedProvider } from '../../core/recommendations/generated_playlists_changed_provider';
import { playHistoryChangedProvider } from '../../core/recommendations/play_history_changed_provider';
import { CloudHostAdapter } from '../../data/cloud/cloud_host_adapter';
import { accountsProvider } from '../../providers/auth_provider';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { AppSetting } from '../models/app_setting';
import { smartPlaylistsProvider } from '../smart_playlists/smart_playlists_provider';
import { syncHydratorProvider } from '../sync/sync_hydrator';
import { appSettingsProvider } from './app_settings_provider';
import type { CloudLinkHandle, CloudLinkWiring } from './cloud_providers';
import { instantMixesProvider } from './instant_mixes_provider';
import { pinsProvider } from './pins_provider';
import { playlistCoversProvider } from './playlist_covers_provider';
import { resumePointsChangedProvider } from './resume_points_changed_provider';
import { todaysPlaylistSongsProvider, todaysPlaylistsProvider } from './todays_playlists_provider';

/** The four passes of the hydrator, in order; the first failure ends the run with one line. */
export async function hydrateStubs(ref: Pick<Ref, 'read' | 'invalidate'>): Promise<void> {
  try {
    const hydrator = ref.read(syncHydratorProvider);
    // The passes run one after another, and one that gives false leaves its provider alone. This
    // counter is itself in trackedChanges, so while the link is attached, filled resume points
    // also lead to a tracked change.
    if (await hydrator.hydrateResumePoints())
      ref.read(resumePointsChangedProvider.notifier).state++;
    if (await hydrator.hydratePins()) await ref.read(pinsProvider.notifier).reload();
    if (await hydrator.hydrateInstantMixes())
      await ref.read(instantMixesProvider.notifier).reload();
    if (await hydrator.hydrateGeneratedPlaylists()) {
      // The lists and their songs are dropped together, so neither stays behind with results from
      // before the pass.
      ref.invalidate(todaysPlaylistsProvider);
      ref.invalidate(todaysPlaylistSongsProvider);
    }
  } catch (error) {
    // The error stops here, so the returned promise still resolves; a thrown value that is not an
    // Error is passed on without a stack.
    cloudError('sync.hydrate', error, error instanceof Error ? (error.stack ?? null) : null, {});
  }
}

/** What the link follows: changes of these are tracked. */
const trackedChanges: readonly ProviderListenable<unknown>[] = [
  appSettingsProvider,
  playHistoryChangedProvider,
  instantMixesProvider,
  generatedPlaylistsChangedProvider,
  resumePointsChangedProvider,
  pinsProvider,
  playlistCoversProvider,
  smartPlaylistsProvider,
];

/** The cloud link's wiring into the whole app (given to the container at start-up). */
export const cloudLinkWiring: CloudLinkWiring = {
  attach(ref: Ref, link: CloudLinkHandle): () => void {
    const host = new CloudHostAdapter(ref.container);
    const track = () => {
      link.track({ k: 'change' }).catch(() => {});
    };
    const subscriptions = [
      ref.container.listen(
        appSettingsProvider.select((settings) => settings.get(AppSetting.deviceName)),
        () => link.refresh(),
      ),
      ref.container.listen(currentUserProvider, (_, user) => {
        // A null user while an account is still listed skips the sign-out and goes straight to the
        // refresh. A sign-out that rejects skips the refresh.
        const signOut =
          user === null && ref.read(accountsProvider).length === 0
            ? link.signOut()
            : Promise.resolve();
        signOut.then(() => link.refresh()).catch(() => {});
      }),
      ...trackedChanges.map((changes) => ref.container.listen(changes, track)),
      ref.container.listen(isOfflineProvider, (previous, next) => {
        // Only true to false gets through; a first value without a previous one returns here.
        if (previous !== true || next === true) return;
        track();
        hydrateStubs(ref).catch(() => {});
      }),
    ];
    return () => {
      for (const subscription of subscriptions) subscription.close();
      host.dispose();
    };
  },
};
