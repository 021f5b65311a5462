import type { ProviderContainer, ProviderListenable } from '../../../platform/state';
import { playHistoryChangedProvider } from '../../core/recommendations/play_history_changed_provider';
import type { Listen } from '../../core/scrobble/listen';
import { Scrobbler, ScrobblerAvailability } from '../../core/scrobble/scrobbler';
import type { Play } from '../../data/storages/play_history_database';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { playHistoryDatabaseProvider } from './play_history_providers';

/**
 * Records every counted listen of a library song in the local play history, under the server and
 * user it was counted for. Enabled while a user is signed in.
 */
export class PlayHistoryScrobbler extends Scrobbler {
  readonly id = 'play-history';
  readonly availability: ProviderListenable<ScrobblerAvailability> = currentUserProvider.select(
    (user) => (user === null ? ScrobblerAvailability.disabled : ScrobblerAvailability.enabled),
  );

  constructor(readonly container: ProviderContainer) {
    super();
  }

  /** The listen keeps who it was counted for, so a later switch of account files it rightly. */
  override prepare(listen: Listen): Listen {
    const serverId = this.container.read(currentServerIdProvider);
    const user = this.container.read(currentUserProvider);
    if (serverId === null || user === null) return listen;
    return listen.forAccount(serverId, user.id);
  }

  async scrobble(listens: readonly Listen[]): Promise<void> {
    const database = this.container.read(playHistoryDatabaseProvider);
    const groups = new Map<string, { serverId: string; userId: string; plays: Play[] }>();
    for (const listen of listens) {
      // Songs outside the library are never recorded.
      if (listen.song.octoExternal) continue;
      // Listens queued before they kept their account go to the current one.
      const serverId = listen.serverId ?? database.serverId;
      const userId = listen.userId ?? database.userId;
      if (userId === null) continue;
      const key = `${serverId}\u0000${userId}`;
      let group = groups.get(key);
      if (group === undefined) {
        group = { serverId, userId, plays: [] };
        groups.set(key, group);
      }
      group.plays.push({ playedAt: listen.listenedAt, song: listen.song });
    }
    for (const group of groups.values()) {
      await database.addPlaysFor(group.serverId, group.userId, group.plays);
    }
    this.container.read(playHistoryChangedProvider.notifier).update((count) => count + 1);
  }

  async updateNowPlaying(_listen: Listen): Promise<void> {}
}
