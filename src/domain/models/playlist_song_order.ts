import { LibraryItem } from './library_item';

/** What a playlist's songs can be ordered by on its page, in menu order. */
export type PlaylistSongSort = 'playlistOrder' | 'title' | 'artist' | 'album' | 'rating';

export const playlistSongSorts: readonly PlaylistSongSort[] = [
  'playlistOrder',
  'title',
  'artist',
  'album',
  'rating',
];

/** Lower-cased, then compared character code by character code, as the order promises. */
function compareTexts(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

const comparators: Record<
  Exclude<PlaylistSongSort, 'playlistOrder'>,
  (a: LibraryItem, b: LibraryItem) => number
> = {
  title: (a, b) => compareTexts(a.name, b.name),
  artist: (a, b) => compareTexts(a.artistLabel, b.artistLabel),
  album: (a, b) =>
    compareTexts(a.albumName ?? '', b.albumName ?? '') || LibraryItem.compareAlbumOrder(a, b),
  rating: (a, b) => a.userData.rating - b.userData.rating,
};

/** The order a user chose for one playlist; by default the playlist's own, ascending. */
export class PlaylistSongOrder {
  constructor(
    readonly sort: PlaylistSongSort = 'playlistOrder',
    readonly descending = false,
  ) {}

  static readonly playlistOrder = new PlaylistSongOrder();

  /**
   * The songs in this order. The playlist's own order ascending gives the input itself; every
   * other order a new list, where descending is the exact reverse of ascending, ties included.
   */
  apply<T extends readonly LibraryItem[]>(songs: T): T | LibraryItem[] {
    if (this.sort === 'playlistOrder' && !this.descending) return songs;
    // Array.prototype.sort is stable, so equal keys keep their playlist order.
    const sorted =
      this.sort === 'playlistOrder' ? [...songs] : [...songs].sort(comparators[this.sort]);
    return this.descending ? sorted.reverse() : sorted;
  }

  /** The order after picking `sort`: the same sort turns round; another starts ascending, rating descending. */
  select(sort: PlaylistSongSort): PlaylistSongOrder {
    if (sort === this.sort) return new PlaylistSongOrder(sort, !this.descending);
    return new PlaylistSongOrder(sort, sort === 'rating');
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PlaylistSongOrder &&
      other.sort === this.sort &&
      other.descending === this.descending
    );
  }

  toString(): string {
    return `PlaylistSongOrder(${this.sort}, ${this.descending ? 'descending' : 'ascending'})`;
  }
}

/** The sort menu's options in order; "Rating" only while ratings are enabled. */
export function playlistSortOptions(
  playlistOrderLabel: string,
  ratingsEnabled: boolean,
): ReadonlyMap<PlaylistSongSort, string> {
  const options = new Map<PlaylistSongSort, string>([
    ['playlistOrder', playlistOrderLabel],
    ['title', 'Title'],
    ['artist', 'Artist'],
    ['album', 'Album'],
  ]);
  if (ratingsEnabled) options.set('rating', 'Rating');
  return options;
}

/**
 * The songs whose title, artists and album together hold every word of the query, in any order,
 * ignoring case; a blank query gives the input itself.
 */
export function filterSongsByQuery<T extends readonly LibraryItem[]>(
  songs: T,
  query: string,
): T | LibraryItem[] {
  const words = query
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word.length > 0);
  if (words.length === 0) return songs;
  return songs.filter((song) => {
    const text = `${song.name} ${song.artistLabel} ${song.albumName ?? ''}`.toLowerCase();
    return words.every((word) => text.includes(word));
  });
}
