import { SortDirection } from '../../data/backend/media_server_enums';
import type { LibraryItem } from './library_item';

/** What a playlist's songs can be ordered by on its page. */
export type PlaylistSongSort = 'playlist' | 'title' | 'artist' | 'album' | 'rating';

const textOf: Record<
  Exclude<PlaylistSongSort, 'playlist' | 'rating'>,
  (song: LibraryItem) => string
> = {
  title: (song) => song.name,
  artist: (song) => song.artistLabel,
  album: (song) => song.albumName ?? '',
};

/** The order a user chose for one playlist; by default the playlist's own, ascending. */
export class PlaylistSongOrder {
  constructor(
    readonly sort: PlaylistSongSort = 'playlist',
    readonly direction: SortDirection = SortDirection.ascending,
  ) {}

  static readonly playlistOrder = new PlaylistSongOrder();

  /** A new list: the playlist's order as it is or reversed, else a stable sort by the key. */
  apply(songs: readonly LibraryItem[]): LibraryItem[] {
    const descending = this.direction === SortDirection.descending;
    if (this.sort === 'playlist') return descending ? [...songs].reverse() : [...songs];
    const sorted = [...songs].sort(this.#compare());
    return descending ? sorted.reverse() : sorted;
  }

  #compare(): (a: LibraryItem, b: LibraryItem) => number {
    if (this.sort === 'rating') return (a, b) => a.userData.rating - b.userData.rating;
    const key = textOf[this.sort as keyof typeof textOf];
    return (a, b) => key(a).localeCompare(key(b), undefined, { sensitivity: 'base' });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PlaylistSongOrder &&
      other.sort === this.sort &&
      other.direction === this.direction
    );
  }

  toString(): string {
    return `PlaylistSongOrder(${this.sort}, ${this.direction.name})`;
  }
}
