import { lazyCode } from '../lazy/lazy_code';
import type { ListenBrainzClient, ListenBrainzClientOptions } from './listenbrainz_client';

/** The calls the app makes of a ListenBrainz client. */
export type ListenBrainzCalls = Pick<
  ListenBrainzClient,
  | 'validateToken'
  | 'submitListens'
  | 'userListens'
  | 'userStats'
  | 'playlistsCreatedFor'
  | 'playlistTracks'
  | 'topRecordingsForArtist'
  | 'similarArtists'
>;

const clientCode = lazyCode(() => import('./listenbrainz_client'));

type Call<K extends keyof ListenBrainzCalls> = Parameters<ListenBrainzCalls[K]>;

/**
 * A ListenBrainz client made at start whose code comes with its first call (or the idle
 * preload). Calls made before it wait for the same fetch, so they go out in the order they were
 * made; a failed fetch fails that call and the next one fetches again.
 */
export class LaterListenBrainzClient implements ListenBrainzCalls {
  #client: ListenBrainzClient | null = null;

  constructor(private readonly options: ListenBrainzClientOptions = {}) {}

  async #made(): Promise<ListenBrainzClient> {
    if (this.#client !== null) return this.#client;
    const { ListenBrainzClient } = await clientCode();
    this.#client ??= new ListenBrainzClient(this.options);
    return this.#client;
  }

  async validateToken(...args: Call<'validateToken'>) {
    return (await this.#made()).validateToken(...args);
  }
  async submitListens(...args: Call<'submitListens'>) {
    return (await this.#made()).submitListens(...args);
  }
  async userListens(...args: Call<'userListens'>) {
    return (await this.#made()).userListens(...args);
  }
  async userStats(...args: Call<'userStats'>) {
    return (await this.#made()).userStats(...args);
  }
  async playlistsCreatedFor(...args: Call<'playlistsCreatedFor'>) {
    return (await this.#made()).playlistsCreatedFor(...args);
  }
  async playlistTracks(...args: Call<'playlistTracks'>) {
    return (await this.#made()).playlistTracks(...args);
  }
  async topRecordingsForArtist(...args: Call<'topRecordingsForArtist'>) {
    return (await this.#made()).topRecordingsForArtist(...args);
  }
  async similarArtists(...args: Call<'similarArtists'>) {
    return (await this.#made()).similarArtists(...args);
  }
}
