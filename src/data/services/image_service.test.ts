import { describe, expect, it } from 'vitest';
import { ImageRefs } from '../../domain/models/image_refs';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { ImageService } from './image_service';

const cover = (address: string | null) => new ImageRefs({ primary: address });
const album = new LibraryItem({
  id: 'al',
  name: 'Album',
  kind: ItemKind.album,
  images: cover('http://music.test/al.jpg'),
});

describe('a song artwork address', () => {
  it.each([
    ['its own picture', 'al', 'http://music.test/s.jpg', 'http://music.test/s.jpg'],
    ["its album's picture when the album is its own", 'al', null, 'http://music.test/al.jpg'],
    ['none when the item is another album', 'other', null, null],
  ])('is %s', (_, albumId, own, expected) => {
    const song = new LibraryItem({
      id: 's',
      name: 'Song',
      kind: ItemKind.song,
      albumId,
      images: cover(own),
    });
    expect(new ImageService().songArtUri(song, album)).toBe(expected);
    expect(new ImageService().songArtUri(song, null)).toBe(own);
  });
});
