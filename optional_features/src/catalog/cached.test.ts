/*
 * Checks the read-through cache against a real cache database on a test platform, with time moved
 * by hand. Each case puts an entry in place, through the cache or straight into the store, then
 * asks again with a counting fetch: the count and the answer together tell a hit from a miss. The
 * cache and the store share one clock, so advancing it ages the entries already written.
 * Everything is rebuilt before each test, so no entry carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { createTestPlatform, FakeClock, type TestPlatform } from '../../../platform/testing';
import { CatalogAlbumDetail } from '../../../src/core/catalog/catalog_album_detail';
import type { CatalogCacheStore } from '../../../src/core/catalog/catalog_cache_store';
import { CatalogTrack } from '../../../src/core/catalog/catalog_track';
import { CatalogCacheDatabase } from '../../../src/data/storages/catalog_cache_database';
import { DownloadDatabase } from '../../../src/data/storages/download_database';
import { CatalogCacheAccess, dayMs } from './cached';

let test: TestPlatform;
let clock: FakeClock;
let store: CatalogCacheDatabase;

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  clock = new FakeClock(1_000_000);
  store = new CatalogCacheDatabase(new DownloadDatabase('srv'), clock);
});

afterEach(async () => {
  setPlatform(null);
  await test.dispose();
});

const track = (id: string) =>
  new CatalogTrack({ source: 'deezer', id, title: `Track ${id}`, duration: 1_000_000 });

/** A fetch that counts its calls and answers what it is given. */
function loader<T>(answer: () => T) {
  // The counter is a property of the returned function itself, so a test can pass the loader as
  // the fetch and read `calls` from the same value.
  const fetch = async () => {
    fetch.calls++;
    return answer();
  };
  fetch.calls = 0;
  return fetch;
}

const listOf = (access: CatalogCacheAccess, fetch: () => Promise<CatalogTrack[]>) =>
  access.list('tracks', dayMs, fetch, (entry) => entry.toJson(), CatalogTrack.fromJson);

describe('CatalogCacheAccess.list', () => {
  it('stores an empty list, and misses once the expiry time equals now', async () => {
    const access = new CatalogCacheAccess('deezer', store, clock);
    const fetch = loader(() => []);
    expect(await listOf(access, fetch)).toEqual([]);
    // The entry was written at 1,000,000 with expiry 87,400,000. At 87,399,999 it is still a hit;
    // one millisecond later expiry equals now, and the `<=` in the cache's read makes it a miss.
    clock.advance(dayMs - 1);
    expect(await listOf(access, fetch)).toEqual([]);
    expect(fetch.calls).toBe(1);
    clock.advance(1);
    await listOf(access, fetch);
    expect(fetch.calls).toBe(2);
  });

  it('fetches again when a stored element does not read, and overwrites the entry', async () => {
    const access = new CatalogCacheAccess('deezer', store, clock);
    // `JSON.stringify` leaves out a key whose value is undefined, so the second element is stored
    // with no `durationMs` at all and `fromJson` has to reject it. The bare 5 fails earlier, at
    // the check that an element is an object.
    const stored = [track('1').toJson(), { ...track('2').toJson(), durationMs: undefined }, 5];
    // Both lists start with a readable track, so they show that one bad element discards the whole
    // list instead of being skipped.
    for (const broken of [stored.slice(0, 2), [stored[0], stored[2]]]) {
      await store.write('deezer', 'tracks', JSON.stringify(broken), clock.now() + dayMs);
      const fetch = loader(() => [track('3')]);
      expect((await listOf(access, fetch)).map((entry) => entry.id)).toEqual(['3']);
      expect(fetch.calls).toBe(1);
      // Two elements were stored and one was fetched, so a length of 1 means the damaged entry was
      // replaced.
      expect(JSON.parse((await store.read('deezer', 'tracks'))!.json)).toHaveLength(1);
    }
    // A track stored without "hasPreview" reads as one without a preview.
    const { hasPreview: _, ...plain } = track('4').toJson();
    await store.write('deezer', 'tracks', JSON.stringify([plain]), clock.now() + dayMs);
    const kept = await listOf(
      access,
      loader(() => []),
    );
    // The loader would answer an empty list, so getting track 4 back proves the stored entry was
    // used.
    expect(kept.map((entry) => [entry.id, entry.hasPreview])).toEqual([['4', false]]);
  });

  it('keeps the entries of two sources under one key text apart', async () => {
    const deezer = new CatalogCacheAccess('deezer', store, clock);
    const musicBrainz = new CatalogCacheAccess('musicbrainz', store, clock);
    await listOf(
      deezer,
      loader(() => [track('d')]),
    );
    // The key is the same `tracks` the other source has just filled; the one counted call shows
    // that its entry was not taken for this source.
    const fetch = loader(() => [track('m')]);
    expect((await listOf(musicBrainz, fetch)).map((entry) => entry.id)).toEqual(['m']);
    expect(
      (
        await listOf(
          deezer,
          loader(() => []),
        )
      ).map((entry) => entry.id),
    ).toEqual(['d']);
    expect(fetch.calls).toBe(1);
  });
});

