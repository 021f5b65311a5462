import { AsyncNotifier, asyncNotifierProvider } from '../../../platform/state';
import { OfflineException } from '../../core/downloads/offline_exception';
import type { MediaServerClient } from '../../data/backend/media_server_client';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import {
  mediaServerClientProvider,
  serverCapabilitiesProvider,
} from '../../providers/media_server_client_provider';
import type { InstantMix } from '../models/instant_mix';
import type { LibraryItem } from '../models/library_item';
import { searchProvider } from './browse_providers';
import { instantMixesProvider } from './instant_mixes_provider';

const noSongs: readonly LibraryItem[] = Object.freeze([]);

/**
 * The songs a server that searches by sound finds for the committed query, one request per
 * trimmed query, and the mix made of them once per query. A new server client forgets the
 * query and the mix, so the last server's songs never stay.
 */
export class SoundSearchNotifier extends AsyncNotifier<readonly LibraryItem[]> {
  #query = '';
  #mixId: string | null = null;
  #client: MediaServerClient | null = null;
  /** The answer for `#query`, settled or still on its way. */
  #result: Promise<readonly LibraryItem[]> | null = null;
  /** The songs for `#query` once they came. */
  #songs: readonly LibraryItem[] | null = null;

  build(): Promise<readonly LibraryItem[]> | readonly LibraryItem[] {
    if (this.ref.watch(isOfflineProvider)) {
      this.#forget();
      throw new OfflineException('No connection to the server');
    }
    const client = this.ref.watch(mediaServerClientProvider);
    if (client !== this.#client) {
      this.#client = client;
      this.#forget();
    }
    if (!this.ref.watch(serverCapabilitiesProvider).soundSearch) return noSongs;
    const query = (this.ref.watch(searchProvider) ?? '').trim();
    if (query === this.#query) return this.#songs ?? this.#result ?? noSongs;
    this.#query = query;
    this.#mixId = null;
    this.#songs = null;
    if (query === '') {
      this.#result = null;
      return noSongs;
    }
    const result = client.searchBySound(query).then((songs) => Object.freeze([...songs]));
    this.#result = result;
    // A failure reaches the state through the returned promise; this only keeps the songs.
    result.then(
      (songs) => {
        if (this.#result === result) this.#songs = songs;
      },
      () => {},
    );
    return result;
  }

  #forget(): void {
    this.#query = '';
    this.#mixId = null;
    this.#result = null;
    this.#songs = null;
  }

  /**
   * The mix of the current songs: the one made for this query while the recommendations still
   * keep it, else a new one. None without songs.
   */
  mix(): InstantMix | null {
    const songs = this.#songs;
    if (songs === null || songs.length === 0) return null;
    const mixes = this.ref.read(instantMixesProvider.notifier);
    if (this.#mixId !== null) {
      const known = mixes.byId(this.#mixId);
      if (known !== null) return known;
    }
    const made = mixes.createSoundMix(this.#query, songs);
    this.#mixId = made?.id ?? null;
    return made;
  }
}

/** The sound search of the committed query; disposed when nobody watches it. */
export const soundSearchProvider = asyncNotifierProvider.autoDispose(
  () => new SoundSearchNotifier(),
  { name: 'soundSearchProvider' },
);
