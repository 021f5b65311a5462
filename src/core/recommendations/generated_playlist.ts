import type { LibraryItem } from '../../domain/models/library_item';

/** A playlist made on the device: its playable playlist item and the songs its cover shows. */
export interface GeneratedPlaylist {
  readonly playlist: LibraryItem;
  readonly coverSongs: readonly LibraryItem[];
}
