import { futureProvider, provider } from '../../../platform/state';
import { loadOnRevision } from '../../core/downloads/downloaded_providers';
import { UserPlaylist } from '../../core/recommendations/user_playlist';
import { EphemeralPlaylistId } from '../../domain/models/ephemeral_playlist_id';
import type { LibraryItem } from '../../domain/models/library_item';
import { currentUserProvider } from '../../providers/current_user_provider';
import { NonSmartPlaylistSongs } from './non_smart_playlist_songs';

/**
 * Which songs a playlist id stands for right now, whatever its kind: a smart playlist's come
 * from the refresher (its downloaded songs when that gives none), every other kind's as
 * `NonSmartPlaylistSongs` reads them. Failures of the server and the refresher reach the caller.
 */
export class PlaylistSongsSource extends NonSmartPlaylistSongs {
  override async songsOf(playlistId: string): Promise<LibraryItem[]> {
    if (!EphemeralPlaylistId.isSmart(playlistId)) return super.songsOf(playlistId);
    // The refresher's code is fetched with the first smart playlist asked for.
    const { smartPlaylistRefresherProvider } = await import(
      '../../domain/smart_playlists/smart_playlist_refresher_provider'
    );
    const snapshot = await this.ref.read(smartPlaylistRefresherProvider).contents(playlistId);
    return snapshot ? [...snapshot.songs] : this.downloadedSnapshot(playlistId);
  }
}

export const playlistSongsSourceProvider = provider((ref) => new PlaylistSongsSource(ref), {
  name: 'playlistSongsSourceProvider',
});

/** A playlist's downloaded songs, again after every change of the downloads. */
export const downloadedPlaylistSongsProvider = futureProvider.autoDispose.family(
  (ref, playlistId: string) => {
    const source = ref.watch(playlistSongsSourceProvider);
    return loadOnRevision(ref, () => source.downloadedSnapshot(playlistId));
  },
  { name: 'downloadedPlaylistSongsProvider' },
);

/** The built-in playlists of the signed-in user: Liked songs, then On repeat. */
export const userPlaylistsProvider = provider<readonly LibraryItem[]>(
  (ref) => {
    const userId = ref.watch(currentUserProvider)?.id ?? '';
    if (userId === '') return [];
    return UserPlaylist.values.map((playlist) => playlist.itemFor(userId));
  },
  { name: 'userPlaylistsProvider' },
);

export { likedSongsPlaylistProvider, likedSongsTitle } from './liked_songs_playlist';
