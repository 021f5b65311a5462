import {
  EphemeralPlaylistId,
  EphemeralPlaylistKind,
} from '../../domain/models/ephemeral_playlist_id';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';

/** The two built-in playlists every user has: their liked songs and what they play on repeat. */
export class UserPlaylist {
  static readonly likedSongs = new UserPlaylist(
    EphemeralPlaylistKind.likedSongs,
    'Liked songs',
    'assets/images/liked_songs.jpg',
    true,
    EphemeralPlaylistId.likedSongs,
  );
  static readonly onRepeat = new UserPlaylist(
    EphemeralPlaylistKind.onRepeat,
    'On repeat',
    'assets/images/on_repeat.jpg',
    false,
    EphemeralPlaylistId.onRepeat,
  );
  static readonly values: readonly UserPlaylist[] = [
    UserPlaylist.likedSongs,
    UserPlaylist.onRepeat,
  ];

  private constructor(
    readonly kind: EphemeralPlaylistKind,
    readonly title: string,
    /** Its cover among the app's assets; a built-in playlist never gets a custom one. */
    readonly coverAsset: string,
    /** Download sync merges the saved liked order into this playlist's download. */
    readonly keepsLikedOrder: boolean,
    readonly idBuilder: (userId: string) => string,
  ) {
    Object.freeze(this);
  }

  /** The built-in playlist an id stands for, whoever's it is; none for any other id. */
  static of(id: string): UserPlaylist | null {
    const kind = EphemeralPlaylistId.parse(id)?.kind;
    return UserPlaylist.values.find((playlist) => playlist.kind === kind) ?? null;
  }

  idFor(userId: string): string {
    return this.idBuilder(userId);
  }

  /** The user's playlist item: its id and title, and nothing else. */
  itemFor(userId: string): LibraryItem {
    return new LibraryItem({
      id: this.idFor(userId),
      name: this.title,
      kind: ItemKind.playlist,
      indexNumber: 0,
    });
  }
}
