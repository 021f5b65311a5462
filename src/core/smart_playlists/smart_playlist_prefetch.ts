import type { SmartPlaylist } from '../../domain/models/smart_playlist';
import { SmartRefresh } from '../../domain/models/smart_playlist';
import { debugPrint } from '../diagnostics/debug_print';

/** What the prefetch's provider binds it to. */
export interface SmartPlaylistPrefetchPorts {
  /** The listed smart playlists, once the list is loaded. */
  loadList(): Promise<readonly SmartPlaylist[]>;
  /** An unforced read of one playlist's songs (which evaluates only when they are out of date). */
  contents(id: string): Promise<unknown>;
  /** Reachable, not in manual offline mode, signed in, the current library known. */
  mayRun(): boolean;
}

/**
 * Keeps daily and weekly smart playlists up to date in the background, one playlist at a time.
 * A pass never overlaps another; however many triggers come during one, one more pass follows.
 */
export class SmartPlaylistPrefetch {
  #running = false;
  #again = false;

  constructor(private readonly ports: SmartPlaylistPrefetchPorts) {}

  get running(): boolean {
    return this.#running;
  }

  /** One pass (and the one more a trigger asked for meanwhile); list failures reach the caller. */
  async run(): Promise<void> {
    if (this.#running) {
      this.#again = true;
      return;
    }
    this.#running = true;
    try {
      do {
        this.#again = false;
        if (!this.ports.mayRun()) return;
        if (!(await this.#pass())) return;
      } while (this.#again);
    } finally {
      this.#running = false;
    }
  }

  /** False when the pass had to stop because it may no longer run. */
  async #pass(): Promise<boolean> {
    const playlists = await this.ports.loadList();
    for (const playlist of playlists) {
      if (playlist.refresh !== SmartRefresh.daily && playlist.refresh !== SmartRefresh.weekly) {
        continue;
      }
      if (!this.ports.mayRun()) return false;
      try {
        await this.ports.contents(playlist.id);
      } catch (error) {
        debugPrint(`[SmartPlaylists] prefetch of "${playlist.name}" failed: ${String(error)}`);
      }
    }
    return true;
  }
}
