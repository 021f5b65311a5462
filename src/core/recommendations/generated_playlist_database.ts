import { type Clock, systemClock } from '../../../platform/contracts';
import { provider } from '../../../platform/state';
import {
  type DownloadDatabase,
  downloadDatabaseProvider,
} from '../../data/storages/download_database';
import { debugPrint } from '../diagnostics/debug_print';
import { lazyCode } from '../lazy/lazy_code';
import { clockProvider } from '../time/clock_provider';
import type { GeneratedPlaylistStore } from './generated_playlist_store';

const storeCode = lazyCode(() => import('./generated_playlist_store'));

type Store = GeneratedPlaylistStore;
type Args<K extends keyof Store> = Store[K] extends (...args: infer A) => unknown ? A : never;

/**
 * The generated playlists of each day, per server, user and library, and their songs: made once a
 * day, read again by every later reader of that day. Each write is one batch. The tables' code
 * is asked for when this is made and comes before the first call runs; calls made before it run
 * in the order they were made.
 */
export class GeneratedPlaylistDatabase {
  #store: Store | null = null;

  constructor(
    readonly downloads: DownloadDatabase,
    readonly clock: Clock = systemClock,
  ) {
    if (!storeCode.loaded) {
      storeCode.preload().catch((error: unknown) => {
        debugPrint(`[Mixes] loading the generated playlists' code failed: ${String(error)}`);
      });
    }
  }

  get serverId(): string {
    return this.downloads.serverId;
  }

  async #made(): Promise<Store> {
    if (this.#store !== null) return this.#store;
    const { GeneratedPlaylistStore } = await storeCode();
    this.#store ??= new GeneratedPlaylistStore(this.downloads, this.clock);
    return this.#store;
  }

  async getPlaylists(...args: Args<'getPlaylists'>) {
    return (await this.#made()).getPlaylists(...args);
  }
  async savePlaylists(...args: Args<'savePlaylists'>) {
    return (await this.#made()).savePlaylists(...args);
  }
  async saveSongs(...args: Args<'saveSongs'>) {
    return (await this.#made()).saveSongs(...args);
  }
  async getSongs(...args: Args<'getSongs'>) {
    return (await this.#made()).getSongs(...args);
  }
  async getSongsOfAnyDay(...args: Args<'getSongsOfAnyDay'>) {
    return (await this.#made()).getSongsOfAnyDay(...args);
  }
  async updateSong(...args: Args<'updateSong'>) {
    return (await this.#made()).updateSong(...args);
  }
  async deletePlaylists(...args: Args<'deletePlaylists'>) {
    return (await this.#made()).deletePlaylists(...args);
  }
  async stubSongIds(...args: Args<'stubSongIds'>) {
    return (await this.#made()).stubSongIds(...args);
  }
  async fillSongs(...args: Args<'fillSongs'>) {
    return (await this.#made()).fillSongs(...args);
  }
}

export const generatedPlaylistDatabaseProvider = provider(
  (ref) =>
    new GeneratedPlaylistDatabase(ref.watch(downloadDatabaseProvider), ref.watch(clockProvider)),
  { name: 'generatedPlaylistDatabaseProvider' },
);
