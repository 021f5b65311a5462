import { provider } from '../../../platform/state';
import { clockProvider } from '../../core/time/clock_provider';
import { downloadDatabaseProvider } from '../../data/storages/download_database';
import { PlayHistoryDatabase } from '../../data/storages/play_history_database';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { PlayedSongHydrator } from './played_song_hydrator';

/** The play history of the current server and user; rebuilt when either changes. */
export const playHistoryDatabaseProvider = provider(
  (ref) =>
    new PlayHistoryDatabase(
      ref.watch(downloadDatabaseProvider),
      ref.watch(currentUserProvider.select((user) => user?.id ?? null)),
      ref.watch(clockProvider),
    ),
  { name: 'playHistoryDatabaseProvider' },
);

/** Songs for history ids: stored copies, completed and refreshed from the signed-in server. */
export const playedSongHydratorProvider = provider(
  (ref) =>
    new PlayedSongHydrator(
      ref.watch(playHistoryDatabaseProvider),
      ref.watch(mediaServerClientProvider),
      () => ref.container.read(isOfflineProvider),
    ),
  { name: 'playedSongHydratorProvider' },
);