describe('CatalogCacheAccess.one and text', () => {
  it('writes nothing when one fetches none, and keeps a found record a week', async () => {
    const access = new CatalogCacheAccess('musicbrainz', store, clock);
    const none = loader((): CatalogAlbumDetail | null => null);
    const one = () =>
      access.one('album:1', none, (detail) => detail.toJson(), CatalogAlbumDetail.fromJson);
    // A null answer is not written, so the second call finds nothing and fetches again, giving two
    // calls.
    expect(await one()).toBeNull();
    expect(await one()).toBeNull();
    expect(none.calls).toBe(2);
    expect(await store.read('musicbrainz', 'album:1')).toBeNull();

    const found = loader(() => track('t'));
    await access.one('t', found, (entry) => entry.toJson(), CatalogTrack.fromJson);
    expect((await store.read('musicbrainz', 't'))?.expiresAt).toBe(clock.now() + 7 * dayMs);
  });

  it('remembers a text found for a week and none for a day', async () => {
    const access = new CatalogCacheAccess('musicbrainz', store, clock);
    const none = loader((): string | null => null);
    expect(await access.text('deezer-artist:5', none)).toBeNull();
    // None is stored as an empty text with a one-day life. Just before the day ends that entry
    // answers null without a fetch; at the full day it expires and the next loader is asked.
    clock.advance(dayMs - 1);
    expect(await access.text('deezer-artist:5', none)).toBeNull();
    expect(none.calls).toBe(1);
    clock.advance(1);
    const found = loader(() => 'mb-5');
    expect(await access.text('deezer-artist:5', found)).toBe('mb-5');
    clock.advance(7 * dayMs - 1);
    expect(await access.text('deezer-artist:5', found)).toBe('mb-5');
    expect(found.calls).toBe(1);
  });

  it('counts a failing store as a miss, passes fetch failures on and never answers stale', async () => {
    // Both operations reject: the read has to count as a miss and the write's failure has to be
    // swallowed for the fetched text to come back.
    const failing: CatalogCacheStore = {
      read: () => Promise.reject(new Error('disk gone')),
      write: () => Promise.reject(new Error('disk gone')),
    };
    const broken = new CatalogCacheAccess('deezer', failing, clock);
    expect(
      await broken.text(
        'k',
        loader(() => 'v'),
      ),
    ).toBe('v');

    const access = new CatalogCacheAccess('deezer', store, clock);
    await access.text(
      'k',
      loader(() => 'old'),
    );
    // A found text lives 7 days, so after 8 the entry has expired and the fetch is tried.
    clock.advance(8 * dayMs);
    const down = async (): Promise<string | null> => {
      throw new Error('service down');
    };
    await expect(access.text('k', down)).rejects.toThrow('service down');
    // The expired row is still in the store, with its JSON quotes, so the rejection above was
    // chosen over an available old answer.
    expect((await store.read('deezer', 'k'))?.json).toBe('"old"');
  });
});
