import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';

/** The album a song list plays under: the song's album, else one made from the song. */
export function albumOfSong(song: LibraryItem): LibraryItem {
  return new LibraryItem({
    id: song.albumId ?? song.id,
    name: song.albumName ?? '',
    kind: ItemKind.album,
    albumArtist: song.albumArtist,
    albumArtists: song.albumArtists,
    images: song.images,
  });
}
