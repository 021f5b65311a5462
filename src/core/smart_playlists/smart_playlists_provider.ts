import { provider, stateProvider } from '../../../platform/state';

/** How often a smart playlist is evaluated again. */
export type SmartRefresh = 'live' | 'daily' | 'weekly' | 'manual';

/** The part of a smart playlist's definition the pages show. */
export interface SmartPlaylist {
  readonly id: string;
  readonly name: string;
  readonly refresh: SmartRefresh;
  /** Milliseconds since the epoch; changes on every saved edit. */
  readonly updatedAt: number;
}

/** The smart playlists defined on this device, as the rule editor leaves them. */
export const smartPlaylistsProvider = stateProvider<readonly SmartPlaylist[]>(() => [], {
  name: 'smartPlaylistsProvider',
});

/** One smart playlist by id; none once it is deleted. */
export const smartPlaylistProvider = provider.family(
  (ref, id: string): SmartPlaylist | null =>
    ref.watch(smartPlaylistsProvider).find((playlist) => playlist.id === id) ?? null,
  { name: 'smartPlaylistProvider' },
);
