/*
 * Counts which pictures reach a fake decoder, where a repeated name means the cache no longer held
 * that decoding or never kept it, to check eviction order, keys and failures.
 */
import { describe, expect, it } from 'vitest';
import type { ArtworkDecoder } from './artwork_decoder';
import { DecodedImageCache } from './decoded_image_cache';

function countingDecoder(failing: Set<string> = new Set()) {
  const asked: string[] = [];
  const decoder: ArtworkDecoder = {
    async decode(source) {
      const name = source.kind === 'network' ? source.url : source.path;
      // Recorded before the failure is thrown, so failed attempts count too.
      asked.push(name);
      if (failing.has(name)) throw new Error('undecodable');
      return { width: 1, height: 1, rgba: new Uint8Array(4) };
    },
  };
  return { decoder, asked };
}

const picture = (path: string) => ({ kind: 'asset', path }) as const;

describe('decoded pictures', () => {
  it('decodes each picture once, drops the least recently used, and forgets on clear', async () => {
    const cache = new DecodedImageCache(2);
    const { decoder, asked } = countingDecoder();
    // With room for two, the second "a" is a hit that moves it behind "b"; "c" then drops "b", and
    // the last "b" drops "c".
    for (const name of ['a', 'b', 'a', 'c', 'a', 'b']) {
      await cache.decode(decoder, picture(name), { fit: 64 });
    }
    // "b" was the least recently used when "c" came.
    expect(asked).toEqual(['a', 'b', 'c', 'b']);
    // "a" is still kept at 64, but the size is part of the key, so 32 needs a fifth decode.
    await cache.decode(decoder, picture('a'), { fit: 32 });
    expect(asked).toHaveLength(5);
    cache.clear();
    expect(cache.size).toBe(0);
  });

  it('keeps no failure, so the next draw tries again', async () => {
    const cache = new DecodedImageCache();
    const { decoder, asked } = countingDecoder(new Set(['bad']));
    await expect(cache.decode(decoder, picture('bad'), { fit: 64 })).rejects.toThrow();
    await expect(cache.decode(decoder, picture('bad'), { fit: 64 })).rejects.toThrow();
    expect(asked).toEqual(['bad', 'bad']);
  });
});
