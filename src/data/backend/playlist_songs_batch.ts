import type { LibraryItem } from '../../domain/models/library_item';

/** One step of a playlist's song stream; receivers append the songs to what they have. */
export interface PlaylistSongsBatch {
  readonly songs: readonly LibraryItem[];
  /** The number of entries in the whole playlist. */
  readonly total: number;
}
