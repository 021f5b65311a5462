import { futureProvider } from '../../../../platform/state';
import { type PlaybackSnapshot, PlaybackStorage } from '../../../data/storages/playback_storage';
import {
  type QueueCacheDetailedEntry,
  queueCacheDatabaseProvider,
} from '../../../data/storages/queue_cache_database';
import { resumePointDatabaseProvider } from '../../../data/storages/resume_point_database';
import type { ResumePoint } from '../../../domain/models/resume_point';
import { forwardCacheProvider } from '../../../domain/providers/playback_provider';
import { resumePointsChangedProvider } from '../../../domain/providers/resume_points_changed_provider';
import { sharedPreferencesProvider } from '../../../domain/providers/shared_preferences_provider';
import { currentServerIdProvider } from '../../../providers/current_server_id_provider';

/** What the queue cache of the current server holds; read again when the cached ids change. */
export const queueCacheReportProvider = futureProvider.autoDispose<QueueCacheDetailedEntry[]>(
  (ref) => {
    ref.watch(forwardCacheProvider);
    return ref.watch(queueCacheDatabaseProvider).detailedEntries();
  },
  { name: 'queueCacheReportProvider' },
);

/** The queue saved for the current server; none without one. */
export const queueSnapshotProvider = futureProvider.autoDispose<PlaybackSnapshot | null>(
  async (ref) => {
    const serverId = ref.watch(currentServerIdProvider);
    if (serverId === null || serverId === '') return null;
    const store = await ref.watch(sharedPreferencesProvider.future);
    return new PlaybackStorage(store).load(serverId);
  },
  { name: 'queueSnapshotProvider' },
);

/** Every resume point of the server and user, newest first. */
export const allResumePointsProvider = futureProvider.autoDispose<ResumePoint[]>(
  (ref) => {
    ref.watch(resumePointsChangedProvider);
    return ref.watch(resumePointDatabaseProvider).all();
  },
  { name: 'allResumePointsProvider' },
);
