import { provider, stateProvider } from '../../../platform/state';

/** The latest download problem to tell the user; none at start. */
export const downloadProblemProvider = stateProvider<string | null>(() => null, {
  name: 'downloadProblemProvider',
});

/**
 * Keeps downloaded playlists up to date. For now it only queues the playlists whose songs
 * changed, each once, in the order asked, for the sync that will read them again.
 */
export class DownloadSync {
  readonly #queue = new Set<string>();

  /** The playlists waiting to be synced, oldest request first. */
  get queued(): readonly string[] {
    return [...this.#queue];
  }

  syncPlaylist(playlistId: string): void {
    this.#queue.add(playlistId);
  }
}

export const downloadSyncProvider = provider(() => new DownloadSync(), {
  name: 'downloadSyncProvider',
});
