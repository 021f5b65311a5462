import { EphemeralPlaylistId } from '../../domain/models/ephemeral_playlist_id';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';

/** The two built-in playlists every user has: their liked songs and what they play on repeat. */
export class UserPlaylist {
  static readonly likedSongs = new UserPlaylist(
    'Liked songs',
    EphemeralPlaylistId.likedSongs,
    true,
    'assets/images/liked_songs.jpg',
  );
  static readonly onRepeat = new UserPlaylist(
    'On repeat',
    EphemeralPlaylistId.onRepeat,
    false,
    'assets/images/on_repeat.jpg',
  );
  static readonly values: readonly UserPlaylist[] = [
    UserPlaylist.likedSongs,
    UserPlaylist.onRepeat,
  ];

  private constructor(
    readonly title: string,
    readonly idFor: (userId: string) => string,
    /** Its download keeps the stored order, new songs first (the liked order). */
    readonly keepsLikedOrder: boolean,
    /** Its cover among the app's assets. */
    readonly coverAsset: string,
  ) {}

  /** The built-in playlist an id stands for, or none. */
  static of(id: string): UserPlaylist | null {
    if (EphemeralPlaylistId.isLikedSongs(id)) return UserPlaylist.likedSongs;
    if (EphemeralPlaylistId.isOnRepeat(id)) return UserPlaylist.onRepeat;
    return null;
  }

  itemFor(userId: string): LibraryItem {
    return new LibraryItem({ id: this.idFor(userId), name: this.title, kind: ItemKind.playlist });
  }
}
