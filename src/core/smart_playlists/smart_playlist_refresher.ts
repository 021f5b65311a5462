import { provider } from '../../../platform/state';
import type { LibraryItem } from '../../domain/models/library_item';

/** A stored evaluation of a smart playlist. */
export interface SmartSnapshot {
  readonly songs: readonly LibraryItem[];
  /** When it was evaluated, in milliseconds since the epoch. */
  readonly evaluatedAt?: number;
}

/**
 * Evaluates smart playlists. No smart playlist can be defined on this device yet, so no id has a
 * definition and every answer is none.
 */
export class SmartPlaylistRefresher {
  async contents(_id: string, _forced = false): Promise<SmartSnapshot | null> {
    return null;
  }
}

export const smartPlaylistRefresherProvider = provider(() => new SmartPlaylistRefresher(), {
  name: 'smartPlaylistRefresherProvider',
});
