import { provider } from '../../../platform/state';
import { downloadDatabaseProvider } from '../../data/storages/download_database';
import { PlayHistoryDatabase } from '../../data/storages/play_history_database';
import { currentUserProvider } from '../../providers/current_user_provider';

/** The play history of the signed-in user on the current server. */
export const playHistoryDatabaseProvider = provider(
  (ref) =>
    new PlayHistoryDatabase(
      ref.watch(downloadDatabaseProvider),
      ref.watch(currentUserProvider.select((user) => user?.id ?? null)),
    ),
  { name: 'playHistoryDatabaseProvider' },
);
