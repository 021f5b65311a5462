import { provider } from '../../../platform/state';
import {
  type QueueCacheDatabase,
  queueCacheDatabaseProvider,
} from '../storages/queue_cache_database';

/** Puts songs of the queue into the queue cache; for now only empties it. */
export class QueueCacheService {
  constructor(private readonly database: QueueCacheDatabase) {}

  /** Empties the queue cache of the current server. */
  async purge(): Promise<void> {
    await this.database.deleteAll();
  }
}

export const queueCacheServiceProvider = provider(
  (ref) => new QueueCacheService(ref.watch(queueCacheDatabaseProvider)),
  { name: 'queueCacheServiceProvider' },
);
