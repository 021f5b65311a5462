import { futureProvider, provider, stateProvider } from '../../../platform/state';
import { downloadDatabaseProvider } from '../../data/storages/download_database';
import { SmartPlaylistDatabase } from '../../data/storages/smart_playlist_database';
import { currentUserProvider } from '../../providers/current_user_provider';
import { Enumeration, memberNamed, membersOf } from '../enums/enumeration';
import {
  EphemeralPlaylistId,
  EphemeralPlaylistKind,
} from '../recommendations/ephemeral_playlist_id';

/** How often a smart playlist is evaluated again. */
export class SmartRefresh extends Enumeration {
  static readonly live = new SmartRefresh('live');
  static readonly daily = new SmartRefresh('daily');
  static readonly weekly = new SmartRefresh('weekly');
  static readonly manual = new SmartRefresh('manual');

  static readonly values = membersOf(SmartRefresh);

  static byName(name: string): SmartRefresh | undefined {
    return memberNamed(SmartRefresh.values, name);
  }

  protected override get enumName(): string {
    return 'SmartRefresh';
  }
}

/** A stored smart playlist as the menus need it. `key` is its id within the ephemeral id. */
export class SmartPlaylist {
  constructor(
    readonly key: string,
    readonly name: string,
    readonly refresh: SmartRefresh,
    /** Milliseconds since the epoch; changes on every saved edit. */
    readonly updatedAt: number,
  ) {
    Object.freeze(this);
  }

  /** The playlist id the rest of the app knows it by. */
  get id(): string {
    return EphemeralPlaylistId.smart(this.key);
  }
}

/** Rises after every change of the stored smart playlists. */
export const smartPlaylistsRevisionProvider = stateProvider(() => 0, {
  name: 'smartPlaylistsRevisionProvider',
});

/** The signed-in user's smart playlists of the current server, read again on every change. */
export const smartPlaylistsProvider = futureProvider<readonly SmartPlaylist[]>(
  (ref) => {
    ref.watch(smartPlaylistsRevisionProvider);
    const user = ref.watch(currentUserProvider);
    if (user === null) return [];
    return new SmartPlaylistDatabase(ref.watch(downloadDatabaseProvider)).playlistsOf(user.id);
  },
  { name: 'smartPlaylistsProvider' },
);

/** The stored smart playlist with that playlist id; none for other ids, after deletion or while loading. */
export const smartPlaylistProvider = provider.autoDispose.family(
  (ref, id: string): SmartPlaylist | null => {
    const parsed = EphemeralPlaylistId.parse(id);
    if (parsed === null || parsed.kind !== EphemeralPlaylistKind.smart) return null;
    const all = ref.watch(smartPlaylistsProvider).valueOrNull ?? [];
    return all.find((playlist) => playlist.key === parsed.key) ?? null;
  },
  { name: 'smartPlaylistProvider' },
);
