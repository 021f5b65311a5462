import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { androidCoverArtUri, RemoteCoverArt, sha1Hex } from './remote_cover_art';

describe('cover addresses for the media session', () => {
  it.each(['', 'abc', 'http://music.test/art?id=1&t=é', 'x'.repeat(1_000)])(
    'keys %j by its SHA-1',
    (text) => {
      expect(sha1Hex(text)).toBe(createHash('sha1').update(text, 'utf8').digest('hex'));
    },
  );

  it.each([
    [null, null],
    ['asset:///images/album.png', 'content://org.halvorn.torvi.covers/asset/album.png'],
    ['file:///data/music/al-1/cover.jpg', 'content://org.halvorn.torvi.covers/al-1'],
    ['file:///cover.jpg', null],
    ['http://music.test/a.jpg', 'http://music.test/a.jpg'],
  ])('maps %j without a registry to %j', (address, expected) => {
    expect(androidCoverArtUri(address)).toBe(expected);
  });

  it('registers remote covers by key, newest last, keeping at most 2,000', () => {
    const registry = new RemoteCoverArt();
    const first = 'https://music.test/cover/0';
    const uri = androidCoverArtUri(first, registry);
    expect(uri).toBe(`content://org.halvorn.torvi.covers/remote/${sha1Hex(first)}`);
    for (let i = 1; i <= 2_000; i++) registry.register(`https://music.test/cover/${i}`);
    expect(registry.size).toBe(2_000);
    expect(registry.urlFor(sha1Hex(first))).toBeNull();
    registry.register('https://music.test/cover/1');
    registry.register('https://music.test/cover/2001');
    expect(registry.urlFor(sha1Hex('https://music.test/cover/1'))).toBe(
      'https://music.test/cover/1',
    );
    expect(registry.urlFor(sha1Hex('https://music.test/cover/2'))).toBeNull();
  });
});
