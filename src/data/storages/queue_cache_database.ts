import { provider } from '../../../platform/state';
import type { AudioSourceInfo } from '../../domain/models/audio_source_info';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';

/**
 * The queue cache's rows of one server. Nothing fills the cache yet, so no song has a cached
 * file: the reads answer nothing and the deletions have nothing to remove.
 */
export class QueueCacheDatabase {
  constructor(readonly serverId: string) {}

  /** Song id to the path of its cached file, for the files that still exist. */
  async pathsFor(_songIds: Iterable<string>): Promise<Map<string, string>> {
    return new Map();
  }

  /** The stored quality of a cached file. */
  async qualityOf(_songId: string): Promise<AudioSourceInfo | null> {
    return null;
  }

  /** Song id to the stored quality of its cached file. */
  async qualitiesFor(_songIds: Iterable<string>): Promise<Map<string, AudioSourceInfo>> {
    return new Map();
  }

  async delete(_songId: string): Promise<void> {}

  /** The server's rows and their files. */
  async deleteAll(): Promise<void> {}
}

export const queueCacheDatabaseProvider = provider(
  (ref) => new QueueCacheDatabase(ref.watch(currentServerIdProvider) ?? ''),
  { name: 'queueCacheDatabaseProvider' },
);
