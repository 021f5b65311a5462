import type { PreferencesStore } from '../../../platform/contracts';
import { debugPrint } from '../../core/diagnostics/debug_print';

/** The keys of one server's saved play queue, each followed by "." and the server id. */
export const playbackStorageKeys = Object.freeze([
  'pb_songs',
  'pb_album',
  'pb_song_id',
  'pb_position_ms',
  'pb_source_id',
  'pb_shuffle',
  'pb_unshuffled_order',
  'pb_set_song_ids',
]);

/** The saved play queue of each server, in the preferences store. */
export class PlaybackStorage {
  constructor(private readonly store: PreferencesStore) {}

  static scoped(key: string, scope: string): string {
    return `${key}.${scope}`;
  }

  /** Removes the server's saved queue; a failing store leaves it and logs. */
  async clear(serverId: string): Promise<void> {
    try {
      await Promise.all(
        playbackStorageKeys.map((key) => this.store.remove(PlaybackStorage.scoped(key, serverId))),
      );
    } catch (error) {
      debugPrint(`[Playback] clearing the saved queue failed: ${String(error)}`);
    }
  }
}
