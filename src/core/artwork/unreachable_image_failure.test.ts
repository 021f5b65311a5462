/*
 * Covers two artwork rules: which reported errors count as an image whose address could not be
 * reached, and how libraries are remembered with their pictures. The first is a table of library
 * text, thrown value and verdict; the second runs sample libraries through savedLibraries and
 * compares addresses and keys.
 */
import { describe, expect, it } from 'vitest';
import { ImageRefs } from '../../domain/models/image_refs';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { savedLibraries } from './saved_libraries';
import { imageResourceService, isUnreachableImageFailure } from './unreachable_image_failure';

/**
 * Recognised by its name alone, since the message "reset" matches none of the known texts.
 */
const socket = Object.assign(new Error('reset'), { name: 'SocketException' });

describe('isUnreachableImageFailure', () => {
  it.each([
    [imageResourceService, socket, true],
    [imageResourceService, new Error('SocketException: OS Error'), true],
    [imageResourceService, new Error('Failed host lookup: music.home'), true],
    [imageResourceService, new Error('Connection refused'), true],
    [imageResourceService, 'Connection closed before full header was received', true],
    [imageResourceService, new Error('Connection timed out'), true],
    [imageResourceService, new Error('Image answered 404'), false],
    ['widgets library', new Error('Connection refused'), false],
    [undefined, socket, false],
  ])('from %s, %s: %s', (library, exception, expected) => {
    // The library is compared first, so a refused connection reported by another library, or a
    // socket error reported by none, is false.
    expect(isUnreachableImageFailure({ library, exception })).toBe(expected);
  });
});

describe('savedLibraries', () => {
  const library = (id: string) =>
    new LibraryItem({ id, name: id, kind: ItemKind.album, images: new ImageRefs({ primary: id }) });
  it('remembers web pictures only, keyed without their base or credentials', () => {
    const bases = ['http://home:4533', 'https://far.example/music'];
    const addresses: Record<string, string> = {
      home: 'http://home:4533/rest/getCoverArt?id=1&u=ann&t=abc&s=salt',
      far: 'https://far.example/music/rest/getCoverArt?id=2&p=secret',
      cdn: 'https://cdn.example/lib.jpg',
      file: 'file:///music/lib/cover.jpg',
      asset: 'asset:///assets/images/library_sample.png',
    };
    const saved = savedLibraries(
      Object.keys(addresses).map(library),
      bases,
      (item) => addresses[item.id] ?? null,
    );
    // For home the base is cut off, then u, t and s, leaving /rest/getCoverArt?id=1; for far the
    // base's own /music goes too. The cdn address lies under no base and is its own key, while
    // file and asset addresses are not kept at all.
    expect(saved.map((entry) => [entry.id, entry.imageUrl, entry.imageKey])).toEqual([
      ['home', addresses.home, '/rest/getCoverArt?id=1'],
      ['far', addresses.far, '/rest/getCoverArt?id=2'],
      ['cdn', addresses.cdn, addresses.cdn],
      ['file', null, null],
      ['asset', null, null],
    ]);
  });
});
