/*
 * Keeps a set of album ids and one repeating clock timer: watch adds an id and starts the timer,
 * poll asks Lidarr about each id and drops the complete ones. A dropped id leads to a scan request
 * and to invalidated library providers. The ids, both timers and the busy flag belong to the
 * watcher instance, and the flag keeps two passes from overlapping.
 */
import { LidarrException } from '../../../optional_features/src/lidarr/lidarr_exception';
import { type CancelTimer, debugPrint } from '../../../platform/contracts';
import { provider, type Ref } from '../../../platform/state';
import { clockProvider } from '../../core/time/clock_provider';
import { SubsonicClient } from '../../data/backend/subsonic_client';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { libraryAlbumTitlesProvider, missingAlbumsProvider } from './catalog_sources_provider';
import { lidarrClientProvider } from './lidarr_account_provider';
import { lidarrAlbumStatusProvider } from './lidarr_status_providers';
import { searchItemsProvider } from './search_items_provider';

export const lidarrPollIntervalMs = 60_000;
export const lidarrLibraryRefreshDelayMs = 45_000;

const kindOf = (error: unknown) => (error instanceof Error ? error.name : typeof error);

/**
 * Follows albums Lidarr was asked for until each is imported: polls them every 60 s, refreshes
 * the album statuses on screen after every pass, and once one is complete asks the music server
 * to rescan and refreshes the library views, at once and again 45 s later.
 */
export class LidarrImportWatcher {
  readonly #ids = new Set<number>();
  #poll: CancelTimer | null = null;
  #refresh: CancelTimer | null = null;
  #busy = false;

  constructor(private readonly ref: Ref) {}

  /** The ids followed, in the order they were added. */
  get watched(): readonly number[] {
    return [...this.#ids];
  }

  watch(albumId: number): void {
    if (albumId <= 0) return;
    this.#ids.add(albumId);
    // Later ids join the running timer: an album added 50 s into an interval is first checked 10 s
    // later.
    if (this.#poll !== null) return;
    this.#poll = this.ref.read(clockProvider).every(lidarrPollIntervalMs, () => {
      this.poll().catch((error: unknown) => {
        debugPrint(`[Lidarr] checking the imports failed: ${kindOf(error)}`);
      });
    });
  }

  async poll(): Promise<void> {
    // A call made during a running pass returns at once and does not wait for that pass to end.
    if (this.#busy) return;
    const client = this.ref.read(lidarrClientProvider);
    if (client === null) {
      this.#stop();
      return;
    }
    this.#busy = true;
    try {
      const complete: number[] = [];
      // Iterates over a copy, since watch may add ids during the awaits; those wait for the next
      // pass.
      for (const id of [...this.#ids]) {
        try {
          const album = await client.album(id);
          // Null means Lidarr no longer has the album; counting it as complete keeps it from being
          // polled forever.
          if (album === null || album.complete) complete.push(id);
        } catch (error) {
          // A LidarrException leaves the id in the set for the next pass, while another error ends
          // this pass and rejects the poll.
          if (!(error instanceof LidarrException)) throw error;
          debugPrint(`[Lidarr] checking album ${id} failed: ${error.toString()}`);
        }
      }
      this.ref.invalidate(lidarrAlbumStatusProvider);
      if (complete.length > 0) {
        for (const id of complete) this.#ids.delete(id);
        await this.#scan();
        this.#refreshLibrary();
        // Replaces a pending delayed refresh: completions at 0 s and 30 s leave one, due at 75 s.
        this.#refresh?.();
        this.#refresh = this.ref.read(clockProvider).after(lidarrLibraryRefreshDelayMs, () => {
          this.#refresh = null;
          this.#refreshLibrary();
        });
      }
      if (this.#ids.size === 0) this.#stopPolling();
    } finally {
      this.#busy = false;
    }
  }

  /**
   * Failures are only logged, so poll goes on to refresh the library views even when the scan
   * could not be requested.
   */
  async #scan(): Promise<void> {
    try {
      const server = this.ref.read(mediaServerClientProvider);
      // Only Subsonic servers are asked; Jellyfin and Emby find new files by themselves.
      if (!(server instanceof SubsonicClient)) return;
      if (await server.isAdmin()) await server.startScan();
    } catch (error) {
      debugPrint(`[Lidarr] could not start a library scan: ${kindOf(error)}`);
    }
  }

  #refreshLibrary(): void {
    this.ref.invalidate(searchItemsProvider);
    this.ref.invalidate(libraryAlbumTitlesProvider);
    this.ref.invalidate(missingAlbumsProvider);
    this.ref.invalidate(lidarrAlbumStatusProvider);
  }

  #stopPolling(): void {
    this.#poll?.();
    this.#poll = null;
  }

  /**
   * Leaves a pending delayed refresh running; dispose cancels that one too.
   */
  #stop(): void {
    this.#ids.clear();
    this.#stopPolling();
  }

  dispose(): void {
    this.#stop();
    this.#refresh?.();
    this.#refresh = null;
  }
}

/** The one watcher, for the container's life. */
export const lidarrImportWatcherProvider = provider(
  (ref) => {
    const watcher = new LidarrImportWatcher(ref);
    ref.onDispose(() => watcher.dispose());
    return watcher;
  },
  { name: 'lidarrImportWatcherProvider' },
);
