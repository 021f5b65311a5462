/*
 * Checks how a cover address becomes the one the media session gets, and how the registry of
 * remote covers keys, remembers and drops its entries. The table converts each address with a new
 * registry or with none; the last case drives one registry past its limit.
 */
import { describe, expect, it } from 'vitest';
import { androidCoverArtUri, RemoteCoverArt } from './remote_cover_art';

/**
 * Has to match what coverArtAuthority builds from the application id, or the content rows below
 * fail.
 */
const covers = 'content://org.halvorn.torvi.covers';
const key = (address: string) => RemoteCoverArt.keyOf(address);

describe('cover addresses for the session', () => {
  it.each([
    [null, true, null],
    [
      'https://music.test/cover?id=1&t=secret',
      true,
      `${covers}/remote/${key('https://music.test/cover?id=1&t=secret')}`,
    ],
    ['https://music.test/cover?id=1', false, 'https://music.test/cover?id=1'],
    ['asset:///x/y/z', true, `${covers}/asset/z`],
    ['file:///a', true, null],
    ['file:///data/covers/abc/0123abcd_cover.jpg', true, `${covers}/cover/abc/0123abcd_cover.jpg`],
    ['blob:whatever', true, 'blob:whatever'],
  ])('%s (registry %s) gives %s', (address, withRegistry, expected) => {
    expect(androidCoverArtUri(address, withRegistry ? new RemoteCoverArt() : null)).toBe(expected);
  });

  it('keys an address by its SHA-1 in lower-case hex', () => {
    expect(key('abc')).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
  });

  it('keeps the newest 2,000 covers; registering again makes an address the newest', () => {
    const registry = new RemoteCoverArt();
    const at = (i: number) => `https://music.test/cover/${i}`;
    registry.register(at(0));
    registry.register(at(1));
    for (let i = 2; i < 2_000; i++) registry.register(at(i));
    // Moves address 1 behind 1,999, so that 2,000 pushes out 0, and 2,001 then pushes out 2
    // instead of 1.
    registry.register(at(1));
    registry.register(at(2_000));
    expect(registry.size).toBe(2_000);
    expect(registry.urlFor(key(at(0)))).toBeNull();
    expect(registry.urlFor(key(at(1)))).toBe(at(1));
    registry.register(at(2_001));
    expect(registry.urlFor(key(at(2)))).toBeNull();
    expect(registry.urlFor(key(at(1)))).toBe(at(1));
    expect(registry.urlFor('unknown')).toBeNull();
  });
});
